// The rows of the editor's six node inspectors: which key each row edits, how
// the value is stored, its label and the default hydration writes when the key
// is missing.

import type { TextKey } from '../../../../l10n/message_arguments';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap, type KeyPath } from '../../../../utils/json_map';
import type { MenuTreeKind } from '../../../../data/menu_session';
import { withEditorItemKeys } from '../../../../data/menu_item_keys';

type FieldKind =
  | 'text'
  | 'color'
  /** A real number; each keystroke stores its parse, 0 when it does not parse. */
  | 'decimal'
  | 'int'
  | 'check'
  /** The node's prices.unit_price: a two-decimal price text with size rows. */
  | 'unit_price'
  /** A modifier item's unit price text alone. */
  | 'mod_price'
  | 'service_prices'
  | 'modifier_list'
  | 'kitchen_list'
  | 'kds_list'
  | 'spicy'
  | 'schedule'
  | 'end_time'
  | 'paired_action'
  | 'sub_mods'
  /** A picture address typed or picked from the store gallery's thumbnails. */
  | 'icon'
  | 'gallery';

export interface FieldDef {
  kind: FieldKind;
  /** The top-level key the row writes (a list row writes its whole map). */
  key: string;
  /** Where inside the key, for modifier lists and printer lists. */
  path?: KeyPath;
  label: TextKey | { text: string };
  default?: unknown;
  /** A whole-number row that keeps its stored value when the text does not read as one. */
  keepUnreadable?: boolean;
}

export interface SectionDef {
  title: TextKey | { text: string };
  fields: readonly FieldDef[];
}

export type InspectorName = 'menu_group' | 'menu_category' | 'menu_item' | 'mod_group' | 'mod_action' | 'mod_item';

export function treeOf(name: InspectorName): MenuTreeKind {
  return name.startsWith('menu_') ? 'menu' : 'modifier';
}

const text = (key: string, label: TextKey): FieldDef => ({ kind: 'text', key, label });
const check = (key: string, label: TextKey): FieldDef => ({ kind: 'check', key, label });
const basics = (bg: string, extra: FieldDef[] = []): SectionDef => ({
  title: 'section_basic_info',
  fields: [
    text('name', 'name'),
    text('lan2', 'lan2'),
    { kind: 'color', key: 'bg_color', label: 'bg_color', default: bg },
    { kind: 'color', key: 'text_color', label: 'label_text_color', default: '#000000' },
    ...extra,
  ],
});
const exclusions = (keys = ['exclude_online', 'exclude_dinein', 'exclude_togo', 'exclude_pickup', 'exclude_thirdparty']): SectionDef => ({
  title: 'section_channel_exclusions',
  fields: keys.map((k) => check(k, `cb_${k}` as TextKey)),
});
const modList = (name: 'popup' | 'kiosk' | 'combo'): FieldDef => ({
  kind: 'modifier_list',
  key: 'modifier',
  path: [name],
  label: `list_${name}_modifiers` as TextKey,
});
const routing: FieldDef[] = [
  { kind: 'kitchen_list', key: 'printer', path: ['kitchen'], label: 'list_kitchen_printers' },
  { kind: 'kds_list', key: 'printer', path: ['kds'], label: 'list_kds_stations' },
];
const printing = (extra: FieldDef[] = []): SectionDef => ({ title: 'section_printing_kds', fields: [...routing, ...extra] });
const schedule: SectionDef = {
  title: 'section_schedule',
  fields: [check('use_schedule', 'cb_use_schedule'), { kind: 'schedule', key: 'options', path: ['schedule'], label: 'section_schedule' }],
};

export const INSPECTOR_SECTIONS: Record<InspectorName, readonly SectionDef[]> = {
  menu_group: [
    basics('#ff5500'),
    { title: 'section_flags', fields: [check('kiosk', 'cb_kiosk')] },
    { title: 'section_kiosk_misc', fields: [text('description', 'label_description'), text('icon', 'label_icon')] },
    exclusions(),
  ],
  menu_category: [
    basics('#b0c000', [text('code', 'label_code')]),
    {
      title: 'section_flags',
      fields: [
        check('disc_not_allowed', 'cb_disc_not_allowed'),
        check('coupon_not_allowed', 'cb_coupon_not_allowed'),
        check('blank', 'cb_blank'),
        check('liquor', 'cb_liquor'),
      ],
    },
    { title: 'section_modifiers', fields: [modList('popup')] },
    printing(),
    exclusions(),
    schedule,
    { title: 'section_kiosk_misc', fields: [check('kiosk', 'cb_kiosk'), text('description', 'label_description'), text('icon', 'label_icon')] },
  ],
  menu_item: [
    basics('#ffa500'),
    {
      title: 'section_pricing',
      fields: [
        { kind: 'unit_price', key: 'prices', path: ['unit_price'], label: 'unitprice' },
        check('prompt_price', 'cb_prompt_for_price'),
        check('use_sub_price_name', 'cb_use_sub_price_name'),
        check('prompt_qty', 'cb_prompt_qty'),
        { kind: 'decimal', key: 'disc_percent', label: 'label_percent_discount', default: 0.0 },
        check('self_tax', 'cb_self_tax'),
        { kind: 'decimal', key: 'tax_percent', label: 'label_tax_percent', default: 0.0 },
        text('code', 'label_code'),
      ],
    },
    {
      title: 'section_availability_flags',
      fields: [
        check('out_of_stock', 'cb_out_of_stock'),
        { kind: 'end_time', key: 'out_of_stock_schedule', label: 'label_out_of_stock_schedule' },
        check('blank', 'cb_blank'),
        check('quick_group', 'cb_quick_group'),
      ],
    },
    { title: 'section_modifiers', fields: [modList('popup'), modList('kiosk')] },
    { title: 'section_combo', fields: [modList('combo'), { kind: 'decimal', key: 'combo_min', label: 'label_combo_min', default: 0.0 }] },
    { title: 'section_price_by_service', fields: [{ kind: 'service_prices', key: 'prices', label: 'cb_price_by_service' }] },
    exclusions(),
    printing([check('kitchen_saver', 'cb_kitchen_saver'), check('kitchen_base', 'cb_kitchen_base'), check('individually_cut', 'cb_individually_cut')]),
    schedule,
    { title: 'section_labels', fields: [{ kind: 'spicy', key: 'spicy', label: 'label_spicy' }, check('raw', 'cb_raw'), check('nuts', 'cb_nuts')] },
    {
      title: 'section_kiosk_misc',
      fields: [
        check('kiosk', 'cb_kiosk'),
        text('description', 'label_description'),
        check('use_icon', 'cb_use_icon'),
        { kind: 'icon', key: 'icon', label: 'label_icon' },
        check('combined', 'cb_combined'),
        check('hide_nav_bar', 'cb_hide_nav_bar'),
        check('no_print_0_mod', 'cb_no_print_0_mod'),
        check('as_mod', 'cb_as_mod'),
      ],
    },
    { title: { text: 'Gallery' }, fields: [{ kind: 'gallery', key: 'gallery', label: { text: 'Gallery' } }] },
  ],
  mod_group: [
    basics('#ffe5cc', [text('icon', 'label_icon')]),
    {
      title: 'section_selection_rules',
      fields: [
        { kind: 'int', key: 'min', label: 'label_min', default: -1, keepUnreadable: true },
        { kind: 'int', key: 'max', label: 'label_max', default: 1, keepUnreadable: true },
        check('choose_one', 'label_choose_one'),
        check('hide', 'label_hide'),
      ],
    },
    exclusions(['exclude_online']),
  ],
  mod_action: [
    basics('#ffe5cc', [text('icon', 'label_icon')]),
    {
      title: 'section_flags',
      fields: [
        check('blank', 'cb_blank'),
        check('no_price', 'label_no_price'),
        check('as_mod', 'label_as_mod'),
        { kind: 'paired_action', key: 'paired_no', label: { text: 'Paired With' } },
      ],
    },
  ],
  mod_item: [
    basics('#ffaa7f', [{ kind: 'mod_price', key: 'prices', path: ['unit_price', 'price'], label: 'unitprice' }]),
    {
      title: 'section_flags',
      fields: [
        check('blank', 'cb_blank'),
        check('sticky_top', 'label_sticky_top'),
        { kind: 'int', key: 'max', label: 'label_max', default: -1 },
        check('by_service', 'label_by_service'),
        { kind: 'text', key: 'doordash', label: { text: 'DoorDash' } },
        { kind: 'text', key: 'ubereats', label: { text: 'UberEats' } },
        { kind: 'text', key: 'grabhub', label: { text: 'GrabHub' } },
      ],
    },
    {
      title: 'section_modifiers',
      fields: [{ kind: 'sub_mods', key: 'sub_mods', label: 'sub_modifiers' }, check('toggle', 'mod_toggle'), ...routing],
    },
    { title: 'section_availability_flags', fields: [check('out_of_stock', 'cb_out_of_stock'), { kind: 'end_time', key: 'out_of_stock_schedule', label: 'label_out_of_stock_schedule' }] },
  ],
};

/**
 * What hydration writes into a node: each row's default where the key is
 * missing or null. The modifier item's toggle counts as true when absent, in
 * both drafts, so it is no edit and is not written here.
 */
export function missingDefaults(name: InspectorName, node: JsonMap): JsonMap {
  const patch: JsonMap = {};
  for (const s of INSPECTOR_SECTIONS[name])
    for (const f of s.fields) {
      if (f.default === undefined || f.path) continue;
      if (node[f.key] === undefined || node[f.key] === null) patch[f.key] = f.default;
    }
  return patch;
}

/**
 * The drafts as the inspector shows them: the modifier item's toggle true when absent, a menu
 * item's cut, zero-modifier and discount settings from their older keys until the editor sets its own.
 */
export function shownDraft(name: InspectorName, node: JsonMap | null): JsonMap {
  const n = isJsonMap(node) ? (name === 'menu_item' ? withEditorItemKeys(node) : { ...node }) : {};
  if (name === 'mod_item' && !('toggle' in n)) n.toggle = true;
  return n;
}

/** What a delete says when it unlinked the node. The action inspector reuses the category's text. */
export const DELETED_TEXT: Record<InspectorName, string> = {
  menu_group: 'Group Deleted',
  menu_category: 'Category Deleted',
  menu_item: 'Item Deleted',
  mod_group: 'Modifier group deleted',
  mod_action: 'Category Deleted',
  mod_item: 'Item Deleted',
};

/** What a failed delete says: groups and items name what failed, categories and actions show the error alone. */
export function deleteFailedText(name: InspectorName, e: unknown): string {
  if (name.endsWith('group')) return `Failed to delete group: ${errorText(e)}`;
  if (name.endsWith('item')) return `Failed to delete item: ${errorText(e)}`;
  return errorText(e);
}
