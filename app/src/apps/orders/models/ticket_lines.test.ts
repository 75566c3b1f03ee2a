/*
 * Exercises the in-place edits of a ticket map: inserting menu items, changing counts, removing
 * lines and switching sizes, along with the menu lookups behind them. A fake menu supplies items
 * and categories, a small builder makes the ticket, and the tests read the lines back from that
 * same ticket after each edit. Time stands still at a fixed moment, so row ids have to differ
 * without help from the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { nextMicros } from './row_ids';
import {
  changeDetailQtyInTicket, extractKdsStations, extractKitchenPrinters, extractModPrinter, extractPriceInfo, extractTax,
  insertDetailFromMenuIntoTicket, removeDetailFromTicket, setDetailSubPriceInTicket,
} from './ticket_lines';
import { FakeMenu, NOON } from '../../../test_support/order_rigs';

/**
 * Only "prefix" sets the naming apart: Small goes after the name, as in "Tea (Small)", and Large
 * before it, as in "(Large) Tea".
 */
const SIZES = [
  { id: 'sm', price: '3.00', size: 'Small', lan2: '', prefix: false },
  { id: 'lg', price: '4.50', size: 'Large', lan2: '', prefix: true },
];

/**
 * Categories and items sit in one map because the code looks both up under the "menu" kind. Flags
 * are stored variously as true, "true" and 1 to show that all of them are read as set.
 */
const menu = new FakeMenu({
  data: {
    menu: {
      cat: { code: 'C', liquor: false, printer: { kitchen: ['p-cat'] } },
      bar: { liquor: 'true' },
      mods: { modifier: { popup: { enable: true, data: ['g-cat'] } } },
      fries: { id: 'fries', name: 'Fries', code: 'F1', prices: { unit_price: { price: ' 3.25 ' } } },
      soda: { uuid: 'u-soda', name: 'Soda', lan2: '汽水', open_bar: 1, prices: { unit_price: { price: '2.00' } } },
      shake: { name: 'Shake', use_sub_price_name: true, prices: { unit_price: { price: '9', sub_prices: SIZES } } },
      tea: { name: 'Tea', prices: { unit_price: { price: '9', sub_prices: SIZES } } },
      one: { name: 'One', prices: { unit_price: { price: '9', sub_prices: [SIZES[1]] } } },
      own: { name: 'Own', printer: { kitchen: ['p-own'], kds: [7] }, open_food: true },
      bad: { name: 12 },
    },
    settings: { data: { open_bar: ['p-bar', 'p-cat', ''], open_food: ['p-food'], open_bar_kds: ['k1'] } },
    modifier: { m1: { printer: { kitchen: ['p-m'] } } },
  },
});

const time = new ManualTime(NOON);

/**
 * `extra` lands beside "data" at the top of the ticket, where the code looks for "ui_flags",
 * "tax_info" and "selected".
 */
function ticket(details: JsonMap[] = [], extra: JsonMap = {}): JsonMap {
  return { data: { details }, ...extra };
}

/**
 * Answers the id of the line made or grown, which lets the grouping tests tell the two apart.
 */
function add(t: JsonMap, itemId: string, o: Partial<{ catId: string; qty: number; zeroPrice: boolean; service: string; event: JsonMap }> = {}) {
  return insertDetailFromMenuIntoTicket({
    catId: o.catId ?? 'cat', itemId, orderId: 'o1', service: o.service ?? 'dinein', menu, ticket: t,
    qty: o.qty ?? 1, zeroPrice: o.zeroPrice ?? false, event: o.event ?? null, now: NOON,
  });
}

const details = (t: JsonMap) => (t.data as JsonMap).details as JsonMap[];

describe('adding menu items', () => {
  it('builds the line from the item and its category', () => {
    // Both rates are set so that the same ticket shows the plain tax for fries and, further down,
    // the liquor tax for an item of the "bar" category.
    const t = ticket([], { tax_info: { tax: '0.08', liquor_tax: '0.1' } });
    const event: JsonMap = {};
    const id = add(t, 'fries', { event });
    const l = details(t)[0];
    expect(l).toMatchObject({
      id, order_id: 'o1', item_id: 'fries', menu_id: 'fries', cat_id: 'cat', name: 'Fries', lan2: 'Fries', base_name: 'Fries',
      unit_price: '3.25', price: 3.25, count: '1', status: 'PENDING', tax: '0.08', kitchen: ['p-cat'], kds: [],
      cat_code: 'C', item_code: 'F1', perc_disc: '0.00', has_sub_prices: false, sub_price_id: '', mod_groups: [], has_mods: false,
    });
    // Prompts the item doesn't set are written as null, not left out.
    expect(event).toEqual({ prompt_price: null, prompt_qty: null, prompt_mod: false });
    // "bar" has no printers of its own, so the soda's "open_bar" flag brings in the settings list,
    // without its empty entry; the station comes from the matching "_kds" list.
    add(t, 'soda', { catId: 'bar' });
    expect(details(t)[1]).toMatchObject({ menu_id: 'u-soda', lan2: '汽水', tax: '0.1', liquor: true, kitchen: ['p-bar', 'p-cat'], kds: ['k1'] });
  });

  // "one" has a single size, which is no choice: its 4.50 becomes the price of both fields, the
  // name stays plain and no size id is set. "shake" is named by the size alone.
  it.each([
    // The base price stays in `price` when the first size is applied.
    ['tea', 'Tea (Small)', '3.00', 'sm', true, 9],
    ['shake', 'Small', '3.00', 'sm', true, 9],
    ['one', 'One', '4.50', '', false, 4.5],
  ])('%s with sizes is named %j at %s', (item, name, unitPrice, subId, hasSizes, price) => {
    const t = ticket();
    add(t, item);
    expect(details(t)[0]).toMatchObject({ name, unit_price: unitPrice, sub_price_id: subId, has_sub_prices: hasSizes, price });
  });

  // The editor's keys win whenever they are readable, even when they say off or 0. A numeric
  // percent becomes text with one decimal, so 10 gives "10.0", while a percent stored as text is
  // only trimmed.
  it.each<[string, JsonMap, [boolean, boolean, string]]>([
    ['nothing set', {}, [false, false, '0.00']],
    ['the older keys alone', { indi_cut: true, no_zero_mod_print: 'true', perc_disc: '12.5' }, [true, true, '12.5']],
    ["the editor's keys alone", { individually_cut: true, no_print_0_mod: true, disc_percent: 10 }, [true, true, '10.0']],
    ["the editor's keys turned off over older ones on", { individually_cut: false, indi_cut: true, no_print_0_mod: false, no_zero_mod_print: true, disc_percent: 0, perc_disc: '10' }, [false, false, '0.00']],
    ["the editor's percent stored as text", { disc_percent: ' 7.5 ' }, [false, false, '7.5']],
    ["an unreadable editor's percent leaves the older one", { disc_percent: 'x', perc_disc: '3' }, [false, false, '3']],
  ])("a line takes the item's cut, zero-modifier and discount settings: %s", (_what, fields, [cut, noZero, perc]) => {
    const t = ticket();
    insertDetailFromMenuIntoTicket({
      catId: 'cat', itemId: 'x', orderId: 'o1', service: 'dinein', ticket: t, qty: 1, zeroPrice: false, event: null, now: NOON,
      menu: new FakeMenu({ data: { menu: { cat: {}, x: { name: 'X', prices: { unit_price: { price: '5' } }, ...fields } } } }),
    });
    expect(details(t)[0]).toMatchObject({ indi_cut: cut, no_zero_mod_print: noZero, perc_disc: perc });
  });

  // The sizes must be zeroed too, or choosing one later would bring its price back.
  it('zero price zeroes the line and every size', () => {
    const t = ticket();
    add(t, 'tea', { zeroPrice: true });
    const l = details(t)[0];
    expect([l.unit_price, l.price, (l.sub_prices as JsonMap[]).map((s) => s.price)]).toEqual(['0.00', 0, ['0.00', '0.00']]);
  });

  // Grouping needs the same item, an unsent line and no separator in between. The first two adds
  // share a line: 1 + 2 gives "3".
  it('groups equal unsent lines within the separator section only', () => {
    const flags = { ui_flags: { group_items: true } };
    const t = ticket([], flags);
    const first = add(t, 'fries');
    expect(add(t, 'fries', { qty: 2 })).toBe(first);
    expect(details(t)[0].count).toBe('3');
    // The separator is now the last row and nothing is selected, so the search section after it is
    // empty and the next fries start a line of their own.
    details(t).push({ id: 'sep', kind: 'SEPARATOR', name: '---', mods: [] });
    expect(add(t, 'fries')).not.toBe(first);
    // Once that line is placed it can't grow any more, so a fourth row appears.
    details(t)[2].status = 'PLACED';
    add(t, 'fries');
    expect(details(t).map((l) => [l.kind, l.count])).toEqual([['ITEM', '3'], ['SEPARATOR', undefined], ['ITEM', '1'], ['ITEM', '1']]);
    // "tile_no_group" overrules "group_items".
    const noGroup = ticket([], { ui_flags: { group_items: true, tile_no_group: true } });
    add(noGroup, 'fries');
    add(noGroup, 'fries');
    expect(details(noGroup)).toHaveLength(2);
    // Fries have no modifier groups themselves but take "g-cat" from this category, and an item
    // that can have modifiers is never grouped.
    const mods = ticket([], flags);
    add(mods, 'fries', { catId: 'mods' });
    add(mods, 'fries', { catId: 'mods' });
    expect(details(mods).map((l) => l.mod_groups)).toEqual([['g-cat'], ['g-cat']]);
  });

  it('inserts after the selected line when asked, else at the end', () => {
    const t = ticket([{ id: 'a' }, { id: 'b' }], { ui_flags: { insert_item: true }, selected: { detail_id: 'a' } });
    add(t, 'fries');
    expect(details(t).map((l) => l.item_id ?? l.id)).toEqual(['a', 'fries', 'b']);
    // A selection that matches no line falls back to the end of the ticket.
    t.selected = { detail_id: 'zzz' };
    add(t, 'soda');
    expect(details(t).at(-1)!.item_id).toBe('soda');
  });

  // The name is the number 12. It is read before the ticket is touched, which is why the list is
  // still empty after the throw.
  it('refuses item texts of another kind, leaving the ticket alone', () => {
    const t = ticket();
    expect(() => add(t, 'bad')).toThrow(TypeError);
    expect(details(t)).toEqual([]);
  });
});

describe('menu lookups', () => {
  // A service without an entry of its own uses the unit price. A missing price reads "0.00", but
  // an empty one stays empty, as does the price of an item whose "prices" is not a map.
  it.each([
    [{ prices: { by_service: true, services: { togo: { price: '5' } }, unit_price: { price: '4' } } }, 'togo', '5'],
    [{ prices: { by_service: true, services: { togo: { price: '5' } }, unit_price: { price: '4' } } }, 'dinein', '4'],
    [{ prices: { unit_price: {} } }, 'dinein', '0.00'],
    [{ prices: { unit_price: { price: '' } } }, 'dinein', ''],
    [{ prices: 'x' }, 'dinein', ''],
  ])('price of %j for %s is %j', (item, service, price) => {
    expect(extractPriceInfo(service, item as JsonMap).priceText).toBe(price);
  });

  // An empty rate never applies and the next one in line is tried: an empty "tax_percent" gives
  // the ticket's 0.08. The "nolq" service only picks tax info with an empty liquor tax.
  it.each([
    [false, { self_tax: true, tax_percent: '0.05' }, 'dinein', '0.05'],
    [false, { self_tax: true, tax_percent: '' }, 'dinein', '0.08'],
    [false, {}, 'online_delivery', '0.07'],
    [true, {}, 'dinein', '0.1'],
    [true, {}, 'nolq', '0.08'],
  ])('tax of liquor=%s %j for %s is %s', (liquor, item, service, tax) => {
    const info = service === 'nolq' ? { tax: '0.08', liquor_tax: '' } : { tax: '0.08', online_sep: true, online_tax: '0.07', liquor_tax: '0.1' };
    expect(extractTax(liquor, item, service, info)).toBe(tax);
  });

  it('keeps an item’s own printers and ignores the category and the open lists', () => {
    expect(extractKitchenPrinters(menu, 'own', 'cat')).toEqual(['p-own']);
    expect(extractKdsStations(menu, 'own', 'cat')).toEqual(['7']);
    // Category printers come first, and "p-cat" from the open list isn't repeated.
    expect(extractKitchenPrinters(menu, 'soda', 'cat')).toEqual(['p-cat', 'p-bar']);
    expect(extractModPrinter(menu, 'm1')).toEqual({ kitchen: ['p-m'] });
    expect(extractModPrinter(menu, 'nope')).toEqual({});
  });
});

describe('line quantities', () => {
  // The modifier carries a status both on itself and on its inner node, so tests can check that
  // voiding reaches the two.
  const placed = (count: string, extra: JsonMap = {}): JsonMap => ({
    id: 'L', item_id: 'fries', status: 'PLACED', count, subs: [{ id: 'm', status: 'PLACED', node: { status: 'PLACED' } }], ...extra,
  });

  // The row of two undefined values stands for an empty ticket, since the filter drops it. A void
  // line doesn't change at all.
  it.each([
    ['PENDING', '2', -2, true, [[undefined, undefined]]],
    ['PENDING', '2', -1, false, [['PENDING', '1']]],
    ['VOID', '2', -1, false, [['VOID', '2']]],
  ])('%s line of %s changed by %d', (status, count, d, left, rows) => {
    const t = ticket([{ id: 'L', status, count }]);
    expect(changeDetailQtyInTicket(t, 'L', d, time)).toBe(left);
    expect(details(t).map((l) => [l.status, l.count]).filter((r) => r[0])).toEqual(rows.filter((r) => r[0]));
  });

  // New rows go directly under the placed line. Lowering 3 by 1 leaves 2 with a void row of 1
  // below; adding 2 then slips a pending row in between, so the void row ends up last.
  it('splits units off a placed line as pending or void rows', () => {
    const t = ticket([placed('3')]);
    changeDetailQtyInTicket(t, 'L', -1, time);
    changeDetailQtyInTicket(t, 'L', 2, time);
    const [line, added, voided] = details(t);
    expect([line.count, line.status]).toEqual(['2', 'PLACED']);
    expect(added).toMatchObject({ count: '2', status: 'PENDING', item_id: 'fries' });
    expect(added.id).toMatch(/^detail-\d+$/);
    expect(added.uuid).toBe(added.id);
    expect((added.subs as JsonMap[])[0].status).toBe('PENDING');
    expect(voided).toMatchObject({ count: '1', status: 'TO_VOID' });
    expect(voided.id).toMatch(/^void-\d+$/);
  });

  // Voiding everything, or more than there is, keeps the one row and its count, which then says
  // how many units are to be voided.
  it.each([['1', -1], ['3', -3], ['3', -5]])('a placed line of %s lowered by %d is voided whole', (count, d) => {
    const t = ticket([placed(count)]);
    expect(changeDetailQtyInTicket(t, 'L', d, time)).toBe(false);
    const [l] = details(t);
    expect(details(t)).toHaveLength(1);
    expect([l.count, l.status, (l.subs as JsonMap[])[0].status, ((l.subs as JsonMap[])[0].node as JsonMap).status]).toEqual([
      count, 'TO_VOID', 'TO_VOID', 'TO_VOID',
    ]);
  });

  // Raising the void row by 1 moves one unit up: 1 and 2 become 2 and 1. Asking for 5 moves only
  // the 2 there are, so the line reaches 3 and the emptied row leaves.
  it('brings voided units back to the placed line above', () => {
    const rows = () => ticket([placed('1'), { id: 'V', item_id: 'fries', status: 'TO_VOID', count: '2' }]);
    const t = rows();
    expect(changeDetailQtyInTicket(t, 'V', 1, time)).toBe(false);
    expect(details(t).map((l) => l.count)).toEqual(['2', '1']);
    const u = rows();
    expect(changeDetailQtyInTicket(u, 'V', 5, time)).toBe(true);
    expect(details(u).map((l) => l.count)).toEqual(['3']);
    // The placed line above is another item, so nothing may move.
    const other = ticket([placed('1', { item_id: 'soda' }), { id: 'V', item_id: 'fries', status: 'TO_VOID', count: '2' }]);
    expect(changeDetailQtyInTicket(other, 'V', 1, time)).toBe(false);
    expect(details(other).map((l) => l.count)).toEqual(['1', '2']);
    const removed = rows();
    // Removing the void row returns its full count, 1 + 2 = 3; removing the placed line then drops
    // it without leaving a void row.
    removeDetailFromTicket(removed, 'V');
    expect(details(removed).map((l) => [l.id, l.count])).toEqual([['L', '3']]);
    removeDetailFromTicket(removed, 'L');
    expect(details(removed)).toEqual([]);
  });

  // The current name "x" is ignored because names are built from the base names. A "prefix" that
  // isn't a boolean is refused.
  it('changes the size of a line from its base names', () => {
    const t = ticket([{ id: 'L', base_name: 'Tea', base_lan2: '茶', name: 'x' }]);
    setDetailSubPriceInTicket('L', SIZES[1], t, false);
    expect(details(t)[0]).toMatchObject({ name: '(Large) Tea', lan2: '(Large) 茶', unit_price: '4.50', sub_price_id: 'lg' });
    setDetailSubPriceInTicket('L', SIZES[0], t, true);
    expect(details(t)[0].name).toBe('Small');
    expect(() => setDetailSubPriceInTicket('L', { size: 'S', prefix: 'yes' }, t, false)).toThrow(TypeError);
  });

  // The clock doesn't move during the loop, so uniqueness can't come from the time alone. Ids
  // start at or above the clock's time in microseconds.
  it('never repeats a row id within a process, even in one millisecond', () => {
    const ids = Array.from({ length: 1000 }, () => nextMicros(time));
    expect(new Set(ids).size).toBe(1000);
    expect(ids[0]).toBeGreaterThanOrEqual(NOON * 1000);
  });
});
