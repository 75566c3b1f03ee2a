// The time-card range report's payroll CSV file and its 48-column printout.

import type { JsonMap } from '../../../utils/json_map';
import type { ReportTemplate } from '../utils/earnings_invariant';
import type { ReportPrintContext } from '../utils/report_print_context';
import { reportPrinter, storeHeader } from '../utils/report_print_text';
import { aggInvariant, formatDuration, isOpen, positionOf, serverTipSum, shiftMinutes, type EmployeeAgg } from './timecard_range';
import { sanitizePrintable } from '../../../utils/text_utils';

/**
 * Besides the values of the header block this carries the inputs of the calculated columns:
 * template and onlineGratIsFee go to aggInvariant, and now goes to shiftMinutes for every shift,
 * so the daily rows and the shift detail are measured against the same instant.
 */
export interface CsvMeta {
  storeId: string;
  storeName: string;
  serverId: string;
  stationId: string;
  exportedLocal: string;
  exportedUtc: string;
  deviceId: string;
  hostname: string;
  buildNo: string;
  rangeText: string;
  template: ReportTemplate;
  onlineGratIsFee: boolean;
  now: number;
}

/** Quoted when it holds a comma, quote or line break or has space at either end; quotes doubled. */
export function csvCell(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return '';
  const t = String(v);
  return /[",\n\r]/.test(t) || /^\s|\s$/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/**
 * Every cell passes through csvCell, so a name such as "Lee, Ann" is quoted and can't shift the
 * columns after it; null and undefined become empty fields.
 */
const row = (cells: (string | number | null | undefined)[]) => cells.map(csvCell).join(',');
const money = (x: number) => x.toFixed(2);
const flag = (b: boolean) => (b ? 'Y' : '');
const sum = (aggs: readonly EmployeeAgg[], f: (a: EmployeeAgg) => number) => aggs.reduce((s, a) => s + f(a), 0);
/**
 * The keys are sorted as text, which is date order as long as they are zero-padded year-month-day
 * strings.
 */
const sortedDays = (a: EmployeeAgg) => [...a.byDay.keys()].sort();

/**
 * Collects the whole file as lines and joins them once at the end. Empty strings in the list are
 * the blank lines between blocks. The blocks run from the export header through the daily rows
 * with each employee's total, hours by position and shift detail to the position table with money
 * and the report total. The byte-order mark is not part of this text; csvBytes adds it.
 */
export function timecardCsv(aggs: readonly EmployeeAgg[], m: CsvMeta): string {
  const inv = (a: EmployeeAgg) => aggInvariant(a, m.template, m.onlineGratIsFee);
  const lines: string[] = [];
  const by = [m.serverId, m.stationId ? `@${m.stationId}` : ''].filter((p) => p !== '').join(' ');
  lines.push(
    row(['Report', 'Timecard Range']),
    row(['Store ID', m.storeId]),
    row(['Store Name', m.storeName]),
    row(['Exported By', by]),
    row(['Exported At (local)', m.exportedLocal]),
    row(['Exported At (UTC)', m.exportedUtc]),
    row(['Device ID', m.deviceId]),
    row(['Hostname', m.hostname]),
    row(['App Build', m.buildNo]),
    '',
    row(['Date Range', m.rangeText]),
    row(['Employees', aggs.length]),
    row(['Open', aggs.filter((a) => a.openDays > 0).length]),
    row(['Total Hours', formatDuration(sum(aggs, (a) => a.minutes))]),
    '',
  );
  // Only the column's label depends on the template here; the value below it is employeeTip from
  // aggInvariant either way.
  const takeHome = m.template === 'grat_in_payroll' ? 'Take-Home Tip (Credit)' : 'Take-Home Tip';
  lines.push(row(['Employee', 'Employee ID', 'Date', 'Position', 'Open', 'Days', 'Open Days', 'Shifts', 'Hours', 'Cashier Tip', 'Credit Tip', 'Cash Grat', 'Credit Grat', 'Server Tip', 'Total Credit Tip', takeHome]));
  for (const a of aggs) {
    for (const ymd of sortedDays(a)) {
      // Merges the day's entries per position: two shifts of 240 and 180 minutes in one position
      // become a single row with 420 minutes and 2 shifts, marked open if either of them is.
      const byPos = new Map<string, { minutes: number; open: boolean; shifts: number }>();
      for (const e of a.byDay.get(ymd)!.entries) {
        const p = byPos.get(positionOf(e)) ?? { minutes: 0, open: false, shifts: 0 };
        byPos.set(positionOf(e), p);
        p.minutes += shiftMinutes(e, m.now);
        p.open ||= isOpen(e);
        p.shifts++;
      }
      for (const name of [...byPos.keys()].sort()) {
        const p = byPos.get(name)!;
        // Tips are known per employee and not per position or day, so the money cells stay empty,
        // as do the two day counts. The blanks keep the row at the header's 16 columns.
        lines.push(row([a.name, a.employeeId, ymd, name, flag(p.open), '', '', p.shifts, formatDuration(p.minutes), '', '', '', '', '', '', '']));
      }
    }
    const i = inv(a);
    // The total row takes the aggregate's own figures instead of adding up the rows above it.
    lines.push(
      row([`${a.name} (TOTAL)`, a.employeeId, '', '', flag(a.openDays > 0), a.days, a.openDays, a.shifts, formatDuration(a.minutes), money(a.cashierTip), money(a.creditTip), money(a.cashGrat), money(a.creditGrat), money(serverTipSum(a)), money(i.totalCreditTip), money(i.employeeTip)]),
      '',
    );
  }
  lines.push('', row(['HOURS BY POSITION']), row(['Employee', 'Employee ID', 'Position', 'Hours', 'Shifts']));
  for (const a of aggs) for (const g of a.groups) lines.push(row([a.name, a.employeeId, g.name, formatDuration(g.minutes), g.shifts]));
  lines.push('', row(['SHIFT DETAIL']), row(['Employee', 'Employee ID', 'Date', 'Position', 'Start', 'End', 'Open', 'Duration', 'Note']));
  for (const a of aggs) {
    for (const ymd of sortedDays(a)) {
      for (const e of a.byDay.get(ymd)!.entries as JsonMap[]) {
        const open = isOpen(e);
        // An open shift shows OPEN in place of an end time but still gets a duration, reckoned
        // with m.now. The position cell writes the entry's group_name as stored, except where
        // positionOf answers with its placeholder.
        lines.push(row([a.name, a.employeeId, ymd, positionOf(e) === '(No Position)' ? '(No Position)' : String(e.group_name), String(e.start ?? ''), open ? 'OPEN' : String(e.end), flag(open), formatDuration(shiftMinutes(e, m.now)), String(e.note ?? '')]));
      }
    }
  }
  lines.push(
    '',
    row([`HOURS BY POSITION (template: ${m.template})`]),
    row(['Employee', 'Employee ID', 'Position', 'Shifts', 'Hours', 'Cash Grat', 'Credit Grat', 'Credit Tip', 'Online Cash Grat', 'Online Credit Grat', 'Online Credit Tip', 'Total Credit Tip', `Total Tip (${m.template})`]),
  );
  for (const a of aggs) {
    const i = inv(a);
    a.groups.forEach((g, n) => {
      const head = [a.name, a.employeeId, g.name, g.shifts, formatDuration(g.minutes)];
      // The amounts belong to the employee as a whole, so they stand on the first position's row
      // alone; repeated on each row they would be counted several times by anyone summing the
      // column.
      lines.push(row(n === 0 ? [...head, money(a.cashGrat), money(a.creditGrat), money(a.creditTip), money(a.onlineCashGrat), money(a.onlineCreditGrat), money(a.onlineCreditTip), money(i.totalCreditTip), money(i.employeeTip)] : head));
    });
  }
  // The tips section's closing empty line, then one more before the total.
  lines.push(
    '',
    '',
    row([
      '(REPORT TOTAL)', '', '', '', flag(aggs.some((a) => a.openDays > 0)),
      sum(aggs, (a) => a.days), sum(aggs, (a) => a.openDays), sum(aggs, (a) => a.shifts), formatDuration(sum(aggs, (a) => a.minutes)),
      money(sum(aggs, (a) => a.cashierTip)), money(sum(aggs, (a) => a.creditTip)), money(sum(aggs, (a) => a.cashGrat)), money(sum(aggs, (a) => a.creditGrat)),
      money(sum(aggs, (a) => a.creditTip) + sum(aggs, (a) => a.gratuity)), money(sum(aggs, (a) => inv(a).totalCreditTip)), money(sum(aggs, (a) => inv(a).employeeTip)),
    ]),
  );
  return `${lines.join('\n')}\n`;
}

/** The file's bytes: UTF-8 behind its byte-order mark. */
export function csvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  // The mark fills the first three bytes, so the body has to start at index 3.
  out.set(body, 3);
  return out;
}

/**
 * Lead bytes of ESC/POS commands: ESC E with 1 or 0 switches bold on or off, and GS ! sets the
 * character size, 0x11 for double width and height and 0 for normal.
 */
const ESC = '\x1b';
const GS = '\x1d';

/** The printout; names are cut to their column, amounts never (a wide one pushes its line longer). */
export function timecardRangeText(aggs: readonly EmployeeAgg[], rangeText: string, ctx: ReportPrintContext, template: ReportTemplate, onlineGratIsFee: boolean): string {
  const cut = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t);
  const padR = (t: string, n: number) => cut(t, n).padEnd(n);
  const padL = (t: string, n: number) => t.padStart(n);
  // A text of 20 characters gets 14 spaces in front; one of 48 or more gets none, as a negative
  // repeat count would throw.
  const centre = (t: string) => `${' '.repeat(t.length < 48 ? Math.floor((48 - t.length) / 2) : 0)}${t}`;
  const dollars = (x: number) => `$${x.toFixed(2)}`;
  // Label and amount take 30 and 10 columns, so amounts end at column 40, under the hours of the
  // position lines (22 + 8 + 10).
  const moneyLine = (label: string, x: number) => `${padR(`  ${label}`, 30)}${padL(dollars(x), 10)}\n`;
  const hours = (m: number) => formatDuration(m, true);
  let out = storeHeader(reportPrinter(), ctx);
  // Size and bold are reset right after the title, otherwise all that follows would print large
  // and bold.
  out += `${GS}!\x11${ESC}E\x01    TIMECARD REPORT\n${ESC}E\x00${GS}!\x00\n`;
  out += `${centre(`Range: ${rangeText}`)}\n${centre(`Printed: ${ctx.printedAt}`)}\n${'='.repeat(48)}\n`;
  out += `Employees: ${aggs.length}\nOpen: ${aggs.filter((a) => a.openDays > 0).length}\nTotal Hours: ${hours(sum(aggs, (a) => a.minutes))}\n${'-'.repeat(48)}\n`;
  let paid = 0;
  for (const a of aggs) {
    const inv = aggInvariant(a, template, onlineGratIsFee);
    paid += inv.employeeTip;
    // The name is sanitized before it is padded, so the width is counted on the text that really
    // prints and a control character in a name can't act as a printer command.
    out += `${ESC}E\x01${padR(sanitizePrintable(a.name), 48)}\n${ESC}E\x00`;
    for (const g of a.groups) out += `${padR(`  ${sanitizePrintable(g.name)}`, 22)}${padL(`[${g.shifts}]`, 8)}${padL(hours(g.minutes), 10)}\n`;
    out += moneyLine('Cash Grat', a.cashGrat) + moneyLine('Credit Grat', a.creditGrat) + moneyLine('Credit Tip', a.creditTip) + moneyLine('Total Credit Tip', inv.totalCreditTip);
    out += moneyLine(template === 'grat_in_payroll' ? 'Total Tip (Credit)' : 'Total Tip', inv.employeeTip);
    out += `${ESC}E\x01  Total${' '.repeat(15)}${padL(`[${a.shifts}]`, 8)}${padL(hours(a.minutes), 10)}${padL(dollars(inv.employeeTip), 10)}\n${ESC}E\x00${'-'.repeat(48)}\n`;
  }
  out += `${ESC}E\x01REPORT TOTAL${' '.repeat(18)}${padL(hours(sum(aggs, (a) => a.minutes)), 10)}${padL(dollars(paid), 10)}\n${ESC}E\x00`;
  return `${out}${'='.repeat(48)}\n\n`;
}
