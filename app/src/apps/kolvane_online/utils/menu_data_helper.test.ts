import { describe, expect, it } from 'vitest';
import { isItemOutOfStock } from './menu_data_helper';

describe('out of stock on the public menus', () => {
  // Noon local time; the tests run in New York, four hours behind UTC in June.
  const now = new Date(2026, 5, 1, 12, 0).getTime();

  it.each([
    ['', true],
    ['soon', true],
    ['2026-06-01T11:59', false],
    ['2026-06-01T12:01', true],
    ['2026-06-01 11:59:00', false],
    ['2026-06-01T11:59:00.123456', false],
    ['2026-06-01T12:00:00,5', true],
    ['2026-06-01T15:59Z', false],
    ['2026-06-01T16:59+01', false],
    ['2026-06-01T17:01+01:00', true],
    ['2026-02-30T10:00Z', true],
  ])('an item marked until %j is out of stock: %s', (until, out) => {
    expect(isItemOutOfStock({ out_of_stock: true, out_of_stock_schedule: until }, now)).toBe(out);
  });

  it('only the boolean true marks an item', () => {
    expect([isItemOutOfStock({ out_of_stock: 'true' }, now), isItemOutOfStock({ out_of_stock: 1 }, now), isItemOutOfStock({ out_of_stock: true }, now)]).toEqual([false, false, true]);
  });
});
