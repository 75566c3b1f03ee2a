// What the guest sees of the order: quantities, line money and the totals rows,
// read leniently from the order document the cashier sent.

import { modUnitPrice } from '../../orders/utils/mod_price';
import { deliveryFeeOf } from '../../orders/utils/pay_state';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseFloatStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { lineMods } from '../../../utils/ticket_read';

/**
 * Turns anything that is not a map into an empty one, so nested reads can be chained without
 * checking each level.
 */
function mapOf(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

/**
 * Null means missing or unreadable and stays distinct from 0, which callers rely on when picking a
 * fallback. Going through String lets numbers and numeric texts share one parser.
 */
function num(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  return parseFloatStrict(String(v));
}

/** A quantity: the value read as a number when above 0, else 1. */
export function parseQtyDouble(v: unknown): number {
  const n = num(v);
  return n !== null && n > 0 ? n : 1;
}

/**
 * The values lie more than 0.03 apart, so the 0.01 tolerance in formatQty can match at most one
 * entry; keep that gap when adding fractions.
 */
const FRACTIONS: [number, string][] = [
  [0.5, '1/2'],
  [0.333, '1/3'],
  [0.667, '2/3'],
  [0.25, '1/4'],
  [0.75, '3/4'],
  [0.2, '1/5'],
  [0.167, '1/6'],
];

export function formatQty(x: number): string {
  const r = roundHalfAwayFromZero(x);
  // Within a thousandth of a whole number counts as whole, which hides small floating-point
  // remainders.
  if (x - r === 0 || Math.abs(x - r) < 0.001) return String(r);
  // Zeros go first and then a bare point: 2.50 becomes 2.5, and 2.00 becomes 2. and then 2.
  if (x >= 1) return x.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  const f = FRACTIONS.find(([v]) => Math.abs(v - x) <= 0.01);
  // Below 1 the two decimals are kept in full, so 0.4 shows as 0.40.
  return f ? f[1] : x.toFixed(2);
}

function extractUnitPrice(line: JsonMap): number {
  const direct = num(line.unit_price);
  // A direct price of 0 is still a price; only a missing or unreadable one leads to the nested
  // price, and then to 0.
  if (direct !== null) return direct;
  const up = mapOf(mapOf(line.prices).unit_price);
  return num(up.price) ?? 0;
}

/** How many times a modifier's price counts on its line: once per piece unless modifiers are priced on their own. */
export function modMultiplier(line: JsonMap, individualModPrice: boolean): number {
  return individualModPrice ? 1 : parseQtyDouble(line.count);
}

export function modAmount(mod: JsonMap, multiplier: number): number {
  // The modifier's own count multiplies too: two at 0.50 each on a line of three pieces come to
  // 3.00.
  return modUnitPrice(mod) * parseQtyDouble(mod.count) * multiplier;
}

/** The line's amount: its sub total, else price × quantity plus its modifiers counted as their rows show them. */
export function lineTotalForDetail(line: JsonMap, individualModPrice: boolean): number {
  const sub = num(line.sub_total);
  // A sub total of 0 also wins, since only null falls through to the calculation.
  if (sub !== null) return sub;
  const mult = modMultiplier(line, individualModPrice);
  let total = extractUnitPrice(line) * parseQtyDouble(line.count);
  for (const m of lineMods(line)) total += modAmount(m, mult);
  return total;
}

/** The order header of a display payload. */
export function orderHeaderOf(payload: JsonMap | null): JsonMap {
  // Returns an empty map when the payload, its data or the order is missing, so readers fall back
  // to their defaults instead of failing.
  return mapOf(mapOf(payload?.data).order);
}

/** What a card pays: the credit price under dual pricing, else the grand total. */
export function cardAmount(h: JsonMap): number {
  const credit = safeFloat(h.pay_by_credit);
  // All three conditions must hold; with a credit price of 0 the card pays the grand total even
  // under dual pricing.
  if (h.enable_cd === true && safeFloat(h.cd_dollar) > 0 && credit > 0) return credit;
  return safeFloat(h.grand_total);
}

type RowTone = 'normal' | 'strong' | 'discount' | 'saving' | 'savingStrong';

export interface SummaryRow {
  label: string;
  amount: string;
  tone: RowTone;
}

/**
 * Takes a fraction and shows a whole percentage, so 0.18 gives 18%.
 */
const pct = (r: number) => `${roundHalfAwayFromZero(r * 100)}%`;

/**
 * Here a is the plain dollar part and b the part that came from a rate. The rate appears only when
 * b is not 0, and with neither part the word stands alone: 5, 2 and 0.1 give [$5.00+$2.00@10%].
 */
function splitLabel(a: number, b: number, rate: number, word: string): string {
  if (a !== 0 && b !== 0) return `[${money(a)}+${money(b)}@${pct(rate)}] ${word}`;
  if (a !== 0) return `[${money(a)}] ${word}`;
  if (b !== 0) return `[@${pct(rate)}] ${word}`;
  return word;
}

/** The totals pane, top to bottom (the divider sits before the totals rows). */
export function summaryRows(h: JsonMap): { rows: SummaryRow[]; totals: SummaryRow[] } {
  const rows: SummaryRow[] = [];
  rows.push({ label: `[${safeFloat(h.item_count)}] Sub Total`, amount: money(safeFloat(h.sub_total)), tone: 'normal' });
  // Free is tested first, so an order marked both ways reads as Free.
  const taxNote = h.tax_free === true ? ' (Free)' : mapOf(h.tax_exempt).status === true ? ' (Exempt)' : '';
  rows.push({ label: `Tax${taxNote}`, amount: money(safeFloat(mapOf(h.tax).total)), tone: 'normal' });
  const feeData = mapOf(mapOf(h.fee).data);
  const fees: [string, number][] = [
    ['Delivery Fee', deliveryFeeOf(h)],
    ['Pickup Fee', safeFloat(mapOf(feeData.pickup).amount)],
    ['Online Fee', safeFloat(mapOf(feeData.fee).amount)],
  ];
  // Fees of 0 get no row, unlike the sub total and tax, which are listed even at 0.
  for (const [label, amount] of fees) if (amount !== 0) rows.push({ label, amount: money(amount), tone: 'normal' });

  const grat = mapOf(h.grat);
  const gratData = mapOf(grat.data);
  const gT = safeFloat(grat.total);
  const gS = safeFloat(mapOf(gratData.service_fee).amount);
  const gP = safeFloat(mapOf(gratData.tip).amount);
  // The row needs a total or a service fee; a tip amount alone does not produce one. With a
  // service fee but a total of 0 the label shows and the amount stays blank.
  if (gT !== 0 || gS !== 0) {
    rows.push({ label: splitLabel(gP, gS, safeFloat(mapOf(gratData.service_fee).value), 'Grat.'), amount: gT === 0 ? '' : money(gT), tone: 'normal' });
  }
  const disc = mapOf(h.disc);
  const discData = mapOf(disc.data);
  const dT = safeFloat(disc.total);
  if (dT !== 0) {
    const d = safeFloat(mapOf(discData.dollar_disc).amount);
    const q = safeFloat(mapOf(discData.percentage_disc).amount);
    // The minus sign is added here, so a total of 7 reads as -$7.00. The dollar and percentage
    // parts affect only the label.
    rows.push({ label: splitLabel(d, q, safeFloat(mapOf(discData.percentage_disc).value), 'Disc.'), amount: `-${money(dT)}`, tone: 'discount' });
  }

  const x = safeFloat(h.cd_dollar);
  // Dual pricing needs both the flag and an amount above 0; otherwise the guest sees a single
  // grand total.
  if (h.enable_cd !== true || !(x > 0)) return { rows, totals: [{ label: 'Grand Total', amount: money(safeFloat(h.grand_total)), tone: 'strong' }] };
  const cashLabel = typeof h.cd_cash_text === 'string' ? h.cd_cash_text : 'Pay by Cash';
  const cash = money(safeFloat(h.pay_by_cash));
  const credit: SummaryRow = { label: 'Pay by Credit', amount: money(safeFloat(h.pay_by_credit)), tone: 'strong' };
  // The same amount is presented in one of two ways: here as a saving listed above the cash price,
  // so that 0.40 off goes with 9.60 cash and 10.00 credit.
  if (h.is_cd2 === true) {
    const label = typeof h.cd_text === 'string' ? h.cd_text : 'Cash Discount';
    return { rows, totals: [{ label, amount: `-${money(x)}`, tone: 'saving' }, { label: cashLabel, amount: cash, tone: 'savingStrong' }, credit] };
  }
  const feeLabel = typeof h.cd_fee_text === 'string' ? h.cd_fee_text : 'Credit Card Fee';
  // In the other form the amount is a fee between the two prices, so the rows read as a sum: 10.00
  // cash, 0.50 fee, 10.50 credit.
  return { rows, totals: [{ label: cashLabel, amount: cash, tone: 'strong' }, { label: feeLabel, amount: money(x), tone: 'normal' }, credit] };
}
