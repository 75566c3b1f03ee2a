import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { TransactionAbortedError, parse as pgliteParse, protocol, types, type messages, type Results } from '@electric-sql/pglite';
import pg from 'pg';
import type { Db, QueryResult, StatementOptions, TxClient, TxOptions, TxSettings } from './db';

/** What PostgreSQL raises for a statement that ran past statement_timeout. */
class StatementTimeout extends Error {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

/** Milliseconds of a duration setting as PostgreSQL shows it ("3s", "150ms", "0"). */
function durationMs(setting: string): number {
  const m = /^(\d+)\s*(ms|s|min|h|d)?$/.exec(setting.trim());
  if (!m) return 0;
  const unit = { ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'ms']!;
  return Number(m[1]) * unit;
}

type Step =
  | { op: 'query'; sql: string; params: unknown[]; kept: boolean; last: boolean }
  | { op: 'exec'; sql: string; last: boolean }
  | { op: 'commit' | 'rollback' | 'close' };

/** A call to the engine's thread: one step of a transaction, or a statement alone. */
interface Call {
  id: number;
  session: number;
  /** A statement that commits on its own: its session ends with it. */
  alone?: true;
  /** The transaction's begin and settings, sent with its first step. */
  open?: { text: string; limitMs: number };
  /** With the first step: the transaction goes before those waiting that are not. */
  ahead?: true;
  step: Step;
}

type Answer =
  | { id: number; answer: Uint8Array<ArrayBuffer>; lead: number; tail: number; overran: boolean }
  | { id: number; failure: string }
  | { id: number; closed: true };

type Message = messages.BackendMessage;
type Parsers = Record<number | string, (x: string, typeId?: number) => unknown>;

// pg.escapeLiteral walks the text a character at a time; most values have nothing to escape.
const literal = (v: string) => (/['\\]/.test(v) ? pg.escapeLiteral(v) : `'${v}'`);

const ENGINE = new URL('./pglite_engine.mjs', import.meta.url);

/** The engine's thread: its calls and their answers, read into messages on this thread. */
class Engine {
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private nextSession = 1;
  private dead: Error | undefined;
  private closing = false;
  private closed: Promise<void> | undefined;
  /** The transactions begun and not yet ended, and what waits for there to be none. */
  private readonly live = new Set<number>();
  private drained: (() => void) | undefined;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly parser = new protocol.Parser();
  private stop!: (e: Error) => void;
  /** Settles with the reason when the thread stops without being closed: nothing can answer after. */
  readonly stopped = new Promise<Error>((resolve) => (this.stop = resolve));

  constructor(
    readonly worker: Worker,
    readonly parsers: Parsers,
  ) {
    worker.on('message', (a: Answer) => {
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      p.resolve(a);
    });
    worker.on('error', (e) => this.die(new Error(`the database engine stopped: ${e.message}`, { cause: e })));
    worker.on('exit', (code) => this.die(new Error(`the database engine stopped (exit code ${code})`)));
  }

  /** Every call waiting fails, and every later one, rather than waiting for an answer that cannot come. */
  die(e: Error): void {
    if (!this.dead && !this.closing) this.stop(e);
    this.dead ??= e;
    for (const p of this.pending.values()) p.reject(this.dead);
    this.pending.clear();
  }

  /** A transaction's session; one begun before the engine is told to close runs to its end. */
  begin(): number {
    if (this.closing) throw new Error('PGlite is closed');
    const session = this.nextSession++;
    this.live.add(session);
    return session;
  }

  finish(session: number): void {
    this.live.delete(session);
    if (!this.live.size) this.drained?.();
  }

  /** A statement that commits on its own. */
  alone(step: Step): Promise<Message[]> {
    if (this.closing) return Promise.reject(new Error('PGlite is closed'));
    return this.run({ session: this.nextSession++, alone: true, step });
  }

  /** unsent runs at once, before anything else is sent, when the call cannot cross to the thread. */
  private send(call: Omit<Call, 'id'>, unsent?: () => void): Promise<Answer> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    const answered = new Promise<Answer>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    try {
      // Values cross by structured clone: one that cannot (a function) fails its call here.
      this.worker.postMessage({ ...call, id });
    } catch (e) {
      this.pending.delete(id);
      unsent?.();
      // The transaction's caller sends nothing after its last statement: the thread, which
      // holds every other call until the transaction ends, is told to end it here.
      if (!call.alone && 'last' in call.step && call.step.last) this.worker.postMessage({ ...call, id: this.nextId++, step: { op: 'rollback' } });
      return Promise.reject(e as Error);
    }
    return answered;
  }

  /**
   * The call's answer read: its messages, the first error among them thrown (the opening's
   * before the statement's), notifications handed to their listeners, and what ended the
   * transaction checked to have committed.
   */
  async run(call: Omit<Call, 'id'>, unsent?: () => void): Promise<Message[]> {
    const a = await this.send(call, unsent);
    if ('failure' in a) throw new Error(a.failure);
    if (!('answer' in a)) return [];
    let error: Error | undefined;
    const read = (from: number, to: number) => {
      const out: Message[] = [];
      if (from === to) return out;
      this.parser.parse(from === 0 && to === a.answer.byteLength ? a.answer.buffer : a.answer.subarray(from, to), (m) => {
        if (m.name === 'error') error ??= m as unknown as Error;
        else if (m.name === 'notification') this.notify(m as unknown as { channel: string; payload: string });
        else out.push(m);
      });
      return out;
    };
    read(0, a.lead);
    const messages = read(a.lead, a.tail);
    const end = read(a.tail, a.answer.byteLength);
    if (error) throw error;
    if (a.overran) throw new StatementTimeout();
    // A failure the function caught left the transaction aborted: its commit only rolled back.
    const ended = call.step.op === 'commit' ? messages : 'last' in call.step && call.step.last ? end : [];
    if ((ended.find((m) => m.name === 'commandComplete') as { text?: string } | undefined)?.text === 'ROLLBACK') throw new TransactionAbortedError();
    return messages;
  }

  private notify({ channel, payload }: { channel: string; payload: string }): void {
    for (const fn of this.listeners.get(channel) ?? []) queueMicrotask(() => fn(payload));
  }

  async listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>> {
    const quoted = `"${channel.replace(/"/g, '""')}"`;
    let fns = this.listeners.get(channel);
    if (!fns) this.listeners.set(channel, (fns = new Set()));
    fns.add(fn);
    const stop = async () => {
      fns.delete(fn);
      if (fns.size || this.listeners.get(channel) !== fns) return;
      this.listeners.delete(channel);
      await this.alone({ op: 'exec', sql: `unlisten ${quoted}`, last: false });
    };
    try {
      await this.alone({ op: 'exec', sql: `listen ${quoted}`, last: false });
    } catch (e) {
      await stop().catch(() => undefined);
      throw e;
    }
    return stop;
  }

  rows<T>(messages: Message[]): QueryResult<T> {
    const r = pgliteParse.parseResults(messages, this.parsers)[0] as Results<T>;
    return { rows: r.rows, rowCount: r.affectedRows };
  }

  /** Closes the engine once the transactions begun have ended; calls after fail. */
  close(): Promise<void> {
    // A second close waits for the first.
    return (this.closed ??= (async () => {
      this.closing = true;
      if (this.live.size) await new Promise<void>((resolve) => (this.drained = resolve));
      try {
        await this.send({ session: this.nextSession++, alone: true, step: { op: 'close' } }).catch(() => undefined);
      } finally {
        this.die(new Error('PGlite is closed'));
        await this.worker.terminate();
      }
    })());
  }
}

/**
 * One transaction's statements, each a call to the engine's thread: its begin and settings go
 * with the first, and its commit with the last when the function says which it is. A class,
 * not closures, as one is made per request.
 */
class EngineTx implements TxClient {
  private opening: { text: string; limitMs: number } | undefined;
  private readonly ahead: true | undefined;
  /** Whether the transaction has ended on the engine's thread (its last statement sent). */
  ended = false;
  readonly session: number;

  constructor(
    private readonly engine: Engine,
    settings: TxSettings | undefined,
    opts: TxOptions | undefined,
  ) {
    this.session = engine.begin();
    this.ahead = opts?.ahead ? true : undefined;
    const timeout = settings?.find(([name]) => name === 'statement_timeout');
    this.opening = {
      text: settings?.length ? `begin; select from (select ${settings.map(([n, v]) => `set_config(${literal(n)}, ${literal(v)}, true)`).join(', ')}) _` : 'begin',
      limitMs: timeout ? durationMs(timeout[1]) : 0,
    };
  }

  /** Whether the transaction has been opened on the connection (its begin sent, whatever came of it). */
  get begun(): boolean {
    return this.opening === undefined;
  }

  run(step: Step): Promise<Message[]> {
    if (this.ended) return Promise.reject(new Error('the transaction has ended: nothing runs after its last statement'));
    if ('last' in step && step.last) this.ended = true;
    const open = this.opening;
    this.opening = undefined;
    // A first statement that never reached the thread took the begin and the settings along:
    // the next one sent, at once or later, opens the transaction instead.
    const reopen = open && !this.ended ? () => void (this.opening = open) : undefined;
    const done = this.engine.run({ session: this.session, open, ahead: open && this.ahead, step }, reopen);
    if (this.ended) this.engine.finish(this.session);
    return done;
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = [], opts?: StatementOptions): Promise<QueryResult<T>> {
    return this.engine.rows<T>(await this.run({ op: 'query', sql, params, kept: !!opts?.kept, last: false }));
  }

  async exec(sql: string): Promise<void> {
    await this.run({ op: 'exec', sql, last: false });
  }

  async last<T = Record<string, unknown>>(sql: string, params: unknown[] = [], opts?: StatementOptions): Promise<QueryResult<T>> {
    return this.engine.rows<T>(await this.run({ op: 'query', sql, params, kept: !!opts?.kept, last: true }));
  }

  async end(op: 'commit' | 'rollback'): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const open = this.opening;
    this.opening = undefined;
    const done = this.engine.run({ session: this.session, open, ahead: open && this.ahead, step: { op } });
    this.engine.finish(this.session);
    await done;
  }
}

// The engine's code, compiled once in the process: a thread of its own would compile it afresh
// for each engine it starts.
let compiled: Promise<unknown> | undefined;
const wasm = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<unknown> } }).WebAssembly;
const engineCode = () => (compiled ??= readFile(path.join(path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite')), 'pglite.wasm')).then((bytes) => wasm.compile(bytes)));

// A fresh in-memory database costs an initdb; later ones in the same process start from a
// copy of the first one's pristine data folder instead.
let pristine: Promise<ArrayBuffer | undefined> | undefined;

/** What the engine's thread answers once it runs: the array types it found, and the pristine image when asked. */
type Ready = { arrays: { oid: number; typarray: number }[]; pristine?: ArrayBuffer };

/** The engine's thread started on the data folder, or in memory; resolves once it answers. */
async function startEngine(dataDir: string | undefined): Promise<Engine> {
  const image = dataDir || !pristine ? undefined : await pristine;
  const dump = !dataDir && !pristine;
  let dumped!: (image: ArrayBuffer | undefined) => void;
  if (dump) pristine = new Promise((resolve) => (dumped = resolve));
  const worker = new Worker(ENGINE, { workerData: { dataDir, image, dump, pgliteWasmModule: await engineCode() } });
  try {
    let settle: { message(m: Ready): void; error(e: Error): void; exit(code: number): void };
    const ready = await new Promise<Ready>((resolve, reject) => {
      settle = { message: resolve, error: reject, exit: (code) => reject(new Error(`the database engine stopped as it started (exit code ${code})`)) };
      worker.on('message', settle.message).on('error', settle.error).on('exit', settle.exit);
    }).finally(() => worker.off('message', settle.message).off('error', settle.error).off('exit', settle.exit));
    if (dump) dumped(ready.pristine);
    // The parsers PGlite reads its own answers with, the array types it found at its start too.
    const parsers: Parsers = { ...(types.parsers as Parsers) };
    for (const { oid, typarray } of ready.arrays) parsers[typarray] = (x) => types.arrayParser(x, parsers[oid], typarray);
    return new Engine(worker, parsers);
  } catch (e) {
    if (dump) dumped(undefined);
    await worker.terminate();
    throw e;
  }
}

export type PgliteDb = Db & {
  /** The engine's thread. */
  readonly worker: Worker;
  /** Settles with the reason when the engine's thread stops without being closed. */
  readonly stopped: Promise<Error>;
};

/**
 * PGlite on a thread of its own, on the data folder or in memory. Its one connection runs one
 * transaction at a time, and the statements made outside any transaction between them; a
 * transaction's statement_timeout setting is honoured after the fact, as the engine cannot
 * interrupt a running statement: one that overran is answered as cancelled all the same, and
 * its transaction rolled back.
 */
export async function openPglite(dataDir?: string): Promise<PgliteDb> {
  const engine = await startEngine(dataDir);
  const alone = (step: Step) => engine.alone(step);
  return {
    kind: 'pglite',
    connections: 1,
    worker: engine.worker,
    stopped: engine.stopped,
    query: async (sql, params = [], opts) => engine.rows(await alone({ op: 'query', sql, params, kept: !!opts?.kept, last: false })),
    exec: async (sql) => {
      await alone({ op: 'exec', sql, last: false });
    },
    async tx(fn, settings, opts) {
      const t = new EngineTx(engine, settings, opts);
      let result: Awaited<ReturnType<typeof fn>>;
      try {
        result = await fn(t);
      } catch (e) {
        // When nothing was sent, the rollback takes the settings along: one that fails is
        // still the error to report.
        if (t.begun) await t.end('rollback').catch(() => undefined);
        else await t.end('rollback');
        throw e;
      }
      await t.end('commit');
      return result;
    },
    close: () => engine.close(),
    listen: (channel, fn) => engine.listen(channel, fn),
  };
}
