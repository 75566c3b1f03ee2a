import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows an insert, update or delete touched. */
  rowCount?: number;
}

/** One connection inside a transaction (or a plain connection for one-off queries). */
export interface DbClient {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
}

export interface Db extends DbClient {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws.
   * settings are set for the transaction alone (set_config(name, value, true)) before fn
   * runs, in the same round trip as its begin where the engine allows.
   */
  tx<T>(fn: (c: DbClient) => Promise<T>, settings?: TxSettings): Promise<T>;
  close(): Promise<void>;
  /** Calls fn with each NOTIFY payload on the channel; resolves to a function that stops listening. */
  listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>;
}

export type TxSettings = readonly (readonly [name: string, value: string])[];

function setConfigSql(settings: TxSettings, value: (v: string, i: number) => string): string {
  return `select ${settings.map(([name, v], i) => `set_config(${value(name, 2 * i)}, ${value(v, 2 * i + 1)}, true)`).join(', ')}`;
}

/** What PostgreSQL raises for a statement that ran past statement_timeout. */
export class StatementTimeout extends Error {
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
export function withStatementTimeout(c: DbClient, limitMs: number): DbClient {
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const out = await run();
    if (performance.now() - started > limitMs) throw new StatementTimeout();
    return out;
  };
  return {
    query: (sql, params) => timed(() => c.query(sql, params)),
    exec: (sql) => timed(() => c.exec(sql)),
  };
}

// The extensions a hosted project has installed in the schema "extensions".
const EXTENSIONS = { pgcrypto, uuid_ossp };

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

export async function openPglite(dataDir?: string): Promise<Db> {
  let lite: PGlite;
  if (dataDir) {
    lite = new PGlite(dataDir, { extensions: EXTENSIONS });
    await lite.waitReady;
  } else lite = await openInMemory();
  const wrap = (c: { query: PGlite['query']; exec: PGlite['exec'] }): DbClient => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows };
    },
    async exec(sql: string) {
      await c.exec(sql);
    },
  });
  const plain = wrap(lite);
  return {
    kind: 'pglite',
    ...plain,
    // PGlite has one connection; its transaction() holds it exclusively, which also
    // serialises concurrent requests.
    tx: (fn, settings) =>
      lite.transaction(async (t) => {
        if (settings?.length) await t.query(setConfigSql(settings, (_v, i) => `$${i + 1}`), settings.flat());
        return fn(wrap(t));
      }),
    close: () => lite.close(),
    listen: (channel, fn) => lite.listen(channel, fn),
  };
}

export async function openPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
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
    ...wrap(pool),
    async tx(fn, settings) {
      const client = await pool.connect();
      try {
        // One simple-protocol round trip for the begin and the settings; the values go in
        // as quoted literals, which the simple protocol needs.
        await client.query(settings?.length ? `begin; ${setConfigSql(settings, (v) => client.escapeLiteral(v))}` : 'begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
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
