// The scan-and-order page's card payments against the local cloud, its card processor stand-in
// and its hosted checkout stand-in: what the guest's copy of the order and the cloud's hold
// after each road, and which card record each try pays.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../../cloud/cloud_client';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { cloudOnlineOrders, type HostedCheckoutArgs, type OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { Box } from '../../../platform/types';
import { openGuestStore, ownedStore, publishArgs } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { setUpCodePay } from '../../../../../supabase/tests/helpers';
import { ManualTime } from '../../../utils/time_source';
import { orderHeader } from '../utils/public_order_document';
import { ticketLines } from '../../../utils/ticket_read';
import { ScanAndOrderController, type GuestPorts } from './scan_and_order_controller';
import { cloudOnlineSite } from '../../../repos/online_site_repository';
import type { OrderReceiptData } from './order_receipt';
import { fakeStore, openSessionWorld, type SessionWorld } from '../../../test_support/order_rigs';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { cloudOrdersRemote, type OrdersCloud } from '../../../repos/orders_repository';
import { OnlineOrderHandler } from '../../orders/models/online_order_handler';
import { LiveOrderCoordinator, type OrderEventsFeed } from '../../orders/models/live_order_coordinator';

const STORE = 'harbour-scan-pay';
const CARD = { card_number: '4111111111111111', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };
const DECLINED_CARD = { ...CARD, card_number: '4000000000000002' };

describe('scan and order card payments against the cloud', () => {
  let cloud: TestCloud;
  let member: Client;
  const sql = async <T = any>(text: string, params: unknown[] = []) => (await cloud.cloud.db.query<T>(text, params)).rows;
  const stored = async (uuid: string) => (await sql<{ status: string; data: JsonMap }>('select status, data from app_public.online_order_tb where uuid = $1', [uuid]))[0];
  const storedPay = async (uuid: string) => ((await stored(uuid)).data.data as JsonMap).pay as JsonMap[];
  /** The card records of the stations' copy of the order. */
  const stationPay = async (uuid: string) => ((await sql<{ data: JsonMap }>('select data from app_public.order_tb where id = $1', [uuid]))[0].data.data as JsonMap).pay as JsonMap[];
  /** What the guest pages are told of the order ("paid" once a card record is approved). */
  const statusOf = async (uuid: string) => (await cloud.anon().rpc('get_online_order_status', { p_uuid: uuid })).data as string | null;
  const publish = async (settings: JsonMap) => {
    const pub = await member.rpc('publish_online_settings', publishArgs(STORE, settings));
    if (pub.error) throw pub.error;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    member = await ownedStore(cloud, STORE);
    // The hosted checkout charges under the store's verified merchant.
    await setUpCodePay({ cloud, sql }, STORE, { merchant_no: 'M-SO', store_no: '1' });
  }, 120_000);
  // Each case is a guest of its own: the calls of those before do not count against its limits.
  beforeEach(() => sql('delete from app_private.guest_calls'));
  afterAll(() => cloud?.stop());

  /**
   * A guest at the page: `cards` are entered into the card form in turn, `onHosted` plays the
   * hosted page (true: approved); the store's card gateway counts as set up.
   */
  async function guest(opts: { table: string | null; gateway: 'magensa' | 'codepay'; cards?: JsonMap[]; onHosted?: (url: string) => Promise<boolean>; box?: Box; beforeCharge?: () => Promise<void> }) {
    const opened: HostedCheckoutArgs[] = [];
    const plain = cloudOnlineOrders(() => cloud.anon() as unknown as CloudClient);
    const remote: OnlineOrderRemote = {
      ...plain,
      getPaymentGatewayInfo: async () => ({ paymentGateway: opts.gateway, configured: true }),
      startHostedCheckout: (a) => (opened.push(a), plain.startHostedCheckout(a)),
      chargeCard: async (a) => (await opts.beforeCharge?.(), plain.chargeCard(a)),
    };
    const box = opts.box ?? testBox({}, `store_${STORE}_public`).box;
    const { ctx, session } = await openGuestStore(STORE, box, remote);
    const snacks: string[] = [];
    const asked: string[] = [];
    const cards = [...(opts.cards ?? [])];
    const placed: OrderReceiptData[] = [];
    const ports: GuestPorts = {
      currentGuest: async () => ({ phone: null, email: 'ann@example.com' }),
      signIn: async () => null,
      askPhone: async () => null,
      snack: (t) => void snacks.push(t),
      editLine: async () => {},
      askCard: async () => (asked.push('card'), (cards.shift() as typeof CARD | undefined) ?? null),
      showCheckout: (url) => (opts.onHosted ?? (async () => false))(url),
      showPlaced: (receipt) => void placed.push(receipt),
    };
    const site = cloudOnlineSite(() => cloud.anon() as unknown as CloudClient);
    const card = { remote, scheduler: new ManualTime(0), defaultSiteUrl: 'https://order.example.com', orderNumber: (uuid: string) => site.orderDailySeq(uuid) };
    const c = new ScanAndOrderController(session, ctx, opts.table, new AppLocalizationsEn(), ports, card);
    await c.start();
    return { c, session, snacks, asked, opened, placed, box };
  }

  const press = (url: string, action: string) => fetch(`${url}/${action}`, { method: 'POST' });

  it("writes an approved card-form charge onto the guest's copy of an order paid first without a table", async () => {
    await publish({ credit_pay: true, pay_before_order: true });
    const g = await guest({ table: null, gateway: 'magensa', cards: [CARD] });
    await g.c.addItem('cat-mains', 'item-fries');
    const uuid = String(g.c.order!.uuid);
    expect(await g.c.placeOrder()).toBe(true);
    expect(g.snacks.at(-1)).toBe('Payment confirmed! Thank you.');
    const row = await stored(uuid);
    expect(await statusOf(uuid)).toBe('paid');
    const [copy] = g.session.orderHistory;
    expect(copy.uuid).toBe(uuid);
    const [record] = (copy.data as JsonMap).pay as JsonMap[];
    expect(record).toMatchObject({ gateway: 'magensa', status: 'APPROVED', gw_status: 'APPROVED', last4: '1111', ext_info: { processor_name: 'Magensa' } });
    expect(String(record.trans_id)).not.toBe('');
    expect(orderHeader(copy).pay_status).toBe('paid');
    expect(copy.daily_seq).toBe(row.data.daily_seq);
    expect(copy.daily_seq).toBeGreaterThan(0);
  });

  it.each([
    { what: 'charges it on a card record the charge makes', paidMeanwhile: false },
    { what: 'shows one the cloud already has as paid, without a card, and no payment received', paidMeanwhile: true },
  ])('pays later by the card form a table order sent without a card record: $what', async ({ paidMeanwhile }) => {
    await publish({ credit_pay: false, cash_pay: true });
    const g = await guest({ table: paidMeanwhile ? '73' : '71', gateway: 'magensa', cards: [CARD] });
    await g.c.addItem('cat-mains', 'item-fries');
    expect(await g.c.placeOrder()).toBe(true);
    const uuid = String(g.c.order!.uuid);
    expect(await storedPay(uuid)).toEqual([]);
    // The store takes cards from now on.
    await publish({ credit_pay: true, cash_pay: true });
    await g.c.ctx.refreshSettings();
    expect(g.c.payButtons()?.card?.label).toBe('Pay $3.63');
    // Paid meanwhile: the store's card record of it is approved.
    const counter = { id: 'counter-1', method: 'CREDIT', status: 'APPROVED', amount: '3.63' };
    if (paidMeanwhile) await sql(`update app_public.online_order_tb set data = jsonb_set(data, '{data,pay}', $2::jsonb) where uuid = $1`, [uuid, JSON.stringify([counter])]);

    expect(await g.c.payLater()).toBe(true);
    expect([g.snacks.includes('Payment confirmed! Thank you.'), g.session.currentOrderId, g.asked]).toEqual([!paidMeanwhile, null, paidMeanwhile ? [] : ['card']]);
    // The cloud no longer hands out a paid table's order: the guest is told it is paid, not shown her older copy.
    expect([g.placed.map((r) => r.orderMap.uuid), g.snacks.at(-1)]).toEqual(paidMeanwhile ? [[], 'This order has been paid'] : [[uuid], 'Payment confirmed! Thank you.']);
    const pay = await storedPay(uuid);
    expect(pay.map((p) => [p.gateway ?? 'counter', p.status, p.amount])).toEqual([[paidMeanwhile ? 'counter' : 'magensa', 'APPROVED', '3.63']]);
    expect(await statusOf(uuid)).toBe('paid');
  });

  it.each([
    { what: 'on the first page, paid after the guest closed it', payOn: 'first' },
    { what: 'on the page opened again', payOn: 'second' },
  ])('pays first on the same card record after the guest closed the hosted page: paid $what', async ({ payOn }) => {
    await publish({ credit_pay: true, pay_before_order: true });
    const pages: string[] = [];
    const g = await guest({
      table: null,
      gateway: 'codepay',
      onHosted: async (url) => {
        pages.push(url);
        if (pages.length === 1) return false;
        await press(payOn === 'first' ? pages[0] : url, 'approve');
        return true;
      },
    });
    await g.c.addItem('cat-mains', 'item-fries');
    const uuid = String(g.c.order!.uuid);
    expect(await g.c.placeOrder()).toBe(false);
    expect(await g.c.placeOrder()).toBe(true);
    const [first, second] = g.opened.map((a) => a.paymentId);
    expect(second).toBe(first);
    const pay = await storedPay(uuid);
    expect(pay.map((p) => [p.id, p.status])).toEqual([[first, 'APPROVED']]);
    expect([await statusOf(uuid), g.snacks.at(-1), g.session.currentOrderId]).toEqual(['paid', 'Payment confirmed! Thank you.', null]);
    // The guest is shown the order placed, under the number the approval gave it.
    const number = (await stored(uuid)).data.daily_seq;
    expect(number).toEqual(expect.any(Number));
    expect(g.placed.map((r) => [r.orderMap.uuid, r.dailySeq, r.payMethod])).toEqual([[uuid, number, 'card']]);
  });

  it("tells a table's phone whose card form charged a record another phone paid just before that the order has been paid, and charges nothing", async () => {
    await publish({ credit_pay: true, cash_pay: true });
    const ann = await guest({ table: '41', gateway: 'magensa', cards: [CARD] });
    await ann.c.addItem('cat-mains', 'item-fries');
    expect(await ann.c.placeOrder()).toBe(true);
    const uuid = String(ann.c.order!.uuid);
    // Ann pays the table's record while Ben's card is on its way for the same record.
    let annPaid = false;
    const ben = await guest({
      table: '41', gateway: 'magensa', cards: [CARD],
      beforeCharge: async () => {
        if (annPaid) return;
        annPaid = true;
        expect(await ann.c.payLater()).toBe(true);
      },
    });
    expect(ben.session.currentOrderId).toBe(uuid);
    expect(await ben.c.payLater()).toBe(true);
    expect([ann.snacks.at(-1), ben.snacks.at(-1), ben.snacks.includes('Payment confirmed! Thank you.')]).toEqual(['Payment confirmed! Thank you.', 'This order has been paid', false]);
    expect((await storedPay(uuid)).map((p) => [p.status, p.amount])).toEqual([['APPROVED', '3.63']]);
  });

  it('keeps a table order the store already has as placed when it starts asking payment first, so it is paid later', async () => {
    await publish({ credit_pay: true, cash_pay: true });
    const g = await guest({ table: '74', gateway: 'codepay' });
    await g.c.addItem('cat-mains', 'item-fries');
    expect(await g.c.placeOrder()).toBe(true);
    const uuid = String(g.c.order!.uuid);
    await publish({ credit_pay: true, cash_pay: true, pay_before_order: true });
    await g.c.ctx.refreshSettings();
    await g.c.addItem('cat-mains', 'item-burger');
    // The hosted page is closed unpaid: the store still holds the order as placed, with both lines.
    expect(await g.c.placeOrder()).toBe(false);
    expect([(await stored(uuid)).status, g.c.order?.status]).toEqual(['submitted', 'submitted']);
    expect([g.c.mainButton().label, g.c.payButtons()]).toEqual(['All items sent', { card: { label: 'Pay $14.99', enabled: true }, counter: true }]);
  });

  it('keeps a table order whose payment first was declined when the page is opened again, and pays it from there', async () => {
    await publish({ credit_pay: true, pay_before_order: true });
    const g = await guest({ table: '72', gateway: 'magensa', cards: [DECLINED_CARD] });
    await g.c.addItem('cat-mains', 'item-fries');
    const uuid = String(g.c.order!.uuid);
    expect(await g.c.placeOrder()).toBe(false);
    expect(g.snacks.at(-1)).toMatch(/^Declined: /);

    const again = await guest({ table: '72', gateway: 'magensa', cards: [CARD], box: g.box });
    expect([again.session.currentOrderId, again.c.sentLines.length, again.c.mainButton().label]).toEqual([uuid, 1, 'Checkout ($3.63)']);
    expect(await again.c.placeOrder()).toBe(true);
    const pay = await storedPay(uuid);
    expect(pay.map((p) => p.status)).toEqual(['DECLINED', 'APPROVED']);
    expect(await statusOf(uuid)).toBe('paid');
  });
  describe('a table of two guests with the store\'s automatic station', () => {
    let station: SessionWorld;
    let coordinator: LiveOrderCoordinator;
    const tickets: string[][] = [];

    beforeAll(async () => {
      const store = fakeStore({ storeId: STORE, stationId: 'st1', data: { workflow: {}, scan_and_order_admin: { auto_station: 'st1' }, house: {} } });
      station = await openSessionWorld(store, { cloud: () => member as unknown as DailySeqCloud });
      station.time.set(Date.now());
      const handler = new OnlineOrderHandler({
        session: station.session,
        store: station.store,
        stationId: () => 'st1',
        clock: station.time,
        // As the kitchen send does: the ticket holds the lines not yet sent, which are then marked sent.
        async sendToKitchen(_pack, ticket, orderId) {
          tickets.push(ticketLines(ticket).filter((l) => l.status !== 'PLACED').map((l) => String(l.name)));
          await station.session.markKitchened(orderId, -1);
          return true;
        },
        printReceipt: async () => true,
        printPack: null,
        notify: async () => {},
      });
      const feed: OrderEventsFeed = { isActive: true, registerHandler: () => {}, unregisterHandler: () => {} };
      coordinator = new LiveOrderCoordinator(STORE, station.session, feed, station.store, 'st1', {
        remote: cloudOrdersRemote(() => member as unknown as OrdersCloud),
        makeHandler: () => handler,
      });
      await coordinator.start();
    });
    afterAll(async () => {
      await coordinator?.stop();
      await station?.close();
    });

    /** The station takes the order in as the cloud's event of each write brings it. */
    const stationTakesIn = (uuid: string) => coordinator._handleOrderStateChange(uuid, null, false, null);

    it("records one guest's card payment of the whole table, the other's batch included, everywhere the order is kept", async () => {
      await publish({ credit_pay: true, cash_pay: true });
      const ann = await guest({ table: '31', gateway: 'codepay', onHosted: async (url) => (await press(url, 'approve'), true) });
      await ann.c.addItem('cat-mains', 'item-fries');
      expect(await ann.c.placeOrder()).toBe(true);
      const uuid = String(ann.c.order!.uuid);
      await stationTakesIn(uuid);

      // Another phone at the table joins the order and sends its own line.
      const ben = await guest({ table: '31', gateway: 'codepay' });
      expect(ben.session.currentOrderId).toBe(uuid);
      await ben.c.addItem('cat-mains', 'item-burger');
      expect(ben.c.mainButton().label).toBe('Send 1 New Item');
      expect(await ben.c.placeOrder()).toBe(true);
      await stationTakesIn(uuid);
      // One card record, for the whole table, in the guests' copy and the stations' alike.
      const pending = [['PENDING', '14.99']];
      expect((await storedPay(uuid)).map((p) => [p.status, p.amount])).toEqual(pending);
      expect((await stationPay(uuid)).map((p) => [p.status, p.amount])).toEqual(pending);

      // The first guest, whose page has not seen the other's line, pays what the table owes.
      expect(await ann.c.payLater()).toBe(true);
      expect(ann.opened.map((a) => a.amount)).toEqual([14.99]);
      expect(ann.snacks.at(-1)).toBe('Payment confirmed! Thank you.');
      expect(ann.placed.map((r) => [r.orderMap.uuid, orderHeader(r.orderMap).grand_total])).toEqual([[uuid, '14.99']]);
      await stationTakesIn(uuid);

      const paid = [['APPROVED', '14.99']];
      expect((await storedPay(uuid)).map((p) => [p.status, p.amount])).toEqual(paid);
      expect((await stationPay(uuid)).map((p) => [p.status, p.amount])).toEqual(paid);
      expect(((station.session.snapshot(uuid)?.data as JsonMap).pay as JsonMap[]).map((p) => [p.status, p.amount])).toEqual(paid);
      expect(await sql(`select status, method, amount::text from app_public.payment_facts where order_id = $1`, [uuid])).toEqual([{ status: 'APPROVED', method: 'CREDIT', amount: '14.99' }]);
      expect(await sql(`select paid_total::text, balance_total::text from app_public.order_facts where order_id = $1`, [uuid])).toEqual([{ paid_total: '14.99', balance_total: '0' }]);
      // Each batch went to the kitchen once.
      expect(tickets).toEqual([['Fries'], ['Burger']]);
    });
  });
});
