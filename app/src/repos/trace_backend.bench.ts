// The trace viewer's "List orders" over a day of 5,000 trace rows on the local cloud: the pages
// of the day's newest rows, folded into one line per order by the tracer.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, testBackends, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../cloud/cloud_client';
import { cloudTraceBackend } from './trace_backend';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

const STORE = 'store-traces';
const ROWS = 5_000;
/**
 * With a DOM present the loop below gets an empty list, so setups stays empty and no benchmark is
 * registered.
 */
const underNode = typeof document === 'undefined';
const setups = new Map<string, { cloud: TestCloud; client: CloudClient }>();

// The setup runs as top-level await because the describe blocks further down are registered by
// looping over setups; filled in a beforeAll, the map would still be empty at that point.
for (const backend of underNode ? testBackends() : []) {
  try {
    const cloud = await startTestCloud({ backend });
    const admin = cloud.admin();
    const client = await cloud.signIn({ email: 'traces@example.com' });
    const orgs = (await admin.from('organizations').insert({ name: 'Traces' }).select('id')).data as { id: string }[];
    await admin.from('stores').insert({ id: STORE, name: 'Traces', org_id: orgs[0].id });
    const { data } = await client.auth.getUser();
    await admin.from('store_members').insert({ store_id: STORE, user_id: data.user!.id });
    // Row i belongs to trace 'order-' plus i modulo 400, so 5,000 rows spread over 400 traces with
    // 12 or 13 rows each. Times step by one second from 14:00:01 to 15:23:20 UTC, which keeps
    // every row inside the window the benchmark reads.
    await cloud.cloud.db.query(
      `insert into app_public.client_traces_tb (event_uid, store_id, trace_id, seq, daily_seq, event, level, client_ts)
       select 'u' || i, $1, 'order-' || (i % 400), i, i % 400, 'order.push', 'info', '2026-03-05T14:00:00Z'::timestamptz + make_interval(secs => i)
       from generate_series(1, $2::int) i`,
      [STORE, ROWS],
    );
    setups.set(backend, { cloud, client: client as unknown as CloudClient });
  } catch (e) {
    // A backend that fails to start or seed is logged and left out of setups, and the loop goes on
    // with the next one.
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

for (const [backend, { client }] of setups) {
  describe(`trace viewer on ${backend}`, () => {
    bench(`List orders (${backend}): a day of ${ROWS} trace rows`, async () => {
      const t0 = performance.now();
      // 5,000 rows are exactly the limit of dayRows, so one call makes five requests of 1,000
      // rows.
      const rows = await cloudTraceBackend(() => client).dayRows(STORE, '2026-03-05T05:00:00.000Z', '2026-03-06T05:00:00.000Z');
      // A short listing throws before the figure is printed, so no time is reported for an
      // incomplete read.
      if (rows.length !== ROWS) throw new Error(`listed ${rows.length} of ${ROWS} rows`);
      printFigure(`[bench] List orders (${backend}): ${ROWS} rows in ${(performance.now() - t0).toFixed(0)} ms`);
    }, { iterations: 3, warmupIterations: 0 });
  });
}
