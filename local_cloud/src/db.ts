import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows an insert, update or delete touched. */
  rowCount?: number;
}

/**
 * kept: the statement is run again and again, its answer always the same columns of the same
 * types whatever the schema becomes, so a connection may keep it parsed and planned.
 */
export type StatementOptions = { kept?: boolean };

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
  tx<T>(fn: (c: TxClient) => Promise<T>, settings?: TxSettings, opts?: TxOptions): Promise<T>;
  close(): Promise<void>;
  /** Calls fn with each NOTIFY payload on the channel; resolves to a function that stops listening. */
  listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>;
}

export type TxSettings = readonly (readonly [name: string, value: string])[];

/**
 * ahead: a store member's (a station's) or the server's own transaction, run before the guests'
 * ones waiting, so a station's tap does not wait behind a rush of guests' orders for the one
 * engine or a pooled connection.
 */
export type TxOptions = { ahead?: boolean };

// Names and values both go in as parameters, so the text depends only on how many there are
// and each connection parses it once. The settings are not answered back: set_config echoes
// every value, and the claims and headers among them are most of a small call's bytes.
const setConfigTexts: string[] = [];
function setConfigSql(n: number): string {
  return (setConfigTexts[n] ??= `select from (select ${Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}) _`);
}

const ignore = () => undefined;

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

/**
 * Hands the pool's connections to transactions one at a time as they free up: those that go
 * ahead before the others waiting, taking turns with them, so a station's tap does not wait
 * behind a rush of guests' orders for a connection, nor a station in a loop shut the guests out.
 * The others never hold the last connections (the staff's lane): a rush of guests fills every
 * other one, and a station's tap would otherwise wait for one of their transactions to end.
 */
class ConnectionTurns {
  private readonly ahead: (() => void)[] = [];
  private readonly others: (() => void)[] = [];
  private wentAhead = false;
  /** The connections the others hold. */
  private othersHeld = 0;

  constructor(
    private free: number,
    private readonly othersMay: number,
  ) {}

  take(ahead: boolean): Promise<void> | undefined {
    if (ahead ? this.free > 0 && !this.ahead.length : this.free > 0 && this.othersHeld < this.othersMay && !this.others.length) {
      this.hold(ahead);
      return undefined;
    }
    return new Promise<void>((resolve) => (ahead ? this.ahead : this.others).push(resolve));
  }

  give(ahead: boolean): void {
    this.free++;
    if (!ahead) this.othersHeld--;
    while (this.free > 0) {
      const other = this.others.length > 0 && this.othersHeld < this.othersMay;
      const goAhead = this.ahead.length > 0 && !(this.wentAhead && other);
      if (!goAhead && !other) return;
      this.wentAhead = goAhead;
      this.hold(goAhead);
      (goAhead ? this.ahead : this.others).shift()!();
    }
  }

  private hold(ahead: boolean): void {
    this.free--;
    if (!ahead) this.othersHeld++;
  }
}

export async function openPostgres(databaseUrl: string): Promise<Db> {
  // Pipelined: a statement goes out without waiting for the answer to the one before, so a
  // request's begin, settings, statement and commit share one round trip. Idle connections are
  // kept: a backend opened afresh pays its procedures' first runs again, so a pool that closed
  // them after a quiet spell met every dinner rush as a cloud just started. Kept ones do not
  // hold the process open.
  const forOthers = 10;
  // Kept for the stores' own people and the server: as many as a busy store's stations push at once.
  const staffLane = 2;
  const connections = forOthers + staffLane;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections, pipeline: true, idleTimeoutMillis: 0, allowExitOnIdle: true } as pg.PoolConfig);
  // An idle connection the server closed (a restart, a dropped database) leaves the pool; the next
  // request opens a fresh one. Unhandled, the event would take the whole process down.
  pool.on('error', () => undefined);
  const turns = new ConnectionTurns(connections, forOthers);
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
    async tx(fn, settings, opts) {
      const ahead = !!opts?.ahead;
      await turns.take(ahead);
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        turns.give(ahead);
        throw e;
      }
      // The pool listens only to its idle connections: one the server closes while a transaction
      // holds it would otherwise end the whole process. The transaction's own call fails instead.
      client.on('error', ignore);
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
        client.off('error', ignore);
        client.release();
        turns.give(ahead);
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
