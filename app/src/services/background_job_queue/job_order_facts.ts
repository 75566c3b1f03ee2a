// What a monitor shows of a job's order without opening it.

import { isJsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';
import type { BgJob } from './job';
import { parseJobTime } from './job';
import { textOrJson } from '../../utils/doc_read';

export interface OrderFactsValue {
  readonly dailySeq: number | null;
  readonly kind: string | null;
  readonly serverName: string | null;
  /** Epoch milliseconds. */
  readonly createdAt: number | null;
}

/**
 * Frozen, since jobs without a snapshot all share this one object.
 */
const EMPTY: OrderFactsValue = Object.freeze({ dailySeq: null, kind: null, serverName: null, createdAt: null });

export const OrderFacts = {
  empty: EMPTY,

  forJob(job: BgJob): OrderFactsValue {
    // The copy taken at enqueue wins; the after and before copies stand in only when it is null or
    // undefined.
    const snap = job.orderSnapshotAtEnqueue ?? job.orderSnapshotAfter ?? job.orderSnapshotBefore;
    if (!snap) return EMPTY;
    const rawSeq = snap.daily_seq;
    // A numeric 17.9 is cut to 17, while a stored text goes through parseIntStrict; a missing
    // value stays null.
    let dailySeq: number | null =
      typeof rawSeq === 'number' && Number.isFinite(rawSeq)
        ? Math.trunc(rawSeq)
        : rawSeq === undefined || rawSeq === null
          ? null
          : parseIntStrict(String(rawSeq));
    // Anything below 1 counts as no number: a stored -1 becomes null, so label falls back to the
    // enqueue number.
    if (dailySeq !== null && dailySeq < 1) dailySeq = null;
    const facts = isJsonMap(snap.facts) ? snap.facts : null;
    const rawServer = facts?.server_name ?? snap.server_name;
    const created = textOrJson(snap.created_at) || null;
    return Object.freeze({
      dailySeq,
      serverName: textOrJson(rawServer) || null,
      createdAt: created === null ? null : parseJobTime(created),
      kind: textOrJson(snap.kind) || null,
    });
  },

  /** "#17", or "#203*" (the enqueue number) when the order has no daily number. */
  label(job: BgJob): string {
    // With enqueueSeq 203 and no daily number the text is "#203*"; the star keeps it apart from a
    // real daily number.
    const seq = OrderFacts.forJob(job).dailySeq;
    return seq !== null ? `#${seq}` : `#${job.enqueueSeq}*`;
  },
};
