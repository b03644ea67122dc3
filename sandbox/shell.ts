// The parts of a desktop Shell that start-up tests leave idle, and its folders under a test's root.

import path from 'node:path';
import type { Shell } from '../main/shell/types';

type IdlePart =
  | 'onWindowAllClosed' | 'onSessionEnd' | 'showStartFailure' | 'exit' | 'images' | 'registerHotkey' | 'unregisterHotkey'
  | 'pickFolder' | 'pickFiles' | 'openUrl' | 'openPath' | 'displays' | 'processMetrics' | 'onPageRequest' | 'protection';

/** No dialogs picked, no hotkey refused, no displays, no images decoded, no data protection. */
export function idleShellParts(): Pick<Shell, IdlePart> {
  return {
    onWindowAllClosed() {},
    onSessionEnd() {},
    showStartFailure() {},
    exit() {},
    images: { decode: async () => null },
    registerHotkey: () => true,
    unregisterHotkey() {},
    pickFolder: async () => null,
    pickFiles: async () => [],
    openUrl: async () => {},
    openPath: async () => '',
    displays: () => [],
    processMetrics: () => [],
    onPageRequest() {},
    protection: { available: () => false, protect: () => new Uint8Array(), unprotect: () => '' },
  };
}

export function shellPaths(root: string): Shell['paths'] {
  const folder = (name: string) => path.join(root, name);
  return { userData: folder('data'), temp: folder('temp'), videos: folder('Videos'), pictures: folder('Pictures'), assets: folder('assets'), native: folder('native') };
}
