// The open store's time cards of today: clock in and out, entry edits and the cashier tip.
// Each write is one change the cloud applies to the stored row under a lock, then today's
// rows are fetched again; other stations' changes arrive as "timecard" events.

import type { TimecardDayChange, TimecardDayRef, TimecardRepository } from '../../../repos/timecard_repository';
import type { TimecardDay } from '../../../services/store/store_boot_steps';
import { formatDateTime, formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { TodayRowsHolder, type TodayRowsDeps } from './today_rows_holder';
import { entriesOf, openEntryOf } from './timecard_rows';

const log = taggedLog('TimecardSession');

/** The stored identity of an entry: edits find it by these, never by its place in a list. */
export interface EntryKey {
  start: string;
  userId: string;
}

export class TimecardSession extends TodayRowsHolder implements TimecardDay {
  constructor(
    deps: TodayRowsDeps,
    private readonly repo: TimecardRepository,
  ) {
    super(deps, 'timecard', log, 'timecard');
  }

  /** The previous business date's rows that still hold an open entry: a shift running past the day start. */
  private carried: readonly JsonMap[] = [];

  protected async fetchRows(ymd: string): Promise<JsonMap[]> {
    const [rows, before] = await Promise.all([this.repo.rowsOf(this.d.storeId, ymd), this.repo.rowsOf(this.d.storeId, previousYmd(ymd)).catch(() => null)]);
    if (before) this.carried = Object.freeze(before.filter((r) => openEntryOf(r) !== null));
    return rows;
  }

  /** The employee's open entry of the previous business date, which a clock-out closes once today has none. */
  carriedOpenEntry(employeeId: string): JsonMap | null {
    return openEntryOf(this.carried.find((r) => String(r.employee_id ?? '') === employeeId) ?? null);
  }

  /** The employee's row of today, from memory. */
  rowOf(employeeId: string): JsonMap | null {
    return this.todayRows.find((r) => String(r.employee_id ?? '') === employeeId) ?? null;
  }

  isClockedIn(employeeId: string): boolean {
    return this.openEntry(employeeId) !== null;
  }

  currentGroupId(employeeId: string): string | null {
    const g = this.openEntry(employeeId)?.group_id;
    const id = g == null ? '' : String(g);
    return id === '' ? null : id;
  }

  /** A new open entry; a second clock-in adds a second one (callers ask `isClockedIn` first). */
  async clockIn(employeeId: string, employeeName: string, groupId: string, groupName: string): Promise<boolean> {
    log.d(`=== CLOCK IN START === employeeId=${employeeId}, groupId=${groupId}`);
    const { ref, now } = this.at(employeeId);
    const entry: JsonMap = { start: now, end: '', group_id: groupId, group_name: groupName, group_rate: '', service_time: ref.ymd, user_id: employeeId, user_name: employeeName };
    const day: JsonMap = { modifier: employeeId, service_time: ref.ymd, station: this.d.stationId(), ts: now, user_id: employeeId };
    try {
      await this.repo.addEntry(ref, entry, this.change(day, ':', ref.ymd));
    } catch (e) {
      log.e(`Clock in: UPSERT FAILED: ${errorText(e)}`, e);
      return false;
    }
    await this.fetchToday();
    log.i('Clock in: SUCCESS');
    return true;
  }

  /** Closes today's newest open entry, else the one left open on the previous business date; false when neither day has one. */
  async clockOut(employeeId: string): Promise<boolean> {
    const { ref, now } = this.at(employeeId);
    const close = (r: TimecardDayRef) => this.repo.closeOpenEntry(r, now, this.d.stationId(), this.change({ ts: now, modifier: employeeId }, '_', r.ymd));
    return this.write(async () => (await close(ref)) ?? (this.carriedOpenEntry(employeeId) ? close({ ...ref, ymd: previousYmd(ref.ymd) }) : null));
  }

  /** New times of one of today's entries (end null opens it again); false when the entry is gone. */
  async updateEntry(employeeId: string, entry: EntryKey, start: Date, end: Date | null): Promise<boolean> {
    const { ref, now } = this.at(employeeId);
    const changes: JsonMap = { start: formatDateTime(start), end: end ? formatDateTime(end) : '' };
    return this.write(() => this.repo.editEntry(ref, entry, changes, this.change({ ts: now, modifier: this.d.serverId() ?? '' }, '_', ref.ymd)));
  }

  /** The day's cashier tip as two-decimal text; a day without a row gets one. */
  async updateCashierTip(tip: string, employeeId: string): Promise<boolean> {
    const { ref, now } = this.at(employeeId);
    const day: JsonMap = { cashier_tip: tip, modifier: employeeId, service_time: ref.ymd, station: this.d.stationId(), ts: now, user_id: employeeId };
    return this.write(() => this.repo.setDay(ref, this.change(day, ':', ref.ymd)));
  }

  /** Today's entries of the employee, newest first. */
  entriesOf(employeeId: string): JsonMap[] {
    return entriesOf(this.rowOf(employeeId));
  }

  private openEntry(employeeId: string): JsonMap | null {
    return openEntryOf(this.rowOf(employeeId)) ?? this.carriedOpenEntry(employeeId);
  }

  private at(employeeId: string): { ref: TimecardDayRef; now: string } {
    return { ref: { storeId: this.d.storeId, employeeId, ymd: this.ymdToday() }, now: formatDateTime(this.d.now()) };
  }

  private change(day: JsonMap, sep: ':' | '_', ymd: string): TimecardDayChange {
    return { day, filterKey: `${this.d.storeId}${sep}${ymd}` };
  }

  private async write(op: () => Promise<JsonMap | null>): Promise<boolean> {
    let row: JsonMap | null;
    try {
      row = await op();
    } catch {
      return false;
    }
    if (!isJsonMap(row)) return false;
    await this.fetchToday();
    return true;
  }
}

/** The calendar date before a "yyyy-MM-dd" date. */
function previousYmd(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return formatYmd(new Date(y!, m! - 1, d! - 1, 12));
}
