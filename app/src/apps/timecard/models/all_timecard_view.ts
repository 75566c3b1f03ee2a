// The figures of the All Time Card page and the checks of its time edit.

import type { JsonMap } from '../../../utils/json_map';
import { entryTime } from './timecard_rows';

const minutesBetween = (start: Date, end: number) => Math.trunc((end - start.getTime()) / 60_000);

/** Whole minutes of the entries from start to end (now while open); unreadable starts add nothing. */
export function totalMinutes(entries: readonly JsonMap[], now: number): number {
  let sum = 0;
  for (const e of entries) {
    const s = entryTime(e.start);
    if (s) sum += minutesBetween(s, entryTime(e.end)?.getTime() ?? now);
  }
  return sum;
}

/** "2h 5m"; the minutes part is taken modulo 60 and never negative (-125 gives "-2h 55m"). */
export function hoursMinutes(minutes: number): string {
  return `${Math.trunc(minutes / 60)}h ${((minutes % 60) + 60) % 60}m`;
}

export function entryDuration(e: JsonMap, now: number): string {
  const s = entryTime(e.start);
  return s ? hoursMinutes(minutesBetween(s, entryTime(e.end)?.getTime() ?? now)) : '';
}

/**
 * Open here as clock-out finds it: no end or an empty one. An end of blanks is not open,
 * since a Clock Out on it could only fail.
 */
export function isEndless(e: JsonMap): boolean {
  return e.end == null || e.end === '';
}

/** Rows with an open entry, and the others. */
export function openClosedCounts(rows: readonly { entries: readonly JsonMap[] }[]): { open: number; closed: number } {
  const open = rows.filter((r) => r.entries.some(isEndless)).length;
  return { open, closed: rows.length - open };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05 PM". */
export function clockText(d: Date): string {
  const h = d.getHours();
  return `${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The date of `day` at a picked hour and minute, seconds zero. */
export function atTime(day: Date, t: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0);
}

const END_BEFORE_START = 'End must be after start';

/**
 * Why the edited times cannot be saved, or null. An end before the start would count negative
 * time into the employee's totals, and one at the start an entry of no time that reads as an
 * open one closed by mistake: the end must come after the start.
 */
export function editProblem(start: Date, end: Date | null): string | null {
  return end !== null && end.getTime() <= start.getTime() ? END_BEFORE_START : null;
}
