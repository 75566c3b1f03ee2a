// Lenient readers of ticket orders and kitchen option maps: a missing or malformed value reads as
// empty, 0 or the default, so a ticket always prints. A flag is on only when it holds true.

import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict, roundHalfAwayFromZero } from '../../utils/num';
import { CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL, normalizeScale } from '../print_queue/print_markup';

function walk(map: unknown, keys: readonly string[]): { found: boolean; value: unknown } {
  let cur: unknown = map;
  for (const k of keys) {
    if (!isJsonMap(cur) || !Object.prototype.hasOwnProperty.call(cur, k)) return { found: false, value: null };
    cur = cur[k];
  }
  return { found: true, value: cur };
}

export function getStr(map: unknown, key: string | readonly string[]): string {
  const { value } = walk(map, typeof key === 'string' ? [key] : key);
  return value == null ? '' : String(value);
}

export function getMap(map: unknown, keys: readonly string[]): JsonMap {
  const { value } = walk(map, keys);
  return isJsonMap(value) ? value : {};
}

export function getBool(map: unknown, key: string, def: boolean): boolean {
  if (!isJsonMap(map) || !Object.prototype.hasOwnProperty.call(map, key)) return def;
  return map[key] === true;
}

/** A number, or a numeric text; anything else is 0. */
export function numOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const n = parseFloatStrict(v);
    return n !== null && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function getNum(map: unknown, key: string): number {
  return isJsonMap(map) ? numOf(map[key]) : 0;
}

/** A size option: a whole number above 0, else the default. */
export function cfgScale(opts: JsonMap, key: string, def: number): number {
  const n = Math.trunc(getNum(opts, key));
  return n > 0 ? n : def;
}

/** Text size of a size option: 1 normal, 2 double width and height. */
export function escScale(size: number): 1 | 2 {
  const s = roundHalfAwayFromZero(normalizeScale(size));
  return s >= 2 ? 2 : 1;
}

/** The size command of a size option; the printer's current scale is left alone. */
export function fCmd(size: number): string {
  return escScale(size) === 2 ? CMD_SIZE_DOUBLE : CMD_SIZE_NORMAL;
}

/** Line statuses that print (and count) as voided or removed; the caller upper-cases. */
export function isDeleteOrVoid(status: string): boolean {
  return status === 'VOID' || status === 'DELETE' || status === 'TO_VOID' || status === 'TO_DELETE';
}

export function upper(v: unknown): string {
  return v == null ? '' : String(v).toUpperCase();
}

