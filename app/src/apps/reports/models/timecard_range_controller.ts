// The time-card range report's state: the range, its day rows and aggregates, and the manager's
// corrections. Each correction goes to the stored row through the time-card procedures, which
// apply it to what is stored now, so a clock-in made elsewhere since the load is kept; the screen
// then shows the row as stored, and a refused correction leaves the screen as it was.

import type { TimecardRepository } from '../../../repos/timecard_repository';
import type { TipReads } from '../../../repos/tip_repository';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatDateTime, formatYmd, parseLocalDateTime } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { aggregateDays, dayRowOf, TIP_FACT_COLUMNS, tipsByServerDay, type DayRow, type DayTips, type EmployeeAgg } from './timecard_range';

const DAY_MS = 86_400_000;

export interface TimecardRangeDeps {
  storeId: string;
  reads: Pick<TipReads, 'timecardDays' | 'tipFacts'>;
  repo: Pick<TimecardRepository, 'addEntry' | 'editEntry' | 'deleteEntry' | 'setDay'>;
  userName(id: string): string | null;
  now(): number;
  serverId(): string;
  stationId(): string;
}

export interface EntryChange {
  start: string;
  /** Empty for an open entry. */
  end: string;
  note: string;
  /** Set when the position changed. */
  group?: { id: string; name: string };
}

export interface NewEntry {
  employeeId: string;
  name: string;
  ymd: string;
  start: string;
  end: string;
  group: { id: string; name: string } | null;
  note: string;
}

const CHANGED_ELSEWHERE = 'The entry was changed on another station; the day is shown as stored';

export class TimecardRangeController extends ChangeNotifier {
  range: { start: Date; end: Date };
  loading = false;
  error: string | null = null;
  rows: DayRow[] = [];
  aggs: EmployeeAgg[] = [];
  private seq = 0;

  constructor(private readonly d: TimecardRangeDeps) {
    super();
    const now = d.now();
    this.range = { start: new Date(now - 6 * DAY_MS), end: new Date(now) };
  }

  get from(): string {
    return formatYmd(this.range.start);
  }

  get to(): string {
    return formatYmd(this.range.end);
  }

  setRange(start: Date, end: Date): Promise<void> {
    this.range = { start, end };
    return this.load();
  }

  /**
   * Reads the range. Only the newest of overlapping loads is applied: a slower load of a range
   * picked earlier would otherwise show its rows under the newer range.
   */
  async load(): Promise<void> {
    const seq = ++this.seq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const [days, facts] = await Promise.all([this.d.reads.timecardDays(this.d.storeId, this.from, this.to), this.d.reads.tipFacts(this.d.storeId, this.from, this.to, TIP_FACT_COLUMNS)]);
      const tips = tipsByServerDay(facts);
      const now = this.d.now();
      const rows = days.map((r) => dayRowOf(r, tips, this.d.storeId, now));
      if (seq !== this.seq || this.isDisposed) return;
      this.rows = rows;
      this.aggs = aggregateDays(rows, this.d.userName);
    } catch (e) {
      if (seq !== this.seq || this.isDisposed) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The day keys every correction stamps: who and where, and when. A null cashier tip has the
   * cloud write the stored one back as two-decimal text.
   */
  private stamp(ymd: string): JsonMap {
    const who = this.d.serverId();
    return { ts: formatDateTime(this.d.now()), modifier: who, user_id: who, station: this.d.stationId(), service_time: ymd, cashier_tip: null };
  }

  private ref(row: Pick<DayRow, 'employeeId' | 'ymd'>) {
    return { storeId: this.d.storeId, employeeId: row.employeeId, ymd: row.ymd };
  }

  /** Shows the stored row in place of the held one, with the day's tips as loaded. */
  private show(held: DayRow, stored: JsonMap): void {
    const tips: DayTips = {
      cashGrat: held.cashGrat,
      creditGrat: held.creditGrat,
      creditTip: held.creditTip,
      gratuity: held.gratuity,
      onlineCashGrat: held.onlineCashGrat,
      onlineCreditGrat: held.onlineCreditGrat,
      onlineCreditTip: held.onlineCreditTip,
    };
    const now = this.d.now();
    const next = dayRowOf(stored, new Map([[`${held.employeeId}|${held.ymd}`, tips]]), this.d.storeId, now);
    this.rows = this.rows.map((r) => (r === held ? next : r));
    this.aggs = aggregateDays(this.rows, this.d.userName);
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Runs one correction; answers the message to show, null when there is none. */
  private async write(held: DayRow, op: () => Promise<JsonMap | null>): Promise<string | null> {
    try {
      const stored = await op();
      if (!stored) {
        await this.load();
        return CHANGED_ELSEWHERE;
      }
      this.show(held, stored);
      return null;
    } catch (e) {
      return `Save failed: ${errorText(e)}`;
    }
  }

  private keyOf(row: DayRow, index: number) {
    const e = row.entries[index];
    return { start: String(e?.start ?? ''), userId: String(e?.user_id ?? ''), index };
  }

  async deleteEntry(row: DayRow, index: number): Promise<string> {
    const failed = await this.write(row, () => this.d.repo.deleteEntry(this.ref(row), this.keyOf(row, index), { day: this.stamp(row.ymd), filterKey: row.filterKey }));
    return failed ?? 'Entry deleted';
  }

  async editEntry(row: DayRow, index: number, c: EntryChange): Promise<string | null> {
    if (!parseLocalDateTime(c.start)) return 'Invalid start datetime';
    if (c.end !== '' && !parseLocalDateTime(c.end)) return 'Invalid end datetime';
    if (c.end !== '' && c.end <= c.start) return 'End must be after start';
    const changes: JsonMap = { start: c.start, end: c.end, note: c.note.trim() };
    if (c.group) Object.assign(changes, { group_id: c.group.id, group_name: c.group.name, group_rate: '' });
    return this.write(row, () => this.d.repo.editEntry(this.ref(row), this.keyOf(row, index), changes, { day: this.stamp(row.ymd), filterKey: row.filterKey }));
  }

  async setCashierTip(row: DayRow, cents: number): Promise<string | null> {
    const tip = (Math.min(Math.max(Math.round(cents), 0), 999_999_999) / 100).toFixed(2);
    return this.write(row, () => this.d.repo.setDay(this.ref(row), { day: { ...this.stamp(row.ymd), cashier_tip: tip }, filterKey: row.filterKey }));
  }

  /** Adds to the stored day (a new one when there is none), then reads the range again. */
  async addEntry(n: NewEntry): Promise<string> {
    if (n.employeeId === '') return 'Pick an employee';
    if (!parseLocalDateTime(n.start) || (n.end !== '' && !parseLocalDateTime(n.end))) return 'Invalid time';
    if (n.end !== '' && n.end <= n.start) return 'Out time must be after In time';
    const entry: JsonMap = {
      start: n.start,
      end: n.end,
      group_id: n.group?.id ?? '',
      group_name: n.group?.name ?? '',
      group_rate: '',
      service_time: n.ymd,
      user_id: n.employeeId,
      user_name: n.name,
      note: n.note.trim(),
    };
    let message: string;
    try {
      await this.d.repo.addEntry({ storeId: this.d.storeId, employeeId: n.employeeId, ymd: n.ymd }, entry, { day: this.stamp(n.ymd), filterKey: null });
      message = `Entry added for ${n.name} on ${n.ymd}`;
    } catch (e) {
      message = `Save failed: ${errorText(e)}`;
    }
    if (!this.isDisposed) await this.load();
    return message;
  }
}
