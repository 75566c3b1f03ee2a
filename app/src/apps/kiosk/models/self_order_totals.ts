// The money side of a self-order cart: the summary rows, the amount the guest pays, what the
// action button offers, and the tip presets of the tip and signature dialogs.
import { textOf } from '../../../utils/doc_read';
import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import type { SelfOrderMode } from './self_order_menu';
import { lineUnits, unitLines } from './self_order_menu';
import { ticketLineList } from '../../../utils/ticket_read';

function orderHeaderOf(order: JsonMap | null): JsonMap {
  const h = getIn(order, ['data', 'order']);
  return isJsonMap(h) ? h : {};
}

const statusOf = (line: JsonMap) => textOf(line.status, 'PENDING').toUpperCase();

export interface CartCounts {
  items: number;
  pending: number;
  /** The ticket has lines at all (separators and notes included). */
  hasLines: boolean;
  /** Some line holding units is not yet with the kitchen. */
  hasPending: boolean;
}

export function cartCounts(order: JsonMap | null): CartCounts {
  const lines = unitLines(order);
  const pendingLines = lines.filter((l) => statusOf(l) === 'PENDING');
  return {
    items: lines.reduce((s, l) => s + lineUnits(l), 0),
    pending: pendingLines.reduce((s, l) => s + lineUnits(l), 0),
    hasLines: ticketLineList(order).length > 0,
    hasPending: pendingLines.length > 0,
  };
}

export interface CartSummary {
  subtotal: number;
  /** Shown only above 0. */
  discount: number;
  tax: number;
  /** The tip or gratuity row; null when its total is not above 0. */
  tip: { gratuity: boolean; amount: number } | null;
  /** The card fee row; null when the order shows none. */
  cardFee: { label: string; amount: number } | null;
  /** What the guest pays. */
  total: number;
}

export function cartSummary(order: JsonMap | null): CartSummary {
  const h = orderHeaderOf(order);
  const num = (path: string[]) => safeFloat(getIn(h, path));
  const grat = num(['grat', 'total']);
  const cd = h.enable_cd === true && num(['cd_dollar']) > 0;
  return {
    subtotal: num(['sub_total']),
    discount: num(['disc', 'total']),
    tax: num(['tax', 'total']),
    tip: grat > 0 ? { gratuity: !(num(['grat', 'data', 'tip', 'amount']) > 0) && num(['grat', 'data', 'service_fee', 'amount']) > 0, amount: grat } : null,
    cardFee: cd && h.is_cd2 !== true ? { label: textOf(h.cd_fee_text, 'Credit Card Fee'), amount: num(['cd_dollar']) } : null,
    total: cd ? num(['pay_by_credit']) : orderBalance(order),
  };
}

export type CartAction = 'none' | 'pay' | 'place';

/** The button under the summary: the kiosk pays once something is in the cart; the table pays only what the kitchen has. */
export function cartAction(mode: SelfOrderMode, counts: CartCounts, creditPay: boolean): CartAction {
  if (mode === 'kiosk') return counts.items > 0 ? 'pay' : 'none';
  return creditPay && counts.hasLines && !counts.hasPending ? 'pay' : 'place';
}

/** The order balance a payment starts from: the balance, else the grand total. */
export function orderBalance(order: JsonMap | null): number {
  const h = orderHeaderOf(order);
  return safeFloat(h.balance !== undefined && h.balance !== null ? h.balance : h.grand_total);
}

export const toCents = (dollars: number) => roundHalfAwayFromZero(dollars * 100);

// ---- tips

const DEFAULT_TIP_PERCENTS: readonly number[] = [0.15, 0.18, 0.2];

export function percentsOrDefault(p: readonly number[]): readonly number[] {
  return p.length > 0 ? p : DEFAULT_TIP_PERCENTS;
}

/** The tip a preset gives: base × p in cents, halves away from zero. */
export function tipForPercent(base: number, p: number): number {
  return roundHalfAwayFromZero(base * p * 100) / 100;
}

export const percentLabel = (p: number) => `${roundHalfAwayFromZero(p * 100)}%`;

/** The preset chosen at the start: the second when there are two or more. */
export const initialPreset = (percents: readonly number[]) => (percents.length >= 2 ? 1 : 0);

/**
 * A typed tip, before the charge or under the signature: any decimal number (sign and exponent
 * too), 0 when it is none. NaN and the infinities count as 0 too: no order can carry such a tip.
 */
export function typedTip(text: string): number {
  const v = parseFloatStrict(text.trim());
  return v !== null && Number.isFinite(v) ? v : 0;
}

export const tipText = (x: number) => fixed2(x);

/**
 * The store's tip presets ("fees" `gratuity`). The kiosk reads a list leniently and falls
 * back to the three defaults; the tableside page passes only numbers and leaves the rest to the dialog.
 */
export function gratuityPresets(mode: SelfOrderMode, value: unknown): number[] {
  if (mode === 'kiosk') return Array.isArray(value) ? value.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)) : [...DEFAULT_TIP_PERCENTS];
  // The table takes numbers only; anything else is dropped rather than stopping the payment.
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : [];
}
