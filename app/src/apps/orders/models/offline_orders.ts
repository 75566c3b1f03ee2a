// Orders taken while the cloud could not be reached, and what a change of
// business day must keep of the local copies.

import { errorText } from '../../../utils/errors';
import { orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { hasDailyNumber } from '../../../utils/ticket_read';
import { orderLog, stackOf } from './order_log';
import type { UpsertResult } from './order_upsert';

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

/** Stamps the first push of a numbered offline order; answers whether it stamped. */
export function stampOfflineRecovered(order: JsonMap, nowIso: string): boolean {
  // Recovered means numbered too: an unnumbered copy must stay one that recovery picks up.
  if (order.offline !== true || !hasDailyNumber(order)) return false;
  const at = order.offline_recovered_at;
  if (at !== null && at !== undefined && textOf(at) !== '') return false;
  order.offline_recovered_at = nowIso;
  return true;
}

/** What offline recovery does to each order: number it, then push it. */
export interface OfflineRecoverySteps {
  ensureDailySeq(orderId: string): Promise<number | null>;
  forceUpsertOrderRemote(orderId: string): Promise<UpsertResult>;
}

/** Numbers and pushes each order in turn; one order's failure is reported and the next goes on. */
export async function pushOfflineOrders(
  list: readonly JsonMap[],
  steps: OfflineRecoverySteps,
  isCancelled: () => boolean,
  progress: (orderId: string, index: number, total: number) => void,
): Promise<Map<string, OfflineRecoveryResult>> {
  const results = new Map<string, OfflineRecoveryResult>();
  for (let i = 0; i < list.length; i++) {
    if (isCancelled()) break;
    const o = list[i];
    const id = textOf(o.uuid) !== '' ? textOf(o.uuid) : textOf(o.id);
    if (id === '') continue;
    progress(id, i, list.length);
    try {
      if ((await steps.ensureDailySeq(id)) === null) {
        results.set(id, { ok: false, error: 'Could not reserve a daily ticket number' });
        continue;
      }
      const r = await steps.forceUpsertOrderRemote(id);
      results.set(id, r === 'ok' ? { ok: true } : { ok: false, error: `Server did not accept the push (${r}) — review it in the Offline tab` });
    } catch (e) {
      orderLog.e(`recoverOfflineOrders[${id}] failed: ${errorText(e)}\n${stackOf(e)}`);
      results.set(id, { ok: false, error: errorText(e) });
    }
  }
  return results;
}
