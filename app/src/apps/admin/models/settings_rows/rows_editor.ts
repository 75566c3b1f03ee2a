// The one form model of the administration pages: the values shown for a
// table of fields, which differ from what the page first read, which cannot
// be stored, revert, and the writes (on every change, at one Save, or row by
// row). A document replaced under the page (a download) is read again rather
// than written over.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { deepClone, deepEquals, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { readField, rowRefused, writeField, type FormField, type RowValue } from './settings_rows';

export interface RowsDocument {
  curr(path: string[]): unknown;
  set_curr_and_save(path: string[], value: unknown): Promise<void> | void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export interface FormOptions {
  /** Write each change at once; otherwise changes wait for `save`. Default true. */
  writeOnChange?: boolean;
  /** A write stores every field as shown, not only the changed ones. */
  saveAll?: boolean;
  /** Where the fields' map sits in the document; `['data']` unless given. */
  at?: string[];
  /** The last say over the data a save writes: keys that go, keys kept beside the fields. */
  finish?: (data: JsonMap) => JsonMap;
  /** A document replaced under the page keeps the rows the operator edited and not yet saved. */
  keepEdits?: boolean;
}

export class RowsEditor extends ChangeNotifier {
  private baseline: JsonMap = {};
  private values = new Map<string, unknown>();
  private flags = new Set<string>();
  /** Edited rows back at the value first shown, whose stored value is not what they store (another type, out of bounds). */
  private retyped = new Set<string>();
  private seen: unknown = undefined;
  private writing = false;
  private readonly byKey: ReadonlyMap<string, FormField>;
  private readonly writeOnChange: boolean;
  private readonly at: string[];
  private readonly onDoc = () => {
    if (this.writing || this.doc.curr(this.at) === this.seen) return;
    const edits = this.options.keepEdits ? [...this.flags].map((k) => [k, this.values.get(k)] as const) : [];
    this.hydrate();
    if (edits.length === 0) return;
    for (const [key, value] of edits) {
      this.values.set(key, value);
      this.mark(this.byKey.get(key)!);
    }
    this.notifyListeners();
  };

  constructor(
    private readonly doc: RowsDocument,
    rows: readonly FormField[],
    private readonly options: FormOptions = {},
  ) {
    super();
    this.writeOnChange = options.writeOnChange ?? true;
    this.at = options.at ?? ['data'];
    this.byKey = new Map(rows.map((r) => [r.key, r]));
    this.hydrate();
    doc.addListener(this.onDoc);
  }

  override dispose(): void {
    this.doc.removeListener(this.onDoc);
    super.dispose();
  }

  value(key: string): RowValue {
    return (this.values.get(key) as RowValue | undefined) ?? '';
  }

  /** The value of a field held in its own shape. */
  held<T>(key: string): T {
    return this.values.get(key) as T;
  }

  changed(key: string): boolean {
    return this.flags.has(key);
  }

  /** Whether any field differs from what the page first read. */
  get anyChanged(): boolean {
    return this.flags.size > 0;
  }

  private differs(row: FormField, value: unknown): boolean {
    const stored = this.baseline[row.key];
    if (row.kind === 'custom' && row.differs) return row.differs(value, stored, this.baseline);
    // A choice compared with the stored text counts as changed over an absent value even at its default.
    if (row.kind === 'choice' && row.againstStored) return value !== (typeof stored === 'string' ? stored : '');
    return !deepEquals(value, readField(row, this.baseline));
  }

  /** Whether the row's value cannot be stored (an unsaved page refuses to save it). */
  refused(key: string): boolean {
    const row = this.byKey.get(key);
    return !!row && this.changed(key) && rowRefused(row, this.values.get(key) ?? '');
  }

  set(key: string, value: unknown): void {
    this.setAll({ [key]: value });
  }

  /** Several fields changed together (an address picked), written at once. */
  setAll(patch: Readonly<Record<string, unknown>>): void {
    const rows = Object.keys(patch).flatMap((k) => this.byKey.get(k) ?? []);
    if (rows.length === 0) return;
    for (const row of rows) {
      this.values.set(row.key, patch[row.key]);
      this.mark(row);
    }
    const writable = rows.filter((r) => !rowRefused(r, patch[r.key]));
    if (this.writeOnChange && writable.length > 0) void this.write(this.options.saveAll ? [...this.byKey.values()] : writable);
    this.notifyListeners();
  }

  private mark(row: FormField): void {
    const value = this.values.get(row.key);
    if (this.differs(row, value)) this.flags.add(row.key);
    else this.flags.delete(row.key);
    // Typed back to what it showed, the row still stores what it shows, not a stored value read otherwise.
    const stored = this.baseline[row.key];
    const mistyped = row.kind !== 'custom' && stored !== undefined && stored !== null && !deepEquals(writeField(row, value ?? ''), stored);
    if (mistyped && !this.flags.has(row.key)) this.retyped.add(row.key);
    else this.retyped.delete(row.key);
  }

  /**
   * Writes the changed fields (all of them with `saveAll`), which then count
   * as read. Answers false, writing nothing, while a field is refused; a
   * failed write rejects and the edits stay.
   */
  async save(): Promise<boolean> {
    const rows = [...this.byKey.values()];
    if (rows.some((r) => this.refused(r.key))) {
      this.notifyListeners();
      return false;
    }
    await this.write(rows);
    if (!this.isDisposed) this.hydrate();
    return true;
  }

  /** Stores this row alone, which then counts as read; the other changed rows stay as they are. */
  saveRow(key: string): void {
    const row = this.byKey.get(key);
    if (!row) return;
    const v = writeField(row, this.values.get(key) ?? '');
    void this.store([...this.at, key], v);
    this.baseline = { ...this.baseline, [key]: v };
    this.flags.delete(key);
    this.retyped.delete(key);
    this.notifyListeners();
  }

  private store(path: string[], value: unknown): Promise<void> | void {
    this.writing = true;
    try {
      return this.doc.set_curr_and_save(path, value);
    } finally {
      this.writing = false;
      this.seen = this.doc.curr(this.at);
    }
  }

  /** Stores the rows over the current document: a changed row's value, an unchanged one as first read. */
  private write(rows: readonly FormField[]): Promise<void> | void {
    const current = this.doc.curr(this.at);
    let data: JsonMap = isJsonMap(current) ? { ...current } : {};
    let touched = false;
    for (const row of rows) {
      const key = row.key;
      if (this.changed(key) || this.retyped.has(key) || this.options.saveAll) {
        // A field with nothing to store leaves its key out.
        const v = writeField(row, this.values.get(key) ?? '');
        if (v === undefined) delete data[key];
        else data[key] = v;
      } else if (!this.writeOnChange) continue;
      else if (key in this.baseline) data[key] = deepClone(this.baseline[key]);
      else delete data[key];
      touched = true;
    }
    if (this.options.finish) {
      data = this.options.finish(data);
      touched = true;
    }
    if (!touched) return;
    return this.store(this.at, data);
  }

  /** Back to the value the page first read; the stored value as it was read. */
  revert(key: string): void {
    const row = this.byKey.get(key);
    if (!row) return;
    const value = readField(row, this.baseline);
    this.values.set(key, value);
    this.flags.delete(key);
    this.retyped.delete(key);
    if (this.writeOnChange && !rowRefused(row, value)) void this.write(this.options.saveAll ? [...this.byKey.values()] : [row]);
    this.notifyListeners();
  }

  private hydrate(): void {
    const data = this.doc.curr(this.at);
    this.seen = data;
    this.baseline = isJsonMap(data) ? deepClone(data) : {};
    this.values = new Map([...this.byKey.values()].map((r) => [r.key, readField(r, this.baseline)]));
    this.flags = new Set();
    this.retyped = new Set();
    // A field that judges its own change may find the stored value one already (a flag stored as text).
    for (const r of this.byKey.values()) if (r.kind === 'custom' && r.differs) this.mark(r);
    this.notifyListeners();
  }
}
