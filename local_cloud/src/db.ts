import { PGlite, TransactionAbortedError, parse as pgliteParse, protocol, type Results } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows an insert, update or delete touched. */
  rowCount?: number;
}

/**
 * kept: the statement is run again and again, its answer always the same columns of the same
 * types whatever the schema becomes, so a connection may keep it parsed and planned.
 */
type StatementOptions = { kept?: boolean };

/** One connection inside a transaction (or a plain connection for one-off queries). */
export interface DbClient {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], opts?: StatementOptions): Promise<QueryResult<T>>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
}

/** The client a transaction's function works with. */
export interface TxClient extends DbClient {
  /**
   * The transaction's last statement: where the engine allows, its commit goes to the database
   * with it, in the same round trip. Nothing may be run on the client after it, and nothing
   * that fails after it may be meant to undo it.
   */
  last<T = Record<string, unknown>>(sql: string, params?: unknown[], opts?: StatementOptions): Promise<QueryResult<T>>;
}

export interface Db extends DbClient {
  readonly kind: 'pglite' | 'postgres';
  /** How many connections the pool may hold: as many transactions run side by side. */
  readonly connections: number;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws.
   * settings are set for the transaction alone (set_config(name, value, true)) before fn
   * runs, in the same round trip as its begin where the engine allows.
   */
  tx<T>(fn: (c: TxClient) => Promise<T>, settings?: TxSettings): Promise<T>;
  close(): Promise<void>;
  /** Calls fn with each NOTIFY payload on the channel; resolves to a function that stops listening. */
  listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>;
}

type TxSettings = readonly (readonly [name: string, value: string])[];

// Names and values both go in as parameters, so the text depends only on how many there are
// and each connection parses it once. The settings are not answered back: set_config echoes
// every value, and the claims and headers among them are most of a small call's bytes.
const setConfigTexts: string[] = [];
function setConfigSql(n: number): string {
  return (setConfigTexts[n] ??= `select from (select ${Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}) _`);
}

/** What PostgreSQL raises for a statement that ran past statement_timeout. */
class StatementTimeout extends Error {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

/** Milliseconds of a duration setting as PostgreSQL shows it ("3s", "150ms", "0"). */
export function durationMs(setting: string): number {
  const m = /^(\d+)\s*(ms|s|min|h|d)?$/.exec(setting.trim());
  if (!m) return 0;
  const unit = { ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'ms']!;
  return Number(m[1]) * unit;
}

/**
 * A client whose statements fail with StatementTimeout once they have run longer than
 * limitMs, for an engine that cannot interrupt a running statement: the caller gets the
 * answer it would get from PostgreSQL, though only after the statement has ended.
 */
export function withStatementTimeout(c: TxClient, limitMs: number): TxClient {
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const out = await run();
    if (performance.now() - started > limitMs) throw new StatementTimeout();
    return out;
  };
  return {
    query: (sql, params, opts) => timed(() => c.query(sql, params, opts)),
    exec: (sql) => timed(() => c.exec(sql)),
    last: (sql, params, opts) => timed(() => c.last(sql, params, opts)),
  };
}

// The extensions a hosted project has installed in the schema "extensions".
const EXTENSIONS = { pgcrypto, uuid_ossp };

const ignore = () => undefined;

// A fresh in-memory database costs an initdb; later ones in the same process start from a
// copy of the first one's pristine data folder instead.
let pristine: Promise<Blob> | undefined;

async function openInMemory(): Promise<PGlite> {
  if (pristine) {
    const image = await pristine.catch(() => undefined);
    if (image) {
      const lite = new PGlite({ loadDataDir: image, extensions: EXTENSIONS });
      await lite.waitReady;
      return lite;
    }
  }
  const lite = new PGlite({ extensions: EXTENSIONS });
  await lite.waitReady;
  pristine ??= lite.dumpDataDir('none') as Promise<Blob>;
  await pristine.catch(() => undefined);
  return lite;
}

// pg.escapeLiteral walks the text a character at a time; most values have nothing to escape.
const literal = (v: string) => (/['\\]/.test(v) ? pg.escapeLiteral(v) : `'${v}'`);

const wire = protocol.serialize;
type Message = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

/** How many statements the connection keeps parsed and planned; the least recently run goes first. */
const KEPT_STATEMENTS = 100;

/** The statements PGlite's connection keeps prepared, by their text, and those it is to close. */
class KeptStatements {
  private readonly names = new Map<string, string>();
  private next = 0;
  /** Close messages for statements dropped, sent with the next call. */
  closing: Uint8Array[] = [];

  /** The statement's name, and whether it still has to be parsed under it. */
  take(text: string): { name: string; fresh: boolean } {
    const known = this.names.get(text);
    if (known !== undefined) {
      this.names.delete(text);
      this.names.set(text, known);
      return { name: known, fresh: false };
    }
    const name = `kept_${this.next++}`;
    this.names.set(text, name);
    if (this.names.size > KEPT_STATEMENTS) {
      const [oldText, oldName] = this.names.entries().next().value!;
      this.forget(oldText, oldName);
    }
    return { name, fresh: true };
  }

  /** Drops a statement (one whose call failed may or may not have been parsed: closing it is harmless either way). */
  forget(text: string, name: string): void {
    if (this.names.get(text) !== name) return;
    this.names.delete(text);
    this.closing.push(wire.close({ type: 'S', name }));
  }
}

/**
 * Statements on PGlite's one connection, one call into the engine each: in a transaction its
 * begin and settings go with the first statement, and a statement whose values are all text is
 * parsed, bound and run in the same call. The engine's own transaction and query made a call per
 * protocol message (begin, settings, parse, describe, bind, run, sync, commit), which cost a
 * small request about as much as its statement. A class, not closures, as one is made per request.
 */
class PgliteStatements implements TxClient {
  /** The begin and the settings, until a statement takes them along. */
  private opening: Uint8Array | undefined;
  /** The calls so far, one after another: the engine answers one call at a time. */
  private turn: Promise<unknown> = Promise.resolve();

  /** Whether each statement commits on its own, and is written to the files as it ends. */
  private readonly autocommit: boolean;

  /** inTx: a transaction opened with the settings; else statements that each commit on their own. */
  constructor(
    private readonly lite: PGlite,
    private readonly kept: KeptStatements,
    inTx: { settings?: TxSettings } | undefined,
  ) {
    this.autocommit = !inTx;
    const settings = inTx?.settings;
    if (inTx) this.opening = wire.query(settings?.length ? `begin; select from (select ${settings.map(([n, v]) => `set_config(${literal(n)}, ${literal(v)}, true)`).join(', ')}) _` : 'begin');
  }

  /** Whether the transaction has been opened on the connection (its begin sent, whatever came of it). */
  get begun(): boolean {
    return this.opening === undefined;
  }

  /**
   * Runs the engine calls of one statement after those of the statements before it: a function
   * may start several side by side, and each call's answer is read from the engine's one buffer.
   */
  private turnOf<T>(calls: (call: (parts: Uint8Array[], sync?: boolean) => Promise<Message[]>) => Promise<T>): Promise<T> {
    const run = () => calls((parts, sync) => this.call(parts, sync));
    const done = this.turn.then(run, run);
    this.turn = done.catch(ignore);
    return done;
  }

  /** The answer to the messages, without that to the opening when it went along; throws the first error. */
  private async call(parts: Uint8Array[], sync = false): Promise<Message[]> {
    const opening = this.opening;
    this.opening = undefined;
    // Statements dropped are closed first thing after the opening; a close answers only
    // closeComplete, which no answer read here counts.
    const closing = this.kept.closing;
    if (closing.length) this.kept.closing = [];
    const messages = await this.lite.execProtocolStream(Buffer.concat([...(opening ? [opening] : []), ...closing, ...parts]), { syncToFs: sync || this.autocommit });
    return opening ? messages.slice(messages.findIndex((m) => m.name === 'readyForQuery') + 1) : messages;
  }

  private send(parts: Uint8Array[], sync = false): Promise<Message[]> {
    return this.turnOf((call) => call(parts, sync));
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = [], opts?: StatementOptions): Promise<QueryResult<T>> {
    let messages: Message[];
    if (params.every((p) => p === null || p === undefined || typeof p === 'string')) {
      // Text goes in as it is whatever type the statement gives its parameter.
      const values = params as (string | null)[];
      if (opts?.kept) {
        const { name, fresh } = this.kept.take(sql);
        try {
          messages = await this.send([...(fresh ? [wire.parse({ name, text: sql })] : []), wire.bind({ statement: name, values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()]);
        } catch (e) {
          this.kept.forget(sql, name);
          throw e;
        }
      } else messages = await this.send([wire.parse({ text: sql }), wire.bind({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()]);
    } else {
      // Other values are written for the types the statement gives them, as the engine's own query does.
      messages = await this.turnOf(async (call) => {
        let values: (string | null)[];
        try {
          const types = pgliteParse.parseDescribeStatementResults(await call([wire.parse({ text: sql }), wire.describe({ type: 'S' }), wire.flush()]));
          values = params.map((p, i) => (p === null || p === undefined ? null : (this.lite.serializers[types[i]]?.(p) ?? String(p))));
        } catch (e) {
          await call([wire.sync()]);
          throw e;
        }
        return call([wire.bind({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()]);
      });
    }
    const r = pgliteParse.parseResults(messages, this.lite.parsers)[0] as Results<T>;
    return { rows: r.rows, rowCount: r.affectedRows };
  }

  async exec(sql: string): Promise<void> {
    await this.send([wire.query(sql)]);
  }

  last<T = Record<string, unknown>>(sql: string, params?: unknown[], opts?: StatementOptions): Promise<QueryResult<T>> {
    // One connection in process: a commit sent along saves nothing, and a statement that ran
    // past its time limit must still be undone.
    return this.query<T>(sql, params, opts);
  }

  async commit(): Promise<void> {
    const messages = await this.send([wire.query('commit')], true);
    // A failure the function caught left the transaction aborted: its commit only rolled back.
    const done = messages.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
    if (done?.text === 'ROLLBACK') throw new TransactionAbortedError();
  }

  async rollback(): Promise<void> {
    await this.send([wire.query('rollback')], true);
  }
}

export async function openPglite(dataDir?: string): Promise<Db> {
  let lite: PGlite;
  if (dataDir) {
    lite = new PGlite(dataDir, { extensions: EXTENSIONS });
    await lite.waitReady;
  } else lite = await openInMemory();
  const kept = new KeptStatements();
  return {
    kind: 'pglite',
    connections: 1,
    // Holding the engine's query lock for a statement or a whole transaction serialises
    // concurrent requests, and keeps the statements made outside any transaction from running
    // inside one.
    query: (sql, params, opts) => lite.runExclusive(() => new PgliteStatements(lite, kept, undefined).query(sql, params, opts)),
    exec: (sql) => lite.runExclusive(() => new PgliteStatements(lite, kept, undefined).exec(sql)),
    tx: (fn, settings) =>
      lite.runExclusive(async () => {
        const t = new PgliteStatements(lite, kept, { settings });
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await fn(t);
        } catch (e) {
          // When nothing was sent, the rollback takes the settings along: one that fails is
          // still the error to report.
          if (t.begun) await t.rollback().catch(ignore);
          else await t.rollback();
          throw e;
        }
        await t.commit();
        return result;
      }),
    close: () => lite.close(),
    listen: (channel, fn) => lite.listen(channel, fn),
  };
}

type Corkable = { cork?(): void; uncork?(): void };

/**
 * One pipelined transaction on a pooled connection: its begin and settings go out at once,
 * and each statement after them without waiting for their answers. A class, not closures, as
 * one is made per request.
 */
class PipelinedTx implements TxClient {
  /** The commit sent along with the last statement, once there is one. */
  commit: Promise<unknown> | undefined;
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly client: pg.PoolClient,
    settings: TxSettings | undefined,
  ) {
    const begun = client.query('begin');
    const set = settings?.length ? client.query({ name: `tx_settings_${settings.length}`, text: setConfigSql(settings.length), values: settings.flat() }) : undefined;
    // After a failed setting the function's statements fail as an aborted transaction;
    // the setting's own error is the one to report.
    this.ready = set ? Promise.all([begun, set]) : begun;
    this.ready.catch(ignore);
  }

  private async run<T>(pending: Promise<pg.QueryResult>): Promise<QueryResult<T>> {
    pending.catch(ignore);
    await this.ready;
    const r = await pending;
    return { rows: r.rows as T[], rowCount: r.rowCount ?? undefined };
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.run<T>(this.client.query(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.run(this.client.query(sql));
  }

  last<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const pending = this.client.query(sql, params);
    // A commit after a failed statement only ends the aborted transaction.
    this.commit = this.client.query('commit');
    this.commit.catch(ignore);
    return this.run<T>(pending);
  }
}

export async function openPostgres(databaseUrl: string): Promise<Db> {
  // Pipelined: a statement goes out without waiting for the answer to the one before, so a
  // request's begin, settings, statement and commit share one round trip. Idle connections are
  // kept: a backend opened afresh pays its procedures' first runs again, so a pool that closed
  // them after a quiet spell met every dinner rush as a cloud just started. Kept ones do not
  // hold the process open.
  const connections = 10;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections, pipeline: true, idleTimeoutMillis: 0, allowExitOnIdle: true } as pg.PoolConfig);
  // An idle connection the server closed (a restart, a dropped database) leaves the pool; the next
  // request opens a fresh one. Unhandled, the event would take the whole process down.
  pool.on('error', () => undefined);
  // Fail at start-up, not on the first request, when the database cannot be reached.
  const probe = await pool.connect();
  probe.release();
  const wrap = (c: pg.Pool | pg.PoolClient): DbClient => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    connections,
    ...wrap(pool),
    async tx(fn, settings) {
      const client = await pool.connect();
      // Statements issued in this turn (the function's first ones, up to its first await) are
      // written in one go with the begin and the settings.
      const socket = (client as unknown as { connection?: { stream?: Corkable } }).connection?.stream;
      socket?.cork?.();
      let tx: PipelinedTx | undefined;
      try {
        let out: ReturnType<typeof fn>;
        try {
          tx = new PipelinedTx(client, settings);
          out = fn(tx);
        } finally {
          socket?.uncork?.();
        }
        const result = await out;
        await (tx.commit ?? client.query('commit'));
        return result;
      } catch (e) {
        if (tx?.commit) await tx.commit.catch(ignore);
        else await client.query('rollback').catch(ignore);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
    async listen(channel, fn) {
      // A connection of its own: pooled ones are handed to other requests between queries.
      // When it drops it is opened again; changes committed meanwhile are not replayed.
      let stopped = false;
      let client: pg.Client | undefined;
      const retry = () => {
        if (stopped) return;
        setTimeout(() => {
          open().catch((e) => {
            console.error('[local cloud] listener reconnect failed:', (e as Error).message);
            retry();
          });
        }, 1000);
      };
      const open = async (): Promise<void> => {
        const c = new pg.Client({ connectionString: databaseUrl });
        c.on('notification', (n) => {
          if (n.channel === channel) fn(n.payload ?? '');
        });
        c.on('error', () => undefined);
        c.on('end', () => {
          if (client !== c) return;
          client = undefined;
          retry();
        });
        await c.connect();
        try {
          await c.query(`listen "${channel.replace(/"/g, '""')}"`);
        } catch (e) {
          await c.end().catch(() => undefined);
          throw e;
        }
        if (stopped) await c.end().catch(() => undefined);
        else client = c;
      };
      await open();
      return async () => {
        stopped = true;
        await client?.end().catch(() => undefined);
      };
    },
  };
}
