// The driver board's refresh for a day of 2,500 delivery orders (three pages of the cloud's
// answer cap) with half of them assigned, read from the local cloud.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../../../local_cloud/src/test_support/test_cloud';
import { cloudDrivers } from '../../repos/driver_repository';
import { ManualTime } from '../../utils/time_source';
import { DriverSession } from './models/driver_session';

const STORE = 'store-drive';
const DAY = '2026-12-27';
/**
 * Has to be an even multiple of 500: the seed writes full batches of 500 and assigns exactly half.
 */
const COUNT = 2_500;
/**
 * Local noon of DAY; months count from 0, so 11 is December.
 */
const NOON = new Date(2026, 11, 27, 12).getTime();
/**
 * Where a document exists no backend is started, setups stays empty and no bench is registered.
 */
const underNode = typeof document === 'undefined';
const setups = new Map<string, { cloud: TestCloud; session: DriverSession }>();

/**
 * Rows go in by dependency: organization, store, membership, orders. The signed-in client then
 * writes the assignments, and the same client later serves the session's repository.
 */
async function seed(cloud: TestCloud): Promise<Client> {
  const admin = cloud.admin();
  const client = await cloud.signIn({ email: 'drive@example.com' });
  const orgs = (await admin.from('organizations').insert({ name: 'Drive' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: STORE, name: 'Drive', org_id: orgs[0]!.id });
  const { data } = await client.auth.getUser();
  await admin.from('store_members').insert({ store_id: STORE, user_id: data.user!.id });
  for (let i = 0; i < COUNT; i += 500) {
    const rows = Array.from({ length: 500 }, (_, k) => {
      // Running number across batches: i 500 and k 3 give order d-503 with daily_seq 504.
      const n = i + k;
      return { id: `d-${n}`, store_id: STORE, y_m_d: DAY, kind: 'delivery', daily_seq: n + 1, created_at: '2026-12-27T17:00:00Z', data: { facts: { daily_seq: n + 1, grand_total: 25, customer_addr1: `${n} Elm St` } } };
    });
    const { error } = await admin.from('order_tb').insert(rows);
    if (error) throw new Error(JSON.stringify(error));
  }
  // Takes the even orders, so n 3 assigns d-6 to driver-3. The 1,250 assignments rotate over eight
  // drivers.
  const assigned = Array.from({ length: COUNT / 2 }, (_, n) => ({ order_id: `d-${n * 2}`, store_id: STORE, y_m_d: DAY, driver_id: `driver-${n % 8}`, assigned_by: '', assigned_at: '2026-12-27T17:05:00.000Z' }));
  for (let i = 0; i < assigned.length; i += 500) {
    const { error } = await client.from('order_drivers').upsert(assigned.slice(i, i + 500), { onConflict: 'order_id' });
    if (error) throw new Error(JSON.stringify(error));
  }
  return client;
}

// Awaited at the top level so that setups is filled before the loop below registers the benches.
for (const backend of underNode ? testBackends() : []) {
  try {
    const cloud = await startTestCloud({ backend });
    const client = await seed(cloud);
    const time = new ManualTime(NOON);
    // Both the scheduler and now stand at the seeded noon, so the run does not depend on the real
    // date.
    const session = new DriverSession({ storeId: STORE, events: null, scheduler: time, now: () => NOON, workflowData: () => ({}), serverId: () => '', repo: cloudDrivers(() => client as never) });
    setups.set(backend, { cloud, session });
  } catch (e) {
    // A backend that fails to start or to seed is logged and left out, and the others are still
    // measured.
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

for (const [backend, { session }] of setups) {
  describe(`driver board on ${backend}`, () => {
    bench(`refresh (${backend}): ${COUNT} delivery orders in three pages, half assigned`, async () => {
      await session.refresh();
      // A refresh that read too few rows would look fast, so anything but 2,500 orders with 1,250
      // unassigned fails the bench.
      if (session.orders.length !== COUNT || session.unassigned.length !== COUNT / 2) throw new Error(`read ${session.orders.length} orders, ${session.unassigned.length} unassigned`);
    });
  });
}
