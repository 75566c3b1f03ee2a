/*
 * Ties each message that takes arguments to the names of its parameters, and derives from that one
 * table the types that split the message keys into those with and without arguments. The satisfies
 * clause rejects a key the catalogue lacks, while "as const" keeps each name list as a literal
 * tuple, whose length later fixes how many arguments a message takes. The types exist only for the
 * compiler; at run time the table and the key check remain.
 */
import type { MessageKey } from './catalog/en';

// Positional parameters of the messages that take arguments, named as in the
// catalogue's ICU texts. Every language must use exactly these names.
export const MESSAGE_ARGUMENTS = {
  printers_rc_edit_title: ['station'],
  printers_pdf_failed: ['error'],
  printers_receipt_emailed: ['address'],
  printers_receipt_texted: ['address'],
  printers_email_failed: ['error'],
  printers_sms_failed: ['error'],
  printers_receipt_sent: ['station'],
  printers_receipt_slips_sent: ['station'],
  printers_no_receipt_printer: ['station'],
  printers_pack_test_error: ['error'],
  printers_kitchen_test_sent: ['name'],
  printers_kitchen_not_configured: ['name'],
  printers_test_sent: ['label'],
  printers_test_failed: ['error'],
  printers_home_failed: ['error'],
  printers_calibrate_failed: ['error'],
  printers_settings_failed: ['error'],
  printers_self_test_failed: ['error'],
  printers_multi_sent: ['label'],
  printers_multi_failed: ['error'],
  printers_raw_failed: ['error'],
  printers_feed_sent: ['count'],
  printers_feed_failed: ['error'],
  printers_backfeed_sent: ['count'],
  printers_backfeed_failed: ['error'],
  users_admin_deleted: ['id'],
  users_confirm_delete: ['id'],
  users_employee_deleted: ['id'],
  users_station_deleted: ['id'],
  users_save_failed: ['error'],
  auto_close_seconds: ['seconds'],
  auto_confirm_seconds: ['seconds'],
  card_pay_amount: ['amount'],
  coupon_code_exists: ['code'],
  customer_import_existing: ['count'],
  customer_import_failed: ['count'],
  customer_import_skipped: ['count'],
  customer_imported: ['count'],
  done_countdown: ['seconds'],
  grat_included_notice: ['gratuity'],
  no_thanks_countdown: ['seconds'],
  oo_added_item: ['item'],
  oo_catering_select_missing: ['missing'],
  oo_catering_submit_failed: ['error'],
  oo_catering_thanks: ['store'],
  oo_code_copied: ['code'],
  oo_declined_try_another: ['reason'],
  oo_dollar_off: ['amount'],
  oo_item_count: ['count'],
  oo_menu_version: ['version'],
  oo_min_order_not_met: ['minimum', 'missing'],
  oo_order_number: ['number'],
  oo_pay_with_card_amount: ['amount'],
  oo_percent_off: ['percent'],
  oo_place_order_amount: ['amount'],
  oo_place_order_failed: ['error'],
  oo_promo_apply_failed: ['error'],
  oo_resend_in: ['seconds'],
  oo_save_failed: ['error'],
  oo_step_of: ['step', 'total'],
  oo_welcome: ['store'],
  pay_amount: ['amount'],
  table_name_label: ['table'],
  vip_amount_off_item: ['discount', 'item'],
  vip_clears_in: ['seconds'],
  vip_come_back_days: ['days'],
  vip_free_item: ['item'],
  vip_hi_name: ['name'],
  vip_points_earned: ['points'],
  vip_progress_checkins: ['current', 'required'],
  vip_progress_points: ['current', 'required'],
  vip_reward_checkins: ['checkins'],
  vip_reward_points: ['points'],
  vip_welcome_store: ['store'],
} as const satisfies Partial<Record<MessageKey, readonly string[]>>;

export type ArgumentKey = keyof typeof MESSAGE_ARGUMENTS;
/**
 * What is left of the catalogue's keys once the table's are taken out: an entry added to the table
 * moves its key from here to ArgumentKey with no second edit.
 */
export type TextKey = Exclude<MessageKey, ArgumentKey>;

// The one message that takes a number (it picks a plural form); all others take texts.
type ArgumentType<K extends ArgumentKey> = K extends 'oo_item_count' ? number : string;

/**
 * Maps a tuple to one of the same length whose elements all have type V, without the readonly that
 * "as const" gave it.
 */
type Params<T extends readonly unknown[], V> = { -readonly [I in keyof T]: V };

/**
 * oo_min_order_not_met gives [string, string] and oo_item_count gives [number]. Swapping two names
 * in the table leaves this type unchanged, so the compiler would not point at the callers.
 */
export type MessageParams<K extends ArgumentKey> = Params<(typeof MESSAGE_ARGUMENTS)[K], ArgumentType<K>>;

export function isArgumentKey(key: string): key is ArgumentKey {
  // Asks for own properties only: with "in", inherited names such as "toString" would pass as
  // argument keys.
  return Object.prototype.hasOwnProperty.call(MESSAGE_ARGUMENTS, key);
}
