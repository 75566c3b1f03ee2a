// A box held in memory: reads answer frozen values at once; writes apply to memory in call order
// and are sent to host, which acknowledges each once it is on disk.
import type { BoxOp } from '../../../host/src/box_store';
import { StateError } from '../utils/errors';
import { deepClone } from '../utils/json_map';
import type { Box, Disposable, Json } from './types';

export interface BoxBackend {
  write(name: string, ops: BoxOp[]): Promise<void>;
  compact(name: string): Promise<void>;
  close(name: string): Promise<void>;
  /** A write host could not make. */
  writeFailed(name: string, error: unknown): void;
}

/** Freezes parsed JSON in place; plain loops, as every first read pays for it. */
function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    if (Array.isArray(v)) for (const child of v) deepFreeze(child);
    else for (const k in v) deepFreeze(v[k]);
  }
  return v;
}

/** The value's JSON text, made once: it is kept, and sent to disk as is. */
function jsonText(value: Json): string {
  if (value === undefined) throw new TypeError('Boxes hold JSON values; use null, not undefined');
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Boxes hold JSON values only');
  return text;
}

/**
 * One stored value. A put keeps only the value's text, which a later change to the caller's
 * object cannot reach; most puts are never read back before the next one, so the frozen copy is
 * parsed on the first read and kept.
 */
class Slot {
  constructor(
    private text: string | null,
    private parsed?: Json,
  ) {}

  get value(): Json {
    if (this.text !== null) {
      this.parsed = deepFreeze(JSON.parse(this.text) as Json);
      this.text = null;
    }
    return this.parsed as Json;
  }

  /** A fresh copy; one never read is parsed from its text, which stays for a later read. */
  copy(): Json {
    return this.text !== null ? (JSON.parse(this.text) as Json) : deepClone(this.parsed as Json);
  }
}

const MISSING = Symbol('missing');

export class MemoryBox implements Box {
  private readonly map: Map<string, Slot>;
  private open = true;
  private readonly watchers = new Set<(key: string | null) => void>();
  /** Writes of the current turn, sent to host together. */
  private batch: {
    ops: BoxOp[];
    undo: [string, Slot | typeof MISSING, Slot | typeof MISSING][];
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
    this.map = new Map(entries.map(([k, v]) => [k, new Slot(null, deepFreeze(v))]));
  }

  get isOpen(): boolean {
    return this.open;
  }

  get size(): number {
    return this.map.size;
  }

  /** A box host opened: its values are the stored texts, parsed when first read. */
  static ofTexts(name: string, texts: [string, string][], backend: BoxBackend, onClosed: () => void): MemoryBox {
    const box = new MemoryBox(name, [], backend, onClosed);
    for (const [k, t] of texts) box.map.set(k, new Slot(t));
    return box;
  }

  get(key: string, fallback: Json = null): Json {
    const slot = this.map.get(key);
    return slot ? slot.value : fallback;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  copy(key: string): Json {
    return this.map.get(key)?.copy() ?? null;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  values(): Json[] {
    return Array.from(this.map.values(), (s) => s.value);
  }

  entries(): [string, Json][] {
    return Array.from(this.map, ([k, s]): [string, Json] => [k, s.value]);
  }

  watch(listener: (key: string | null) => void): Disposable {
    this.watchers.add(listener);
    return { dispose: () => void this.watchers.delete(listener) };
  }

  private changed(keys: Iterable<string | null>): void {
    for (const key of new Set(keys))
      for (const w of [...this.watchers]) {
        try {
          w(key);
        } catch {
          // One listener's failure is its own; the write and the other listeners go on.
        }
      }
  }

  private checkOpen(): void {
    if (!this.open) throw new StateError(`Box has already been closed (${this.name})`);
  }

  /** Applies the ops to memory at once and queues them for host with what undoes them. */
  private apply(ops: BoxOp[], slots: readonly Slot[] = []): Promise<void> {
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
    let put = 0;
    for (const op of ops) {
      if ('clear' in op) {
        for (const [k, v] of this.map) undo.push([k, v, MISSING]);
        this.map.clear();
      } else if ('d' in op) {
        undo.push([op.k, this.map.get(op.k) ?? MISSING, MISSING]);
        this.map.delete(op.k);
      } else {
        const slot = slots[put++];
        undo.push([op.k, this.map.get(op.k) ?? MISSING, slot]);
        this.map.set(op.k, slot);
      }
    }
    this.batch.ops.push(...ops);
    const done = this.batch.done;
    this.changed(ops.map((op) => ('clear' in op ? null : op.k)));
    return done;
  }

  /** Sends the turn's writes as one; on failure undoes, newest first, what no later write replaced. */
  private flush(): void {
    const b = this.batch;
    if (!b) return;
    this.batch = null;
    this.backend.write(this.name, b.ops).then(b.resolve, (e: unknown) => {
      const undone: string[] = [];
      for (let i = b.undo.length - 1; i >= 0; i--) {
        const [k, before, after] = b.undo[i];
        const now = this.map.get(k) ?? MISSING;
        if (now !== after) continue;
        if (before === MISSING) this.map.delete(k);
        else this.map.set(k, before);
        undone.push(k);
      }
      this.changed(undone);
      this.backend.writeFailed(this.name, e);
      b.reject(e);
    });
  }

  put(key: string, value: Json): Promise<void> {
    const t = jsonText(value);
    return this.apply([{ k: String(key), t }], [new Slot(t)]);
  }

  putAll(entries: Record<string, Json>): Promise<void> {
    const ops: BoxOp[] = [];
    const slots: Slot[] = [];
    for (const [k, v] of Object.entries(entries)) {
      const t = jsonText(v);
      ops.push({ k, t });
      slots.push(new Slot(t));
    }
    return ops.length ? this.apply(ops, slots) : Promise.resolve();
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
