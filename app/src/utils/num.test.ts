/*
 * Pins the number conventions: lenient readers with a default, cents rounding, and integer
 * division and modulo. Many checks use Object.is, which tells -0 from 0 and treats NaN as equal to
 * itself, so a stray negative zero fails. The cents and text readers are also compared in bulk
 * with the language's own toFixed and Number, since they replace these with faster arithmetic that
 * must give the same results.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_NUMBER_CASES } from '../test_support/document_number_cases';
import { docNumber, mod, roundHalfAwayFromZero, roundMoney, safeBool, safeFloat, safeInt, truncDiv, fixed2 } from './num';

describe('safeBool', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['Yes ', true],
    [' TRUE', true],
    ['1', true],
    ['no', false],
    ['0', false],
    ['False', false],
    [2, true],
    [-1, true],
    [0, false],
    [0.0, false],
  ])('%j gives %s', (v, want) => {
    expect(safeBool(v)).toBe(want);
  });

  it.each<[unknown]>([['off'], [''], [null], [undefined], [[1]], [{ a: 1 }]])('%j gives the default', (v) => {
    expect(safeBool(v)).toBe(false);
    // The second default separates "unreadable" from a real false: with the first check alone,
    // reading "off" as false would pass.
    expect(safeBool(v, { defaultValue: true })).toBe(true);
  });
});

describe('safeInt', () => {
  // Numbers are cut towards zero, so 4.9 gives 4, but the text "4.5" is refused and gives the
  // default. Truncating -0.5 yields -0, which must come out as 0.
  it.each<[unknown, number]>([
    [7, 7],
    [' 42 ', 42],
    ['+5', 5],
    ['-12', -12],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    ['0x1F', 31],
    ['-0x10', -16],
  ])('%j gives %d', (v, want) => {
    expect(Object.is(safeInt(v), want)).toBe(true);
  });

  it.each<[unknown]>([['4.5'], ['12abc'], [''], ['1e3'], ['0x'], [true], [null], [[]], [NaN], [Infinity]])(
    '%j gives the default',
    (v) => {
      expect(safeInt(v)).toBe(0);
      expect(safeInt(v, { defaultValue: -1 })).toBe(-1);
    },
  );
});

describe('safeFloat', () => {
  it.each<[unknown, number]>([
    ['2.50', 2.5],
    ['1e3', 1000],
    [' -0.25 ', -0.25],
    ['.5', 0.5],
    ['3.', 3],
    [7, 7],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('%j gives %d', (v, want) => {
    expect(safeFloat(v)).toBe(want);
  });

  it('reads NaN text as NaN', () => {
    expect(safeFloat('NaN')).toBeNaN();
  });

  // Hexadecimal text is unreadable here although safeInt accepts it.
  it.each<[unknown]>([[''], ['12abc'], ['1,5'], ['0x10'], [false], [null], [{}]])('%j gives the default', (v) => {
    expect(safeFloat(v)).toBe(0);
    expect(safeFloat(v, { defaultValue: 1.5 })).toBe(1.5);
  });
});

describe('docNumber', () => {
  it.each(DOCUMENT_NUMBER_CASES)('reads %s as the cloud reads it', (value, numeric) => {
    // The case's value is JSON text, parsed first so that strings, numbers and other kinds arrive
    // as a stored record holds them; a null expectation means 0.
    expect(docNumber(JSON.parse(value))).toBe(numeric === null ? 0 : Number(numeric));
  });
});

describe('rounding', () => {
  // For 0.49999999999999994, adding a half and flooring would give 1, because that sum rounds up
  // to 1 in a double.
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.4, -2],
    [0.49999999999999994, 0],
    [-0.2, 0],
  ])('roundHalfAwayFromZero(%d) is %d', (x, want) => {
    expect(Object.is(roundHalfAwayFromZero(x), want)).toBe(true);
  });

  // The stored double decides, not the written decimal. 2.675 is stored slightly below the tie,
  // yet 2.675 * 100 rounds to exactly 267.5; centsOf recovers the negative product error and stays
  // at 267. 0.125 is an exact tie, 12.5 cents with no error, and goes up to 13.
  it.each<[number, string]>([
    [2.675, '2.67'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [10.005, '10.01'],
    [-0.001, '-0.00'],
    [-1.255, '-1.25'],
    [12.5, '12.50'],
  ])('fixed2(%d) is %s', (x, want) => {
    expect(fixed2(x)).toBe(want);
  });

  // Unlike fixed2, which writes "-0.00" for -0.001, roundMoney gives plain 0.
  it.each<[number, number]>([
    [10.005, 10.01],
    [1.005, 1.0],
    [0.125, 0.13],
    [2.675, 2.67],
    [0.1 + 0.2, 0.3],
    [-3.335, -3.33],
    [-0.001, 0],
  ])('roundMoney(%d) is %d', (x, want) => {
    expect(Object.is(roundMoney(x), want)).toBe(true);
  });
});

describe('cents without toFixed', () => {
  // Amounts a ticket produces: exact and near ties of the third decimal, products of tax
  // rates, tiny and large values, negatives, and the values toFixed writes by other rules.
  const amounts: number[] = [0, -0, NaN, Infinity, -Infinity, 1e21, -1e21, 5e-324, 0.005, 0.015, 0.045, 1e10 + 0.005, 1e10 + 0.015, 2 ** 40, 1.1e10 + 0.125];
  for (let k = -20_000; k <= 20_000; k++) amounts.push(k / 1000, k * 0.001, (k / 8) * 1.0825, k * 0.0825, k / 3);
  // A fixed seed gives the same amounts on each run, so a failure can be repeated.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // The exponent runs from -3 to 10, so these amounts stay below 5e9 in size and within centsOf's
  // range; larger ones in the list above take the toFixed path.
  for (let i = 0; i < 20_000; i++) amounts.push((next() - 0.5) * 10 ** Math.floor(next() * 14 - 3));

  it('writes every amount as toFixed(2) does and reads it back as Number of that text', () => {
    // Twice: the second pass reads the texts kept from the first.
    for (const pass of [1, 2]) {
      const wrongText = amounts.filter((x) => fixed2(x) !== x.toFixed(2));
      // The slice keeps a failure message short; a single wrong amount still fails.
      expect(wrongText.slice(0, 5), `pass ${pass}`).toEqual([]);
    }
    const back = (x: number) => {
      const n = Number(x.toFixed(2));
      // Number("-0.00") is -0, while roundMoney promises 0.
      return n === 0 ? 0 : n;
    };
    const wrongValue = amounts.filter((x) => !Object.is(roundMoney(x), back(x)));
    expect(wrongValue.slice(0, 5)).toEqual([]);
  });

  it('reads numeric text as the grammar allows and nothing else', () => {
    const texts = ['0', '-0', '+1', '1.', '.5', '-.5', '1e5', '1E+5', '2.5e-3', '1.e2', '.e1', 'e1', '1e', '1e+', '+', '-', '.', '', ' ', '1 2', '١', '1_000', '0x1A', '--1', '+-1', '1..2', '12abc', 'Infinity', '-Infinity', '+Infinity', 'NaN', '-NaN', 'infinity', ' 7 ', '\t3.5\n',
      // Around the exact-mantissa limit and the exact powers of ten, and ties of the third decimal.
      '-0.00', '+.5', '-.', '0.005', '-1.005', '1.255', '10.005', '00012.50', '9007199254740991', '9007199254740992', '9007199254740993', '-9007199254740993.5',
      '123456789012345678901234', '0.1234567890123456789', '1.0000000000000000000001', '0.0000000000000000000001', '0.00000000000000000000001', '99999999.995', '4.35', '0.1', '0.3'];
    for (const t of texts) {
      // 99 marks a text that must be refused, and it is also the default passed below. Nothing in
      // the list reads as 99, so the two can't be confused.
      const real = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t.trim()) ? Number(t.trim()) : /^[+-]?(NaN|Infinity)$/.test(t.trim()) ? Number(t.trim()) : 99;
      expect(Object.is(safeFloat(t, { defaultValue: 99 }), real), t).toBe(true);
      // Hexadecimal integers have their own cases above.
      const int = /^[+-]?\d+$/.test(t.trim()) ? Number(t.trim()) || 0 : 99;
      // "0x1A" is skipped because safeInt reads it as 26, while the decimal pattern would expect
      // the default.
      if (!/0x/i.test(t)) expect(Object.is(safeInt(t, { defaultValue: 99 }), int), t).toBe(true);
    }
  });
});

describe('integer arithmetic', () => {
  // The % operator keeps the dividend's sign, so -7 % 3 is -1 and gains 3 to make 2. For -1e-14
  // the sum with 360 rounds to 360 itself, which would break the rule of staying below |n|, so 0
  // is wanted.
  it.each<[number, number, number]>([
    [7, 3, 1],
    [-7, 3, 2],
    [-3, 3, 0],
    [7, -3, 1],
    [-7, -3, 2],
    [-1e-14, 360, 0],
    [-1e-14, -360, 0],
  ])('mod(%d, %d) is %d', (a, n, want) => {
    expect(Object.is(mod(a, n), want)).toBe(true);
  });

  it.each<[number, number, number]>([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [1, 3, 0],
  ])('truncDiv(%d, %d) is %d', (a, b, want) => {
    expect(Object.is(truncDiv(a, b), want)).toBe(true);
  });

  it('truncDiv by zero fails', () => {
    // Plain division would give Infinity and carry on silently.
    expect(() => truncDiv(1, 0)).toThrow(RangeError);
  });
});
