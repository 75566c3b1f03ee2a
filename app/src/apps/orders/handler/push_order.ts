// The cloud push after an op that ends or moves an order, with its outcome in
// the log: a conflict or a failure is never reported as a success.

import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import type { UpsertResult } from '../models/order_upsert';
import type { OpRun } from './op_registry';

const log = taggedLog('OrderHandler');

/** Pushes the order; never throws: the local copy stays for the next push. */
export async function pushOrder(r: OpRun, orderId: string, tag: string): Promise<UpsertResult | 'failed'> {
  try {
    const result = await r.deps.orders.upsertOrderRemote(orderId);
    if (result === 'conflict') log.w(`${tag}: upsertOrderRemote met a conflict for ${orderId}; kept for review`);
    else log.d(`${tag}: upsertOrderRemote ${result === 'ok' ? 'accepted' : 'skipped'} for ${orderId}`);
    return result;
  } catch (e) {
    log.e(`${tag}: upsertOrderRemote FAILED: ${errorText(e)}`);
    log.e(`Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    return 'failed';
  }
}
