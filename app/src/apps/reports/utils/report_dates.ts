// Date texts of the report panels.

import { formatHms } from '../../../utils/date_format';

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Monday, Mar 4 2024". */
export function dayText(d: Date): string {
  return `${DAYS[d.getDay()]}, ${MON[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`;
}

/** "Monday, Mar 4 2024 • 03:00:00". */
export function dayTimeText(d: Date): string {
  return `${dayText(d)} • ${formatHms(d)}`;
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
