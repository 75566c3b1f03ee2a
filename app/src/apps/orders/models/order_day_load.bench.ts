// Opening a store with a busy day: 2,000 orders read from the local cloud in pages
// of 50 into the order session, with the box writes. Prints the median load time.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { JsonMap } from '../../../utils/json_map';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { printFigure } from '../../../../../local_cloud/src/test_support/bench_figure';

// Log lines go to an empty sink, so printing them adds nothing to the measured time.
setDevLogSink(() => {});

const ORDERS = 2_000;
/**
 * Must be the business day of the rig's clock, or the session would not list these orders as
 * today's.
 */
const DAY = '2026-03-07';
/**
 * The cloud, client and session world stay null until the first iteration calls ready(); afterAll
 * closes whatever was opened.
 */
let cloud: TestCloud | null = null;
let client: Client | null = null;
let world: SessionWorld | null = null;
const samples: number[] = [];

/**
 * Every third order is closed: 0 is CLOSED, 1 and 2 are PENDING, 3 is CLOSED again. The total of
 * 27.00 is six lines at 4.50.
 */
function orderDoc(i: number): JsonMap {
  const id = `bench-${String(i).padStart(5, '0')}`;
  return {
    uuid: id, store_id: 'store-bench', y_m_d: DAY, kind: 'dinein', source: 'pos', status: i % 3 === 0 ? 'CLOSED' : 'PENDING',
    open: i % 3 !== 0, daily_seq: i + 1, version: 1,
    data: {
      details: Array.from({ length: 6 }, (_, j) => ({ id: `${id}-l${j}`, name: `Item ${j}`, count: '1', status: 'PLACED', unit_price: '4.50', subs: [] })),
      pay: [], order: { grand_total: '27.00' },
    },
  };
}

/**
 * Builds the cloud and its rows once; later iterations get the same world back, so seeding is not
 * repeated.
 */
async function ready(): Promise<SessionWorld> {
  if (world) return world;
  cloud = await startTestCloud();
  const admin = cloud.admin();
  client = await cloud.signIn({ email: 'bench@example.com' });
  const orgs = (await admin.from('organizations').insert({ name: 'Bench' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: 'store-bench', name: 'Bench', org_id: orgs[0].id });
  const { data } = await client.auth.getUser();
  await admin.from('store_members').insert({ store_id: 'store-bench', user_id: data.user!.id });
  // Inserts in batches of 200, ten for 2,000 orders; Math.min shortens the last batch when the
  // count does not divide evenly.
  for (let i = 0; i < ORDERS; i += 200) {
    const rows = Array.from({ length: Math.min(200, ORDERS - i) }, (_, k) => {
      const o = orderDoc(i + k);
      return { id: o.uuid, store_id: 'store-bench', y_m_d: DAY, kind: 'dinein', source: 'pos', status: o.status, daily_seq: o.daily_seq, data: o, version: 1 };
    });
    const { error } = await admin.from('order_tb').insert(rows);
    if (error) throw new Error(JSON.stringify(error));
  }
  world = await openSessionWorld(fakeStore({ storeId: 'store-bench' }), { cloud: () => client as unknown as DailySeqCloud });
  return world;
}

describe('order session', () => {
  bench(
    `load: ${ORDERS} orders of the day in pages of 50`,
    async () => {
      const w = await ready();
      // Emptied before the clock starts: orders still held at the server's version would not be
      // read again, and the load would measure far less work.
      await w.session.clearAllLocal();
      const t0 = performance.now();
      await w.session.load();
      samples.push(performance.now() - t0);
      // A load that came back short would look fast, so a wrong count fails the run.
      if (w.session.todayAllOrders.length !== ORDERS) throw new Error(`loaded ${w.session.todayAllOrders.length} orders`);
    },
    {
      iterations: 3,
      setup: (_task, mode) => {
        // Samples taken during warm-up are dropped here, leaving the measured runs.
        if (mode === 'run') samples.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run' || samples.length === 0) return;
        const sorted = [...samples].sort((a, b) => a - b);
        // Sorts a copy and takes the middle: with three samples that is index 1, with an even
        // count the upper of the two middle ones.
        printFigure(`OrderSession.load (${ORDERS} orders, pages of 50): median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${sorted.length} loads`);
      },
    },
  );

  afterAll(async () => {
    await world?.close();
    await cloud?.stop();
  });
});
