/*
 * Checks how a saved version is read and restored. The order normally sits two levels down, under
 * the data of the row that is itself the version's data, and most cases build that nesting by
 * hand. The remaining cases call the formatting and audit helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { auditNewestFirst, fmtMoney, fmtTs, isMerged, orderOf, pusherLine, pusherOf, restoredCopy } from './order_history_view';

describe('a saved version of an order', () => {
  it('reads the order under the row image, or the row itself when it holds none', () => {
    expect(orderOf({ data: { id: 'row', data: { kind: 'dinein' } } })).toEqual({ kind: 'dinein' });
    expect(orderOf({ data: { kind: 'togo', data: 'x' } })).toEqual({ kind: 'togo', data: 'x' });
    expect(orderOf({})).toEqual({});
  });

  // Server and station fall back independently, so the third row pairs the order's own server_id
  // with a station from the facts.
  it.each([
    [{ last_modified_station_id: 'bar', last_modified_server_id: 'Ann' }, 'Ann @bar'],
    [{ facts: { station_name: 'Counter', server_name: 'Bob' } }, 'Bob @Counter'],
    [{ server_id: 'u7', facts: { station_id: 's2' } }, 'u7 @s2'],
    [{}, ''],
  ])('was pushed by %j: "%s"', (order, want) => {
    expect(pusherLine(pusherOf({ data: { data: order } }), '@')).toBe(want);
  });

  // Being voided is required in each case, compared without regard to case; after that either
  // merged_into or the reason's opening words will do.
  it.each([
    [{ status: 'voided', merged_into: 'o2' }, true],
    [{ status: 'CLOSED', merged_into: 'o2' }, false],
    [{ status: 'VOIDED', void_reason: 'Merged into order #4' }, true],
    [{ status: 'VOIDED', void_reason: 'Customer left' }, false],
  ])('%j counts as merged: %s', (o, want) => expect(isMerged(o)).toBe(want));

  it('shows times locally and amounts with two decimals, keeping texts that are not times', () => {
    // 23:05 UTC is 18:05 in New York, so this result depends on the time zone the tests run in.
    expect(fmtTs('2026-03-07T23:05:09Z')).toBe('03/07 18:05:09');
    expect(fmtTs('soon')).toBe('soon');
    expect(fmtTs(null)).toBe('');
    expect([fmtMoney('9.5'), fmtMoney(null), fmtMoney('abc'), fmtMoney(3)]).toEqual(['$9.50', '$0.00', '$0.00', '$3.00']);
  });

  it('restores a copy with the restore in its audit and no conflict, leaving the version untouched', () => {
    const version = { version: 3, data: { data: { kind: 'dinein', is_conflict: true, conflict: { x: 1 }, audit: [{ op: 'created' }] } } };
    const copy = restoredCopy(version, new Date(2026, 2, 7, 18, 5, 9));
    expect(copy).toEqual({ kind: 'dinein', audit: [{ op: 'created' }, { ts: '2026-03-07 18:05:09', op: 'version_restored', detail: 'from v3' }] });
    // The restore appends to a deep clone's audit, so the version's own list keeps its single
    // entry.
    expect((version.data.data.audit as unknown[]).length).toBe(1);
  });

  it('lists the audit newest first, skipping entries that are not maps', () => {
    // The limit is applied after 'junk' is dropped: of a, b and c the last two are kept, then
    // reversed.
    expect(auditNewestFirst([{ op: 'a' }, 'junk', { op: 'b' }, { op: 'c' }], 2)).toEqual([{ op: 'c' }, { op: 'b' }]);
    expect(auditNewestFirst(null)).toEqual([]);
  });
});
