// Which tiles of a horizontal strip of equal-width tiles are drawn: those on screen and a screenful
// either side, so a kitchen with hundreds of open tickets draws a few dozen and scrolls on into
// tiles already drawn.

export interface StripView {
  /** How far the strip is scrolled, in pixels. */
  left: number;
  /** The strip's visible width, in pixels. */
  width: number;
}

/** The first and last tile to draw (both included); none when `last` is below `first`. */
export function stripWindow(view: StripView, count: number, pitch: number, pad: number): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: -1 };
  const screen = Math.max(1, Math.ceil(view.width / pitch));
  const firstOn = Math.floor(Math.max(0, view.left - pad) / pitch);
  const lastOn = Math.floor(Math.max(0, view.left + view.width - pad) / pitch);
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, i));
  return { first: clamp(firstOn - screen), last: clamp(lastOn + screen) };
}
