// The jobs an order's active job holds back: work that differs from the active job's, kept in the
// box under the order's own key and started, oldest first, once the active job leaves.

import type { Box, Json } from '../../platform/types';
import { deepEquals, isJsonMap, type JsonMap } from '../../utils/json_map';
import { BG_OP_NAMES, type BgOpName } from './job';

export interface WaitingJob {
  /** The store of the order; null in a list an older build wrote. */
  readonly storeId: string | null;
  readonly op: BgOpName;
  readonly params: JsonMap | null;
  /** When the work was asked for; null in a list an older build wrote. */
  readonly askedAt: number | null;
}

const PREFIX = '__waiting__:';

/** Keys of the queue's own bookkeeping, which are no job records. */
export function isBookkeepingKey(key: string): boolean {
  return key.startsWith('__');
}

export function waitingKey(orderId: string): string {
  return PREFIX + orderId;
}

/** The orders that have jobs waiting. */
export function ordersWithWaiting(box: Box): string[] {
  return box
    .keys()
    .filter((k) => k.startsWith(PREFIX))
    .map((k) => k.slice(PREFIX.length));
}

export function readWaiting(box: Box, orderId: string): WaitingJob[] {
  const v = box.get(waitingKey(orderId));
  if (!Array.isArray(v)) return [];
  const out: WaitingJob[] = [];
  for (const e of v) {
    if (!isJsonMap(e) || !(BG_OP_NAMES as readonly unknown[]).includes(e.op)) continue;
    out.push({
      storeId: typeof e.storeId === 'string' && e.storeId !== '' ? e.storeId : null,
      op: e.op as BgOpName,
      params: isJsonMap(e.params) ? e.params : null,
      askedAt: typeof e.askedAt === 'number' && Number.isFinite(e.askedAt) ? e.askedAt : null,
    });
  }
  return out;
}

export function toStored(list: readonly WaitingJob[]): Json {
  return list.map((w) => ({ storeId: w.storeId, op: w.op, params: w.params, askedAt: w.askedAt })) as Json;
}

export function sameWork(a: Pick<WaitingJob, 'op' | 'params'>, b: Pick<WaitingJob, 'op' | 'params'>): boolean {
  return a.op === b.op && deepEquals(a.params ?? null, b.params ?? null);
}
