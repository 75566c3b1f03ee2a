// Ops on a ticket's header: the delivery fee of the whole order, the tax-free
// mark of one ticket, and closing a ticket by hand.

import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeFloat } from '../../../utils/num';
import { readRemaining } from '../utils/pay_state';
import { isExternalOrder } from './external_order';
import type { OpRun, OrderOp } from './op_registry';
import { deliveryFeeDialog, taxFreeDialog } from './order_dialogs';
import { pushFailureLines, pushOrder } from './push_order';

const log = taggedLog('OrderHandler');
const RED = '#D32F2F';

/**
 * Returns the map stored under the key, first putting an empty one there when the value is missing
 * or not a map. The result is part of `m`, so calls can be nested to build a path and writes to it
 * stick. A value of another type is replaced.
 */
export function mapIn(m: JsonMap, key: string): JsonMap {
  return isJsonMap(m[key]) ? (m[key] as JsonMap) : (m[key] = {});
}

/**
 * For reading: when the path is broken the answer is a fresh empty map that belongs to no ticket,
 * so writes to it would be lost. Edits use `mapIn` instead.
 */
export function headerOf(t: JsonMap | null): JsonMap {
  return t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {};
}

function deliveryFeeOf(order: JsonMap): number {
  const fee = headerOf(order).fee;
  const data = isJsonMap(fee) && isJsonMap(fee.data) ? fee.data : {};
  return isJsonMap(data.delivery) ? safeFloat(data.delivery.value) : 0;
}

/**
 * Reads and edits the whole order (index -1, and no `idx` on the edit), whichever check is
 * showing.
 */
async function deliveryFee(r: OpRun): Promise<void> {
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  if (!order) return;
  const current = deliveryFeeOf(order);
  const fee = await r.ask(deliveryFeeDialog, { current });
  if (fee === null || !r.screen.mounted()) return;
  // Under half a cent is the same fee: 3.90 over 3.90 leaves the order and its audit untouched,
  // while 3.50 to 3.90 goes on.
  if (Math.abs(fee - current) < 0.005) return;
  await r.deps.orders.editOrder(r.ctx.orderId, (t) => {
    const data = mapIn(mapIn(mapIn(mapIn(t, 'data'), 'order'), 'fee'), 'data');
    const entry = isJsonMap(data.delivery) ? data.delivery : (data.delivery = { name: 'Delivery Fee', kind: '$' });
    entry.value = fee.toFixed(2);
    entry.amount = fee.toFixed(2);
    r.audit(t, 'delivery_fee', `$${current.toFixed(2)} → $${fee.toFixed(2)}`);
  });
}

async function taxFree(r: OpRun): Promise<void> {
  const header = headerOf(r.ticket());
  const answer = await r.ask(taxFreeDialog, { taxFree: header.tax_free === true, ein: textOf(header.ein) });
  if (answer === null) return;
  // A cancelled dialog has already returned, so an answer with the mark off is still written,
  // along with the trimmed number.
  await r.deps.orders.editOrder(
    r.ctx.orderId,
    (t) => {
      const h = mapIn(mapIn(t, 'data'), 'order');
      h.tax_free = answer.taxFree === true;
      h.ein = answer.ein.trim();
    },
    { idx: r.ctx.ticketIndex },
  );
}

/**
 * Answers whether the close went through, which decides if the event becomes "order_closed". An
 * error thrown by the edit or the push ends in the red message and false.
 */
async function orderClose(r: OpRun): Promise<boolean> {
  try {
    await r.deps.orders.editOrder(
      r.ctx.orderId,
      (t) => {
        t.open = false;
        t.status = 'CLOSED';
        mapIn(mapIn(t, 'data'), 'order').status = 'CLOSED';
        // An open balance doesn't stop the close; it is recorded instead. 12.50 left gives "UNPAID
        // balance=$12.50", and 0.005 or less gives an empty detail.
        const remaining = readRemaining(t);
        r.audit(t, 'order_close', remaining > 0.005 ? `UNPAID balance=$${remaining.toFixed(2)}` : '');
      },
      { idx: r.ctx.ticketIndex },
    );
    await pushOrder(r, r.ctx.orderId, '_handleOrderClose', pushFailureLines.close);
    r.snack('Order closed');
    return true;
  } catch (e) {
    log.e(`_handleOrderClose failed: ${errorText(e)}`);
    r.snack(`Failed to close order: ${errorText(e)}`, { backgroundColor: RED });
    return false;
  }
}

export const HEADER_OPS = [
  { op: 'delivery_fee', audited: false, run: deliveryFee },
  { op: 'tax_free', audited: false, run: taxFree },
  {
    op: 'order_close',
    audited: false,
    // The function id depends on the whole order, not on the check being closed.
    functionId: ({ deps, ctx }) => (isExternalOrder(deps.orders.snapshot(ctx.orderId, -1)) ? 'online_close' : 'order_close'),
    run: async (r) => {
      if (await orderClose(r)) r.event.op = 'order_closed';
    },
  },
] as const satisfies readonly OrderOp[];
