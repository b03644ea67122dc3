// Runs the shortcut capture: while it runs, every key press in the window belongs to it.

import { ref } from 'vue';
import { captureStep } from './hotkey';

export function createHotkeyCapture(save: (hotkey: string) => unknown, target: Window = window) {
  const capturing = ref(false);

  function onKey(event: KeyboardEvent): void {
    event.preventDefault();
    // Taken here, so the panel's own Escape never closes it mid-capture.
    event.stopPropagation();
    event.stopImmediatePropagation();
    if (event.repeat) return;
    const step = captureStep(event);
    if (step.type === 'wait') return;
    stop();
    if (step.type === 'save') void save(step.hotkey);
  }

  function start(): void {
    if (capturing.value) return;
    capturing.value = true;
    target.addEventListener('keydown', onKey, true);
  }

  function stop(): void {
    if (!capturing.value) return;
    capturing.value = false;
    target.removeEventListener('keydown', onKey, true);
  }

  return { capturing, start, stop };
}
