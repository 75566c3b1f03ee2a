/*
 * Puts the same stored values through the text readers side by side, so that their differences on
 * missing, empty and non-text input can be read across one table row. Readers that may throw go
 * through a wrapper that turns the failure into a comparable marker. Defaults, upper-casing and
 * error messages have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { requireText, strictTextOrNull, textOf, textOrJson, textOrNull, textOrNullLoose, upperTextOf } from './doc_read';

/**
 * A unique symbol cannot be equal to anything a reader returns, so a failure is never mistaken for
 * a value.
 */
const FAILS = Symbol('fails');

const attempt = (read: () => unknown) => {
  try {
    return read();
  } catch (e) {
    // An error of another kind fails the test here instead of counting as the expected refusal.
    expect(e).toBeInstanceOf(TypeError);
    return FAILS;
  }
};

describe('document text readers', () => {
  // value, textOf, textOf(v, null), textOrJson, textOrNull, textOrNullLoose, strictTextOrNull, requireText
  it.each([
    [undefined, '', null, '', null, null, null, FAILS],
    [null, '', null, '', null, null, null, FAILS],
    ['', '', '', '', '', null, '', ''],
    ['Latte', 'Latte', 'Latte', 'Latte', 'Latte', 'Latte', 'Latte', 'Latte'],
    [0, '0', '0', '0', null, '0', FAILS, FAILS],
    [12.5, '12.5', '12.5', '12.5', null, '12.5', FAILS, FAILS],
    [false, 'false', 'false', 'false', null, 'false', FAILS, FAILS],
    [{ a: 1 }, '[object Object]', '[object Object]', '{"a":1}', null, '[object Object]', FAILS, FAILS],
    [[1, 'x'], '1,x', '1,x', '[1,"x"]', null, '1,x', FAILS, FAILS],
  ])('reads %j', (v, lenient, lenientOrNull, json, only, loose, strict, required) => {
    // Comparing all seven results as one array shows the whole row when a single reader differs.
    expect([
      textOf(v),
      textOf(v, null),
      textOrJson(v),
      textOrNull(v),
      textOrNullLoose(v),
      attempt(() => strictTextOrNull(v, 'name')),
      attempt(() => requireText(v, 'name')),
    ]).toEqual([lenient, lenientOrNull, json, only, loose, strict, required]);
  });

  it('gives the default only for a missing value', () => {
    // An empty text and 0 are stored values, so they keep their own text and the default is not
    // used.
    expect([textOf(undefined, '0.00'), textOf(null, '$'), textOf('', '$'), textOf(0, '$')]).toEqual(['0.00', '$', '', '0']);
    expect([textOrJson(null, 'member'), textOrJson('', 'member'), textOrJson({ r: 1 }, 'member')]).toEqual(['member', '', '{"r":1}']);
  });

  it('upper-cases as toUpperCase does, also past ASCII', () => {
    // The characters [ ` { sit just outside the a to z codes and must not change, while "straße"
    // grows to "STRASSE" through the non-ASCII path.
    const texts = ['VOID', 'void', 'To_Void', 'PLACED', '', 'VOıD', 'ſALE', 'straße', 'ÉTÉ', 'a1_b', 'Z[`{', '\u00ff', '\u212a'];
    for (const t of texts) expect(upperTextOf(t), t).toBe(t.toUpperCase());
    expect([upperTextOf(null), upperTextOf(undefined, 'DEBIT'), upperTextOf(3), upperTextOf(true)]).toEqual(['', 'DEBIT', '3', 'TRUE']);
  });

  it('names the field and what it held when a text was required', () => {
    expect(() => strictTextOrNull(3, 'perc_disc')).toThrow('"perc_disc" holds a number, not a text');
    expect(() => requireText(null, 'event_type')).toThrow('"event_type" holds nothing, not a text');
    expect(() => requireText({}, 'id')).toThrow('"id" holds a map, not a text');
  });
});
