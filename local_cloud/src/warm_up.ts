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

/**
 * Runs the project's warm-up on each of the pool's connections, in a transaction rolled back,
 * so the first guests on each find its procedures' statements planned. All the connections are
 * held at once, so each is a different one. A warm-up that fails or runs out of time is reported
 * and the cloud starts all the same: it only makes the first calls quicker.
 */
export async function warmConnections(db: Db): Promise<void> {
  const [{ found }] = (await db.query<{ found: boolean }>('select to_regprocedure($1) is not null as found', [WARM_UP])).rows;
  if (!found) return;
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
