import { describe, expect, it } from 'vitest';
import { CUSTOMER_COLUMNS, nextSort, pointsBalance, sortedRows, visitDay } from './customer_list';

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
    expect(first.ascending).toBe(false);
    expect(sortedRows(rows, first).map((r) => r.phone)).toEqual(['b', 'a', 'c']);
    const second = nextSort(first, col('phone'));
    expect(second.ascending).toBe(true);
    expect(sortedRows(rows, second).map((r) => r.phone)).toEqual(['a', 'b', 'c']);
    expect(sortedRows(rows, { column: col('city'), ascending: true })).toEqual(rows);
  });

  it.each([
    ['2024-05-01T23:30:00-05:00', '2024-05-02'],
    ['2024-05-02T02:00:00+00:00', '2024-05-02'],
    ['2024-05-01T23:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('shows the visit %s as %j', (visit, text) => {
    expect(visitDay(visit)).toBe(text);
  });
});
