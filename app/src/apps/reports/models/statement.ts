// The sales statement: the hourly rollup of a day, a month or a range (optionally one channel)
// summed into one set of figures, its ordered lines and its 48-column printout.

import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import { dayText, monthYearText, parseYmd, reportDateText } from '../utils/report_dates';
import type { ReportPrintContext } from '../utils/report_print_context';
import { BOLD_OFF, BOLD_ON, REPORT_COLS, reportFooter, reportPrinter, storeHeader } from '../utils/report_print_text';
import { asNum, reportMoney } from '../utils/report_values';

export type DateMode = 'daily' | 'monthly' | 'range';
/**
 * null stands for all channels and is a real entry in CHANNEL_LABELS.
 */
export type ChannelFilter = 'instore' | 'online' | 'thirdparty' | null;

export interface StatementPeriod {
  readonly mode: DateMode;
  readonly from: string;
  readonly to: string;
  readonly filter: ChannelFilter;
}

/**
 * The range argument is read in range mode only; when it is null there, the period is the single
 * given date.
 */
export function statementPeriod(mode: DateMode, date: Date, range: { start: Date; end: Date } | null, filter: ChannelFilter): StatementPeriod {
  if (mode === 'daily') return { mode, from: formatYmd(date), to: formatYmd(date), filter };
  // Day 0 of the following month is this month's last day, leap years included: February 2024 ends
  // on 2024-02-29.
  if (mode === 'monthly') return { mode, from: formatYmd(new Date(date.getFullYear(), date.getMonth(), 1)), to: formatYmd(new Date(date.getFullYear(), date.getMonth() + 1, 0)), filter };
  const r = range ?? { start: date, end: date };
  return { mode, from: formatYmd(r.start), to: formatYmd(r.end), filter };
}

/** The printout's "Date:" text of a period. */
export function statementDateLabel(p: StatementPeriod): string {
  if (p.mode === 'monthly') return monthYearText(parseYmd(p.from));
  return reportDateText(p.from, p.to);
}

/** The date button's text of a period. */
export function statementButtonLabel(p: StatementPeriod): string {
  const start = parseYmd(p.from);
  if (p.mode === 'daily') return dayText(start);
  if (p.mode === 'monthly') return monthYearText(start);
  // Cuts the weekday to its first three letters: "Tuesday, Mar 4 2025" becomes "Tue, Mar 4 2025".
  const short = (d: Date) => dayText(d).replace(/^(\w{3})\w*/, '$1');
  if (p.from === p.to) return short(start);
  const s = short(start);
  // Cutting at the last space drops the start's year, so "Sat, Mar 1 2025" becomes "Sat, Mar 1"
  // and the year appears once, after the end date.
  return `${s.slice(0, s.lastIndexOf(' '))}  →  ${short(parseYmd(p.to))}`;
}

export const CHANNEL_LABELS: readonly [ChannelFilter, string][] = [
  [null, 'All'],
  ['instore', 'In-store'],
  ['online', 'Online'],
  ['thirdparty', '3rd Party'],
];

const channelLabel = (f: ChannelFilter) => CHANNEL_LABELS.find(([k]) => k === f)?.[1] ?? '3rd Party';

/**
 * These names serve both as the columns read from a row and as the keys of SalesData.money, so a
 * name added here is summed without further code.
 */
const MONEY = ['grand_total', 'paid_total', 'sub_total', 'tax_total', 'grat_total', 'fee_total', 'discount_total', 'liquor', 'credit_tip', 'cash_refund', 'credit_refund', 'credit_cd'] as const;
/**
 * Used like MONEY, but every row's value is rounded to a whole number before it is added.
 */
const COUNTS = ['order_count', 'guest_count', 'item_count', 'mod_count', 'voided_count', 'refunded_count', 'split_count'] as const;
/**
 * Pairs of the paymentMix key and the column that feeds it; salesRows looks the amounts up by the
 * first name.
 */
const MIX = [
  ['cash', 'cash_total'],
  ['credit', 'credit_total'],
  ['giftcard', 'giftcard_total'],
  ['house', 'house_total'],
  ['online', 'online_total'],
] as const;

/**
 * Sums over all the rows given. The kind and source maps hold only keys that occurred, while
 * money, counts and paymentMix have every key, at zero when there were no rows.
 */
export interface SalesData {
  readonly money: Readonly<Record<(typeof MONEY)[number], number>>;
  readonly counts: Readonly<Record<(typeof COUNTS)[number], number>>;
  readonly byKind: ReadonlyMap<string, number>;
  readonly byKindCount: ReadonlyMap<string, number>;
  readonly bySource: ReadonlyMap<string, number>;
  readonly bySourceCount: ReadonlyMap<string, number>;
  readonly paymentMix: ReadonlyMap<string, number>;
}

/** A count column: halves away from zero. */
const asCount = (v: unknown) => {
  const n = asNum(v);
  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3.
  return Math.sign(n) * Math.round(Math.abs(n));
};

/**
 * Trims but keeps the case, so " dinein " joins "dinein" while "DINEIN" stays a key of its own. A
 * missing value becomes the empty key, which add skips.
 */
const dimKey = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/**
 * One pass over the rows fills every total. Amounts and order counts go into paired maps under the
 * same key, so a kind or source can be looked up in both.
 */
export function salesData(rows: readonly JsonMap[]): SalesData {
  const money = Object.fromEntries(MONEY.map((k) => [k, 0])) as Record<(typeof MONEY)[number], number>;
  const counts = Object.fromEntries(COUNTS.map((k) => [k, 0])) as Record<(typeof COUNTS)[number], number>;
  const byKind = new Map<string, number>();
  const byKindCount = new Map<string, number>();
  const bySource = new Map<string, number>();
  const bySourceCount = new Map<string, number>();
  const paymentMix = new Map<string, number>(MIX.map(([k]) => [k, 0]));
  // Rows with a blank key still count in the money totals, so the amounts by kind or source may
  // add up to less than grand_total.
  const add = (m: Map<string, number>, k: string, v: number) => k !== '' && m.set(k, (m.get(k) ?? 0) + v);
  for (const r of rows) {
    for (const k of MONEY) money[k] += asNum(r[k]);
    for (const k of COUNTS) counts[k] += asCount(r[k]);
    // The lookup cannot miss, because paymentMix was filled with every MIX key at zero.
    for (const [k, col] of MIX) paymentMix.set(k, paymentMix.get(k)! + asNum(r[col]));
    const grand = asNum(r.grand_total);
    const orders = asCount(r.order_count);
    add(byKind, dimKey(r.kind), grand);
    add(byKindCount, dimKey(r.kind), orders);
    add(bySource, dimKey(r.source), grand);
    add(bySourceCount, dimKey(r.source), orders);
  }
  return { money, counts, byKind, byKindCount, bySource, bySourceCount, paymentMix };
}

/**
 * Refunds in cash and credit are both taken off what was paid: 20 paid with 1 and 2 refunded gives
 * 17.
 */
const netReceived = (d: SalesData) => d.money.paid_total - (d.money.cash_refund + d.money.credit_refund);

/**
 * One line for the printout; a heading carries an empty value, and its isHeader flag decides the
 * layout.
 */
export interface SalesRow {
  readonly label: string;
  readonly value: string;
  readonly isHeader: boolean;
}

const h = (label: string): SalesRow => ({ label, value: '', isHeader: true });
const v = (label: string, value: string): SalesRow => ({ label, value, isHeader: false });

/** "[3] $12.00", or the money alone below one order. */
export const countedMoney = (count: number, amount: number) => (count >= 1 ? `[${count}] ${reportMoney(amount)}` : reportMoney(amount));

/**
 * Fixes the order and wording of the lines. Zero amounts are listed too; only the block by kind
 * depends on the data, adding a heading and one line per kind when there are any.
 */
export function salesRows(d: SalesData): SalesRow[] {
  const m = d.money;
  const c = d.counts;
  // Sorts a copy without regard to case; kinds that differ only in case keep the order in which
  // the rollup brought them.
  const kinds = [...d.byKind].sort(([a], [b]) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
  const mix = (k: string) => reportMoney(d.paymentMix.get(k) ?? 0);
  return [
    h('< SALES >'),
    v('Subtotal', reportMoney(m.sub_total)),
    v('Tax', reportMoney(m.tax_total)),
    v('Fees', reportMoney(m.fee_total)),
    v('Gratuity', reportMoney(m.grat_total)),
    v('Discounts', reportMoney(m.discount_total)),
    v('Gross Sales', reportMoney(m.grand_total)),
    v('Liquor', reportMoney(m.liquor)),
    ...(kinds.length ? [h('< SALES BY KIND >'), ...kinds.map(([k, amount]) => v(k, countedMoney(d.byKindCount.get(k) ?? 0, amount)))] : []),
    h('< PAYMENTS >'),
    v('Paid', reportMoney(m.paid_total)),
    v('Refunds', reportMoney(m.cash_refund + m.credit_refund)),
    v('Net Received', reportMoney(netReceived(d))),
    h('< PAYMENT MIX >'),
    v('Cash', mix('cash')),
    v('Credit', mix('credit')),
    v('Gift Card', mix('giftcard')),
    v('House', mix('house')),
    v('Online', mix('online')),
    h('< COUNTS >'),
    v('Orders', String(c.order_count)),
    v('Guests', String(c.guest_count)),
    v('Items', String(c.item_count)),
    v('Mods', String(c.mod_count)),
    v('Voided', String(c.voided_count)),
    v('Refunded', String(c.refunded_count)),
    v('Splits', String(c.split_count)),
    h('< OTHER >'),
    v('Credit Tip', reportMoney(m.credit_tip)),
    v('Credit CD', reportMoney(m.credit_cd)),
  ];
}

/**
 * Pads on the left only, rounding down: "Channel: Online" has 15 characters and gets 16 spaces.
 * Text of 48 characters or more is returned as it is.
 */
function centredByLength(text: string): string {
  return text.length < REPORT_COLS ? ' '.repeat(Math.floor((REPORT_COLS - text.length) / 2)) + text : text;
}

/**
 * Expects the lines in their final order, normally from salesRows, and only lays them out between
 * the store header and the footer.
 */
export function buildStatementPrint(ctx: ReportPrintContext, period: StatementPeriod, rows: readonly SalesRow[]): string {
  const p = reportPrinter();
  let out = storeHeader(p, ctx) + `${p.fontHeader()}${BOLD_ON}       STATEMENT\n${BOLD_OFF}${p.fontNormal()}` + '\n';
  out += centredByLength(`Date: ${statementDateLabel(period)}`) + '\n' + centredByLength(`Channel: ${channelLabel(period.filter)}`) + '\n';
  out += '='.repeat(REPORT_COLS) + '\n';
  for (const r of rows) {
    // Kind labels come from the rollup's data.
    const label = sanitizePrintable(r.label);
    if (r.isHeader) {
      out += `\n${BOLD_ON}${label}\n${BOLD_OFF}${'-'.repeat(REPORT_COLS)}\n`;
      continue;
    }
    // Two columns are kept as the gap before the value: "$5.00" leaves 48 - 2 - 5 = 41 for the
    // label.
    const room = Math.max(0, REPORT_COLS - 2 - r.value.length);
    // Padding and then cutting brings short and long labels alike to exactly room characters, so
    // the values line up at the right edge and a long label never pushes its amount out.
    out += `${label.padEnd(room).slice(0, room)}  ${r.value}\n`;
  }
  return out + reportFooter(p, ctx);
}
