// The figures and enablement of the bar under the ticket, and its grid
// arithmetic: every cell carries the subtotal, "pay" the remaining amount
// while something is left; "+" needs a line (a separator only with a
// modifier selected), "-" any line.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { RESERVATION_TICKET_BAR, resolveTicketBarLayout, type TicketBarSlot } from './ticket_bar_layout';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Follows the keys one step at a time; a missing or non-map step becomes null and stays null
 * through the rest of the path. The answer is therefore always a map, and callers may read a field
 * off it without a check, though an empty answer is a fresh object that is not linked to the
 * document.
 */
const mapAt = (m: unknown, ...path: string[]): JsonMap => {
  let cur: unknown = m;
  for (const k of path) cur = isJsonMap(cur) ? cur[k] : null;
  return isJsonMap(cur) ? cur : {};
};

/**
 * Keeps "absent" apart from 0. NaN is handed over as the default so that unreadable text can be
 * told from a real zero, and both it and values that are neither number nor text end as null.
 */
const numOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = safeFloat(v, { defaultValue: Number.NaN });
  return Number.isNaN(n) ? null : n;
};

/** A (percent as a fraction, dollars) pair; either part may be absent. */
interface PctDollar {
  readonly percent: number | null;
  readonly dollar: number | null;
}

export interface BarInputs {
  /** The whole order, or null when the session does not know it. */
  order: JsonMap | null;
  /** The ticket shown (the whole order or one split). */
  ticket: JsonMap | null;
  /**
   * Matched against the line ids of `ticket`; null, or an id that is not on that ticket, disables
   * both "+" and "-".
   */
  selectedLineId: string | null;
  selectedModId: string | null;
  /**
   * Flags count only when they are exactly true; the text "true" gives no badge.
   */
  workflow: JsonMap;
  /** The station's entry of the users document, or null. */
  station: JsonMap | null;
  storeLayout: unknown;
}

export interface BarCell {
  readonly action: string;
  readonly span: number;
  readonly amount: number;
  readonly showAmount: boolean;
  readonly highlighted: boolean;
  readonly enabled: boolean;
  readonly badges: readonly string[];
  readonly disc: PctDollar | null;
  readonly grat: PctDollar | null;
  readonly approvedPayments: number | null;
  readonly deliveryFee: number | null;
  /** The Send cell while lines are held. */
  readonly release: boolean;
}

/**
 * The two parts are stored differently: the percent is read from "value" alone, the dollars from
 * "amount" with "value" as the fallback. Without data both parts are null.
 */
function pair(data: JsonMap | null, pctKey: string, dollarKey: string): PctDollar {
  if (!data) return { percent: null, dollar: null };
  const d = mapAt(data, dollarKey);
  return { percent: numOrNull(mapAt(data, pctKey).value), dollar: numOrNull(d.amount ?? d.value) };
}

function badgesFor(action: string, wf: JsonMap, station: JsonMap | null): string[] {
  const on = (k: string) => wf[k] === true;
  const out: string[] = [];
  // The push runs only when the flag is set, and `void` drops the new length it returns. The order
  // of the calls below is the order of the badges.
  const add = (flag: boolean, b: string) => void (flag && out.push(b));
  if (action === 'save') {
    add(on('auto_receipt_after_save'), '+R');
    add(on('auto_kitchen_after_save'), '+K');
  } else if (action === 'receipt') {
    add(on('auto_kitchen_after_receipt'), '+K');
    add(station?.receipt_stays_on_order === true, 'S');
  } else if (action === 'send') {
    add(on('auto_receipt_after_kitchen'), '+R');
  } else if (action === 'pay') {
    add(on('auto_receipt_after_pay'), '+R');
    add(on('auto_kitchen_after_paid'), '+K');
  }
  return out;
}

/**
 * Looks the line up by the text of its id, so the guard below covers both no selection and a
 * selection that has gone. A selected separator with an empty modifier id gives plus false and
 * minus true.
 */
export function plusMinusEnabled(ticket: JsonMap | null, lineId: string | null, modId: string | null): { plus: boolean; minus: boolean } {
  const line = lineId === null ? null : ticketLines(ticket).find((l) => textOf(l.id) === lineId);
  if (!isJsonMap(line)) return { plus: false, minus: false };
  const separator = textOf(line.kind).toUpperCase() === 'SEPARATOR';
  return { plus: !separator || (modId !== null && modId !== ''), minus: true };
}

export function barCells(i: BarInputs): BarCell[] {
  const order = i.order;
  // A reserved order takes the reservation bar outright, and neither the station's nor the store's
  // layout is consulted.
  const layout: readonly TicketBarSlot[] =
    order?.reserved === true ? RESERVATION_TICKET_BAR : resolveTicketBarLayout(i.station?.bottom_layout ?? null, i.storeLayout);
  const subtotal = safeFloat(mapAt(order, 'facts').sub_total);
  const header = mapAt(order, 'data', 'order');
  const remaining = safeFloat(header.remaining);
  const pays = mapAt(order, 'data').pay;
  const approved = Array.isArray(pays) ? pays.filter((p) => isJsonMap(p) && textOf(p.status).toUpperCase() === 'APPROVED').length : 0;
  // Looks at the whole order, not the ticket shown, so a held line on another split also turns
  // Send into a release.
  const held = ticketLines(order).some((l) => textOf(l.status).toUpperCase() === 'HOLD');
  const fees = mapAt(header, 'fee', 'data');
  const delivery = safeFloat(mapAt(fees, 'delivery').amount) + safeFloat(mapAt(fees, 'delivery2').amount);
  // Absent discount data stays null here, and `pair` turns that into two null parts, so the "disc"
  // cell still carries an object. The gratuity below works the same way.
  const discData = isJsonMap(mapAt(order, 'data', 'order', 'disc').data) ? mapAt(order, 'data', 'order', 'disc', 'data') : null;
  const gratData = isJsonMap(mapAt(order, 'data', 'order', 'grat').data) ? mapAt(order, 'data', 'order', 'grat', 'data') : null;
  // The selection belongs to the ticket shown, while the figures above come from the whole order.
  const pm = plusMinusEnabled(i.ticket, i.selectedLineId, i.selectedModId);
  // With a subtotal of 20 and 12.50 remaining, "pay" carries 12.50; once nothing remains it falls
  // back to 20. Spans are held to 1 to 3 columns, so a slot asking for 5 gets 3.
  return layout.map((slot) => {
    const a = slot.action;
    return {
      action: a,
      span: Math.min(3, Math.max(1, slot.span)),
      amount: a === 'pay' && remaining > 0 ? remaining : subtotal,
      showAmount: a === 'pay',
      highlighted: a === 'pay' || a === 'save_reservation',
      enabled: a === '+' ? pm.plus : a === '-' ? pm.minus : true,
      badges: badgesFor(a, i.workflow, i.station),
      disc: a === 'disc' ? pair(discData, 'percentage_disc', 'dollar_disc') : null,
      grat: a === 'grat' ? pair(gratData, 'service_fee', 'tip') : null,
      approvedPayments: a === 'pay' ? approved : null,
      deliveryFee: a === 'delivery_fee' ? delivery : null,
      release: a === 'send' && held,
    };
  });
}

/** Button height by the screen's height. */
export function barButtonHeight(screenHeight: number): number {
  // The limits belong to the taller size: 699 gives 36, 700 gives 40 and 800 gives 44.
  return screenHeight < 700 ? 36 : screenHeight < 800 ? 40 : 44;
}

/** A cell's width in a bar `inner` pixels wide inside its padding. */
export function barCellWidth(inner: number, span: number): number {
  // Three columns leave two gaps of 8, hence 16. An inner width of 316 gives columns of 100; a
  // span of 2 is then 208, as it also covers the gap it crosses, and a span of 3 fills all 316.
  const col = (inner - 16) / 3;
  const s = Math.min(3, Math.max(1, span));
  return col * s + 8 * (s - 1);
}

/**
 * Takes a fraction and shows whole percents: 0.18 is "18%", and 0.125 rounds up to "13%".
 */
const pct = (f: number) => `${roundHalfAwayFromZero(f * 100)}%`;
const dollars = (n: number) => `$${fixed2(n)}`;

/** The line under an action button's label: discount "10% + $5.00", gratuity "$5.00 + 18%", delivery fee "($4.00)". */
export function actionSubLabel(cell: Pick<BarCell, 'action' | 'disc' | 'grat' | 'deliveryFee' | 'highlighted'>): string | null {
  if (cell.highlighted) return null;
  const parts: string[] = [];
  if (cell.action === 'disc' && cell.disc) {
    // An absent part counts as 0 and fails the test, which is what makes the `!` after it hold.
    if ((cell.disc.percent ?? 0) > 0) parts.push(pct(cell.disc.percent!));
    if ((cell.disc.dollar ?? 0) > 0) parts.push(dollars(cell.disc.dollar!));
  } else if (cell.action === 'grat' && cell.grat) {
    // Dollars come before the percent here, the reverse of the discount.
    if ((cell.grat.dollar ?? 0) > 0) parts.push(dollars(cell.grat.dollar!));
    if ((cell.grat.percent ?? 0) > 0) parts.push(pct(cell.grat.percent!));
  } else if (cell.action === 'delivery_fee' && cell.deliveryFee !== null) {
    // Unlike the other two, a fee of 0 is still shown.
    return `(${dollars(cell.deliveryFee)})`;
  }
  return parts.length > 0 ? parts.join(' + ') : null;
}

/** Label size by button height; the sub-label's is 10 below 38, else 11. */
export function actionLabelSize(height: number): number {
  // With the heights from `barButtonHeight`, 36 gives 12, 40 gives 13 and 44 gives 14.
  return height < 38 ? 12 : height < 42 ? 13 : 14;
}
