// The reservation time of the customer details page: a day and a time picked
// in local time; today's date means an order for now.

import { formatYmd } from '../../../../utils/date_format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const clock = (at: Date) => `${at.getHours() % 12 === 0 ? 12 : at.getHours() % 12}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;

/** "Jan 5, 9:05 AM". */
export function reservationButtonText(at: Date): string {
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${clock(at)}`;
}

/** "Tue Jan 5, 9:05 AM". */
export function reservationSnackText(at: Date): string {
  return `${DAYS[at.getDay()]} ${reservationButtonText(at)}`;
}

export interface PickerStart {
  /** The day the date picker shows first, "yyyy-MM-dd". */
  day: string;
  /** The first and last day that can be picked. */
  min: string;
  max: string;
  /** The time the time picker starts at, "HH:mm". */
  time: string;
}

/** Where the pickers start: the stored reservation, else an hour from now; never a past day. */
export function pickerStart(reservedAt: Date | null, nowMs: number): PickerStart {
  const start = reservedAt ?? new Date(nowMs + HOUR_MS);
  const now = new Date(nowMs);
  return {
    day: formatYmd(start.getTime() < nowMs ? now : start),
    min: formatYmd(now),
    max: formatYmd(nowMs + 365 * DAY_MS),
    time: `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`,
  };
}

/** The picked day ("yyyy-MM-dd") at the picked time ("HH:mm"), local; null for today or unreadable input. */
export function pickedReservation(day: string, time: string, nowMs: number): { at: Date; today: boolean } | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  if (Number.isNaN(at.getTime()) || formatYmd(at) !== day) return null;
  return { at, today: day === formatYmd(nowMs) };
}
