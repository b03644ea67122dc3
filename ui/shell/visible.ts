// Whether the window is on screen: polls and timers rest while it is hidden or in the tray.

export function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Wraps an action so that it does nothing while the window is hidden or in the tray. */
export function onlyWhenVisible<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    if (isVisible()) void action(...args);
  };
}
