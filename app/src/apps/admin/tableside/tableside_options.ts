// The "table_side_admin" options: the station-to-table rows and the payment
// and display values, read leniently, and the form whose Save lays them all
// over the document.

import { RowsEditor, type RowsDocument } from '../models/settings_rows/rows_editor';
import type { BoolRow, CustomField, FormField } from '../models/settings_rows/settings_rows';
import { isJsonMap } from '../../../utils/json_map';
import { pickedWhole } from '../../kiosk/models/kiosk_options';

/** One mapping row; an empty id is a choice not made yet. */
export interface TableMapEntry {
  stationId: string;
  tableId: string;
}

const TABLESIDE_SWITCH_DEFAULTS = {
  credit_pay: false,
  prompt_tip: true,
  prompt_tip_after_pay: false,
  email_receipt: false,
  text_receipt: false,
} as const;

export const TABLESIDE_SWITCHES = ['credit_pay', 'prompt_tip', 'prompt_tip_after_pay', 'email_receipt', 'text_receipt'] as const;
export const TABLESIDE_COLUMNS = [1, 2, 3, 4, 5, 6] as const;

/** Complete rows only; a later row for a station replaces its table, the station keeping its first place. */
export function tableMapOf(entries: readonly TableMapEntry[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of entries) if (e.stationId !== '' && e.tableId !== '') out[e.stationId] = e.tableId;
  return out;
}

/** The stored rows in order; a document without any starts with one row where nothing is chosen, so a plain Save stores no pair. */
const TABLE_MAP: CustomField<TableMapEntry[]> = {
  key: 'table_map',
  kind: 'custom',
  read: (v) => {
    const map = isJsonMap(v) ? v : {};
    const text = (x: unknown) => (typeof x === 'string' ? x : String(JSON.stringify(x)));
    const entries = Object.entries(map).map(([stationId, tableId]) => ({ stationId, tableId: text(tableId) }));
    return entries.length > 0 ? entries : [{ stationId: '', tableId: '' }];
  },
  write: tableMapOf,
};

const flag = (key: (typeof TABLESIDE_SWITCHES)[number]): BoolRow => ({ key, kind: 'bool', dflt: TABLESIDE_SWITCH_DEFAULTS[key], label: key });

export const TABLESIDE_FIELDS: readonly FormField[] = [TABLE_MAP, ...TABLESIDE_SWITCHES.map(flag), pickedWhole('num_of_column', 3, 1, 6)];

/** A download read while the page is open shows at once; only the rows the operator edited keep their values. */
export const tablesideEditor = (doc: RowsDocument) => new RowsEditor(doc, TABLESIDE_FIELDS, { writeOnChange: false, saveAll: true, keepEdits: true });

/** The choices of a row's field: the known ids, and the row's own id when it is not one of them. */
export function choicesFor(known: readonly string[], current: string): { id: string; known: boolean }[] {
  const out = known.map((id) => ({ id, known: true }));
  if (current !== '' && !known.includes(current)) out.push({ id: current, known: false });
  return out;
}
