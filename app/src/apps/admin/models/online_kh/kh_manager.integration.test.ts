// The KitchenHub intake against the local cloud, its proxies and its KitchenHub stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devKitchenHubSecret } from '../../../../../../local_cloud/src/functions/dev_kitchenhub';
import { startTestCloud, type Client, type TestCloud } from '../../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../../cloud/cloud_client';
import { cloudFunctionAnswer } from '../../../../repos/edge_functions';
import { cloudKh } from '../../../../repos/kh_repository';
import { cloudOrdersRemote } from '../../../../repos/orders_repository';
import { readDailySeqAnswer } from '../../../orders/models/order_daily_seq';
import { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import type { StoreEvent, StoreEventHandler } from '../../../../services/store/store_events_service';
import { fakeStore } from '../../../../test_support/order_rigs';
import { openTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { JsonMap } from '../../../../utils/json_map';
import { setDevLogSink } from '../../../../utils/log';
import { ManualTime } from '../../../../utils/time_source';
import { KH_PROCESSED_KEY, KhManager, type KhEventsFeed } from './kh_manager';

const STORE = 'store-k';
/**
 * Set up once and shared by the tests, which build on each other in order: the daily numbers run
 * 500, 501, 502, and K2 stays unpaid until the third test pays it.
 */
let cloud: TestCloud;
let member: Client;
let outsider: Client;
let tp: TestPlatform;
let manager: KhManager;
let handover: OutsideOrderHandover;
/**
 * Bodies of the function calls made through the main manager's repository, noted before the call
 * is answered, so a call that fails is counted too.
 */
const bodies: JsonMap[] = [];
/**
 * Does nothing until a Feed registers a handler; from then on a test plays the event stream by
 * calling it.
 */
let deliver: StoreEventHandler = () => {};

/**
 * An events feed without a connection. Registering overwrites the shared deliver, so a second
 * manager needs its own registerHandler or it would take the first one's events.
 */
class Feed extends ChangeNotifier implements KhEventsFeed {
  isActive = true;
  keys: string[] = [];
  registerHandler(_t: 'khOrder', h: StoreEventHandler) {
    deliver = h;
  }
  unregisterHandler() {}
  addFilterKey(k: string) {
    this.keys.push(k);
  }
}

/**
 * The station named here is the one that takes orders in, and own_seq_start, given as text, is
 * where its daily numbers begin.
 */
const settings = { api_key: 'KH1', station: 'st1', own_seq_start: '500' };

/**
 * The daily_number 42 comes back as online_seq on the stored order, apart from the store's own
 * daily_seq. The paid flag decides whether the order is taken in.
 */
function khPayload(id: string, paid: boolean): JsonMap {
  return {
    order: { id, daily_number: 42, number: `UE-${id}`, asap: true, type: 'delivery', status: 'new', paid },
    provider: { id: 'ubereats', name: 'UberEats' },
    timestamps: { placed_at: new Date().toISOString() },
    charges: { subtotal: '12.00', total: '13.00', tax: '1.00' },
    items: [{ id: 'kh-pho', name: 'Pho', quantity: 1, price: '12.00' }],
  };
}

/**
 * Polls every 20 ms of real time and has no limit of its own; a condition that stays false is
 * ended by the test runner's timeout.
 */
async function until(cond: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await cond())) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Gives undefined when there is no such row, since maybeSingle answers null data instead of an
 * error.
 */
const rowStatus = async (id: string) => ((await member.from('kh_orders').select('status').eq('order_id', id).maybeSingle()).data as { status: string } | null)?.status;
/**
 * Reads the store's orders and filters here by the KitchenHub id inside their data. It returns a
 * list, so an order taken in twice would show as two entries.
 */
const storeOrder = async (khId: string) =>
  ((await member.from('order_tb').select('source, daily_seq, data').eq('store_id', STORE)).data as { source: string; daily_seq: number; data: JsonMap }[]).filter((r) => r.data.kh_order_id === khId);
const accepts = () => bodies.filter((b) => b.action === 'acceptOrder');

beforeAll(async () => {
  setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  member = await cloud.signIn({ email: 'kh@example.com' });
  outsider = await cloud.signIn({ email: 'other@example.com' });
  const org = (await admin.from('organizations').insert({ name: 'Group' }).select('id')).data as { id: string }[];
  // Both stores belong to one organization, so the refusals in the last test rest on store
  // membership and not on the organization.
  await admin.from('stores').insert([{ id: STORE, name: 'Store K', org_id: org[0].id }, { id: 'store-o', name: 'Other', org_id: org[0].id }]);
  await admin.from('store_members').insert([
    { store_id: STORE, user_id: (await member.auth.getUser()).data.user!.id },
    { store_id: 'store-o', user_id: (await outsider.auth.getUser()).data.user!.id },
  ]);
  const c = () => member as unknown as CloudClient;
  const answer = cloudFunctionAnswer(c);
  // The wrapper notes each body and passes it on unchanged, so the calls still reach the local
  // cloud.
  const kh = cloudKh(STORE, () => Date.now(), c, (name, body) => {
    bodies.push(body);
    return answer(name, body);
  });
  await kh.upsertStoreMap('KH1', 'st1');
  // The mapping must be written first: this update matches on its KitchenHub id and would change
  // no row without it.
  await admin.from('kh_store_map').update({ verified_at: new Date().toISOString() }).eq('kh_store_id', 'KH1');
  // Both rows are there before the manager starts, and no test delivers an event for K1, so the
  // manager has to find it by itself.
  await admin.from('kh_orders').insert([
    { order_id: 'K1', store_id: 'KH1', raw_payload: khPayload('K1', true) },
    { order_id: 'K2', store_id: 'KH1', raw_payload: khPayload('K2', false) },
  ]);
  tp = await openTestPlatform();
  const box = await tp.platform.boxes.openBox(`store_${STORE}`);
  // One clock serves both the handover and the manager. It starts at the real time, and no test
  // moves it.
  const time = new ManualTime(Date.now());
  handover = new OutsideOrderHandover(box, 'kh_pending_orders', STORE, cloudOrdersRemote(c), time);
  const ctx = fakeStore({ storeId: STORE, stationId: 'st1', data: { thirdparty: { settings } } });
  manager = new KhManager({
    storeId: STORE,
    settings: () => settings,
    stationId: () => 'st1',
    storeContext: () => ctx,
    box,
    kh,
    handover,
    // Numbers come from the cloud's counter, called as the signed-in member with the configured
    // start, and are not counted in the test.
    nextDailySeq: async (key, start) => readDailySeqAnswer((await member.rpc('next_daily_seq', { p_store_id: STORE, p_y_m_d: key, p_start: start })).data),
    clock: time,
  });
  manager.setEventsService(new Feed());
  manager.start();
}, 120_000);

afterAll(async () => {
  // The manager and the handover go before the platform and the cloud they work with. The optional
  // calls let this run even when the setup stopped halfway.
  manager?.dispose();
  handover?.dispose();
  await tp?.close();
  await cloud?.stop();
  setDevLogSink(null);
});

describe('KitchenHub intake', () => {
  it('takes a delivered paid order in with its own number, accepts it, and only then marks its row', async () => {
    // The mark on the row comes last, so once it reads 'fetched' the stored order and the
    // acceptance can be checked without further waiting.
    await until(async () => (await rowStatus('K1')) === 'fetched');
    const [k1] = await storeOrder('K1');
    expect(k1).toMatchObject({ source: 'thirdparty', daily_seq: 500, data: { kh_order_id: 'K1', online_seq: 42, type: 'thirdparty' } });
    expect((k1.data.data as JsonMap).pay).toEqual([expect.objectContaining({ method: 'CREDIT', kind: 'online', gateway: 'online', status: 'APPROVED' })]);
    // Comparing the whole list also shows that nothing was accepted for the unpaid K2.
    expect(accepts()).toEqual([{ action: 'acceptOrder', is_demo: false, kolvane_store_id: STORE, order_id: 'K1', prep_time_minutes: 15 }]);
    // toEqual ignores the order of keys, so the text is compared as well to hold the body to this
    // exact sequence.
    expect(JSON.stringify(accepts()[0])).toBe(`{"action":"acceptOrder","is_demo":false,"kolvane_store_id":"${STORE}","order_id":"K1","prep_time_minutes":15}`);
    expect(tp.platform.boxes.isOpen(`store_${STORE}`)).toBe(true);
    expect((await tp.platform.boxes.openBox(`store_${STORE}`)).get(KH_PROCESSED_KEY)).toEqual(['K1']);
    // The unpaid one is neither accepted nor marked, so a paid delivery later brings it back.
    expect(await rowStatus('K2')).toBe('received');
    expect(await storeOrder('K2')).toEqual([]);
  });

  it('an event for a new delivery, sent twice, takes it in once with the next number', async () => {
    // The row goes in before any event is delivered, as the event carries just the id and a
    // status, not the order itself.
    await cloud.admin().from('kh_orders').insert({ order_id: 'K3', store_id: 'KH1', raw_payload: khPayload('K3', true) });
    const events = (await member.from('store_events').select('entity_id, filter_key, payload').eq('entity_type', 'kh_order').eq('entity_id', 'K3')).data;
    // The insert alone produced this event. Its filter key joins store and station, the same form
    // in which a manager subscribes in the other station's test.
    expect(events).toEqual([{ entity_id: 'K3', filter_key: `${STORE}:st1`, payload: { status: 'received' } }]);
    const e = { entityId: 'K3', payload: { status: 'received' } } as unknown as StoreEvent;
    deliver(e);
    // Nothing is awaited between the two deliveries, so the second arrives before the first can
    // have finished its cloud calls. One order with number 501 and one acceptance must still come
    // out.
    deliver(e);
    await until(async () => (await rowStatus('K3')) === 'fetched');
    expect((await storeOrder('K3')).map((r) => r.daily_seq)).toEqual([501]);
    expect(accepts().filter((b) => b.order_id === 'K3')).toHaveLength(1);
  });

  it('keeps a delivery only with the shared secret, and a new delivery of an unpaid order brings it back as paid', async () => {
    // Posts a delivery from outside. The public key is the same in each call, and the x-kh-secret
    // header alone decides between 401 and 200.
    const send = (secret: string, payload: JsonMap) =>
      fetch(`${cloud.url}/functions/v1/kh-orders-receive`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: cloud.anonKey, authorization: `Bearer ${cloud.anonKey}`, 'x-kh-secret': secret },
        body: JSON.stringify({ store_id: 'KH1', payload }),
      });
    expect((await send('wrong', khPayload('K2', true))).status).toBe(401);
    expect(await storeOrder('K2')).toEqual([]);
    expect((await send(devKitchenHubSecret(cloud.cloud), khPayload('K2', true))).status).toBe(200);
    // The first insert of K2 can have left an event too, so the newest one is taken, the one for
    // the paid delivery.
    const [event] = ((await member.from('store_events').select('entity_id, payload').eq('entity_type', 'kh_order').eq('entity_id', 'K2').order('created_at', { ascending: false }).limit(1)).data ?? []) as { entity_id: string; payload: JsonMap }[];
    deliver({ entityId: event.entity_id, payload: event.payload } as unknown as StoreEvent);
    await until(async () => (await rowStatus('K2')) === 'fetched');
    expect((await storeOrder('K2')).map((r) => r.daily_seq)).toEqual([502]);
  });

  it('a station other than the named one never takes an order in', async () => {
    // A box of its own keeps this station's processed ids apart from those of the main manager.
    const box = await tp.platform.boxes.openBox(`store_${STORE}_other`);
    const c = () => member as unknown as CloudClient;
    const other = new KhManager({
      storeId: STORE,
      settings: () => settings,
      // The settings name st1 while this station is st2, and that difference is what keeps it from
      // taking orders in.
      stationId: () => 'st2',
      storeContext: () => fakeStore({ storeId: STORE, stationId: 'st2' }),
      box,
      kh: cloudKh(STORE, () => Date.now(), c),
      handover: new OutsideOrderHandover(box, 'kh_pending_orders', STORE, cloudOrdersRemote(c), new ManualTime(0)),
      nextDailySeq: async () => null,
      clock: new ManualTime(Date.now()),
    });
    const feed = new Feed();
    let handler: StoreEventHandler = () => {};
    // Replaced on this one feed so that the shared deliver keeps pointing at the main manager.
    feed.registerHandler = (_t, h) => (handler = h);
    other.setEventsService(feed);
    other.start();
    // K5 is paid, so a missing payment cannot be why it is left alone. Its event goes to the other
    // station's handler and not to deliver.
    await cloud.admin().from('kh_orders').insert({ order_id: 'K5', store_id: 'KH1', raw_payload: khPayload('K5', true) });
    handler({ entityId: 'K5', payload: { status: 'received' } } as unknown as StoreEvent);
    // The event above and this poll try both ways an order can reach a manager; neither may take
    // it in.
    await other.poll();
    // The key is built from the station in the settings, st1, and not from the manager's own st2.
    expect(feed.keys).toEqual([`${STORE}:st1`]);
    expect(await rowStatus('K5')).toBe('received');
    expect(other.processedIds).toEqual([]);
    other.dispose();
  });

  it("refuses a proxy call from another store's member, and a client's insert of a delivery", async () => {
    // An outsider naming the member's store is refused here; below, the outsider names a store of
    // its own with a KitchenHub id mapped to another store, and is refused as well.
    const asOutsider = await outsider.functions.invoke('kh-api-proxy', { body: { action: 'getStore', is_demo: false, kolvane_store_id: STORE, store_id: 'KH1' } });
    expect(asOutsider.error).not.toBeNull();
    const ownStoreOtherKh = await outsider.functions.invoke('kh-api-proxy', { body: { action: 'getStore', is_demo: false, kolvane_store_id: 'store-o', store_id: 'KH1' } });
    expect(ownStoreOtherKh.error).not.toBeNull();
    // The setup inserts such rows through the admin client; a signed-in member may not, even for
    // its own store.
    expect((await member.from('kh_orders').insert({ order_id: 'K9', store_id: 'KH1', raw_payload: {} })).error).not.toBeNull();
    // The same body the outsider sent first succeeds for the member, so the refusal came from who
    // asked and not from the request.
    const info = await member.functions.invoke('kh-api-proxy', { body: { action: 'getStore', is_demo: false, kolvane_store_id: STORE, store_id: 'KH1' } });
    expect(info.data).toMatchObject({ result: { name: 'KitchenHub Demo Store' } });
  });
});
