// The cash lent to each cashier for today's business date; past dates and ranges are read
// on demand. An amount is set, not added: the last write for an employee and date wins.

import type { CashierBankRepository } from '../../../repos/timecard_repository';
import { y_m_d } from '../../../utils/biz_date';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { TodayRowsHolder, type TodayRowsDeps } from '../../timecard/models/today_rows_holder';

const log = taggedLog('CashierBankSession');

/** A stored amount: a number, or numeric text; anything else is 0. */
function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export class CashierBankSession extends TodayRowsHolder {
  constructor(
    deps: TodayRowsDeps,
    private readonly repo: CashierBankRepository,
  ) {
    super(deps, 'cashierBank', log, 'cashier bank');
  }

  protected fetchRows(ymd: string): Promise<JsonMap[]> {
    return this.repo.rowsOf(this.d.storeId, ymd);
  }

  /** Noon of today's business date, local time. */
  get bizDayDate(): Date {
    const [y, m, d] = this.ymdToday().split('-').map(Number);
    return new Date(y!, m! - 1, d!, 12, 0, 0, 0);
  }

  /** The business date of a calendar date (taken at its noon). */
  ymdFor(date: Date): string {
    return y_m_d(this.d.workflowData(), new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0));
  }

  isToday(date: Date): boolean {
    return this.ymdFor(date) === this.ymdToday();
  }

  async setAmount(employeeId: string, amount: number): Promise<boolean> {
    const row: JsonMap = { store_id: this.d.storeId, employee_id: employeeId, y_m_d: this.ymdToday(), amount: Math.round(amount * 100) / 100, note: null, modified_by: this.d.serverId() ?? '' };
    try {
      await this.repo.setAmount(row);
    } catch (e) {
      log.e(`CashierBank setAmount failed: ${errorText(e)}`);
      return false;
    }
    await this.fetchToday();
    return true;
  }

  amountForToday(employeeId: string): number {
    const row = this.todayRows.find((r) => String(r.employee_id ?? '') === employeeId);
    return row ? amountOf(row.amount) : 0;
  }

  /**
   * Each employee's amount on the business date of `date`; null when the read failed, so a
   * screen says the read failed instead of showing every cashier with nothing lent.
   */
  async fetchDayAmounts(date: Date): Promise<Map<string, number> | null> {
    try {
      const rows = await this.repo.amountsOf(this.d.storeId, this.ymdFor(date));
      const out = new Map<string, number>();
      for (const r of rows) {
        const id = r.employee_id == null ? '' : String(r.employee_id);
        if (id !== '') out.set(id, amountOf(r.amount));
      }
      return out;
    } catch (e) {
      log.e(`CashierBank fetchDayAmounts failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The employee's sum over the business dates `first` … `last` ("yyyy-MM-dd"); null when the
   * read failed: a 0 would make My Report's Net Cash to Store look settled when it is unknown.
   */
  async fetchLentForDates(employeeId: string, first: string, last: string): Promise<number | null> {
    try {
      const rows = await this.repo.amountsInRange(this.d.storeId, employeeId, first, last);
      return Math.round(rows.reduce((s, r) => s + amountOf(r.amount), 0) * 100) / 100;
    } catch (e) {
      log.e(`CashierBank fetchLentForRange failed: ${errorText(e)}`);
      return null;
    }
  }

  /** The sum over the business dates of `start` … `end` (the start's own date without an end). */
  fetchLentForRange(employeeId: string, start: Date, end: Date | null): Promise<number | null> {
    const wf = this.d.workflowData();
    return this.fetchLentForDates(employeeId, y_m_d(wf, start), y_m_d(wf, end ?? start));
  }
}
