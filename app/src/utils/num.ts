// Number conventions shared by every module: lenient readers of stored values,
// rounding half away from zero, cents rounding, a never-negative modulo and
// truncating division. JavaScript's own parseInt/Number/Math.round differ from
// these on inputs such as "12abc", "" and -2.5, so callers use these instead.

export interface DefaultOpt<T> {
  defaultValue?: T;
}

// Character scanners in place of regular expressions: these readers sit on the pricing hot path.
const C_PLUS = 43;
const C_MINUS = 45;
const C_DOT = 46;
const C_0 = 48;
const C_9 = 57;

const isDigit = (c: number) => c >= C_0 && c <= C_9;

/** Index after the run of decimal digits starting at i. */
function digitsEnd(t: string, i: number): number {
  while (i < t.length && isDigit(t.charCodeAt(i))) i++;
  return i;
}

/** Index after an optional sign at i. */
function signEnd(t: string, i: number): number {
  const c = t.charCodeAt(i);
  return c === C_PLUS || c === C_MINUS ? i + 1 : i;
}

/** Sign, digits, optional fraction (or a fraction alone), optional exponent. */
function isRealText(t: string): boolean {
  let i = signEnd(t, 0);
  const int = digitsEnd(t, i);
  let any = int > i;
  i = int;
  if (t.charCodeAt(i) === C_DOT) {
    const frac = digitsEnd(t, i + 1);
    any ||= frac > i + 1;
    i = frac;
  }
  if (!any) return false;
  if (i < t.length && (t.charCodeAt(i) | 32) === 101) {
    const from = signEnd(t, i + 1);
    i = digitsEnd(t, from);
    if (i === from) return false;
  }
  return i === t.length;
}

function isIntText(t: string): boolean {
  const from = signEnd(t, 0);
  const end = digitsEnd(t, from);
  return end > from && end === t.length;
}

const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Flag from a boolean, a number (non-zero is true) or "true"/"1"/"yes" and "false"/"0"/"no". */
export function safeBool(v: unknown, opts?: DefaultOpt<boolean>): boolean {
  const def = opts?.defaultValue ?? false;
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
  if (isIntText(t)) return noNegZero(Number(t));
  const hex = HEX_TEXT.exec(t);
  if (hex) {
    const n = parseInt(hex[2], 16);
    return noNegZero(hex[1] === '-' ? -n : n);
  }
  return null;
}

/** Parses a decimal integer text (sign and digits, "0x10" is none); null when unreadable. */
export function parseDecimalIntStrict(text: string): number | null {
  const t = text.trim();
  return isIntText(t) ? noNegZero(Number(t)) : null;
}

/** Parses a real text (sign, digits, fraction, exponent, NaN, Infinity); null when unreadable. */
export function parseFloatStrict(text: string): number | null {
  if (text.length === 0) return null;
  const plain = plainDecimal(text);
  if (plain !== undefined) return plain;
  const known = parsedTexts.get(text);
  if (known !== undefined) return known;
  const v = parseFloatText(text);
  if (parsedTexts.size >= PARSED_CAP) parsedTexts.clear();
  parsedTexts.set(text, v);
  return v;
}

// Prices, counts and rates repeat across the lines of a ticket and across repricings.
const PARSED_CAP = 4096;
const parsedTexts = new Map<string, number | null>();

// Exact powers of ten: a mantissa below 2^53 divided by one of these is the correctly rounded
// value of the decimal text, as Number() reads it.
const POW10 = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * A text of only a sign, digits and one point read as Number() would; undefined for any other
 * text (spaces, exponents, words) and for digits too many to read exactly this way.
 */
function plainDecimal(t: string): number | undefined {
  const len = t.length;
  const first = t.charCodeAt(0);
  const neg = first === C_MINUS;
  let i = neg || first === C_PLUS ? 1 : 0;
  const start = i;
  let m = 0;
  for (; i < len; i++) {
    const d = t.charCodeAt(i) - C_0;
    if (d < 0 || d > 9) break;
    m = m * 10 + d;
  }
  let digits = i - start;
  let scale = 0;
  if (i < len) {
    if (t.charCodeAt(i) !== C_DOT) return undefined;
    const from = ++i;
    for (; i < len; i++) {
      const d = t.charCodeAt(i) - C_0;
      if (d < 0 || d > 9) return undefined;
      m = m * 10 + d;
    }
    scale = i - from;
    digits += scale;
  }
  // m only grows, so below 2^53 at the end means every step was exact.
  if (digits === 0 || m >= MAX_EXACT || scale >= POW10.length) return undefined;
  const v = scale === 0 ? m : m / POW10[scale];
  return neg ? -v : v;
}

const MAX_EXACT = 2 ** 53;

function parseFloatText(text: string): number | null {
  const t = text.trim();
  if (isRealText(t)) return Number(t);
  const sign = signEnd(t, 0);
  const word = sign === 0 ? t : t.slice(sign);
  if (word === 'NaN') return NaN;
  if (word === 'Infinity') return t.charCodeAt(0) === C_MINUS ? -Infinity : Infinity;
  return null;
}

/** Integer from a number (truncated towards zero) or an integer text. */
export function safeInt(v: unknown, opts?: DefaultOpt<number>): number {
  const def = opts?.defaultValue ?? 0;
  if (typeof v === 'number') return Number.isFinite(v) ? noNegZero(Math.trunc(v)) : def;
  if (typeof v === 'string') return parseIntStrict(v) ?? def;
  return def;
}

/** Real number from a number or a real-number text. */
export function safeFloat(v: unknown, opts?: DefaultOpt<number>): number {
  const def = opts?.defaultValue ?? 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloatStrict(v) ?? def;
  return def;
}

const C_SPACE = 32;

/**
 * A money figure of a stored record, read as the cloud's document readers read it: a number, or a
 * text of an optional sign, digits and a point followed by digits, between spaces; 0 for any other text
 * (".5", "5.", "1e3", "NaN", tabs) and any other value.
 */
export function docNumber(v: unknown): number {
  if (typeof v === 'number') return noNegZero(v);
  if (typeof v !== 'string') return 0;
  let from = 0;
  let to = v.length;
  while (from < to && v.charCodeAt(from) === C_SPACE) from++;
  while (to > from && v.charCodeAt(to - 1) === C_SPACE) to--;
  const t = v.slice(from, to);
  const digits = signEnd(t, 0);
  const int = digitsEnd(t, digits);
  if (int === digits) return 0;
  const end = t.charCodeAt(int) === C_DOT ? digitsEnd(t, int + 1) : int;
  if (end !== t.length || end === int + 1) return 0;
  return noNegZero(parseFloatStrict(t) ?? 0);
}

/** Rounds to the nearest integer, ties away from zero (Math.round(-2.5) would give -2). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  return noNegZero(Math.sign(x) * Math.round(Math.abs(x)));
}

// Below this many cents a product with 100 splits exactly into two doubles (and cents fit in 2^53).
const EXACT_CENTS = 2 ** 40;
const SPLIT = 134217729; // 2^27 + 1

/**
 * Whole cents nearest to |x| (ties away from zero), from the exact value of the double as
 * toFixed rounds it; -1 when |x| is not a finite amount below EXACT_CENTS / 100.
 */
function centsOf(a: number): number {
  const p = a * 100;
  if (!(p < EXACT_CENTS)) return -1;
  // The product's rounding error, so that p + e is exactly a * 100 (Dekker, with 100 unsplit).
  const c = SPLIT * a;
  const hi = c - (c - a);
  const e = hi * 100 - p + (a - hi) * 100;
  const k = Math.floor(p);
  const f = p - k;
  if (f < 0.25) return k;
  // f - 0.5 is exact here; the exact fraction f + e is compared with a half.
  return f - 0.5 >= -e ? k + 1 : k;
}

// Texts of the small amounts, made on first use: line and modifier totals repeat on every repricing.
const KEPT_CENTS = 10_000;
const positiveTexts: (string | undefined)[] = new Array<string | undefined>(KEPT_CENTS).fill(undefined);
const negativeTexts: (string | undefined)[] = new Array<string | undefined>(KEPT_CENTS).fill(undefined);

function centsText(neg: boolean, n: number): string {
  const cents = n % 100;
  return `${neg ? '-' : ''}${(n - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
}

/** Amount written with exactly two decimals (toFixed rules: nearest to the stored double). */
export function fixed2(x: number): string {
  const neg = x < 0;
  const n = centsOf(neg ? -x : x);
  if (n < 0) return x.toFixed(2);
  if (n >= KEPT_CENTS) return centsText(neg, n);
  const kept = neg ? negativeTexts : positiveTexts;
  return (kept[n] ??= centsText(neg, n));
}

/** Rounds an amount to cents by writing it with two decimals and reading it back. */
export function roundMoney(x: number): number {
  const neg = x < 0;
  const n = centsOf(neg ? -x : x);
  // n / 100 is the double nearest to the written cents, as reading the text back gives.
  // -0 would print as "0.00" here but "-0.00" elsewhere; JSON drops the sign anyway.
  if (n >= 0) return noNegZero(neg ? -n / 100 : n / 100);
  return noNegZero(Number(x.toFixed(2)));
}

/** Modulo whose result is never negative and stays below |n| (for any non-zero divisor). */
export function mod(a: number, n: number): number {
  const r = a % n;
  if (!(r < 0)) return noNegZero(r);
  // A tiny negative remainder plus |n| rounds up to |n| itself.
  const up = r + Math.abs(n);
  return up < Math.abs(n) ? up : 0;
}

/** Integer division truncating towards zero; dividing by zero fails. */
export function truncDiv(a: number, b: number): number {
  if (b === 0) throw new RangeError('Integer division by zero');
  return noNegZero(Math.trunc(a / b));
}

function noNegZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** A real number in its shortest form that reads back the same, with ".0" when whole (2.0, 1.5). */
export function realText(x: number): string {
  const t = String(x);
  return Number.isInteger(x) && !t.includes('e') ? `${t}.0` : t;
}
