// The readers of stored document values: one name per way of reading a text, plus the
// small map and number readers the typed settings accessors share.

import { isJsonMap, kindName, type JsonMap } from './json_map';

/** Any stored value as text through String(); none (null or undefined) reads as `absent`. */
export function textOf(v: unknown): string;
export function textOf<A extends string | null>(v: unknown, absent: A): string | A;
export function textOf(v: unknown, absent: string | null = ''): string | null {
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? absent : String(v);
}

/**
 * textOf(v).toUpperCase(); the text itself when it holds no lower-case or non-ASCII letter,
 * so statuses and kinds already written in capitals are compared without a copy.
 */
export function upperTextOf(v: unknown, absent = ''): string {
  const t = textOf(v, absent);
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if ((c >= 97 && c <= 122) || c > 127) return t.toUpperCase();
  }
  return t;
}

/** Like textOf, but maps and lists read as their JSON. */
export function textOrJson(v: unknown, absent = ''): string {
  if (v === null || v === undefined) return absent;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/** A stored text as it is; any other kind, and none, reads as null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A stored text that is not empty; anything else reads as null. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Any stored value as text through String(); none and "" read as null. */
export function textOrNullLoose(v: unknown): string | null {
  return textOf(v) || null;
}

/** A stored text, or null for none; any other kind fails with a TypeError naming `what`. */
export function strictTextOrNull(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  return requireText(v, what);
}

/** A stored text; none or any other kind fails with a TypeError naming `what`. */
export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${what}" holds ${v === null || v === undefined ? 'nothing' : `a ${kindName(v)}`}, not a text`);
  return v;
}

/** The map itself, or null when the value is not a map. */
export function mapOrNull(v: unknown): JsonMap | null {
  return isJsonMap(v) ? v : null;
}

/** A number read as an integer: integers as stored, other numbers truncated; else the default. */
export function intOr(v: unknown, def: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) || 0;
  return def;
}
