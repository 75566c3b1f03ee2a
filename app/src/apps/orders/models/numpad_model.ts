// The keypad rules of the one-number dialog: text mode builds a decimal text,
// cents mode shifts digits in as on a cash register.

import { roundHalfAwayFromZero } from '../../../utils/num';

export interface NumpadProps {
  title: string;
  initial: string;
  isDecimal: boolean;
  prefix: string;
  /** Digits enter as cents and the answer has two decimals. */
  usMode: boolean;
}

const MAX_CENTS = 999_999_999;

export interface NumpadState {
  readonly text: string;
  readonly cents: number;
  /** The next key replaces the shown value. */
  readonly replaceNext: boolean;
}

export function numpadStart(p: NumpadProps): NumpadState {
  if (!p.usMode) return { text: p.initial, cents: 0, replaceNext: true };
  const dollars = Number(p.initial.trim());
  const cents = p.initial.trim() === '' || !Number.isFinite(dollars) ? 0 : roundHalfAwayFromZero(dollars * 100);
  // Only the top is limited: OK at once keeps a negative price as it was.
  return { text: '', cents: Math.min(cents, MAX_CENTS), replaceNext: true };
}

export function numpadKey(p: NumpadProps, s: NumpadState, key: string): NumpadState {
  if (key === '←') {
    return p.usMode ? { ...s, replaceNext: false, cents: Math.trunc(s.cents / 10) } : { ...s, text: s.text.slice(0, -1) };
  }
  if (key === 'CC') return p.usMode ? { ...s, replaceNext: false, cents: 0 } : { ...s, text: '' };
  if (p.usMode) {
    let cents = s.replaceNext ? 0 : s.cents;
    if (key === '00') cents *= 100;
    else if (/^\d$/.test(key)) cents = cents * 10 + Number(key);
    else return { ...s, cents, replaceNext: false };
    return { ...s, cents: Math.min(cents, MAX_CENTS), replaceNext: false };
  }
  if (s.replaceNext) return { ...s, replaceNext: false, text: key === '.' ? '0.' : key };
  if (key === '.') {
    if (!p.isDecimal || s.text.includes('.')) return s;
    return { ...s, text: s.text === '' ? '0.' : `${s.text}.` };
  }
  if (!/^\d+$/.test(key)) return s;
  return { ...s, text: s.text === '0' ? key : s.text + key };
}

export function numpadShown(p: NumpadProps, s: NumpadState): string {
  if (p.usMode) return `${p.prefix}${(s.cents / 100).toFixed(2)}`;
  return s.text === '' ? '0' : `${p.prefix}${s.text}`;
}

export function numpadResult(p: NumpadProps, s: NumpadState): string {
  return p.usMode ? (s.cents / 100).toFixed(2) : s.text;
}

/** The third key of the bottom row. */
export function numpadThirdKey(p: NumpadProps): '00' | '.' | null {
  return p.usMode ? '00' : p.isDecimal ? '.' : null;
}
