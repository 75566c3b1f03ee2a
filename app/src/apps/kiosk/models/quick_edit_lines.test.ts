/*
 * Pins down what the quick edit shows for an order line: its price, name, modifier chips and size
 * chips. The inputs mix numbers with numeric texts and leave fields out, so the fallbacks are
 * tested along with the plain cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { isSent, lineName, linePrice, modifierChip, sizeLabel, subPriceChips } from './quick_edit_lines';

describe('self-order quick edit lines', () => {
  // A nonzero sub_total wins over unit price times count, so '12' beats 5 × 3. Without one, '2.5'
  // × '3' gives 7.5, and a count of 0 or 'abc' prices as one.
  it.each([
    [{ sub_total: 0, unit_price: 4.5, count: 0 }, 4.5],
    [{ sub_total: '12', unit_price: 5, count: 3 }, 12],
    [{ unit_price: '2.5', count: '3' }, 7.5],
    [{ unit_price: 2, count: 'abc' }, 2],
  ])('prices %j at %d', (line, price) => {
    expect(linePrice(line)).toBe(price);
  });

  // A count of 1 gets no prefix, and a negative price carries its own sign in place of the plus.
  it.each([
    [{ name: 'Cheese' }, false, 'Cheese'],
    [{ count: 3, node: { name: 'Bacon', price: '0.75' } }, false, '(3) Bacon +$0.75'],
    [{ count: '2', name: 'Extra', node: { price: 1 } }, false, '(2) Extra +$1.00'],
    [{ node: { price_v: -0.5, name: 'No onion' } }, false, 'No onion $-0.50'],
    [{ count: 1, node: {} }, false, 'Modifier'],
    [{ name: 'Egg', node: { lan2: '蛋' } }, true, '蛋'],
    [{ name: 'Egg' }, true, 'Egg'],
  ])('shows the modifier %j (second language %s) as %s', (mod, lan2, text) => {
    expect(modifierChip(mod, lan2)).toBe(text);
  });

  it('reads names, sent marks and sizes', () => {
    const line: JsonMap = { name: 'Soda', status: 'placed', sub_price_id: 's1', sub_prices: [{ id: 's1', size: 'Large', lan2: '大', price: 3 }], base_name: 'Soda' };
    // The line has no lan2 of its own, so its second-language name is empty, whereas a modifier
    // falls back to its name.
    expect([lineName(line, false), lineName(line, true), isSent(line), isSent({}), sizeLabel(line, false), sizeLabel(line, true)]).toEqual(['Soda', '', true, false, 'Large', '大']);
    const two: JsonMap = { ...line, sub_prices: [{ id: 's1', size: 'S', price: 2 }, { id: 's2', size: 'L', price: 3, prefix: 'yes' }] };
    // The size with prefix 'yes' is labelled without the base name.
    expect(subPriceChips(two, false, false).map((c) => [c.label, c.selected])).toEqual([
      ['Soda (S) $2', true],
      ['L $3', false],
    ]);
    // A line without a size matches a size without an id: both ids read as empty text.
    const none: JsonMap = { sub_prices: [{ size: 'S' }, { id: 's2', size: 'L' }] };
    expect(subPriceChips(none, false, false).map((c) => c.selected)).toEqual([true, false]);
  });
});
