// The "kiosk_admin" options: how stored values are read, and the form whose
// Save lays them all over the document.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { RowsEditor, type RowsDocument } from '../../admin/models/settings_rows/rows_editor';
import { readField, type BoolRow, type CustomField, type FormField } from '../../admin/models/settings_rows/settings_rows';

export interface KioskOptions {
  auto_exit_minutes: number;
  num_of_column: number;
  prompt_tip: boolean;
  prompt_tip_after_pay: boolean;
  email_receipt: boolean;
  text_receipt: boolean;
  auto_receipt: boolean;
}

export const KIOSK_DEFAULTS: KioskOptions = {
  auto_exit_minutes: 5,
  num_of_column: 2,
  prompt_tip: true,
  prompt_tip_after_pay: false,
  email_receipt: false,
  text_receipt: false,
  auto_receipt: false,
};

export const AUTO_EXIT_CHOICES = [1, 2, 3, 5, 10, 15, 20, 30] as const;
export const COLUMN_CHOICES = [1, 2, 3, 4] as const;
export const KIOSK_SWITCHES = ['prompt_tip', 'prompt_tip_after_pay', 'email_receipt', 'text_receipt', 'auto_receipt'] as const;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** An integer as stored: numbers truncated, decimal or 0x texts parsed, else the default. */
function readInt(v: unknown, dflt: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : dflt;
  if (typeof v === 'string') {
    const s = v.trim();
    const m = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i.exec(s);
    if (!m) return dflt;
    const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
    return m[1] === '-' ? -n : n;
  }
  return dflt;
}

/** A whole number picked from a list, held in range when read and when written. */
export function pickedWhole(key: string, dflt: number, lo: number, hi: number): CustomField<number> {
  return { key, kind: 'custom', read: (v) => clamp(readInt(v, dflt), lo, hi), write: (n) => clamp(n, lo, hi) };
}

const flag = (key: (typeof KIOSK_SWITCHES)[number]): BoolRow => ({ key, kind: 'bool', dflt: KIOSK_DEFAULTS[key], label: key, textKey: `kiosk_${key}` });

export const KIOSK_FIELDS: readonly FormField[] = [pickedWhole('auto_exit_minutes', 5, 1, 30), pickedWhole('num_of_column', 2, 1, 4), ...KIOSK_SWITCHES.map(flag)];

export function readKioskOptions(data: unknown): KioskOptions {
  const d: JsonMap = isJsonMap(data) ? data : {};
  return Object.fromEntries(KIOSK_FIELDS.map((f) => [f.key, readField(f, d)])) as unknown as KioskOptions;
}

/** Save lays every option over the document; other keys stay. */
export const kioskEditor = (doc: RowsDocument) => new RowsEditor(doc, KIOSK_FIELDS, { writeOnChange: false, saveAll: true });
