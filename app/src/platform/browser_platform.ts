// The platform of the guest pages, which run on a guest's own phone with no host: boxes and
// preferences in the browser's IndexedDB (a box is read whole before it is used, so reads are
// synchronous as everywhere else), the clock and timers, and nothing else.
import type { BoxOp } from '../../../host/src/box_store';
import { MemoryBox, type BoxBackend } from './box';
import { TimerScheduler, workerDriver, type TimerDriver } from './scheduler';
import type { Box, Boxes, Clock, Json, Prefs, Scheduler } from './types';
import { systemClock } from '../utils/time_source';

const BOX_NAME = /^[a-z0-9_-]{1,120}$/;

/** Where the boxes are kept: whole boxes read, batches of changes written. */
export interface BoxStorage {
  load(box: string): Promise<[string, Json][]>;
  /** Applies the ops in order, all or none. */
  write(box: string, ops: BoxOp[]): Promise<void>;
}

export interface GuestPlatform {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly boxes: Boxes;
  readonly prefs: Prefs;
}

/** Boxes over a storage; a write the storage refuses rolls back in memory and is reported. */
export class StorageBoxes implements Boxes {
  private readonly open = new Map<string, Promise<MemoryBox>>();

  constructor(
    private readonly storage: BoxStorage,
    private readonly onWriteFailed: (box: string, error: unknown) => void = () => {},
  ) {}

  openBox(name: string): Promise<Box> {
    if (!BOX_NAME.test(name)) return Promise.reject(new TypeError(`Invalid box name: ${name}`));
    let box = this.open.get(name);
    if (!box) {
      const backend: BoxBackend = {
        write: (n, ops) => this.storage.write(n, ops),
        compact: () => Promise.resolve(),
        close: () => Promise.resolve(),
        writeFailed: (n, e) => this.onWriteFailed(n, e),
      };
      box = this.storage.load(name).then((entries) => new MemoryBox(name, entries, backend, () => this.open.delete(name)));
      box.catch(() => this.open.delete(name));
      this.open.set(name, box);
    }
    return box;
  }

  isOpen(name: string): boolean {
    return this.open.has(name);
  }
}

const DB_NAME = 'kolvane_guest';
const STORE = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** One object store of [box, key] → value. */
class IndexedDbStorage implements BoxStorage {
  private db: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  async load(box: string): Promise<[string, Json][]> {
    const db = await this.database();
    const range = IDBKeyRange.bound([box, ''], [box, '\uffff']);
    const tx = db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([
      request(tx.objectStore(STORE).getAllKeys(range)),
      request(tx.objectStore(STORE).getAll(range)),
    ]);
    return keys.map((k, i) => [String((k as [string, string])[1]), values[i] as Json]);
  }

  async write(box: string, ops: BoxOp[]): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const op of ops) {
      if ('clear' in op) store.delete(IDBKeyRange.bound([box, ''], [box, '\uffff']));
      else if ('d' in op) store.delete([box, op.k]);
      else store.put(JSON.parse(op.t), [box, op.k]);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

/** Preferences as one box of their own. */
function boxPrefs(boxes: Boxes): Prefs {
  const box = () => boxes.openBox('guest_prefs');
  return {
    get: async (key) => (await box()).get(key),
    set: async (key, value) => (await box()).put(key, value),
    remove: async (key) => (await box()).delete(key),
  };
}

export class BrowserPlatform implements GuestPlatform {
  readonly clock: Clock = systemClock;
  readonly scheduler: Scheduler;
  readonly boxes: Boxes;
  readonly prefs: Prefs;

  constructor(opts: { storage?: BoxStorage; driver?: (wake: () => void) => TimerDriver; onWriteFailed?: (box: string, e: unknown) => void } = {}) {
    this.scheduler = new TimerScheduler(this.clock, opts.driver ?? workerDriver);
    this.boxes = new StorageBoxes(opts.storage ?? new IndexedDbStorage(), opts.onWriteFailed);
    this.prefs = boxPrefs(this.boxes);
  }
}
