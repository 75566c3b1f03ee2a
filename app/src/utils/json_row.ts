// Read-only typed view of one cloud row.

import { StateError } from './errors';
import { isOfKind, kindName, type JsonKind, type JsonKinds, type JsonMap } from './json_map';

export class JsonRow {
  private readonly row: Readonly<JsonMap>;

  constructor(row: JsonMap) {
    // A copy, so later changes of the source never show through.
    this.row = Object.freeze({ ...row });
  }

  /** The row's own (frozen) entries. */
  get raw(): Readonly<JsonMap> {
    return this.row;
  }

  get<K extends JsonKind = 'any'>(key: string, kind: K = 'any' as K): JsonKinds[K] | null {
    const v = Object.prototype.hasOwnProperty.call(this.row, key) ? this.row[key] : null;
    if (v === null || v === undefined) return null;
    if (isOfKind(v, kind)) return v as JsonKinds[K];
    if (kind === 'string') return (typeof v === 'object' ? JSON.stringify(v) : String(v)) as JsonKinds[K];
    if (kind === 'int' && typeof v === 'number') return (Math.trunc(v) || 0) as JsonKinds[K];
    throw new TypeError(`JsonRow: "${key}" holds a ${kindName(v)}, not a ${kind}`);
  }

  s(key: string): string | null {
    return this.get(key, 'string');
  }

  /** Like `s`, but a missing value fails with 'Missing "key"'. */
  reqS(key: string): string {
    const v = this.s(key);
    if (v === null) throw new StateError(`Missing "${key}"`);
    return v;
  }

  b(key: string): boolean | null {
    return this.get(key, 'bool');
  }
}
