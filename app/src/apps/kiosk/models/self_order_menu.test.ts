/*
 * Runs the self-order menu functions on small hand-built menus and tickets and compares the
 * results with fixed values. One helper turns a plain node map into the menu that the category and
 * item loaders read; the other wraps raw lines in the ticket shape that the counting functions
 * walk. Where the mode matters, cases set the kiosk (pickup) beside the tableside page (dine-in),
 * since one node can show on one and be hidden on the other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { publicMenuOf } from '../../../state/public_store_context';
import { badgeText, coverIconSize, pictureSource, webGallery, catCountsForDraft, findAnyDetailIdForItem, gridColumns, itemCountsForDraft, loadItemsForCategory, loadMenuCategories, subPriceLabel, totalUnits } from './self_order_menu';

/**
 * Months count from 0, so this is noon on 7 March 2026, local time. Passing it in keeps stock and
 * schedule checks independent of the day the tests run.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0).getTime();

function menu(nodes: Record<string, JsonMap>) {
  return publicMenuOf({ menu: nodes });
}

const order = (details: unknown[]): JsonMap => ({ data: { details } });

describe('self-order menu', () => {
  it('shows the first group visible for the service, and only categories with a visible item', () => {
    const m = menu({
      POS: { subs: ['G1', 'G2'] },
      G1: { subs: ['C0'], exclude_pickup: true, exclude_dinein: true },
      G2: { subs: ['C1', 'C2', 'C3', 'C4'] },
      C1: { name: 'cocktails', subs: ['i1'] },
      C2: { name: 'beer', subs: ['gone', 'out'] },
      C3: { name: 'Appetizers', subs: ['i3'] },
      C4: { name: 'Hidden', subs: ['i3'], exclude_dinein: true },
      i1: { name: 'Mojito' },
      i3: { name: 'Wings' },
      gone: { exclude_pickup: true, exclude_dinein: true },
      out: { out_of_stock: true, out_of_stock_schedule: '' },
    });
    // G1 is excluded from pickup, so G2 is the shown group. C2 drops out because both its items
    // are hidden, while C4 stays: only dine-in excludes it. The kiosk keeps the menu's own order.
    expect(loadMenuCategories(m, 'kiosk', NOW)).toEqual({ groupId: 'G2', categories: [{ id: 'C1', name: 'cocktails' }, { id: 'C3', name: 'Appetizers' }, { id: 'C4', name: 'Hidden' }] });
    // The tableside page sorts by the lower-case name and hides what dine-in excludes.
    expect(loadMenuCategories(m, 'tableside', NOW)!.categories.map((c) => c.name)).toEqual(['Appetizers', 'cocktails']);
  });

  it('shows the first group when every group is hidden', () => {
    const m = menu({ POS: { subs: ['G1', 'G2'] }, G1: { exclude_pickup: true, subs: ['C1'] }, G2: { exclude_pickup: true }, C1: { subs: ['i'] }, i: {} });
    // With no visible group the first one is used anyway. C1 has no name, so its id stands in.
    expect(loadMenuCategories(m, 'kiosk', NOW)).toEqual({ groupId: 'G1', categories: [{ id: 'C1', name: 'C1' }] });
  });

  it('builds item views with the service prices and the modifier flag', () => {
    const sizes = { sub_prices: [{ size: 'S', price: 3 }, { size: 'L', price: 5 }] };
    const m = menu({
      C1: { subs: ['one', 'multi', 'svc', 'mods', 'past'], modifier: {} },
      one: { name: 'Tea', prices: { unit_price: { price: 2.5, sub_prices: [{ size: 'R', price: 2.5 }] } } },
      multi: { name: 'Soda', prices: { unit_price: sizes } },
      svc: { name: 'Pie', prices: { by_service: true, services: { dinein: sizes } } },
      mods: { name: 'Burger', modifier: { popup: { enable: true, data: ['M1'] } } },
      past: { name: 'Back', out_of_stock: true, out_of_stock_schedule: '2020-01-01T00:00:00' },
    });
    const rows = loadItemsForCategory(m, 'kiosk', 'C1', NOW);
    // 'one' has a single size, and multi-price takes at least two. 'svc' has dine-in prices alone,
    // so pickup gets none. 'past' is listed because its out-of-stock time in 2020 lies before NOW.
    expect(rows.map((r) => [r.id, r.has_multi_price, r.sub_prices.length, r.has_mods])).toEqual([
      ['one', false, 1, false],
      ['multi', true, 2, false],
      ['svc', false, 0, false],
      ['mods', false, 0, true],
      ['past', false, 0, false],
    ]);
    expect(rows[1].price_label).toBe('Select price');
    expect(loadItemsForCategory(m, 'tableside', 'C1', NOW).find((r) => r.id === 'svc')!.sub_prices).toHaveLength(2);
    expect(loadItemsForCategory(m, 'tableside', 'C1', NOW).find((r) => r.id === 'mods')!.has_mods).toBe(false);
  });

  it.each([
    [{ size: 'Large', lan2: '大', price: 5 }, false, 'Large $5'],
    [{ size: 'Large', lan2: '大', price: 5 }, true, '大 $5'],
    [{ size: 'Large', price: 5.5 }, true, 'Large $5.50'],
    [{ lan2: '大' }, false, '大'],
  ])('labels the size %j (second language %s) as %s', (sub, lan2, label) => {
    expect(subPriceLabel(sub, lan2)).toBe(label);
  });

  it('counts units per line, item and category, skipping notes and separators', () => {
    const o = order([
      { id: 'a', item_id: 'i1', cat_id: 'c1', count: '2' },
      { id: 'b', item_id: 'i1', cat_id: 'c1', count: 0 },
      { id: 'c', item_id: 'i2', cat_id: 'c2', count: 'x' },
      { id: 'd', item_id: 'i2', cat_id: 'c2', count: -3, kind: 'NOTE' },
      { id: 'e', kind: 'separator', count: 5 },
      { id: 'f', count: 2.9 },
    ]);
    // 'a' gives 2, 'b' and 'c' fall back to 1 each for their counts of 0 and 'x', and 'f' gives 2,
    // as 2.9 loses its fraction.
    expect(totalUnits(o)).toBe(6);
    // 'f' names no item or category, so it is in the total but in neither map.
    expect([...itemCountsForDraft(o)]).toEqual([['i1', 3], ['i2', 1]]);
    expect([...catCountsForDraft(o)]).toEqual([['c1', 3], ['c2', 1]]);
    expect(totalUnits(null)).toBe(0);
    // The minus works on the item's last line, of any kind.
    expect(findAnyDetailIdForItem(o, 'i2')).toBe('d');
    expect(findAnyDetailIdForItem(o, 'none')).toBeNull();
  });

  it.each([
    ['kiosk', '4', 1000, 4],
    ['kiosk', 8, 1000, 6],
    ['kiosk', 0, 1000, 1],
    ['kiosk', -3, 1000, 1],
    ['kiosk', 'abc', 1000, 2],
    // Stored text goes through the app's integer reader, hex included.
    ['kiosk', '0x3', 1000, 3],
    ['kiosk', null, 1000, 2],
    ['tableside', null, 1200, 3],
    ['tableside', 0, 899, 3],
    ['tableside', 0, 900, 4],
    ['tableside', 9, 500, 6],
  ] as const)('gives the %s grid %j at width %d %d columns', (mode, setting, width, columns) => {
    // A setting that can't be read gives the page's default, 2 or 3. Width counts just for a
    // tableside number below 1, so null at width 1200 gives 3, not 4.
    expect(gridColumns(mode, setting, width)).toBe(columns);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows a count of %d as %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each([
    ['an icon address over everything', 'https://x/i.png', ['https://x/g.png'], 'https://x/p.png', 'https://x/i.png'],
    ['the gallery over the picture', '🍜', ['https://x/g.png'], 'https://x/p.png', 'https://x/g.png'],
    ['the own picture', '', [], ' http://x/p.png ', 'http://x/p.png'],
    ['nothing but an emoji', '🍜', [], null, ''],
  ])('a tile shows %s', (_name, icon, gallery, own, source) => {
    // An emoji is no address, so it never becomes the source; the gallery or the trimmed own
    // picture is tried next.
    expect(pictureSource(icon, gallery, own)).toBe(source);
  });

  it('keeps only web pictures in the gallery', () => {
    expect(webGallery([' https://a/1.png ', 'ftp://b', '', 'http://c/2.png'])).toEqual(['https://a/1.png', 'http://c/2.png']);
  });

  it.each([
    ['kiosk', 1280, 1001, 160],
    ['kiosk', 600, 900, 140],
    ['kiosk', 599, 900, 100],
    ['tableside', 1280, 499, 80],
    ['tableside', 801, 700, 120],
    ['tableside', 800, 700, 100],
  ] as const)('sizes the %s cover at %dx%d with a %d icon', (mode, w, h, size) => {
    // On the tableside page height is tested first, so 499 gives 80 even at width 1280.
    expect(coverIconSize(mode, w, h)).toBe(size);
  });
});
