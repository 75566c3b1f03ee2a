// Price rows of a menu item (sizes) or of a modifier item (sub-modifiers): how
// a stored row is read, compared, created and moved. The field owns no data;
// every change goes back to its caller as a whole new list.

import { parseFloatStrict } from '../../utils/num';
import { type JsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';

/** Digits with at most one point and two decimals, or nothing. */
const TWO_DECIMALS = /^\d*\.?\d{0,2}$/;

/** Whether an edit of the unit price is accepted (an empty text is). */
export function acceptsTwoDecimals(text: string): boolean {
  return text === '' || TWO_DECIMALS.test(text);
}

export interface RowShape {
  nameKey: string;
  defaultPrefix: boolean;
}

function priceOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  return finiteOr0(parseFloatStrict(String(v).trim()));
}

function finiteOr0(n: number | null): number {
  return n !== null && Number.isFinite(n) ? n : 0;
}

function prefixOf(v: unknown, def: boolean): boolean {
  return typeof v === 'boolean' ? v : def;
}

/** The row with its name, price, second name and prefix in their kinds; other keys kept in place. */
export function sanitizeRow(row: JsonMap, s: RowShape): JsonMap {
  const out: JsonMap = { ...row };
  out[s.nameKey] = textOf(row[s.nameKey]);
  out.price = priceOf(row.price);
  out.lan2 = textOf(row.lan2);
  out.prefix = prefixOf(row.prefix, s.defaultPrefix);
  return out;
}

export function newRowId(): string {
  return crypto.randomUUID();
}

function ensureUid(row: JsonMap): JsonMap {
  return typeof row.id === 'string' && row.id !== '' ? row : { ...row, id: newRowId() };
}

/** Rows compare by what the field shows; ids and other keys do not count. */
function rowEqual(a: JsonMap, b: JsonMap, s: RowShape): boolean {
  return (
    textOf(a[s.nameKey]) === textOf(b[s.nameKey]) &&
    priceOf(a.price) === priceOf(b.price) &&
    textOf(a.lan2) === textOf(b.lan2) &&
    prefixOf(a.prefix, s.defaultPrefix) === prefixOf(b.prefix, s.defaultPrefix)
  );
}

export function emptyRow(s: RowShape): JsonMap {
  return {
    [s.nameKey]: s.nameKey === 'size' ? 'M' : '',
    price: 0,
    lan2: '',
    prefix: s.defaultPrefix,
    id: newRowId(),
  };
}

/** A price with exactly two decimals; unreadable values are 0.00. */
export function numToText(v: unknown): string {
  return priceOf(v).toFixed(2);
}

export interface PricesMarks {
  header: boolean;
  rows: boolean[];
}

/** Changed marks of the header and of each row against the original. */
export function pricesMarks(
  rows: readonly JsonMap[],
  originalRows: readonly JsonMap[],
  s: RowShape,
  unitPrice: string | null = null,
  originalUnitPrice: string | null = null,
): PricesMarks {
  const rowMarks = rows.map((r, i) => {
    const o = originalRows[i];
    return o !== undefined && !rowEqual(sanitizeRow(r, s), sanitizeRow(o, s), s);
  });
  const unitChanged = originalUnitPrice !== null && (unitPrice ?? '') !== originalUnitPrice;
  const header =
    unitChanged ||
    rows.length !== originalRows.length ||
    rows.some((r, i) => {
      const o = originalRows[i];
      return o === undefined || !rowEqual(sanitizeRow(r, s), sanitizeRow(o, s), s);
    });
  return { header, rows: rowMarks };
}

/** The list with `row` (normalised, given an id) at position `i`. */
export function replaceRow(
  rows: readonly JsonMap[],
  i: number,
  row: JsonMap,
  s: RowShape,
): JsonMap[] {
  const out = [...rows];
  out[i] = ensureUid(sanitizeRow(row, s));
  return out;
}

export function removeRow(rows: readonly JsonMap[], i: number): JsonMap[] {
  return rows.filter((_, j) => j !== i);
}

/** The list with the row at `from` moved to `to`; null when `to` is outside. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] | null {
  if (to < 0 || to >= rows.length || from === to) return null;
  const out = [...rows];
  const [r] = out.splice(from, 1);
  out.splice(to, 0, r as T);
  return out;
}

/** What a row's price input stores for a typed text: its number, or 0. */
export function typedPrice(t: string): number {
  return finiteOr0(parseFloatStrict(t.trim()));
}
