// One driver's deliveries of a day as totals, summary lines, table rows and the 48-column
// "DRIVER REPORT" printout. Pure: the fees come in as a lookup.

import { sanitizePrintable } from '../../../utils/text_utils';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from '../../reports/utils/earnings_invariant';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import { reportPrinter, storeHeader } from '../../reports/utils/report_print_text';
import { asNum, reportMoney } from '../../reports/utils/report_values';
import { idOf } from './driver_session';

export interface DriverReport {
  count: number;
  total: number;
  paid: number;
  unpaid: number;
  deliveryFee: number;
  /**
   * False once a counted order has no known fee; deliveryFee is then the sum of the known ones.
   */
  feesComplete: boolean;
  tip: number;
  credit: number;
  cash: number;
  online: number;
  other: number;
}

/**
 * Null means unknown, whereas 0 is a known fee and leaves the report complete.
 */
export type FeeLookup = (orderId: string) => number | null;

export interface ReportInputs {
  template: ReportTemplate;
  onlineGratIsFee: boolean;
}

/** The template and the online-gratuity flag of the "report" settings document's data. */
export function reportInputs(reportData: unknown): ReportInputs {
  // Anything but a map falls back to the defaults, and the flag needs a real true, so the string
  // 'true' leaves it off.
  const d = isJsonMap(reportData) ? reportData : {};
  return { template: typeof d.template === 'string' ? d.template : 'standard', onlineGratIsFee: d.online_grat_is_fee === true };
}

export function reportFor(rows: readonly JsonMap[], feeFor: FeeLookup, inputs: ReportInputs): DriverReport {
  const r: DriverReport = { count: 0, total: 0, paid: 0, unpaid: 0, deliveryFee: 0, feesComplete: true, tip: 0, credit: 0, cash: 0, online: 0, other: 0 };
  // In-store and online orders are summed apart because the tip split below treats online
  // gratuities by their own flag.
  let inStore = EarningsAtoms.zero;
  let online = EarningsAtoms.zero;
  for (const row of rows) {
    // Skipped before the fee lookup as well, so a voided order with an unknown fee does not put a
    // star on the report.
    if (row.order_voided === true) continue;
    r.count++;
    r.total += asNum(row.grand_total);
    r.paid += asNum(row.paid_total);
    r.unpaid += asNum(row.balance_total);
    r.online += asNum(row.online_total);
    r.other += asNum(row.giftcard_total) + asNum(row.house_total);
    const fee = feeFor(idOf(row));
    if (fee === null) r.feesComplete = false;
    else r.deliveryFee += fee;
    const atoms = EarningsAtoms.fromOrderFactsRow(row);
    if (String(row.order_type ?? '') === 'online') online = online.plus(atoms);
    else inStore = inStore.plus(atoms);
  }
  // Works on the finished sums, so it has to follow the loop.
  r.tip = EarningsInvariant.computeSplit(inputs.template, inStore, online, inputs.onlineGratIsFee).totalTip;
  const all = inStore.plus(online);
  // Credit and cash are net of refunds: 30 in cash with 4.50 refunded gives 25.50.
  r.credit = all.creditTotal - all.creditRefund;
  r.cash = all.cashTotal - all.cashRefund;
  return r;
}

export type SummaryLine = readonly [label: string, value: string];

/**
 * The order of these lines is the order on paper, and the star marks a fee sum that lacks at least
 * one order.
 */
export function summaryLines(r: DriverReport): SummaryLine[] {
  return [
    ['Count', String(r.count)],
    ['Total', reportMoney(r.total)],
    ['Paid', reportMoney(r.paid)],
    ['UnPaid', reportMoney(r.unpaid)],
    [r.feesComplete ? 'Delivery Fee' : 'Delivery Fee *', reportMoney(r.deliveryFee)],
    ['Tip', reportMoney(r.tip)],
    ['Credit', reportMoney(r.credit)],
    ['Cash', reportMoney(r.cash)],
    ['Online', reportMoney(r.online)],
    ['Other', reportMoney(r.other)],
  ];
}

/**
 * The fixed widths below add up to this: 36 + 12 for a summary line, 6 + 9 + 1 + 32 for a detail
 * line. Change them together.
 */
const COLS = 48;
const GS = '\x1d';
const ESC = '\x1b';

const cutEnd = (t: string, n: number) => t.padEnd(n).slice(0, n);
/**
 * Pads on the left but cuts on the right, so '40' at width 9 gets seven blanks, while
 * '1234567890.5' becomes '123456789'.
 */
const cutStart = (t: string, n: number) => t.padStart(n).slice(0, n);
/**
 * Sanitizing comes before any padding or cutting, and the layout's own commands are added outside
 * it, since it would replace their control bytes.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : sanitizePrintable(String(v)));

/**
 * Text of 48 or more characters is returned whole, not cut; the blanks are rounded down for odd
 * remainders.
 */
function centred(t: string): string {
  return t.length >= COLS ? t : ' '.repeat(Math.floor((COLS - t.length) / 2)) + t;
}

/**
 * Blank parts are dropped, so a second address line of ' ' leaves no trailing separator.
 */
function addressOf(row: JsonMap): string {
  return [text(row.customer_addr1), text(row.customer_addr2)].filter((s) => s.trim() !== '').join(' ');
}

/** The printout; outside texts (guests' names and addresses, the driver's name) are made printable first. */
export function buildDriverReportText(ymd: string, details: readonly JsonMap[] | null, driverName: string, lines: readonly SummaryLine[], ctx: ReportPrintContext): string {
  // The ESC/POS commands switch double size and bold on for the title and off in the next entry,
  // which prints as an empty line. Bold goes on again for the driver's name and off before the
  // day, or the rest would print bold.
  const out: string[] = [
    `${GS}!\x11${ESC}E\x01     DRIVER REPORT`,
    `${ESC}E\x00${GS}!\x00`,
    `${ESC}E\x01${centred(text(driverName))}`,
    `${ESC}E\x00${centred(`Day: ${ymd}`)}`,
    centred(`Printed: ${ctx.printedAt}`),
    '='.repeat(COLS),
    ...lines.map(([label, value]) => cutEnd(label, 36) + cutStart(value, 12)),
    '='.repeat(COLS),
  ];
  // Null or empty details drop the whole block, its closing rule included.
  if (details && details.length > 0) {
    out.push(`#${' '.repeat(9)}Total Address`, '-'.repeat(COLS));
    for (const row of details) {
      // The amount is printed as stored, without money formatting, which also saves room in its 9
      // columns.
      const amount = row.order_voided === true ? 'VOID' : text(row.grand_total);
      out.push(cutEnd(`#${text(row.daily_seq)}`, 6) + cutStart(amount, 9) + ' ' + cutEnd(addressOf(row), 32));
      const name = text(row.customer_name);
      // The whole line is held to 48: a name padded to 48 behind six blanks would wrap on the paper.
      if (name.trim() !== '') out.push(cutEnd(`      ${name}`, COLS));
    }
    out.push('='.repeat(COLS));
  }
  out.push('', `${' '.repeat(10)}Signature: ________________`, '');
  return storeHeader(reportPrinter(), ctx) + out.map((l) => `${l}\n`).join('');
}

/**
 * The position here is also the index into cells and keys of a row and the column given to
 * sortTableRows, so all of them must keep one order.
 */
export const REPORT_COLUMNS = ['#', 'Total', 'Fee', 'Paid', 'Type', 'Street', 'City', 'Time'] as const;
/**
 * The first four columns, '#' to 'Paid', are those with numeric sort keys.
 */
export const NUMERIC_COLUMNS = 4;

export interface ReportTableRow {
  id: string;
  voided: boolean;
  cells: readonly string[];
  /**
   * Sort values at the same positions as cells, kept apart because '$9.00' and '$12.50' would sort
   * wrongly as text.
   */
  keys: readonly (number | string)[];
}

/**
 * This order fixes the joined text: an order paid both ways reads 'CASH+CREDIT', never the
 * reverse.
 */
const PAY_KINDS: readonly (readonly [string, string])[] = [
  ['cash_pay', 'CASH'],
  ['credit_pay', 'CREDIT'],
  ['online_pay', 'ONLINE'],
  ['giftcard_pay', 'GIFT'],
  ['house_pay', 'HOUSE'],
];

/**
 * Missing or unparsable times become null, which gives an empty cell and the sort key 0.
 */
function timeOf(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export function reportTableRow(row: JsonMap, feeFor: FeeLookup): ReportTableRow {
  const id = idOf(row);
  const voided = row.order_voided === true;
  // Trimmed first, so ' 12.5 ' is read as 12.5.
  const total = asNum(typeof row.grand_total === 'string' ? row.grand_total.trim() : row.grand_total);
  const fee = feeFor(id);
  const paid = asNum(row.paid_total);
  const type = PAY_KINDS.filter(([k]) => row[k] === true)
    .map(([, t]) => t)
    .join('+');
  const street = row.customer_addr1 == null ? '' : String(row.customer_addr1);
  const city = row.customer_city == null ? '' : String(row.customer_city);
  const at = timeOf(row.created_at);
  const seq = row.daily_seq == null ? '' : String(row.daily_seq);
  // A voided row shows VOID but still sorts by its total. An unknown fee sorts as -1, below a free
  // delivery at 0, and street and city sort without regard to case.
  return {
    id,
    voided,
    cells: [`#${seq}`, voided ? 'VOID' : reportMoney(total), fee === null ? '…' : reportMoney(fee), reportMoney(paid), type, street, city, at ? hhmm(at) : ''],
    keys: [safeInt(row.daily_seq), total, fee ?? -1, paid, type, street.toLowerCase(), city.toLowerCase(), at ? at.getTime() : 0],
  };
}

export function sortTableRows(rows: readonly ReportTableRow[], column: number, ascending: boolean): ReportTableRow[] {
  const dir = ascending ? 1 : -1;
  // Sorts a copy, so the caller's rows keep their order. Equal keys stay in input order in both
  // directions, which means a descending sort is not simply the ascending one reversed.
  return [...rows].sort((a, b) => {
    const x = a.keys[column]!;
    const y = b.keys[column]!;
    return (x < y ? -1 : x > y ? 1 : 0) * dir;
  });
}
