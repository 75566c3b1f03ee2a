/*
 * Runs key sequences through the pure key functions of the discount sheet, the number pad and the
 * count pads, and checks both what is shown and what is answered. Each sequence is folded over a
 * state, every key taking the state the previous one returned, so a row reads as a user's typing.
 * Shown text and answer are checked apart because they can differ, as with a percentage above 100.
 */
import { describe, expect, it } from 'vitest';
import type { NumpadProps } from '../handler/order_dialogs';
import { countBackspace, countDigit, MAX_GUESTS, MAX_SPLIT_PARTS } from './count_pad_model';
import { amountDisplay, amountKey, okAmount, okPercent, percentDisplay, percentKey, presetAmount, presetPercent, sheetStart, type DiscountSheetState } from './discount_sheet_model';
import { numpadKey, numpadResult, numpadShown, numpadStart } from './numpad_model';

const none = { initialAmount: null, initialPercent: null };

/**
 * Passing a start state lets a sequence continue from given initial values; by default both panels
 * start unset.
 */
function sheet(keys: string[], panel: 'amount' | 'percent', start: DiscountSheetState = sheetStart(none)): DiscountSheetState {
  return keys.reduce((s, k) => (panel === 'amount' ? amountKey(s, k) : percentKey(s, k)), start);
}

describe('discount sheet keys', () => {
  // Digits enter from the right as cents: 1, 2, 3, 4 gives 12.34, and a backspace on 0.12 leaves
  // 0.01. The point key changes nothing, so "." then 7 is 0.07.
  it.each([
    [['1', '2', '3', '4'], '$ 12.34', 12.34],
    [['5', '00'], '$ 5.00', 5],
    [['5', '00', 'CC'], '$ 0.00', 0],
    [['1', '2', '←'], '$ 0.01', 0.01],
    [['.', '7'], '$ 0.07', 0.07],
  ])('amount keys %j show %s and answer %s', (keys, shown, value) => {
    const s = sheet(keys, 'amount');
    expect(amountDisplay(s)).toBe(shown);
    expect(okAmount(s)).toEqual({ is_percent: false, value });
  });

  // The display keeps what was typed while the answer is capped: 150 is shown but 100 is returned.
  // A repeated point is dropped, and a digit after a clear replaces the 0.
  it.each([
    [['1', '5', '0'], '150 %', 100],
    [['.', '.', '5'], '0.5 %', 0.5],
    [['CC'], '0 %', 0],
    [['CC', '7'], '7 %', 7],
    [[], '%', 0],
  ])('percent keys %j show %s and answer %s', (keys, shown, value) => {
    const s = sheet(keys, 'percent');
    expect(percentDisplay(s)).toBe(shown);
    expect(okPercent(s)).toEqual({ is_percent: true, value });
  });

  it('starts from the initial values and presets; each panel keeps its own value', () => {
    const s = sheetStart({ initialAmount: 3.5, initialPercent: 10 });
    expect([amountDisplay(s), percentDisplay(s), s.tab]).toEqual(['$ 3.50', '10.0 %', 0]);
    // An initial 10 is held as the text "10.0", so typing 5 appends to it and gives 10.05.
    expect(percentDisplay(percentKey(s, '5'))).toBe('10.05 %');
    expect(amountDisplay(sheetStart({ initialAmount: 0, initialPercent: null }))).toBe('$ 0.00');
    // Setting the amount preset after the percent preset must leave the 15 % in place.
    const p = presetAmount(presetPercent(s, 15), 5);
    expect([percentDisplay(p), amountDisplay(p)]).toEqual(['15 %', '$ 5.00']);
  });
});

describe('number pad', () => {
  const text: NumpadProps = { title: 't', initial: '12', isDecimal: false, prefix: '', usMode: false };
  const decimal: NumpadProps = { ...text, initial: '', isDecimal: true };
  const cents: NumpadProps = { title: 'Set Price', initial: '12.50', isDecimal: true, prefix: '$', usMode: true };
  const run = (p: NumpadProps, keys: string[]) => keys.reduce((s, k) => numpadKey(p, s, k), numpadStart(p));

  // In text mode the first backspace clears the whole initial value, so "12" then 5 gives 5, not
  // 15. In cents mode a digit replaces the initial value, but a backspace shifts it: 12.50 becomes
  // 1.25. A digit that would exceed 9999999.99 is ignored. Clearing text mode shows 0 yet answers
  // an empty string.
  it.each([
    [text, ['←', '5'], '5', '5'],
    [text, [], '12', '12'],
    [text, ['CC'], '0', ''],
    [decimal, ['.', '.'], '0.', '0.'],
    [decimal, ['0', '5'], '5', '5'],
    [decimal, ['1', '.', '5'], '1.5', '1.5'],
    [{ ...text, isDecimal: false }, ['1', '.', '5'], '15', '15'],
    [cents, [], '$12.50', '12.50'],
    [cents, ['3'], '$0.03', '0.03'],
    [cents, ['←'], '$1.25', '1.25'],
    [cents, ['1', '00'], '$1.00', '1.00'],
    [{ ...cents, initial: '-5.00' }, [], '$-5.00', '-5.00'],
    [{ ...cents, initial: '9999999.99' }, ['←', '9', '9'], '$9999999.99', '9999999.99'],
  ])('%j with keys %j shows %s and answers %s', (p, keys, shown, result) => {
    const s = run(p, keys);
    expect(numpadShown(p, s)).toBe(shown);
    expect(numpadResult(p, s)).toBe(result);
  });
});

describe('count pads', () => {
  // Each digit multiplies the count by ten and adds itself, then the maximum applies: 12 and 3
  // would make 123 and becomes 99. A leading 0 is allowed while typing.
  it.each([
    [MAX_SPLIT_PARTS, ['1', '2', '3'], [1, 12, 99]],
    [MAX_GUESTS, ['1', '0', '0', '0'], [1, 10, 100, 999]],
    [MAX_SPLIT_PARTS, ['0', '7'], [0, 7]],
  ])('up to %s, digits %j give %j', (max, digits, seen) => {
    const out: number[] = [];
    // The comma expression records each intermediate count and hands it on as the next starting
    // value.
    digits.reduce((v, d) => (out.push(countDigit(v, d, max)), out[out.length - 1]), 0);
    expect(out).toEqual(seen);
  });

  it.each([
    [12, 1],
    [7, 0],
    [0, 0],
  ])('backspace on %s gives %s', (v, after) => expect(countBackspace(v)).toBe(after));
});
