/*
 * Checks the pure rules behind the customer table with literal rows and no rendering. Columns are
 * looked up by key, since a sort state holds an index, and the first sort's result is fed into the
 * second to show how the direction carries over. The visit cases rely on the station's zone being
 * New York.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_COLUMNS, nextSort, pointsBalance, rowMatches, sortedRows, visitDay } from './customer_list';

const col = (key: string) => CUSTOMER_COLUMNS.findIndex((c) => c.key === key);

describe('customer table', () => {
  it.each([
    [10, 3, '3.33'],
    ['10', 10, '1.00'],
    ['1.5', 10, '0.00'],
    ['lots', 10, '0.00'],
    [null, 10, '0.00'],
  ])('shows %s points at %s per dollar as $%s', (points, ratio, text) => {
    expect(pointsBalance(points, ratio)).toBe(text);
  });

  it('sorts numeric columns as numbers (unreadable as 0) and turns the direction at every request', () => {
    const rows = [{ phone: 'a', point: '9' }, { phone: 'b', point: 10 }, { phone: 'c', point: 'x' }];
    const first = nextSort({ column: null, ascending: true }, col('point'));
    // The start state is ascending, so the first request gives descending: 10, then 9, then "x"
    // counted as 0.
    expect(first.ascending).toBe(false);
    expect(sortedRows(rows, first).map((r) => r.phone)).toEqual(['b', 'a', 'c']);
    const second = nextSort(first, col('phone'));
    expect(second.ascending).toBe(true);
    expect(sortedRows(rows, second).map((r) => r.phone)).toEqual(['a', 'b', 'c']);
    // City is not sortable, so no sort key is passed and the rows keep their order.
    expect(sortedRows(rows, { column: col('city'), ascending: true })).toEqual(rows);
  });

  it.each([
    // Instants show their day in the store's zone (New York here), not their UTC day.
    ['2024-05-01T23:30:00-05:00', '2024-05-02'],
    ['2024-05-02T02:00:00+00:00', '2024-05-01'],
    ['2024-05-02T03:59:00Z', '2024-05-01'],
    ['2024-05-01T23:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('shows the visit %s as %j, its day in the store\'s zone', (visit, text) => {
    expect(visitDay(visit)).toBe(text);
  });

  it('searches the shown values only: the source, the block mark and the visit day, not the cloud ids', () => {
    // 23:30 at -05:00 is 04:30 UTC, or 00:30 on May 2 in New York, so "2024-05-02" matches and
    // "23:30" does not.
    const row = { id: 'a1b2', store_id: 's1', created_at: '2023-01-01T00:00:00Z', phone: '5551234567', source: 'manual', blocked: true, last_visit: '2024-05-01T23:30:00-05:00' };
    for (const [q, hit] of [['manual', true], ['true', true], ['2024-05-02', true], ['4567', true], ['a1b2', false], ['2023', false], ['23:30', false]] as const) {
      expect(rowMatches(row, q), q).toBe(hit);
    }
  });
});
