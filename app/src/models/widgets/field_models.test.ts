/*
 * Checks the pure functions behind four list editors: price rows, the weekly schedule, combo
 * choices and the guest-facing markers. Plain stored or typed values go in, and the results are
 * compared with literals, so no screen or shared state takes part. The edit functions return new
 * lists or null, and the tests pass those results with the untouched original to the functions
 * that compute changed marks. That comparison works only because an edit leaves its input list as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsTwoDecimals,
  emptyRow,
  moveRow,
  numToText,
  pricesMarks,
  replaceRow,
  sanitizeRow,
  typedPrice,
} from './prices_model';
import {
  formatHm,
  isDayChanged,
  parseHm,
  readScheduleList,
  scheduleEquals,
  toOutput,
  withTime,
} from './schedule_model';
import {
  comboEntryChanged,
  comboHeaderDirty,
  moveEntry,
  setEntry,
  uniqueByValue,
} from './combo_list_model';
import { ItemLabels } from './item_labels';

const SIZE = { nameKey: 'size', defaultPrefix: true };

describe('price rows', () => {
  it.each([
    ['12', true],
    ['12.', true],
    ['.5', true],
    ['12.34', true],
    ['', true],
    ['12.345', false],
    ['1.2.3', false],
    ['-1', false],
    ['abc', false],
  ])('unit price %j accepted: %s', (t, ok) => {
    // Text that is still being typed has to pass: "12." comes before "12.5", and the empty text is
    // a cleared field. Only a third decimal, a second point, a sign or a letter is refused.
    expect(acceptsTwoDecimals(t)).toBe(ok);
  });

  it('reads a stored row leniently and compares by what is shown', () => {
    // The price is stored as text here. Reading turns it into the number 7.5, fills in lan2 and
    // prefix, and carries the unknown key "extra" along, so saving a row does not lose it.
    const stored = { id: 'a', size: 'L', price: '7.5', extra: 1 };
    const row = sanitizeRow(stored, SIZE);
    expect(row).toEqual({ id: 'a', size: 'L', price: 7.5, extra: 1, lan2: '', prefix: true });
    expect(numToText(stored.price)).toBe('7.50');
    // The two rows differ in id, in two extra keys and in the price's type ("7.5" against 7.5),
    // yet no mark appears, because none of that changes what the row shows.
    const marks = pricesMarks(
      [{ ...stored, id: 'other', unseen: true }],
      [{ size: 'L', price: 7.5 }],
      SIZE,
    );
    expect(marks).toEqual({ header: false, rows: [false] });
  });

  it('adds "M" at price 0 to an empty size list, with an id', () => {
    const r = emptyRow(SIZE);
    expect(r).toMatchObject({ size: 'M', price: 0, lan2: '', prefix: true });
    // The id differs from run to run, so only its shape is checked: 36 hex digits and hyphens.
    expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
    // The "M" belongs to the size list; under the name key a new row starts blank, and prefix
    // follows the spec's default.
    expect(emptyRow({ nameKey: 'name', defaultPrefix: false })).toMatchObject({
      name: '',
      prefix: false,
    });
  });

  it('marks both moved rows and the header, and a removed last row only in the header', () => {
    const orig = [
      { size: 'S', price: 1 },
      { size: 'L', price: 2 },
    ];
    // The third argument is the target index, unlike moveEntry below, which takes an offset: row 1
    // goes to place 0.
    const moved = moveRow(orig, 1, 0)!;
    expect(moved.map((r) => r.size)).toEqual(['L', 'S']);
    expect(pricesMarks(moved, orig, SIZE)).toEqual({ header: true, rows: [true, true] });
    // A target outside the list gives null instead of a list, so a caller can tell that nothing
    // moved.
    expect(moveRow(orig, 0, -1)).toBeNull();
    expect(pricesMarks([], [{ size: 'S', price: 1 }], SIZE)).toEqual({ header: true, rows: [] });
    // An appended row has no original at its index, and the row marks leave it unmarked;
    // comboEntryChanged treats an added entry the other way round.
    expect(pricesMarks([...orig, emptyRow(SIZE)], orig, SIZE).rows).toEqual([false, false, false]);
  });

  it('marks the header for a changed unit price only when an original is given', () => {
    // The last two arguments are the unit price now and the original one. With null as the
    // original there is nothing to compare with, so "5" alone does not mark the header.
    expect(pricesMarks([], [], SIZE, '5', '4').header).toBe(true);
    expect(pricesMarks([], [], SIZE, '5', null).header).toBe(false);
  });

  it('stores 0 for a typed price that does not read, and gives a reported row its id', () => {
    expect(typedPrice('abc')).toBe(0);
    expect(typedPrice('')).toBe(0);
    // Only the replaced row is completed with an id and a prefix. Row 0 comes back exactly as it
    // was, still without an id.
    const rows = replaceRow(
      [{ size: 'S' }, { size: 'L' }],
      1,
      { size: 'XL', price: typedPrice('3.25') },
      SIZE,
    );
    expect(rows[0]).toEqual({ size: 'S' });
    expect(rows[1]).toMatchObject({ size: 'XL', price: 3.25, prefix: true });
    expect(typeof rows[1]!.id).toBe('string');
  });
});

describe('schedule list', () => {
  it('reads days by integer or text id, skips bad ids and fills seven days', () => {
    // Day ids run from 0 to 6, so 7, -1 and the missing id are skipped. Day 3 appears twice and
    // the later entry replaces the earlier one whole: its empty end wins over "17:00". The number
    // 930 becomes the text "930" without being turned into a time, and a null end becomes empty
    // text.
    const rows = readScheduleList([
      { id: '3', start: '09:00', end: '17:00', note: 'dropped' },
      { id: 7, start: '01:00' },
      { id: -1, start: '01:00' },
      { start: '01:00' },
      { id: 1, start: 930, end: null },
      { id: 3, start: '10:00', end: '' },
    ]);
    expect(toOutput(rows)).toEqual([
      { id: 0, start: '', end: '' },
      { id: 1, start: '930', end: '' },
      { id: 2, start: '', end: '' },
      { id: 3, start: '10:00', end: '' },
      { id: 4, start: '', end: '' },
      { id: 5, start: '', end: '' },
      { id: 6, start: '', end: '' },
    ]);
    // Input that is not a list still yields rows with empty times, so callers need no separate
    // null case.
    expect(readScheduleList('nope').every((r) => r.start === '' && r.end === '')).toBe(true);
  });

  it('marks only the picked day and knows an unchanged pick', () => {
    const base = readScheduleList([{ id: 1, start: '09:00', end: '17:00' }]);
    // Picking the time already stored must compare equal in the output form, otherwise reopening a
    // picker would count as an edit.
    const picked = withTime(base, 1, 'start', '09:00');
    expect(scheduleEquals(toOutput(base), toOutput(picked))).toBe(true);
    const changed = withTime(base, 1, 'end', '18:00');
    // Comparing with base after the change also shows that withTime left base alone; an in-place
    // edit would make both sides equal and give an empty list.
    expect([0, 1, 2, 3, 4, 5, 6].filter((d) => isDayChanged(changed, base, d))).toEqual([1]);
  });

  it.each([
    ['9:5', { hour: 9, minute: 5 }],
    ['09:00', { hour: 9, minute: 0 }],
    ['', null],
    ['9', null],
    ['9:5:1', null],
    ['a:b', null],
  ])('parseHm(%j)', (t, hm) => {
    // Reading is looser than writing: unpadded parts are accepted, but there must be exactly two
    // and both must be numbers. "9:5" therefore reads as five past nine, and formatHm would write
    // it back as "09:05".
    expect(parseHm(t)).toEqual(hm);
  });

  it('writes picked times zero-padded', () => {
    expect(formatHm(9, 5)).toBe('09:05');
  });
});

describe('combo list', () => {
  it('keeps the first of repeated choices', () => {
    const items = uniqueByValue([
      { value: 'a', label: 'A1' },
      { value: 'b', label: 'B' },
      { value: 'a', label: 'A2' },
    ]);
    // The labels differ although the value "a" repeats, which shows which of the two duplicates
    // survived.
    expect(items.map((c) => c.label)).toEqual(['A1', 'B']);
  });

  it('marks swapped entries until they are swapped back, and an on/off change only in the header', () => {
    const orig = ['a', 'b'];
    // Here the third argument is an offset: +1 moves entry 0 down, and the -1 below moves entry 1
    // back up.
    const swapped = moveEntry(orig, 0, 1)!;
    expect(swapped).toEqual(['b', 'a']);
    expect([0, 1].map((i) => comboEntryChanged(swapped, orig, i))).toEqual([true, true]);
    expect(comboHeaderDirty(true, swapped, orig)).toBe(true);
    const back = moveEntry(swapped, 1, -1)!;
    expect(comboHeaderDirty(true, back, orig)).toBe(false);
    // The lists are equal, so the header is dirty only because the switch is now off while the
    // last argument says it was on.
    expect(comboHeaderDirty(false, orig, orig, true)).toBe(true);
    expect([0, 1].map((i) => comboEntryChanged(orig, orig, i))).toEqual([false, false]);
    // Index 2 does not exist in the original, so even a blank added entry counts as changed.
    expect(comboEntryChanged(['a', 'b', ''], orig, 2)).toBe(true);
  });

  it('does nothing for moves past the ends and for no choice', () => {
    // Null stands for "no change" in both functions, which lets a caller skip the update instead
    // of storing an identical list.
    expect(moveEntry(['a'], 0, 1)).toBeNull();
    expect(moveEntry(['a', 'b'], 0, -1)).toBeNull();
    expect(setEntry(['a'], 0, null)).toBeNull();
  });
});

describe('item labels', () => {
  it.each([
    [7, 3],
    [-2, 0],
    [2.5, 3],
    [2.4, 2],
    [true, 1],
    [' 3 ', 3],
    ['2.5', 0],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 3],
  ])('spicy %j reads as %d', (v, n) => {
    // Fractions are rounded before clamping (2.5 gives 3), but text must be a whole number, so
    // "2.5" gives 0 and not 3. Infinity clamps to the top of the range.
    expect(ItemLabels.clampSpicy(v)).toBe(n);
  });

  it.each([
    [1, true],
    [0.0, false],
    [0.5, true],
    ['true', true],
    ['True', false],
    [' true', false],
    ['yes', false],
    [[], false],
  ])('raw %j reads as %s', (v, b) => {
    // Text counts only when it is exactly "true"; other casing, padding or words read as false, as
    // does an array, although JavaScript treats it as truthy.
    expect(ItemLabels.fromNode({ raw: v }).raw).toBe(b);
  });

  it('reads a node, writes it back and lists its glyphs', () => {
    const l = ItemLabels.fromNode({ spicy: '2', raw: 1 });
    expect(l.toJson()).toEqual({ spicy: 2, raw: true, nuts: false });
    expect(String(l)).toBe('ItemLabels(spicy: 2, raw: true, nuts: false)');
    expect(new ItemLabels(3, true, true).glyphs).toEqual(['🌶️', '🌶️', '🌶️', '🍣', '🥜']);
    // toBe checks identity: a node that is not a map gets the shared empty instance. The next line
    // compares by value, since a freshly built object is a different instance.
    expect(ItemLabels.fromNode(null)).toBe(ItemLabels.empty);
    expect(ItemLabels.empty.equals(new ItemLabels())).toBe(true);
    expect(ItemLabels.empty.glyphs).toEqual([]);
  });

  it('finds markers in a list', () => {
    expect(ItemLabels.anyIn([])).toBe(false);
    expect(ItemLabels.anyIn([{ name: 'a' }, { nuts: true }])).toBe(true);
  });
});
