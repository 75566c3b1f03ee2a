// Local copies a station left unpushed (a payment taken just before a crash, a push cut off):
// the store's opening queues them for upload, so what was recorded here reaches the cloud.

import { orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { holdsApprovedPayment } from './order_payments';
import { TEST_COPY_KEY } from './order_upsert';

/**
 * The orders whose local copy holds what the cloud lacks. A copy the cloud never had is a sale
 * only once a payment was approved on it; until then it is a draft and stays here. Offline orders
 * go up through their own recovery (numbered first), a test copy only by the operator's save.
 */
export function unsentOrderIds(dirty: ReadonlyMap<string, JsonMap>, synced: readonly JsonMap[]): string[] {
  const confirmed = new Map(synced.map((o) => [textOf(o.uuid), o]));
  const out: string[] = [];
  for (const [id, local] of dirty) {
    if (local.offline === true || local.reserved === true || local[TEST_COPY_KEY] === true) continue;
    const base = confirmed.get(id);
    if (base ? !orderContentEquals(local, base) : holdsApprovedPayment(local)) out.push(id);
  }
  return out;
}
