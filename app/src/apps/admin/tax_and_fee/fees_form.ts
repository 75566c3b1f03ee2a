// The taxes and fees page's form: what the page shows, read when it opens,
// the changed marks against that read, undo, and Save, which writes every
// option starting from that read so keys other pages keep in the document
// stay as they were. Save does not read again; a document replaced under the
// page (a download) is, so Save does not write old values over it. A rate
// that is no number from 0 to below 1 is refused, and Save writes nothing.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { decimalText, readRow, rowRefused, writeRow, type RowValue, type SettingsRow } from '../models/settings_rows/settings_rows';

export interface FeesDocument {
  curr(path: string[]): unknown;
  set_curr_and_save(path: string[], value: unknown): Promise<void> | void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** A stored value as its row's text field shows it; an absent value is the empty text. */
function textOf(row: SettingsRow, v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return row.kind === 'decimal' || row.kind === 'rate' || (row.kind === 'list' && !row.whole) ? decimalText(v) : String(v);
  if (Array.isArray(v)) return v.map((e) => textOf(row, e)).join(', ');
  return typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

export class FeesForm extends ChangeNotifier {
  private baseline: JsonMap = {};
  private values = new Map<string, RowValue>();
  private flags = new Set<string>();
  private seen: unknown;
  private readonly byKey: ReadonlyMap<string, SettingsRow>;

  constructor(
    private readonly doc: FeesDocument,
    rows: readonly SettingsRow[],
  ) {
    super();
    this.byKey = new Map(rows.map((r) => [r.key, r]));
    this.read();
  }

  private read(): void {
    const data = this.doc.curr(['data']);
    this.seen = data;
    this.baseline = isJsonMap(data) ? deepClone(data) : {};
    this.values = new Map([...this.byKey.values()].map((r) => [r.key, readRow(r, this.baseline)]));
    this.flags = new Set();
  }

  /** Follows the document while the page is shown; answers the stop. */
  watch(): () => void {
    const onDoc = () => {
      if (this.doc.curr(['data']) === this.seen) return;
      this.read();
      this.notifyListeners();
    };
    this.doc.addListener(onDoc);
    return () => this.doc.removeListener(onDoc);
  }

  held<T>(key: string): T {
    return this.values.get(key) as T;
  }

  changed(key: string): boolean {
    return this.flags.has(key);
  }

  /** The shown value cannot be stored (a rate that is no rate), changed or as read. */
  refused(key: string): boolean {
    const row = this.byKey.get(key);
    return !!row && rowRefused(row, this.values.get(key) ?? '');
  }

  private differs(row: SettingsRow, value: RowValue): boolean {
    const base = this.baseline[row.key];
    // A list row, once edited, stays marked: its text cannot tell 2 from 2.0.
    if (Array.isArray(base)) return true;
    if (typeof base === 'boolean' || typeof value === 'boolean') return (base === true) !== (value === true);
    return textOf(row, base) !== textOf(row, value);
  }

  set(key: string, value: unknown): void {
    const row = this.byKey.get(key);
    if (!row || (typeof value !== 'string' && typeof value !== 'boolean')) return;
    this.values.set(key, value);
    if (this.differs(row, value)) this.flags.add(key);
    else this.flags.delete(key);
    this.notifyListeners();
  }

  /** Back to what the document held when the page opened. */
  revert(key: string): void {
    const row = this.byKey.get(key);
    if (!row) return;
    const base = this.baseline[key];
    if (row.kind === 'bool') this.set(key, base === true);
    else if (row.kind === 'choice') this.set(key, typeof base === 'string' ? base : row.dflt);
    else if (row.kind === 'rate') this.set(key, readRow(row, this.baseline));
    else this.set(key, textOf(row, base));
  }

  /**
   * Every option as shown, over the document first read; the local write is started, not awaited.
   * Answers false, writing nothing, while a row is refused.
   */
  save(): boolean {
    if ([...this.byKey.keys()].some((k) => this.refused(k))) return false;
    const data = deepClone(this.baseline);
    for (const [key, row] of this.byKey) data[key] = writeRow(row, this.values.get(key) ?? '');
    // A failed local write is left to the process's handler of uncaught async errors.
    void this.doc.set_curr_and_save(['data'], data);
    this.seen = this.doc.curr(['data']);
    return true;
  }
}
