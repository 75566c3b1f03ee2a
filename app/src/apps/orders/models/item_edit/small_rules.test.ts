/*
 * Checks the small rules behind the item editor with fixed inputs and expected answers. Most
 * groups call pure functions through tables of cases, so a changed rule shows up as one failing
 * row. The editor slot group is different: it drives a stateful object over stub orders and a stub
 * menu, and its tests share and change the selected id and the line table. Those tests therefore
 * set the selection before they build a slot.
 */
import { describe, expect, it } from 'vitest';
import { quickCountCells, quickCountKey, quickCountSubmit } from './quick_count_rules';
import { resolveParentSubId, subModLabel } from './sub_mod_popup_rules';
import { ItemEditorSlot } from './item_editor_slot';
import { hasEditableSelection, modColumnTiles } from './mod_column_rules';
import { amountLabel, parseDollarCsv, quickBarOf } from './quick_bar_rules';
import type { JsonMap } from '../../../../utils/json_map';

describe('quick counts', () => {
  // Counts up to 9 light their own button and leave the tenth as dots. With 12 no digit matches,
  // so the tenth button takes over and shows the count itself.
  it.each([
    [1, '1', '...'],
    [12, null, '12'],
  ])('current %i highlights %o; the tenth button reads %s', (current, on, tenth) => {
    const cells = quickCountCells(current);
    // The tenth cell has a null count and is filtered out here, so for 12 nothing remains and the
    // result falls back to null.
    expect(cells.filter((c) => c.on && c.count !== null).map((c) => c.label)[0] ?? null).toBe(on);
    expect(cells[9].label).toBe(tenth);
  });

  // The empty text fails the digit pattern, while "0" and "000" pass it and fail as not positive.
  // Leading zeros are dropped, so "007" gives 7, and twenty nines go past the safe integer range.
  it.each([
    ['', null],
    ['0', null],
    ['000', null],
    ['007', 7],
    ['99999999999999999999', null],
  ])('pad OK with %o answers %o', (t, n) => expect(quickCountSubmit(t)).toBe(n));

  it('pad keys append digits, take one back and clear', () => {
    // The text goes "1", "12", back to "1", then "15". The index and array that reduce also passes
    // are ignored by the two-parameter function.
    expect(['1', '2', '←', '5'].reduce(quickCountKey, '')).toBe('15');
    expect(quickCountKey('15', 'CC')).toBe('');
  });
});

describe('sub-modifier popup', () => {
  it('acts on the last unsent sub-line of the modifier', () => {
    // Line b has no status, which counts as unsent just like PENDING. It replaces a because the
    // last match wins, and c is skipped as already placed.
    const line = { subs: [{ id: 'a', mod_id: 'm', status: 'PENDING' }, { id: 'b', mod_id: 'm' }, { id: 'c', mod_id: 'm', status: 'PLACED' }] };
    expect(resolveParentSubId(line, 'm')).toBe('b');
    expect(resolveParentSubId({ subs: [{ id: 'c', mod_id: 'm', status: 'PLACED' }] }, 'm')).toBeNull();
  });

  // An unreadable price counts as 0 and leaves the bare name. An empty second-language name falls
  // back to the first one.
  it.each([
    [{ name: 'Hot', price: 0.5 }, false, 'Hot $0.50'],
    [{ name: 'Hot', price: 'x' }, false, 'Hot'],
    [{ name: 'Hot', lan2: '' }, true, 'Hot'],
    [{ name: 'Hot', lan2: 'Picante' }, true, 'Picante'],
  ])('chip of %o (second language %s) reads %s', (e, lan2, text) => expect(subModLabel(e, lan2)).toBe(text));
});

describe('the tablet page\'s editor slot', () => {
  const lines: Record<string, JsonMap> = {
    a: { id: 'a', item_id: 'burger', status: 'PENDING' },
    b: { id: 'b', item_id: 'tea', status: 'PENDING' },
    v: { id: 'v', status: 'TO_VOID' },
    g: { id: 'g', kind: 'GIFTCARD' },
  };
  // The stub reads this variable on each call, so assigning it moves the selection under a slot
  // that is already open.
  let selected: string | null = 'a';
  const orders = { selectedDetailId: () => selected, getDetail: (_o: string, id: string) => lines[id] ?? {} };
  const menu = {
    // Only burger has a modifier popup. Other items get an empty node, and with no root groups
    // from subsOf they have nothing to edit.
    node: (_t: string, id: string) => (id === 'burger' ? { modifier: { popup: { enable: true, data: ['g1'] } } } : {}),
    subsOf: () => [],
    actionsOf: () => [],
    curr: () => null,
  };
  const slot = () => new ItemEditorSlot(orders, () => menu, 'o', () => -1);

  it('opens for the selected line and settles its opener once closed; a void or gift card line opens nothing', async () => {
    selected = 'a';
    const s = slot();
    let settled = false;
    // The promise stays pending while the editor is open, so it is kept here rather than awaited;
    // awaiting it before close would hang the test.
    const wait = s.openFor({ op: 'mod', from_item: true }).then(() => void (settled = true));
    expect(s.open).toEqual({ lineId: 'a', modButtonPressed: false, modGroupId: null, addedLine: true });
    // Gives up one microtask turn, enough for the callback of an already resolved promise to run,
    // so the flag still being false proves the opener is waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    s.close();
    await wait;
    expect(settled).toBe(true);
    // Nobody calls close for these lines, so the await also proves that a refused opening settles
    // by itself.
    for (const id of ['v', 'g']) {
      selected = id;
      await s.openFor({ op: 'mod' });
      expect(s.open).toBeNull();
    }
  });

  it('follows the selection to a line with modifier groups and closes for one without', async () => {
    selected = 'a';
    const s = slot();
    const wait = s.openFor({ op: 'mod', mod_group_id: 'g1' });
    expect(s.open).toMatchObject({ modButtonPressed: true, modGroupId: 'g1' });
    // The new line has the same burger item and so the same groups. Its PLACED status does not
    // stop the editor from following to it.
    lines.a2 = { id: 'a2', item_id: 'burger', status: 'PLACED' };
    selected = 'a2';
    s.follow();
    expect(s.open?.lineId).toBe('a2');
    selected = 'b';
    s.follow();
    expect(s.open).toBeNull();
    // Closing through follow must settle the opener too, or this await would never finish.
    await wait;
  });
});

describe('the ticket modifier column', () => {
  const tree: Record<string, JsonMap> = {
    POS: { subs: ['a', 'b', 'c', 'h'] },
    a: { name: 'Toppings', lan2: 'Ingredientes' },
    b: { name: 'Sauce', lan2: '' },
    c: {},
    h: { name: 'Hidden', hide: 'true' },
  };
  const menu = { node: (_t: string, id: string) => tree[id] ?? null, subsOf: (_t: string, id: string) => (tree[id]?.subs as string[]) ?? [], actionsOf: () => [], curr: () => null };

  it('lists the root groups that are not hidden, by language, the id standing in for no name', () => {
    // Sauce keeps its first name in both languages because its second one is empty, and the
    // nameless group shows its id.
    expect(modColumnTiles(menu, false).map((t) => t.label)).toEqual(['Toppings', 'Sauce', 'c']);
    expect(modColumnTiles(menu, true).map((t) => t.label)).toEqual(['Ingredientes', 'Sauce', 'c']);
  });

  // Separators, notes, gift cards and voided lines do not enable the tiles, and the lower-case
  // status shows that case is ignored. A line already placed still does.
  it.each([
    [null, 'a', false],
    [{ id: 'a' }, 'a', true],
    [{ id: 'a' }, null, false],
    [{ id: 'a', kind: 'separator' }, 'a', false],
    [{ id: 'a', kind: 'NOTE' }, 'a', false],
    [{ id: 'a', kind: 'GIFTCARD' }, 'a', false],
    [{ id: 'a', status: 'to_void' }, 'a', false],
    [{ id: 'a', status: 'PLACED' }, 'a', true],
  ])('line %o selected as %o enables the tiles: %s', (line, sel, on) => {
    expect(hasEditableSelection(line ? { data: { details: [line] } } : null, sel)).toBe(on);
  });
});

describe('the quick bar', () => {
  it('reads the preset amounts, dropping blanks and words, and labels them shortest', () => {
    // The blank between the two commas is dropped before parsing and the word after it, leaving 1
    // and 2.5.
    expect(parseDollarCsv('1, 2.5,, word')).toEqual([1, 2.5]);
    expect(parseDollarCsv(null)).toEqual([]);
    expect([1, 2.5, 2].map(amountLabel)).toEqual(['$1', '$2.5', '$2']);
  });

  // A bar needs at least one amount or the note, so blank fees alone give null while the note
  // alone is enough. The switch must be a real true; the text "true" offers nothing.
  it.each([
    [{ quick_bar: true }, {}, null],
    [{ quick_bar: true }, { extra_dollar: '  ' }, null],
    [{ quick_bar: true, quick_note: true }, {}, { amounts: [], note: true, unitMode: false }],
    [{ quick_bar: 'true', quick_note: true }, { extra_dollar: '1' }, null],
    [{ quick_bar: true, quick_unit_price: true }, { extra_dollar: '1,2' }, { amounts: [1, 2], note: false, unitMode: true }],
  ])('settings %o with fees %o offer %o', (menu, fees, bar) => expect(quickBarOf(menu, fees)).toEqual(bar));
});
