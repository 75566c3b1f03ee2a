/*
 * Covers the voided orders report: the digest with its summary rows, the layout of the tile grid,
 * and where an order's facts are looked up. Each case passes plain values to one or two functions
 * and shares nothing with the others.
 */
import { describe, expect, it } from 'vitest';
import { orderFactsOf, voidDigest, voidGridColumns, voidSummaryRows, voidTileRatio } from './voided_orders';

describe('the void digest', () => {
  // Order 'a' has a void total of 0 and counts its grand total, so 25 + 12 = 37; its item voids
  // are ignored. Order 'd' still counts as an order, with nothing added.
  it('counts whole voids apart from item voids, the void total falling back to the grand total', () => {
    const d = voidDigest([
      { order_id: 'a', order_voided: true, order_void_total: 0, grand_total: 25, item_void_count: 2, item_void_total: 4 },
      { order_id: 'b', order_voided: true, order_void_total: '12', grand_total: 30 },
      { order_id: 'c', order_voided: false, item_void_count: 3, item_void_total: 7.5 },
      { order_id: 'd', item_void_count: null, item_void_total: 'x' },
    ]);
    expect(voidSummaryRows(d).map((r) => `${r.label} ${r.value}`)).toEqual(['Voided Orders ', 'Count 2', 'Total $37.00', 'Item Voids ', 'Orders w/ Voids 2', 'Items Voided 3', 'Total $7.50']);
    expect([d.voidedTiles.map((t) => t.id), d.itemVoidTiles.map((t) => t.id)]).toEqual([['a', 'b'], ['c', 'd']]);
  });

  // Amounts may be text, but a count of '3' is refused.
  it('fails on an item void count that is not a number', () => {
    expect(() => voidDigest([{ order_id: 'c', item_void_count: '3' }])).toThrow(/item_void_count/);
  });

  // At 520 px two columns share 520 - 12, so each is 254 wide; 2000 px stops at five.
  it.each([
    [519, 1, 519 / 160],
    [520, 2, 254 / 160],
    [700, 2, 344 / 160],
    [2000, 5, 390.4 / 160],
  ])('lays %d px out in %d columns of tiles shaped %d', (w, n, ratio) => {
    expect(voidGridColumns(w)).toBe(n);
    expect(voidTileRatio(w)).toBeCloseTo(ratio, 9);
  });

  it('keeps one column when there is no width yet', () => expect(voidGridColumns(0)).toBe(1));

  it('takes an order row facts from the row, else from its data', () => {
    expect([orderFactsOf({ facts: { a: 1 }, data: { facts: { b: 2 } } }), orderFactsOf({ data: { facts: { b: 2 } } }), orderFactsOf({ facts: 'x' })]).toEqual([{ a: 1 }, { b: 2 }, {}]);
  });
});
