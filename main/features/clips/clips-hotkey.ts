// The desktop hotkey of the recorder: held only from a recording's start to its stop.

import type { SettingsStore } from '../../core/settings';

export interface HotkeyPort {
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
}

export function createHotkey(port: HotkeyPort, settings: SettingsStore, onPress: () => void) {
  let held: string | null = null;

  function release(): void {
    if (held) {
      try {
        port.unregister(held);
      } catch {
        // nothing held
      }
    }
    held = null;
  }

  function register(): void {
    release();
    const accelerator = settings.load().clipHotkey;
    if (!accelerator) return;
    try {
      if (port.register(accelerator, onPress)) held = accelerator;
    } catch {
      // taken or invalid: the in-game key and the button still work
    }
  }

  return { register, release, current: () => held };
}
