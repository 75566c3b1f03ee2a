import type { Db } from './db';

/** The project's warm-up of a connection, when its migrations define one. */
const WARM_UP = 'app_private.warm_connection()';
// PostgreSQL plans a procedure's statement afresh on each of its first five runs on a
// connection, and only then keeps one plan for the runs after.
const RUNS = 6;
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
        await db.tx(async (c) => {
          held = true;
          arrive();
          try {
            await c.query(`select ${WARM_UP} from generate_series(1, ${RUNS})`);
          } finally {
            await all;
          }
          throw new RolledBack();
        }, [['statement_timeout', TIME_LIMIT]]);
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
const WARM_UP_CALLS = 'app_private.warm_up_calls(integer)';
// Rounds of guests placing orders, as many side by side as the pool has connections, then rounds
// of guests refused early, which cost the database little: enough runs of the front's code for it
// to be compiled for what it meets in a rush.
const PLACED_ROUNDS = 3;
const REFUSED_ROUNDS = 30;
const CALL_TIME_LIMIT_MS = 5000;

/**
 * Makes the project's guest calls again through the cloud's own front, as guests make them (the
 * anonymous key, a POST to the function), each in a transaction rolled back (Prefer: tx=rollback),
 * so the first guests after a start find the front's code (key checks, routing, the arguments'
 * and answers' JSON) run before, not only the database's. Nothing of it is kept; a call that
 * fails is reported and the cloud starts all the same.
 */
export async function warmRequestPath(db: Db, url: string, anonKey: string): Promise<void> {
  try {
    if (!(await defines(db, WARM_UP_CALLS))) return;
    const [{ calls }] = (await db.query<{ calls: { placed: Call[][]; refused: Call[] } }>('select app_private.warm_up_calls($1) as calls', [PLACED_ROUNDS * db.connections])).rows;
    if (!calls.refused.length) return;
    const call = async ({ fn, args }: Call) => {
      const res = await fetch(`${url}/rest/v1/rpc/${encodeURIComponent(fn)}`, {
        method: 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json', 'content-profile': 'app_public', prefer: 'tx=rollback' },
        body: JSON.stringify(args),
        // A call waiting on a row another session holds locked must not keep the cloud from starting.
        signal: AbortSignal.timeout(CALL_TIME_LIMIT_MS),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${fn} answered ${res.status}: ${text.slice(0, 200)}`);
    };
    const guests = [...calls.placed, ...Array.from({ length: REFUSED_ROUNDS * db.connections }, () => calls.refused)];
    // Each guest's calls one after the other, as many guests side by side as there are connections;
    // the first guest alone, so that calls given up while they wait on a row locked elsewhere hold
    // one connection, not every one the started cloud has for its stations.
    for (let first = 0; first < guests.length; ) {
      const side = first === 0 ? 1 : db.connections;
      await Promise.all(
        guests.slice(first, first + side).map(async (one) => {
          for (const c of one) await call(c);
        }),
      );
      first += side;
    }
  } catch (e) {
    console.error('[local cloud] warming the request path failed:', e);
  }
}
