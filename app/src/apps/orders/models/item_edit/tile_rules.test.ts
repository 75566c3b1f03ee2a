/*
 * Pins the tile arithmetic and texts with worked numbers, one table per function. The layout
 * groups feed widths, heights and settings in and compare columns, sizes and positions; the others
 * cover price labels, colours and the stock mark. Nothing is shared between cases, and the stock
 * check receives its clock as an argument, so no row depends on another or on today's date.
 * Fractional results are mostly compared with toBeCloseTo because the divisions are not exact.
 */
import { describe, expect, it } from 'vitest';
import { compactColumns, compactRows, isItemOutOfStock, modifierPriceLabel, parseHexColor, phoneTabGrid, phoneTileSizing, qtyBarButtons, qtyBarPlace, wideGrid, wideTabGrid } from './tile_rules';

describe('the wide grid', () => {
  // At 500 wide, 500 / 114 gives 4 columns of (500 - 12) / 4 = 122. A setting of 8 would make
  // tiles of 59, under the minimum of 77, so the automatic 4 returns. Two items cap the columns at
  // 2, and a width of 100 still gets one.
  it.each([
    [500, 7, 4, 4, 122, [4, 3]],
    [500, 7, 8, 4, 122, [4, 3]],
    [500, 7, null, 4, 122, [4, 3]],
    [500, 2, null, 2, 248, [2]],
    [100, 3, null, 1, 100, [1, 1, 1]],
  ])('width %i, %i items, column setting %o: %i columns of %f', (w, n, col, c, tile, rows) => {
    const g = wideGrid(w, n, col, null, -1, true);
    expect([g.columns, g.tileWidth, g.tileHeight]).toEqual([c, tile, 56]);
    expect(g.rows.map((r) => r.cells.length)).toEqual(rows);
  });

  it('marks the active row and anchors the quantity bar at the tile centre; none when the bar is off', () => {
    const g = wideGrid(500, 7, 4, 70, 4, true);
    expect(g.tileHeight).toBe(70);
    expect(g.rows.map((r) => r.active)).toEqual([false, true]);
    // Item 4 opens the second row at left 0, so its centre is 122 / 2 = 61 of the 500.
    expect(g.rows[1].anchor).toBeCloseTo(61 / 500);
    expect(wideGrid(500, 7, 4, null, 4, false).rows[1].anchor).toBeNull();
  });

  // The bar is at most 320 wide and its target stays half a bar from each edge. Anchor 0.05 means
  // 50, raised to 160, giving 680 * 160 / 1000 = 108.8. No anchor counts as the middle, and a bar
  // as wide as the pane starts at 0.
  it.each([
    [1000, 0.5, 320, 340],
    [1000, 0.05, 320, 108.8],
    [1000, null, 320, 340],
    [200, 0.9, 200, 0],
  ])('bar in width %i at anchor %o: %i wide from %f', (w, a, width, left) => {
    const p = qtyBarPlace(w, a);
    expect(p.width).toBe(width);
    expect(p.left).toBeCloseTo(left);
  });

  // The last button is one more than the count and is never filled, so a count of 7 highlights
  // nothing.
  it.each([
    [3, ['1', '2', '3', '4', '5', '4+'], '3'],
    [7, ['1', '2', '3', '4', '5', '8+'], null],
    [0, [], null],
  ])('quantity bar for count %i', (k, labels, filled) => {
    const b = qtyBarButtons(k);
    expect(b.map((x) => x.label)).toEqual(labels);
    expect(b.find((x) => x.filled)?.label ?? null).toBe(filled);
  });
});

describe('compact grids and phone tiles', () => {
  // Each row needs 36 plus a gap of 4, and the last gap is not needed: (100 + 4) / 40 gives 2. A
  // height of zero or infinity cannot be divided up and falls back to 2.
  it.each([
    [100, 2],
    [130, 3],
    [60, 1],
    [0, 2],
    [Infinity, 2],
  ])('first pane, height %f with tiles 36 high: %i rows', (h, r) => expect(compactRows(h, 36)).toBe(r));

  // For 412, (412 + 4) / 76 gives 5 columns, and the four gaps leave 396 / 5 = 79.2 each. A width
  // of 0 takes the fixed three columns.
  it.each([
    [360, 4, 87],
    [412, 5, 79.2],
    [0, 3, -8 / 3],
  ])('phone pane, width %i with tiles 72 wide: %i columns of %f', (w, c, tile) => {
    const g = compactColumns(w, 72);
    expect(g.columns).toBe(c);
    expect(g.tileWidth).toBeCloseTo(tile);
  });

  // A missing size is derived from the other: text 10 gives 10 * 2.6 + 20 = 46, and height 72
  // gives 52 / 2.6 = 20. Derived values are clamped, so height 30 yields text 9 and text 100
  // yields height 200. On v2 the text stays 10 whatever is set.
  it.each([
    [{}, 'v1', 40.8, 8],
    [{}, 'v2', 46, 10],
    [{ mod_item_font_size_mobile: 10 }, 'v1', 46, 10],
    [{ mod_item_font_size_mobile: 10 }, 'v2', 46, 10],
    [{ mod_item_height_mobile: 72 }, 'v1', 72, 20],
    [{ mod_item_height_mobile: 72 }, 'v2', 72, 10],
    [{ mod_item_height_mobile: 30 }, 'v1', 30, 9],
    [{ mod_item_font_size_mobile: 100 }, 'v1', 200, 100],
    [{ mod_item_height_mobile: 50, mod_item_font_size_mobile: 12 }, 'v1', 50, 12],
  ] as const)('phone tiles with %o on %s: %f high, text %f', (s, v, h, f) => {
    const t = phoneTileSizing(s, v);
    expect(t.height).toBeCloseTo(h);
    expect(t.fontSize).toBeCloseTo(f);
  });
});

describe('tile texts and marks', () => {
  // Zero, blank, missing and unreadable prices all count as nothing to show. Whole amounts lose
  // their decimals, but 1.5 is padded to two.
  it.each([
    [0, null],
    ['0.00', null],
    ['', null],
    [undefined, null],
    ['abc', null],
    [1.5, '$1.50'],
    ['2.00', '$2'],
  ])('price %o shows %o', (p, label) => {
    expect(modifierPriceLabel({ prices: { unit_price: { price: p } } })).toBe(label);
  });

  // Six digits get full opacity, with or without the hash. In eight digits the alpha comes first:
  // 80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 1)'],
    ['00FF00', 'rgba(0, 255, 0, 1)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#abc', 'rgba(0, 10, 188, 0)'],
    ['#GGHHII', null],
    ['', null],
    [null, null],
  ])('colour %o is %o', (t, c) => expect(parseHexColor(t)).toBe(c));

  // A schedule that cannot be read, including 30 February, leaves the item out of stock, as does
  // one still ahead. Fractional seconds are accepted after a comma or a point, and the flag must
  // be a real true.
  it.each([
    [{ out_of_stock: true }, true],
    [{ out_of_stock: true, out_of_stock_schedule: 'not a date' }, true],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-03-08 09:00:00' }, true],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-03-06 09:00:00' }, false],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-03-07T12:30+01' }, false],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-03-07T11:59:59,5' }, false],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-03-07T11:59:59.123456' }, false],
    [{ out_of_stock: true, out_of_stock_schedule: '2026-02-30T10:00' }, true],
    [{ out_of_stock: 'true' }, false],
    [{}, false],
  ])('%o out of stock at noon of 2026-03-07: %s', (node, out) => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(isItemOutOfStock(node, new Date(2026, 2, 7, 12))).toBe(out);
  });
});

describe('the group tab grids', () => {
  // Ten groups in four columns need three rows, but the setting keeps two, so 8 tabs are visible.
  // An unset height is a third of the cell width: (500 - 18) / 4 / 3. Zero groups still reserve
  // one row.
  it.each([
    ['four columns, two rows kept of three', { mod_group_col: 4, mod_group_row: 2 }, 10, 500, { cols: 4, cellH: 482 / 4 / 3, rows: 2, visible: 8 }],
    ['columns and rows read from texts, height set', { mod_group_col: '3', mod_group_row: '5', mod_group_height: 40 }, 4, 600, { cols: 3, cellH: 40, rows: 2, visible: 4 }],
    ['columns bounded to 12, rows to 20 when unset', { mod_group_col: 30 }, 300, 1200, { cols: 12, cellH: (1200 - 66) / 12 / 3, rows: 20, visible: 240 }],
    ['one row for no groups', { mod_group_col: 2, mod_group_height: '0' }, 0, 206, { cols: 2, cellH: 100 / 3, rows: 1, visible: 0 }],
  ])('wide: %s', (_, settings, n, w, want) => {
    const g = wideTabGrid(settings, n, w);
    expect(g).not.toBeNull();
    expect(g!.cols).toBe(want.cols);
    expect(g!.cellH).toBeCloseTo(want.cellH);
    expect(g!.height).toBeCloseTo(want.rows * want.cellH + 6 * (want.rows - 1));
    expect([g!.visible, g!.scrolls]).toEqual([want.visible, false]);
  });

  it.each([[{}], [{ mod_group_col: 0 }], [{ mod_group_col: 'x' }]])('wide: no grid for %o', (settings) => {
    expect(wideTabGrid(settings, 5, 800)).toBeNull();
  });

  // Tabs of 72 with gaps of 6 fit (366 + 6) / 78 = 4 times. The strip is never higher than two
  // rows: five groups in two columns fill three rows, yet the height stops at 2 * 50 + 6 = 106.
  it.each([
    ['default tiles in a phone width', {}, 7, 366, 4, 36, 36 * 2 + 6],
    ['one row of tabs stays one row high', {}, 3, 366, 4, 36, 36],
    ['a width not yet known gives three columns', {}, 10, 0, 3, 36, 78],
    ['wide tiles from the menu', { menu_btn_w_mobile: 120, menu_btn_h_mobile: '50' }, 5, 366, 2, 50, 106],
  ])('phone: %s', (_, settings, n, w, cols, cellH, height) => {
    const g = phoneTabGrid(settings, n, w);
    // The phone grid scrolls, so every group counts as visible even when the height is cut.
    expect([g.cols, g.cellH, g.height, g.visible, g.scrolls]).toEqual([cols, cellH, height, n, true]);
  });
});
