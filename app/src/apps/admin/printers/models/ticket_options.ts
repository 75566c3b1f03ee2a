// Ticket layout options of the kitchen, expo and package printer entries:
// on/off flags, sizes in tenths of the print scale (10 to 30) and integer
// numbers, with the rules their fields read and write them by.

import type { JsonMap } from '../../../../utils/json_map';
import { roundHalfAwayFromZero } from '../../../../utils/num';
import { normalizeScale } from '../../../../services/print_queue/print_markup';

type OptionKind = 'flag' | 'size' | 'number';

export interface OptionSpec {
  key: string;
  kind: OptionKind;
  /** A flag's default, or a number's; sizes default to 10. */
  def: boolean | number;
  /** Whether the form has a control for it; one without is written back as read. */
  shown: boolean;
  /** The text key of its control when it is not the key's own. */
  labelKey?: string;
}

const flag = (key: string, def: boolean, shown = true): OptionSpec => ({ key, kind: 'flag', def, shown });
const size = (key: string, shown = true, labelKey?: string): OptionSpec => ({ key, kind: 'size', def: 10, shown, labelKey });
const num = (key: string, def: number): OptionSpec => ({ key, kind: 'number', def, shown: true });

/** The text key of an option's control. */
export function optionLabelKey(s: OptionSpec): string {
  return s.labelKey ?? `printers_opt_${s.key}`;
}

/** A flag with default off is on only for true; one with default on is off only for false. */
export function flagOf(stored: unknown, def: boolean): boolean {
  return def ? stored !== false : stored === true;
}

/** A stored size as its field shows it: the scale with one decimal. */
export function scaleToStr(stored: unknown): string {
  const v = typeof stored === 'number' ? stored : 10;
  return normalizeScale(v).toFixed(1);
}

/** A size field's text as stored: tenths, halves away from zero, 10 to 30; unreadable text is 1.0. */
export function strToScale(text: string): number {
  const t = text.trim();
  const scale = /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 1;
  return Math.min(30, Math.max(10, roundHalfAwayFromZero(scale * 10)));
}

function numToStr(stored: unknown, def: number): string {
  return typeof stored === 'number' ? String(stored) : stored === undefined || stored === null ? String(def) : String(stored);
}

/** A number field's text: digits with an optional leading minus, else the default. */
export function strToNum(text: string, def: number): number {
  return /^-?\d+$/.test(text) ? Number(text) : def;
}

/** What a form holds per option: a flag's state or a field's text. */
export type OptionValues = Record<string, boolean | string>;

export function optionValuesOf(entry: JsonMap, specs: readonly OptionSpec[]): OptionValues {
  const out: OptionValues = {};
  for (const s of specs) {
    const v = entry[s.key];
    out[s.key] = s.kind === 'flag' ? flagOf(v, s.def as boolean) : s.kind === 'size' ? scaleToStr(v) : numToStr(v, s.def as number);
  }
  return out;
}

/** The stored options, in the specs' order. */
export function optionConfigOf(values: OptionValues, specs: readonly OptionSpec[]): JsonMap {
  const out: JsonMap = {};
  for (const s of specs) {
    const v = values[s.key];
    if (s.kind === 'flag') out[s.key] = v === true;
    else if (s.kind === 'size') out[s.key] = strToScale(typeof v === 'string' ? v : '');
    else out[s.key] = strToNum(typeof v === 'string' ? v : '', s.def as number);
  }
  return out;
}

const SIZES: readonly OptionSpec[] = [
  size('item_size'), size('mod_item_size'), size('mod_item_size2'),
  size('lan2_size'), size('kind_size'), size('online_time_size'),
  size('service_time_size'), size('phone_size'), size('cust_name_size'),
];

const numbers = (modIndent: number): OptionSpec[] => [
  num('top_margin', 0), num('bot_margin', 0), num('sep_width', 1),
  num('item_indent', 0), num('mod_item_indent', modIndent), num('raster_line_gap', 0),
];

/** The expo options in their stored order (25 flags, 9 sizes, 6 numbers). */
export const EXPO_OPTIONS: readonly OptionSpec[] = [
  flag('enable', false), flag('separator', false), flag('item_bold', false),
  flag('dual_lan', false), flag('lan2_top', false), flag('lan2_only', false),
  flag('print_store', true), flag('print_summary', false),
  flag('print_master_summary', false), flag('print_cust', true),
  flag('print_cust_msg', true), flag('print_item_price', true),
  flag('print_mod_price', true), flag('group_item', false, false),
  flag('print_subtotal', false), flag('print_code', false),
  flag('count_bracket', false), flag('print_online_time', false),
  flag('print_phone', true), flag('print_pay_status', false),
  flag('print_guest', false), flag('auto_group', false),
  flag('enable_buzzer', false), flag('menu_order', false),
  flag('print_category', false),
  ...SIZES,
  ...numbers(0),
];

/** The expo form's chips, in their order on the form. */
export const EXPO_CHIP_ORDER: readonly string[] = [
  'enable', 'separator', 'print_subtotal', 'print_store', 'print_summary', 'print_master_summary', 'print_cust',
  'print_cust_msg', 'print_item_price', 'print_mod_price', 'lan2_only', 'dual_lan', 'lan2_top', 'print_code',
  'print_online_time', 'print_phone', 'print_pay_status', 'print_guest', 'auto_group', 'enable_buzzer', 'menu_order',
  'print_category', 'count_bracket', 'item_bold',
];

/** A kitchen entry's options (31 flags, 9 sizes, 6 numbers), in the dialog's and the stored order. */
export const KITCHEN_OPTIONS: readonly OptionSpec[] = [
  flag('enable', false), flag('separator', false), flag('sep_as_cut', false),
  flag('print_subtotal', false), flag('print_store', true),
  flag('print_summary', false), flag('print_master_summary', false),
  flag('print_cust', true), flag('print_cust_msg', true),
  flag('print_item_price', true), flag('print_mod_price', true),
  flag('combined_mod', false), flag('group_item', false), flag('lan2_only', false),
  flag('dual_lan', false), flag('lan2_top', false), flag('print_code', false),
  flag('print_online_time', false), flag('print_phone', true),
  flag('print_pay_status', false), flag('print_guest', false),
  flag('auto_group', false), flag('enable_buzzer', false), flag('full_order', false),
  flag('menu_order', false), flag('mod_whole_item', false),
  flag('print_void_separately', false), flag('void_overprint', true),
  flag('count_bracket', false), flag('item_bold', false), flag('note_bold', false),
  ...SIZES,
  ...numbers(2),
];

const KITCHEN_TEMPLATES = ['default', 'cut', 'label', 'tspl_label'] as const;

/** A stored template the dialog knows, else "default". */
export function kitchenTemplateOf(v: unknown): string {
  return typeof v === 'string' && (KITCHEN_TEMPLATES as readonly string[]).includes(v) ? v : 'default';
}

/** The template after another printer is chosen: TSPL printers print "tspl_label", others leave it for "default". */
export function templateForPrinter(template: string, printerIsTspl: boolean): string {
  if (printerIsTspl) return 'tspl_label';
  return template === 'tspl_label' ? 'default' : template;
}

/** The 49 keys a kitchen entry is saved with. */
export function kitchenEntryOf(name: string, printer: JsonMap, template: string, values: OptionValues): JsonMap {
  const opts = optionConfigOf(values, KITCHEN_OPTIONS);
  return { name: name.trim(), printer: { ...printer }, template, ...opts };
}

/** The pool entry a stored printer copy links to: the one with its name and station. */
export function linkedPoolId(pool: readonly JsonMap[], copy: unknown): string | null {
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy)) return null;
  const c = copy as JsonMap;
  const hit = pool.find((p) => p.name === c.name && p.station === c.station);
  return hit && typeof hit.id === 'string' ? hit.id : null;
}

/** Pool ids that have a label, sorted by label in lower case. */
export function poolIdsByLabel(labels: Record<string, string>): string[] {
  return Object.keys(labels).sort((a, b) => {
    const x = labels[a].toLowerCase();
    const y = labels[b].toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Adding under a name already in use would overwrite that entry; editing keeps its locked name. */
export function nameTaken(entries: readonly JsonMap[], name: string): boolean {
  const n = name.trim();
  return entries.some((e) => (typeof e.name === 'string' ? e.name : typeof e.id === 'string' ? e.id : '') === n);
}

/** A package entry's options: 33 chips, 13 size fields (and `service_time_size` kept without one), 4 numbers. */
export const PACKAGE_OPTIONS: readonly OptionSpec[] = [
  flag('enable', false), flag('separator', false), flag('print_subtotal', false), flag('print_store', true),
  flag('print_packing_label', true), flag('print_pack_kind', true), flag('print_pack_online', false),
  flag('print_summary', true), flag('print_grand_total', true), flag('bold_grand_total', false),
  flag('print_cd_cash', false), flag('print_cd_cash_price', true), flag('cd_cash_bold', true), flag('bold_subtotal', false),
  flag('bold_tax', false), flag('print_cd_fee', false), flag('print_cd_str', false), flag('print_cd_applied', false),
  flag('print_item_price', true), flag('print_mod_price', true), flag('hide_thirdparty_prices', true),
  flag('lan2_only', false), flag('dual_lan', false), flag('lan2_top', false), flag('lan2_item_count', false),
  flag('count_bracket', false), flag('print_code', false), flag('print_phone', true), flag('item_bold', false),
  flag('print_server_name', true), flag('enable_buzzer', false), flag('auto_group', false), flag('no_liquor', false),
  size('item_size'), size('mod_item_size'), size('mod_item_size2', true, 'printers_opt_pack_mod_item_size2'), size('lan2_size'),
  size('kind_size'), size('online_time_size', true, 'printers_opt_pack_online_time_size'), size('subtotal_size'), size('tax_size'),
  size('cd_cash_size'), size('phone_size'), size('cust_name_size'), size('server_name_size'), size('address_size'),
  size('service_time_size', false),
  num('item_indent', 0), num('mod_item_indent', 2), num('raster_line_gap', 0), num('bot_margin', 5),
];

/** The order kinds a package entry can print for, in the order-kind table's order. */
export const PACK_KINDS = ['dinein', 'pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr'] as const;
const PACK_KINDS_DEFAULT = ['pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr'];

/** The kinds ticked when the dialog opens: a stored list as it is (an empty one ticks none), else the six defaults. */
export function packKindsOpened(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.map((k) => (typeof k === 'string' ? k : JSON.stringify(k))) : [...PACK_KINDS_DEFAULT];
}

const PACKAGE_KEY_ORDER = [
  'name', 'printer', 'template', 'enable', 'separator', 'item_bold', 'item_size', 'mod_item_size', 'mod_item_size2', 'lan2_size',
  'dual_lan', 'lan2_top', 'item_indent', 'mod_item_indent', 'raster_line_gap', 'bot_margin', 'lan2_only', 'kind_size',
  'online_time_size', 'service_time_size', 'print_store', 'print_summary', 'hide_thirdparty_prices', 'print_item_price',
  'print_mod_price', 'print_subtotal', 'subtotal_size', 'tax_size', 'bold_subtotal', 'bold_tax', 'print_cd_cash',
  'print_cd_cash_price', 'cd_cash_size', 'cd_cash_bold', 'print_cd_fee', 'print_cd_str', 'print_cd_applied',
  'print_grand_total', 'bold_grand_total', 'print_packing_label', 'print_pack_kind', 'print_pack_online',
  'total_balance_text', 'count_bracket', 'lan2_item_count', 'print_code', 'print_phone', 'phone_size', 'cust_name_size',
  'server_name_size', 'address_size', 'print_server_name', 'enable_buzzer', 'auto_group', 'no_liquor', 'pack_kinds',
];

/** The link a package entry keeps to its pool printer: its name (else its USB name) and station. */
function packPrinterLink(pool: JsonMap | undefined): JsonMap {
  const p = pool ?? {};
  const name = typeof p.name === 'string' && p.name !== '' ? p.name : typeof p.usb_name === 'string' ? p.usb_name : '';
  return { name, station: typeof p.station === 'string' ? p.station : '' };
}

/** The 56 keys a package entry is saved with, in their order. */
export function packageEntryOf(name: string, poolPrinter: JsonMap | undefined, kinds: readonly string[], values: OptionValues, totalBalanceText: string): JsonMap {
  const all: JsonMap = {
    ...optionConfigOf(values, PACKAGE_OPTIONS),
    name: name.trim(),
    printer: packPrinterLink(poolPrinter),
    template: 'default',
    total_balance_text: totalBalanceText.trim(),
    pack_kinds: [...kinds],
  };
  return Object.fromEntries(PACKAGE_KEY_ORDER.map((k) => [k, all[k]]));
}
