// A pay record is found by its id on whichever ticket of the order holds it now: checks are
// removed, re-cut and their payments moved while a void or refund of one of them is under way,
// so the ticket it was on when the operation began is no guide.

import { calcPrices } from '../../apps/orders/utils/calc_prices';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';
import { ticketPayments } from '../../utils/ticket_read';
import { parseFloatStrict } from '../../utils/num';

/** One ticket of an order: the whole order (-1) or a check by its index. */
export interface OrderTicket {
  idx: number;
  ticket: JsonMap;
}

/** The order's tickets, the whole order first, then each check. */
export function orderTickets(order: JsonMap): OrderTicket[] {
  const splits = Array.isArray(order.splits) ? order.splits : [];
  return [{ idx: -1, ticket: order }, ...splits.flatMap((s, idx) => (isJsonMap(s) ? [{ idx, ticket: s }] : []))];
}

/** The first record `match` takes on any ticket of the order, with the ticket that holds it. */
export function findOrderPayment(order: JsonMap, match: (p: JsonMap) => boolean): (OrderTicket & { record: JsonMap }) | null {
  for (const t of orderTickets(order)) {
    const record = ticketPayments(t.ticket).find(match);
    if (record) return { ...t, record };
  }
  return null;
}

/** The record with this id on any ticket of the order. */
export function payRecordById(order: JsonMap, recordId: string): (OrderTicket & { record: JsonMap }) | null {
  return recordId === '' ? null : findOrderPayment(order, (p) => textOf(p.id) === recordId);
}

/** Every record of the order, on whichever ticket it sits. */
function orderPayments(order: JsonMap): JsonMap[] {
  return orderTickets(order).flatMap((t) => ticketPayments(t.ticket));
}

interface OrderEdits {
  editOrder(orderId: string, change: (order: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
}

/**
 * One edit of the whole order: `change` edits the ticket it answers (null: nothing changed), and a
 * check it changed is priced again before the whole order adds up its checks.
 */
export async function editOrderTicket(orders: OrderEdits, orderId: string, change: (order: JsonMap) => OrderTicket | null): Promise<void> {
  await orders.editOrder(
    orderId,
    (order) => {
      const changed = change(order);
      if (changed && changed.idx >= 0) calcPrices(changed.ticket, { isRoot: false });
    },
    { idx: -1 },
  );
}

const upper = (v: unknown) => textOf(v).toUpperCase();

/**
 * What has gone back of a card sale, on any ticket of the order: refund records naming its
 * transaction and refunds filed under it, approved (`refunded`) or left without an answer
 * (`unsure`: the money may have gone back).
 */
export function saleRefunds(order: JsonMap | null, sale: JsonMap): { refunded: number; unsure: number } {
  const ref = textOf(sale.trans_id);
  const own = ref === '' || !order ? [] : orderPayments(order).filter((p) => upper(p.action) === 'REFUND' && textOf(p.refund_of) === ref);
  const filed = Array.isArray(sale.subs) ? sale.subs.filter((s): s is JsonMap => isJsonMap(s) && upper(s.action) === 'REFUND') : [];
  const sum = (of: JsonMap[], status: string) => of.filter((p) => upper(p.status) === status).reduce((n, p) => n + Math.abs(amountOf(p.amount)), 0);
  return { refunded: sum(own, 'APPROVED') + sum(filed, 'APPROVED'), unsure: sum(own, 'UNREACHABLE') };
}

/**
 * Whether refunds gave back the whole sale (its tip aside), or may have: refunds without an
 * answer count, since the money may be on its way back.
 */
export function saleRefundedWhole(order: JsonMap | null, sale: JsonMap): boolean {
  const { refunded, unsure } = saleRefunds(order, sale);
  const back = refunded + unsure;
  return back > 0.005 && back >= amountOf(sale.amount) - 0.005;
}

function amountOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? (parseFloatStrict(v.trim()) ?? 0) : 0;
}
