// The rows of the searchable settings pages: typed reads of stored values,
// the conversions written back, the search filter and the changed check.

import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';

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

interface WholeRow extends RowBase {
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
  /** Typed on the decimal keyboard, still kept as the text typed. */
  decimal?: boolean;
}

/** A floating number, shown with a fraction part. */
interface DecimalRow extends RowBase {
  kind: 'decimal';
  dflt: number;
  hint?: string;
}

/** A tax or discount rate: stored as a number with 0 <= rate < 1, refused otherwise. */
export interface RateRow extends RowBase {
  kind: 'rate';
  hint: string;
}

/** Numbers typed as comma-separated text. */
export interface ListRow extends RowBase {
  kind: 'list';
  whole: boolean;
  dflt: readonly number[];
  /** Shown for an absent key in place of the default's decimal texts. */
  dfltText?: string;
  hint: string;
}

export interface ChoiceRow extends RowBase {
  kind: 'choice';
  dflt: string;
  /** Changed while the value differs from the stored text, so the default can be stored over an absent value. */
  againstStored?: boolean;
  /** Any stored text is shown and kept, also one that is none of the options (then none is picked). */
  anyText?: boolean;
  options: readonly { value: string; label: string; textKey?: string }[];
}

export type SettingsRow = BoolRow | WholeRow | TextRow | DecimalRow | RateRow | ListRow | ChoiceRow;

/**
 * A field whose value the page holds in its own shape (a number picked from a
 * list, a list of pairs), read from and written to the stored value by the
 * field itself.
 */
export interface CustomField<V = unknown> {
  key: string;
  kind: 'custom';
  /** `data` is the whole stored document, for a field that also reads an older key. */
  read(stored: unknown, data: JsonMap): V;
  write(value: V): unknown;
  /** Changed against the stored value; by default while the value differs from what was read. */
  differs?(value: V, stored: unknown, data: JsonMap): boolean;
  /** The value cannot be stored. */
  refused?(value: V): boolean;
}

/** A text held as typed: an absent value shows `dflt`, any other its text; stored through `write`, as typed unless given. */
export function textField(key: string, dflt = '', write: (s: string) => unknown = (s) => s): CustomField<string> {
  return { key, kind: 'custom', read: (v) => textOf(v, dflt), write };
}

/** A row of a form's field table. */
export type FormField = SettingsRow | CustomField;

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

/** A number's decimal text with a fraction part: 2 shows "2.0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A floating number in the trimmed text, else 0. */
function parseDecimal(text: string): number {
  const s = text.trim();
  const n = s === '' ? NaN : Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** Comma-separated numbers: blank parts dropped, 0 for a part that is no number. */
function parseCsv(text: string, whole: boolean): number[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (whole ? parseWhole(p, 0) : parseDecimal(p)));
}

/** A rate's number, or null when the text is no number from 0 to below 1. */
function parseRate(text: string): number | null {
  const s = text.trim();
  const n = s === '' ? NaN : Number(s);
  return Number.isFinite(n) && n >= 0 && n < 1 ? n : null;
}

/** What a rate's text stands for, as the percentage it is: "0.08 is 8 %"; null when it is no rate. */
export function ratePercentText(text: string): string | null {
  const n = parseRate(text);
  return n === null ? null : `${text.trim()} is ${Number((n * 100).toFixed(4))} %`;
}

/** Whether a row's shown value cannot be stored. */
export function rowRefused(row: FormField, value: unknown): boolean {
  if (row.kind === 'custom') return row.refused?.(value) ?? false;
  return row.kind === 'rate' && parseRate(String(value)) === null;
}

const numberOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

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
    case 'decimal':
      return decimalText(numberOf(v) ?? row.dflt);
    case 'rate': {
      // Pricing takes an absent or unreadable rate as 0.
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
      return decimalText(numberOf(v) ?? 0);
    }
    case 'list': {
      if (!Array.isArray(v) && row.dfltText !== undefined) return row.dfltText;
      const list = Array.isArray(v) ? v : row.dflt;
      return list.map((e) => (row.whole ? String(numberOf(e) ?? 0) : decimalText(numberOf(e) ?? 0))).join(', ');
    }
    case 'choice':
      return typeof v === 'string' && (row.anyText || row.options.some((o) => o.value === v)) ? v : row.dflt;
  }
}

/** What a field shows for the stored document. */
export function readField(field: FormField, data: JsonMap): unknown {
  return field.kind === 'custom' ? field.read(data[field.key], data) : readRow(field, data);
}

/** The value stored for what a field shows. */
export function writeField(field: FormField, value: unknown): unknown {
  return field.kind === 'custom' ? field.write(value) : writeRow(field, value as RowValue);
}

/** The value stored for what a row shows. */
export function writeRow(row: SettingsRow, value: RowValue): boolean | number | string | number[] {
  switch (row.kind) {
    case 'bool':
      return row.inverted ? !value : value === true;
    case 'whole':
      return parseWhole(String(value), row.invalid ?? row.dflt, row.min, row.max);
    case 'text':
      return String(value).trim();
    case 'choice':
      // An option's value, or the stored text as it was read.
      return String(value);
    case 'decimal':
      return parseDecimal(String(value));
    case 'rate':
      return parseRate(String(value)) ?? 0;
    case 'list':
      return parseCsv(String(value), row.whole);
  }
}

/** Case-insensitive "contains" of the trimmed search text in the label. */
function rowMatches(label: string, search: string): boolean {
  const s = search.trim().toLowerCase();
  return s === '' || label.toLowerCase().includes(s);
}

/**
 * The sections and rows a search leaves, a section only while one of its rows
 * matches. A choice row matches by its label or an option's, and is shown
 * whenever its section is.
 */
export function visibleSections(
  sections: readonly SettingsSection[],
  labelOf: (item: { label: string; textKey?: string }) => string,
  search: string,
): { section: SettingsSection; rows: SettingsRow[] }[] {
  const matches = (r: SettingsRow) =>
    rowMatches(labelOf(r), search) || (r.kind === 'choice' && r.options.some((o) => rowMatches(labelOf(o), search)));
  return sections
    .filter((section) => section.rows.some(matches))
    .map((section) => ({ section, rows: section.rows.filter((r) => r.kind === 'choice' || matches(r)) }));
}
