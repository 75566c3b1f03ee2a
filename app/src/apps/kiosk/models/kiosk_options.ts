// The "kiosk_admin" options: how stored values are read, and what Save lays
// over the document.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';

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
export function readInt(v: unknown, dflt: number): number {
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

export function readKioskOptions(data: unknown): KioskOptions {
  const d: JsonMap = isJsonMap(data) ? data : {};
  const bool = (k: keyof KioskOptions) => (typeof d[k] === 'boolean' ? (d[k] as boolean) : (KIOSK_DEFAULTS[k] as boolean));
  return {
    auto_exit_minutes: clamp(readInt(d.auto_exit_minutes, 5), 1, 30),
    num_of_column: clamp(readInt(d.num_of_column, 2), 1, 4),
    prompt_tip: bool('prompt_tip'),
    prompt_tip_after_pay: bool('prompt_tip_after_pay'),
    email_receipt: bool('email_receipt'),
    text_receipt: bool('text_receipt'),
    auto_receipt: bool('auto_receipt'),
  };
}

/** The document's `data` with the options laid over it; other keys stay. */
export function withKioskOptions(data: unknown, o: KioskOptions): JsonMap {
  return {
    ...(isJsonMap(data) ? data : {}),
    ...o,
    auto_exit_minutes: clamp(o.auto_exit_minutes, 1, 30),
    num_of_column: clamp(o.num_of_column, 1, 4),
  };
}
