// Work is judged by the business day of its own store on which it was asked for: paper asked for on
// a day that is over is not printed, whenever the station gets to it, and work asked for today
// prints even for an order carried over from yesterday.

import { y_m_d } from '../../utils/biz_date';
import type { JobStoreContext } from './open_stores';

/** The store's business date that held `askedAt` (the default day start when the store is not known). */
export function askedDayOf(store: JobStoreContext | null, askedAt: number): string {
  return y_m_d(store?.settings.get('workflow')?.curr(['data']) ?? null, askedAt);
}

/** The store's business date that held `askedAt` when that day is over at `now`; null while it runs. */
export function dayOverOf(store: JobStoreContext, askedAt: number, now: number): string | null {
  const asked = askedDayOf(store, askedAt);
  return asked < askedDayOf(store, now) ? asked : null;
}
