// A box held in memory: reads answer frozen values at once; writes apply to memory in call order
// and are sent to host, which acknowledges each once it is on disk.
import type { BoxOp } from '../../../host/src/box_store';
import { rememberText } from '../../../host/src/box_texts';
import { StateError } from '../utils/errors';
import type { Box, Json } from './types';

export interface BoxBackend {
  write(name: string, ops: BoxOp[]): Promise<void>;
  compact(name: string): Promise<void>;
  close(name: string): Promise<void>;
  /** A write host could not make. */
  writeFailed(name: string, error: unknown): void;
}

/** Freezes parsed JSON in place; plain loops, as every put pays for it. */
function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    if (Array.isArray(v)) for (const child of v) deepFreeze(child);
    else for (const k in v) deepFreeze(v[k]);
  }
  return v;
}

/** The value as it will be stored: plain JSON, frozen, its text kept for the write to disk. */
function toStored(value: Json): Json {
  if (value === undefined) throw new TypeError('Boxes hold JSON values; use null, not undefined');
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Boxes hold JSON values only');
  const stored = deepFreeze(JSON.parse(text) as Json);
  rememberText(stored, text);
  return stored;
}

const MISSING = Symbol('missing');

export class MemoryBox implements Box {
  private readonly map: Map<string, Json>;
  private open = true;
  /** Writes of the current turn, sent to host together. */
  private batch: {
    ops: BoxOp[];
    undo: [string, Json | typeof MISSING, Json | typeof MISSING][];
    done: Promise<void>;
    resolve: () => void;
    reject: (e: unknown) => void;
  } | null = null;

  constructor(
    readonly name: string,
    entries: [string, Json][],
    private readonly backend: BoxBackend,
    private readonly onClosed: () => void,
  ) {
    this.map = new Map(entries.map(([k, v]) => [k, deepFreeze(v)]));
  }

  get isOpen(): boolean {
    return this.open;
  }

  get size(): number {
    return this.map.size;
  }

  get(key: string, fallback: Json = null): Json {
    return this.map.has(key) ? (this.map.get(key) as Json) : fallback;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  values(): Json[] {
    return [...this.map.values()];
  }

  entries(): [string, Json][] {
    return [...this.map.entries()];
  }

  private checkOpen(): void {
    if (!this.open) throw new StateError(`Box has already been closed (${this.name})`);
  }

  /** Applies the ops to memory at once and queues them for host with what undoes them. */
  private apply(ops: BoxOp[]): Promise<void> {
    this.checkOpen();
    if (!this.batch) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.batch = { ops: [], undo: [], done, resolve, reject };
      queueMicrotask(() => this.flush());
    }
    const { undo } = this.batch;
    for (const op of ops) {
      if ('clear' in op) {
        for (const [k, v] of this.map) undo.push([k, v, MISSING]);
        this.map.clear();
      } else if ('d' in op) {
        undo.push([op.k, this.map.has(op.k) ? (this.map.get(op.k) as Json) : MISSING, MISSING]);
        this.map.delete(op.k);
      } else {
        undo.push([op.k, this.map.has(op.k) ? (this.map.get(op.k) as Json) : MISSING, op.v]);
        this.map.set(op.k, op.v);
      }
    }
    this.batch.ops.push(...ops);
    return this.batch.done;
  }

  /** Sends the turn's writes as one; on failure undoes, newest first, what no later write replaced. */
  private flush(): void {
    const b = this.batch;
    if (!b) return;
    this.batch = null;
    this.backend.write(this.name, b.ops).then(b.resolve, (e: unknown) => {
      for (let i = b.undo.length - 1; i >= 0; i--) {
        const [k, before, after] = b.undo[i];
        const now = this.map.has(k) ? (this.map.get(k) as Json) : MISSING;
        if (now !== after) continue;
        if (before === MISSING) this.map.delete(k);
        else this.map.set(k, before);
      }
      this.backend.writeFailed(this.name, e);
      b.reject(e);
    });
  }

  put(key: string, value: Json): Promise<void> {
    return this.apply([{ k: String(key), v: toStored(value) }]);
  }

  putAll(entries: Record<string, Json>): Promise<void> {
    const ops: BoxOp[] = Object.entries(entries).map(([k, v]) => ({ k, v: toStored(v) }));
    return ops.length ? this.apply(ops) : Promise.resolve();
  }

  delete(key: string): Promise<void> {
    return this.apply([{ k: String(key), d: true }]);
  }

  deleteAll(keys: readonly string[]): Promise<void> {
    return keys.length ? this.apply(keys.map((k) => ({ k: String(k), d: true as const }))) : Promise.resolve();
  }

  clear(): Promise<void> {
    return this.apply([{ clear: true }]);
  }

  compact(): Promise<void> {
    this.checkOpen();
    this.flush();
    return this.backend.compact(this.name);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.flush();
    this.onClosed();
    await this.backend.close(this.name);
  }
}
