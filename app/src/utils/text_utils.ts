// Small text helpers: maps of uncertain kind, short references, printer-safe
// text, item names in two languages, US phone numbers and card swipes.

import { isJsonMap, kindName, type JsonMap } from './json_map';
import { textOf } from './doc_read';

/** A text-keyed map: a plain object as it is, a Map as a copy, anything else {}. */
export function asMap(v: unknown): JsonMap {
  if (isJsonMap(v)) return v;
  if (v instanceof Map) {
    const out: JsonMap = {};
    for (const [k, e] of v) out[String(k)] = e;
    return out;
  }
  return {};
}

/** An id short enough for a terminal screen: as it is up to 12 characters, else its last 8. */
export function shortRef(id: string): string {
  const t = id.trim();
  return t.length <= 12 ? t : t.slice(-8);
}

function* codePoints(t: string): Generator<number> {
  for (const ch of t) yield ch.codePointAt(0)!;
}

function isEmojiCp(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    cp === 0x200d ||
    (cp >= 0xfe00 && cp <= 0xfe0f)
  );
}

export function hasLatinExtended(t: string): boolean {
  for (const cp of codePoints(t)) if (cp >= 0x80 && cp <= 0x24f) return true;
  return false;
}

export function hasEmoji(t: string): boolean {
  for (const cp of codePoints(t)) if (isEmojiCp(cp)) return true;
  return false;
}

function isPrintableCp(cp: number): boolean {
  return (
    (cp >= 0x20 && cp <= 0x7e) ||
    (cp >= 0xa0 && cp <= 0x24f) ||
    (cp >= 0x3000 && cp <= 0x303f) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xff01 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    isEmojiCp(cp)
  );
}

/** Replaces every code point a printer cannot show (controls, other scripts, lone surrogates) by "?". */
export function sanitizePrintable(t: string): string {
  let out = '';
  for (const ch of t) {
    const cp = ch.codePointAt(0)!;
    // A lone surrogate iterates as one unit in the surrogate range.
    out += cp >= 0xd800 && cp <= 0xdfff ? '?' : isPrintableCp(cp) ? ch : '?';
  }
  return out;
}

export type NamePair = [name: string, second: string];

/** The name ("" when missing) and the second-language name (the name when missing). */
export function genName(name: string | null | undefined, second: string | null | undefined): NamePair {
  const n = name ? name : '';
  return [n, second ? second : n];
}

/** An item's names with its size (sub-price) put in front or behind, or the size's names alone. */
export function genFullName(
  baseName: string | null | undefined,
  baseSecond: string | null | undefined,
  subPrice: JsonMap | null | undefined,
  useSubNameAlone: boolean,
): NamePair {
  let [n, s] = genName(baseName, baseSecond);
  const sub = subPrice ?? {};
  const [a0, b0] = genName(textOf(sub.size, null), textOf(sub.lan2, null));
  const a = a0.trim();
  const b = b0.trim();
  let prefix = false;
  if (a !== '') {
    const p = sub.prefix ?? null;
    if (p !== null && typeof p !== 'boolean') throw new TypeError(`prefix holds a ${kindName(p)}, not a boolean`);
    prefix = p === true;
  }
  if (useSubNameAlone && a !== '') return [a, b === '' ? a : b];
  if (a !== '') n = prefix ? `(${a}) ${n}` : `${n} (${a})`;
  if (b === '') return [n, s];
  s = prefix ? `(${b}) ${s}` : `${s} (${b})`;
  return [n, s];
}

/** The first letter upper case, the rest lower, the blanks around trimmed. */
export function titleCase(text: string): string {
  const t = text.trim();
  return t === '' ? '' : t[0].toUpperCase() + t.slice(1).toLowerCase();
}

/** "(555) 123-4567" for a US number of 10 digits (or 11 with a leading 1); else the input. */
export function formatUsPhoneForDisplay(p: string): string {
  let digits = p.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10) return p;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** A text field's value with its caret position. */
export interface EditValue {
  text: string;
  caret: number;
}

/** Formats a phone field as it is typed: "(555) 123-4567", at most ten digits. */
export const PhoneNumberFormatter = {
  formatEditUpdate(_previous: EditValue, next: EditValue): EditValue {
    const digits = next.text.replace(/\D/g, '').slice(0, 10);
    if (digits === '') return { text: '', caret: 0 };
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (i === 0) out += '(';
      else if (i === 3) out += ') ';
      else if (i === 6) out += '-';
      out += digits[i];
    }
    return { text: out, caret: out.length };
  },
};

/** The card number of a magnetic-stripe swipe (track 2, track 1, a bare frame) or of a typed number. */
export function parseMsrCard(raw: string): string {
  if (raw === '') return raw;
  if (raw.startsWith(';') && raw.includes('=')) {
    const m = /;([0-9]+)=/.exec(raw);
    if (m) return m[1];
  }
  if (raw.startsWith('%B') && raw.includes('^')) {
    const m = /%B([0-9]+)\^/.exec(raw);
    if (m) return m[1];
  }
  if (raw.startsWith(';') && raw.endsWith('?') && raw.length >= 2) return raw.slice(1, -1);
  const run = /^(\d+)/.exec(raw.replace(/[;%?]/g, ''));
  if (!run) return raw;
  const digits = run[1];
  if (digits.length > 16 && '3456'.includes(digits[0])) return digits.slice(0, 16);
  if (digits.length > 5) return digits;
  return raw;
}

/** Plain text order (code units: upper case before lower case). */
export function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts by the lower-cased text. */
export function byLower(a: string, b: string): number {
  return cmpText(a.toLowerCase(), b.toLowerCase());
}
