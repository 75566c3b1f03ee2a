/*
 * Pins the time card arithmetic and formatting to one fixed moment, passed in as an argument, so
 * no case depends on the real clock. Entries are plain objects with text times, and the same
 * samples feed both the totals and the single durations.
 */
import { describe, expect, it } from 'vitest';
import { atTime, clockText, editProblem, entryDuration, hoursMinutes, openClosedCounts, totalMinutes } from './all_timecard_view';

/**
 * Month 11 is December; the moment is local, like the stored times without a zone.
 */
const NOW = new Date(2026, 11, 28, 14, 5).getTime();

describe('all time card figures', () => {
  it('totals closed and open entries up to now and skips unreadable starts', () => {
    const entries = [{ start: '2026-12-28 12:00:00', end: '' }, { start: '2026-12-28 09:00:00', end: '2026-12-28 09:59:59' }, { start: 'soon', end: '' }];
    // 12:00 to 14:05 is 125 minutes, and 59 minutes 59 seconds truncates to 59.
    expect(totalMinutes(entries, NOW)).toBe(125 + 59);
    expect([125, 0, -125].map(hoursMinutes)).toEqual(['2h 5m', '0h 0m', '-2h 55m']);
    expect([entryDuration(entries[0]!, NOW), entryDuration(entries[2]!, NOW)]).toEqual(['2h 5m', '']);
  });

  it('reads times stored with a zone at that zone', () => {
    const zoned = { start: new Date(NOW - 90 * 60_000).toISOString(), end: new Date(NOW - 60 * 60_000).toISOString() };
    const mixed = { start: new Date(NOW - 45 * 60_000).toISOString(), end: '2026-12-28 14:05:00' };
    // The mixed entry ends at the fixed moment in local time, so 45 minutes holds in whatever zone
    // the tests run.
    expect(totalMinutes([zoned, mixed], NOW)).toBe(30 + 45);
    expect(entryDuration(zoned, NOW)).toBe('0h 30m');
  });

  it('counts a row open while any entry is open, and a row without entries closed', () => {
    expect(openClosedCounts([{ entries: [{ end: '' }, { end: 'x' }] }, { entries: [] }, { entries: [{ end: '2026-12-28 10:00:00' }] }])).toEqual({ open: 1, closed: 2 });
  });

  it('refuses an end that is not after the start, one equal to it too', () => {
    const start = new Date(2026, 11, 28, 9, 0);
    const at = (hour: number, minute: number) => atTime(start, { hour, minute });
    expect([editProblem(start, at(8, 59)), editProblem(start, at(9, 0)), editProblem(start, at(9, 1)), editProblem(start, null)]).toEqual([
      'End must be after start',
      'End must be after start',
      null,
      null,
    ]);
  });

  it('writes picker times on a 12-hour clock', () => {
    const day = (h: number, m: number) => new Date(2026, 11, 28, h, m, 41);
    // The 41 seconds are dropped, not rounded up.
    expect([day(0, 5), day(11, 59), day(12, 0), day(21, 5)].map(clockText)).toEqual(['12:05 AM', '11:59 AM', '12:00 PM', '09:05 PM']);
  });
});
