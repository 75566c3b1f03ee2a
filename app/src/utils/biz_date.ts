// The business date: the calendar date of the start of the business day that
// holds a moment. Times before the day start belong to the previous date.

import { formatYmd } from './date_format';
import { isJsonMap } from './json_map';
import { safeInt } from './num';

export interface DayStart {
  hour: number;
  minute: number;
}

/** The business day's start when the workflow sets none: every station's, and the guest pages'. */
export const DEFAULT_DAY_START = '06:00';

/** Reads "day_start" of the workflow data: "HH:mm" text or {hour, miniute}; 06:00 when missing. */
export function parseDayStart(value: unknown): DayStart {
  if (isJsonMap(value)) {
    // The stored map form spells the minute key "miniute".
    return { hour: safeInt(value.hour, { defaultValue: 3 }), minute: safeInt(value.miniute, { defaultValue: 0 }) };
  }
  if (typeof value === 'string' && value !== '') {
    const parts = value.split(':');
    return {
      hour: safeInt(parts[0], { defaultValue: 3 }),
      minute: parts.length > 1 ? safeInt(parts[1], { defaultValue: 0 }) : 0,
    };
  }
  return { hour: 6, minute: 0 };
}

/**
 * Local start of the business day holding `now`. The previous day's start is
 * taken by calendar, so on 23- and 25-hour days it still falls on the
 * day-start time of the previous date. Hours and minutes out of range carry
 * into the neighbouring hour or day.
 */
export function startOfBizDay(workflowData: unknown, now: Date | number): Date {
  const at = typeof now === 'number' ? new Date(now) : now;
  const { hour, minute } = parseDayStart(isJsonMap(workflowData) ? workflowData.day_start : null);
  const y = at.getFullYear();
  const m = at.getMonth();
  const d = at.getDate();
  const today = new Date(y, m, d, hour, minute, 0, 0);
  if (at.getTime() < today.getTime()) return new Date(y, m, d - 1, hour, minute, 0, 0);
  return today;
}

/** The business date "yyyy-MM-dd" of `now`. */
export function y_m_d(workflowData: unknown, now: Date | number): string {
  return formatYmd(startOfBizDay(workflowData, now));
}
