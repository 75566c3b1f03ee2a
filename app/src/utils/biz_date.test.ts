/*
 * Pins down how a day-start setting is read and which business date a moment belongs to. A moment
 * before the day start counts to the previous calendar day, and the start itself opens the new
 * one. Most cases use a 04:00 start; the rest try the 06:00 default, odd settings and the two days
 * on which the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { parseDayStart, startOfBizDay, y_m_d } from './biz_date';
import { formatDateTime } from './date_format';

// Tests run with TZ=America/New_York: 2025-03-09 has 23 hours, 2025-11-02 has 25.
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('day start', () => {
  // With no usable setting the start is 06:00, but a setting with one bad part falls back by part:
  // hour 3, minute 0. In a map the minute is read under the key `miniute`, so one holding only
  // `minute` gives 03:00.
  it.each<[string, unknown, number, number]>([
    ['missing', undefined, 6, 0],
    ['null', null, 6, 0],
    ['"04:00"', '04:00', 4, 0],
    ['"5"', '5', 5, 0],
    ['"x:30"', 'x:30', 3, 30],
    ['"04:xx"', '04:xx', 4, 0],
    ['map with hour and miniute', { hour: 2, miniute: 15 }, 2, 15],
    ['map with only minute', { minute: 45 }, 3, 0],
    ['number', 4, 6, 0],
    ['empty text', '', 6, 0],
  ])('%s', (_n, value, hour, minute) => {
    expect(parseDayStart(value)).toEqual({ hour, minute });
  });
});

describe('business date', () => {
  const at4 = { day_start: '04:00' };

  // In the last row 03:90 means 3 hours and 90 minutes, so the day starts at 04:30 and 04:29 still
  // belongs to 31 May.
  it.each<[string, unknown, Date, string]>([
    ['before the day start', at4, local(2025, 3, 10, 3, 59), '2025-03-09'],
    ['at the day start', at4, local(2025, 3, 10, 4, 0), '2025-03-10'],
    ['default 06:00, just before', {}, local(2025, 6, 1, 5, 59), '2025-05-31'],
    ['default 06:00, at', null, local(2025, 6, 1, 6, 0), '2025-06-01'],
    ['across a year end', at4, local(2026, 1, 1, 1, 0), '2025-12-31'],
    ['late evening', at4, local(2025, 3, 9, 23, 59), '2025-03-09'],
    ['minutes past 60 carry into the hour', { day_start: '03:90' }, local(2025, 6, 1, 4, 29), '2025-05-31'],
  ])('%s', (_n, data, now, want) => {
    expect(y_m_d(data, now)).toBe(want);
  });

  it('returns the local start of the business day', () => {
    expect(formatDateTime(startOfBizDay(at4, local(2025, 3, 10, 3, 59)))).toBe('2025-03-09 04:00:00');
    // The moment may also be given as epoch milliseconds.
    expect(formatDateTime(startOfBizDay(at4, local(2025, 3, 10, 12, 0).getTime()))).toBe('2025-03-10 04:00:00');
  });

  // The previous day's start is found by calendar, so it stays on the
  // day-start time when the day has 23 or 25 hours.
  it.each<[string, unknown, Date, string, string]>([
    ['after spring forward', at4, local(2025, 3, 10, 2, 0), '2025-03-09 04:00:00', '2025-03-09'],
    ['after fall back', at4, local(2025, 11, 3, 2, 0), '2025-11-02 04:00:00', '2025-11-02'],
    ['day start 00:30 after spring forward', { day_start: '00:30' }, local(2025, 3, 10, 0, 10), '2025-03-09 00:30:00', '2025-03-09'],
    ['day start 00:30 after fall back', { day_start: '00:30' }, local(2025, 11, 3, 0, 10), '2025-11-02 00:30:00', '2025-11-02'],
  ])('%s', (_n, data, now, start, ymd) => {
    // The 00:30 rows are the telling ones. Going back 24 hours from 10 March 00:30 would land on 8
    // March 23:30, and from 3 November 00:30 on 2 November 01:30.
    expect(formatDateTime(startOfBizDay(data, now))).toBe(start);
    expect(y_m_d(data, now)).toBe(ymd);
  });

  it('holds on the day of the change itself', () => {
    // 2025-03-09: 02:00 does not exist; 05:00 EDT is after a 04:00 start.
    expect(y_m_d(at4, local(2025, 3, 9, 5, 0))).toBe('2025-03-09');
    expect(y_m_d(at4, local(2025, 3, 9, 1, 59))).toBe('2025-03-08');
    // 2025-11-02: 01:30 happens twice, both before the 04:00 start.
    const firstOneThirty = new Date(Date.UTC(2025, 10, 2, 5, 30));
    // 05:30 and 06:30 UTC are both 01:30 in New York that night, before and after the clocks go
    // back. They are built from UTC because a local time can't say which of the two is meant;
    // month 10 is November.
    const secondOneThirty = new Date(Date.UTC(2025, 10, 2, 6, 30));
    expect(y_m_d(at4, firstOneThirty)).toBe('2025-11-01');
    expect(y_m_d(at4, secondOneThirty)).toBe('2025-11-01');
    expect(formatDateTime(startOfBizDay(at4, secondOneThirty))).toBe('2025-11-01 04:00:00');
  });
});
