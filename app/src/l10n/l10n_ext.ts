/*
 * Turns a key stored with a tile, button or report into the label to show. The key is tried
 * against three tables in order: names that are catalogue entries themselves, aliases that point
 * to another entry, and labels fixed in English. The first two read the catalogue passed in, so
 * the caller decides the language and nothing about it is kept here. A key in none of the tables
 * is its own label. The exported key list is joined from the same three tables, so a key added to
 * one of them appears there too, sorted and frozen.
 */
import type { TextKey } from './message_arguments';

// Stored tile, button and report keys that name a catalogue text of their own.
const SAME_NAME_KEYS: ReadonlySet<string> = new Set<TextKey>([
  'admin', 'admin_desc', 'all', 'all_splits', 'all_to_master', 'analytics', 'batch', 'batch_desc',
  'bg_color', 'btn_add_action', 'btn_add_category', 'btn_add_group', 'btn_add_item', 'btn_back',
  'btn_delete', 'btn_download_cloud', 'btn_hide_prices', 'btn_load_demo', 'btn_modifier',
  'btn_show_prices', 'btn_switch_language', 'btn_toggle_theme', 'btn_upload_cloud', 'cancel',
  'cash', 'cash_desc', 'cash_drawer', 'cash_drawer_desc', 'cash_grat', 'cashier_bank',
  'cashier_bank_desc', 'cat_col', 'cat_row', 'category_font_size', 'catering', 'catering_desc',
  'cb_as_mod', 'cb_blank', 'cb_combined', 'cb_combo', 'cb_coupon_not_allowed',
  'cb_disc_not_allowed', 'cb_exclude_dinein', 'cb_exclude_online', 'cb_exclude_pickup',
  'cb_exclude_togo', 'cb_hide_nav_bar', 'cb_individually_cut', 'cb_kiosk', 'cb_kitchen_base',
  'cb_kitchen_saver', 'cb_liquor', 'cb_no_print_0_mod', 'cb_out_of_stock', 'cb_price_by_service',
  'cb_prompt_for_price', 'cb_prompt_qty', 'cb_quick_group', 'cb_self_tax', 'cb_use_icon',
  'cb_use_schedule', 'cb_use_sub_price_name', 'cc_log', 'cc_log_desc', 'change_list',
  'change_server', 'change_table', 'classic', 'com_header_height', 'com_item_col',
  'com_item_height', 'com_price_col', 'com_price_height', 'combined_mod', 'combined_mod_price',
  'coupon', 'coupon_desc', 'cust_disp', 'cust_disp_desc', 'cust_info', 'customer', 'customization',
  'daily_dashboard', 'daily_dashboard_by_station', 'daily_dashboard_by_station_desc',
  'daily_dashboard_desc', 'daily_detail', 'daily_detail_delivery', 'daily_detail_delivery_desc',
  'daily_detail_desc', 'daily_detail_dinein', 'daily_detail_dinein_desc', 'daily_detail_online',
  'daily_detail_online_delivery', 'daily_detail_online_delivery_desc', 'daily_detail_online_desc',
  'daily_detail_pickup', 'daily_detail_pickup_desc', 'daily_detail_togo', 'daily_detail_togo_desc',
  'daily_detail_void', 'daily_detail_void_desc', 'database', 'db_config', 'del_all',
  'del_all_desc', 'delivery', 'delivery_desc', 'delivery_fee', 'demo_printer_1', 'demo_printer_2',
  'dialog_cancel', 'dialog_delete', 'dialog_delete_category_body', 'dialog_delete_category_title',
  'dialog_delete_group_body', 'dialog_delete_group_title', 'dialog_delete_item_body',
  'dialog_delete_item_title', 'dialog_load', 'dialog_load_demo_body', 'dialog_load_demo_title',
  'dinein', 'dinein_desc', 'disc', 'dorvela', 'download_complete', 'downloading_from_cloud',
  'drawer', 'driver', 'driver_desc', 'driver_self', 'driver_self_desc', 'ecr', 'ecr_desc',
  'employee', 'employee_desc', 'even_split', 'expense', 'expense_desc', 'fee', 'footer_save',
  'footer_saving', 'footer_unsynced_changes', 'footer_upload', 'gallery', 'gallery_desc',
  'giftcard', 'giftcard_desc', 'grand_total', 'grat', 'grat_desc', 'group_col', 'group_font_size',
  'handheld_pay', 'handheld_pay_admin', 'hardware', 'hold', 'hour_performance',
  'hour_performance_desc', 'item_col', 'item_disc', 'item_disc_desc', 'item_edit',
  'item_edit_desc', 'item_font_size', 'item_modifier_analytics', 'item_modifier_analytics_desc',
  'item_note', 'item_row', 'item_sep', 'item_split', 'item_togo', 'item_void', 'kds',
  'kds_all_done', 'kds_desc', 'kds_prepared', 'kds_preparing', 'kh_config', 'kind_type', 'kiosk',
  'kiosk_admin', 'kiosk_checkout', 'kiosk_desc', 'kiosk_exit', 'kiosk_exit_desc', 'kolvane_online',
  'kolvane_online_admin', 'label_as_mod', 'label_by_service', 'label_choose_one', 'label_code',
  'label_combo_min', 'label_description', 'label_icon', 'label_max', 'label_min', 'label_no_price',
  'label_out_of_stock_schedule', 'label_percent_discount', 'label_price_bg_color',
  'label_price_text_color', 'label_sticky_top', 'label_tax_percent', 'label_text_color', 'lan2',
  'language_switched', 'layout', 'list_combo_modifiers', 'list_kiosk_modifiers',
  'list_kitchen_printers', 'list_popup_modifiers', 'marketing', 'master_label', 'menu',
  'menu_edit', 'menu_edit_desc', 'menu_settings', 'menu_uploaded', 'messaging', 'mod',
  'mod_action_col', 'mod_action_font_size', 'mod_group_col', 'mod_group_font_size',
  'mod_group_row', 'mod_item_col', 'mod_item_font_size', 'mod_item_height', 'mod_left_align',
  'mod_v_group', 'mod_v_group_width', 'more', 'move_master_to_split', 'msg_no_mod_items',
  'msg_select_category', 'name', 'net_total', 'new_split', 'note', 'note_printer', 'offline_sync',
  'online', 'online_delivery', 'online_delivery_desc', 'online_desc', 'online_pay', 'open_bar',
  'open_bar_printer', 'open_food', 'open_food_printer', 'open_table', 'order_audit', 'order_close',
  'order_close_desc', 'order_details', 'order_details_desc', 'order_disc', 'order_kind',
  'order_merge', 'order_merge_desc', 'order_new', 'order_reopen', 'order_reopen_desc',
  'order_schedule', 'order_void', 'order_void_desc', 'pay', 'pay_back', 'pay_desc', 'pay_hist',
  'pay_hist_desc', 'pay_info', 'pay_link', 'pay_print', 'pay_print_desc', 'pay_refund',
  'pay_refund_desc', 'pay_rest', 'pay_tab', 'pay_tip', 'pay_tip_desc', 'pay_void', 'pay_void_desc',
  'payment', 'payment_transactions', 'pickup', 'pickup_desc', 'plus', 'plus_desc', 'points',
  'points_desc', 'power', 'power_desc', 'prep_time', 'price_font_size', 'price_quick_close',
  'price_size', 'print_all', 'qr_tips', 'quick_bar', 'quick_note', 'quick_price_override',
  'quick_unit_price', 'quick_up', 'recall', 'recall_all', 'recall_by_num', 'recall_by_server',
  'recall_by_table', 'recall_desc', 'recall_discounted', 'recall_edit', 'recall_edit_desc',
  'recall_live', 'recall_paid', 'recall_refunded', 'recall_unpaid', 'recall_voided', 'receipt',
  'receipt_slave', 'refund', 'report', 'report_desc', 'report_settings', 'reservation',
  'restaurant', 'room_tip', 'room_tip_desc', 'sale', 'save', 'save_desc', 'scanner',
  'scanner_desc', 'schedule_override', 'schedule_override_desc', 'search_disc', 'search_offline',
  'search_offline_desc', 'search_pay_voided', 'search_refunded', 'search_scheduled',
  'search_splitted', 'search_unpaid', 'search_voided', 'seat', 'section_availability_flags',
  'section_basic_info', 'section_channel_exclusions', 'section_combo', 'section_display',
  'section_flags', 'section_kiosk_misc', 'section_layout', 'section_modifiers', 'section_pricing',
  'section_printers', 'section_quick_options', 'section_schedule', 'section_selection_rules',
  'section_typography', 'send', 'server_performance', 'server_performance_desc', 'server_tip',
  'server_tip_desc', 'show_cat_code', 'show_item_code', 'show_item_price', 'show_kiosk_price',
  'show_mod_price', 'show_num_on_menu', 'single_view', 'snack_demo_loaded', 'split', 'split_back',
  'split_combine', 'split_menu', 'split_pay', 'split_pay_back', 'split_pay_desc',
  'split_print_all', 'split_reopen', 'split_reopen_desc', 'split_revert', 'split_void',
  'split_void_desc', 'statement', 'store_hours', 'sub_total', 'table_override',
  'table_override_desc', 'table_side', 'table_side_admin', 'tax', 'tax_and_fee',
  'tax_and_fee_desc', 'tax_free', 'tax_free_desc', 'third_party', 'thirdparty', 'ticket_override',
  'ticket_override_desc', 'ticket_show_code', 'ticket_show_unit_price', 'time_card',
  'time_card_all', 'time_card_all_desc', 'time_card_desc', 'timecard', 'timecard_report',
  'timecard_report_desc', 'timecardreport', 'tip_transactions', 'title_edit_modifier', 'to_left',
  'to_right', 'toggle_language', 'togo', 'togo_desc', 'unitprice', 'unkitchened',
  'upload_complete', 'uploading_to_cloud', 'user', 'version', 'vip', 'vip_info', 'vip_info_desc',
  'vip_info_exit', 'vip_info_exit_desc', 'wait_cust', 'wait_cust_desc', 'wait_exit',
  'wait_exit_desc', 'waitinglist', 'waitinglist_desc', 'wallet', 'warm', 'workflow',
]);

// Keys whose label is another entry's text.
const ALIAS_KEYS: Readonly<Record<string, TextKey>> = {
  my_tip: 'tip_transactions',
  guest_count: 'workflow_guest_count',
  hide: 'label_hide',
};

// Keys shown in English whatever the language.
const FIXED_LABELS: Readonly<Record<string, string>> = {
  settlement: 'Settlement',
  online_orders: 'Online',
  thirdparty_orders: '3rd Party',
  devices: 'Devices',
  diagnostics: 'Diagnostics',
  job_queue: 'Job Queue',
  printer_queue: 'Printer Queue',
  payment_session: 'Payment Queue',
  save_reservation: 'Save Reservation',
  save_reservation_desc: 'Save this order as a reservation for a future date',
};

/**
 * The alias and fixed tables are plain objects, which inherit members such as "constructor" and
 * "toString". Stored keys can be any string, so a bare lookup of "toString" would find a function
 * and pass it on as a label. Asking for own properties keeps such keys unknown. The check is
 * borrowed from Object.prototype so that it does not depend on what the table itself contains. The
 * same-name keys are in a Set, whose has() looks at its members alone and needs no such guard.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The label of a stored key in the catalogue's language. Keys are matched exactly;
 * an unknown key (a custom app, a typo, another case) comes back as it is.
 */
export function tileLabelOf(l10n: { readonly [K in TextKey]: string }, key: string): string {
  // The cast holds because the set is built as a Set of TextKey: a name that is not a catalogue
  // key does not compile there, although the set is then typed for plain strings so that stored
  // keys can be tested. Membership has to be checked before the catalogue is read, or a key such
  // as "localeName" would return a property that is no label. For example "admin" gives l10n.admin
  // in the catalogue's language.
  if (SAME_NAME_KEYS.has(key)) return l10n[key as TextKey];
  // The alias is followed once, straight into the catalogue: "my_tip" leads to "tip_transactions"
  // and returns l10n.tip_transactions. The target need not be a stored key itself. "hide" shows
  // the text of label_hide, yet "label_hide" passed in as a key is in none of the tables and comes
  // back unchanged. A new alias needs a target that is a TextKey, which the table's type enforces.
  if (has(ALIAS_KEYS, key)) return l10n[ALIAS_KEYS[key]];
  // The catalogue is not consulted here, so "devices" gives "Devices" under Spanish or Korean as
  // well. Similar keys can differ in this: "online" follows the language, while "online_orders"
  // always reads "Online". The three tables share no key at present. One placed in two of them
  // would take its label from the earlier check and stand twice in TILE_LABEL_KEYS, so moving a
  // key to a translated entry means removing it from here.
  if (has(FIXED_LABELS, key)) return FIXED_LABELS[key];
  // Matching is exact, with no trimming or change of case: "Admin" and " admin" end here although
  // "admin" is known, and an empty key gives an empty label. The caller gets a string to show and
  // no error, so a custom app's "custom_app_7" appears under that very name. A result equal to the
  // key is the sign that no table knew it.
  return key;
}

/** Every key the label table knows, for the screens that list them. */
export const TILE_LABEL_KEYS: readonly string[] = Object.freeze(
  [...SAME_NAME_KEYS, ...Object.keys(ALIAS_KEYS), ...Object.keys(FIXED_LABELS)].sort(),
);
