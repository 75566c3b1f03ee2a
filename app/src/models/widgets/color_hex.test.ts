/*
 * Pins down how colour texts turn into ARGB numbers, texts and CSS colours, and how the recent
 * list is reordered and cut. The three text readers differ in how strictly they treat length, and
 * the tables show where they part.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../platform/types';
import {
  cssOfColorText,
  hexOf,
  parseCompleteHex,
  RecentColors,
  RECENT_COLORS_KEY,
  tryParseHex,
  withAlpha,
} from './color_hex';

describe('hex texts', () => {
  // Only six digits get an opaque alpha added. "#abc" is read as a plain number, not as the CSS
  // short form, and seventeen digits exceed the sixteen accepted.
  it.each([
    ['F44336', 0xfff44336],
    ['#80F44336', 0x80f44336],
    [' #00ff00 ', 0xff00ff00],
    ['#abc', 0x00000abc],
    ['#12', 0x12],
    ['xyz', null],
    ['#', null],
    ['', null],
    ['#12345678901234567', null],
  ])('tryParseHex(%j)', (text, argb) => {
    expect(tryParseHex(text)).toBe(argb);
  });

  // tryParseHex reads "#12" as 0x12; here it must stay null, or half-typed text would already
  // change the colour.
  it.each([
    ['F44336', 0xfff44336],
    ['#80f44336', 0x80f44336],
    ['#1', null],
    ['#12', null],
    ['#1234567', null],
    ['zzzzzz', null],
  ])('parseCompleteHex(%j) applies only complete colours', (text, argb) => {
    expect(parseCompleteHex(text)).toBe(argb);
  });

  it('writes nine lower-case characters and changes only the alpha', () => {
    expect(hexOf(0xfff44336)).toBe('#fff44336');
    expect(hexOf(0x1)).toBe('#00000001');
    expect(hexOf(withAlpha(0xfff44336, 128))).toBe('#80f44336');
  });
});

describe('recent colours', () => {
  function prefs(initial: Json = null) {
    const store = new Map<string, Json>([[RECENT_COLORS_KEY, initial]]);
    return {
      store,
      get: async (k: string) => store.get(k) ?? null,
      set: async (k: string, v: Json) => void store.set(k, v),
    };
  }

  it('moves a known colour to the front, whatever its stored case, and keeps twelve', async () => {
    const p = prefs(['#FFF44336', 'junk', '#ff000000']);
    const recent = new RecentColors(p);
    expect(await recent.load()).toEqual([0xfff44336, 0xff000000]);
    await recent.push(0xff000000);
    await recent.push(0xfff44336);
    // load skips "junk", but push filters the raw texts and so keeps it.
    expect(p.store.get(RECENT_COLORS_KEY)).toEqual(['#fff44336', '#ff000000', 'junk']);
    // Thirteen pushes exceed the limit by one: the last, 13 or 0x0d, stands first, and all earlier
    // entries fall off the end.
    for (let i = 1; i <= 13; i++) await recent.push(0xff000000 + i);
    const list = p.store.get(RECENT_COLORS_KEY) as string[];
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('#ff00000d');
    expect(list).not.toContain('#fff44336');
  });

  it('reads a missing list as empty', async () => {
    expect(await new RecentColors(prefs()).load()).toEqual([]);
  });
});

describe('colour texts of menu nodes', () => {
  // Alpha 0x80 is 128 / 255, rounded to four places as 0.5020 and printed as 0.502.
  it.each([
    ['#ff8800', 'rgba(255, 136, 0, 1)'],
    ['ff8800', 'rgba(255, 136, 0, 1)'],
    [' #80ff8800 ', 'rgba(255, 136, 0, 0.502)'],
    ['#ff88', null],
    ['orange', null],
    [12, null],
  ])('%j draws as %j', (text, css) => {
    expect(cssOfColorText(text)).toBe(css);
  });
});
