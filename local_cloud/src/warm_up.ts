import type { Db } from './db';

/** The project's warm-up of a connection, when its migrations define one. */
const WARM_UP = 'app_private.warm_connection()';
// PostgreSQL plans a procedure's statement afresh on each of its first five runs on a
// connection, and only then keeps one plan for the runs after: its connections, warmed side by
// side, run it six times. In process the one connection runs it twice: its first run costs most
// (the catalogue read, the procedures compiled), and the runs after it cost the start, one after
// the other, more than they would save the first guests.
const runs = (db: Db) => (db.kind === 'pglite' ? 2 : 6);
// A warm-up that waits on a row another session holds locked (an open transaction left in a
// console) would keep the cloud from ever starting: past this it is given up.
const TIME_LIMIT = '5s';

class RolledBack extends Error {}

/** Whether the project's migrations define this function (its signature, as regprocedure reads it). */
async function defines(db: Db, signature: string): Promise<boolean> {
  const [{ found }] = (await db.query<{ found: boolean }>('select to_regprocedure($1) is not null as found', [signature])).rows;
  return found;
}

/**
 * Runs the project's warm-up on each of the pool's connections, in a transaction rolled back,
 * so the first guests on each find its procedures' statements planned. All the connections are
 * held at once, so each is a different one. A warm-up that fails or runs out of time is reported
 * and the cloud starts all the same: it only makes the first calls quicker.
 */
export async function warmConnections(db: Db): Promise<void> {
  if (!(await defines(db, WARM_UP))) return;
  // Each transaction arrives when it holds its connection, or when it could not get one.
  let arrived = 0;
  let allArrived!: () => void;
  const all = new Promise<void>((resolve) => (allArrived = resolve));
  const arrive = () => {
    if (++arrived === db.connections) allArrived();
  };
  const failures: unknown[] = [];
  await Promise.all(
    Array.from({ length: db.connections }, async () => {
      let held = false;
      try {
        // As the server's own, so the connections kept for the staff are warmed too.
        await db.tx(async (c) => {
          held = true;
          arrive();
          try {
            await c.query(`select ${WARM_UP} from generate_series(1, ${runs(db)})`);
          } finally {
            await all;
          }
          throw new RolledBack();
        }, [['statement_timeout', TIME_LIMIT]], { ahead: true });
      } catch (e) {
        if (!held) arrive();
        if (!(e instanceof RolledBack)) failures.push(e);
      }
    }),
  );
  if (failures.length) console.error(`[local cloud] warming ${failures.length} of ${db.connections} connections failed:`, failures[0]);
}

type Call = { fn: string; args: unknown };

/** The project's guest calls to make again through the front, when its migrations define them. */
const WARM_UP_CALLS = 'app_private.warm_up_calls()';
// Runs of the calls: enough for the front's code to be compiled before the first guests, which
// a rush's own calls then take further.
const ROUNDS = 30;
const CALL_TIME_LIMIT_MS = 5000;

/**
 * Runs fn with a signal that aborts when stop does or limitMs has passed. Node's
 * AbortSignal.any holds its sources weakly, so a timeout signal given to it alone can be
 * collected before it fires and the call then waits for good; this timer holds its controller.
 */
async function withinLimit<T>(stop: AbortSignal, limitMs: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(new DOMException(`no answer within ${limitMs} ms`, 'TimeoutError')), limitMs);
  const onStop = () => limit.abort(stop.reason);
  stop.addEventListener('abort', onStop, { once: true });
  try {
    return await fn(limit.signal);
  } finally {
    clearTimeout(timer);
    stop.removeEventListener('abort', onStop);
  }
}

/**
 * Makes the project's guest calls through the cloud's own front, as guests make them (the
 * anonymous key, a POST to the function), each in a transaction rolled back (Prefer: tx=rollback),
 * so the first guests after a start find the front's code (key checks, routing, the arguments'
 * and answers' JSON) run before, not only the database's. It runs once the cloud answers, one
 * call at a time, so it holds at most one connection and a guest or station meanwhile waits on
 * no more than one small call; stop ends it between calls. Nothing of it is kept; a call that
 * fails is reported and the cloud runs on all the same.
 */
export async function warmRequestPath(db: Db, url: string, anonKey: string, stop: AbortSignal): Promise<void> {
  try {
    if (!(await defines(db, WARM_UP_CALLS))) return;
    const [{ calls }] = (await db.query<{ calls: Call[] | null }>(`select ${WARM_UP_CALLS} as calls`)).rows;
    for (let round = 0; round < ROUNDS && calls?.length; round++) {
      for (const { fn, args } of calls) {
        if (stop.aborted) return;
        // A call waiting on a row another session holds locked must not keep the warm-up going.
        await withinLimit(stop, CALL_TIME_LIMIT_MS, async (signal) => {
          const res = await fetch(`${url}/rest/v1/rpc/${encodeURIComponent(fn)}`, {
            method: 'POST',
            headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json', 'content-profile': 'app_public', prefer: 'tx=rollback' },
            body: JSON.stringify(args),
            signal,
          });
          const text = await res.text();
          if (!res.ok) throw new Error(`${fn} answered ${res.status}: ${text.slice(0, 200)}`);
        });
      }
    }
  } catch (e) {
    if (!stop.aborted) console.error('[local cloud] warming the request path failed:', e);
  }
}
