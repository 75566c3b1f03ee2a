// The discount sheet's two keypads: an amount typed in cents and a percentage
// typed as decimal text; each OK answers its own panel's value.

import { roundHalfAwayFromZero } from '../../../utils/num';

export interface DiscountSheetProps {
  title: string;
  presetPercents: number[];
  initialAmount: number | null;
  initialPercent: number | null;
}
export interface DiscountSheetResult {
  is_percent: boolean;
  value: number;
}

export const PRESET_AMOUNTS = [1, 2, 5] as const;
/**
 * Cap in cents for a dollar amount turned into digits: 999999 is $9,999.99.
 */
const MAX_DIGITS = 999_999;

/**
 * Both texts live side by side, so changing the tab loses neither. The key functions return a new
 * state, or the same object when they ignore a key.
 */
export interface DiscountSheetState {
  readonly amountDigits: string;
  readonly percentText: string;
  /** Narrow layout: 0 the amount panel, 1 the percent panel. */
  readonly tab: 0 | 1;
}

/**
 * Rounds to whole cents before clamping: 12.5 becomes 1250 and a negative amount becomes 0.
 */
function centsText(dollars: number): string {
  return String(Math.min(Math.max(roundHalfAwayFromZero(dollars * 100), 0), MAX_DIGITS));
}

/** The shortest text that reads back as the number, with at least one decimal (10 is 10.0). */
function decimalText(n: number): string {
  const t = String(n);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

/**
 * A null, zero or negative start leaves its text empty, so the first digit typed starts a new
 * number.
 */
export function sheetStart(p: Pick<DiscountSheetProps, 'initialAmount' | 'initialPercent'>): DiscountSheetState {
  return {
    amountDigits: p.initialAmount !== null && p.initialAmount > 0 ? centsText(p.initialAmount) : '',
    percentText: p.initialPercent !== null && p.initialPercent > 0 ? decimalText(p.initialPercent) : '',
    tab: 0,
  };
}

/**
 * The digits are cents, so 1250 reads as 12.5; empty text reads as 0.
 */
function amountValue(s: DiscountSheetState): number {
  return /^\d+$/.test(s.amountDigits) ? Number(s.amountDigits) / 100 : 0;
}

export function amountDisplay(s: DiscountSheetState): string {
  return `$ ${amountValue(s).toFixed(2)}`;
}

/**
 * A half-typed text still counts: "12." reads as 12.
 */
function percentValue(s: DiscountSheetState): number {
  const n = Number(s.percentText);
  return s.percentText === '' || !Number.isFinite(n) ? 0 : n;
}

export function percentDisplay(s: DiscountSheetState): string {
  return s.percentText === '' ? '%' : `${s.percentText} %`;
}

export function amountKey(s: DiscountSheetState, key: string): DiscountSheetState {
  if (key === '←') return { ...s, amountDigits: s.amountDigits.slice(0, -1) };
  if (key === 'CC') return { ...s, amountDigits: '' };
  if (key === '' || key === '.' || !/^\d+$/.test(key)) return s;
  // A key may carry several digits, so 00 turns 5 into 500; a lone 0 is replaced, not extended.
  return { ...s, amountDigits: s.amountDigits === '0' ? key : s.amountDigits + key };
}

export function percentKey(s: DiscountSheetState, key: string): DiscountSheetState {
  if (key === '←') return { ...s, percentText: s.percentText.slice(0, -1) };
  // Clearing leaves 0 here, not empty text, so the display shows "0 %" and the next digit replaces
  // the 0.
  if (key === 'CC') return { ...s, percentText: '0' };
  if (key === '.') {
    if (s.percentText.includes('.')) return s;
    // A point typed first gets a leading zero, so a following 5 gives 0.5.
    return { ...s, percentText: s.percentText === '' ? '0.' : `${s.percentText}.` };
  }
  if (!/^\d$/.test(key)) return s;
  return { ...s, percentText: s.percentText === '0' ? key : s.percentText + key };
}

/**
 * Replaces whatever was typed, without decimals: 15 becomes "15".
 */
export function presetPercent(s: DiscountSheetState, preset: number): DiscountSheetState {
  return { ...s, percentText: preset.toFixed(0) };
}

export function presetAmount(s: DiscountSheetState, preset: number): DiscountSheetState {
  return { ...s, amountDigits: centsText(preset) };
}

export function okPercent(s: DiscountSheetState): DiscountSheetResult {
  // The 0 to 100 range is applied on OK, not while typing: 150 shows as "150 %" but answers 100.
  return { is_percent: true, value: Math.min(Math.max(percentValue(s), 0), 100) };
}

export function okAmount(s: DiscountSheetState): DiscountSheetResult {
  return { is_percent: false, value: amountValue(s) };
}
