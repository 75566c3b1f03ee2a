// A count a page shows as a badge, drawn again only when it settles: an order stored here is
// sent a moment later, and a badge that rose and fell with it drew the page twice for nothing.

import { useEffect, useState } from 'react';
import type { Scheduler } from '../platform/types';

/** `value` as shown: a fall at once, a rise (from the first draw too) once it has stood `ms`. */
export function useSettledRise(value: number, ms: number, scheduler: Scheduler): number {
  const [shown, setShown] = useState(0);
  // A fall is taken in this draw, not one after it.
  if (value < shown) setShown(value);
  useEffect(() => {
    if (value <= shown) return;
    const t = scheduler.timeout(ms, () => setShown(value));
    return () => t.dispose();
  }, [value, shown, ms, scheduler]);
  return Math.min(value, shown);
}
