// The box store: one SQLite file per box, all of them driven by one worker thread.
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BOX_EXTENSION, type Logger } from './app_paths.ts';
import { replaceDurably, writeDurably } from './private_files.ts';
import { BoxOpening } from './box_texts.ts';
import type { SetAside } from './box_set_aside.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One change of a box: put a value (as its JSON text, written as is), delete a key, or empty the box. */
export type BoxOp = { k: string; t: string } | { k: string; d: true } | { clear: true };

const BOX_NAME = /^[a-z0-9_-]{1,120}$/;

interface Pending {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
}

export class StoreError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The worker thread and its request/answer bookkeeping. */
export class SqliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextRid = 1;
  private nextDb = 1;
  private dead: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./box_worker.mjs', import.meta.url));
    this.worker.on('message', (m: { rid: number; ok: boolean; result?: unknown; error?: string; code?: string | null }) => {
      const p = this.pending.get(m.rid);
      if (!p) return;
      this.pending.delete(m.rid);
      if (m.ok) p.resolve(m.result);
      else p.reject(new StoreError(m.error ?? 'box store failure', m.code ?? 'store_failed'));
    });
    const die = (e: Error) => {
      this.dead ??= e;
      for (const p of this.pending.values()) p.reject(new StoreError(`box store stopped: ${e.message}`, 'store_failed'));
      this.pending.clear();
    };
    this.worker.on('error', die);
    this.worker.on('exit', (code) => die(new Error(`worker exited (${code})`)));
  }

  newDbId(): number {
    return this.nextDb++;
  }

  request<T = unknown>(msg: Record<string, unknown>): Promise<T> {
    if (this.dead) return Promise.reject(new StoreError(`box store stopped: ${this.dead.message}`, 'store_failed'));
    const rid = this.nextRid++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(rid, { resolve, reject });
      this.worker.postMessage({ ...msg, rid });
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/** A single SQLite key-value file of the station's own (preferences, secure storage), opened by the box store. */
export class KvFile {
  constructor(
    private readonly worker: SqliteWorker,
    private readonly db: number,
    /** Settles once the file is open; a failure to open fails every call. */
    readonly ready: Promise<void>,
  ) {
    this.ready.catch(() => {});
  }

  async get(key: string): Promise<Json> {
    await this.ready;
    const text = await this.worker.request<string | null>({ op: 'get', db: this.db, k: key });
    return text === null ? null : (JSON.parse(text) as Json);
  }

  /** Every entry in key order; one whose text does not parse is left out. */
  async entries(): Promise<[string, Json][]> {
    await this.ready;
    const rows = await this.worker.request<[string, string][]>({ op: 'load', db: this.db });
    const out: [string, Json][] = [];
    for (const [k, v] of rows) {
      try {
        out.push([k, JSON.parse(v) as Json]);
      } catch {
        // The worker stores only valid JSON; such a row was written by something else.
      }
    }
    return out;
  }

  async write(ops: readonly BoxOp[]): Promise<void> {
    await this.ready;
    await this.worker.request({ op: 'write', db: this.db, ops });
  }

  async close(): Promise<void> {
    await this.ready.catch(() => {});
    await this.worker.request({ op: 'close', db: this.db });
  }
}

/** Beside the boxes: what their openings set aside that no page has said was read. */
const SET_ASIDE_NOTICES = 'set-aside-notices.json';

function isSetAside(v: unknown): v is SetAside {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.box === 'string' && (r.key === null || typeof r.key === 'string') && typeof r.error === 'string' && typeof r.keptIn === 'string' && typeof r.at === 'string';
}

// Backups of a box sit beside it, named by the page (".oversize-20261222-093000.bak").
const BACKUP_SUFFIX = /^\.[A-Za-z0-9_-]{1,64}\.bak$/;

/** SQLite's answers for a file that is not a database or whose pages are damaged, and a database that is no box. */
function isDamagedFile(e: unknown): e is StoreError {
  return e instanceof StoreError && /^(SQLITE_(NOTADB|CORRUPT)|not_a_box$)/.test(e.code);
}

/** Moves a closed SQLite file and its log files to `file + suffix`; answers the new path. */
function moveFileAside(file: string, suffix: string): string {
  const target = file + suffix;
  if (existsSync(target)) throw new StoreError(`A backup ${path.basename(target)} already exists`, 'exists');
  if (existsSync(file)) renameSync(file, target);
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) renameSync(file + side, target + side);
  return target;
}

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** Named boxes of one instance, each in its own file in the instance's data folder. */
export class BoxStore {
  private readonly open_ = new Map<string, { db: number; ready: Promise<void> }>();
  /** What each box's opening set aside, until the page says the operator has read it. */
  private readonly setAside_ = new Map<string, SetAside[]>();

  constructor(
    private readonly folder: string,
    private readonly worker: SqliteWorker,
    private readonly log: Logger = () => {},
  ) {
    for (const r of this.readNotices()) this.setAside_.set(r.box, [...(this.setAside_.get(r.box) ?? []), r]);
  }

  // What was set aside leaves its box for good, so the notice of it outlives a crash until read.
  private get noticesFile(): string {
    return path.join(this.folder, SET_ASIDE_NOTICES);
  }

  private readNotices(): SetAside[] {
    let text: string;
    try {
      text = readFileSync(this.noticesFile, 'utf8');
    } catch {
      return [];
    }
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list.filter(isSetAside);
    } catch {
      // Read below as nothing to tell.
    }
    this.log('error', `${this.noticesFile} does not read; its notices are dropped`);
    return [];
  }

  private writeNotices(): void {
    const all = [...this.setAside_.values()].flat();
    if (all.length === 0) {
      rmSync(this.noticesFile, { force: true });
      return;
    }
    replaceDurably(this.noticesFile, JSON.stringify(all));
  }

  static checkName(name: string): void {
    if (!BOX_NAME.test(name)) throw new StoreError(`Invalid box name ${JSON.stringify(name)}`, 'bad_params');
  }

  fileOf(name: string): string {
    BoxStore.checkName(name);
    return path.join(this.folder, name + BOX_EXTENSION);
  }

  private handle(name: string) {
    let h = this.open_.get(name);
    if (!h) {
      const file = this.fileOf(name);
      const db = this.worker.newDbId();
      const ready = this.openFile(name, db, file).then(() => {
        writeFileSync(path.join(this.folder, `${name}.lock`), String(process.pid), { mode: 0o600 });
      });
      h = { db, ready };
      this.open_.set(name, h);
      ready.catch(() => {
        if (this.open_.get(name) === h) this.open_.delete(name);
      });
    }
    return h;
  }

  private async openFile(name: string, db: number, file: string): Promise<void> {
    try {
      await this.worker.request({ op: 'open', db, file });
    } catch (e) {
      if (!isDamagedFile(e)) throw e;
      await this.replaceDamaged(name, file, db, e);
    }
  }

  /** A file SQLite cannot read is moved aside whole, and an empty one opens in its place. */
  private async replaceDamaged(name: string, file: string, db: number, e: StoreError): Promise<void> {
    await this.worker.request({ op: 'close', db });
    const at = new Date();
    let keptIn = '';
    for (let n = 1; !keptIn; n++) {
      const suffix = `.damaged-${stamp(at)}${n > 1 ? `-${n}` : ''}.bak`;
      if (!existsSync(file + suffix)) keptIn = moveFileAside(file, suffix);
    }
    if (BOX_NAME.test(name)) this.dropLock(name);
    this.note({ box: name, key: null, error: e.message, keptIn, at: at.toISOString() });
    await this.worker.request({ op: 'open', db, file });
  }

  /**
   * One of the station's own files (preferences, secure storage): a damaged one is set aside as a
   * box is, under the file's name, which no box can have.
   */
  stationFile(file: string): KvFile {
    const db = this.worker.newDbId();
    const name = path.basename(file);
    const ready = this.openFile(name, db, file).then(async () => {
      // A file whose header reads can still have pages that do not: read them all now, while it can be moved.
      try {
        await this.worker.request({ op: 'load', db });
      } catch (e) {
        if (!isDamagedFile(e)) throw e;
        await this.replaceDamaged(name, file, db, e);
      }
    });
    return new KvFile(this.worker, db, ready);
  }

  /** What the openings of these station files set aside that no page has acknowledged. */
  setAsideOf(names: readonly string[]): SetAside[] {
    return names.flatMap((n) => this.setAside_.get(n) ?? []);
  }

  private note(r: SetAside): void {
    const list = this.setAside_.get(r.box) ?? [];
    list.push(r);
    this.setAside_.set(r.box, list);
    this.writeNotices();
    this.log('error', r.key === null ? `box ${r.box} did not open (${r.error}); moved aside to ${r.keptIn}, an empty one opened` : `box ${r.box}: entry ${JSON.stringify(r.key)} did not parse (${r.error}); set aside in ${r.keptIn}`);
  }

  /** Entries whose text does not parse leave the box for a file beside it; the rest loads. */
  private async setAsideEntries(name: string, db: number, bad: { key: string; text: string; error: string }[]): Promise<void> {
    const keptIn = path.join(this.folder, `${name}.set-aside.jsonl`);
    const at = new Date().toISOString();
    // On disk before the entries leave the box.
    writeDurably(keptIn, bad.map((b) => JSON.stringify({ box: name, key: b.key, text: b.text, error: b.error, at }) + '\n').join(''), 'a');
    await this.worker.request({ op: 'write', db, ops: bad.map((b) => ({ k: b.key, d: true })) });
    for (const b of bad) this.note({ box: name, key: b.key, error: b.error, keptIn, at });
  }

  /** Every entry of the box, in key order, and what its opening set aside that no page has acknowledged. */
  async open(name: string): Promise<{ entries: [string, Json][]; setAside: SetAside[] }> {
    const { entries, setAside } = (await this.opening(name)).read();
    return { entries: entries.map(([k, t]) => [k, JSON.parse(t) as Json]), setAside };
  }

  /** The opening as it goes to the page. A store's box holds the day's orders: its values go out as stored. */
  async opening(name: string): Promise<BoxOpening> {
    const h = this.handle(name);
    await h.ready;
    type Loaded = { head: string; texts: string; bad: { key: string; text: string; error: string }[] };
    let loaded: Loaded;
    try {
      loaded = await this.worker.request<Loaded>({ op: 'loadText', db: h.db });
    } catch (e) {
      if (!isDamagedFile(e)) throw e;
      await this.replaceDamaged(name, this.fileOf(name), h.db, e);
      loaded = await this.worker.request<Loaded>({ op: 'loadText', db: h.db });
    }
    if (loaded.bad.length > 0) await this.setAsideEntries(name, h.db, loaded.bad);
    return new BoxOpening(`{"entries":${loaded.head},"setAside":${JSON.stringify(this.setAside_.get(name) ?? [])}}`, loaded.texts);
  }

  /** The operator has read what was set aside in these boxes. */
  setAsideSeen(names: readonly string[]): void {
    let changed = false;
    for (const n of names) changed = this.setAside_.delete(n) || changed;
    if (changed) this.writeNotices();
  }

  isOpen(name: string): boolean {
    return this.open_.has(name);
  }

  /** The box's bytes on disk (its file and write-ahead log); 0 when it has none yet. */
  fileSize(name: string): number {
    const file = this.fileOf(name);
    let total = 0;
    for (const f of [file, `${file}-wal`]) {
      try {
        total += statSync(f).size;
      } catch {
        // Not there yet.
      }
    }
    return total;
  }

  /** Moves a closed box's files aside under `suffix` and drops its lock file; answers the new path. */
  moveAside(name: string, suffix: string): string {
    if (!BACKUP_SUFFIX.test(suffix)) throw new StoreError(`Invalid backup suffix ${JSON.stringify(suffix)}`, 'bad_params');
    if (this.open_.has(name)) throw new StoreError(`Box ${name} is open`, 'box_open');
    return this.renameAside(name, suffix);
  }

  private renameAside(name: string, suffix: string): string {
    const target = moveFileAside(this.fileOf(name), suffix);
    this.dropLock(name);
    return target;
  }

  private dropLock(name: string): void {
    const lock = path.join(this.folder, `${name}.lock`);
    if (existsSync(lock)) unlinkSync(lock);
  }

  /** Resolves once the changes are durable on disk; a text that is not JSON fails its write. */
  async write(name: string, ops: readonly BoxOp[]): Promise<void> {
    const h = this.open_.get(name);
    if (!h) throw new StoreError(`Box ${name} is not open`, 'not_open');
    await h.ready;
    await this.worker.request({ op: 'write', db: h.db, ops });
  }

  async compact(name: string): Promise<void> {
    const h = this.open_.get(name);
    if (!h) throw new StoreError(`Box ${name} is not open`, 'not_open');
    await h.ready;
    await this.worker.request({ op: 'compact', db: h.db });
  }

  async close(name: string): Promise<void> {
    const h = this.open_.get(name);
    if (!h) return;
    this.open_.delete(name);
    await h.ready.catch(() => {});
    await this.worker.request({ op: 'close', db: h.db });
    const lock = path.join(this.folder, `${name}.lock`);
    if (existsSync(lock)) unlinkSync(lock);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open_.keys()].map((n) => this.close(n).catch(() => {})));
  }
}
