// The one form model of the settings pages: the values shown for a table of
// rows, which rows differ from what the page first read, which cannot be
// stored, revert, and the writes of only the keys the operator changed (on
// every change, at one Save, or row by row). A document replaced under the
// page (a download) is read again rather than written over.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { readRow, rowRefused, writeRow, type RowValue, type SettingsRow } from './settings_rows';

export interface RowsDocument {
  curr(path: string[]): unknown;
  set_curr_and_save(path: string[], value: unknown): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export class RowsEditor extends ChangeNotifier {
  private baseline: JsonMap = {};
  private values = new Map<string, RowValue>();
  private flags = new Set<string>();
  private seen: unknown = undefined;
  private writing = false;
  private readonly byKey: ReadonlyMap<string, SettingsRow>;
  private readonly onDoc = () => {
    if (!this.writing && this.doc.curr(['data']) !== this.seen) this.hydrate();
  };

  constructor(
    private readonly doc: RowsDocument,
    rows: readonly SettingsRow[],
    /** Write each change at once; otherwise changes wait for `save`. */
    private readonly writeOnChange = true,
  ) {
    super();
    this.byKey = new Map(rows.map((r) => [r.key, r]));
    this.hydrate();
    doc.addListener(this.onDoc);
  }

  override dispose(): void {
    this.doc.removeListener(this.onDoc);
    super.dispose();
  }

  value(key: string): RowValue {
    return this.values.get(key) ?? '';
  }

  changed(key: string): boolean {
    return this.flags.has(key);
  }

  /** A choice compared with the stored text counts as changed over an absent value even at its default. */
  private differs(row: SettingsRow, value: RowValue): boolean {
    if (row.kind === 'choice' && row.againstStored) {
      const stored = this.baseline[row.key];
      return value !== (typeof stored === 'string' ? stored : '');
    }
    return value !== readRow(row, this.baseline);
  }

  /** Whether the row's value cannot be stored (an unsaved page refuses to save it). */
  refused(key: string): boolean {
    const row = this.byKey.get(key);
    return !!row && this.changed(key) && rowRefused(row, this.values.get(key) ?? '');
  }

  set(key: string, value: RowValue): void {
    const row = this.byKey.get(key);
    if (!row) return;
    this.values.set(key, value);
    if (this.differs(row, value)) this.flags.add(key);
    else this.flags.delete(key);
    if (this.writeOnChange && !rowRefused(row, value)) this.write([row]);
    this.notifyListeners();
  }

  /** Writes the changed rows; answers false, writing nothing, while a row is refused. */
  save(): boolean {
    const rows = [...this.byKey.values()];
    if (rows.some((r) => this.refused(r.key))) {
      this.notifyListeners();
      return false;
    }
    this.write(rows);
    this.notifyListeners();
    return true;
  }

  /** Stores this row alone, which then counts as read; the other changed rows stay as they are. */
  saveRow(key: string): void {
    const row = this.byKey.get(key);
    if (!row) return;
    const v = writeRow(row, this.values.get(key) ?? '');
    this.store(['data', key], v);
    this.baseline = { ...this.baseline, [key]: v };
    this.flags.delete(key);
    this.notifyListeners();
  }

  private store(path: string[], value: unknown): void {
    this.writing = true;
    try {
      this.doc.set_curr_and_save(path, value);
    } finally {
      this.writing = false;
    }
    this.seen = this.doc.curr(['data']);
  }

  /** Stores the rows over the current document: a changed row's value, an unchanged one as first read. */
  private write(rows: readonly SettingsRow[]): void {
    const current = this.doc.curr(['data']);
    const data: JsonMap = isJsonMap(current) ? { ...current } : {};
    let touched = false;
    for (const row of rows) {
      const key = row.key;
      if (this.changed(key)) data[key] = writeRow(row, this.values.get(key) ?? '');
      else if (!this.writeOnChange) continue;
      else if (key in this.baseline) data[key] = deepClone(this.baseline[key]);
      else delete data[key];
      touched = true;
    }
    if (!touched) return;
    this.store(['data'], data);
  }

  /** Back to the value the page first read. */
  revert(key: string): void {
    const row = this.byKey.get(key);
    if (!row) return;
    this.set(key, readRow(row, this.baseline));
    this.flags.delete(key);
    this.notifyListeners();
  }

  private hydrate(): void {
    const data = this.doc.curr(['data']);
    this.seen = data;
    this.baseline = isJsonMap(data) ? deepClone(data) : {};
    this.values = new Map([...this.byKey.values()].map((r) => [r.key, readRow(r, this.baseline)]));
    this.flags = new Set();
    this.notifyListeners();
  }
}
