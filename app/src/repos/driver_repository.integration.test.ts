// The driver board's reads and writes on the local cloud: a day of more delivery orders than one
// answer holds, one driver per order of the member's own store, and the store events they raise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { cloudDrivers, type DriverRepository } from './driver_repository';

/**
 * Turns a call's `error` into a throw carrying its JSON text, so a failed seed insert stops the
 * setup there instead of showing up later as a wrong count.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
let member: Client;
let repo: DriverRepository;
const DAY = '2026-12-27';
const DELIVERIES = 1_205;

const order = (id: string, store: string, kind: string, source: string | null, seq: number) => ({
  id,
  store_id: store,
  y_m_d: DAY,
  kind,
  source,
  daily_seq: seq,
  created_at: '2026-12-27T15:00:00Z',
  data: { facts: { daily_seq: seq, grand_total: 10 }, data: { order: { fee: { data: { delivery: { amount: '2.50' } } } } } },
});

beforeAll(async () => {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  member = await cloud.signIn({ email: 'dispatch@example.com' });
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert([{ id: 'store-a', name: 'Store A', org_id: orgs[0]!.id }, { id: 'store-b', name: 'Store B', org_id: orgs[0]!.id }]));
  const { data } = await member.auth.getUser();
  await must(admin.from('store_members').insert({ store_id: 'store-a', user_id: data.user!.id }));
  // Ids are padded to five digits, so text order is number order (d00000 to d01204), while
  // daily_seq runs the other way, from 1205 down to 1. Odd rows have source 'pos' and even ones
  // null: in SQL a null source does not satisfy `neq`, so the even half is read only through the
  // repository's separate `is.null` branch.
  const rows = Array.from({ length: DELIVERIES }, (_, i) => order(`d${String(i).padStart(5, '0')}`, 'store-a', 'delivery', i % 2 ? 'pos' : null, DELIVERIES - i));
  // Four inserts: 400, 400, 400 and 5 rows.
  for (let i = 0; i < rows.length; i += 400) await must(admin.from('order_tb').insert(rows.slice(i, i + 400)));
  // Each of these rows breaks one condition of deliveryOrders and meets the others: source, kind,
  // then store.
  await must(
    admin.from('order_tb').insert([order('third', 'store-a', 'delivery', 'thirdparty', 9000), order('pickup', 'store-a', 'pickup', null, 9001), order('b-1', 'store-b', 'delivery', null, 1)]),
  );
  // The repository gets the member's client, not the admin one, so its calls run with the rights
  // of a member of store-a alone.
  repo = cloudDrivers(() => member as never);
}, 180_000);

afterAll(async () => {
  // `cloud` is still unset when starting it failed, hence the `?.`.
  await cloud?.stop();
});

describe('driver board on the cloud', () => {
  it("reads every delivery order of the day past the answer's cap, without third-party ones", async () => {
    const rows = await repo.deliveryOrders('store-a', DAY);
    expect(rows).toHaveLength(DELIVERIES);
    expect(rows.some((r) => r.order_id === 'third' || r.order_id === 'pickup' || r.order_id === 'b-1')).toBe(false);
  });

  it('keeps one driver per order, removes assignments of any day and raises store events', async () => {
    const at = '2026-12-27T20:00:00.000Z';
    const row = (id: string, driver: string) => ({ order_id: id, store_id: 'store-a', y_m_d: DAY, driver_id: driver, assigned_by: 'e1', assigned_at: at });
    await repo.upsert([row('d00001', 'ann'), row('d00002', 'ann')]);
    // The upsert conflicts on order_id, so this replaces ann on d00002 instead of adding a row,
    // and the events below record it as an update.
    await repo.upsert([row('d00002', 'bo')]);
    expect((await repo.assignments('store-a', DAY)).map((r) => [r.order_id, r.driver_id])).toEqual([
      ['d00001', 'ann'],
      ['d00002', 'bo'],
    ]);
    await repo.remove('store-a', ['d00001']);
    expect((await repo.assignments('store-a', DAY)).map((r) => r.order_id)).toEqual(['d00002']);
    const events = await must(cloud.admin().from('store_events').select('event_type, entity_id').eq('entity_type', 'order_driver').order('created_at'));
    expect(events).toEqual([
      { event_type: 'insert', entity_id: 'd00001' },
      { event_type: 'insert', entity_id: 'd00002' },
      { event_type: 'update', entity_id: 'd00002' },
      { event_type: 'delete', entity_id: 'd00001' },
    ]);
  });

  it("refuses an assignment of another store's order and reads the fee headers of its own", async () => {
    // The row names the member's own store while order b-1 was seeded under store-b, so comparing
    // store_id with the membership alone would not refuse it.
    await expect(repo.upsert([{ order_id: 'b-1', store_id: 'store-a', y_m_d: DAY, driver_id: 'ann', assigned_by: '', assigned_at: '2026-12-27T20:00:00.000Z' }])).rejects.toThrow();
    // An id of another store is left out of the answer without an error.
    const docs = await repo.orders('store-a', ['d00003', 'b-1']);
    expect(docs.map((d) => d.id)).toEqual(['d00003']);
  });
});
