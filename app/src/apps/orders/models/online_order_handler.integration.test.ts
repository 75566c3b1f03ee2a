// A table's guest sends two batches from the scan-and-order page; the store's automatic station
// takes each in as the cloud's copy reaches it, merges it with its own and pushes it back. A guest
// who pays first is taken in once the payment is approved, whether the station was in the store
// when it came or opens the store later, and goes to the kitchen once, under the guest's number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../cloud/cloud_client';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { cloudOnlineOrders } from '../../../repos/online_order_repository';
import { openGuestStore, ownedStore, publishArgs } from '../../../test_support/online_store_rigs';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { detailsOf } from '../../../test_support/order_sync_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { SCAN_ORDER_SERVICE } from '../../kolvane_online/models/online_order_session';
import { OnlineOrderHandler } from './online_order_handler';
import { LiveOrderCoordinator, type OrderEventsFeed } from './live_order_coordinator';
import { cloudOrdersRemote, type OrdersCloud } from '../../../repos/orders_repository';
import { y_m_d } from '../../../utils/biz_date';

const STORE = 'harbour-8';

describe.each(testBackends())('a guest order on the automatic station (%s)', (backend) => {
  let cloud: TestCloud;
  let owner: Client;
  let station: SessionWorld;
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    cloud = await startTestCloud({ backend });
    owner = await ownedStore(cloud, STORE);
    const pub = await owner.rpc('publish_online_settings', publishArgs(STORE));
    if (pub.error) throw pub.error;
    const store = fakeStore({ storeId: STORE, stationId: 'st1', data: { workflow: {}, scan_and_order_admin: { auto_station: 'st1' }, house: {} } });
    station = await openSessionWorld(store, { cloud: () => owner as unknown as DailySeqCloud });
  }, 120_000);
  afterAll(async () => {
    await station?.close();
    await cloud?.stop();
    restoreLog?.();
  });

  const cloudCopy = async (id: string): Promise<JsonMap> => {
    const { data, error } = await owner.from('order_tb').select('data, version').eq('id', id).single();
    if (error) throw error;
    return { ...(data.data as JsonMap), version: data.version };
  };
  const names = (order: JsonMap | null) => (order ? detailsOf(order).map((l) => l.name) : []);

  it("takes a table's second batch in beside the first and keeps both in the cloud's copy", async () => {
    const handler = new OnlineOrderHandler({
      session: station.session,
      store: station.store,
      stationId: () => 'st1',
      clock: station.time,
      sendToKitchen: async () => true,
      printReceipt: async () => true,
      printPack: null,
      notify: async () => {},
    });
    const remote = cloudOnlineOrders(() => cloud.anon() as unknown as CloudClient);
    const { session: guest } = await openGuestStore(STORE, testBox({}, `store_${STORE}_public`).box, remote);
    await guest.initializeOrderForTable('8');
    await guest.insertDetailIntoCurrentOrderFromMenu('cat-mains', 'item-burger', 1, SCAN_ORDER_SERVICE);
    expect(await guest.submitOrder()).toBe(true);
    const id = guest.currentOrderId!;
    await handler.handleIncoming(id, await cloudCopy(id));
    expect(names(station.session.snapshot(id))).toEqual(['Burger']);

    await guest.insertDetailIntoCurrentOrderFromMenu('cat-bar', 'item-beer', 1, SCAN_ORDER_SERVICE);
    expect(await guest.submitOrder()).toBe(true);
    await handler.handleIncoming(id, await cloudCopy(id));
    expect(names(station.session.snapshot(id))).toEqual(['Burger', 'Beer']);
    // The station's push after taking it in keeps the guest's new line in the cloud too.
    expect(names(await cloudCopy(id))).toEqual(['Burger', 'Beer']);
    expect(detailsOf(await cloudCopy(id)).map((l) => [l.uuid === l.id, typeof l.uuid])).toEqual([[true, 'string'], [true, 'string']]);
  });
  describe('a guest who pays first', () => {
    /** A guest's order of a burger at table 9 waiting for its card record; answers its id and the record's. */
    const placeWaiting = async () => {
      const uuid = crypto.randomUUID();
      const payId = crypto.randomUUID().replace(/-/g, '');
      const { data, error } = await cloud.anon().rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE, p_table_id: '9', p_status: 'pending_payment',
        p_data: { uuid, source: 'scanorder', y_m_d: y_m_d({}, Date.now()), data: { details: [{ id: crypto.randomUUID(), item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: 'Nia', p_customer_email: null, p_submitted_at: null,
      });
      if (error) throw error;
      expect(data).toMatchObject({ ok: true, status: 'pending_payment', daily_seq: null });
      return { uuid, payId };
    };
    /** The processor's approval of the record, as the card checkout's notice records it. */
    const approve = async (uuid: string, payId: string) => {
      const db = cloud.cloud.db;
      const [{ open }] = (await db.query<{ open: { amount_cents: number } }>(`select app_public.begin_online_card_sale($1, $2, $3, true, null) as open`, [STORE, uuid, payId])).rows;
      await db.query(`select app_public.end_online_card_sale($1, $2, 'opened', 'http://127.0.0.1/checkout')`, [uuid, payId]);
      await db.query(`select app_public.record_online_payment($1, $2, 'APPROVED', '{}'::jsonb, $3, 'USD')`, [uuid, payId, open.amount_cents]);
      const [row] = (await db.query<{ daily_seq: number }>(`select daily_seq from app_public.online_order_tb where uuid = $1`, [uuid])).rows;
      return row.daily_seq;
    };

    /**
     * A station of its own, at the real time, as the automatic one; its kitchen tickets by number.
     * Its first kitchen send holds before marking the lines, as a real one reserving its number
     * and writing its box does, until a second send starts or a moment has passed: an arrival
     * taken in beside it then meets lines not yet marked.
     */
    const openStation = async () => {
      const store = fakeStore({ storeId: STORE, stationId: 'st1', data: { workflow: {}, scan_and_order_admin: { auto_station: 'st1' }, house: {} } });
      const world = await openSessionWorld(store, { cloud: () => owner as unknown as DailySeqCloud });
      world.time.set(Date.now());
      const tickets: unknown[] = [];
      let secondSend = () => {};
      const held = new Promise<void>((r) => {
        secondSend = r;
        setTimeout(r, 300);
      });
      let sends = 0;
      const handler = new OnlineOrderHandler({
        session: world.session,
        store: world.store,
        stationId: () => 'st1',
        clock: world.time,
        // As the kitchen send does: the ticket goes under the order's number and its lines are marked sent.
        async sendToKitchen(_pack, ticket, orderId) {
          if (++sends === 1) await held;
          else secondSend();
          tickets.push(ticket.daily_seq);
          await world.session.markKitchened(orderId, -1);
          return true;
        },
        printReceipt: async () => true,
        printPack: null,
        notify: async () => {},
      });
      const feed: OrderEventsFeed = { isActive: true, registerHandler: () => {}, unregisterHandler: () => {} };
      const coordinator = new LiveOrderCoordinator(STORE, world.session, feed, world.store, 'st1', {
        remote: cloudOrdersRemote(() => owner as unknown as OrdersCloud),
        makeHandler: () => handler,
      });
      return { world, tickets, coordinator };
    };

    it('takes an order paid while the station was away in once, under the guest\'s number, when the store opens', async () => {
      const { uuid, payId } = await placeWaiting();
      const number = await approve(uuid, payId);
      const { world, tickets, coordinator } = await openStation();
      try {
        await world.session.fetchTodayAllOrders();
        await coordinator.start();
        // The approval's event reaches the station while the opening takes the order in.
        await Promise.all([coordinator.takenInWaiting, coordinator._handleOrderStateChange(uuid, null, false, null)]);
        expect(tickets).toEqual([number]);
        expect(world.session.snapshot(uuid)).toMatchObject({ processed: true, daily_seq: number });
        const copy = await cloudCopy(uuid);
        expect(copy).toMatchObject({ processed: true, daily_seq: number, status: 'submitted' });

        // Away again while another guest pays: opening the store again takes that one in by
        // itself, and nothing is taken in twice.
        await coordinator.stop();
        const next = await placeWaiting();
        const nextNumber = await approve(next.uuid, next.payId);
        await world.session.fetchTodayAllOrders();
        await coordinator.start();
        await coordinator.takenInWaiting;
        expect(tickets).toEqual([number, nextNumber]);
      } finally {
        await coordinator.stop();
        await world.close();
      }
    });

    it('keeps an order waiting for its payment from the kitchen, and cooks it once when the payment is approved', async () => {
      const { world, tickets, coordinator } = await openStation();
      try {
        await coordinator.start();
        const { uuid, payId } = await placeWaiting();
        await coordinator._handleOrderStateChange(uuid, null, false, null);
        expect(tickets).toEqual([]);
        expect(world.session.snapshot(uuid)).toMatchObject({ status: 'pending_payment' });
        expect(world.session.snapshot(uuid)?.processed).not.toBe(true);

        const number = await approve(uuid, payId);
        // Two events of the approval at once (its update and the station's own echo, say).
        await Promise.all([coordinator._handleOrderStateChange(uuid, null, false, null), coordinator._handleOrderStateChange(uuid, null, false, null)]);
        expect(tickets).toEqual([number]);
        expect(await cloudCopy(uuid)).toMatchObject({ processed: true, daily_seq: number, status: 'submitted' });
      } finally {
        await coordinator.stop();
        await world.close();
      }
    });
  });
});
