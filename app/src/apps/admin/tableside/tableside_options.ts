// The "table_side_admin" options: the station-to-table rows and the payment
// and display values, read leniently, and what Save lays over the document.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { readInt } from '../../kiosk/models/kiosk_options';

/** One mapping row; an empty id is a choice not made yet. */
export interface TableMapEntry {
  stationId: string;
  tableId: string;
}

export interface TableSideValues {
  credit_pay: boolean;
  prompt_tip: boolean;
  prompt_tip_after_pay: boolean;
  email_receipt: boolean;
  text_receipt: boolean;
  num_of_column: number;
}

export const TABLESIDE_DEFAULTS: TableSideValues = {
  credit_pay: false,
  prompt_tip: true,
  prompt_tip_after_pay: false,
  email_receipt: false,
  text_receipt: false,
  num_of_column: 3,
};

export const TABLESIDE_SWITCHES = ['credit_pay', 'prompt_tip', 'prompt_tip_after_pay', 'email_receipt', 'text_receipt'] as const;
export const TABLESIDE_COLUMNS = [1, 2, 3, 4, 5, 6] as const;

const clampColumns = (n: number) => Math.min(6, Math.max(1, n));

export interface TableSideState {
  entries: TableMapEntry[];
  values: TableSideValues;
}

/** The stored rows in order; a document without any starts with one row where nothing is chosen. */
export function readTableSide(data: unknown): TableSideState {
  const d: JsonMap = isJsonMap(data) ? data : {};
  const map = isJsonMap(d.table_map) ? d.table_map : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v));
  const entries = Object.entries(map).map(([stationId, tableId]) => ({ stationId, tableId: text(tableId) }));
  const bool = (k: (typeof TABLESIDE_SWITCHES)[number]) => (typeof d[k] === 'boolean' ? (d[k] as boolean) : TABLESIDE_DEFAULTS[k]);
  return {
    entries: entries.length > 0 ? entries : [{ stationId: '', tableId: '' }],
    values: {
      credit_pay: bool('credit_pay'),
      prompt_tip: bool('prompt_tip'),
      prompt_tip_after_pay: bool('prompt_tip_after_pay'),
      email_receipt: bool('email_receipt'),
      text_receipt: bool('text_receipt'),
      num_of_column: clampColumns(readInt(d.num_of_column, 3)),
    },
  };
}

/** Complete rows only; a later row for a station replaces its table, the station keeping its first place. */
export function tableMapOf(entries: readonly TableMapEntry[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of entries) if (e.stationId !== '' && e.tableId !== '') out[e.stationId] = e.tableId;
  return out;
}

/** The document's `data` with the page's keys laid over it; other keys stay. */
export function withTableSide(data: unknown, s: TableSideState): JsonMap {
  return { ...(isJsonMap(data) ? data : {}), ...s.values, num_of_column: clampColumns(s.values.num_of_column), table_map: tableMapOf(s.entries) };
}

/** The choices of a row's field: the known ids, and the row's own id when it is not one of them. */
export function choicesFor(known: readonly string[], current: string): { id: string; known: boolean }[] {
  const out = known.map((id) => ({ id, known: true }));
  if (current !== '' && !known.includes(current)) out.push({ id: current, known: false });
  return out;
}
