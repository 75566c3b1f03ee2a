// The eighteen store-wide keys of the "payment" document: one Save writes
// them all, shown defaults included, and drops the legacy keys.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { RowsEditor, type RowsDocument } from '../models/settings_rows/rows_editor';
import type { BoolRow, TextRow } from '../models/settings_rows/settings_rows';

/**
 * Describes the store-wide options as rows of data and builds the editor that saves them. Each row
 * joins a BoolRow or TextRow with a title and a group, and small helpers fill in the repeated
 * fields. storeWideEditor hands the rows to a RowsEditor, with withoutLegacy as its finishing
 * step.
 */
export type StoreWideRow = (BoolRow | TextRow) & {
  title: (t: AppLocalizations) => string;
  /** Where a gap or a section title comes before the row. */
  group: 'tender' | 'alerts' | 'handheld';
  /**
   * True for the two tip alerts and false for tender_close; the panel passes it on to the number
   * field.
   */
  decimal?: boolean;
};

/**
 * For titles that are the same in every language: the localizations passed in are ignored.
 */
const fixed = (s: string) => () => s;
const flag = (key: string, dflt: boolean, title: StoreWideRow['title'], group: StoreWideRow['group']): StoreWideRow => ({ key, kind: 'bool', dflt, label: key, title, group });
/**
 * Text rows all belong to 'alerts', and the default doubles as the hint: tender_close has '15' for
 * both. Defaults are strings, although the panel draws these rows as number fields.
 */
const text = (key: string, dflt: string, title: StoreWideRow['title'], decimal = false): StoreWideRow => ({ key, kind: 'text', dflt, hint: dflt, label: key, title, group: 'alerts', decimal });

/**
 * Rows of one group must stay together. The panel puts a gap or heading wherever the group differs
 * from the row above, so a handheld row among the tender rows would bring up its heading twice.
 */
export const STORE_WIDE_ROWS: readonly StoreWideRow[] = [
  flag('show_cd', false, (t) => t.payment_show_cd, 'tender'),
  flag('one_click', false, (t) => t.payment_one_click, 'tender'),
  flag('auth_pay_method', false, (t) => t.payment_auth_pay_method, 'tender'),
  flag('default_to_credit', false, (t) => t.payment_default_to_credit, 'tender'),
  flag('receipt_close_dialog', false, fixed('Receipt Closes Dialog'), 'tender'),
  text('tender_close', '15', (t) => t.payment_tender_close_in),
  text('tip_amount_alert', '50', (t) => t.payment_tip_alert_dollar, true),
  text('tip_percentage_alert', '0.50', (t) => t.payment_tip_alert_percent, true),
  flag('mobile_prompt_tip', true, fixed('Prompt Tip Before Pay'), 'handheld'),
  flag('mobile_prompt_tip_after', true, fixed('Prompt Tip After Pay'), 'handheld'),
  flag('mobile_extra_tip_on_grat', false, fixed('Extra Tip on Store Grat'), 'handheld'),
  flag('mobile_email_receipt', true, fixed('Email Receipt'), 'handheld'),
  flag('mobile_text_receipt', true, fixed('Text Receipt'), 'handheld'),
  flag('mobile_paper_receipt', true, fixed('Paper Receipt'), 'handheld'),
  flag('mobile_protected_mode', false, fixed('Protected Mode (PIN to proceed)'), 'handheld'),
  flag('mobile_exit_to_recall', true, fixed('Exit to Recall'), 'handheld'),
  flag('mobile_dinein_only', false, fixed('Dine In Only'), 'handheld'),
  flag('mobile_pay_only', false, fixed('Pay Only (hide Void / Edit / Receipt)'), 'handheld'),
];

/**
 * Some names are close to live keys, such as tender_close_in beside tender_close; a live key
 * listed here would be deleted by withoutLegacy.
 */
const LEGACY_PAYMENT_KEYS: readonly string[] = ['quicksale', 'host_capture', 'scan_pay', 'tender_close_in', 'tip_alert_dollar', 'tip_alert_percent'];

/**
 * Changes the map it is given and returns that same map; a key that is absent is passed over.
 */
function withoutLegacy(data: JsonMap): JsonMap {
  for (const k of LEGACY_PAYMENT_KEYS) delete data[k];
  return data;
}

/**
 * Each call makes a new editor, so the caller has to hold on to one for as long as its edits
 * matter.
 */
export const storeWideEditor = (doc: RowsDocument) => new RowsEditor(doc, STORE_WIDE_ROWS, { writeOnChange: false, saveAll: true, finish: withoutLegacy });
