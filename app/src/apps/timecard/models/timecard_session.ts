// The open store's time cards of today: clock in and out, entry edits and the cashier tip.
// Each write is one change the cloud applies to the stored row under a lock, then today's
// rows are fetched again; other stations' changes arrive as "timecard" events.

import type { TimecardDayChange, TimecardDayRef, TimecardRepository } from '../../../repos/timecard_repository';
import type { TimecardDay } from '../../../services/store/store_boot_steps';
import { formatDateTime } from '../../../utils/date_format';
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

  protected fetchRows(ymd: string): Promise<JsonMap[]> {
    return this.repo.rowsOf(this.d.storeId, ymd);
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
    log.d(`Clock in: fetching existing for ${employeeId} on ${ref.ymd}`);
    try {
      log.d(`Clock in: existing row = ${(await this.repo.day(ref)) !== null}`);
    } catch (e) {
      log.e(`Clock in: fetch existing failed: ${errorText(e)}`);
      return false;
    }
    const entry: JsonMap = { start: now, end: '', group_id: groupId, group_name: groupName, group_rate: '', service_time: ref.ymd, user_id: employeeId, user_name: employeeName };
    const day: JsonMap = { modifier: employeeId, service_time: ref.ymd, station: this.d.stationId(), ts: now, user_id: employeeId };
    try {
      log.d(`Clock in: upserting payload for ${employeeId}`);
      await this.repo.addEntry(ref, entry, this.change(day, ':', ref.ymd));
    } catch (e) {
      log.e(`Clock in: UPSERT FAILED: ${errorText(e)}`);
      log.e(`Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
    log.d('Clock in: upsert success, fetching today');
    await this.fetchToday();
    log.i('Clock in: SUCCESS');
    return true;
  }

  /** Closes today's newest open entry; false when today's row has none. */
  async clockOut(employeeId: string): Promise<boolean> {
    const { ref, now } = this.at(employeeId);
    return this.write(() => this.repo.closeOpenEntry(ref, now, this.d.stationId(), this.change({ ts: now, modifier: employeeId }, '_', ref.ymd)));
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
    return openEntryOf(this.rowOf(employeeId));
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
