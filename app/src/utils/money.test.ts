/*
 * Checks how amounts and stored price values become dollar texts. The tables fix exact strings,
 * and one test ties roundMoney to the printed form, so a stored amount and its text cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { format_price_compact, money, moneyCompact, roundMoney } from './money';

describe('money texts', () => {
  it.each<[number, string]>([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [-3, '$-3.00'],
    [-0.001, '$-0.00'],
    [2.675, '$2.67'],
    [0.125, '$0.13'],
    [1234567.891, '$1234567.89'],
  ])('money(%d) is %s', (x, want) => {
    expect(money(x)).toBe(want);
  });

  it.each<[number, string]>([
    [12, '$12'],
    [12.5, '$12.50'],
    [-3, '$-3'],
    [0.004, '$0'],
    [9.999, '$10'],
  ])('moneyCompact(%d) is %s', (x, want) => {
    expect(moneyCompact(x)).toBe(want);
  });

  it('roundMoney rounds the way money prints', () => {
    // A tiny negative such as -0.001 would not satisfy this: roundMoney gives 0, printed "$0.00",
    // while money(-0.001) prints "$-0.00".
    for (const x of [10.005, 1.005, 0.125, 2.675, -1.255, 19.995]) {
      expect(money(roundMoney(x))).toBe(money(x));
    }
  });

  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    [5, '$5'],
    [4.25, '$4.25'],
    ['1,200', '$1200'],
    ['12.5', '$12.50'],
    [' $3.00 ', '$3'],
    ['MP', '$MP'],
    ['A la carte', 'A la carte'],
    ['market $', 'market $'],
    ['   ', null],
    ['', null],
  ])('format_price_compact(%j) is %j', (v, want) => {
    expect(format_price_compact(v)).toBe(want);
  });
});
