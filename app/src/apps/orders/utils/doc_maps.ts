// Lenient access to order documents: whatever a stored value turns out to be,
// reading it never throws. Maps that already are plain objects are returned
// as-is so writes reach the document.

import { upperTextOf } from '../../../utils/doc_read';
import { getIn, isJsonMap } from '../../../utils/json_map';

export type Doc = Record<string, unknown>;

// The same function, not a wrapper: it is called for every line and modifier.
export const isPlainMap: (v: unknown) => v is Doc = isJsonMap;

/** The map itself, a string-keyed copy of a Map, or a new empty map. */
export function _safeAsMap(v: unknown): Doc {
  if (isPlainMap(v)) return v;
  if (v instanceof Map) {
    const out: Doc = {};
    for (const [k, val] of v) out[String(k)] = val;
    return out;
  }
  return {};
}

const EMPTY: readonly Doc[] = Object.freeze([]) as readonly Doc[];

/** Each item of a list through _safeAsMap; a shared empty list for anything else. */
export function _safeAsList(v: unknown): readonly Doc[] {
  if (!Array.isArray(v)) return EMPTY;
  // The list itself when every entry is a map already: pricing reads these lists per line.
  return v.every(isPlainMap) ? (v as readonly Doc[]) : v.map(_safeAsMap);
}

/** A value as JSON keeps it: undefined becomes null. */
export function stored(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** Menu flags count as the boolean true or the text "true". */
export function menuFlag(v: unknown): boolean {
  return v === true || v === 'true';
}

export function isVoidStatus(status: unknown): boolean {
  return isVoidStatusText(upperTextOf(status));
}

/** isVoidStatus of a status already upper-cased. */
export function isVoidStatusText(upper: string): boolean {
  return upper === 'VOID' || upper === 'TO_VOID';
}

/**
 * A settings document as the pricing sees it: a settings session (anything with
 * `curr(path)` over its working copy) or the document map itself.
 */
export type SettingsSource = { curr(path: readonly string[]): unknown } | Doc | null | undefined;

/** The value at `path` of a settings document's working copy (path begins with "data"). */
export function readSetting(src: SettingsSource, path: readonly string[]): unknown {
  if (!src) return null;
  if (typeof (src as { curr?: unknown }).curr === 'function') {
    return (src as { curr(path: readonly string[]): unknown }).curr(path) ?? null;
  }
  return getIn(src, path);
}

/** What language-dependent texts need of the store context. */
export interface LocaleLike {
  readonly languageCode: string;
}
