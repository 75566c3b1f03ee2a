// Work is judged by the business day of its own store on which it was asked for: paper asked for on
// a day that is over is not printed, whenever the station gets to it, and work asked for today
// prints even for an order carried over from yesterday.

import { y_m_d } from '../../utils/biz_date';
import type { JobStoreContext } from './open_stores';

/** The store's business date that held `askedAt` when that day is over at `now`; null while it runs. */
export function dayOverOf(store: JobStoreContext, askedAt: number, now: number): string | null {
  const workflow = store.settings.get('workflow')?.curr(['data']) ?? null;
  const asked = y_m_d(workflow, askedAt);
  return asked < y_m_d(workflow, now) ? asked : null;
}
