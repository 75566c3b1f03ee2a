// One settings document of the open store: the committed copy (as last loaded
// or written to the store box), the working copy being edited, the cloud
// revision it was last synchronised with and whether it still waits for upload.

import { systemClock } from '../utils/time_source';
import type { Box, Json } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { formatHmsMs, formatYmd } from '../utils/date_format';
import { deepClone, deepEquals, deepMerge, getIn, isJsonMap, kindName, setIn, type JsonMap, type KeyPath } from '../utils/json_map';

/** What a session needs of the store's settings synchroniser. */
export interface SettingsDirtySink {
  markDirty(key: string): void;
}

/** Only the wall clock is needed, for the document's stamp. */
export interface WallClock {
  now(): number;
}

export interface SettingSessionOptions {
  clock?: WallClock;
}

/** Local date and time without a zone, e.g. 2026-03-08T09:05:00.123. */
export function localIsoStamp(ms: number): string {
  return `${formatYmd(ms)}T${formatHmsMs(ms)}`;
}

export abstract class SettingSession extends ChangeNotifier {
  readonly id: string;
  protected readonly box: Box;
  protected readonly clock: WallClock;
  syncService: SettingsDirtySink | null = null;

  private _orig: JsonMap = {};
  private _curr: JsonMap = {};
  private _dirty = false;
  private _cloudRev = 0;
  private _syncDirty = false;

  constructor(box: Box, id: string, opts: SettingSessionOptions = {}) {
    super();
    this.box = box;
    this.id = id;
    this.clock = opts.clock ?? systemClock;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get cloudRev(): number {
    return this._cloudRev;
  }

  get syncDirty(): boolean {
    return this._syncDirty;
  }

  /** Hook for subclasses: the document to use after a load, before stamping. */
  protected after_load(document: JsonMap): JsonMap {
    return document;
  }

  /**
   * Hook for subclasses: applied to the working copy after every change (the
   * users document turns secrets typed in clear into digests here). Answers
   * its argument when nothing needs changing.
   */
  protected normalize_curr(document: JsonMap): JsonMap {
    return document;
  }

  /** The value at `path` in the working copy (the stored object itself), or null. */
  curr(path: KeyPath = []): unknown {
    return getIn(this._curr, path);
  }

  /** The value at `path` in the committed copy, or null. */
  orig(path: KeyPath = []): unknown {
    return getIn(this._orig, path);
  }

  async load(defaults: JsonMap | null, persist: boolean): Promise<void> {
    if (!this.box.isOpen) return;
    const record = this.box.get(this.id);
    if (isJsonMap(record)) {
      const doc: JsonMap = { ...(record as JsonMap) };
      const rev = doc.cloud_rev;
      delete doc.cloud_rev;
      if (rev !== undefined && rev !== null && !(typeof rev === 'number' && Number.isInteger(rev))) {
        throw new TypeError(`The cloud_rev of "${this.id}" is a ${kindName(rev)}, not an integer`);
      }
      this._cloudRev = (rev as number | null | undefined) ?? 0;
      const sd = doc.sync_dirty;
      delete doc.sync_dirty;
      this._syncDirty = sd === true;
      const stamped = this._add_meta(this.after_load(doc));
      this._orig = deepClone(stamped);
      this._curr = deepClone(stamped);
      this._dirty = false;
    } else {
      if (defaults === null) return;
      this._cloudRev = 0;
      const stamped = this._add_meta(this.after_load(deepClone(defaults)));
      this._orig = deepClone(stamped);
      this._curr = deepClone(stamped);
      this._dirty = false;
      if (persist) {
        await this.box.put(this.id, { ...deepClone(this._curr), cloud_rev: this._cloudRev } as Json);
      }
    }
    this.notifyListeners();
  }

  set_curr(path: KeyPath, value: unknown): void {
    this._curr = this.normalize_curr(setIn(this._curr, path, value));
    this._update_dirty();
    this.notifyListeners();
  }

  patch_curr(document: JsonMap): void {
    this._curr = this.normalize_curr(deepClone(document));
    this._update_dirty();
    this.notifyListeners();
  }

  merge_curr(partial: JsonMap): void {
    this._curr = this.normalize_curr(deepMerge(this._curr, partial));
    this._update_dirty();
    this.notifyListeners();
  }

  /** Writes the working copy to the box and marks it as waiting for upload. */
  async save(): Promise<void> {
    this._syncDirty = true;
    await this._save();
    this.syncService?.markDirty(this.id);
    this.notifyListeners();
  }

  /**
   * Changes the working copy at once and starts the save; answers the save,
   * which a caller that reports the outcome awaits.
   */
  set_curr_and_save(path: KeyPath, value: unknown): Promise<void> {
    this._curr = this.normalize_curr(setIn(this._curr, path, value));
    // A caller that drops the answer leaves a failure to the process's handler of uncaught async errors.
    return this.save();
  }

  /**
   * Stores the document after an upload or download. `synced` is the document
   * that went to (or came from) the cloud: when the working copy has moved on
   * since, the document stays marked for upload. Answers whether the stored
   * document is the synced one.
   */
  async saveFromSync(revision: number | null, synced?: JsonMap | null): Promise<boolean> {
    if (revision !== null) this._cloudRev = revision;
    const inSync = synced === undefined || synced === null || deepEquals(synced, this._curr);
    this._syncDirty = !inSync;
    await this._save();
    this.notifyListeners();
    return inSync;
  }

  private async _save(): Promise<void> {
    if (!this.box.isOpen) return;
    // Commit exactly what was written: an edit made while the write runs
    // stays uncommitted (and dirty) until the next write carries it.
    const written = deepClone(this._curr);
    const record: JsonMap = { ...deepClone(written), cloud_rev: this._cloudRev, sync_dirty: this._syncDirty };
    await this.box.put(this.id, record as Json);
    this._orig = written;
    this._update_dirty();
  }

  private _add_meta(document: JsonMap): JsonMap {
    const out: JsonMap = { ...document };
    if (!('id' in out)) out.id = this.id;
    if (!('tb' in out)) out.tb = 'settings';
    if (!('version' in out)) out.version = -1;
    if (!('ts' in out)) out.ts = localIsoStamp(this.clock.now());
    if (!('data' in out)) out.data = {};
    return out;
  }

  private _update_dirty(): void {
    this._dirty = !deepEquals(this._orig, this._curr);
  }
}
