// The eighteen store-wide keys of the "payment" document: how the panel reads
// them, marks a changed row and writes them all at Save.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export interface StoreWideRow {
  key: string;
  kind: 'bool' | 'text';
  def: boolean | string;
  label: (t: AppLocalizations) => string;
  /** Where a gap or a section title comes before the row. */
  group: 'tender' | 'alerts' | 'handheld';
  hint?: string;
  decimal?: boolean;
}

const fixed = (s: string) => () => s;

export const STORE_WIDE_ROWS: readonly StoreWideRow[] = [
  { key: 'show_cd', kind: 'bool', def: false, label: (t) => t.payment_show_cd, group: 'tender' },
  { key: 'one_click', kind: 'bool', def: false, label: (t) => t.payment_one_click, group: 'tender' },
  { key: 'auth_pay_method', kind: 'bool', def: false, label: (t) => t.payment_auth_pay_method, group: 'tender' },
  { key: 'default_to_credit', kind: 'bool', def: false, label: (t) => t.payment_default_to_credit, group: 'tender' },
  { key: 'receipt_close_dialog', kind: 'bool', def: false, label: fixed('Receipt Closes Dialog'), group: 'tender' },
  { key: 'tender_close', kind: 'text', def: '15', label: (t) => t.payment_tender_close_in, group: 'alerts', hint: '15' },
  { key: 'tip_amount_alert', kind: 'text', def: '50', label: (t) => t.payment_tip_alert_dollar, group: 'alerts', hint: '50', decimal: true },
  { key: 'tip_percentage_alert', kind: 'text', def: '0.50', label: (t) => t.payment_tip_alert_percent, group: 'alerts', hint: '0.50', decimal: true },
  { key: 'mobile_prompt_tip', kind: 'bool', def: true, label: fixed('Prompt Tip Before Pay'), group: 'handheld' },
  { key: 'mobile_prompt_tip_after', kind: 'bool', def: true, label: fixed('Prompt Tip After Pay'), group: 'handheld' },
  { key: 'mobile_extra_tip_on_grat', kind: 'bool', def: false, label: fixed('Extra Tip on Store Grat'), group: 'handheld' },
  { key: 'mobile_email_receipt', kind: 'bool', def: true, label: fixed('Email Receipt'), group: 'handheld' },
  { key: 'mobile_text_receipt', kind: 'bool', def: true, label: fixed('Text Receipt'), group: 'handheld' },
  { key: 'mobile_paper_receipt', kind: 'bool', def: true, label: fixed('Paper Receipt'), group: 'handheld' },
  { key: 'mobile_protected_mode', kind: 'bool', def: false, label: fixed('Protected Mode (PIN to proceed)'), group: 'handheld' },
  { key: 'mobile_exit_to_recall', kind: 'bool', def: true, label: fixed('Exit to Recall'), group: 'handheld' },
  { key: 'mobile_dinein_only', kind: 'bool', def: false, label: fixed('Dine In Only'), group: 'handheld' },
  { key: 'mobile_pay_only', kind: 'bool', def: false, label: fixed('Pay Only (hide Void / Edit / Receipt)'), group: 'handheld' },
];

export const LEGACY_PAYMENT_KEYS: readonly string[] = ['quicksale', 'host_capture', 'scan_pay', 'tender_close_in', 'tip_alert_dollar', 'tip_alert_percent'];

export type StoreWideValues = Record<string, boolean | string>;

/** The value a row shows: the stored one, or the row's default for a missing key. */
function shown(row: StoreWideRow, v: unknown): boolean | string {
  if (v === null || v === undefined) return row.def;
  if (row.kind === 'bool') return v === true;
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : row.def;
}

export function readStoreWide(data: unknown): StoreWideValues {
  const m = isJsonMap(data) ? data : {};
  const out: StoreWideValues = {};
  for (const r of STORE_WIDE_ROWS) out[r.key] = shown(r, m[r.key]);
  return out;
}

/**
 * A row is marked when its value differs from what it showed at loading. The
 * shown default is the base, so a default that Save writes is never a change.
 */
export function isRowChanged(loaded: StoreWideValues, values: StoreWideValues, key: string): boolean {
  return loaded[key] !== values[key];
}

/** `data` with all eighteen keys written (texts trimmed) and the legacy keys removed. */
export function withStoreWide(data: unknown, values: StoreWideValues): JsonMap {
  const out: JsonMap = isJsonMap(data) ? { ...data } : {};
  for (const r of STORE_WIDE_ROWS) {
    const v = values[r.key];
    out[r.key] = r.kind === 'bool' ? v === true : String(v ?? '').trim();
  }
  for (const k of LEGACY_PAYMENT_KEYS) delete out[k];
  return out;
}
