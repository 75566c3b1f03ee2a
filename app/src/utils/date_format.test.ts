/*
 * Checks the hand-written formatters and the two parsers against literal texts. Parsed dates are
 * turned back into text before comparing, so a rejected input shows up as null next to a readable
 * expected value. Local readings are compared in local time, zoned ones in UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatDateTimeMs, formatHmsMs, formatWeekdayMonDayYear, formatYmd, parseIsoDateTime, parseLocalDateTime, toUtcIso } from './date_format';

describe('date texts', () => {
  it('writes local time with padded fields', () => {
    // Month 0 is January; every field but the year is short enough to need padding.
    const d = new Date(2025, 0, 5, 9, 5, 7, 42);
    expect(formatYmd(d)).toBe('2025-01-05');
    expect(formatDateTime(d)).toBe('2025-01-05 09:05:07');
    expect(formatDateTimeMs(d)).toBe('2025-01-05 09:05:07.042');
    expect(formatHmsMs(d.getTime())).toBe('09:05:07.042');
    expect(formatWeekdayMonDayYear(d)).toBe('Sun, Jan 5, 2025');
  });

  it('follows the local zone and writes UTC with Z', () => {
    const ms = Date.UTC(2025, 6, 1, 3, 0, 0);
    // Holds only where local time is four hours behind UTC on that date, so the test process must
    // run in such a zone.
    expect(formatDateTime(ms)).toBe('2025-06-30 23:00:00');
    expect(toUtcIso(ms)).toBe('2025-07-01T03:00:00.000Z');
  });
});

describe('parseLocalDateTime', () => {
  it.each<[string, string | null]>([
    ['2025-03-10 14:05:09', '2025-03-10 14:05:09.000'],
    ['2025-03-10T14:05:09.5', '2025-03-10 14:05:09.500'],
    ['2025-03-10 14:05', '2025-03-10 14:05:00.000'],
    [' 2025-03-10 ', '2025-03-10 00:00:00.000'],
    ['2025-02-30 10:00:00', null],
    ['2025-13-01', null],
    ['2025-03-10 24:00:00', null],
    ['10/03/2025', null],
    ['', null],
  ])('%j reads as %j local time', (text, want) => {
    // A fraction is padded on the right, so ".5" means 500 ms; February 30 would roll into March
    // and is rejected by comparing month and day.
    const d = parseLocalDateTime(text);
    expect(d === null ? null : formatDateTimeMs(d)).toBe(want);
  });
});

describe('parseIsoDateTime', () => {
  it.each<[string, string | null]>([
    ['2024-05-01 23:30:00-05', '2024-05-02T04:30:00.000Z'],
    ['2024-05-01T00:15+05:30', '2024-04-30T18:45:00.000Z'],
    ['0024-05-01T10:00:00Z', '0024-05-01T10:00:00.000Z'],
    ['0099-12-31 23:30:00-05', '0100-01-01T04:30:00.000Z'],
    ['0000-02-29T00:00Z', '0000-02-29T00:00:00.000Z'],
    ['1900-02-29T00:00Z', null],
    ['2024-05-01T10:00:00.1234567891Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00+24:00', null],
    ['2024-05-01T10:00:00+05:60', null],
  ])('%j is the instant %j', (text, want) => {
    // Offsets are subtracted: 23:30 at -05 becomes hour 28, which carries to 04:30 the next day.
    expect(parseIsoDateTime(text)?.toISOString() ?? null).toBe(want);
  });

  it('reads a text without a zone as local time, its year as written', () => {
    // The Date constructor would take year 24 as 1924, so this fails if the setters are swapped
    // for it.
    expect(formatDateTimeMs(parseIsoDateTime('0024-05-01 10:30')!)).toBe('0024-05-01 10:30:00.000');
    expect(parseIsoDateTime('0024-02-30')).toBeNull();
  });
});
