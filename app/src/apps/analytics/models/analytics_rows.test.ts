/*
 * Feeds small hand-made rows to the rollup functions and to the workbook builder, and compares the
 * results with figures that can be added up by hand. The row builders supply defaults, so a test
 * spells out just the columns it is about. Most cases mix item and modifier rows, because keeping
 * the two apart is the rule that nearly all the functions share. Values are deliberately uneven,
 * with numbers as text, nulls and fractions, to pin down how loaded data is read. The last test
 * follows the same kind of rows into the three sheets.
 */
import { describe, expect, it } from 'vitest';
import { analyticsSheets } from './analytics_export';
import { asIntNull, bucketsBy, byHour, categories, detailRows, fmtQty, fmtQty2, hourText, overview, serverDisplay, serverLines, servers, shareText, sortDetail, toggleSort } from './analytics_rows';

/**
 * The empty `mod_id` makes this an item row. The spread comes last, so a test can override any
 * default.
 */
const item = (r: Record<string, unknown>) => ({ mod_id: '', item_qty: 1, item_sales: 10, order_count: 1, ...r });
const mod = (r: Record<string, unknown>) => ({ mod_id: 'm1', mod_name: 'Cheese', mod_qty: 1, mod_sales: 1.5, ...r });
/**
 * An id other than "" and "c1" comes back unchanged, which lets a test see the raw id where a name
 * is expected.
 */
const cat = (id: string) => (id === '' ? 'Uncategorized' : id === 'c1' ? 'Mains' : id);

describe('the analytics figures', () => {
  it('sums items and modifiers apart, names by the first row, ranks the top ten by quantity', () => {
    const rows = [
      item({ item_id: 'a', item_name: 'Burger', item_qty: 2, item_sales: 20 }),
      item({ item_id: 'a', item_name: 'Other', item_qty: '1', item_sales: 10, order_count: '2' }),
      ...Array.from({ length: 10 }, (_, i) => item({ item_id: `x${i}`, item_name: `X${i}`, item_qty: 0.1 * (i + 1), item_sales: 100 })),
      mod({ item_id: 'a' }),
      mod({ item_id: 'b', mod_qty: 2, mod_sales: 3, mod_name: null }),
    ];
    const o = overview(rows);
    // Orders are 1 + 2 + 10 x 1 = 13, the text "2" being read as a number. Quantity is 2 + 1 + 5.5
    // = 8.5, formatted first because sums of tenths carry floating-point error.
    expect([o.orders, fmtQty(o.itemQty), o.itemSales, o.modQty, o.modSales]).toEqual([13, '8.5', 1030, 3, 4.5]);
    expect(o.topItems).toHaveLength(10);
    expect(o.topItems[0]).toEqual({ name: 'Burger', qty: 3, sales: 30 });
    // Eleven distinct items compete for ten places, and X0 has the smallest quantity, 0.1.
    expect(o.topItems.map((e) => e.name)).not.toContain('X0');
    // Both rows carry modifier id m1 under different items, so they merge into one entry, and the
    // null name of the second does not displace "Cheese".
    expect(o.topMods).toEqual([{ name: 'Cheese', qty: 3, sales: 4.5 }]);
  });

  it.each([
    [2.96, '3'],
    [2.94, '2.9'],
    [3.04, '3'],
    [0.04, '0'],
    [-1.5, '-1.5'],
  ])('writes the quantity %d as %s', (q, t) => expect(fmtQty(q)).toBe(t));

  it('buckets item rows by kind or source with shares, and by hour', () => {
    const rows = [item({ order_source: 'pos', item_sales: 30, hour: 9 }), item({ order_source: '', item_sales: 10, hour: '14' }), item({ order_source: 'pos', item_sales: 20, hour: 'x' }), mod({ order_source: 'kiosk', hour: 9 })];
    const b = bucketsBy(rows, 'order_source', (k) => k.toUpperCase());
    // The two "pos" rows give 50 of 60, the unnamed source 10 of 60. The "kiosk" modifier row
    // opens no bucket.
    expect(b.map((x) => `${x.label} ${x.orders} ${shareText(x.sales, 60)}`)).toEqual(['POS 2 83.3%', '(none) 1 16.7%']);
    expect(shareText(1, 0)).toBe('-');
    // The row with hour "x" is missing here although it counted towards the source bucket above.
    expect([...byHour(rows)].map(([h, a]) => `${hourText(h)} ${a.qty}`)).toEqual(['9 AM 1', '2 PM 1']);
    expect([asIntNull('3'), asIntNull('3.5'), asIntNull(null), hourText(0), hourText(12)]).toEqual([3, null, null, '12 AM', '12 PM']);
    // Counts and hours read decimal text only.
    expect([' 7 ', '+2', '0x10', '1e3', -3.7, true].map(asIntNull)).toEqual([7, 2, null, null, -3, null]);
    // "0x10" counts 0, "12" counts 12 and 2.9 is cut to 2, which makes 14.
    expect(overview(['0x10', '12', 2.9].map((order_count) => ({ item_id: 'a', order_count }))).orders).toBe(14);
  });

  it('drills categories by sales, items by quantity, modifiers under their own item', () => {
    const rows = [
      item({ cat_id: 'c1', item_id: 'a', item_name: 'Burger', item_qty: 1, item_sales: 10 }),
      item({ cat_id: 'c1', item_id: 'b', item_name: 'Steak', item_qty: 3, item_sales: 5 }),
      item({ cat_id: '', item_id: 'a', item_name: 'Burger', item_qty: 1, item_sales: 40 }),
      mod({ cat_id: 'c1', item_id: 'a' }),
      mod({ cat_id: 'c1', item_id: 'a', mod_id: 'm2', mod_qty: 4, mod_sales: 2 }),
      mod({ cat_id: 'c1', item_id: 'z', item_name: null }),
    ];
    const c = categories(rows, cat);
    expect(c.map((x) => `${x.name} ${x.qty} ${x.sales}`)).toEqual(['Uncategorized 1 40', 'Mains 4 15']);
    // "Unknown 0" stands for item z, known only from a modifier row: the item is still listed so
    // that its modifier has a parent.
    expect(c[1].items.map((i) => `${i.name} ${i.qty}`)).toEqual(['Steak 3', 'Burger 1', 'Unknown 0']);
    expect(c[1].items[1].mods.map((m) => m.qty)).toEqual([4, 1]);
  });

  it('ranks servers by item sales, names them by the first non-empty name, and lists their lines', () => {
    const rows = [
      item({ server_id: 'u1', server_name: '', item_id: 'a', item_name: 'Burger', cat_id: 'c1', item_sales: 10, order_count: 2.9 }),
      item({ server_id: 'u1', server_name: 'Ann', item_id: 'a', cat_id: 'c2', item_sales: 5, item_qty: 2.5 }),
      item({ server_id: '', server_name: '', item_id: 'b', item_sales: 50 }),
      mod({ server_id: 'u1', item_id: 'a', cat_id: 'c1' }),
      mod({ server_id: 'u1', item_id: 'b', cat_id: 'c1', mod_sales: 2 }),
    ];
    const s = servers(rows);
    // Ann's orders are 2 + 1, since 2.9 is cut before adding. Her name comes from the second row
    // because the first one is empty.
    expect(s.map((x) => `${serverDisplay(x)} ${x.orders} ${fmtQty2(x.qty)} ${x.sales}`)).toEqual(['(no server) 1 1 50', 'Ann 3 3.50 15']);
    // Item a was sold under c1 and c2, yet gives one line, labelled with the category of its first
    // row.
    expect(serverLines(rows, 'u1', false, cat)).toEqual([{ id: 'a', name: 'Burger', category: 'Mains', qty: 3.5, sales: 15 }]);
    // The same modifier under items a and b also becomes one line: 1.5 + 2 = 3.5.
    expect(serverLines(rows, 'u1', true, cat)).toEqual([{ id: 'm1', name: 'Cheese', category: 'Mains', qty: 2, sales: 3.5 }]);
  });

  it('keys detail lines by category and item (and modifier), and sorts a new column descending first', () => {
    const rows = [item({ cat_id: 'c1', item_id: 'a', item_name: 'apple', item_qty: 1 }), item({ cat_id: 'c2', item_id: 'a', item_name: 'apple', item_qty: 5 }), item({ cat_id: 'c1', item_id: 'b', item_name: 'Banana', item_qty: 3 }), mod({ item_id: 'a', item_name: null }), mod({ item_id: 'b', item_name: 'Banana' })];
    const items = detailRows(rows, 'items', cat);
    expect(items.map((r) => `${r.name}/${r.second}/${r.qty}`)).toEqual(['apple/Mains/1', 'apple/c2/5', 'Banana/Mains/3']);
    expect(detailRows(rows, 'modifiers', cat).map((r) => `${r.name}/${r.second}`)).toEqual(['Cheese/Unknown', 'Cheese/Banana']);
    // The cast widens `col` from the literal "qty" to every sortable column, so that the results
    // of `toggleSort` can be assigned to `s`.
    let s = { col: 'qty' as const, ascending: false } as ReturnType<typeof toggleSort>;
    expect(sortDetail(items, s.col, s.ascending).map((r) => r.qty)).toEqual([5, 3, 1]);
    s = toggleSort(s, 'name');
    // "Banana" comes before "apple" in descending order only because case is ignored; by character
    // code the capital B would sort below the small a.
    expect([s, sortDetail(items, s.col, s.ascending).map((r) => r.name)]).toEqual([{ col: 'name', ascending: false }, ['Banana', 'apple', 'apple']]);
    s = toggleSort(s, 'name');
    expect(s.ascending).toBe(true);
  });
});

describe('the analytics workbook', () => {
  it('writes item rows to Items, modifier rows to Modifiers, and item sales per server', () => {
    const rows = [
      item({ y_m_d: '2025-03-01', hour: 12, server_id: 'u1', server_name: 'Ann', cat_id: 'c1', item_id: 'a', item_name: 'Burger', item_qty: 12, item_sales: 120.5, order_count: 3 }),
      item({ y_m_d: '2025-03-01', hour: null, server_id: 'u1', cat_id: '', item_id: 'b', item_name: 'Fries', item_qty: null, item_sales: 4, order_count: 1 }),
      mod({ y_m_d: '2025-03-01', hour: 12, server_id: 'u1', cat_id: 'c1', item_id: 'a', item_name: 'Burger' }),
    ];
    const [items, mods, byServer] = analyticsSheets(rows, cat);
    // A null hour stays an empty cell while a null quantity becomes "0", and the missing server
    // name is not borrowed from the other row.
    expect(items.dataRows).toEqual([
      ['2025-03-01', '12', '', '', 'u1', 'Ann', 'Mains', 'a', 'Burger', '12', '120.5', '3'],
      ['2025-03-01', '', '', '', 'u1', '', 'Uncategorized', 'b', 'Fries', '0', '4', '1'],
    ]);
    expect(mods.dataRows).toEqual([['2025-03-01', '12', '', '', 'u1', '', 'Mains', 'Burger', 'm1', 'Cheese', '1', '1.5']]);
    // Orders are 3 + 1, and the null quantity adds nothing to 12. The modifier's 1.5 is left out
    // of 124.5.
    expect(byServer.dataRows).toEqual([['u1', 'Ann', '4', '12.0', '124.5']]);
  });
});
