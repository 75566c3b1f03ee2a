/*
 * Checks the item editor's pure key functions by replaying key presses and comparing the resulting
 * text. The type helper threads a KeyState through acceptsKey and then insertKey, backspaceKey or
 * clearedText, so each key sees the caret and replace mark its predecessor left. Other cases call
 * the functions once, covering the texts shown at opening, the answer read back from them, and the
 * key height for a screen.
 */
import { describe, expect, it } from 'vitest';
import { acceptsKey, backspaceKey, centsToDisplay, clearedText, editorAnswer, insertKey, keyHeight, openingTexts, type EditorField, type KeyState } from './item_editor_model';

/** Types keys into a field as the dialog does, the caret following each outcome. */
function type(field: EditorField, text: string, keys: string[], o: { replace?: boolean; selectAll?: boolean } = {}): string {
  let s: KeyState = { field, edit: { text, start: o.selectAll ? 0 : text.length, end: text.length }, replaceOnKey: o.replace ?? false, lastCaret: text.length };
  for (const k of keys) {
    // A refused key skips the whole step, so the caret and the replace mark stay as they were.
    if (!acceptsKey(field, s.edit.text, k)) continue;
    // CC carries the replace mark over instead of clearing it. That decides the next key for qty:
    // after the clear to "1", 5 gives "15" without the mark and "5" with it.
    const out = k === '←' ? backspaceKey(s) : k === 'CC' ? { text: clearedText(field, 8.25), caret: clearedText(field, 8.25).length, replaceOnKey: s.replaceOnKey } : insertKey(s, k);
    s = { field, edit: { text: out.text, start: out.caret, end: out.caret }, replaceOnKey: out.replaceOnKey, lastCaret: out.caret };
  }
  return s.edit.text;
}

describe('the item editor keys', () => {
  // Price digits shift in as cents: 123456 followed by 7 makes 1234567, which is held at 999999
  // and shown as 9999.99. A backspace on 12.50 leaves 1.25 with the mark still set, so 5 then
  // starts over at 0.05.
  it.each([
    ['price just activated, 3', 'price', '12.50', ['3'], true, '0.03'],
    ['then backspace', 'price', '12.50', ['3', '←'], true, '0.00'],
    ['backspace keeps the replace mark', 'price', '12.50', ['←', '5'], true, '0.05'],
    ['cents from the right', 'price', '0.00', ['1', '2', '5'], false, '1.25'],
    ['00 is a hundredfold', 'price', '1.25', ['00'], false, '125.00'],
    ['capped at 9999.99', 'price', '0.00', ['1', '2', '3', '4', '5', '6', '7'], false, '9999.99'],
    ['qty: clear then 5 once typing has begun', 'qty', '1.00', ['CC', '5'], false, '15'],
    ['qty: clear then 5 right after activation', 'qty', '1.00', ['CC', '5'], true, '5'],
    ['qty: a second dot is refused', 'qty', '1.5', ['.'], false, '1.5'],
    ['tax clear gives the default', 'tax', '9', ['CC'], false, '8.25'],
    ['name keys append at the caret', 'name', 'Bur', ['g', 'e', 'r'], false, 'Burger'],
    ['name backspace', 'name', 'Burger', ['←', '←'], false, 'Burg'],
  ] as const)('%s', (_n, field, start, keys, replace, out) => {
    expect(type(field, start, [...keys], { replace, selectAll: replace })).toBe(out);
  });

  it('a whole selected name keeps the last caret instead of being replaced', () => {
    expect(insertKey({ field: 'name', edit: { text: 'ab', start: 0, end: 2 }, replaceOnKey: false, lastCaret: 1 }, 'x').text).toBe('axb');
  });

  it('opens with two-decimal money and count and a tax written whole when it has no fraction', () => {
    expect(openingTexts({ name: 'N', price: 12.5, qty: 1, tax: 8, defaultTax: 8 })).toEqual({ name: 'N', price: '12.50', qty: '1.00', tax: '8' });
    expect(openingTexts({ name: 'N', price: 0, qty: 1, tax: 8.25, defaultTax: 8 }).tax).toBe('8.25');
    expect(openingTexts({ name: 'N', price: 0, qty: 1, tax: 8.5, defaultTax: 8 }).tax).toBe('8.50');
    expect(centsToDisplay(5)).toBe('0.05');
  });

  it('answers trimmed values, the opening ones where a field does not read, and nothing without a name', () => {
    const o = { name: 'x', price: 3, qty: 2, tax: 8, defaultTax: 8 };
    // A lone dot and an empty tax fall back to the opening 3 and 8, while "0" is a readable number
    // and stays 0.
    expect(editorAnswer({ name: ' Note ', price: '.', qty: '0', tax: '' }, o)).toEqual({ name: 'Note', price: 3, qty: 0, tax: 8 });
    expect(editorAnswer({ name: '   ', price: '1', qty: '1', tax: '1' }, o)).toBeNull();
  });

  // At 700 tall, 595 - 350 leaves 245: five rows give 49 - 6 = 43, four give 55.25, cut to 50. At
  // 600 both results fall below 36 and are lifted to it.
  it.each([
    [600, 'name', 36],
    [600, 'price', 36],
    [1000, 'name', 50],
    [1000, 'qty', 50],
    [700, 'name', 43],
    [700, 'price', 50],
  ] as const)('a screen %i tall gives keys %f tall for %s', (h, f, kh) => expect(keyHeight(h, f)).toBeCloseTo(kh));
});
