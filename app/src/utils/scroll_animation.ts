// Eased scrolling driven by the scheduler, one step a frame (the browser's smooth scroll has
// no set duration or curve).
import type { Disposable, Scheduler } from './time_source';

/** The cubic-bezier timing curve through (x1, y1) and (x2, y2). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

const ease = cubic(0.25, 0.1, 0.25, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOut = cubic(0, 0, 0.58, 1);

const FRAME_MS = 20;

/** Scrolls the element from where it is to `to` over `ms`, one step a frame; disposing stops it where it is. */
export function animateScrollTo(el: HTMLElement, to: number, scheduler: Pick<Scheduler, 'interval'>, opts: { ms?: number; axis?: 'x' | 'y'; curve?: (t: number) => number; done?: () => void } = {}): Disposable {
  const { ms = 1000, axis = 'y', curve = ease, done } = opts;
  const prop = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const from = el[prop];
  const frames = Math.max(1, Math.round(ms / FRAME_MS));
  let n = 0;
  const timer = scheduler.interval(FRAME_MS, () => {
    n++;
    el[prop] = n >= frames ? to : from + (to - from) * curve(n / frames);
    if (n >= frames) {
      timer.dispose();
      done?.();
    }
  });
  return timer;
}
