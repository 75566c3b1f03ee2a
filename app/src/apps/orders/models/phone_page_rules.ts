// Rules of the order page's phone bars: the checks' chips, the kinds the
// kind chip offers and what a kind change writes; the first phone layout's
// sheet stops, swipes, pay button and removal question.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { ticketIsPaid } from './order_payments';
import { upper } from './ticket_lines';
import { ticketLines } from '../../../utils/ticket_read';

/** The kinds the phone's kind chip offers, in its order. */
export const PICKER_KINDS: readonly string[] = Object.freeze(['dinein', 'togo', 'pickup', 'delivery']);

/** -1 for the whole order, then one index per split check. */
export function splitList(order: JsonMap | null): number[] {
  const n = order && Array.isArray(order.splits) ? order.splits.length : 0;
  return [-1, ...Array.from({ length: n }, (_, i) => i)];
}

export interface SplitChip {
  readonly idx: number;
  readonly label: string;
  readonly paid: boolean;
  readonly voided: boolean;
}

/** One chip per ticket of a split order ("M", "1", "2", …); none without splits. */
export function splitChips(order: JsonMap | null): SplitChip[] {
  const list = splitList(order);
  if (list.length < 2 || !order) return [];
  const splits = Array.isArray(order.splits) ? order.splits : [];
  return list.map((idx) => {
    const t = idx === -1 ? order : splits[idx];
    const ticket = isJsonMap(t) ? t : null;
    return { idx, label: idx === -1 ? 'M' : String(idx + 1), paid: ticketIsPaid(ticket), voided: ticket?.voided === true };
  });
}

/** The kind chip's change: the order's kind and its header's service type, in place. */
export function writeOrderKind(order: JsonMap, kind: string): void {
  order.kind = kind;
  if (!isJsonMap(order.data)) order.data = {};
  const data = order.data as JsonMap;
  if (!isJsonMap(data.order)) data.order = {};
  (data.order as JsonMap).service_type = kind;
}

// ---- the first phone layout: the menu sheet over the ticket and swipes between checks

const SHEET_STOPS: readonly number[] = Object.freeze([0.12, 0.55, 0.92]);
export const SHEET_OPEN = 0.55;
const SHEET_MIN = SHEET_STOPS[0];
const SHEET_MAX = SHEET_STOPS[SHEET_STOPS.length - 1];
const FLING = 400;

/** The sheet's size after a drag of `dy` pixels (down positive) on a body `height` high. */
export function dragSheet(size: number, dy: number, height: number): number {
  if (height <= 0) return size;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, size - dy / height));
}

/** The stop a released sheet settles on: a fling goes one stop its way, else the nearest (the larger on a tie). */
export function settleSheet(size: number, velocity = 0): number {
  if (velocity > FLING) return [...SHEET_STOPS].reverse().find((s) => s < size) ?? SHEET_MIN;
  if (velocity < -FLING) return SHEET_STOPS.find((s) => s > size) ?? SHEET_MAX;
  let best = SHEET_STOPS[0];
  for (const s of SHEET_STOPS) if (Math.abs(s - size) <= Math.abs(best - size)) best = s;
  return best;
}

/** The check one step along the split list, or null when there is none that way. */
export function stepCheck(list: readonly number[], active: number, direction: 1 | -1): number | null {
  if (list.length < 2) return null;
  const at = list.indexOf(active);
  const next = Math.min(list.length - 1, Math.max(0, at + direction));
  return next === at ? null : list[next];
}

const SWIPE_RUN = 60;
const SWIPE_FLING = 300;

/** A sideways drag's run after `dx` more pixels, and the check step it makes (finger left: next). */
export function swipeRun(run: number, dx: number): { run: number; step: 1 | -1 | 0 } {
  const r = run + dx;
  if (r <= -SWIPE_RUN) return { run: 0, step: 1 };
  if (r >= SWIPE_RUN) return { run: 0, step: -1 };
  return { run: r, step: 0 };
}

/** The step a sideways drag makes at its end from its speed in pixels a second. */
export function swipeFling(velocity: number): 1 | -1 | 0 {
  return velocity < -SWIPE_FLING ? 1 : velocity > SWIPE_FLING ? -1 : 0;
}

const header = (t: JsonMap | null): JsonMap => (t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {});

/** The pay button's amount: the grand total, else the balance, else the sub-total. */
export function payTotal(ticket: JsonMap | null): number {
  const h = header(ticket);
  const raw = h.grand_total ?? h.balance ?? h.sub_total;
  return safeFloat(raw);
}

/** "View Payment" on a paid ticket, "Pay" on an empty one, else "Pay $12.50". */
export function payButtonText(paid: boolean, count: number, ticket: JsonMap | null): string {
  if (paid) return 'View Payment';
  return count === 0 ? 'Pay' : `Pay ${money(payTotal(ticket))}`;
}

/** Removing selected lines asks first when one of them is already in the kitchen. */
export function removeNeedsConfirm(ticket: JsonMap | null, ids: readonly string[]): boolean {
  const wanted = new Set(ids);
  return ticketLines(ticket).some((l) => wanted.has(textOf(l.id ?? '')) && upper(l.status) === 'PLACED');
}
