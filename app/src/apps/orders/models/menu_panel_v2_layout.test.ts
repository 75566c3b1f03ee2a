/*
 * Checks the phone menu's sizing functions with plain numbers, without rendering anything. The
 * rows cover fitted columns, their lower and upper limits, a width of 0 and settings that are
 * unusable or given as text.
 */
import { describe, expect, it } from 'vitest';
import { categoryGrid, itemGrid, narrowItemFonts } from './menu_panel_v2_layout';

describe('the phone menu grids', () => {
  // With a gap of 8, (374 + 8) / (72 + 8) is 4.8, so 4 columns. Ten tiles need 3 rows, but the
  // window stops at two: 2 * 36 + 8 = 80.
  it.each([
    ['a 374-wide row of 72-wide tiles', 374, 72, 10, { cols: 4, height: 80 }],
    ['a single row', 374, 72, 3, { cols: 4, height: 36 }],
    ['an unknown width', 0, 72, 10, { cols: 3, height: 80 }],
    ['a very narrow row', 40, 72, 2, { cols: 1, height: 80 }],
    ['a very wide row', 5000, 72, 30, { cols: 12, height: 80 }],
  ])('%s', (_, width, btnW, count, want) => {
    expect(categoryGrid(width, btnW, 36, count)).toEqual(want);
  });

  // Fitted columns use (374 + 6) / (150 + 6) = 2.4, so 2; width 1200 would fit 7 and is held to 4.
  // A setting below 1 counts as unset.
  it.each([
    ['automatic columns', 374, {}, { cols: 2, tileH: 64 }],
    ['the column setting', 374, { item_col_mobile: 3 }, { cols: 3, tileH: 64 }],
    ['a column setting below 1', 374, { item_col_mobile: 0, item_height_mobile: '80' }, { cols: 2, tileH: 80 }],
    ['an unknown width', 0, {}, { cols: 2, tileH: 64 }],
    ['a tablet-wide area', 1200, {}, { cols: 4, tileH: 64 }],
    ['a tiny area', 100, { item_height_mobile: 0 }, { cols: 1, tileH: 64 }],
  ])('%s', (_, width, settings, want) => {
    expect(itemGrid(width, 6, settings)).toEqual(want);
  });

  it.each([
    [{}, { name: 12, price: 10 }],
    [{ item_font_size_mobile: 14, price_font_size_mobile: '11' }, { name: 14, price: 11 }],
    [{ item_font_size_mobile: 0, price_font_size_mobile: -1 }, { name: 12, price: 10 }],
  ])('fonts from %j', (settings, want) => {
    expect(narrowItemFonts(settings)).toEqual(want);
  });
});
