// The time-card range report's figures: each timecard_day row of the range with the card tips
// and gratuities its employee served that day, folded into one aggregate per employee with
// hours by position, and the tip figures of the earnings rule.

import { parseIsoDateTime } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from '../utils/earnings_invariant';
import { asNum } from '../utils/report_values';

export interface DayTips {
  cashGrat: number;
  creditGrat: number;
  creditTip: number;
  gratuity: number;
  onlineCashGrat: number;
  onlineCreditGrat: number;
  onlineCreditTip: number;
}

const TIP_FIELDS = ['cashGrat', 'creditGrat', 'creditTip', 'gratuity', 'onlineCashGrat', 'onlineCreditGrat', 'onlineCreditTip'] as const;
const noTips = (): DayTips => ({ cashGrat: 0, creditGrat: 0, creditTip: 0, gratuity: 0, onlineCashGrat: 0, onlineCreditGrat: 0, onlineCreditTip: 0 });

export const TIP_FACT_COLUMNS = ['order_id', 'server_id', 'y_m_d', 'order_type', 'credit_tip', 'grat_total', 'cash_grat', 'credit_grat', 'order_voided'];
const NO_POSITION = '(No Position)';

export interface DayRow extends DayTips {
  readonly storeId: string;
  readonly employeeId: string;
  readonly ymd: string;
  readonly status: string;
  readonly source: string;
  readonly filterKey: string | null;
  readonly data: JsonMap;
  readonly entries: readonly JsonMap[];
  readonly minutes: number;
  /** The time the open shifts of `minutes` count up to; the positions count them to the same time. */
  readonly countedAt: number;
  readonly open: boolean;
  readonly cashierTip: number;
}

interface GroupHours {
  readonly name: string;
  minutes: number;
  shifts: number;
}

export interface EmployeeAgg extends DayTips {
  readonly employeeId: string;
  readonly name: string;
  readonly minutes: number;
  readonly shifts: number;
  readonly days: number;
  readonly openDays: number;
  readonly cashierTip: number;
  readonly byDay: ReadonlyMap<string, DayRow>;
  readonly groups: readonly GroupHours[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The tips of each server and business date, keyed "server|date". */
export function tipsByServerDay(rows: readonly JsonMap[]): Map<string, DayTips> {
  const out = new Map<string, DayTips>();
  for (const r of rows) {
    const server = text(r.server_id).trim();
    const ymd = text(r.y_m_d);
    if (server === '' || ymd === '') continue;
    const key = `${server}|${ymd}`;
    const t = out.get(key) ?? noTips();
    out.set(key, t);
    const [cg, crg, ct] = [asNum(r.cash_grat), asNum(r.credit_grat), asNum(r.credit_tip)];
    t.cashGrat += cg;
    t.creditGrat += crg;
    t.creditTip += ct;
    t.gratuity += asNum(r.grat_total);
    if (text(r.order_type) === 'online') {
      t.onlineCashGrat += cg;
      t.onlineCreditGrat += crg;
      t.onlineCreditTip += ct;
    }
  }
  return out;
}

export const isOpen = (e: JsonMap) => e.end === null || e.end === undefined || text(e.end).trim() === '';

/** Whole minutes of an entry; an open or unreadable end counts up to `now`, an unreadable start 0. A time with a zone is read at that zone. */
export function shiftMinutes(e: JsonMap, now: number): number {
  const start = parseIsoDateTime(text(e.start).trim());
  if (!start) return 0;
  const end = isOpen(e) ? null : parseIsoDateTime(text(e.end).trim());
  return Math.trunc(((end ? end.getTime() : now) - start.getTime()) / 60_000);
}

const totalMinutes = (entries: readonly JsonMap[], now: number) => entries.reduce((s, e) => s + shiftMinutes(e, now), 0);

/** "07h 05m"; `compact` gives "07h05m". */
export function formatDuration(minutes: number, compact = false): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes - h * 60;
  return `${String(h).padStart(2, '0')}h${compact ? '' : ' '}${String(m).padStart(2, '0')}m`;
}

/** One stored timecard_day row with its derived figures and that day's tips. */
export function dayRowOf(row: JsonMap, tips: ReadonlyMap<string, DayTips>, storeId: string, now: number): DayRow {
  const data = isJsonMap(row.data) ? { ...row.data } : {};
  const list = data.data;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error(`timecard data of ${text(row.employee_id)} ${text(row.y_m_d)} is no list`);
  const entries = (Array.isArray(list) ? list : []).filter(isJsonMap).map((e) => ({ ...e }));
  const employeeId = text(row.employee_id);
  const ymd = text(row.y_m_d);
  // An end stored as anything but text is a damaged row: the load fails rather than guess the shift.
  if (entries.some((e) => e.end !== undefined && e.end !== null && typeof e.end !== 'string')) throw new Error(`timecard entry of ${employeeId} ${ymd} has an end that is no text`);
  return {
    storeId: row.store_id === null || row.store_id === undefined ? storeId : text(row.store_id),
    employeeId,
    ymd,
    status: text(row.status),
    source: text(row.source),
    filterKey: row.filter_key === null || row.filter_key === undefined ? null : text(row.filter_key),
    data,
    entries,
    minutes: totalMinutes(entries, now),
    countedAt: now,
    open: entries.some(isOpen),
    cashierTip: asNum(data.cashier_tip),
    ...(tips.get(`${employeeId}|${ymd}`) ?? noTips()),
  };
}

/** The name of the row's newest entry, else the users settings' name, else the id. */
function employeeName(row: DayRow, userName: (id: string) => string | null): string {
  const first = text(row.entries[0]?.user_name).trim();
  if (first !== '') return first;
  const n = userName(row.employeeId);
  return n && n.trim() !== '' ? n : row.employeeId;
}

export const positionOf = (e: JsonMap) => text(e.group_name).trim() || NO_POSITION;

/** One aggregate per employee, by lower-cased name; positions by lower-cased name. */
export function aggregateDays(rows: readonly DayRow[], userName: (id: string) => string | null): EmployeeAgg[] {
  interface Builder extends DayTips {
    employeeId: string;
    name: string;
    minutes: number;
    shifts: number;
    openDays: number;
    cashierTip: number;
    dates: Set<string>;
    byDay: Map<string, DayRow>;
    groups: Map<string, GroupHours>;
  }
  const builders = new Map<string, Builder>();
  for (const r of rows) {
    let b = builders.get(r.employeeId);
    if (!b) {
      b = { employeeId: r.employeeId, name: employeeName(r, userName), minutes: 0, shifts: 0, openDays: 0, cashierTip: 0, dates: new Set(), byDay: new Map(), groups: new Map(), ...noTips() };
      builders.set(r.employeeId, b);
    }
    b.dates.add(r.ymd);
    b.byDay.set(r.ymd, r);
    b.minutes += r.minutes;
    b.shifts += r.entries.length;
    if (r.open) b.openDays++;
    b.cashierTip += r.cashierTip;
    for (const f of TIP_FIELDS) b[f] += r[f];
    for (const e of r.entries) {
      const name = positionOf(e);
      const g = b.groups.get(name) ?? { name, minutes: 0, shifts: 0 };
      b.groups.set(name, g);
      // A row kept from an earlier load counts its open shifts as that row does, so the positions add up to the total.
      g.minutes += shiftMinutes(e, r.countedAt);
      g.shifts++;
    }
  }
  const byLower = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0);
  return [...builders.values()]
    .map((b) => ({
      employeeId: b.employeeId,
      name: b.name,
      minutes: b.minutes,
      shifts: b.shifts,
      days: b.dates.size,
      openDays: b.openDays,
      cashierTip: b.cashierTip,
      ...Object.fromEntries(TIP_FIELDS.map((f) => [f, b[f]])) as unknown as DayTips,
      byDay: new Map(b.byDay),
      groups: [...b.groups.values()].sort((x, y) => byLower(x.name, y.name)),
    }))
    .sort((x, y) => byLower(x.name, y.name));
}

/** The earnings rule over the aggregate's tips: in-store and online atoms apart. */
export function aggInvariant(a: DayTips, template: ReportTemplate, onlineGratIsFee: boolean): EarningsInvariant {
  const inStore = new EarningsAtoms({ cashGrat: a.cashGrat - a.onlineCashGrat, creditGrat: a.creditGrat - a.onlineCreditGrat, creditTip: a.creditTip - a.onlineCreditTip });
  const online = new EarningsAtoms({ cashGrat: a.onlineCashGrat, creditGrat: a.onlineCreditGrat, creditTip: a.onlineCreditTip });
  return EarningsInvariant.computeSplit(template, inStore, online, onlineGratIsFee);
}

export const serverTipSum = (a: DayTips) => a.creditTip + a.gratuity;
