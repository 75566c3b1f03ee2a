// The guest's tip choice on the display: a preset or a custom amount typed in
// whole cents (the digits 750 are $7.50).

import { parseFloatStrict, parseIntStrict, roundHalfAwayFromZero } from '../../../utils/num';

const DEFAULT_TIP_PRESETS: readonly number[] = [0.15, 0.18, 0.2];

/** Numbers and numeric texts of the cashier's list, in order; anything else dropped. */
export function parseTipPresets(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const e of v) {
    if (typeof e === 'number' && Number.isFinite(e)) out.push(e);
    else if (typeof e === 'string') {
      const n = parseFloatStrict(e);
      if (n !== null) out.push(n);
    }
  }
  return out;
}

export function presetsOr(list: readonly number[]): readonly number[] {
  return list.length > 0 ? list : DEFAULT_TIP_PRESETS;
}

/** The tip of a preset, to the nearest cent. */
export function tipFor(base: number, fraction: number): number {
  return roundHalfAwayFromZero(base * fraction * 100) / 100;
}

export function presetLabel(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

export interface TipEntry {
  /** Index into the presets, -1 for none. */
  selected: number;
  /** Whole cents as typed. */
  cents: string;
  custom: boolean;
}

/** Dollars of the typed cents; 0 when empty or no whole number (one too long for a safe integer too). */
export function currentTip(e: TipEntry): number {
  const n = parseIntStrict(e.cents);
  return n === null || !Number.isSafeInteger(n) ? 0 : n / 100;
}

function centsOf(base: number, presets: readonly number[], i: number): string {
  return i >= 0 && i < presets.length ? String(roundHalfAwayFromZero(tipFor(base, presets[i]) * 100)) : '';
}

/** The entry a panel starts with: the second preset (or the last) with default-to-preset, else nothing. */
export function startEntry(base: number, presets: readonly number[], defaultToPreset: boolean): TipEntry {
  if (!defaultToPreset) return { selected: -1, cents: '', custom: false };
  const selected = Math.min(1, presets.length - 1);
  return { selected, cents: centsOf(base, presets, selected), custom: false };
}

export function clampSelected(e: TipEntry, presets: readonly number[]): TipEntry {
  return e.selected > presets.length - 1 ? { ...e, selected: presets.length - 1 } : e;
}

export function selectPreset(base: number, presets: readonly number[], i: number, e: TipEntry): TipEntry {
  return { ...e, selected: i, cents: centsOf(base, presets, i) };
}

/** A pad key: a digit or "00", "←", "CC". */
export function padKey(e: TipEntry, key: string): TipEntry {
  if (key === '←') return e.cents === '' ? e : { ...e, selected: -1, cents: e.cents.slice(0, -1) };
  if (key === 'CC') return { ...e, selected: -1, cents: '' };
  if (key === '00') return { ...e, selected: -1, cents: e.cents === '0' ? '00' : `${e.cents}00` };
  if (!/^\d$/.test(key)) return e;
  return { ...e, selected: -1, cents: e.cents === '0' ? key : e.cents + key };
}

/** Back from the custom pad to the presets: the second preset (or the only one) again. */
export function backToPresets(base: number, presets: readonly number[], e: TipEntry): TipEntry {
  const selected = presets.length >= 2 ? 1 : 0;
  return { ...e, custom: false, selected, cents: centsOf(base, presets, selected) };
}
