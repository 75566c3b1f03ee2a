// What a ticket's payments say: whether it is paid, and its card payments.

import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { parseFloatStrict } from '../../../utils/num';
import { upper } from './ticket_lines';
import { hasLiveLine, isApprovedPay, isDeadPay } from '../utils/pay_state';

function payListOf(t: unknown): unknown[] {
  if (!isJsonMap(t)) return [];
  const pay = isJsonMap(t.data) ? t.data.pay : null;
  return Array.isArray(pay) ? pay : [];
}

function isCredit(p: unknown): p is JsonMap {
  return isJsonMap(p) && upper(p.method) === 'CREDIT';
}

/** Paid: not marked unpaid and a grand total above one cent. */
export function ticketIsPaid(t: JsonMap | null): boolean {
  if (!t) return false;
  const facts = isJsonMap(t.facts) ? t.facts : null;
  const unpaid = facts?.unpaid === true || facts?.unpaid === 'true';
  const raw = facts && facts.grand_total !== undefined && facts.grand_total !== null
    ? facts.grand_total
    : getIn(t, ['data', 'order', 'grand_total']);
  const total = typeof raw === 'number' ? raw : (parseFloatStrict(textOf(raw)) ?? 0);
  return !unpaid && total > 0.01;
}

/** Some ticket of the order (the master or a check) holds an approved payment. */
export function holdsApprovedPayment(order: JsonMap): boolean {
  const tickets = [order, ...(Array.isArray(order.splits) ? order.splits : [])];
  return tickets.some((t) => payListOf(t).some(isApprovedPay));
}

/**
 * Money or split checks sit on the order: a record that stands or still may (approved, or a card
 * charge pending or left without its answer), or a check with a live line or such a record. Such
 * an order is not folded into another and voided: its money would stand on a voided order.
 */
export function holdsMoneyOrChecks(order: JsonMap): boolean {
  const stands = (t: unknown) => payListOf(t).some((p) => isJsonMap(p) && !isDeadPay(p));
  const checks = Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [];
  return stands(order) || checks.some((c) => stands(c) || hasLiveLine(c));
}

/** Copies of the order's card payments, master first, then each split. */
export function creditPaymentsOf(order: JsonMap): JsonMap[] {
  const tickets = [order, ...(Array.isArray(order.splits) ? order.splits : [])];
  return tickets.flatMap((t) => payListOf(t).filter(isCredit).map((p) => ({ ...p })));
}

/** The ids of the order's card payments; one without an id is named by its ticket and place. */
export function creditPayIds(order: JsonMap | null): Set<string> {
  const out = new Set<string>();
  if (!order) return out;
  const add = (t: unknown, scope: string) =>
    payListOf(t).forEach((p, j) => {
      if (!isCredit(p)) return;
      const id = textOf(p.id);
      out.add(id !== '' ? id : `${scope}#${j}`);
    });
  add(order, 'master');
  if (Array.isArray(order.splits)) order.splits.forEach((s, i) => add(s, `split${i}`));
  return out;
}
