/*
 * Checks the texts shown for a coupon row and the search and sorting over such rows. Labels,
 * values, use counts, badges and dates are compared as plain strings; the sort keys are tested
 * through a real list model, so the turn of direction on a repeated press is covered too.
 */
import { describe, expect, it } from 'vitest';
import { badges, COUPON_SORT_KEYS, dateText, matchesQuery, scopeLabel, typeLabel, usedCell, usedDetail, valueText, type CouponColumn } from './coupon_rows';
import type { JsonMap } from '../../../utils/json_map';
import { ListPageModel } from '../models/list_page/list_page_model';

describe('coupon rows', () => {
  it.each([
    [{ type: 'dollar', value: 5 }, '$ Off', '$5.00'],
    [{ type: 'percent', value: 12.5 }, '% Off', '13%'],
    [{ type: 'free', value: 3 }, 'Free', '-'],
    [{ type: 'checkin', value: 10 }, 'Check-in', '10'],
    [{ type: 'points', value: 0 }, 'Points', '-'],
    [{ type: 'bogo', value: 5 }, 'bogo', '5.0'],
    [{ type: 'bogo', value: '2.5' }, 'bogo', '2.5'],
  ])('labels %j as %s, %s', (row, type, value) => {
    // 12.5 percent rounds away from zero to 13, 0 points shows '-', and an unknown type keeps its
    // own name and a decimal, so 5 reads '5.0'.
    expect([typeLabel(row), valueText(row)]).toEqual([type, value]);
  });

  it('reads scope, use counts and badges', () => {
    expect([scopeLabel({ scope: 'order' }), scopeLabel({ scope: 'item' }), scopeLabel({})]).toEqual(['Order', 'Item', 'Any']);
    expect([usedCell({ max_redemptions: 50 }), usedDetail({ max_redemptions: 50 })]).toEqual(['0/50', '0 / 50']);
    expect([usedCell({ redeemed_count: 3 }), usedDetail({ redeemed_count: 3 })]).toEqual(['3', '3 (unlimited)']);
    expect(badges({ data: { first_order_only: true, once_per_customer: true } })).toEqual(['1st order', '1/cust']);
  });

  it('writes dates in local time, "-" when missing and as stored when unreadable', () => {
    // 19:05 UTC is 14:05 in a zone five hours behind UTC, so the expected text depends on the time
    // zone the tests run in.
    expect(dateText('2025-03-07T19:05:00Z', true)).toBe('2025-03-07 14:05');
    expect(dateText(null)).toBe('-');
    expect(dateText('next week')).toBe('next week');
  });

  it('finds by code or name in any case, and sorts: inactive first, no expiry before dates, turning on the second tap', () => {
    const rows = [
      { code: 'SAVE5', name: 'b', active: true, expires_at: '2026-01-01', value: 5 },
      { code: 'X', name: 'Big savE', active: false, value: 10 },
      { code: 'Y', name: 'other', active: true, expires_at: '2025-01-01', value: 1 },
    ];
    expect(rows.filter((r) => matchesQuery(r, '  SAVE ')).map((r) => r.code)).toEqual(['SAVE5', 'X']);
    const table = new ListPageModel<JsonMap, never, CouponColumn>({ initial: rows, columns: COUPON_SORT_KEYS });
    const codes = () => table.shown.map((r) => r.code);
    table.sortBy('active');
    expect(codes()[0]).toBe('X');
    table.sortBy('expires');
    // X has no expiry and sorts as empty text, ahead of 2025 and 2026.
    expect(codes()).toEqual(['X', 'Y', 'SAVE5']);
    table.sortBy('value');
    table.sortBy('value');
    // The second press turns the order round: 10, 5, 1.
    expect(codes()).toEqual(['X', 'SAVE5', 'Y']);
  });
});
