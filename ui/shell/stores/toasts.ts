// The one toast on screen and the ones waiting for it.

import { ref } from 'vue';

export type ToastKind = 'info' | 'ok' | 'err';

export interface Toast {
  text: string;
  kind: ToastKind;
  /** When it was raised, so the same text raised again still shows as new. */
  id: number;
  /** The shell's own news, which stays when the player moves to another view. */
  shell?: boolean;
}

export interface ToastOptions {
  /** Stays when the player moves on; a view's toast leaves with its view. */
  shell?: boolean;
  /** Waits until the toast on screen has had its time instead of replacing it. */
  after?: boolean;
}

export const toast = ref<Toast | null>(null);

export const TOAST_MS = { err: 7000, other: 4000 } as const;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const waitingToasts: { text: string; kind: ToastKind; shell: boolean }[] = [];

export function showToast(text: string, kind: ToastKind = 'info', options: ToastOptions = {}): void {
  const shell = options.shell === true;
  if (options.after && toast.value) {
    waitingToasts.push({ text, kind, shell });
    return;
  }
  const next: Toast = { text, kind, id: Date.now(), ...(shell ? { shell } : {}) };
  // Two toasts within one millisecond still need distinct ids.
  if (toast.value && next.id <= toast.value.id) next.id = toast.value.id + 1;
  toast.value = next;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (toast.value?.id === next.id) dismissToast();
  }, kind === 'err' ? TOAST_MS.err : TOAST_MS.other);
}

/** Takes the toast away; a toast that waited for it comes next. */
export function dismissToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toast.value = null;
  const waiting = waitingToasts.shift();
  if (waiting) showToast(waiting.text, waiting.kind, { shell: waiting.shell });
}
