// The options of the "workflow" document as the workflow page lists them.
// Defaults are what the readers of each key take an absent key as.

import { DEFAULT_DAY_START } from '../../../utils/biz_date';
import type { BoolRow, SettingsRow, SettingsSection } from '../models/settings_rows/settings_rows';

/**
 * Builds a yes/no row. Without a textKey the row has just its English label. An absent key counts
 * as off unless dflt says otherwise, so an option that is on by default must pass true, as
 * guest_count_show_kids and no_gateway_stop do; they pass undefined in the textKey place to reach
 * the last argument.
 */
const b = (key: string, label: string, textKey?: string, dflt = false): BoolRow => ({ key, label, textKey, kind: 'bool', dflt });
/**
 * Makes the text key of a section or row: wf('daily_start') gives 'workflow_daily_start'. The key
 * an option is stored under never gets this prefix.
 */
const wf = (name: string) => `workflow_${name}`;
/**
 * A yes/no row whose text key follows from its stored key: bc('quick_count', 'Quick Count') is
 * stored as quick_count and takes its text from workflow_quick_count. Pass name when the two
 * differ, as show_open_orders does to use workflow_show_open_order. Changing a key here therefore
 * moves both the stored option and its text, unless name holds the text in place. A row with no
 * such text uses b instead.
 */
const bc = (key: string, label: string, name = key, dflt = false) => b(key, label, wf(name), dflt);

/**
 * Sections and rows are listed in page order. Each key names a stored option, so renaming one
 * leaves the value saved under the old key unread by this page. The no_auth row is labelled by its
 * opposite, "Auth Required", which is why it is marked inverted; its default belongs to the stored
 * key's side of that pair and needs care when changed. Where a hint spells out a range it repeats
 * min and max by hand, as '300 (30-3600)' does, so the default, the bounds and the hint should be
 * changed together.
 */
export const WORKFLOW_SECTIONS: readonly SettingsSection[] = [
  {
    label: 'Daily Start',
    textKey: wf('daily_start'),
    rows: [
      { key: 'daily_start_seq', label: 'Daily Start Seq.', textKey: wf('daily_start_seq'), kind: 'whole', dflt: 1, invalid: 0, hint: '1' },
      bc('daily_start_by_kind', 'Daily Start by Kind'),
      { key: 'day_start', label: 'Day Start', textKey: wf('day_start'), kind: 'text', dflt: DEFAULT_DAY_START, hint: '3:0' },
    ],
  },
  { label: 'Quick', textKey: wf('quick_section'), rows: [bc('quick_count', 'Quick Count'), bc('quick_count_reset', 'Quick Count Reset')] },
  {
    label: 'Auth',
    textKey: wf('auth_section'),
    rows: [
      { key: 'no_auth', label: 'Auth Required', textKey: wf('auth_required'), kind: 'bool', dflt: true, inverted: true },
      bc('auth_report', 'Report Auth Required'),
      bc('auth_use_position', 'Auth Use Position'),
      bc('try_pinned_user_for_table', 'Try Pinned User for Table'),
      bc('clockin_required', 'Clockin Required'),
      bc('clockout_required', 'Clockout Required'),
      bc('auth_delivery', 'Auth. Delivery'),
      bc('show_open_orders', 'Show Open Order', 'show_open_order'),
      bc('exclude_togo', 'Togo Open Orders: Unfiltered by Server'),
    ],
  },
  {
    label: 'Tables',
    textKey: wf('tables_section'),
    rows: [
      bc('use_table', 'Use Table'),
      bc('guest_count', 'Guest Count'),
      b('guest_count_show_kids', 'Show Kids on Guest Count', undefined, true),
      bc('go_home_after_recall', 'Go Homepage after Recall'),
    ],
  },
  {
    label: 'Automation',
    textKey: wf('auto_section'),
    rows: [
      bc('auto_receipt_after_save', 'Auto Receipt after Save'),
      bc('auto_kitchen_after_save', 'Auto Kitchen after Save'),
      bc('auto_save', 'Auto Save Order'),
      bc('auto_receipt_after_kitchen', 'Auto Receipt after Kitchen'),
      bc('auto_delivery_receipt', 'Auto Receipt for Delivery'),
      bc('auto_kitchen_after_receipt', 'Auto Kitchen after Receipt'),
      bc('auto_kitchen_after_paid', 'Auto Kitchen after Paid'),
      bc('auto_receipt_after_pay', 'Auto Receipt after Paid'),
      bc('auto_receipt_after_pay_exclude_pickup', 'Auto Receipt after Paid Exclude Pickup'),
      bc('auto_receipt_after_pay_exclude_togo', 'Auto Receipt after Paid Exclude Togo'),
      bc('auto_receipt_after_pay_exclude_cc', 'Auto Receipt after Paid Exclude CC'),
      bc('auto_receipt_after_void', 'Auto Receipt after Void'),
      bc('kitchen_after_void', 'Notify Kitchen after Void'),
      b('no_print_liquor_on_bar', 'No Print Liquor on Bar Station'),
      bc('auto_receipt_after_hold', 'Auto Receipt after Hold'),
      bc('auto_receipt_after_hold_release', 'Auto Receipt after Hold Release'),
      bc('auto_payslip_delivery_packer', 'Auto Pay Slip on Packer for Delivery'),
    ],
  },
  {
    label: 'Grouping & Insert',
    textKey: wf('group_insert_section'),
    rows: [
      bc('group_items', 'Group Items'),
      b('tile_no_group', 'Tile Tap Always Adds New'),
      bc('group_mods', 'Group Mods'),
      bc('insert_mods', 'Insert Mods'),
      bc('insert_mods_top', 'Insert Mods at Top'),
      bc('insert_item', 'Insert Items'),
    ],
  },
  {
    label: 'Misc',
    textKey: wf('misc_section'),
    rows: [
      bc('auto_new_order', 'Auto New Order'),
      bc('post_confirm', 'Post Confirmation'),
      b('split_board', 'Split Board (desktop)'),
      bc('retap_item_edit', 'Tap Selected Item Again to Edit'),
      b('hide_discard', 'Hide Discard (unsaved changes)'),
      bc('send_confirm', 'Kitchen Confirmation'),
      bc('post_credit_confirm', 'Post Credit Confirmation'),
      bc('cash_confirm', 'Cash Confirmation'),
      b('no_gateway_stop', 'No Gateway Stop', undefined, true),
      bc('show_tender', 'Show Tender'),
      bc('cashier_tip_required', 'Cashier Tip Required'),
      bc('no_open_order_required', 'No Open Order Required'),
      bc('create_order_on_change', 'Create Order on Change'),
    ],
  },
  {
    label: 'Prompts',
    textKey: wf('prompt_section'),
    rows: [
      bc('prompt_cust_info', 'Prompt Cust. Info'),
      bc('mod_individual_price', 'Mod Individual Price'),
      bc('keep_ticket_open', 'Keep Ticket Open'),
      bc('auto_close_zero_master', 'Auto Close Master With Only $0 Lines'),
    ],
  },
  {
    label: 'Limits',
    textKey: wf('limits_section'),
    rows: [
      { key: 'idle_exit', label: 'Idle Exit', textKey: wf('idle_exit'), kind: 'text', dflt: '0', hint: '10' },
      bc('allow_neg_price', 'Allow Negative Price'),
      bc('transferred_server_must_clockin', 'Transferred Server Must Clockin'),
    ],
  },
  { label: 'Recall', textKey: wf('recall_section'), rows: [b('recall_exclude_online_and_3p', 'Exclude Online & 3rd Party')] },
  {
    label: 'Order Locking',
    // Bounded as the order lock bounds its lifetime, so the page stores what the lock will use.
    rows: [
      b('table_protection_enabled', 'Protect order from concurrent editing'),
      { key: 'table_lock_ttl_seconds', label: 'Lock TTL (seconds)', kind: 'whole', dflt: 300, hint: '300 (30-3600)', min: 30, max: 3600 },
    ],
  },
  {
    label: 'Background Jobs',
    rows: [{ key: 'retain_succeeded_days', label: 'Succeeded job retention (days)', kind: 'whole', dflt: 2, hint: '2', min: 0, max: 365 }],
  },
  {
    label: 'Printer Queue',
    rows: [
      b('print_mirror_enabled', 'Mirror ALL prints to server (audit; dead tickets always go)'),
      { key: 'print_max_attempts', label: 'Print attempts', kind: 'whole', dflt: 20, hint: '20 (1-120)', min: 1, max: 120 },
      { key: 'print_retry_interval_secs', label: 'Retry interval (secs)', kind: 'whole', dflt: 60, hint: '60 (5-600)', min: 5, max: 600 },
      { key: 'print_connect_timeout_secs', label: 'Connect timeout (secs)', kind: 'whole', dflt: 5, hint: '5 (1-30)', min: 1, max: 30 },
      { key: 'print_fire_once_attempts', label: 'Drawer/buzzer attempts', kind: 'whole', dflt: 1, hint: '1 (1-5)', min: 1, max: 5 },
    ],
  },
];

/**
 * The same row objects without their sections, in the same order. The page gives this flat list to
 * its editor and the sections to the visible list, so a row added to a section above reaches both
 * with no second entry. It is built once, when the module loads, so later changes to the sections
 * would not show up here.
 */
export const WORKFLOW_ROWS: readonly SettingsRow[] = WORKFLOW_SECTIONS.flatMap((s) => s.rows);
