// The rules of the Windows shortcut capture: what a key press in capture mode means.

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type CaptureStep = { type: 'cancel' } | { type: 'wait' } | { type: 'save'; hotkey: string };

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'AltGraph', 'Shift', 'Meta', 'OS', 'Super', 'Hyper']);

/** The main key's name, or null for keys a shortcut cannot use. */
export function mainKeyName(press: Pick<KeyPress, 'key' | 'code'>): string | null {
  if (/^F([1-9]\d?)$/.test(press.key)) return press.key;
  const code = press.code ?? '';
  // The typed letter decides (a German Z stays Z); the physical key only when the press types a symbol.
  if (/^[a-z]$/i.test(press.key)) return press.key.toUpperCase();
  if (/^\d$/.test(press.key)) return code.startsWith('Numpad') ? null : press.key;
  const letterCode = /^Key([A-Z])$/.exec(code);
  if (letterCode) return letterCode[1];
  const digitCode = /^Digit(\d)$/.exec(code);
  if (digitCode) return digitCode[1];
  return null;
}

export function isFunctionKey(name: string): boolean {
  return /^F\d{1,2}$/.test(name);
}

export function captureStep(press: KeyPress): CaptureStep {
  if (press.key === 'Escape') return { type: 'cancel' };
  if (MODIFIER_KEYS.has(press.key)) return { type: 'wait' };
  const name = mainKeyName(press);
  if (!name) return { type: 'wait' };
  const modifiers = [press.ctrlKey && 'Ctrl', press.altKey && 'Alt', press.shiftKey && 'Shift'].filter(
    (part): part is string => typeof part === 'string',
  );
  if (modifiers.length === 0 && !isFunctionKey(name)) return { type: 'wait' };
  return { type: 'save', hotkey: [...modifiers, name].join('+') };
}
