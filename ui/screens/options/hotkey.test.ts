/*
 * Runs single key presses through captureStep and compares the step it returns: save with the
 * shortcut's name, wait for another key, or cancel. The rows use both key and code, because
 * neither names the pressed key correctly in every case.
 */
import { describe, expect, it } from 'vitest';
import { captureStep, type KeyPress } from './hotkey';

/**
 * Starts with no modifier held; mods switches on the ones a row needs.
 */
const press = (key: string, code: string, mods: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey'>> = {}): KeyPress => ({
  key, code, ctrlKey: false, altKey: false, shiftKey: false, ...mods,
});

describe('shortcut capture', () => {
  // Letters follow the typed character, so "z" on the KeyY position stays Z. When that character
  // is a symbol, the position decides: "!" on Digit1 becomes 1 and "@" on KeyQ becomes Q. Function
  // keys need no modifier.
  it.each([
    ['Alt with K', press('k', 'KeyK', { altKey: true }), { type: 'save', hotkey: 'Alt+K' }],
    ['K alone', press('k', 'KeyK'), { type: 'wait' }],
    ['F11 alone', press('F11', 'F11'), { type: 'save', hotkey: 'F11' }],
    ['Escape', press('Escape', 'Escape', { ctrlKey: true }), { type: 'cancel' }],
    ['modifier order is Ctrl, Alt, Shift', press('K', 'KeyK', { shiftKey: true, ctrlKey: true, altKey: true }), { type: 'save', hotkey: 'Ctrl+Alt+Shift+K' }],
    ['Ctrl alone waits for the main key', press('Control', 'ControlLeft', { ctrlKey: true }), { type: 'wait' }],
    ['the Windows key alone', press('Meta', 'MetaLeft'), { type: 'wait' }],
    ['Shift+1 names the digit, not "!"', press('!', 'Digit1', { shiftKey: true }), { type: 'save', hotkey: 'Shift+1' }],
    ['a symbol typed with Ctrl+Alt names its key', press('@', 'KeyQ', { ctrlKey: true, altKey: true }), { type: 'save', hotkey: 'Ctrl+Alt+Q' }],
    ['a German Z stays Z', press('z', 'KeyY', { ctrlKey: true }), { type: 'save', hotkey: 'Ctrl+Z' }],
    ['the number block is not a digit key', press('5', 'Numpad5', { ctrlKey: true }), { type: 'wait' }],
    ['other keys are ignored', press('Tab', 'Tab', { ctrlKey: true }), { type: 'wait' }],
    ['F24 with Shift', press('F24', 'F24', { shiftKey: true }), { type: 'save', hotkey: 'Shift+F24' }],
  ])('%s', (_name, key, step) => {
    expect(captureStep(key)).toEqual(step);
  });
});
