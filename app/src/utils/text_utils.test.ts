/*
 * Pins down the text helpers with tables of inputs and expected results, each row going through
 * one helper as its own test. The helpers keep no state, so rows and blocks can run in any order.
 * Several rows sit right at a length limit or just past it, so changing a limit in the helpers
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  PhoneNumberFormatter,
  asMap,
  formatUsPhoneForDisplay,
  genFullName,
  genName,
  hasEmoji,
  hasLatinExtended,
  parseMsrCard,
  sanitizePrintable,
  shortRef,
} from './text_utils';

describe('asMap', () => {
  it('keeps plain maps, copies Maps with text keys, else gives {}', () => {
    const m = { a: 1 };
    expect(asMap(m)).toBe(m);
    // The number key 1 comes back as '1' because asMap passes Map keys through String.
    expect(asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    for (const v of [null, [1], 'x', 3]) expect(asMap(v)).toEqual({});
  });
});

describe('shortRef', () => {
  // Twelve characters still pass whole; the second id has 17 after trimming, so just its last 8
  // remain.
  it.each<[string, string]>([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['  abcdefghijklmnopq  ', 'jklmnopq'],
    ['  short ', 'short'],
  ])('%j gives %j', (id, want) => {
    expect(shortRef(id)).toBe(want);
  });
});

describe('printer-safe text', () => {
  // Replacement goes by code point: the four Cyrillic letters give four question marks, and a lone
  // surrogate gives one.
  it.each<[string, string]>([
    ['Café crème', 'Café crème'],
    ['宫保鸡丁', '宫保鸡丁'],
    ['Hot 🌶️ dish', 'Hot 🌶️ dish'],
    ['a\tb\nc', 'a?b?c'],
    ['Борщ', '????'],
    ['ต้มยำ', '?????'],
    ['x\u0085y', 'x?y'],
    ['lone \ud83d end', 'lone ? end'],
    ['ＡＢ（）', 'ＡＢ（）'],
  ])('sanitizePrintable(%j) is %j', (t, want) => {
    expect(sanitizePrintable(t)).toBe(want);
  });

  // A zero-width joiner counts as emoji even between plain letters, and 'ǅ' (U+01C5) lies inside
  // the range that ends at U+024F.
  it.each<[string, boolean, boolean]>([
    ['plain', false, false],
    ['Crème', true, false],
    ['👍', false, true],
    ['☕', false, true],
    ['a\u200db', false, true],
    ['ǅ', true, false],
  ])('%j: latin extended %s, emoji %s', (t, latin, emoji) => {
    expect(hasLatinExtended(t)).toBe(latin);
    expect(hasEmoji(t)).toBe(emoji);
  });
});

describe('item names', () => {
  it.each<[string | null, string | null, [string, string]]>([
    ['Tea', '茶', ['Tea', '茶']],
    ['Tea', '', ['Tea', 'Tea']],
    [null, null, ['', '']],
    ['', '茶', ['', '茶']],
  ])('genName(%j, %j)', (n, s, want) => {
    expect(genName(n, s)).toEqual(want);
  });

  // An empty second-language size falls back to the first one, hence 'Latte (L)' twice. With no
  // size named, the flag for the size alone has no effect and the item name stays.
  it.each<[string, Record<string, unknown> | null, boolean, [string, string]]>([
    ['size behind', { size: 'L', lan2: '', prefix: false }, false, ['Latte (L)', 'Latte (L)']],
    ['size in front', { size: 'L', lan2: '', prefix: true }, false, ['(L) Latte', '(L) Latte']],
    ['size alone', { size: 'L', lan2: '', prefix: false }, true, ['L', 'L']],
    ['second-language size', { size: ' Large ', lan2: '大' }, false, ['Latte (Large)', 'Latte (大)']],
    ['no size', { size: '', lan2: '' }, true, ['Latte', 'Latte']],
    ['no sub-price', null, false, ['Latte', 'Latte']],
  ])('genFullName: %s', (_n, sub, alone, want) => {
    expect(genFullName('Latte', '', sub, alone)).toEqual(want);
  });

  // The prefix is looked at just when the trimmed size is not empty, so a bad one beside an empty
  // size goes unnoticed.
  it('fails on a prefix that is no flag, only when a size is named', () => {
    expect(() => genFullName('Latte', '', { size: 'L', prefix: 'yes' }, false)).toThrow(TypeError);
    expect(genFullName('Latte', '', { size: '', prefix: 'yes' }, false)).toEqual(['Latte', 'Latte']);
  });
});

describe('US phone numbers', () => {
  it.each<[string, string]>([
    ['+1 (555) 123-4567', '(555) 123-4567'],
    ['5551234567', '(555) 123-4567'],
    ['555-1234', '555-1234'],
    ['25551234567', '25551234567'],
  ])('display of %j is %j', (p, want) => {
    expect(formatUsPhoneForDisplay(p)).toBe(want);
  });

  // Punctuation arrives with the digit after it: the seventh digit brings the hyphen, and digits
  // past the tenth are dropped.
  it.each<[string, string]>([
    ['', ''],
    ['abc', ''],
    ['5', '(5'],
    ['555', '(555'],
    ['5551', '(555) 1'],
    ['5551234', '(555) 123-4'],
    ['5551234567', '(555) 123-4567'],
    ['(555) 123-45678', '(555) 123-4567'],
    ['15551234567', '(155) 512-3456'],
  ])('typing %j shows %j with the caret at the end', (typed, want) => {
    // The formatter works from the new value alone, so an empty previous value will do.
    const out = PhoneNumberFormatter.formatEditUpdate({ text: '', caret: 0 }, { text: typed, caret: typed.length });
    expect(out).toEqual({ text: want, caret: want.length });
  });
});

describe('parseMsrCard', () => {
  // Twenty digits starting with 4 are cut to 16, while twenty starting with 9 stay whole.
  it.each<[string, string]>([
    [';4111111111111111=2512101?', '4111111111111111'],
    ['%B4111111111111111^DOE/JOHN^2512101?', '4111111111111111'],
    [';12345?', '12345'],
    [';AB-7?', 'AB-7'],
    ['12345', '12345'],
    ['4' + '1'.repeat(19), '4' + '1'.repeat(15)],
    ['9' + '1'.repeat(19), '9' + '1'.repeat(19)],
    ['123456', '123456'],
    ['%123456789', '123456789'],
    ['ABCDEF', 'ABCDEF'],
    ['', ''],
  ])('%j gives %j', (raw, want) => {
    expect(parseMsrCard(raw)).toBe(want);
  });
});
