/*
 * Device rows and audit rows are built from small defaults plus overrides, run through the same
 * converters the pages use, and checked against a fixed clock and the English texts. The first
 * group covers activity, ages, names and station conflicts. The second covers how one registry
 * change is classified, summed up and listed. Many cases sit exactly on a limit, since that is
 * where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { auditFromRow, changeLines, changeSummary, deviceLabel, headline } from './device_audit';
import { conflictTitle, deviceDot, deviceFromRow, displayName, isInactive7d, isThisDevice, relativeTime, stationConflicts, subtitleLine } from './device_rules';

const t = new AppLocalizationsEn();
const NOW = Date.UTC(2025, 2, 5, 12);
const SEC = 1000;
const MIN = 60 * SEC;
const DAY = 86_400_000;
/**
 * Turns an age in milliseconds into the ISO text a row carries, counted back from the fixed clock.
 */
const seen = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * By default a device on station A seen one minute ago, so it counts as active. The overrides are
 * spread last and win.
 */
const device = (over: JsonMap = {}) => deviceFromRow({ id: 'r1', device_id: '0123456789abcdef', instance: '', station_id: 'A', last_seen_at: seen(MIN), ...over });

describe('a registered device', () => {
  // The limits belong to the older state: exactly 5 minutes is already idle and exactly 60 minutes
  // is already away.
  it.each([
    [4 * MIN + 59 * SEC, 'active'],
    [5 * MIN, 'idle'],
    [59 * MIN, 'idle'],
    [60 * MIN, 'away'],
  ])('seen %i ms ago has the %s dot', (ms, dot) => {
    expect(deviceDot(device({ last_seen_at: seen(ms) }), NOW)).toBe(dot);
  });

  it('is red while revoked, amber and faded when never seen', () => {
    expect(deviceDot(device({ revoked_at: seen(0) }), NOW)).toBe('revoked');
    // A device without a heartbeat counts as away and as inactive for seven days, and its age is
    // the fallback text handed in.
    const never = device({ last_seen_at: null });
    expect([deviceDot(never, NOW), isInactive7d(never, NOW), relativeTime(never.lastSeen, NOW, t, 'never')]).toEqual(['away', true, 'never']);
  });

  // A time two seconds ahead of the clock still reads "just now". Ages round down, so 45 days give
  // floor(45 / 30) = 1 month.
  it.each([
    [0, 'just now'],
    [-2 * SEC, 'just now'],
    [59 * SEC, 'just now'],
    [60 * SEC, '1m ago'],
    [3_600 * SEC, '1h ago'],
    [29 * DAY, '29d ago'],
    [45 * DAY, '1mo ago'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(relativeTime(new Date(NOW - ms), NOW, t, 'never')).toBe(text);
  });

  it('is named by hand, else by host, else by its id, never "localhost"', () => {
    expect(displayName(device({ device_name: 'Bar', hostname: 'pos-7' }))).toBe('Bar');
    expect(displayName(device({ device_name: 'localhost', hostname: 'pos-7' }))).toBe('pos-7');
    // With both names being "localhost", the first eight characters of the device id are used.
    expect(displayName(device({ device_name: 'localhost', hostname: 'localhost' }))).toBe('01234567');
  });

  it('is this device only with this instance name too', () => {
    expect(isThisDevice(device({ instance: '' }), '0123456789abcdef', '')).toBe(true);
    // The device id matches but the instance differs, which is enough to make it another entry.
    expect(isThisDevice(device({ instance: 'two' }), '0123456789abcdef', '')).toBe(false);
  });

  it('warns once per station with two or more active devices', () => {
    // Station A counts two, ids 1 and 3, because a conflict looks at the last heartbeat alone.
    // Station B has one active device, since id 4 was seen ten minutes ago, past the five-minute
    // limit.
    const list = [device({ id: '1' }), device({ id: '2', station_id: 'B' }), device({ id: '3', revoked_at: seen(0) }), device({ id: '4', station_id: 'B', last_seen_at: seen(10 * MIN) })];
    const conflicts = stationConflicts(list, NOW);
    expect(conflicts).toEqual([['A', 2]]);
    expect(conflictTitle('A', 2, t)).toBe('Station "A" is on 2 active devices');
    expect(subtitleLine(device({ instance: 'two', os: 'linux', app_version: '1.4' }), t)).toBe('Station A · Instance two · linux · build 1.4');
  });
});

describe('a change of the device registry', () => {
  const row = (over: JsonMap) => auditFromRow({ device_id: '0123456789abcdef', instance: '', op: 'UPDATE', changed_columns: [], before: {}, after: {}, ...over });
  // The deletion starts from a revoked device, which proves that deletion is asked before restore.
  // In the last case changed_columns is text and not an array, so it counts as no columns and
  // gives the bare headline with "0 fields".
  it.each([
    ['a rename', { changed_columns: ['device_name'], before: { device_name: 'Old' }, after: { device_name: 'New' } }, 'Renamed: Old → New', ''],
    ['a revocation', { changed_columns: ['revoked_at', 'revoked_by'], before: { revoked_at: null }, after: { revoked_at: '2025-03-05T12:00:00Z' } }, 'Revoked', ''],
    ['a restore', { changed_columns: ['revoked_at'], before: { revoked_at: '2025-03-05T12:00:00Z' }, after: { revoked_at: null } }, 'Restored', ''],
    ['a deletion', { op: 'DELETE', before: { revoked_at: '2025-03-05T12:00:00Z' }, after: null }, 'Device deleted', ''],
    ['a heartbeat', { changed_columns: ['last_seen_at'] }, 'Updated: last_seen_at', '1 field'],
    ['two fields', { changed_columns: ['os', 'app_version'] }, 'Updated: os, app_version', '2 fields'],
    ['nothing named', { changed_columns: 'os' }, 'Update', '0 fields'],
  ])('%s reads as its headline and summary', (_n, over, title, summary) => {
    const r = row(over as JsonMap);
    expect([headline(r, t), changeSummary(r, t)]).toEqual([title, summary]);
  });

  it('labels the device and shows the values that changed', () => {
    // The station is present only before the change and is still found for the label. The os value
    // is present only after it, so its old side shows "∅".
    const r = row({ instance: 'two', changed_columns: ['device_name', 'os'], before: { device_name: 'Old', station_id: 'A' }, after: { device_name: 'New', os: 'linux' } });
    expect(deviceLabel(r, t)).toBe('New · Instance two · Station A');
    expect(changeLines(r)).toEqual([['device_name', 'Old', 'New'], ['os', '∅', 'linux']]);
    // Without a before side no lines are listed, even though a column is named.
    expect(changeLines(row({ changed_columns: ['os'], before: null }))).toEqual([]);
    expect(deviceLabel(row({ before: null, after: null }), t)).toBe('01234567');
  });
});
