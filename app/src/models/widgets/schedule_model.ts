// The weekly availability schedule of a menu node: seven entries {id 0..6
// (Sunday first), start "HH:mm", end "HH:mm"}, empty texts for unset times.

import { parseIntStrict } from '../../utils/num';
import { isJsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;
export const DEFAULT_PICK = { hour: 9, minute: 0 } as const;

export interface DayRow {
  id: string;
  start: string;
  end: string;
}

export interface ScheduleEntry {
  id: number;
  start: string;
  end: string;
}

function dayOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (v === null || v === undefined) return null;
  return parseIntStrict(String(v).trim());
}

/** Seven day rows from a stored schedule; anything that is not a list reads as an empty week. */
export function readScheduleList(value: unknown): DayRow[] {
  const rows: DayRow[] = DAY_NAMES.map((_, d) => ({ id: String(d), start: '', end: '' }));
  if (!Array.isArray(value)) return rows;
  for (const e of value) {
    if (!isJsonMap(e)) continue;
    const d = dayOf(e.id);
    if (d === null || d < 0 || d > 6) continue;
    rows[d] = { id: String(d), start: textOf(e.start), end: textOf(e.end) };
  }
  return rows;
}

export function toOutput(rows: readonly DayRow[]): ScheduleEntry[] {
  return rows.map((r) => ({
    id: parseIntStrict(r.id) ?? 0,
    start: r.start ?? '',
    end: r.end ?? '',
  }));
}

export function isDayChanged(
  rows: readonly DayRow[],
  baseline: readonly DayRow[],
  day: number,
): boolean {
  const a = rows[day];
  const b = baseline[day];
  return (a?.start ?? '') !== (b?.start ?? '') || (a?.end ?? '') !== (b?.end ?? '');
}

export function scheduleEquals(a: readonly ScheduleEntry[], b: readonly ScheduleEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as ScheduleEntry;
    return x.id === y.id && (x.start ?? '') === (y.start ?? '') && (x.end ?? '') === (y.end ?? '');
  });
}

/** "9:5" is 09:05; the values are not range-checked. */
export function parseHm(t: string): { hour: number; minute: number } | null {
  if (t === '') return null;
  const parts = t.split(':');
  if (parts.length !== 2) return null;
  const hour = parseIntStrict(parts[0] as string);
  const minute = parseIntStrict(parts[1] as string);
  return hour === null || minute === null ? null : { hour, minute };
}

export function formatHm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The rows with one day's start or end set. */
export function withTime(
  rows: readonly DayRow[],
  day: number,
  field: 'start' | 'end',
  hm: string,
): DayRow[] {
  return rows.map((r, i) => (i === day ? { ...r, [field]: hm } : r));
}
