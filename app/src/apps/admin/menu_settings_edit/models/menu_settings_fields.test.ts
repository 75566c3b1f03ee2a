/*
 * Pins the plain rules behind the menu display settings page: which number defaults are filled in,
 * how typed text becomes a stored number, how a ticket button's switch merges into the hidden
 * flags, and the file name proposed for an export.
 */
import { describe, expect, it } from 'vitest';
import { menuWorkbookName } from '../../../../data/excel_menu_parser';
import { deepMerge } from '../../../../utils/json_map';
import { buttonSwitchPatch, isButtonHidden, missingNumberDefaults, numberSetting } from './menu_settings_fields';

describe('menu display settings', () => {
  it('a page opened on no settings writes the 33 number defaults; a second opening writes nothing', () => {
    const first = missingNumberDefaults({});
    expect(Object.keys(first)).toHaveLength(33);
    expect(first).toMatchObject({ group_col: 3, cat_col: 4, item_row: 10, mod_item_height: 50, group_font_size: 20, price_font_size: 12, item_col_mobile: 0 });
    // A stored null counts as missing, and the patch names only that key.
    expect(missingNumberDefaults({ ...first, cat_row: null })).toEqual({ cat_row: 3 });
    expect(missingNumberDefaults(first)).toEqual({});
  });

  it.each([
    ['12', 12],
    ['abc', 0],
    ['', 0],
    [' 7 ', 7],
    ['2.5', 0],
  ])('number text %j is stored as %d', (text, n) => {
    // "2.5" is not cut to 2: text that is no integer becomes 0.
    expect(numberSetting(text)).toBe(n);
  });

  it('switching hold off hides it, on again shows it, and other buttons stay', () => {
    const off = deepMerge({ hidden_buttons: { mod: true } }, buttonSwitchPatch('hold', false));
    expect(off).toEqual({ hidden_buttons: { mod: true, hold: true } });
    expect(isButtonHidden(deepMerge(off, buttonSwitchPatch('hold', true)), 'hold')).toBe(false);
  });

  it('the export at 09:05:03 on 4 Mar 2026 proposes menu_2026_03_04_09_05_03.xlsx', () => {
    // Date months count from zero, so 2 is March.
    expect(menuWorkbookName(new Date(2026, 2, 4, 9, 5, 3))).toBe('menu_2026_03_04_09_05_03.xlsx');
  });
});
