// Whether an edit of an order changed what its tickets hold as paid, and so owes the cloud a
// push of its own: a tender, a void or refund, a payment moved to another check.

import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { isApprovedPay, isTicketPaid } from '../utils/pay_state';
import { ticketPayments } from '../../../utils/ticket_read';
import { mergePayKey } from './order_merge';

function tickets(order: JsonMap | null): [number, JsonMap][] {
  if (!order) return [];
  const splits = Array.isArray(order.splits) ? order.splits : [];
  return [[-1, order], ...splits.flatMap((s, i): [number, JsonMap][] => (isJsonMap(s) ? [[i, s]] : []))];
}

/** The approved records of each ticket, by the ticket they sit on and their own key. */
function approvedRecords(order: JsonMap | null): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  for (const [idx, t] of tickets(order)) {
    ticketPayments(t).forEach((p, at) => {
      if (isApprovedPay(p)) out.set(`${idx}|${mergePayKey(p) ?? `at:${at}`}`, p);
    });
  }
  return out;
}

/** The edit added, changed, moved or removed an approved payment record. */
export function approvedPaymentsChanged(before: JsonMap | null, after: JsonMap | null): boolean {
  const a = approvedRecords(before);
  const b = approvedRecords(after);
  if (a.size !== b.size) return true;
  for (const [k, p] of b) if (!deepEquals(a.get(k) ?? null, p)) return true;
  return false;
}

/**
 * A ticket reads paid in full but is not yet closed: its close follows, and the close's paid job
 * pushes the order (a push queued ahead of it would hold back its receipt and kitchen ticket).
 */
export function closeFollows(order: JsonMap | null): boolean {
  return tickets(order).some(([, t]) => isTicketPaid(t) && textOf(t.pay_status).toUpperCase() !== 'PAID');
}
