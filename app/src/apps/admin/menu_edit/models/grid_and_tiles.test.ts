/*
 * Pins down how display settings turn into grid layouts and how prices appear on tiles. Most cases
 * feed raw settings, numbers or text, through gridSpec and check the bounds and defaults applied.
 * The expected automatic heights are written out as sums, so a change to the insets, gaps or
 * aspect ratios shows up here.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, gridSpec, menuSettingsOf, visibleRows } from './grid_geometry';
import { formatTilePrice } from './tile_style';

describe('grid geometry', () => {
  // Values that can be read are clamped to 1 through 12, so 20 becomes 12 and 0 becomes 1; blank
  // or unreadable text falls back to the default of 4.
  it.each([
    [{ item_col: 20 }, 12],
    [{ item_col: '3' }, 3],
    [{ item_col: 0 }, 1],
    [{ item_col: ' ' }, 4],
    [{ item_col: 'abc' }, 4],
    [{ item_col: 5.9 }, 5],
    [{}, 4],
  ])('item columns of %j are %d', (settings, cols) => {
    expect(gridSpec(settings, 'item', 1280).columns).toBe(cols);
  });

  it('reads data.settings.data, else data.settings, else nothing', () => {
    expect(menuSettingsOf({ settings: { data: { a: 1 }, b: 2 } })).toEqual({ a: 1 });
    expect(menuSettingsOf({ settings: { b: 2 } })).toEqual({ b: 2 });
    expect(menuSettingsOf({ settings: 3 })).toEqual({});
  });

  it('nine groups in four columns show two rows and scroll at group_row 2, three rows without scrolling at 3', () => {
    // Nine tiles in four columns need three rows: a limit of 2 cuts them and scrolls, a limit of 3
    // just fits.
    expect(visibleRows(9, gridSpec({ group_col: 4, group_row: 2 }, 'group', 1280))).toEqual({ rows: 2, scrolls: true });
    expect(visibleRows(9, gridSpec({ group_col: 4, group_row: 3 }, 'group', 1280))).toEqual({ rows: 3, scrolls: false });
  });

  // A number loses its fraction, 2.9 to 2, but the text "2.5" is not read as a whole number and
  // gives the default of 1.
  it.each([
    [{ group_row: '2' }, 2],
    [{ group_row: '2.5' }, 1],
    [{ group_row: ' 3 ' }, 3],
    [{ group_row: 2.9 }, 2],
    [{ group_row: 40 }, 20],
    [{ group_row: true }, 1],
  ])('group rows of %j are %d', (settings, rows) => {
    expect(gridSpec(settings, 'group', 1280).maxRows).toBe(rows);
  });

  it('modifier grids: 10 apart, four action and item columns whatever is set, their own heights', () => {
    const set = { mod_action_col: 6, mod_item_col: 6, mod_action_height: 50, mod_item_height: 70, mod_group_height: 40, group_height: 99 };
    expect(gridSpec(set, 'mod_action', 1280)).toEqual({ columns: 4, maxRows: 10, tileHeight: 50, gap: 10 });
    expect(gridSpec(set, 'mod_item', 1280)).toMatchObject({ columns: 4, tileHeight: 70 });
    expect(gridSpec(set, 'mod_group', 1280)).toMatchObject({ columns: 4, maxRows: 5, tileHeight: 40 });
    // 344 is the inspector's 320 plus 24 of insets, and 30 is three gaps of 10.
    expect(gridSpec({}, 'mod_group', 1280).tileHeight).toBeCloseTo((1280 - 344 - 30) / 4 / 2.5);
    expect(gridSpec({}, 'mod_action', 1280).tileHeight).toBeCloseTo((1280 - 374) / 4 / 2.5);
    expect(gridSpec({}, 'mod_item', 1280).tileHeight).toBeCloseTo((1280 - 374) / 4 / 2.8);
    // 45 tiles in four columns need 12 rows, over the fixed 10.
    expect(visibleRows(45, gridSpec({}, 'mod_action', 1280))).toEqual({ rows: 10, scrolls: true });
  });

  // Menu grids keep the fraction of a height. Modifier grids read whole numbers, so 40.7 becomes
  // 40 and the text "50.5" falls back to the automatic height.
  it.each([
    [{ item_height: 42.5 }, 'item', 42.5],
    [{ item_height: ' 42.5 ' }, 'item', 42.5],
    [{ cat_height: '36.25' }, 'cat', 36.25],
    [{ group_height: 50.5 }, 'group', 50.5],
    [{ mod_group_height: 40.7 }, 'mod_group', 40],
    [{ mod_action_height: '50.5' }, 'mod_action', (1280 - 374) / 4 / 2.5],
  ] as const)('tile height of %j on the %s grid is %d', (settings, grid, height) => {
    expect(gridSpec(settings, grid, 1280).tileHeight).toBeCloseTo(height);
  });

  it('a set tile height wins; below 1 the height follows the screen width', () => {
    expect(gridSpec({ item_height: 90 }, 'item', 1280).tileHeight).toBe(90);
    const auto = gridSpec({ item_height: 0, item_col: 4 }, 'item', 1280).tileHeight;
    expect(auto).toBeCloseTo((1280 - 320 - 24 - 18) / 4 / 2.8);
    // Twelve columns have eleven gaps of 6, hence the 66.
    expect(gridSpec({ cat_col: 12 }, 'cat', 1024).tileHeight).toBeCloseTo((1024 - 344 - 66) / 12 / 2.5);
  });

  it.each([
    [0, 2, 3],
    [3, 0, 0],
    [1, 1, 1],
  ])('a drop from %d onto %d reports %d', (from, to, reported) => {
    expect(dropIndex(from, to)).toBe(reported);
  });
});

// Dollar signs around a number do not count, but when no number is left the original text gets one
// in front, so "$" shows "$$". Only empty text and null show nothing.
describe('tile prices', () => {
  it.each([
    ['12.5', '$12.50'],
    ['12', '$12.00'],
    ['market', '$market'],
    ['$12.5', '$12.50'],
    [' $7 ', '$7.00'],
    ['$$3', '$3.00'],
    ['12.5$', '$12.50'],
    ['$', '$$'],
    ['-2', '$-2.00'],
    ['', ''],
    [' ', '$ '],
    [null, ''],
    [7, '$7.00'],
  ])('price %j shows %j', (price, shown) => {
    expect(formatTilePrice(price)).toBe(shown);
  });
});
