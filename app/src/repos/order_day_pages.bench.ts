// A busy day read from the local cloud: pages of 50 of the day's orders, each after the last row
// read, beside the same pages read by offset (the keyset figures must grow linearly with the
// day); and the way a station opens a store through the app's orders repository: the day's ids
// and versions, then the rows it lacks by id, 250 a call and 4 calls at once.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { cloudOrdersRemote, lastPageKey, type OrderPageKey, type OrdersCloud } from './orders_repository';
import { ORDER_IDS_A_CALL, ORDER_ID_CALLS_AT_ONCE } from '../apps/orders/models/order_day_load';
import { inSlices } from '../utils/async_utils';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

const SIZES = [500, 2_000, 8_000];
const STORE = 'store-day';
const PAGE = 50;
const dayOf = (n: number) => `2026-03-${String(SIZES.indexOf(n) + 10)}`;

interface Setup {
  cloud: TestCloud;
  client: Client;
}

const setups = new Map<string, Setup>();
const underNode = typeof document === 'undefined';

async function seed(cloud: TestCloud): Promise<Client> {
  const admin = cloud.admin();
  const client = await cloud.signIn({ email: 'day@example.com' });
  const orgs = (await admin.from('organizations').insert({ name: 'Day' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: STORE, name: 'Day', org_id: orgs[0].id });
  // Another store's day in the same table, as the cloud holds many stores.
  await admin.from('stores').insert({ id: `${STORE}-other`, name: 'Other', org_id: orgs[0].id });
  const { data } = await client.auth.getUser();
  await admin.from('store_members').insert({ store_id: STORE, user_id: data.user!.id });
  for (const n of SIZES) {
    for (const store of [STORE, `${STORE}-other`]) {
      for (let i = 0; i < n; i += 500) {
        const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => {
          const id = `${store}-${n}-${String(i + k).padStart(5, '0')}`;
          const doc = {
            uuid: id, store_id: store, y_m_d: dayOf(n), open: (i + k) % 3 !== 0, version: 1,
            data: { details: Array.from({ length: 6 }, (_, j) => ({ id: `${id}-l${j}`, name: `Item ${j}`, count: '1', unit_price: '4.50' })), pay: [] },
          };
          return { id, store_id: store, y_m_d: dayOf(n), kind: 'dinein', source: 'pos', status: 'PENDING', data: doc, version: 1 };
        });
        const { error } = await admin.from('order_tb').insert(rows);
        if (error) throw new Error(JSON.stringify(error));
      }
    }
  }
  return client;
}

for (const backend of underNode ? testBackends() : []) {
  try {
    const cloud = await startTestCloud({ backend });
    setups.set(backend, { cloud, client: await seed(cloud) });
  } catch (e) {
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

/** Reads the day by key; each page's time goes into `pageMs` when given. */
async function byKey(client: Client, n: number, pageMs?: number[]): Promise<number> {
  let total = 0;
  for (let after: OrderPageKey | null = null; ; ) {
    const t0 = performance.now();
    const { data, error } = await client.rpc('fetch_today_all_orders_paged', {
      p_store_id: STORE, p_y_m_d: dayOf(n), p_limit: PAGE, p_after_created_at: after?.createdAt ?? null, p_after_id: after?.id ?? null,
    });
    if (error) throw error;
    const rows = data as unknown[];
    pageMs?.push(performance.now() - t0);
    total += rows.length;
    if (rows.length < PAGE) return total;
    after = lastPageKey(rows);
  }
}

async function byOffset(client: Client, n: number): Promise<number> {
  let total = 0;
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await client.rpc('fetch_today_all_orders_paged', { p_store_id: STORE, p_y_m_d: dayOf(n), p_limit: PAGE, p_offset: offset });
    if (error) throw error;
    const rows = data as unknown[];
    total += rows.length;
    if (rows.length < PAGE) return total;
  }
}

/** The station's way: the day's versions, then (when it holds none of them) every row by id. */
async function asStation(client: Client, n: number, heldNone: boolean): Promise<number> {
  const remote = cloudOrdersRemote(() => client as unknown as OrdersCloud);
  const ids = ((await remote.fetchDayVersions(STORE, dayOf(n))) as [string, number][]).map(([id]) => id);
  if (!heldNone) return ids.length;
  let total = 0;
  await inSlices(ids, ORDER_IDS_A_CALL, ORDER_ID_CALLS_AT_ONCE, async (slice) => {
    const rows = await remote.fetchOrdersByIds(STORE, slice);
    total += rows.length;
  });
  return total;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const [backend, { client }] of setups) {
  describe(`day load on ${backend}`, () => {
    bench(
      `day load (${backend}): ${SIZES.join(', ')} orders, by key, by offset and as a station`,
      async () => {
        const k = new Map<number, number[]>(SIZES.map((n) => [n, []]));
        const o = new Map<number, number[]>(SIZES.map((n) => [n, []]));
        const held = new Map<number, number[]>(SIZES.map((n) => [n, []]));
        const none = new Map<number, number[]>(SIZES.map((n) => [n, []]));
        // Page times of the largest day by where they fall in it: flat when each page costs the same.
        const quarters: number[][] = [[], [], [], []];
        // The sizes take turns round by round, so a slow spell of the shared machine falls on all of them.
        for (let r = 0; r < 3; r++) {
          for (const n of SIZES) {
            let t0 = performance.now();
            const pageMs: number[] = [];
            if ((await byKey(client, n, pageMs)) !== n) throw new Error(`keyset read missed orders of ${n}`);
            if (n === SIZES[SIZES.length - 1]) pageMs.forEach((ms, p) => quarters[Math.floor((p * 4) / pageMs.length)].push(ms));
            k.get(n)!.push(performance.now() - t0);
            t0 = performance.now();
            if ((await byOffset(client, n)) !== n) throw new Error(`offset read missed orders of ${n}`);
            o.get(n)!.push(performance.now() - t0);
            for (const [heldNone, into] of [[false, held], [true, none]] as const) {
              t0 = performance.now();
              if ((await asStation(client, n, heldNone)) !== n) throw new Error(`the station's read missed orders of ${n}`);
              into.get(n)!.push(performance.now() - t0);
            }
          }
        }
        const keyed = new Map(SIZES.map((n) => [n, median(k.get(n)!)]));
        const lines = SIZES.map(
          (n) =>
            `  ${String(n).padStart(5)} orders: by key ${keyed.get(n)!.toFixed(0).padStart(6)} ms   by offset ${median(o.get(n)!).toFixed(0).padStart(6)} ms` +
            `   as a station holding the day ${median(held.get(n)!).toFixed(0).padStart(5)} ms, holding none ${median(none.get(n)!).toFixed(0).padStart(5)} ms`,
        );
        const growth = keyed.get(8_000)! / keyed.get(2_000)!;
        const perPage = quarters.map((ms) => (ms.reduce((a, b) => a + b, 0) / ms.length).toFixed(1)).join(' / ');
        printFigure(
          `Day load on ${backend} (medians of 3; pages of ${PAGE}; a station reads the day's versions, then the rows it lacks by id, ${ORDER_IDS_A_CALL} a call, ${ORDER_ID_CALLS_AT_ONCE} at once):\n${lines.join('\n')}\n  8,000 / 2,000 by key: ${growth.toFixed(2)} (linear is 4)` +
            `\n  8,000 by key, ms per page in each quarter of the day: ${perPage}`,
        );
      },
      { iterations: 1, warmupIterations: 0 },
    );
  });
}

if (!underNode) {
  describe.skip('day load (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
