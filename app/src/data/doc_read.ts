// Small readers shared by the typed settings accessors.

import { isJsonMap, kindName, type JsonMap } from '../utils/json_map';

/** A value's text form; absent or null reads as "". */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/** A stored text or null; any other kind is a type error. */
export function textOrNull(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`type '${kindName(v)}' is not a subtype of type 'String?' (${what})`);
  return v;
}

/** Plain text order (code units: upper case before lower case). */
export function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts by the lower-cased text. */
export function byLower(a: string, b: string): number {
  return cmpText(a.toLowerCase(), b.toLowerCase());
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
