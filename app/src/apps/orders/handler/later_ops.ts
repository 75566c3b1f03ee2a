// Ops whose effects come with the rest of the handler: they are already
// checked and audited here, and answer the event unchanged until then.
// Also the rows that do nothing on purpose.

import { autoCloseZeroMaster, isOrderFullyPaid, isTicketEmpty } from '../utils/pay_state';
import type { OpRun, OrderOp } from './op_registry';
import { asInt } from './order_ui_context';
import { voidOrder } from './void_ops';

async function splitVoid(r: OpRun): Promise<void> {
  // Without a check number naming a check there is nothing to void: never check 1 by default.
  // A fraction names no check: 1.5 must not void check 1.
  const raw = r.event.sub_idx;
  const idx = typeof raw === 'number' && !Number.isInteger(raw) ? -1 : asInt(raw, -1);
  if (idx < 0) return;
  const { orders } = r.deps;
  const check = orders.snapshot(r.ctx.orderId, idx);
  const whole = orders.snapshot(r.ctx.orderId, -1);
  const splits = whole && Array.isArray(whole.splits) ? whole.splits : [];
  if (idx >= splits.length || !check) return;
  if (isTicketEmpty(check)) {
    await orders.editOrder(r.ctx.orderId, (order) => {
      const list = Array.isArray(order.splits) ? order.splits : [];
      if (idx < list.length) list.splice(idx, 1);
      order.splits = list;
    });
  } else {
    await voidOrder(r.forTicket(idx));
  }
  const after = orders.snapshot(r.ctx.orderId, -1);
  if (!after) return;
  const workflow = r.deps.store.settings.get('workflow');
  const ignoreZeroMaster = workflow ? autoCloseZeroMaster(workflow) : false;
  if (isOrderFullyPaid(after, { ignoreZeroMaster })) r.event.op = 'order_closed';
}

const pending = <N extends string>(op: N, audited: boolean, extra: Partial<OrderOp> = {}): OrderOp & { readonly op: N } => ({ ...extra, op, audited });

export const LATER_OPS = [
  pending('save', false),
  pending('payment_complete', false),
  pending('cust_info', false),
  { op: 'split_void', audited: true, run: splitVoid },
  pending('merge_order', false),
  pending('on_tab', false),
] as const satisfies readonly OrderOp[];
