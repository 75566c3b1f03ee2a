/*
 * Checks how stored printer entries become form values and go back to stored form. Field
 * converters are tested first, alone, with text and numbers that are out of range or unreadable.
 * The expo, kitchen and package cases then run those converters through whole option lists,
 * reading with `optionValuesOf` and writing through the entry builders. Key counts are pinned as
 * well as values, so adding or dropping an option means updating the numbers here. The last case
 * ties the shown options to the English text catalog.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../../l10n/catalog/en';
import {
  EXPO_CHIP_ORDER,
  EXPO_OPTIONS,
  flagOf,
  KITCHEN_OPTIONS,
  kitchenEntryOf,
  PACKAGE_OPTIONS,
  packageEntryOf,
  packKindsOpened,
  kitchenTemplateOf,
  linkedPoolId,
  optionLabelKey,
  nameTaken,
  optionConfigOf,
  optionValuesOf,
  poolIdsByLabel,
  scaleToStr,
  strToNum,
  strToScale,
  templateForPrinter,
} from './ticket_options';

describe('option fields', () => {
  // Text is scaled by ten, rounded, then clamped: "1.25" gives 12.5 and rounds up to 13, "0.5"
  // gives 5 and is raised to 10, "5" gives 50 and is cut to 30. Empty text, a lone dot and two
  // dots fail the number pattern and count as 1.0.
  it.each([
    ['1.25', 13], ['1.24', 12], ['0.5', 10], ['5', 30], ['', 10], ['.', 10], ['1.2.3', 10], ['1.5', 15],
  ])('size text %j stores %i', (text, stored) => expect(strToScale(text)).toBe(stored));

  // Both 15 and 2 are accepted as stored sizes, read as tenths and as a whole scale. Zero and
  // negatives show 1.0, and 35 stops at the 3.0 limit.
  it.each([
    [15, '1.5'], [2, '2.0'], [1, '1.0'], [0, '1.0'], [-4, '1.0'], [35, '3.0'], [undefined, '1.0'],
  ])('stored size %j shows %j', (stored, shown) => expect(scaleToStr(stored)).toBe(shown));

  // The whole text must match, so "1-2" yields the default 2 rather than a partial 1.
  it.each([
    ['-3', 1, -3], ['', 1, 1], ['-', 0, 0], ['1-2', 2, 2], ['12', 0, 12],
  ])('number text %j with default %i stores %i', (text, def, stored) => expect(strToNum(text, def)).toBe(stored));

  it('reads a default-on flag as off only for false, a default-off flag as on only for true', () => {
    // The comparison is strict: the string "false" leaves a default-on flag on.
    expect([flagOf(undefined, true), flagOf('false', true), flagOf(false, true)]).toEqual([true, true, false]);
    expect([flagOf(undefined, false), flagOf('true', false), flagOf(true, false)]).toEqual([false, false, true]);
  });
});

describe('expo options', () => {
  it('has 25 flags, 9 sizes and 6 numbers, 24 of the flags as chips', () => {
    expect(EXPO_OPTIONS.map((s) => s.kind).filter((k) => k === 'flag')).toHaveLength(25);
    expect(EXPO_OPTIONS).toHaveLength(40);
    // `group_item` is the one expo flag without a control, hence 24 chips. Comparing sets ignores
    // order.
    expect(new Set(EXPO_CHIP_ORDER)).toEqual(new Set(EXPO_OPTIONS.filter((s) => s.kind === 'flag' && s.shown).map((s) => s.key)));
  });

  it('writes the defaults of an empty entry and keeps a stored group_item', () => {
    // The stored 2 becomes the text "2.0" and is written back as 20 tenths.
    const config = optionConfigOf(optionValuesOf({ group_item: true, item_size: 2 }, EXPO_OPTIONS), EXPO_OPTIONS);
    expect(config).toMatchObject({ group_item: true, item_size: 20, mod_item_size: 10, sep_width: 1, mod_item_indent: 0, print_store: true, enable: false });
  });
});

describe('kitchen entries', () => {
  it('saves exactly 49 keys with their defaults for blank fields', () => {
    const values = optionValuesOf({}, KITCHEN_OPTIONS);
    for (const s of KITCHEN_OPTIONS) if (s.kind !== 'flag') values[s.key] = '';
    const e = kitchenEntryOf(' K1 ', { id: 'p1', name: 'Bar', station: 's1' }, 'default', values);
    // 31 flags, 9 sizes and 6 numbers make 46, plus name, printer and template.
    expect(Object.keys(e)).toHaveLength(49);
    expect(e).toMatchObject({
      name: 'K1', template: 'default', printer: { id: 'p1', name: 'Bar', station: 's1' },
      sep_width: 1, mod_item_indent: 2, top_margin: 0, item_size: 10,
      print_store: true, print_cust: true, print_cust_msg: true, print_item_price: true, print_mod_price: true, print_phone: true, void_overprint: true,
      enable: false,
    });
  });

  it('follows the chosen printer with the template and opens unknown templates as default', () => {
    expect(templateForPrinter('cut', true)).toBe('tspl_label');
    expect(templateForPrinter('tspl_label', false)).toBe('default');
    expect(templateForPrinter('label', false)).toBe('label');
    expect([kitchenTemplateOf('fancy'), kitchenTemplateOf('cut')]).toEqual(['default', 'cut']);
  });

  it('links a printer copy by name and station, sorts pool ids by label, and sees names in use', () => {
    const pool = [{ id: 'p1', name: 'Bar', station: 's1' }, { id: 'p2', name: 'Bar', station: 's2' }];
    // The stale id "old" is ignored; both pool printers are called Bar, so the station decides.
    expect(linkedPoolId(pool, { id: 'old', name: 'Bar', station: 's2' })).toBe('p2');
    expect(linkedPoolId(pool, { name: 'Bar', station: 's3' })).toBeNull();
    expect(poolIdsByLabel({ a: 'zed', b: 'Alpha', c: 'beta' })).toEqual(['b', 'c', 'a']);
    // The typed name is trimmed, an entry without a name is matched by its id, and case matters.
    expect([nameTaken([{ name: 'K1' }, { id: 'K2' }], ' K1 '), nameTaken([{ id: 'K2' }], 'K2'), nameTaken([{ name: 'K1' }], 'k1')]).toEqual([true, true, false]);
  });
});

describe('package entries', () => {
  it('saves exactly 56 keys in their order, linking the pool printer by name and keeping the ticked kinds', () => {
    const values = optionValuesOf({ service_time_size: 2 }, PACKAGE_OPTIONS);
    const e = packageEntryOf(' P1 ', { id: 'p9', usb_name: 'POS-80', station: 's1' }, ['togo', 'dinein'], { ...values, item_size: '1.25', bot_margin: '-' }, '  Balance ');
    // 51 options plus name, printer, template, balance text and pack kinds.
    expect(Object.keys(e)).toHaveLength(56);
    expect(Object.keys(e).slice(0, 4)).toEqual(['name', 'printer', 'template', 'enable']);
    expect(Object.keys(e).at(-1)).toBe('pack_kinds');
    expect(e).toMatchObject({ name: 'P1', printer: { name: 'POS-80', station: 's1' }, template: 'default', item_size: 13, service_time_size: 20, bot_margin: 5, mod_item_indent: 2, total_balance_text: 'Balance', pack_kinds: ['togo', 'dinein'], print_summary: true, no_liquor: false });
  });

  it('opens a stored empty kind list with none ticked and a missing one with the six defaults', () => {
    expect(packKindsOpened([])).toEqual([]);
    expect(packKindsOpened(undefined)).toEqual(['pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr']);
  });
});

it('gives every shown option of the three forms its text', () => {
  // The component falls back to the raw option key when a text is absent, so only this check makes
  // a gap visible.
  const keys = [...EXPO_OPTIONS, ...KITCHEN_OPTIONS, ...PACKAGE_OPTIONS].filter((s) => s.shown).map(optionLabelKey);
  expect(keys.filter((k) => !(k in en))).toEqual([]);
});
