/*
 * Pins the rules of the ticket text that writers and readers share: column widths, command
 * stripping, size settings, item and text tags, marker lines and headings. Several cases send a
 * line through `ritemTag` and then through `parseItemTag` or `addGapToLastItemLine`, so a change
 * to the tag format has to be made on both sides. The functions are pure, so the tests need no
 * setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BITMAP_DROP_TOKENS,
  addGapToLastItemLine,
  itemCodePrefix,
  labelStoreOrTable,
  markerOf,
  normalizeScale,
  parseItemTag,
  parseTextTag,
  printWidth,
  removeDropTokens,
  ritemTag,
  stripEsc,
  substringByWidth,
  ticketSeqForPrint,
} from './print_markup';

describe('printWidth and substringByWidth', () => {
  // Width is summed per code point, 2 inside the wide blocks and 1 elsewhere: '中文a' is 2 + 2 + 1 =
  // 5. The emoji is two UTF-16 units but one code point outside those blocks, so it counts 1.
  it.each([
    ['中文a', 5],
    ['한국', 4],
    ['Café', 4],
    ['😀', 1],
    ['ｱ', 1], // half-width katakana is outside the wide blocks
    ['Ａ', 2],
    ['', 0],
  ])('%s is %i columns', (text, cols) => {
    expect(printWidth(text)).toBe(cols);
  });

  it('never splits a wide character or a surrogate pair', () => {
    // Two characters use 4 of the 5 columns and a third would make 6, so one column stays unused.
    expect(substringByWidth('中文字', 5)).toBe('中文');
    expect(substringByWidth('a😀b', 2)).toBe('a😀');
    expect(substringByWidth('abc', 0)).toBe('');
  });
});

describe('stripEsc', () => {
  // ESC, GS and FS each swallow the next two characters whatever they are, which is why '\x1b@'
  // also takes the T of 'Total'. Outside a command the tab is dropped and the line feed kept.
  it.each([
    ['\x1bE\x01Total', 'Total'],
    ['\x1b@Total', 'otal'], // always three characters, also for the two-character initialise
    ['a\tb\nc', 'ab\nc'],
    ['\x1d!\x11Big\x1d!\x00', 'Big'],
  ])('%j → %j', (input, out) => {
    expect(stripEsc(input)).toBe(out);
  });
});

// Settings above 2 are divided by 10 and then clamped: 5 gives 0.5, raised to 1.0, and 40 gives
// 4.0, cut to 3.0. NaN fails the "at least 1" test and so falls back to 1.0.
describe('normalizeScale', () => {
  it.each([
    [0, 1.0],
    [1, 1.0],
    [2, 2.0],
    [15, 1.5],
    [25, 2.5],
    [5, 1.0],
    [40, 3.0],
    [NaN, 1.0],
  ])('%d → %d', (setting, scale) => {
    expect(normalizeScale(setting)).toBe(scale);
  });
});

describe('item tags', () => {
  it('writes the canonical item line', () => {
    // The gap is written as 0 here and the take-out label is sent even with togo=0, so the body
    // has four fields in a fixed order.
    const line = ritemTag({ left: '2', name: 'Fried Rice', right: '12.00', indent: 0, leftCol: 3, rightCol: 8, scale: 1 });
    expect(line).toBe(
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=8,indent=0,gap=0,void=0,opv=0,togo=0,pend=0,rem=0,rev=0]' +
        '2\tFried Rice\t12.00\tTOGO',
    );
  });

  it('writes only the flags that are set, and the take-out label given', () => {
    const line = ritemTag({
      left: '1',
      name: 'Soup',
      right: '',
      indent: 2,
      leftCol: 3,
      rightCol: 8,
      scale: 1.5,
      isVoid: true,
      overprintVoid: true,
      togoLabel: 'TO GO',
    });
    expect(line).toContain('scale=1.5,bold=0,leftCol=3,rightCol=8,indent=2,gap=0,void=1,opv=1,togo=0,pend=0,rem=0,rev=0]');
    expect(line.endsWith('\tTO GO')).toBe(true);
  });

  it('keeps tabs and line breaks inside a name from breaking the tag line', () => {
    // A raw tab would push 'name' into the price field, and a raw line feed would end the tag
    // early; each becomes one space.
    const line = ritemTag({ left: '1', name: 'Bad\tname\nhere', right: '1.00', indent: 0, leftCol: 3, rightCol: 8, scale: 1 });
    expect(line.split('\n')).toHaveLength(1);
    expect(parseItemTag(line, 2)!.name).toBe('Bad name here');
  });

  it('sets the gap of the last item tag only', () => {
    const tag = (n: string) => ritemTag({ left: '1', name: n, right: '', indent: 0, leftCol: 3, rightCol: 8, scale: 1 });
    const text = `${tag('A')}\n  mod\n${tag('B')}\n  note`;
    // The text has lines A, mod, B, note, so index 2 is the last item tag. A gap of 0, a text
    // without item tags and a tag lacking its "]" come back unchanged.
    const out = addGapToLastItemLine(text, 6);
    expect(out.split('\n')[0]).toBe(tag('A'));
    expect(out.split('\n')[2]).toContain(',gap=6,');
    expect(addGapToLastItemLine(text, 0)).toBe(text);
    expect(addGapToLastItemLine('plain\ntext', 6)).toBe('plain\ntext');
    expect(addGapToLastItemLine('[RITEM:scale=1.0', 6)).toBe('[RITEM:scale=1.0');
  });

  it('reads keys in any order with defaults, flags only when exactly 1', () => {
    // Text before the opener is skipped. bold=2 is not 1 and reads as false, and scale=abc has no
    // digits, so the caller's default of 2.0 applies.
    const block = parseItemTag('ignored [RITEM:bold=2,void=1,scale=abc]3\tWings', 2.0)!;
    expect(block).toMatchObject({
      scale: 2.0,
      bold: false,
      isVoid: true,
      leftCol: 3,
      rightCol: 8,
      indent: 0,
      gap: 0,
      left: '3',
      name: 'Wings',
      right: '',
      togoLabel: 'TOGO',
    });
    expect(parseItemTag('[RITEM:gap=4', 2)).toBeNull();
    expect(parseItemTag('[RITEM:rev=1,scale=1.5]', 1.0)).toMatchObject({ reverse: true, scale: 1.5 });
  });

  it('reads text blocks with their untrimmed text', () => {
    // The first "]" ends the key list, so a later one stays in the text, as do the surrounding
    // spaces.
    expect(parseTextTag('[RTEXT:scale=1.5,bold=1,align=left,gap=4,indent=2] Total ]x')).toEqual({
      scale: 1.5,
      bold: true,
      align: 'left',
      gap: 4,
      indent: 2,
      text: ' Total ]x',
    });
    expect(parseTextTag('[RTEXT:]Hi')).toMatchObject({ scale: 2.0, align: 'center', bold: false });
  });
});

describe('markers', () => {
  it('recognises a marker alone on its line, surrounding spaces allowed', () => {
    expect(markerOf('  [QR] ')).toBe('[QR]');
    expect(markerOf('[QR] code')).toBeNull();
    expect(markerOf('[qr]')).toBeNull();
  });

  it('drops marker lines with their line feed', () => {
    // The token with its line feed has to come first: removing the bare marker earlier would leave
    // an empty line behind.
    expect(BITMAP_DROP_TOKENS.slice(0, 2)).toEqual(['[SIG]\n', '[SIG]']);
    expect(removeDropTokens('Total\n[QR]\nThanks\n[SIG]')).toBe('Total\nThanks\n');
  });
});

describe('headings', () => {
  // A number above 0 wins over the offline and refused flags, so 7 prints even when refused. '12a'
  // counts as no number, and without a flag nothing is printed.
  it.each([
    [{ daily_seq: 12 }, '12'],
    [{ daily_seq: '12' }, '12'],
    [{ daily_seq: 3.9 }, '3'],
    [{ daily_seq: 0, offline: true }, 'OFFLINE'],
    [{ daily_seq: -1, number_refused: true }, 'OFFLINE'],
    [{ daily_seq: 7, number_refused: true }, '7'],
    [{ daily_seq: '12a' }, ''],
    [{}, ''],
  ])('ticketSeqForPrint(%j) is %j', (order, seq) => {
    expect(ticketSeqForPrint(order)).toBe(seq);
  });

  it('chooses the label heading', () => {
    // A table name of blanks counts as none after trimming, so the store name takes its place.
    expect(labelStoreOrTable(true, 'Noodle Bar', '   ')).toBe('Noodle Bar');
    expect(labelStoreOrTable(true, 'Noodle Bar', ' T5 ')).toBe('T5');
    expect(labelStoreOrTable(false, 'Noodle Bar', '')).toBe('');
  });

  it('joins item and category codes', () => {
    // The trailing space separates the code from the item name and is left out when both codes are
    // empty or null.
    expect(itemCodePrefix('A', '12')).toBe('A12 ');
    expect(itemCodePrefix('', null)).toBe('');
  });

});
