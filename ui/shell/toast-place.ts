// Where the toast stands: at the bottom right, lifted just above a view's main controls when it
// would cover them. A view marks those with the attribute `data-toast-clear`.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const TOAST_GAP = 12;

const crosses = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * How far (px) the toast must rise so it covers none of `avoid`; `toast` is where it stands now,
 * already raised by `lifted`. A toast that would leave the window at the top stays where it belongs.
 */
export function liftAbove(toast: Box, lifted: number, avoid: readonly Box[]): number {
  // Read field by field: a DOMRect keeps its values on its prototype, where spreading does not see them.
  const { left, right } = toast;
  const home = { top: toast.top + lifted, bottom: toast.bottom + lifted };
  const height = home.bottom - home.top;
  let lift = 0;
  for (;;) {
    const at: Box = { left, right, top: home.top - lift, bottom: home.bottom - lift };
    const hit = avoid.find((box) => box.bottom > box.top && crosses(at, box));
    if (!hit) return lift;
    lift = home.bottom - hit.top + TOAST_GAP;
    if (home.bottom - lift - height < 0) return 0;
  }
}
