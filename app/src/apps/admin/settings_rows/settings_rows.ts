// The rows of the searchable settings pages: typed reads of stored values,
// the conversions written back, the search filter and the changed check.

import type { JsonMap } from '../../../utils/json_map';

export type RowValue = boolean | string;

interface RowBase {
  key: string;
  /** The English label; `textKey` names its localised text when there is one. */
  label: string;
  textKey?: string;
}

export interface BoolRow extends RowBase {
  kind: 'bool';
  dflt: boolean;
  /** The box shows the inverse of the stored flag. */
  inverted?: boolean;
}

export interface WholeRow extends RowBase {
  kind: 'whole';
  dflt: number;
  hint: string;
  /** Written for a text that is no whole number, when it is not `dflt`. */
  invalid?: number;
  min?: number;
  max?: number;
}

export interface TextRow extends RowBase {
  kind: 'text';
  /** What an absent value shows: what the readers of the key take it as. */
  dflt: string;
  hint: string;
}

export type SettingsRow = BoolRow | WholeRow | TextRow;

export interface SettingsSection {
  label: string;
  textKey?: string;
  rows: readonly SettingsRow[];
}

/** A whole number in the trimmed text, else the default; bounded when bounds are given. */
export function parseWhole(text: string, dflt: number, min?: number, max?: number): number {
  const s = text.trim();
  let n = /^[+-]?\d+$/.test(s) ? Number(s) : dflt;
  if (!Number.isSafeInteger(n)) n = dflt;
  if (min !== undefined && n < min) n = min;
  if (max !== undefined && n > max) n = max;
  return n;
}

/** What a row shows for the stored document: only a value of the row's type counts. */
export function readRow(row: SettingsRow, data: JsonMap): RowValue {
  const v = data[row.key];
  switch (row.kind) {
    case 'bool': {
      const stored = typeof v === 'boolean' ? v : row.inverted ? !row.dflt : row.dflt;
      return row.inverted ? !stored : stored;
    }
    case 'whole':
      return String(typeof v === 'number' && Number.isInteger(v) ? v : row.dflt);
    case 'text':
      return v === undefined || v === null ? row.dflt : typeof v === 'string' ? v : String(v as number);
  }
}

/** The value stored for what a row shows. */
export function writeRow(row: SettingsRow, value: RowValue): boolean | number | string {
  switch (row.kind) {
    case 'bool':
      return row.inverted ? !value : value === true;
    case 'whole':
      return parseWhole(String(value), row.invalid ?? row.dflt, row.min, row.max);
    case 'text':
      return String(value).trim();
  }
}

/** Case-insensitive "contains" of the trimmed search text in the label. */
export function rowMatches(label: string, search: string): boolean {
  const s = search.trim().toLowerCase();
  return s === '' || label.toLowerCase().includes(s);
}

/** The sections and rows a search leaves, a section only while one of its rows matches. */
export function visibleSections<S extends { rows: readonly R[] }, R>(sections: readonly S[], labelOf: (r: R) => string, search: string): { section: S; rows: R[] }[] {
  return sections
    .map((section) => ({ section, rows: section.rows.filter((r) => rowMatches(labelOf(r), search)) }))
    .filter((s) => s.rows.length > 0);
}
