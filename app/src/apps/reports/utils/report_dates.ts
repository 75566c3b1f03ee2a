// Date texts of the report panels.

import { formatHms } from '../../../utils/date_format';

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Monday, Mar 4 2024". */
export function dayText(d: Date): string {
  return `${DAYS[d.getDay()]}, ${MON[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}

/** "Mon, Mar 4 2024". */
export function shortDayText(d: Date): string {
  return `${DAYS[d.getDay()].slice(0, 3)}, ${MON[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}

/** "Monday, Mar 4 2024 • 03:00:00". */
export function dayTimeText(d: Date): string {
  return `${dayText(d)} • ${formatHms(d)}`;
}

/** "2025-03-01", or "2025-03-01 ~ 2025-03-07" for a range: a range printed as its first day reads as that day's figures. */
export function reportDateText(from: string, to: string): string {
  return from === to ? from : `${from} ~ ${to}`;
}

/** "Mar 7 2024". */
export function rangeEndText(d: Date): string {
  return `${MON[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same time of day, n calendar days later. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds());
}

export const PICKER_SPAN_MS = 31_536_000_000;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The local date of a "yyyy-MM-dd" text (an invalid text gives an invalid date). */
export function parseYmd(ymd: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(NaN);
}

/** "Mar 3". */
export function monthDayText(d: Date): string {
  return `${MON[d.getMonth()]} ${d.getDate()}`;
}

/** "Mon Mar 3". */
export function weekdayMonthDayText(d: Date): string {
  return `${DAYS[d.getDay()].slice(0, 3)} ${monthDayText(d)}`;
}

/** "March 2025". */
export function monthYearText(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}
