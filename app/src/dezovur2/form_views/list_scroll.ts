// The editors' scroll targets: a step of the screen height less 300, and a one-second eased scroll.
import type { Scheduler } from '../../utils/time_source';

/** The two-tap scroll target's step. */
export const scrollStep = (): number => window.innerHeight - 300;

// The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function ease(t: number): number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.25, 0.25, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0.1, 1, (lo + hi) / 2);
}

const FRAME_MS = 20;

/** Scrolls the element from where it is to `top` over `ms`, one step a frame. */
export function animateScrollTo(el: HTMLElement, top: number, scheduler: Pick<Scheduler, 'interval'>, ms = 1000): void {
  const from = el.scrollTop;
  const frames = Math.max(1, Math.round(ms / FRAME_MS));
  let n = 0;
  const timer = scheduler.interval(FRAME_MS, () => {
    n++;
    el.scrollTop = n >= frames ? top : from + (top - from) * ease(n / frames);
    if (n >= frames) timer.dispose();
  });
}
