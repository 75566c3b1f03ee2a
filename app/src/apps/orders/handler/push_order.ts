// The cloud push after an op that ends or moves an order, with its outcome in
// the log: a conflict or a failure is never reported as a success.

import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import type { UpsertResult } from '../models/order_upsert';
import type { OpRun } from './op_registry';

const log = taggedLog('OrderHandler');

const stackOf = (e: unknown) => (e instanceof Error ? (e.stack ?? '') : '');

/** The error lines of a failed push; each op has its own. */
export const pushFailureLines = {
  void: (e: unknown) => [`_doVoidOrder: upsertOrderRemote FAILED: ${errorText(e)}`, `Stack: ${stackOf(e)}`],
  close: (e: unknown) => [`_handleOrderClose: upsertOrderRemote failed: ${errorText(e)}`],
  merge: (e: unknown) => [`_handleOrderMerge: sync failed: ${errorText(e)}\n${stackOf(e)}`],
} as const;

/** Pushes the order; never throws: the local copy stays for the next push. */
export async function pushOrder(r: OpRun, orderId: string, tag: string, failure: (e: unknown) => string[]): Promise<UpsertResult | 'failed'> {
  try {
    const result = await r.deps.orders.upsertOrderRemote(orderId);
    if (result === 'conflict') log.w(`${tag}: upsertOrderRemote met a conflict for ${orderId}; kept for review`);
    else if (result === 'ok') log.d(`${tag}: upsertOrderRemote completed successfully`);
    else log.d(`${tag}: upsertOrderRemote skipped for ${orderId}`);
    return result;
  } catch (e) {
    for (const line of failure(e)) log.e(line);
    return 'failed';
  }
}
