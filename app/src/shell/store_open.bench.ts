// Opening a store with 2,000 of today's orders waiting: from the store address
// to the store home (every boot step done). Real SQLite boxes on a temp
// folder, the real store context with its 26 settings documents and the real
// order session; the cloud's list of the day and its orders read by id come
// from memory, and the realtime feed, settings sync and heartbeat answer at once.
import { afterAll, bench, describe } from 'vitest';
import { OrderSession } from '../apps/orders/models/order_session';
import type { OrdersRemote } from '../repos/orders_repository';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { StoreContext } from '../state/store_context';
import type { JsonMap } from '../utils/json_map';
import { setDevLogSink } from '../utils/log';
import { fakeStoreServices } from '../test_support/store_session_rigs';
import { StoreSession } from './store_session';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

// Log lines are dropped, so writing them adds nothing to the measured time and does not break up
// the printed figure.
setDevLogSink(() => {});

const ORDERS = 2_000;
const samples: number[] = [];
let tp: TestPlatform | null = null;
/**
 * Counts the openings and goes into the store id, so each one starts on a box no earlier opening
 * has filled.
 */
let run = 0;

/**
 * One cloud row as the order session reads it. Over 2,000 orders, `i % 4` leaves 500 open and `i %
 * 40` puts 50 on each table; four lines each make 8,000 order lines to take in. Both `version`
 * fields are 3, the number the day's list gives for the order.
 */
function orderRow(i: number, ymd: string): JsonMap {
  const uuid = `o-${i}`;
  return {
    id: uuid,
    version: 3,
    created_at: String(i),
    data: {
      uuid, store_id: 'bench-store', y_m_d: ymd, kind: 'dinein', status: 'OPEN', open: i % 4 === 0, version: 3,
      data: {
        order: { table: `T${i % 40}`, total: '42.50' },
        details: Array.from({ length: 4 }, (_, j) => ({ uuid: `${uuid}-l${j}`, kind: 'ITEM', name: `Item ${j}`, status: 'PLACED', unit_price: '9.50', count: '1' })),
        pay: [],
      },
    },
  };
}

/**
 * The day's list has to be asked for first: it notes the day that the rows read by id are then
 * stamped with. The row number comes back out of the id, so `o-17` gives row 17.
 */
function memoryOrders(): OrdersRemote {
  let day = '';
  return {
    upsertOrderIfVersion: async () => ({ ok: true }),
    fetchOrderRow: async () => null,
    fetchDayVersions: async (_store, ymd) => {
      day = ymd;
      return Array.from({ length: ORDERS }, (_, i) => [`o-${i}`, 3]);
    },
    fetchOrdersByIds: async (_store, ids) => ids.map((id) => orderRow(Number(id.slice(2)), day)),
    fetchLivePage: async () => [],
  };
}

/**
 * Opens one store and answers the milliseconds from `open()` to the ready phase. Making the
 * platform and the session comes before the clock starts, and disposing comes after it stops, so
 * neither counts.
 */
async function openOnce(): Promise<number> {
  tp ??= await openTestPlatform();
  const { platform } = tp;
  const storeId = `bench-store-${++run}`;
  const session = new StoreSession(storeId, {
    platform,
    navigate: () => {},
    location: () => `/s/${storeId}`,
    makeContext: (id, box) => new StoreContext(id, box, { fetchStoreRow: async () => ({ id, name: 'Bench' }) }),
    makeOrders: (box, ctx, id) =>
      new OrderSession(box, ctx, id, { clock: platform.clock, scheduler: platform.scheduler, offlineMode: () => false, orders: memoryOrders() }),
    makeServices: () => fakeStoreServices(),
    makeCoordinator: () => null,
    makeMsgSession: () => null,
    membership: { hasSession: async () => false, isStoreMember: async () => true, isSuperAdmin: async () => true },
    lastStore: { save: async () => {}, clear: async () => {} },
    idle: { mode: () => 'disabled', overrideMinutes: () => 10 },
    feedPrefs: { largeGapSec: async () => 300, backfillLimit: async () => 100, autoOnLargeGap: async () => false },
    process: {
      attachEvents: () => ({ dispose() {} }),
      jobRollover: async () => {},
      wakeQueues() {},
      paymentInFlight: () => false,
      startForeground() {},
      stopForeground() {},
      flushNotices() {},
      initLogging: async () => {},
      configurePrint() {},
      printersWithoutStatus() {},
      trace() {},
      signOut: async () => {},
    },
  });
  const started = performance.now();
  const ready = new Promise<void>((resolve, reject) => {
    // Listens before `open()` is called, so no phase change can be missed. A failed boot rejects
    // with the first step error found, which ends the run instead of leaving it waiting.
    session.addListener(() => {
      if (session.phase === 'ready') resolve();
      if (session.phase === 'failed') reject(new Error(session.progress.steps.find((s) => s.error)?.error ?? 'boot failed'));
    });
  });
  session.open();
  await ready;
  const ms = performance.now() - started;
  session.dispose();
  return ms;
}

afterAll(async () => {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length > 0) {
    // Picks a sample by rank without interpolating. With five samples the median is index
    // floor(2.5) = 2 and p95 is index floor(4.75) = 4, the slowest; the `min` keeps p = 1 inside
    // the array.
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
    printFigure(`open store with ${ORDERS} of today's orders → store home: median ${q(0.5).toFixed(0)} ms, p95 ${q(0.95).toFixed(0)} ms over ${sorted.length} openings (aim under 2,000 ms)`);
  }
  await tp?.close();
});

describe('store opening', () => {
  bench(
    `open a store with ${ORDERS} of today's orders to the store home`,
    async () => {
      // Each call adds its own figure, warm-up calls included, so the printed count can be higher
      // than the five iterations asked for.
      samples.push(await openOnce());
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
