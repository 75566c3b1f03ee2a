// Number conventions shared by every module: lenient readers of stored values,
// rounding half away from zero, cents rounding, a never-negative modulo and
// truncating division. JavaScript's own parseInt/Number/Math.round differ from
// these on inputs such as "12abc", "" and -2.5, so callers use these instead.

export interface DefaultOpt<T> {
  defaultValue?: T;
}

const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL_REAL = /^([+-]?)(NaN|Infinity)$/;

/** Flag from a boolean, a number (non-zero is true) or "true"/"1"/"yes" and "false"/"0"/"no". */
export function safeBool(v: unknown, opts: DefaultOpt<boolean> = {}): boolean {
  const def = opts.defaultValue ?? false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
  }
  return def;
}

/** Parses an integer text (sign, decimal digits or 0x hex); null when unreadable. */
export function parseIntStrict(text: string): number | null {
  const t = text.trim();
  if (INT_TEXT.test(t)) return noNegZero(Number(t));
  const hex = HEX_TEXT.exec(t);
  if (hex) {
    const n = parseInt(hex[2], 16);
    return noNegZero(hex[1] === '-' ? -n : n);
  }
  return null;
}

/** Parses a real text (sign, digits, fraction, exponent, NaN, Infinity); null when unreadable. */
export function parseFloatStrict(text: string): number | null {
  const t = text.trim();
  if (REAL_TEXT.test(t)) return Number(t);
  const sp = SPECIAL_REAL.exec(t);
  if (sp) {
    if (sp[2] === 'NaN') return NaN;
    return sp[1] === '-' ? -Infinity : Infinity;
  }
  return null;
}

/** Integer from a number (truncated towards zero) or an integer text. */
export function safeInt(v: unknown, opts: DefaultOpt<number> = {}): number {
  const def = opts.defaultValue ?? 0;
  if (typeof v === 'number') return Number.isFinite(v) ? noNegZero(Math.trunc(v)) : def;
  if (typeof v === 'string') return parseIntStrict(v) ?? def;
  return def;
}

/** Real number from a number or a real-number text. */
export function safeFloat(v: unknown, opts: DefaultOpt<number> = {}): number {
  const def = opts.defaultValue ?? 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloatStrict(v) ?? def;
  return def;
}

/** Rounds to the nearest integer, ties away from zero (Math.round(-2.5) would give -2). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  return noNegZero(Math.sign(x) * Math.round(Math.abs(x)));
}

/** Amount written with exactly two decimals (toFixed rules: nearest to the stored double). */
export function fixed2(x: number): string {
  return x.toFixed(2);
}

/** Rounds an amount to cents by writing it with two decimals and reading it back. */
export function roundMoney(x: number): number {
  // -0 would print as "0.00" here but "-0.00" elsewhere; JSON drops the sign anyway.
  return noNegZero(Number(fixed2(x)));
}

/** Modulo whose result is never negative (for any non-zero divisor). */
export function mod(a: number, n: number): number {
  const r = a % n;
  return noNegZero(r < 0 ? r + Math.abs(n) : r);
}

/** Integer division truncating towards zero; dividing by zero fails. */
export function truncDiv(a: number, b: number): number {
  if (b === 0) throw new RangeError('Integer division by zero');
  return noNegZero(Math.trunc(a / b));
}

function noNegZero(n: number): number {
  return n === 0 ? 0 : n;
}
