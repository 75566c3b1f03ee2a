/*
 * Checks the functions behind the editor's writes: inspector defaults, prices, copying, kitchen
 * and popup ticks, preset prompts and gallery paths. The price and tick tests pass plain node
 * literals and compare the returned map, which the caller would store under `prices`, `printer` or
 * `modifier`. Copying and the printer audit need a whole tree, so they load a MenuSession through
 * `menuOf`.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import { loaded } from '../../../../test_support/settings_box_rigs';
import { descendantsOf, includeIdsOf, runCopy } from './copy_scope';
import { cleanSegment, galleryContentType, galleryObjectPath } from './gallery_path';
import { missingDefaults, shownDraft } from './inspector_fields';
import { auditUnmapped, kitchenOf, popupGroupsOf, toggleKitchen, togglePopupGroup } from './kitchen_mapping';
import { blankMenuData, menuCounts, presetConfirm } from './presets';
import { readPrice, writePrice, writeSizePrices } from './price_writes';

const menuOf = (data: unknown) => loaded((b) => new MenuSession(b), data);

describe('inspector defaults', () => {
  it('a bare menu item gets its colours and zero numbers; set values are kept', () => {
    // The null `text_color` counts as missing and is filled, while the stored 8.875 stays out of
    // the patch. Rows without a default, such as the checkboxes, add nothing.
    expect(missingDefaults('menu_item', { name: 'X', tax_percent: 8.875, text_color: null })).toEqual({
      bg_color: '#ffa500',
      text_color: '#000000',
      disc_percent: 0,
      combo_min: 0,
    });
    expect(missingDefaults('mod_group', {})).toEqual({ bg_color: '#ffe5cc', text_color: '#000000', min: -1, max: 1 });
  });

  it('a modifier item shows toggle on when it has none, and keeps a stored false', () => {
    expect(shownDraft('mod_item', {}).toggle).toBe(true);
    // The toggle is filled in by testing whether the key is present, not whether it is truthy, so
    // a stored false survives.
    expect(shownDraft('mod_item', { toggle: false }).toggle).toBe(false);
  });
});

describe('prices', () => {
  it.each(['12', '12.', '12.5', '12.50', ''])('accepts %j', (t) => {
    // Price text comes back exactly as typed. "12." must be accepted and not tidied, because it is
    // a step on the way to "12.5".
    expect(readPrice({ prices: writePrice(null, null, t) }, null)).toBe(t);
  });

  // Covers a third decimal, a second point, a comma, a currency sign and letters.
  it.each(['12.555', '1.2.3', '1,50', '$2', 'abc'])('refuses %j and leaves the node alone', (t) => {
    const node = { prices: { unit_price: { price: '3' } } };
    expect(() => writePrice(node, 'dinein', t)).toThrow(/not a price/);
    expect(node.prices).toEqual({ unit_price: { price: '3' } });
  });

  it('a service price turns on by_service and keeps the other prices', () => {
    const node = { prices: { unit_price: { price: '3', sub_prices: [{ size: 'S', price: 1 }] } } };
    // The result is the complete `prices` map, so the unit price and its sizes must be carried
    // over, or storing it would drop them.
    expect(writePrice(node, 'dinein', '4.5')).toEqual({
      unit_price: { price: '3', sub_prices: [{ size: 'S', price: 1 }] },
      services: { dinein: { price: '4.5' } },
      by_service: true,
    });
  });

  it('a stray value where a map belongs reads as no price and gives way to a map when written', () => {
    const node = { prices: { services: 'x', unit_price: 7, by_service: false } };
    expect(readPrice(node, 'dinein')).toBeNull();
    // Only the branch being written is replaced: `services` turns from "x" into a map, while the
    // stray 7 in `unit_price` stays until a size write needs a map there.
    expect(writePrice(node, 'dinein', '4')).toEqual({ services: { dinein: { price: '4' } }, unit_price: 7, by_service: true });
    expect(writeSizePrices(node, [{ size: 'S', price: '2' }]).unit_price).toEqual({ sub_prices: [{ size: 'S', price: 2 }] });
    // The writers return a new map and leave their input as it was, even where they replaced a
    // stray value.
    expect(node.prices.services).toBe('x');
  });

  it('the flat unit_price stands in for the unit column only', () => {
    // A stored number reads as text. The flat key has no part in service columns, so togo gives
    // null rather than falling back to 4.5.
    expect(readPrice({ unit_price: 4.5 }, null)).toBe('4.5');
    expect(readPrice({ unit_price: 4.5 }, 'togo')).toBeNull();
  });

  it('size prices are stored as reals, an empty one as 0, an unreadable one refused', () => {
    // Typed size prices become numbers, "3.5" to 3.5 and "" to 0. Keys handed over in `rest`, here
    // `lan2`, are kept on the stored row.
    expect(writeSizePrices(null, [{ size: 'S', price: '3.5', rest: { lan2: '小' } }, { size: 'L', price: '' }])).toEqual({
      unit_price: { sub_prices: [{ lan2: '小', size: 'S', price: 3.5 }, { size: 'L', price: 0 }] },
    });
    expect(() => writeSizePrices(null, [{ size: 'S', price: 'x' }])).toThrow(/not a price/);
  });
});

describe('copy scope', () => {
  const tree = {
    menu: {
      POS: { subs: ['g1'] },
      g1: { name: 'Food', subs: ['c1', 'c2'] },
      c1: { name: 'Noodles', subs: ['i1', 'i2'] },
      c2: { name: 'Rice', subs: ['i3'] },
      i1: { name: 'Ramen' },
      i2: { name: 'Udon' },
      i3: { name: 'Bowl' },
    },
    modifier: { POS: { subs: ['m1'] }, m1: { actions: ['a1'], subs: ['mi1'] }, a1: {}, mi1: {} },
  };

  it('lists a menu group as categories each followed by their items, a modifier group as actions then items', async () => {
    const s = await menuOf(tree);
    expect(descendantsOf(s, 'menu', 'group', 'g1')).toEqual(['c1', 'i1', 'i2', 'c2', 'i3']);
    expect(descendantsOf(s, 'modifier', 'group', 'm1')).toEqual(['a1', 'mi1']);
    expect(descendantsOf(s, 'menu', 'item', 'i1')).toEqual([]);
  });

  it('untouched boxes copy everything; one unticked item leaves it out; None copies no category', async () => {
    const s = await menuOf(tree);
    const all = descendantsOf(s, 'menu', 'group', 'g1');
    // Null stands for "copy everything", and a full set of ticks collapses to it.
    expect(includeIdsOf(all, new Set(all))).toBeNull();
    const some = includeIdsOf(all, new Set(all.filter((x) => x !== 'i2')));
    expect(some).toEqual(new Set(['c1', 'i1', 'c2', 'i3']));
    const id = await runCopy(s, 'menu', 'POS', 'g1', { targetId: 'POS', targetGroupId: '', holder: 'subs', includeIds: some });
    const cats = s.subsOf('menu', id);
    // Compares names, so the check does not depend on the ids the copies get. Without i2, Noodles
    // keeps Ramen alone and Rice keeps Bowl.
    expect(cats.map((c) => s.subsOf('menu', c).map((i) => s.getDraft('menu', i)?.name))).toEqual([['Ramen'], ['Bowl']]);
    // An empty set is not the same as null: here the group itself is copied and none of its
    // categories.
    const none = await runCopy(s, 'menu', 'POS', 'g1', { targetId: 'POS', targetGroupId: '', holder: 'subs', includeIds: new Set() });
    expect(s.subsOf('menu', none)).toEqual([]);
  });

  it('an item copied into its own category lands after it as "(copy)"', async () => {
    const s = await menuOf(tree);
    // The target is the item's own parent. The copy goes directly behind its source, ahead of
    // Udon, not to the end of the list.
    await runCopy(s, 'menu', 'c1', 'i1', { targetId: 'c1', targetGroupId: 'g1', holder: 'subs', includeIds: null });
    expect(s.subsOf('menu', 'c1').map((i) => s.getDraft('menu', i)?.name)).toEqual(['Ramen', 'Ramen (copy)', 'Udon']);
  });
});

describe('kitchen mapping', () => {
  // i1 is mapped through its category and i3 by its own printer. i2 has only its `open_bar` flag,
  // so the store list passed in decides whether it is mapped.
  const data = (openBar: unknown) => ({
    menu: {
      POS: { subs: ['g1'] },
      g1: { subs: ['c1', 'c2'] },
      c1: { subs: ['i1'], printer: { kitchen: ['K1'] } },
      c2: { subs: ['i2', 'i3'] },
      i1: {},
      i2: { open_bar: true },
      i3: { printer: { kitchen: ['K2'], kds: ['d1'] } },
    },
    modifier: { POS: { subs: ['m1'] }, m1: { subs: ['mi1'], printer: { kitchen: ['K1'] } }, mi1: {} },
    settings: { data: { open_bar: openBar } },
  });

  // A list holding just a blank name counts as no printer, because the audit trims each name
  // before testing it.
  it.each([
    [[], ['i2']],
    [[''], ['i2']],
    [['Bar'], []],
  ])('with the store open_bar list %j the unmapped menu items are %j', async (openBar, unmapped) => {
    const s = await menuOf(data(openBar));
    expect([...auditUnmapped(s, 'menu')]).toEqual(unmapped);
  });

  it('a modifier item without its own printers is unmapped even when its group has some', async () => {
    const s = await menuOf(data([]));
    // m1 has K1, but the modifier audit reads the item's own list and inherits nothing, unlike the
    // menu audit with its category check.
    expect([...auditUnmapped(s, 'modifier')]).toEqual(['mi1']);
  });

  it('ticks add and remove one printer and keep the other printer keys', () => {
    const node = { printer: { kitchen: ['K2'], kds: ['d1'] } };
    expect(toggleKitchen(node, 'K1', true)).toEqual({ kitchen: ['K2', 'K1'], kds: ['d1'] });
    expect(toggleKitchen(node, 'K2', false)).toEqual({ kitchen: [], kds: ['d1'] });
    expect(toggleKitchen(null, 'K1', true)).toEqual({ kitchen: ['K1'] });
    // With K1 listed twice, an untick removes the first occurrence and the second stays, so the
    // printer still reads as ticked afterwards.
    const twice = { printer: { kitchen: ['K1', 'K2', 'K1'] } };
    expect(toggleKitchen(twice, 'K1', false)).toEqual({ kitchen: ['K2', 'K1'] });
    // Null tells the caller there is nothing to write: K2 is already on in the first case, K1
    // already off in the second.
    expect([toggleKitchen(twice, 'K2', true), toggleKitchen(node, 'K1', false)]).toEqual([null, null]);
  });

  it('the first popup tick switches the list on; unticking leaves it on', () => {
    const on = togglePopupGroup({}, 'm1', true);
    expect(on).toEqual({ popup: { data: ['m1'], enable: true } });
    expect(togglePopupGroup({ modifier: on }, 'm1', false)).toEqual({ popup: { data: [], enable: true } });
    expect(togglePopupGroup({ modifier: on! }, 'm1', true)).toBeNull();
    // Any tick that adds a group sets `enable`, even on a list that held groups but was switched
    // off. The kiosk list beside it is carried over.
    expect(togglePopupGroup({ modifier: { kiosk: ['k'], popup: { data: ['m1'], enable: false } } }, 'm2', true)).toEqual({ kiosk: ['k'], popup: { data: ['m1', 'm2'], enable: true } });
  });

  it('reads printer names and popup group ids stored as numbers as their text instead of failing', () => {
    const node = { printer: { kitchen: [3, 'K1'] }, modifier: { popup: { data: [7, 'm1'], enable: true } } };
    expect([kitchenOf(node), popupGroupsOf(node)]).toEqual([['3', 'K1'], ['7', 'm1']]);
    // The number 3 is matched as "3", and the list written back holds texts throughout.
    expect(toggleKitchen(node, '3', false)).toEqual({ kitchen: ['K1'] });
    expect(togglePopupGroup(node, '7', false)).toEqual({ popup: { data: ['m1'], enable: true } });
    // A bare string where a list belongs reads as an empty list, not as a single name.
    expect([kitchenOf({ printer: { kitchen: 'K1' } }), popupGroupsOf({ modifier: { popup: { data: 'm1' } } })]).toEqual([[], []]);
  });
});

describe('presets and gallery paths', () => {
  it.each([
    [{ categories: 1, items: 1 }, 'You currently have 1 category and 1 item. Loading "Blank" will REPLACE the current menu. This cannot be undone.', 'Replace Menu'],
    [{ categories: 0, items: 0 }, 'This will load the "Blank" menu. Your current menu is empty.', 'Load'],
  ])('confirmation for %j', (counts, text, button) => {
    expect(presetConfirm('Blank', counts)).toMatchObject({ text, button, title: 'Load "Blank"?' });
  });

  it('counts nodes by kind and finds none in the blank menu', () => {
    // Kinds are matched without regard to case, so "category" and "ITEM" both count. The group is
    // in neither number.
    expect(menuCounts({ menu: { a: { kind: 'category' }, b: { kind: 'ITEM' }, c: { kind: 'ITEM' }, d: { kind: 'GROUP' } } })).toEqual({ categories: 1, items: 2 });
    expect(menuCounts(blankMenuData())).toEqual({ categories: 0, items: 0 });
  });

  // Slashes, spaces and brackets turn into underscores, so "../s2/x" becomes the single segment
  // ".._s2_x". A segment that is just ".." becomes "__", while dots inside a longer name stay.
  it.each([
    ['s1', 'itm-1', 'My Photo (1).PNG', 'stores/s1/menu_items/itm-1/1700000000000000_My_Photo__1_.PNG'],
    ['s1', '../s2/x', 'a.png', 'stores/s1/menu_items/.._s2_x/1700000000000000_a.png'],
    ['s1', '..', '..', 'stores/s1/menu_items/__/1700000000000000___'],
  ])('store %j item %j file %j goes to %j', (store, item, file, path) => {
    const p = galleryObjectPath(store, item, 1_700_000_000_000_000, file);
    expect(p).toBe(path);
    // Checks that the item id fills exactly one path level, so an id with slashes cannot move the
    // file under another store or item.
    expect(p.split('/').slice(0, 4)).toEqual(['stores', store, 'menu_items', cleanSegment(item)]);
    expect(p.split('/')).not.toContain('..');
  });

  // The type comes from the file name's ending in either case; an ending without a known type
  // gives null.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.heic', null],
  ])('%s has content type %j', (f, t) => {
    expect(galleryContentType(f)).toBe(t);
  });
});
