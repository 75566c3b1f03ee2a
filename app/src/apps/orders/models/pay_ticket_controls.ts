// The bars under a ticket on the pay page and the split overview: which buttons, in which
// slot, with which amount, sub-line, badge and highlight. They only send events.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict } from '../../../utils/num';
import { safeFloat } from '../../../utils/num';
import { countPayments, isSplitSettled, isTicketPaid, readRemaining, readSubtotal } from '../utils/pay_state';
import { orderChecks } from '../../../utils/ticket_read';

/**
 * A cell's place in the returned array is its slot on the bar, so an empty `op` stands for a blank
 * slot and keeps the later buttons where they are.
 */
export interface PayBarCell {
  op: string;
  double: boolean;
  highlighted: boolean;
  subLine: string | null;
  /** Sent with the event; null sends none. */
  amount: number | null;
  /** The amount is also written on the button. */
  showAmount?: boolean;
  /**
   * The number of payments on the ticket, set only on the buttons that take a payment.
   */
  badge?: number;
}

/**
 * Null means no readable number, which leaves that part out of the sub-line instead of showing it
 * as zero.
 */
function num(v: unknown): number | null {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
}

/**
 * Walks data, order, the group and its own data, giving null at the first level that is not a map,
 * so a ticket without adjustments simply has no sub-line.
 */
function entries(order: JsonMap | null, group: 'disc' | 'grat'): JsonMap | null {
  const header = order && isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : null;
  const g = header && isJsonMap(header[group]) ? header[group] : null;
  return g && isJsonMap(g.data) ? g.data : null;
}

/**
 * An `amount` falls back to `value` only when it is null or absent; an amount of 0 is kept, and
 * adjustLine then drops it.
 */
const part = (m: unknown, key: 'value' | 'amount'): number | null => {
  if (!isJsonMap(m)) return null;
  return key === 'amount' ? num(m.amount ?? m.value) : num(m.value);
};

/** "10% + $5.00" for a discount; the gratuity lists its dollars first. */
function adjustLine(percent: number | null, dollar: number | null, dollarFirst: boolean): string | null {
  // Percentages are stored as fractions and shown whole: 0.18 gives 18%, and 0.125 gives 13%.
  const p = percent !== null && percent > 0 ? `${Math.round(percent * 100)}%` : null;
  const d = dollar !== null && dollar > 0 ? `$${fixed2(dollar)}` : null;
  // Filtering after the ordering means a lone part is written without the plus sign, and no part
  // at all gives null.
  const parts = (dollarFirst ? [d, p] : [p, d]).filter((x): x is string => x !== null);
  return parts.length > 0 ? parts.join(' + ') : null;
}

const discLine = (t: JsonMap | null): string | null => {
  const disc = entries(t, 'disc');
  return adjustLine(part(disc?.percentage_disc, 'value'), part(disc?.dollar_disc, 'amount'), false);
};
const gratLine = (t: JsonMap | null): string | null => {
  const grat = entries(t, 'grat');
  return adjustLine(part(grat?.service_fee, 'value'), part(grat?.tip, 'amount'), true);
};

/**
 * `o` is spread last, so it overrides any default. With no amount given, the event is sent without
 * one.
 */
const plain = (op: string, o: Partial<PayBarCell> = {}): PayBarCell => ({ op, double: false, highlighted: false, subLine: null, amount: null, ...o });

/**
 * Unlike `plain`, the local `cell` puts the order's subtotal on every button, the blank one
 * included. Without `showAmount` it travels with the event but is not written on the button.
 */
export function payBarCells(order: JsonMap | null): PayBarCell[] {
  const amount = readSubtotal(order);
  const cell = (op: string, o: Partial<PayBarCell> = {}): PayBarCell => ({ op, double: false, highlighted: false, subLine: null, amount, ...o });
  return [
    cell('order_void'),
    cell('order_close'),
    cell(''),
    cell('cc_log'),
    cell('disc', { subLine: discLine(order) }),
    cell('grat', { subLine: gratLine(order) }),
    cell('split'),
    cell('menu', { double: true, highlighted: true }),
  ];
}

const splitsOf = orderChecks;
/**
 * Either mark is enough, on the ticket itself or in its facts, and only a strict true counts.
 */
const voidedTicket = (t: JsonMap | null): boolean => !!t && ((isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true);

/** The master's bar in the split overview; its ninth button is what the master needs next. */
export function masterBarCells(order: JsonMap | null): PayBarCell[] {
  const header = order && isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : {};
  const masterSubtotal = safeFloat(header.sub_total);
  const splits = splitsOf(order);
  const remaining = readRemaining(order);
  const cells = [
    plain('split_combine'),
    plain('item_split'),
    plain('even_split'),
    plain('split_revert'),
    plain('disc', { subLine: discLine(order) }),
    plain('grat', { subLine: gratLine(order) }),
    plain('save'),
    plain('split_menu'),
  ];
  // The order of these tests matters, as the first match wins. The length test is needed because
  // `every` is true for an empty list, which would offer closing to an order without checks. Next,
  // a paid master has its lines moved out. Otherwise the remainder is asked for, or the subtotal
  // when none remains: a subtotal of 15 with remainder 0 asks for 15. When nothing matches, the
  // bar keeps eight cells.
  if (splits.length > 0 && splits.every(isSplitSettled) && masterSubtotal <= 0.005) cells.push(plain('order_close', { highlighted: true }));
  else if (isTicketPaid(order)) cells.push(plain('move_master_to_split', { highlighted: true }));
  else if (remaining > 0 || masterSubtotal > 0) cells.push(plain('pay_rest', { highlighted: true, amount: remaining > 0 ? remaining : masterSubtotal, showAmount: true, badge: countPayments(order) }));
  return cells;
}

/** The selected check's bar: a paid or voided check keeps only what still applies to it. */
export function checkBarCells(check: JsonMap | null): PayBarCell[] {
  const voided = voidedTicket(check);
  const paid = isTicketPaid(check);
  const locked = voided || paid;
  const remaining = readRemaining(check);
  // Void is tested before paid, so a check that is both offers reopening. An open check asks for
  // its remainder, say 12.5, and for its subtotal when the remainder is 0.
  const last = voided
    ? plain('split_reopen', { double: true, highlighted: true })
    : paid
      ? plain('', { double: true })
      : plain('split_pay', { double: true, highlighted: true, amount: remaining > 0 ? remaining : readSubtotal(check), showAmount: true, badge: countPayments(check) });
  // All eight slots are returned in every state; a locked check gets blanks where its lines or
  // adjustments could be changed. A paid check can still be voided, and the receipt button stays
  // throughout.
  return [
    plain(locked ? '' : 'all_to_master'),
    plain(''),
    plain(voided ? '' : 'split_void'),
    plain('receipt_slave'),
    plain(locked ? '' : 'disc', { subLine: locked ? null : discLine(check) }),
    plain(locked ? '' : 'grat', { subLine: locked ? null : gratLine(check) }),
    plain(locked ? '' : 'split_menu'),
    last,
  ];
}
