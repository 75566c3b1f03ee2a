// Helpers for documents held as nested JSON maps: reading and writing by key
// path without touching the input, merging, copying and comparing.
//
// JavaScript has one number type, so "integer" and "real" are told apart by
// value only (2.0 reads as an integer).

import { parseFloatStrict } from './num';

export type JsonMap = Record<string, unknown>;
export type KeyPath = readonly (string | number)[];

/** Result kinds a reader can ask for. */
export interface JsonKinds {
  any: unknown;
  string: string;
  number: number;
  int: number;
  bool: boolean;
  map: JsonMap;
  list: unknown[];
}
export type JsonKind = keyof JsonKinds;

/** A plain object, the only kind of value that counts as a map here. */
export function isJsonMap(v: unknown): v is JsonMap {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  // An array's prototype already fails the first test; only a prototype-less one needs the second.
  return proto === Object.prototype || (proto === null && !Array.isArray(v));
}

// Keys that come from outside (item ids, printer names): a map without a prototype keeps
// "constructor" or "__proto__" an ordinary key instead of reading or replacing Object's own members.
export const bareMap = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

/** The value held under `key` itself; a name such as "toString" is not read from Object's members. */
export const ownValue = <T>(m: Record<string, T>, key: string): T | undefined => (Object.hasOwn(m, key) ? m[key] : undefined);

/** Name of a value's kind as used in error texts and diff lines. */
export function kindName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'list';
  if (isJsonMap(v)) return 'map';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

/** Whether v is already of the asked kind. */
export function isOfKind(v: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'any':
      return true;
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'map':
      return isJsonMap(v);
    case 'list':
      return Array.isArray(v);
  }
}

const hasOwn = (m: JsonMap, k: string): boolean => Object.prototype.hasOwnProperty.call(m, k);

/** A map's own entry; a key named like a built-in member (`constructor`, `toString`) reads as absent. */
function own(m: JsonMap, k: string): unknown {
  return hasOwn(m, k) ? m[k] : undefined;
}

/** Sets an own entry, so a key "__proto__" from parsed JSON stays data instead of swapping the prototype
 * (object spread already copies it as data). */
function put(m: JsonMap, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(m, k, { value: v, enumerable: true, writable: true, configurable: true });
  else m[k] = v;
}

function typeError(v: unknown, kind: JsonKind): TypeError {
  return new TypeError(`Expected a value of kind ${kind}, found ${kindName(v)}`);
}

/**
 * The value at `path` as `kind`, or null when a step is missing. A real asked
 * of a numeric text is parsed, a text asked of a number is its decimal text;
 * any other mismatch fails with a TypeError.
 */
export function getIn<K extends JsonKind = 'any'>(
  map: unknown,
  path: KeyPath,
  kind: K = 'any' as K,
): JsonKinds[K] | null {
  let cur: unknown = map;
  for (const key of path) {
    if (!isJsonMap(cur) || !hasOwn(cur, String(key))) return null;
    cur = cur[String(key)];
  }
  if (cur === undefined) cur = null;
  if (kind === 'number') {
    if (typeof cur === 'number') return cur as JsonKinds[K];
    if (typeof cur === 'string') {
      const n = parseFloatStrict(cur);
      if (n !== null) return n as JsonKinds[K];
    }
  }
  if (kind === 'string' && typeof cur === 'number') return String(cur) as JsonKinds[K];
  if (cur === null || isOfKind(cur, kind)) return cur as JsonKinds[K] | null;
  throw typeError(cur, kind);
}

/** A new map with `value` at `path`; the input and every map on the path stay unchanged. */
export function setIn(map: JsonMap, path: KeyPath, value: unknown): JsonMap {
  if (path.length === 0) return map;
  const out: JsonMap = { ...map };
  const key = String(path[0]);
  if (path.length === 1) {
    put(out, key, value);
    return out;
  }
  const existing = own(map, key);
  if (existing !== undefined && existing !== null && !isJsonMap(existing)) {
    throw new TypeError(`setIn: "${key}" holds a ${kindName(existing)}, not a map`);
  }
  put(out, key, setIn(existing == null ? {} : existing, path.slice(1), value));
  return out;
}

/** True when every step of the path exists; integer steps index lists. */
export function has_path(map: unknown, path: KeyPath): boolean {
  let cur: unknown = map;
  for (const step of path) {
    if (isJsonMap(cur)) {
      const key = String(step);
      if (!Object.prototype.hasOwnProperty.call(cur, key) || cur[key] === undefined) return false;
      cur = cur[key];
    } else if (Array.isArray(cur)) {
      if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step >= cur.length) return false;
      cur = cur[step];
    } else {
      return false;
    }
  }
  return true;
}

/**
 * Merges `patch` into `base` key by key at every depth. Lists and plain values
 * of the patch replace the base's; a null in the patch never removes a value.
 * The result shares nothing with either input.
 */
export function deepMerge(base: JsonMap, patch: JsonMap): JsonMap {
  const out: JsonMap = {};
  const keys = [...Object.keys(base), ...Object.keys(patch).filter((k) => !hasOwn(base, k))];
  for (const k of keys) {
    const b = own(base, k) ?? null;
    const p = own(patch, k) ?? null;
    if (isJsonMap(b) && isJsonMap(p)) put(out, k, deepMerge(b, p));
    else if (p !== null) put(out, k, deepClone(p));
    else if (b !== null) put(out, k, deepClone(b));
    else put(out, k, null);
  }
  return out;
}

/** The map elements of a list, each as a shallow copy; anything else gives []. */
export function safeListOfMaps(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap).map((m) => ({ ...m }));
}

/** A new list of texts; null gives []. A non-text element fails with a TypeError. */
export function safeListString(v: unknown): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`Expected a list of texts, found ${kindName(v)}`);
  return v.map((e) => {
    if (typeof e !== 'string') throw new TypeError(`Expected a list of texts, found ${kindName(e)} in it`);
    return e;
  });
}

/**
 * An independent copy of a JSON value, as if written as JSON and read back:
 * undefined map entries are dropped and undefined list elements become null.
 * A value without a JSON form (a date, a non-finite number, a Map) fails.
 */
export function deepClone<T = unknown>(v: T): T {
  return cloneValue(v, false) as T;
}

function cloneValue(v: unknown, inList: boolean): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw unencodable(v);
      return v;
    case 'object': {
      if (v === null) return null;
      if (Array.isArray(v)) {
        const list: unknown[] = [];
        for (let i = 0; i < v.length; i++) list.push(cloneValue(v[i], true));
        return list;
      }
      if (!isJsonMap(v)) throw unencodable(v);
      const out: JsonMap = {};
      const keys = Object.keys(v);
      for (let i = 0; i < keys.length; i++) {
        const e = v[keys[i]];
        if (e !== undefined) put(out, keys[i], cloneValue(e, false));
      }
      return out;
    }
    case 'undefined':
      if (inList) return null;
      throw unencodable(v);
    default:
      throw unencodable(v);
  }
}

function unencodable(v: unknown): TypeError {
  return new TypeError(`Converting object to an encodable object failed: ${kindName(v)} ${String(v)}`);
}

/** Structural equality; numbers by value, an absent map key reads as null. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i] ?? null, b[i] ?? null)) return false;
    return true;
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    for (const k of new Set([...ka, ...kb])) if (!deepEquals(own(a, k) ?? null, own(b, k) ?? null)) return false;
    return true;
  }
  return false;
}

const ORDER_BOOKKEEPING_KEYS = [
  'synced',
  'local_rev',
  'updated_at',
  'last_modified_station_id',
  'last_modified_server_id',
  'last_modified_at',
  'offline_recovered_at',
  'version',
  'selected',
  'is_conflict',
  'conflict',
  'conflict_server_open',
  'split_idx',
  'split_count',
  'num_of_split',
];

function without(map: JsonMap, keys: readonly string[]): JsonMap {
  const out: JsonMap = { ...map };
  for (const k of keys) delete out[k];
  return out;
}

/** An order without the fields that change on every save or sync (copies only). */
function stripOrderBookkeeping(order: JsonMap): JsonMap {
  const out = without(order, ORDER_BOOKKEEPING_KEYS);
  const facts = out.facts;
  if (isJsonMap(facts)) {
    const f = without(facts, ['version', 'updated_at']);
    if (isJsonMap(f.ext_info)) f.ext_info = without(f.ext_info, ['build_no']);
    out.facts = f;
  }
  if (Array.isArray(out.splits)) {
    out.splits = out.splits.map((s) => (isJsonMap(s) ? stripOrderBookkeeping(s) : s));
  }
  return out;
}

/** Whether two orders hold the same content apart from their bookkeeping fields. */
export function orderContentEquals(a: JsonMap, b: JsonMap | null | undefined): boolean {
  if (a === b) return true;
  if (b == null) return false;
  return deepEquals(stripOrderBookkeeping(a), stripOrderBookkeeping(b));
}

/** The path of the first difference between two orders (for a log line), or null when equal. */
export function firstDiffPath(a: JsonMap, b: JsonMap | null | undefined): string | null {
  if (a === b) return null;
  if (b == null) return '<b is null>';
  return diffAt(stripOrderBookkeeping(a), stripOrderBookkeeping(b), '');
}

function diffAt(a: unknown, b: unknown, path: string): string | null {
  if (a === b) return null;
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = [...Object.keys(a), ...Object.keys(b).filter((k) => !hasOwn(a, k))];
    for (const k of keys) {
      if (!hasOwn(a, k)) return `${path}.${k} <missing in a>`;
      if (!hasOwn(b, k)) return `${path}.${k} <missing in b>`;
      const d = diffAt(a[k], b[k], `${path}.${k}`);
      if (d !== null) return d;
    }
    return null;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return `${path}.<len ${a.length} vs ${b.length}>`;
    for (let i = 0; i < a.length; i++) {
      const d = diffAt(a[i], b[i], `${path}.${i}`);
      if (d !== null) return d;
    }
    return null;
  }
  if ((a ?? null) === (b ?? null)) return null;
  return `${path} <${kindName(a)}:${showValue(a)} != ${kindName(b)}:${showValue(b)}>`;
}

function showValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
