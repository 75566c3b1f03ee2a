/*
 * Pins how receipt settings convert between field text and stored values, with sizes stored as
 * tenths of a scale.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_CHIPS, RECEIPT_SIZES, receiptChipOn, receiptNumberOf, receiptSizeOf, receiptSizeText, toggleQrKind } from './receipt_settings';

describe('receipt settings fields', () => {
  it('has the 59 chips and 16 sizes of the page', () => {
    expect([RECEIPT_CHIPS.length, RECEIPT_SIZES.length]).toEqual([59, 16]);
  });

  // '1.04' becomes 10.4 and rounds to 10, '4' becomes 40 and is capped at 30, and '0.9' is
  // refused, not raised to 1.
  it.each([['1.5', 15], ['2', 20], ['1.04', 10], ['4', 30], ['0.9', null], ['', null], ['.', null]])('size text %j stores %j', (text, v) => {
    expect(receiptSizeOf(text)).toBe(v);
  });

  // Fractions are cut, not rounded: 14.7 becomes 14 and shows '1.4'.
  it.each([[2, '2.0'], [35, '3.0'], [0, '1.0'], [15, '1.5'], ['20', '2.0'], ['x', '1.0'], [undefined, '1.0'], [14.7, '1.4']])('stored size %j shows %j', (v, text) => {
    expect(receiptSizeText(v)).toBe(text);
  });

  it('stores whole numbers, else null, and shows Print Kind on until a boolean is stored', () => {
    expect([receiptNumberOf('12'), receiptNumberOf('-3'), receiptNumberOf('-'), receiptNumberOf('')]).toEqual([12, -3, null, null]);
    expect([receiptChipOn({}, 'print_kind'), receiptChipOn({}, 'print_server_name'), receiptChipOn({ print_kind: false }, 'print_kind')]).toEqual([true, false, false]);
    // Only the first 'togo' goes; the duplicate stays.
    expect(toggleQrKind(['togo', 'dinein', 'togo'], 'togo', false)).toEqual(['dinein', 'togo']);
    expect(toggleQrKind(undefined, 'ecr', true)).toEqual(['ecr']);
  });
});
