/*
 * Feeds orders from outside into an `OnlineOrderHandler` and checks what is stored, pushed,
 * printed, sent to the kitchen and notified. The handler works on a session world with a fake
 * orders server, while its kitchen, printer and notice callbacks just record their calls. The
 * first group runs on the automatic station, the second on stations that are not, and the last one
 * tests `mergeWithLocal`, mostly by direct calls. `rig` puts the open world into a variable shared
 * by the module, which `stored` reads and the hook after each test closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { fakeStore, NOON, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { FakeOrdersServer, detailsOf } from '../../../test_support/order_sync_rigs';
import { formatDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { OnlineOrderHandler, mergeWithLocal } from './online_order_handler';

/**
 * Set by `rig`, so a test calls `rig` before `stored`.
 */
let w: SessionWorld | null = null;
let restoreLog: (() => void) | null = null;
// The merge tests that call `mergeWithLocal` directly open no world, hence the optional calls.
// Clearing both variables keeps a later test from closing an old world again.
afterEach(async () => {
  await w?.close();
  w = null;
  restoreLog?.();
  restoreLog = null;
});

/**
 * An item line not yet sent, since its status is empty; `extra` comes last and can override any
 * field.
 */
const line = (uuid: string, extra: JsonMap = {}): JsonMap => ({ uuid, kind: 'ITEM', name: `Item ${uuid}`, count: '1', unit_price: '5.00', status: '', ...extra });

/**
 * `extra` replaces whole top-level fields, so passing `data` there would drop the lines given in
 * `lines`.
 */
function incoming(source: string, lines: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    uuid: 'o1', store_id: 's1', y_m_d: '2026-03-07', source, kind: 'dinein', table_id: 'T1', server_id: 'guest',
    data: { details: lines, order: {}, customer: { email: 'ann@example.com' } },
    ...extra,
  };
}

/**
 * What the handler did to the outside, in call order, for the tests to count.
 */
interface Rig {
  handler: OnlineOrderHandler;
  server: FakeOrdersServer;
  kitchen: { autoPack: boolean; orderId: string }[];
  receipts: JsonMap[];
  packs: JsonMap[];
  notices: string[];
  seqCalls: () => number;
}

/**
 * Whether the handler acts as the automatic station follows from `station` compared with
 * `auto_station` in `admin`: S1 with S1 does, S2 with S1 does not.
 */
async function rig(station: string, admin: JsonMap, o: { thirdparty?: JsonMap; kitchenAnswer?: boolean } = {}): Promise<Rig> {
  restoreLog = setDevLogSink(() => {});
  const server = new FakeOrdersServer();
  // Each reservation answers 101, so a second one would not show in the order's number. That is
  // why the calls are counted as well.
  const rpc = vi.fn(async () => ({ data: 101, error: null }));
  const cloud = () => ({ rpc }) as unknown as DailySeqCloud;
  const store = fakeStore({
    stationId: station,
    data: {
      workflow: {},
      scan_and_order_admin: admin,
      house: { T1: { kind: 'TABLE', name: 'Window' } },
      thirdparty: { settings: o.thirdparty ?? {} },
    },
  });
  w = await openSessionWorld(store, { orders: server, cloud });
  const world = w;
  const r: Rig = {
    server, kitchen: [], receipts: [], packs: [], notices: [],
    // A function, so the count is read when the test asks and not while the rig is being built.
    seqCalls: () => rpc.mock.calls.length,
    handler: new OnlineOrderHandler({
      session: world.session,
      store,
      stationId: () => store.stationId,
      clock: world.time,
      // Records the send but marks no lines. An order sent in these tests therefore keeps its
      // empty line status.
      async sendToKitchen(autoPack, _ticket, orderId) {
        r.kitchen.push({ autoPack, orderId });
        return o.kitchenAnswer ?? true;
      },
      async printReceipt(ticket) {
        r.receipts.push(ticket);
        return true;
      },
      async printPack(ticket) {
        r.packs.push(ticket);
        return true;
      },
      async notify(_order, state) {
        r.notices.push(state);
      },
    }),
  };
  return r;
}

/**
 * The session's local copy, as opposed to `server.rows`, which holds what was pushed.
 */
const stored = (id = 'o1') => w!.session.snapshot(id)!;
/**
 * Formats the time as the handler stores it: `holdTill(10)` is the text for ten minutes after
 * `NOON`.
 */
const holdTill = (minutesFromNoon: number) => formatDateTime(NOON + minutesFromNoon * 60_000);

describe('an order from outside on the automatic station', () => {
  it('holds a scan order, numbers, confirms and marks it, prints one receipt, sends nothing and pushes it; a second arrival prints nothing', async () => {
    const r = await rig('S1', { auto_station: 'S1', scan_order_hold_time: 10, auto_receipt: true, online_server_id: 'e7', scan_order_alert: true });
    // Line `b` was placed already, so it must come out without a hold time. With `a` held and `b`
    // placed, nothing is left for the kitchen.
    await r.handler.handleIncoming('o1', incoming('scanorder', [line('a'), line('b', { status: 'PLACED' })]));
    const o = stored();
    expect(o).toMatchObject({ processed: true, daily_seq: 101, attention: true, server_id: 'e7', receipted: true });
    expect(detailsOf(o).map((l) => [l.status, l.hold_till])).toEqual([['HOLD', holdTill(10)], ['PLACED', undefined]]);
    expect((o.data as JsonMap).order).toMatchObject({ table: 'Window' });
    expect(r.kitchen).toEqual([]);
    expect(r.receipts).toHaveLength(1);
    expect(r.notices).toEqual(['CONFIRMED']);
    const pushed = r.server.rows.get('o1')!.data;
    expect(pushed).toMatchObject({ processed: true, daily_seq: 101, receipted: true });

    // The station's own push comes back as an arrival. The marks it carries must stop a second
    // receipt and a second number.
    await r.handler.handleIncoming('o1', pushed);
    expect(r.receipts).toHaveLength(1);
    expect(r.seqCalls()).toBe(1);
  });

  // With a `prep_time` of 30, an order wanted in 120 minutes is held until 120 - 30 = 90. One
  // wanted in 20 would have had to start 10 minutes ago, so it is sent at once and also gives the
  // `PREPARING` notice.
  it.each([
    ['wanted in 2 hours is held until 90 minutes from now', 120, [['HOLD', holdTill(90)]], 0],
    ['wanted in 20 minutes goes to the kitchen at once', 20, [['', undefined]], 1],
  ])('a scheduled online order %s', async (_label, inMinutes, lines, sends) => {
    const r = await rig('S1', { auto_station: 'S1', prep_time: 30 });
    const order = incoming('onlineorder', [line('a')], { kind: 'pickup', service_kind: 'SCHEDULED', service_time: formatDateTime(NOON + inMinutes * 60_000) });
    await r.handler.handleIncoming('o1', order);
    expect(detailsOf(stored()).map((l) => [l.status, l.hold_till])).toEqual(lines);
    expect(r.kitchen).toHaveLength(sends);
    expect(r.notices).toEqual(sends ? ['CONFIRMED', 'PREPARING'] : ['CONFIRMED']);
  });

  it('prints the receipt and packing ticket of a KitchenHub order once, assigning no server', async () => {
    const r = await rig('S1', { auto_station: 'S1', online_server_id: 'e7' }, { thirdparty: { auto_receipt: true, auto_pack: true } });
    // `server_id` stays `guest` although `online_server_id` is set, unlike the scan order above.
    // The packing ticket comes from `printPack`, and the kitchen send gets `autoPack` false.
    await r.handler.handleIncoming('o1', incoming('thirdparty', [line('a')], { kind: 'pickup' }), { isAutoStation: true });
    expect(stored()).toMatchObject({ server_id: 'guest', receipted: true, packed: true });
    expect(r.kitchen).toEqual([{ autoPack: false, orderId: 'o1' }]);
    await r.handler.handleIncoming('o1', r.server.rows.get('o1')!.data, { isAutoStation: true });
    expect([r.receipts.length, r.packs.length]).toEqual([1, 1]);
  });

  // Deliveries follow `auto_delivery_receipt`, whatever the case of `kind`, and not
  // `auto_receipt`. The text `'true'` does not switch a receipt on; the setting must be the
  // boolean.
  it.each([
    ['a delivery with only the counter receipt on', { kind: 'delivery' }, { auto_receipt: true }, 0],
    ['a delivery with the delivery receipt on', { kind: 'Delivery' }, { auto_delivery_receipt: true }, 1],
    ['a pickup with the receipt setting a text', { kind: 'pickup' }, { auto_receipt: 'true' }, 0],
  ])('receipts: %s', async (_label, extra, admin, count) => {
    const r = await rig('S1', { auto_station: 'S1', ...admin });
    await r.handler.handleIncoming('o1', incoming('onlineorder', [line('a')], extra));
    expect(r.receipts).toHaveLength(count);
  });

  it('logs a failed final push and keeps the order as the unsent copy', async () => {
    const r = await rig('S1', { auto_station: 'S1' });
    const errors: string[] = [];
    // Takes off the silent sink `rig` installed before adding one that collects errors, so the
    // hook has a single sink left to restore.
    restoreLog?.();
    restoreLog = setDevLogSink((rec) => {
      if (rec.level === 'error') errors.push(rec.text);
    });
    // Three errors are queued so that a push which tries again fails again.
    r.server.failures.push(new Error('boom'), new Error('boom'), new Error('boom'));
    await r.handler.handleIncoming('o1', incoming('onlineorder', [line('a')]));
    expect(stored()).toMatchObject({ processed: true });
    // The failed push leaves the order among the dirty copies, still marked processed, so the work
    // done on it is not lost.
    expect(w!.session.dirty.has('o1')).toBe(true);
    expect(errors.some((m) => m.includes('OnlineOrderHandler: final upsert failed for o1'))).toBe(true);
  });
});

describe('an order from outside on another station', () => {
  it.each([
    ['another station', 'S2', { auto_station: 'S1' }],
    ['no automatic station at all', 'S1', { auto_station: '' }],
  ])('on %s it is merged, named, assigned and stored, and nothing else happens', async (_label, station, admin) => {
    // The hold time and receipt setting are on, so the zeros below come from the station not being
    // the automatic one, not from switched-off features.
    const r = await rig(station, { ...admin, online_server_id: 'e7', scan_order_hold_time: 10, auto_receipt: true });
    await r.handler.handleIncoming('o1', incoming('scanorder', [line('a')], { table_id: 'T9' }));
    const o = stored();
    expect(o).toMatchObject({ server_id: 'e7' });
    expect(o.processed).toBeUndefined();
    expect(o.daily_seq ?? null).toBeNull();
    // T9 is not in the `house` data, so the table id itself serves as the name; T1 gave "Window"
    // above.
    expect((o.data as JsonMap).order).toMatchObject({ table: 'T9' });
    expect(detailsOf(o)[0].status).toBe('');
    // In order: kitchen sends, receipts, notices, numbers reserved and pushes to the server.
    expect([r.kitchen.length, r.receipts.length, r.notices.length, r.seqCalls(), r.server.upsertCalls().length]).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('merging an arriving order with the local copy', () => {
  it('keeps the local lines and marks, appends new lines with a uuid and drops those without', () => {
    // The local `a` is placed while the arriving `a` has an empty status, so the result shows
    // which side wins. The null `facts` lets the arriving value through.
    const local: JsonMap = { kitchened: true, notified_states: ['CONFIRMED'], facts: null, data: { details: [line('a', { status: 'PLACED' })] } };
    const arriving = incoming('scanorder', [line('a'), line('c'), line('')], { facts: { x: 1 } });
    const merged = mergeWithLocal(arriving, local);
    expect(detailsOf(merged).map((l) => [l.uuid, l.status])).toEqual([['a', 'PLACED'], ['c', '']]);
    expect(merged).toMatchObject({ kitchened: true, notified_states: ['CONFIRMED'], facts: { x: 1 } });
    // The arriving order keeps its three lines, so the merge must not edit its input.
    expect(detailsOf(arriving)).toHaveLength(3);
  });

  const card = (id: string, extra: JsonMap = {}): JsonMap => ({ id, status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '10.50', ...extra });
  // Replaces just the payment list and leaves the lines in place; an order without lines would
  // take the early way out tested last.
  const withPay = (order: JsonMap, pay: JsonMap[]): JsonMap => ({ ...order, data: { ...(order.data as JsonMap), pay } });

  // Each row holds the label, the station's records, the arriving ones and the expected list.
  // Records with an id are matched by it. Those without are paired off one to one by content: one
  // local against two equal arriving gives two, and two against two stays two, neither four nor
  // one.
  it.each<[string, JsonMap[], JsonMap[], JsonMap[]]>([
    ["keeps the station's record the arriving copy lacks, and adds the guest's", [card('st', { station: 'S1' })], [card('web', { gateway: 'codepay' })], [card('st', { station: 'S1' }), card('web', { gateway: 'codepay' })]],
    ["takes the processor's outcome of a pending record", [card('web', { status: 'PENDING' })], [card('web', { trans_id: 'T1' })], [card('web', { trans_id: 'T1' })]],
    ['keeps a result the station has not pushed yet', [card('st', { trans_id: 'T2' })], [card('st', { status: 'PENDING' })], [card('st', { trans_id: 'T2' })]],
    ['takes a note the cloud added to a record', [card('web', { status: 'CANCELLED', voided: true })], [card('web', { status: 'CANCELLED', voided: true, paid_after_void: true, paid_cents: 1050 })], [card('web', { status: 'CANCELLED', voided: true, paid_after_void: true, paid_cents: 1050 })]],
    ["keeps the station's own change of a record", [card('web', { status: 'VOIDED' })], [card('web')], [card('web', { status: 'VOIDED' })]],
    ['holds a record without an id once when the arriving copy carries it back, and adds one it lacks', [{ status: 'APPROVED', method: 'CASH', amount: '5.00' }], [{ status: 'APPROVED', method: 'CASH', amount: '5.00' }, { status: 'APPROVED', method: 'CASH', amount: '5.00' }, card('web')], [{ status: 'APPROVED', method: 'CASH', amount: '5.00' }, { status: 'APPROVED', method: 'CASH', amount: '5.00' }, card('web')]],
    ['keeps two equal records without ids the arriving copy also holds', [{ status: 'APPROVED', amount: '5.00' }, { status: 'APPROVED', amount: '5.00' }], [{ status: 'APPROVED', amount: '5.00' }, { status: 'APPROVED', amount: '5.00' }], [{ status: 'APPROVED', amount: '5.00' }, { status: 'APPROVED', amount: '5.00' }]],
  ])('%s', (_what, local, arriving, want) => {
    // The arriving order is the first argument and the local copy the second, the reverse of the
    // row's order.
    const merged = mergeWithLocal(withPay(incoming('scanorder', [line('a')]), arriving), withPay(incoming('scanorder', [line('a')]), local));
    expect((merged.data as JsonMap).pay).toEqual(want);
  });

  it("stores an arriving batch without erasing the payment the station recorded", async () => {
    const r = await rig('S2', { auto_station: 'S1' });
    await r.handler.handleIncoming('o1', incoming('scanorder', [line('a')]));
    const own = card('st', { station: 'S2', last4: '1881' });
    // `void` makes the callback return undefined instead of the assigned array.
    await w!.session.editOrder('o1', (t) => void ((t.data as JsonMap).pay = [own]));
    await w!.session.forceUpsertOrderRemote('o1');
    // The guest adds a line: the cloud's copy still lacks the station's record.
    await r.handler.handleIncoming('o1', incoming('scanorder', [line('a'), line('b')], { version: 9 }));
    expect(detailsOf(stored()).map((l) => l.uuid)).toEqual(['a', 'b']);
    expect((stored().data as JsonMap).pay).toEqual([own]);
  });

  it('takes the arriving order as it is when the local copy has no lines', () => {
    const arriving = incoming('scanorder', [line('a')]);
    // `toBe` asks for the very same object, not an equal copy. The local `kitchened` mark is not
    // carried over when there are no local lines.
    expect(mergeWithLocal(arriving, { kitchened: true, data: { details: [] } })).toBe(arriving);
    expect(mergeWithLocal(arriving, null)).toBe(arriving);
  });
});
