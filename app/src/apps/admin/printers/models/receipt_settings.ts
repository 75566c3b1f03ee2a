// The receipt settings page's fields: which keys it shows in each section
// and how a field's text is shown and stored.

import { roundHalfAwayFromZero } from '../../../../utils/num';
import { normalizeScale } from '../../../../services/print_queue/print_markup';
import { parseFloatStrict, parseIntStrict } from '../../../../utils/num';

export const RECEIPT_TIP_CHIPS: readonly string[] = ['tip_prompt', 'tip_prompt_with_checkbox', 'tip_prompt_on_receipt', 'tip_include_tax', 'no_tip_line', 'tip_qr'];
export const RECEIPT_CHIPS: readonly string[] = ['print_void_item', 'print_server_name', 'bold_server_name', 'center_server_name', 'right_align_cust_name', 'bold_customer_name', 'print_service_time', 'additional_receipt_on_cc', 'auto_print_merchant_copy_on_cc', 'auto_print_customer_copy_on_cc', 'print_merchant_copy_after_receipt', 'print_order_on_pay_slip', 'print_server_on_cc', 'print_order_on_cust_pay_slip', 'skip_cust_pay_slip', 'print_order_on_merchant_pay_slip', 'skip_cust_pay_summary', 'separator', 'print_subtotal', 'item_price_wo_mods', 'no_print_zero_items', 'print_pay_status', 'print_kind', 'print_online', 'print_grand_total', 'bold_grand_total', 'print_cd_cash', 'print_cd_cash_price', 'cd_cash_bold', 'print_cd_fee', 'print_cd_str', 'unpaid_no_cd_str', 'bold_cd_str', 'print_cd_applied', 'print_cd_on_pay', 'print_void_pay_record', 'print_mod_price', 'bold_grat', 'bold_subtotal', 'bold_tax', 'print_tax', 'print_tax_rate', 'print_tax_3rd_party', 'print_cd_3rd_party', 'grand_total_no_cd_tax_3rd_party', 'print_guest', 'lan2_only', 'dual_lan', 'lan2_item_count', 'order_qr', 'print_code', 'print_online_time', 'print_phone', 'table_new_line', 'count_bracket', 'item_bold', 'pay_info_bold', 'print_kh_number', 'enable_buzzer'];
export const RECEIPT_SIZES: readonly string[] = ['kind_size', 'online_time_size', 'item_size', 'mod_item_size', 'lan2_size', 'mod_item_size2', 'phone_size', 'cust_name_size', 'server_name_size', 'address_size', 'cc_amount_size', 'cc_body_size', 'subtotal_size', 'tax_size', 'cd_cash_size', 'pay_info_size'];
export const RECEIPT_NUMBERS: readonly string[] = ['cash_receipt_num', 'bottom_margin', 'item_indent', 'mod_item_indent', 'raster_line_gap'];
export const RECEIPT_TIPS: readonly string[] = ['tip1', 'tip2', 'tip3'];
export const RECEIPT_QR_KINDS: readonly string[] = ['dinein', 'pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr'];

/** A chip shows the stored boolean; "Print Kind" shows on while none is stored, every other chip off. */
export function receiptChipOn(settings: Record<string, unknown>, key: string): boolean {
  const v = settings[key];
  return typeof v === 'boolean' ? v : key === 'print_kind';
}

/** A stored size as its field shows it: truncated to a whole number (10 when unreadable), as a scale with one decimal. */
export function receiptSizeText(stored: unknown): string {
  const n = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : typeof stored === 'string' ? parseIntStrict(stored) ?? 10 : 10;
  return normalizeScale(n).toFixed(1);
}

/** A size field's text as stored, or null to write nothing (unreadable, or below 1). */
export function receiptSizeOf(text: string): number | null {
  const v = parseFloatStrict(text);
  if (v === null || !Number.isFinite(v) || v < 1) return null;
  return Math.min(30, Math.max(10, roundHalfAwayFromZero(v * 10)));
}

/** A whole-number field's text as stored: the integer, or null when it holds none. */
export function receiptNumberOf(text: string): number | null {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/** The tip QR kinds with a code appended, or its first occurrence removed. */
export function toggleQrKind(list: unknown, code: string, on: boolean): string[] {
  const out = Array.isArray(list) ? list.map(String) : [];
  if (on) return [...out, code];
  const i = out.indexOf(code);
  if (i >= 0) out.splice(i, 1);
  return out;
}
