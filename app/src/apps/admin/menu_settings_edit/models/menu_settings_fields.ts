// The options of the menu's display settings page (data.settings.data of the
// "menu" document): number options with the defaults opening the page writes,
// check options, the hidden ticket buttons and the printer and KDS lists.

import type { TextKey } from '../../../../l10n/message_arguments';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseIntStrict } from '../../../../utils/num';

/**
 * A string is a key of the message catalogue and is translated when shown; { text } is shown as it
 * stands in each language.
 */
export type Label = TextKey | { text: string };

/**
 * For number, check and list rows `key` is the option's name in the settings map; for a button row
 * it names a flag inside hidden_buttons. Only number rows carry a default, since an absent check
 * reads as off and an absent button flag as shown.
 */
type SettingRow =
  | { kind: 'number'; key: string; label: Label; default: number }
  | { kind: 'check'; key: string; label: Label }
  | { kind: 'button'; key: string }
  | { kind: 'list'; key: string; label: Label; suffix?: string; choices: 'kitchen' | 'kds' };

/**
 * The page also uses the title as the section's React key, so two sections may share a visible
 * name only if one is a catalogue key and the other a fixed text, as with the two "Layout"
 * sections.
 */
export interface SettingSection {
  title: Label;
  rows: readonly SettingRow[];
}

const txt = (text: string): Label => ({ text });
/**
 * `def` is used twice: it is written into the draft when the page opens and shown while the value
 * is absent.
 */
const num = (key: string, label: Label, def: number): SettingRow => ({ kind: 'number', key, label, default: def });
const chk = (key: string, label: Label): SettingRow => ({ kind: 'check', key, label });

/**
 * Each key is both the flag's name in hidden_buttons and the input for the switch's label. The
 * order here is the order of the switches on the page.
 */
const HIDDEN_BUTTON_KEYS = ['item_note', 'mod', 'item_edit', 'item_disc', 'item_sep', 'togo', 'item_void', 'hold', 'giftcard', 'coupon'] as const;

/**
 * Sections and rows appear on the page in this order. Number, check and list keys share one flat
 * map, so a key must not be used twice across sections. The number rows come to 11 for mobile, 15
 * for layout and 7 for typography, 33 in all, a total the tests check. A number row added here is
 * written into an existing menu the next time its page is opened.
 */
export const MENU_SETTINGS_SECTIONS: readonly SettingSection[] = [
  {
    title: 'section_display',
    rows: [
      chk('show_cat_code', 'show_cat_code'),
      chk('show_item_code', 'show_item_code'),
      chk('show_num_on_menu', 'show_num_on_menu'),
      chk('ticket_show_up', 'ticket_show_unit_price'),
      chk('allow_fraction_qty', txt('Allow Fraction Qty')),
      chk('ticket_show_code', 'ticket_show_code'),
      chk('multi_price_compact', txt('Show "[N] prices" instead of joined sub-prices')),
    ],
  },
  {
    title: txt('Modifier Panel Quick Bar'),
    rows: [chk('quick_bar', txt('Quick Bar')), chk('quick_unit_price', txt('Quick Unit Price (overwrite vs. add as extra)')), chk('quick_note', txt('Quick Note'))],
  },
  {
    title: txt('Mobile'),
    rows: [
      num('menu_btn_w_mobile', txt('Menu Button Width (0=default 72)'), 0),
      num('menu_btn_h_mobile', txt('Menu Button Height (0=default 36)'), 0),
      num('group_font_size_mobile', txt('Group Font Size (0=auto)'), 0),
      num('category_font_size_mobile', txt('Category Font Size (0=auto)'), 0),
      num('item_col_mobile', txt('Item Columns (0=auto)'), 0),
      num('item_font_size_mobile', txt('Item Font Size (0=auto)'), 0),
      num('price_font_size_mobile', txt('Price Font Size (0=auto)'), 0),
      num('mod_item_col_mobile', txt('Modifier Columns (0=auto)'), 0),
      num('mod_item_height_mobile', txt('Modifier Height (0=auto)'), 0),
      num('mod_item_font_size_mobile', txt('Modifier Font Size (0=auto)'), 0),
      num('mod_group_font_size_mobile', txt('Modifier Group Font Size (0=auto)'), 0),
    ],
  },
  {
    title: 'section_layout',
    rows: [
      num('group_col', 'group_col', 3),
      num('cat_col', 'cat_col', 4),
      num('item_col', 'item_col', 4),
      num('mod_group_col', 'mod_group_col', 3),
      num('mod_action_col', 'mod_action_col', 5),
      num('mod_item_col', 'mod_item_col', 5),
      num('mod_group_row', 'mod_group_row', 5),
      num('cat_row', 'cat_row', 3),
      num('item_row', 'item_row', 10),
      num('mod_item_height', 'mod_item_height', 50),
      num('group_height', txt('Group Height (0=auto)'), 0),
      num('cat_height', txt('Cat. Height (0=auto)'), 0),
      num('item_height', txt('Item Height (0=auto)'), 0),
      num('mod_group_height', txt('Mod Group Height (0=auto)'), 0),
      num('mod_action_height', txt('Mod Action Height (0=auto)'), 0),
    ],
  },
  {
    title: 'section_typography',
    rows: [
      num('group_font_size', 'group_font_size', 20),
      num('category_font_size', 'category_font_size', 20),
      num('item_font_size', 'item_font_size', 20),
      num('mod_group_font_size', 'mod_group_font_size', 20),
      num('mod_action_font_size', 'mod_action_font_size', 20),
      num('mod_item_font_size', 'mod_item_font_size', 20),
      num('price_font_size', 'price_font_size', 12),
    ],
  },
  { title: txt('Ticket Buttons'), rows: HIDDEN_BUTTON_KEYS.map((key) => ({ kind: 'button' as const, key })) },
  {
    title: 'section_printers',
    rows: [
      { kind: 'list', key: 'open_bar', label: 'open_bar_printer', choices: 'kitchen' },
      { kind: 'list', key: 'open_food', label: 'open_food_printer', choices: 'kitchen' },
      { kind: 'list', key: 'note', label: 'note_printer', choices: 'kitchen' },
    ],
  },
  {
    title: txt('KDS Stations'),
    rows: [
      { kind: 'list', key: 'open_bar_kds', label: 'open_bar_printer', suffix: ' KDS', choices: 'kds' },
      { kind: 'list', key: 'open_food_kds', label: 'open_food_printer', suffix: ' KDS', choices: 'kds' },
      { kind: 'list', key: 'note_kds', label: 'note_printer', suffix: ' KDS', choices: 'kds' },
    ],
  },
  { title: txt('Layout'), rows: [chk('classic_mode', txt('Classic Mode (sharp corners, tight gaps)'))] },
  {
    title: txt('Ticket Options'),
    rows: [
      chk('combined_mod', 'combined_mod'),
      chk('combined_mod_price', 'combined_mod_price'),
      chk('item_price_wo_mods', txt('Item Price w/o Mods')),
      chk('mod_show_all', 'mod_show_all'),
      chk('mod_tabbed_layout', 'mod_tabbed_layout'),
      chk('mod_hide_qty_bar', 'mod_hide_qty_bar'),
      chk('mod_multi_add', 'mod_multi_add'),
      chk('thirdparty_no_price', txt('3rd Party No Price')),
      chk('hide_voided_items', txt('Hide Voided Items')),
      chk('hide_voided_pays', txt('Hide Voided Payments')),
      chk('ticket_group_zero_items', txt('Ticket Group Zero Items')),
    ],
  },
];

/** The number defaults for keys that are absent or null. */
export function missingNumberDefaults(draft: JsonMap): JsonMap {
  // The result is a patch holding just the missing keys; the draft itself is not changed. A stored
  // 0 is kept, as it is a real value: cat_row 0 stays 0, while cat_row null gives 3.
  const out: JsonMap = {};
  for (const s of MENU_SETTINGS_SECTIONS)
    for (const r of s.rows) if (r.kind === 'number' && (draft[r.key] === undefined || draft[r.key] === null)) out[r.key] = r.default;
  return out;
}

/** A number field's text as stored: an integer, 0 when it is none. */
export function numberSetting(text: string): number {
  // Trimming comes first, so " 7 " gives 7. Text that is no integer is not rounded: "2.5" and an
  // empty field both give 0, which many of the labels describe as automatic or default size.
  return parseIntStrict(text.trim()) ?? 0;
}

export function isButtonHidden(draft: JsonMap, key: string): boolean {
  const h = draft.hidden_buttons;
  // Only a stored true hides a button. With no hidden_buttons map, a value that is not a map, or
  // no flag for the key, the button is shown.
  return isJsonMap(h) && h[key] === true;
}

/** The patch of a ticket button's switch: on shows the button. */
export function buttonSwitchPatch(key: string, shown: boolean): JsonMap {
  // The flag is the opposite of the switch: turning hold off gives { hidden_buttons: { hold: true
  // } }, and turning it on stores false instead of removing the key. The patch names a single
  // button, so it has to be merged deeply; a shallow merge would replace the map and lose the
  // other buttons' flags.
  return { hidden_buttons: { [key]: !shown } };
}
