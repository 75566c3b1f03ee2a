// The Dorvela intake against a fake Dorvela on 127.0.0.1 and the local cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDorvela } from '../../../../../../host/src/test_support/fake_dorvela';
import { startTestCloud, type Client, type TestCloud } from '../../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../../cloud/cloud_client';
import { cloudDorvela } from '../../../../repos/dorvela_repository';
import { cloudOrdersRemote } from '../../../../repos/orders_repository';
import { fakeStore } from '../../../../test_support/order_rigs';
import { openTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { setDevLogSink } from '../../../../utils/log';
import { ManualTime } from '../../../../utils/time_source';
import { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import { DorvelaWebSocketSession } from './dorvela_feed_session';
import { DorvelaManager } from './dorvela_manager';
import { DorvelaService } from './dorvela_service';

/**
 * Started once for the whole file, so rows, claims and the store's key outlive each test; the
 * tests keep apart by using order ids of their own, D1 to D5.
 */
let cloud: TestCloud;
/** The account the stations sign in with: an admin of the store's organisation. */
let station: Client;
/** A plain member of the store. */
let member: Client;
let fake: FakeDorvela;
let tp: TestPlatform;
/**
 * Whatever open() built, kept here so that afterEach can dispose it even when a test fails
 * halfway.
 */
const opened: { manager: DorvelaManager; feed: DorvelaWebSocketSession; handover: OutsideOrderHandover }[] = [];
const STORE = 'store-d';
/**
 * What the cloud answers when the key is set. The stations' settings hold only this form; the key
 * itself is fetched from the cloud by each station.
 */
let masked = '';
const T0 = Date.now();

/**
 * Polls every 10 ms in real time, because the stations' ManualTime does not drive the sockets. It
 * has no limit of its own: a condition that never holds ends in the runner's timeout.
 */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cond())) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The amounts agree with each other: one item at 10, no tax, cart total 10. `seq` goes in as
 * `restaurant_readable_id` and is expected back as `daily_seq`.
 */
function paidOrder(id: string, seq: number): Record<string, unknown> {
  return {
    order_id: id, payment_status: 'APPROVED', restaurant_readable_id: seq, name: 'Ann', mobile_no: '5550100',
    cartData: { Cart: { subTotal: 10, cart_total: 10, cartItem: [{ itemId: 'i1', name: 'Pho', price: 10, Total: 10, quantity: 1 }] }, Tax: { totalTaxAmount: 0 } },
  };
}

/**
 * Stations opened in one test share the platform, the fake and the cloud, but each has its own
 * box, feed, clock and processed ids, so only the cloud claim can settle which of them takes an
 * order.
 */
async function open(stationId: string, account: Client = station): Promise<DorvelaManager> {
  const time = new ManualTime(T0);
  const box = await tp.platform.boxes.openBox(`store_${STORE}_${stationId}`);
  const c = () => account as unknown as CloudClient;
  const dorvela = cloudDorvela(c);
  const ctx = fakeStore({ storeId: STORE, stationId, data: { dorvela: { settings: { api_key: masked, auto_fetch: 0 } } } });
  const feed = new DorvelaWebSocketSession(tp.platform.dorvela, time, time);
  const handover = new OutsideOrderHandover(box, 'dorvela_pending_orders', STORE, cloudOrdersRemote(c), time);
  const manager = new DorvelaManager({
    // No station is named, so every station is automatic and must claim an order first. With
    // `auto_fetch` 0 orders come only from the fetch at the start and from the feed.
    settings: () => ({ api_key: masked, auto_fetch: 0 }),
    stationId: () => stationId,
    storeContext: () => ctx,
    feed,
    apiKey: () => dorvela.getApiKey(STORE),
    makeService: (key) => new DorvelaService(tp.platform.dorvela, key),
    handover,
    claim: (id, st) => dorvela.claimOrder(STORE, id, st),
    removeFromSynced: async () => {},
    clock: time,
    scheduler: time,
  });
  opened.push({ manager, feed, handover });
  // Returns before the key is read or the feed is connected, so a test must wait for
  // `isConnected`, `processed` or a row before it relies on the intake.
  manager.start();
  return manager;
}

const patches = (id: string) => fake.requests.filter((r) => r.method === 'PATCH' && r.url === `/prod/pos/restaurant/status/${id}/update`);
const row = async (id: string) => (await station.from('order_tb').select('source, daily_seq, data').eq('id', id).maybeSingle()).data as { source: string; daily_seq: number; data: Record<string, unknown> } | null;

// The order matters: the sign-ins give the user ids for the memberships, the store needs the
// organisation's id, and the key is set last, once `station` is an admin, since a plain member is
// refused.
beforeAll(async () => {
  setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  station = await cloud.signIn({ email: 'dorvela@example.com' });
  member = await cloud.signIn({ email: 'server@example.com' });
  const org = (await admin.from('organizations').insert({ name: 'Group' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: STORE, name: 'Store D', org_id: org[0].id });
  await admin.from('org_members').insert({ org_id: org[0].id, user_id: (await station.auth.getUser()).data.user!.id, role: 'admin' });
  await admin.from('store_members').insert({ store_id: STORE, user_id: (await member.auth.getUser()).data.user!.id });
  masked = (await station.rpc('set_dorvela_api_key', { p_store_id: STORE, p_api_key: 'K' })).data as string;
}, 120_000);

afterAll(async () => {
  await cloud?.stop();
  setDevLogSink(null);
});

beforeEach(async () => {
  fake = await FakeDorvela.start();
  tp = await openTestPlatform({ env: fake.env });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries. The manager goes first, as its
  // dispose still unsubscribes from the feed; the platform and the fake close after all their
  // users.
  for (const o of opened.splice(0)) {
    o.manager.dispose();
    o.feed.dispose();
    o.handover.dispose();
  }
  await tp.close();
  await fake.close();
});

describe('Dorvela intake', () => {
  it("fetches the day's orders with the key, accepts a paid order once though the feed brings it too, and writes it to the order table", async () => {
    expect(masked).toBe('••••K');
    // BAD stands first, so D1 gets through only if a failing entry does not end the loop over the
    // list.
    fake.orders = [{ order_id: 'BAD', cartData: {} }, paidOrder('D1', 17)];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holding back the answer to the accept call keeps D1 in flight and not yet processed, which
    // is the moment the feed's copy has to arrive.
    fake.answer = (r) => (r.method === 'PATCH' ? held.then(() => ({ status: 200, body: {} })) : null);
    const m = await open('st1');
    // Both can hold at once because the fetch does not wait for its orders to be accepted: the
    // feed connects while the PATCH is still open.
    await until(() => patches('D1').length === 1 && m.isConnected);
    fake.push({ kind: 'ONLINE_ORDER', data: paidOrder('D1', 17) });
    await until(() => fake.requests.length >= 2);
    release();
    await until(async () => (await row('D1')) !== null);

    const list = fake.requests[0];
    const now = new Date(T0);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // The range is the local calendar day of T0. The request carries the real key, not the masked
    // one, and excludes nothing because no order is processed or pending yet.
    expect(list).toEqual({
      method: 'POST',
      url: `/prod/pos/restaurant/orders/list?start=${start}&end=${start + 86_400_000}&order_status=Pending&payment_status=APPROVED,PENDING`,
      authorization: 'K',
      body: '{"exclusion":[]}',
    });
    expect(patches('D1')).toEqual([expect.objectContaining({ body: '{"state":"Accepted"}' })]);
    expect(await row('D1')).toMatchObject({ source: 'dorvela', daily_seq: 17, data: { pay_status: 'PAID', source: 'dorvela', online_seq: 17 } });
    // The row is written during the handover and the id is marked only after it returns, so seeing
    // the row does not yet mean the id is in `processed`.
    await until(() => m.processed.has('D1'));
    expect(patches('BAD')).toEqual([]);
  });

  it('takes in the good orders of a list that also holds entries that are not objects', async () => {
    // D5 is a valid order wrapped in an array, which is not unwrapped but skipped like the number,
    // the text and the null. D4 comes last, so once it is in, the others have been passed over.
    fake.orders = [1, 'x', null, [paidOrder('D5', 21)], paidOrder('D4', 20)];
    const m = await open('st1');
    await until(async () => (await row('D4')) !== null && m.processed.has('D4'));
    expect(await row('D4')).toMatchObject({ source: 'dorvela', daily_seq: 20 });
    expect(patches('D4')).toHaveLength(1);
    expect(patches('D5')).toEqual([]);
  });

  it('lets one station take in an order when every station is automatic', async () => {
    const a = await open('st1');
    const b = await open('st2');
    // Pushing earlier could reach one station only, and then the claim would not be contested.
    await until(() => a.isConnected && b.isConnected);
    fake.push({ kind: 'ONLINE_ORDER', data: paidOrder('D2', 18) });
    // Both end with D2 processed: the winner after its handover, the loser as soon as its claim is
    // refused. The claim comes before the accept call, hence the single PATCH.
    await until(async () => (await row('D2')) !== null && a.processed.has('D2') && b.processed.has('D2'));
    expect(patches('D2')).toHaveLength(1);
  });

  it("gives a plain member's station no key: it neither reads it in clear nor sets another, and takes nothing in", async () => {
    const dorvela = cloudDorvela(() => member as unknown as CloudClient);
    await expect(dorvela.getApiKey(STORE)).rejects.toMatchObject({ code: '42501' });
    await expect(dorvela.setApiKey(STORE, 'MINE')).rejects.toMatchObject({ code: '42501' });
    // Read again as the admin to show that the refused write left the key unchanged.
    expect(await cloudDorvela(() => station as unknown as CloudClient).getApiKey(STORE)).toBe('K');
    fake.orders = [paidOrder('D3', 19)];
    const m = await open('st3', member);
    // That nothing happens cannot be polled for, so this waits a fixed 200 ms. The refused key
    // stops the intake before it makes a service, so D3 is not even listed.
    await new Promise((r) => setTimeout(r, 200));
    expect([m.isConnected, fake.requests]).toEqual([false, []]);
  });
});
