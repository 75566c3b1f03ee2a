/*
 * Checks the wide menu's columns, tile heights, gap and font sizes from settings, panel width and
 * screen height. Expected triples are in the order group, category, item.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { wideMenuLayout } from './menu_panel_wide_layout';

describe('wide order menu layout', () => {
  // Screen heights 650, 750 and 900 each fall in a different default height band. A fractional
  // column setting is cut, 5.7 to 5. Classic mode narrows the gap to 2, yet the columns stay the
  // same here: 902 / 162, 902 / 142 and 902 / 182 still give 5, 6 and 4.
  it.each<[string, JsonMap, number, number, [number, number, number], [number, number, number], number]>([
    // 900 wide: (900 + 6) / (160 + 6) = 5 groups, / 146 = 6 categories, / 186 = 4 items.
    ['no settings on a tall screen', {}, 900, 900, [5, 6, 4], [62, 60, 80], 6],
    ['no settings on a short screen', {}, 900, 650, [5, 6, 4], [36, 34, 55], 6],
    ['columns and heights as set, texts too', { group_col: 3, cat_col: '8', item_col: 5.7, group_height: 50, cat_height: '40', item_height: 100 }, 900, 750, [3, 8, 5], [50, 40, 100], 6],
    ['unusable settings fall back', { group_col: 0, cat_col: 'x', item_height: 0 }, 900, 750, [5, 6, 4], [46, 44, 65], 6],
    ['classic mode packs tighter', { classic_mode: true }, 900, 900, [5, 6, 4], [62, 60, 80], 2],
    ['a narrow panel keeps one column', {}, 100, 900, [1, 1, 1], [62, 60, 80], 6],
  ])('%s', (_name, settings, width, screenH, cols, heights, gap) => {
    const l = wideMenuLayout(settings, width, screenH);
    expect([l.grids.group.cols, l.grids.cat.cols, l.grids.item.cols]).toEqual(cols);
    expect([l.grids.group.tileH, l.grids.cat.tileH, l.grids.item.tileH]).toEqual(heights);
    expect(l.gap).toBe(gap);
  });

  // Numeric text such as "15.5" is accepted, while text that is no number gives null, meaning no
  // size was set.
  it('takes the name and price font sizes as set', () => {
    const l = wideMenuLayout({ group_font_size: 18, category_font_size: '15.5', item_font_size: 'big', price_font_size: 12 }, 900, 900);
    expect([l.grids.group.nameSize, l.grids.cat.nameSize, l.grids.item.nameSize, l.priceSize]).toEqual([18, 15.5, null, 12]);
  });
});
