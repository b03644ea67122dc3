// The Shell's folders over Electron's known folders.

import os from 'node:os';
import path from 'node:path';
import type { AppLike } from './electron-api';
import type { ShellPaths } from './types';

/**
 * Known folders are read when first used: Electron throws for a redirected or broken one (a
 * Videos folder on a removed drive), and then the home folder serves instead.
 */
export function lazyPaths(app: AppLike, resources: string): ShellPaths {
  const known = (name: 'userData' | 'temp' | 'videos' | 'pictures') => {
    let value: string | null = null;
    return () => {
      if (value === null) {
        try {
          value = app.getPath(name);
        } catch {
          value = name === 'temp' ? os.tmpdir() : os.homedir();
        }
      }
      return value;
    };
  };
  const userData = known('userData');
  const temp = known('temp');
  const videos = known('videos');
  const pictures = known('pictures');
  return {
    get userData() {
      return userData();
    },
    get temp() {
      return temp();
    },
    get videos() {
      return videos();
    },
    get pictures() {
      return pictures();
    },
    assets: path.join(resources, 'assets'),
    native: path.join(resources, 'native'),
  };
}
