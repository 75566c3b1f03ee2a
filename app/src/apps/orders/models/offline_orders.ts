// Orders taken while the cloud could not be reached, and what a change of
// business day must keep of the local copies.

import { orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';

export interface OfflineRecoveryResult {
  ok: boolean;
  error?: string;
}

/**
 * The dirty copies to keep across a business-day reload. Every copy the server
 * has not confirmed is kept, offline or not: a push that is failing or still
 * queued must not lose its order at midnight. Only copies equal to their synced
 * copy (nothing to push) are let go.
 */
export function offlineDirtyToPreserve(
  dirty: ReadonlyMap<string, JsonMap>,
  offlineMode: boolean,
  synced: ReadonlyMap<string, JsonMap> = new Map(),
): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  for (const [id, o] of dirty) {
    const base = synced.get(id);
    if (offlineMode || o.offline === true || !base || !orderContentEquals(o, base)) out.set(id, o);
  }
  return out;
}

/** Stamps the first push of an offline order; answers whether it stamped. */
export function stampOfflineRecovered(order: JsonMap, nowIso: string): boolean {
  if (order.offline !== true) return false;
  const at = order.offline_recovered_at;
  if (at !== null && at !== undefined && textOf(at) !== '') return false;
  order.offline_recovered_at = nowIso;
  return true;
}
