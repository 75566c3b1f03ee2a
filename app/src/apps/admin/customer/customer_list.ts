// The customer table's rules: the columns, the points balance in dollars, the
// sort that turns at every request.
import type { JsonMap } from '../../../utils/json_map';
import { parseFloatStrict } from '../../../utils/num';
import { sortedBy } from '../models/list_page/list_order';
import { textOf } from '../../../utils/doc_read';
import { formatYmd, parseIsoDateTime } from '../../../utils/date_format';

export interface CustomerColumn {
  key: string;
  numeric: boolean;
  sortable: boolean;
}

export const CUSTOMER_COLUMNS: readonly CustomerColumn[] = [
  { key: 'phone', numeric: false, sortable: true },
  { key: 'email', numeric: false, sortable: true },
  { key: 'name', numeric: false, sortable: true },
  { key: 'point', numeric: true, sortable: true },
  { key: 'ticket', numeric: true, sortable: true },
  { key: 'checkin', numeric: true, sortable: true },
  { key: 'balance', numeric: true, sortable: true },
  { key: 'spending', numeric: true, sortable: true },
  { key: 'city', numeric: false, sortable: false },
  { key: 'state', numeric: false, sortable: false },
  { key: 'zip', numeric: false, sortable: false },
  { key: 'last_visit', numeric: false, sortable: false },
];

/** Points as dollars at the store's ratio (points per dollar), two decimals; points that are no whole number count 0. */
export function pointsBalance(point: unknown, ratio: number): string {
  const t = textOf(point).trim();
  const points = /^[+-]?\d+$/.test(t) ? Number(t) : typeof point === 'number' && Number.isInteger(point) ? point : 0;
  return ratio > 0 ? (points / ratio).toFixed(2) : '';
}

/**
 * The visit's calendar day, "yyyy-MM-dd", in the store's zone (the station's): the cloud sends
 * an instant in UTC, whose UTC day is the next one for an evening visit west of Greenwich.
 * Text that does not read stays as it is.
 */
export function visitDay(v: unknown): string {
  const at = parseIsoDateTime(textOf(v).trim());
  return at ? formatYmd(at) : textOf(v);
}

const COUNTS = new Set(['point', 'ticket', 'checkin', 'spending']);

/** A value as the table and the inspector show it: counts and spending 0 when the cloud has none, the visit as its day. */
export function shownValue(row: JsonMap, key: string): string {
  if (key === 'last_visit') return visitDay(row.last_visit);
  return textOf(COUNTS.has(key) ? (row[key] ?? 0) : row[key]);
}

const SEARCHED = ['phone', 'name', 'point', 'ticket', 'checkin', 'spending', 'street', 'city', 'state', 'zip', 'pvt_msg', 'email', 'last_visit', 'source', 'blocked_note', 'balance'];

/** Does the row show the query (trimmed, lower case) in any of its shown values? The cloud's ids and stamps are not searched. */
export function rowMatches(row: JsonMap, query: string): boolean {
  return [...SEARCHED.map((k) => shownValue(row, k)), String(row.blocked === true)].some((v) => v.toLowerCase().includes(query));
}

function sortValue(row: JsonMap, col: CustomerColumn): string | number {
  if (!col.numeric) return textOf(row[col.key]);
  const v = row[col.key];
  const n = typeof v === 'number' ? v : parseFloatStrict(textOf(v));
  return n !== null && Number.isFinite(n) ? n : 0;
}

export interface SortState {
  column: number | null;
  ascending: boolean;
}

/** A sort request: the direction turns at every request, whichever column it names. */
export function nextSort(state: SortState, column: number): SortState {
  return { column, ascending: !state.ascending };
}

export function sortedRows(rows: readonly JsonMap[], state: SortState): JsonMap[] {
  const col = state.column === null ? undefined : CUSTOMER_COLUMNS[state.column];
  return sortedBy(rows, col?.sortable ? (r) => sortValue(r, col) : undefined, state.ascending);
}
