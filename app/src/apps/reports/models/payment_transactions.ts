// The payment transactions report: one line per payment or refund record of the dates, the
// totals by method, tips, refunds and voids, the 32-column printout and the workbook rows.

import { formatDateTime, parseLocalDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import { reportDateText } from '../utils/report_dates';
import type { ExcelSheet } from '../utils/report_excel_export';
import { asNum, reportMoney } from '../utils/report_values';

export type PayLineKind = 'PAY' | 'VOID' | 'REFUND';

/**
 * Only null and undefined become blank; 0 and false keep their text.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The refund test comes first, so a voided refund stays REFUND. The status is not consulted, so a
 * declined payment is PAY.
 */
export function lineKind(r: JsonMap): PayLineKind {
  if (r.record_kind === 'REFUND') return 'REFUND';
  return r.is_voided === true ? 'VOID' : 'PAY';
}

/**
 * A record without a status counts as approved; an empty text does not.
 */
const isApproved = (r: JsonMap) => r.status === null || r.status === undefined || text(r.status).toUpperCase() === 'APPROVED';

/**
 * Stands in for an absent key part, so that null cannot be confused with an empty text or the text
 * "null".
 */
const MISSING = '\u0000';
/**
 * All four parts are needed: a refund can share order, split and pay id with its payment and
 * differ only in sub_ordinal. Null and undefined give the same key, as do 1 and "1".
 */
export const lineKey = (r: JsonMap) => [r.order_id, r.split_index, r.pay_id, r.sub_ordinal].map((v) => (v === null || v === undefined ? MISSING : String(v))).join('|');

const NO_METHOD = '—';

/**
 * Only the boolean true voids a payment; the text "true" leaves it counted.
 */
const counted = (r: JsonMap) => r.record_kind === 'PAYMENT' && isApproved(r) && r.is_voided !== true;

export interface PaymentTotals {
  /** In the order each method first occurs. */
  readonly byMethod: ReadonlyMap<string, number>;
  /**
   * Tips of counted payments only; those on voided or declined ones are left out.
   */
  readonly tips: number;
  /**
   * Approved refunds, voided or not, kept as their own sum and not subtracted from the methods.
   */
  readonly refunds: number;
  readonly voids: number;
  /**
   * Every row handed in, declined and voided ones included.
   */
  readonly rows: number;
}

/**
 * One pass in which a row feeds at most one of the three sums: counted payments, approved refunds
 * or approved voids. A declined row adds to the row count alone.
 */
export function paymentTotals(rows: readonly JsonMap[]): PaymentTotals {
  const byMethod = new Map<string, number>();
  let tips = 0;
  let refunds = 0;
  let voids = 0;
  for (const r of rows) {
    if (counted(r)) {
      // Only a missing method goes under the dash; an empty text stays a method of its own, and
      // spellings are not merged.
      const m = r.method === null || r.method === undefined ? NO_METHOD : text(r.method);
      byMethod.set(m, (byMethod.get(m) ?? 0) + asNum(r.amount));
      tips += asNum(r.tip);
    }
    if (r.record_kind === 'REFUND' && isApproved(r)) refunds += asNum(r.amount);
    if (r.record_kind === 'PAYMENT' && isApproved(r) && r.is_voided === true) voids += 1;
  }
  return { byMethod, tips, refunds, voids, rows: rows.length };
}

/** The summary chips: methods, then Tips, Refunds and Voids when not zero, then Rows. */
export function summaryChips(t: PaymentTotals): string[] {
  // A Map iterates in insertion order, which keeps the methods in first-seen order.
  const out = [...t.byMethod].map(([m, v]) => `${m}: ${reportMoney(v)}`);
  if (t.tips !== 0) out.push(`Tips: ${reportMoney(t.tips)}`);
  if (t.refunds !== 0) out.push(`Refunds: ${reportMoney(t.refunds)}`);
  if (t.voids !== 0) out.push(`Voids: ${t.voids}`);
  out.push(`Rows: ${t.rows}`);
  return out;
}

/** The record's time; an unreadable one is the epoch, a missing one none. */
function recordTime(r: JsonMap): Date | null {
  if (r.created_at === null || r.created_at === undefined) return null;
  const t = text(r.created_at);
  // The local reading is tried first and Date.parse handles what it rejects. If both fail, the 0
  // avoids an invalid Date, whose parts would print as NaN.
  const local = parseLocalDateTime(t);
  if (local) return local;
  const ms = Date.parse(t);
  return new Date(Number.isFinite(ms) ? ms : 0);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The table's eleven cells, the time as "MM/dd HH:mm". */
export function tableCells(r: JsonMap): string[] {
  const at = recordTime(r);
  const time = at ? `${p2(at.getMonth() + 1)}/${p2(at.getDate())} ${p2(at.getHours())}:${p2(at.getMinutes())}` : '';
  return [time, ...restCells(r)];
}

/**
 * The ten cells after the time, shared by table and sheet. Their order must match PAYMENT_COLUMNS
 * from "Order" on.
 */
function restCells(r: JsonMap): string[] {
  // The stored index counts from 0, so 0 shows as "1". A negative, fractional or non-number index
  // gives a blank.
  const split = typeof r.split_index === 'number' && Number.isInteger(r.split_index) && r.split_index >= 0 ? String(r.split_index + 1) : '';
  const tip = asNum(r.tip);
  return [
    text(r.daily_seq),
    split,
    lineKind(r),
    text(r.method),
    reportMoney(asNum(r.amount)),
    tip !== 0 ? reportMoney(tip) : '',
    r.total === null || r.total === undefined ? '' : reportMoney(asNum(r.total)),
    text(r.last4),
    text(r.gateway),
    text(r.status),
  ];
}

export const PAYMENT_COLUMNS = ['Time', 'Order', 'Split', 'Type', 'Method', 'Amount', 'Tip', 'Total', 'Last4', 'Gateway', 'Status'];

export function paymentSheet(rows: readonly JsonMap[]): ExcelSheet {
  return {
    sheetName: 'Payments',
    headerRow: PAYMENT_COLUMNS,
    dataRows: rows.map((r) => {
      const at = recordTime(r);
      return [at ? formatDateTime(at) : '', ...restCells(r)];
    }),
  };
}

/** The file name and the Info sheet's range of the dates the rows were loaded for. */
export function paymentExportNames(from: string, to: string): { fileName: string; dateRange: string } {
  return { fileName: from === to ? `payment_transactions_${from}` : `payment_transactions_${from}_${to}`, dateRange: reportDateText(from, to) };
}

/**
 * Each record line is 2 + 1 + 8 + 1 + 11 = 23 columns; an amount longer than 11 characters is not
 * cut and widens it.
 */
export function buildPaymentPrint(storeName: string, from: string, to: string, rows: readonly JsonMap[]): string {
  const rule = '-'.repeat(32);
  const t = paymentTotals(rows);
  const out = [sanitizePrintable(storeName), 'PAYMENT TRANSACTIONS', from === to ? from : `${from} → ${to}`, rule];
  for (const r of rows) {
    // Padding fills short names and the slice cuts long ones, so "GIFTCARDS" prints as "GIFTCARD".
    const method = sanitizePrintable(text(r.method)).padEnd(8).slice(0, 8);
    out.push(`${lineKind(r) === 'REFUND' ? 'RF' : '  '} ${method} ${reportMoney(asNum(r.amount)).padStart(11)}`);
  }
  out.push(rule);
  // The totals print the whole method name, and the dash label bypasses the sanitizer so that it
  // prints unchanged.
  for (const [m, v] of t.byMethod) out.push(`${m === NO_METHOD ? m : sanitizePrintable(m)}: ${reportMoney(v)}`);
  if (t.tips !== 0) out.push(`Tips: ${reportMoney(t.tips)}`);
  if (t.refunds !== 0) out.push(`Refunds: ${reportMoney(t.refunds)}`);
  if (t.voids !== 0) out.push(`Voids: ${t.voids}`);
  out.push(rule);
  return out.join('\n') + '\n';
}
