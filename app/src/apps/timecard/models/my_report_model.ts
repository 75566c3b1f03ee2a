// The My Report page's state: loads the employee's figures for a date or range, keeps today's
// cashier tip (saved shortly after the last key, and before leaving or printing) and runs the
// end-of-shift print flow with the store's rules.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { y_m_d } from '../../../utils/biz_date';
import { asNum } from '../../reports/utils/report_values';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import {
  cashierTipKey,
  emptyFigures,
  liveOpenOf,
  myReportInvariant,
  summaryRows,
  sumMyReport,
  timecardFacts,
  tipOutsOf,
  type MyReportFigures,
  type SummaryTableRow,
} from './my_report_figures';
import { buildPrintableMyReport } from './my_report_print';
import { entriesOf, isOpenEntry } from './timecard_rows';

export const SAVE_DELAY_MS = 450;
const HOME_AFTER_PRINT_MS = 150;

export type MyReportNotice =
  | { kind: 'tip_required' }
  | { kind: 'open_orders'; count: number }
  | { kind: 'clockout_required' }
  | { kind: 'unclosed' };
/** "print", "clockout_print", "cancel" for the unclosed-card question; anything for a notice. */
export type NoticeAnswer = 'print' | 'clockout_print' | 'cancel' | null;

interface MyReportTimecards {
  readonly todayRows: readonly JsonMap[];
  updateCashierTip(tip: string, employeeId: string): Promise<boolean>;
  clockOut(employeeId: string): Promise<boolean>;
}

export interface MyReportDeps {
  employeeId: string;
  employeeName: string;
  positionName: string;
  /** The employee's order facts of the dates ("yyyy-MM-dd", both inclusive), all pages. */
  facts(from: string, to: string): Promise<JsonMap[]>;
  /** Cash lent over the same dates; null when the read failed; absent without a cashier bank. */
  cashLent: ((from: string, to: string) => Promise<number | null>) | null;
  timecards: MyReportTimecards;
  /** The store's live orders of today; null when the order session cannot be reached. */
  liveOrders(): readonly JsonMap[] | null;
  /** The data map of a settings document ("workflow", "fees", "report"). */
  settings(name: 'workflow' | 'fees' | 'report'): JsonMap;
  now(): number;
  scheduler: Scheduler;
  snack(text: string): void;
  notice(n: MyReportNotice): Promise<NoticeAnswer>;
  /** The station's receipt printer; null when none is configured. */
  printer(): { printRawText(text: string): Promise<boolean> } | null;
  printContext(): ReportPrintContext;
  goHome(): void;
}

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) => formatYmd(a) === formatYmd(b);
const md = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

export class MyReportModel extends ChangeNotifier {
  from: Date;
  to: Date | null = null;
  loading = true;
  error: string | null = null;
  positions = '';
  figures: MyReportFigures = emptyFigures();
  cashLent = 0;
  cashierTip = '';
  saving = false;
  private loads = 0;
  private closed = false;
  private saveTimer: Disposable | null = null;
  /** A key changed the tip since the last save took its text (a load's tip is not the employee's edit). */
  private tipEdited = false;

  constructor(private readonly d: MyReportDeps) {
    super();
    this.from = new Date(d.now());
  }

  get isToday(): boolean {
    return this.to === null && sameDay(this.from, new Date(this.d.now()));
  }

  get fromText(): string {
    return formatYmd(this.from);
  }

  get toText(): string {
    return this.to ? formatYmd(this.to) : this.fromText;
  }

  get title(): string {
    const person = this.positions !== '' ? `${this.positions} • ${this.d.employeeName}` : this.d.employeeName;
    const dates = this.to ? ` (${md(this.from)} – ${md(this.to)})` : this.isToday ? '' : ` (${md(this.from)})`;
    return `My Report - ${person}${dates}`;
  }

  async load(): Promise<void> {
    const seq = ++this.loads;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const [from, to] = [this.fromText, this.toText];
    try {
      const rows = await this.d.facts(from, to);
      const lent = this.d.cashLent ? await this.d.cashLent(from, to) : 0;
      // A lent amount that could not be read would make the net cash wrong; say so instead.
      if (lent === null) throw new Error('Failed to load cash lent');
      const tc = timecardFacts(this.d.timecards.todayRows, this.d.employeeId, this.d.positionName);
      const figures = sumMyReport(rows);
      const live = this.liveOpen(from);
      if (live) {
        figures.openCount = live.count;
        figures.openTotal = live.total;
      }
      // Only the newest load publishes.
      if (this.closed || seq !== this.loads) return;
      Object.assign(this, { figures, cashLent: lent, positions: tc.positions, cashierTip: tc.cashierTip, loading: false });
    } catch (e) {
      if (this.closed || seq !== this.loads) return;
      this.error = errorText(e);
      this.loading = false;
    }
    this.notifyListeners();
  }

  private liveOpen(fromText: string): { count: number; total: number } | null {
    const orders = this.d.liveOrders();
    if (!orders) return null;
    if (y_m_d(this.d.settings('workflow'), this.d.now()) !== fromText) return null;
    return liveOpenOf(orders, this.d.employeeId);
  }

  // The date already shown (to the millisecond), picked again, reads nothing; a range picked always reads.
  pickDate(d: Date): void {
    if (this.to === null && d.getTime() === this.from.getTime()) return;
    this.from = dayOf(d);
    this.to = null;
    void this.load();
  }

  pickRange(start: Date, end: Date): void {
    this.from = dayOf(start);
    this.to = sameDay(start, end) ? null : dayOf(end);
    void this.load();
  }

  rows(): SummaryTableRow[] {
    const report = this.d.settings('report');
    const template = typeof report.template === 'string' ? report.template : 'standard';
    const invariant = myReportInvariant(this.figures, template, report.online_grat_is_fee === true);
    return summaryRows({
      figures: this.figures,
      invariant,
      tipOuts: tipOutsOf(this.figures, this.d.settings('fees'), this.from),
      cashLent: this.cashLent,
      cashierTip: this.cashierTip,
      template,
      isToday: this.isToday,
    });
  }

  /** A key of the tip pad; every key but "." schedules a save, also one that leaves the amount as it was (a failed save is tried again). */
  pressTipKey(key: string): void {
    if (key === '.') return;
    this.setCashierTip(cashierTipKey(this.cashierTip, key));
  }

  setCashierTip(text: string): void {
    this.cashierTip = text;
    this.tipEdited = true;
    this.notifyListeners();
    this.saveTimer?.dispose();
    this.saveTimer = this.d.scheduler.timeout(SAVE_DELAY_MS, () => {
      this.saveTimer = null;
      void this.saveNow();
    });
  }

  /** Saves the cashier tip now; a key typed during the save is saved right after it. */
  async saveNow(): Promise<void> {
    this.saveTimer?.dispose();
    this.saveTimer = null;
    if (this.saving) return;
    this.tipEdited = false;
    const text = fixed2(asNum(this.cashierTip));
    this.saving = true;
    let ok = false;
    try {
      ok = await this.d.timecards.updateCashierTip(text, this.d.employeeId);
      if (!ok && !this.closed) this.d.snack('Failed to save cashier tip');
    } finally {
      this.saving = false;
    }
    // Only a key typed during the save; a load that ended meanwhile shows the tip read before it.
    if (ok && this.tipEdited && fixed2(asNum(this.cashierTip)) !== text) await this.saveNow();
  }

  /** Leaving the page saves a pending tip instead of dropping it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.saveTimer) void this.saveNow().catch(() => undefined);
    this.dispose();
  }

  get dateText(): string {
    return this.to ? `${this.fromText} – ${this.toText}` : this.fromText;
  }

  async print(): Promise<void> {
    await this.saveNow();
    const wf = this.d.settings('workflow');
    if (wf.cashier_tip_required === true && asNum(this.cashierTip) <= 0) return void (await this.d.notice({ kind: 'tip_required' }));
    if (wf.no_open_order_required === true && this.figures.openCount > 0) return void (await this.d.notice({ kind: 'open_orders', count: this.figures.openCount }));
    const row = this.d.timecards.todayRows.find((r) => String(r.employee_id ?? '') === this.d.employeeId) ?? null;
    if (entriesOf(row).some(isOpenEntry)) {
      if (wf.clockout_required === true) return void (await this.d.notice({ kind: 'clockout_required' }));
      const answer = await this.d.notice({ kind: 'unclosed' });
      if (answer !== 'print' && answer !== 'clockout_print') return;
      if (answer === 'clockout_print' && !(await this.d.timecards.clockOut(this.d.employeeId))) return this.d.snack('Failed to close timecard');
    }
    const printer = this.d.printer();
    if (!printer) return this.d.snack('No receipt printer configured');
    const text = buildPrintableMyReport({
      positions: this.positions,
      name: this.d.employeeName || this.d.employeeId,
      dateText: this.dateText,
      rows: this.rows(),
      ctx: this.d.printContext(),
    });
    try {
      if (!(await printer.printRawText(text))) return this.d.snack('No receipt printer configured');
      this.d.snack('My report sent to printer');
      await this.d.scheduler.delay(HOME_AFTER_PRINT_MS);
      if (!this.closed) this.d.goHome();
    } catch (e) {
      this.d.snack(`Print failed: ${errorText(e)}`);
    }
  }
}
