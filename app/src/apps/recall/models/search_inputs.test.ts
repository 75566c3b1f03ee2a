/*
 * Drives the keypad and range helpers as a user would, feeding keys one by one and carrying the
 * resulting text into the next press.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, orderedRange, pressDigitKey, pressPriceKey, priceRangeLabel, type PadKey } from './search_inputs';

const press = (keys: PadKey[], f: (s: string, k: PadKey) => string, from = '') => keys.reduce(f, from);

describe('recall search inputs', () => {
  // No country code is removed here: the last case has twelve digits, and the first ten,
  // 1555010999, are shown.
  it.each([
    ['', ''],
    ['55501', '(555) 01'],
    ['5550109999', '(555) 010-9999'],
    ['+1 (555) 010-99995', '(155) 501-0999'],
  ])('shows the phone %j as %j', (digits, shown) => expect(formatPhone(digits)).toBe(shown));

  it('keeps a phone to ten digits, clears and backs up', () => {
    // The wrapper supplies the phone flag; reduce itself would pass the key's index in that
    // position. The eleventh digit is ignored.
    const keyed = press([...'55501099991'] as PadKey[], (s, k) => pressDigitKey(s, k, true));
    expect(keyed).toBe('5550109999');
    expect(pressDigitKey(keyed, '⌫', true)).toBe('555010999');
    expect(pressDigitKey('', '⌫', false)).toBe('');
    expect(pressDigitKey('12', 'C', false)).toBe('');
    expect(press([...'123456789012'] as PadKey[], (s, k) => pressDigitKey(s, k, false))).toBe('123456789012');
  });

  // A third decimal, a second point and backspace on empty text change nothing.
  it.each([
    [['.'], '0.'],
    [['1', '2', '.', '5', '0', '7'], '12.50'],
    [['3', '.', '.', '1'], '3.1'],
    [['9', '⌫', '⌫'], ''],
  ] as [PadKey[], string][])('types the price keys %j as %j', (keys, text) => expect(press(keys, pressPriceKey)).toBe(text));

  it('orders the range and labels it', () => {
    expect(orderedRange('50', '20')).toEqual({ min: '20', max: '50' });
    // An empty side does not parse, so nothing is compared or swapped.
    expect(orderedRange('5', '')).toEqual({ min: '5', max: '' });
    expect([priceRangeLabel('', ''), priceRangeLabel('5', ''), priceRangeLabel('', '9'), priceRangeLabel('20', '50')]).toEqual(['Price Range', '≥ $5', '≤ $9', '$20 – $50']);
  });
});
