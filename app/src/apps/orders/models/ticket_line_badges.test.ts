/*
 * Checks the small marks beside a ticket line and the size choices of a selected one. Tables of
 * raw values pin what each label function answers, with null wherever nothing should be shown, and
 * line statuses are read in either case. The size tests share one line builder whose fields each
 * case overrides.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { extraDollarLabel, holdTimeLabel, lineTone, percOffLabel, sizeChips } from './ticket_line_badges';

describe('ticket line badges', () => {
  it.each([
    ['2.50', '+$2.50'],
    [' 3 ', '+$3'],
    ['0', null],
    ['0.00', null],
    ['abc', null],
    [undefined, null],
  ])('extra price %j: %j', (v, want) => {
    expect(extraDollarLabel({ extra_dollar: v } as JsonMap)).toBe(want);
  });

  it.each([
    [10, '10% OFF'],
    ['12.5', '12.5% OFF'],
    [' 15 ', '15% OFF'],
    [0, null],
    [-5, null],
    ['x', null],
  ])('discount %j: %j', (v, want) => {
    expect(percOffLabel({ perc_disc: v } as JsonMap)).toBe(want);
  });

  it.each([
    ['a held line', 'hold', '2025-03-05 15:45:00', '3:45 PM'],
    ['a held line without a time', 'HOLD', 'later', null],
    ['a line that is not held', 'PENDING', '2025-03-05 15:45:00', null],
  ])('hold time of %s', (_, status, till, want) => {
    expect(holdTimeLabel({ status, hold_till: till })).toBe(want);
  });

  it.each([
    ['void', 'void'],
    ['TO_VOID', 'void'],
    ['hold', 'hold'],
    ['Placed', 'placed'],
    ['PENDING', 'pending'],
    [undefined, 'pending'],
  ])('status %j is %s', (s, want) => {
    expect(lineTone(s)).toBe(want);
  });
});

describe('size chips of a selected line', () => {
  // The sizes differ on purpose: a full one, one with an empty second name and a price that isn't
  // a number, and one with no price.
  const sizes = [
    { id: 's', size: 'S', lan2: '小', price: '3' },
    { id: 'l', size: 'L', lan2: '', price: 'n/a' },
    { id: 'x', size: 'XL', price: '' },
  ];
  const line = (over: JsonMap = {}): JsonMap => ({ has_sub_prices: true, sub_prices: sizes, sub_price_id: 'l', status: 'PENDING', ...over });
  const texts = (l: JsonMap, selected = true, lan2 = false) => sizeChips(l, selected, lan2).map((c) => [c.text, c.chosen]);

  it('names each size with its price and marks the chosen one', () => {
    // A numeric price gets two decimals, an unreadable one is shown as it stands, and an empty one
    // leaves the name alone.
    expect(texts(line())).toEqual([['S  $3.00', false], ['L  $n/a', true], ['XL', false]]);
    // Only the first size has a second name; the others fall back to "L" and "XL".
    expect(texts(line(), true, true).map((t) => t[0])).toEqual(['小  $3.00', 'L  $n/a', 'XL']);
  });

  // A line still to be voided keeps its chips; only void and placed ones lose them.
  it.each([
    ['an unselected line', line(), false, 0],
    ['a sent line', line({ status: 'placed' }), true, 0],
    ['a void line', line({ status: 'VOID' }), true, 0],
    ['a line to be voided', line({ status: 'TO_VOID' }), true, 3],
    ['a line without sizes', { status: 'PENDING' }, true, 0],
  ])('%s shows %i chips', (_, l, selected, n) => {
    expect(sizeChips(l as JsonMap, selected, false)).toHaveLength(n);
  });
});
