// The settlement: per business day of a week (Mon–Sun) or a month, the drawer, bank and store
// figures of the earnings rule, with the period's sums, on screen and on paper.

import { formatYmd } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from '../utils/earnings_invariant';
import { monthDayText, monthYearText, parseYmd, weekdayMonthDayText } from '../utils/report_dates';
import type { ReportPrintContext } from '../utils/report_print_context';
import { BOLD_OFF, BOLD_ON, REPORT_COLS, reportFooter, reportPrinter, rowLines, storeHeader, titleBlock } from '../utils/report_print_text';
import { reportMoney } from '../utils/report_values';
import { row } from '../utils/summary_row';

export type PeriodMode = 'weekly' | 'monthly';

/**
 * The from and to fields hold the formatYmd text of the first and last day, both belonging to the
 * period; label is the wording that the printout puts after "Week:" or "Month:".
 */
export interface SettlementPeriod {
  readonly mode: PeriodMode;
  readonly from: string;
  readonly to: string;
  readonly label: string;
}

/**
 * One line of figures, used both for a single day and for the sum of a period, so figureLines can
 * print either.
 */
export interface DayRow {
  /** "yyyy-MM-dd", or "TOTAL". */
  readonly day: string;
  readonly cashInDrawer: number;
  readonly creditInBank: number;
  readonly cashToStore: number;
  readonly creditToStore: number;
}

/**
 * Derived on demand instead of being stored in DayRow, so days and the period total use the same
 * sum.
 */
export const storeTotal = (r: DayRow) => r.cashToStore + r.creditToStore;

/** The report template of the "report" settings; a stored template that is not text fails the load. */
export function settlementTemplate(data: unknown): ReportTemplate {
  const t = isJsonMap(data) ? data.template : undefined;
  // Only an absent value, or data that is not a map, falls back to 'standard'; a value of the
  // wrong type throws below, so a damaged setting cannot silently change the figures.
  if (t === undefined || t === null) return 'standard';
  if (typeof t !== 'string') throw new Error(`Report template is not text: ${JSON.stringify(t)}`);
  return t;
}

export function settlementPeriod(mode: PeriodMode, date: Date): SettlementPeriod {
  const y = date.getFullYear();
  const m = date.getMonth();
  if (mode === 'monthly') {
    const start = new Date(y, m, 1);
    // Day 0 of the next month is the last day of this one. In December m + 1 is 12, which Date
    // rolls into January of the next year, and day 0 steps back to December 31.
    return { mode, from: formatYmd(start), to: formatYmd(new Date(y, m + 1, 0)), label: monthYearText(start) };
  }
  // Turns getDay(), where Sunday is 0, into the days since Monday: Wednesday 3 gives 2, Sunday 0
  // gives 6. Sunday March 9 2025 therefore belongs to the week that starts on March 3.
  const back = (date.getDay() + 6) % 7;
  const start = new Date(y, m, date.getDate() - back);
  // Date normalises days outside the month: for Saturday March 1 2025 back is 5, so the start is
  // day -4, February 24, and the end is day 2, March 2.
  const end = new Date(y, m, date.getDate() - back + 6);
  return { mode, from: formatYmd(start), to: formatYmd(end), label: `${monthDayText(start)} – ${monthDayText(end)}, ${end.getFullYear()}` };
}

/**
 * Reduces one day's rows to the earnings figures. Third-party orders are left out, and a row whose
 * type is missing or not text counts with the orders that are not online.
 */
function dayFigures(rows: readonly JsonMap[], template: ReportTemplate, onlineGratIsFee: boolean): EarningsInvariant {
  let all = EarningsAtoms.zero;
  let online = EarningsAtoms.zero;
  for (const r of rows) {
    const type = typeof r.order_type === 'string' ? r.order_type : '';
    if (type === 'thirdparty') continue;
    const a = EarningsAtoms.fromOrderFactsRow(r);
    all = all.plus(a);
    if (type === 'online') online = online.plus(a);
  }
  // The rule takes the two parts separately, so the online share is subtracted from the whole to
  // keep it from counting twice.
  return EarningsInvariant.computeSplit(template, all.minus(online), online, onlineGratIsFee);
}

/** The days of the rollup rows that have any figure, in date order. */
export function settlementDays(rows: readonly JsonMap[], template: ReportTemplate, onlineGratIsFee: boolean): DayRow[] {
  const byDay = new Map<string, JsonMap[]>();
  for (const r of rows) {
    const day = typeof r.y_m_d === 'string' ? r.y_m_d : '';
    if (day === '') continue;
    const list = byDay.get(day) ?? [];
    list.push(r);
    byDay.set(day, list);
  }
  const out: DayRow[] = [];
  // For "yyyy-MM-dd" keys, plain text order is also date order.
  for (const day of [...byDay.keys()].sort()) {
    const f = dayFigures(byDay.get(day)!, template, onlineGratIsFee);
    const r = { day, cashInDrawer: f.cashInDrawer, creditInBank: f.creditInBank, cashToStore: f.cashToStore, creditToStore: f.creditToStore };
    // Each figure is tested on its own, so a day with 5 cash and -5 credit to the store stays,
    // though its store total is 0.
    if (r.cashInDrawer !== 0 || r.creditInBank !== 0 || r.cashToStore !== 0 || r.creditToStore !== 0) out.push(r);
  }
  return out;
}

/**
 * Adds the day figures before they are formatted; no days give zeros. The result's day is the word
 * TOTAL, not a date, so it must not reach parseYmd.
 */
export function periodTotal(days: readonly DayRow[]): DayRow {
  const sum = (f: (r: DayRow) => number) => days.reduce((s, r) => s + f(r), 0);
  return { day: 'TOTAL', cashInDrawer: sum((r) => r.cashInDrawer), creditInBank: sum((r) => r.creditInBank), cashToStore: sum((r) => r.cashToStore), creditToStore: sum((r) => r.creditToStore) };
}

function figureLines(r: DayRow): string {
  return rowLines([
    row('Cash In Drawer', reportMoney(r.cashInDrawer)),
    row('Credit In Bank', reportMoney(r.creditInBank)),
    row('Cash to Store', reportMoney(r.cashToStore)),
    row('Credit to Store', reportMoney(r.creditToStore)),
    row('Store Total', reportMoney(storeTotal(r)), true),
  ]);
}

/**
 * Pass the day rows alone: the period total is computed here, and a TOTAL row among them would be
 * counted twice and parsed as a date.
 */
export function buildSettlementPrint(ctx: ReportPrintContext, period: SettlementPeriod, days: readonly DayRow[]): string {
  const p = reportPrinter();
  const rule = '='.repeat(REPORT_COLS);
  let out = storeHeader(p, ctx) + titleBlock(p, 'SETTLEMENT') + '\n';
  // The label is built here (its en dash would not survive the data filter of centred()).
  out += p.center(`${period.mode === 'weekly' ? 'Week' : 'Month'}: ${period.label}`, REPORT_COLS) + '\n' + rule + '\n';
  for (const d of days) out += `\n${BOLD_ON}${weekdayMonthDayText(parseYmd(d.day))}\n${BOLD_OFF}` + figureLines(d);
  out += `\n${rule}\n${BOLD_ON}PERIOD TOTAL\n${BOLD_OFF}` + figureLines(periodTotal(days));
  return out + reportFooter(p, ctx);
}
