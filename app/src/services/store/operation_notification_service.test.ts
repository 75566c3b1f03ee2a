/*
 * Checks how voids, refunds and item voids become text messages or e-mails, with a hand-driven
 * clock in place of real waiting. Each test calls notify, moves time forward and then compares the
 * calls recorded in sent with the rows left in the "op_notify_queue" box. Order voids and refunds
 * go out at once, while item voids wait and are merged into one message per burst. Names put into
 * failing make a channel throw, which exercises the retry path. The service keeps its state
 * statically, so it is configured before and reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OperationNotificationService as Ons, MAX_SEND_ATTEMPTS, type OpNotifyContext } from './operation_notification_service';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';

let tp: TestPlatform;
let time: ManualTime;
let sent: { name: string; body: JsonMap }[];
let failing: Set<string>;
let restoreLog: () => void;

beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());

beforeEach(async () => {
  // Months count from zero in the Date constructor, so this is March 7, 9:05 local time, shown as
  // "3/7 9:05" in the messages.
  time = new ManualTime(new Date(2025, 2, 7, 9, 5, 0).getTime());
  sent = [];
  failing = new Set();
  restoreLog = setDevLogSink(() => {});
  Ons.configure({
    boxes: tp.platform.boxes,
    clock: time,
    scheduler: time,
    invoke: async (name, body) => {
      // Throws before recording, so sent lists successful calls only and failed attempts never
      // show up in it.
      if (failing.has(name)) throw new Error(`${name} down`);
      sent.push({ name, body });
    },
  });
  // The platform is opened once for the whole run, so rows left by one test would otherwise be
  // sent in the next.
  await (await tp.platform.boxes.openBox('op_notify_queue')).clear();
});

afterEach(() => {
  Ons.reset();
  restoreLog();
});

/**
 * Text messages only by default. The same target is returned for whichever operation is asked
 * about.
 */
function ctx(target: JsonMap = { enabled: false, email: '', sms_enabled: true, phone: '5551234' }): OpNotifyContext {
  return { storeId: 'st', storeName: 'Mirel', cashier: '', messaging: { getOperation: () => target } };
}

async function queued(): Promise<JsonMap[]> {
  return (await tp.platform.boxes.openBox('op_notify_queue')).values() as JsonMap[];
}

const alerts = () => sent.map((s) => s.body.order_data);

/**
 * Advancing the clock fires the due timers, and waiting for Ons.running lets the sends they
 * started finish before anything is compared.
 */
const settle = async (ms: number) => {
  await time.advanceAsync(ms);
  await Ons.running;
};

describe('voids and refunds', () => {
  // Time is not advanced here, which is what proves the immediate send.
  it('a void goes out at once as one text message', async () => {
    await Ons.notify(ctx(), 'void', { daily_seq: 12, grand_total: '25.00', order_id: 'o1' });
    expect(sent).toEqual([
      {
        name: 'send-sms',
        body: { type: 'order_operation', store_id: 'st', order_id: 'o1', operation: 'VOID', order_data: { daily_seq: '12', grand_total: '25.00', reason: '', timestamp: '3/7 9:05' } },
      },
    ]);
    expect(await queued()).toEqual([]);
  });

  it('e-mail only sends the e-mail with upper-case operation', async () => {
    await Ons.notify(ctx({ enabled: true, email: 'o@x.com', sms_enabled: false, phone: '1' }), 'refund', { daily_seq: 3, grand_total: '4.50', order_id: 'o3' });
    expect(sent).toEqual([
      {
        name: 'send-email',
        body: {
          type: 'order_operation', store_id: 'st', order_id: 'o3', operation: 'REFUND',
          order_data: { daily_seq: '3', grand_total: '4.50', reason: '', timestamp: '3/7 9:05' },
        },
      },
    ]);
  });

  it('nothing happens when no channel is on', async () => {
    // E-mail is switched on but has no address and texting is switched off, so neither channel
    // counts. Nothing may be queued and no timer left behind.
    await Ons.notify(ctx({ enabled: true, email: '', sms_enabled: false, phone: '1' }), 'item_void', {});
    expect(await queued()).toEqual([]);
    expect(time.pending).toBe(0);
  });
});

describe('item voids', () => {
  const itemVoid = (over: JsonMap = {}) =>
    Ons.notify(ctx(), 'item_void', { daily_seq: 12, grand_total: '30.00', order_id: 'o1', item_name: 'Burger', item_qty: '1', item_price: '9.50', ...over });

  it('one alone carries quantity and reason', async () => {
    await itemVoid({ reason: 'cold' });
    await settle(10_000);
    expect(sent.map((s) => [s.body.operation, s.body.order_id])).toEqual([['ITEM_VOID', 'o1']]);
    expect(alerts()).toEqual([{ daily_seq: '12', grand_total: '30.00', reason: 'cold', timestamp: '3/7 9:05', item_name: 'Burger', item_qty: '1', item_price: '9.50' }]);
    expect(await queued()).toEqual([]);
  });

  it('two within 10 s go out together 10 s after the second', async () => {
    await itemVoid();
    await time.advanceAsync(4_000);
    // A quantity or price that is not a number must not spoil the totals: "two" counts as 1 and
    // "x" adds nothing, giving quantity 1 + 1 = 2 and price 9.50 + 0 = 9.50.
    await itemVoid({ item_name: 'Fries', item_qty: 'two', item_price: 'x' });
    // The second void came at 4 s, so this stops at 13.999 s. The last millisecond reaches 14 s,
    // exactly 10 s after it, which shows that the second void restarted the wait.
    await settle(9_999);
    expect(sent).toEqual([]);
    await settle(1);
    expect(alerts()).toEqual([
      { daily_seq: '12', grand_total: '30.00', reason: '2 removals', timestamp: '3/7 9:05', item_name: 'Burger x1, Fries x1', item_qty: '2', item_price: '9.50', notices: 2 },
    ]);
  });

  it('a steady stream is cut at 60 s after the first', async () => {
    // Voids come at 0, 5, and so on up to 55 s, never leaving a 10 s gap, and the loop ends at 60
    // s. Waiting for quiet alone would hold the message until 65 s, so the one found in sent comes
    // from the 60 s limit.
    for (let i = 0; i < 12; i++) {
      await itemVoid();
      await settle(5_000);
    }
    expect(sent).toHaveLength(1);
    // Eight of the twelve lines are named, hence "+4 more", but the price covers all of them: 12 x
    // 9.50 = 114.00.
    expect(alerts()[0]).toMatchObject({ item_name: expect.stringMatching(/ \+4 more$/), item_qty: '12', item_price: '114.00', notices: 12 });
    // A void after the cut starts a new burst and waits in the queue again.
    await itemVoid();
    expect(await queued()).toHaveLength(1);
  });

  it('nine of one order list eight lines and "+1 more"; totals count all nine', async () => {
    Ons.configure({ boxes: tp.platform.boxes, clock: time, scheduler: time, invoke: async (name, body) => void sent.push({ name, body }) });
    const email = ctx({ enabled: true, email: 'o@x.com', sms_enabled: false, phone: '' });
    // Prices are per unit: nine lines of quantity 2 make 18 pieces, and 18 x 1.25 = 22.50. Line
    // nine is missing from the text but included in both totals.
    for (let i = 1; i <= 9; i++) {
      await Ons.notify(email, 'item_void', { daily_seq: 12, grand_total: '30', order_id: 'o1', item_name: `I${i}`, item_qty: '2', item_price: '1.25' });
    }
    await settle(10_000);
    expect(sent[0].body.order_data).toMatchObject({
      daily_seq: '12', grand_total: '30', reason: '9 removals',
      item_name: 'I1 x2, I2 x2, I3 x2, I4 x2, I5 x2, I6 x2, I7 x2, I8 x2 +1 more', item_qty: '18', item_price: '22.50', notices: 9,
    });
  });

  it('two orders in one burst are prefixed by their numbers and carry no order number', async () => {
    const email = ctx({ enabled: true, email: 'o@x.com', sms_enabled: false, phone: '' });
    await Ons.notify(email, 'item_void', { daily_seq: 12, order_id: 'o1', item_name: 'A', item_qty: '1', item_price: '2' });
    await Ons.notify(email, 'item_void', { daily_seq: 13, order_id: 'o2', item_name: 'B', item_qty: '1', item_price: '3' });
    await settle(10_000);
    // With two orders there is no single number or total to show, so both are blank and each item
    // carries its own order's prefix. The order_id is that of the latest notice, and the price is
    // 2 + 3 = 5.00.
    expect(sent[0].body).toMatchObject({
      order_id: 'o2',
      order_data: { daily_seq: '', grand_total: '', item_name: '#12: A x1; #13: B x1', item_price: '5.00', reason: '2 removals', notices: 2 },
    });
  });
});

describe('failed sends', () => {
  it('a failed message stays queued and is retried; one that keeps failing is dropped', async () => {
    failing.add('send-sms');
    await Ons.notify(ctx(), 'item_void', { daily_seq: 5, item_name: 'Soda', item_qty: '1', item_price: '2' });
    await settle(10_000);
    // The attempt at 10 s failed, so the notice must still be stored; otherwise there would be
    // nothing to retry.
    expect(await queued()).toHaveLength(1);
    failing.clear();
    await settle(60_000);
    // Only the successful retry is listed, and order_id is null because the notice was given none.
    expect(sent.map((s) => [s.name, s.body.operation, s.body.order_id])).toEqual([['send-sms', 'ITEM_VOID', null]]);
    expect(alerts()).toEqual([{ daily_seq: '5', grand_total: '', reason: '', timestamp: '3/7 9:05', item_name: 'Soda', item_qty: '1', item_price: '2' }]);
    expect(await queued()).toEqual([]);

    failing.add('send-sms');
    await Ons.notify(ctx(), 'void', { daily_seq: 6, grand_total: '8.00' });
    // The void is already tried once inside notify, so these rounds are enough to use up the
    // allowed attempts. An empty queue and no pending timer then show that the notice was given up
    // and not left to retry forever.
    for (let i = 0; i < MAX_SEND_ATTEMPTS; i++) await settle(60_000);
    expect(await queued()).toEqual([]);
    expect(time.pending).toBe(0);
  });

  it('only the channel that failed is retried', async () => {
    failing.add('send-email');
    await Ons.notify(ctx({ enabled: true, email: 'o@x.com', sms_enabled: true, phone: '555' }), 'void', { daily_seq: 7, grand_total: '1.00' });
    expect(sent.map((s) => s.name)).toEqual(['send-sms']);
    failing.clear();
    await settle(60_000);
    // The text message appears once: the retry must remember which channel succeeded, or the phone
    // would be messaged twice.
    expect(sent.map((s) => s.name)).toEqual(['send-sms', 'send-email']);
  });

  it('notices left from an earlier run go out at the next flush', async () => {
    const box = await tp.platform.boxes.openBox('op_notify_queue');
    // Written straight into the box, as if stored before this service was configured, so no timer
    // exists for it and flushPending has to pick it up.
    await box.put('4', {
      store_id: 'st', store_name: 'Mirel', cashier: 'Ann', send_email: false, email: '', send_sms: true, phone: '555',
      ts: new Date(2025, 2, 6, 21, 30).getTime(), operation: 'item_void', daily_seq: '9', grand_total: '', reason: '',
      order_id: 'o9', item_name: 'Tea', item_qty: '', item_price: '',
    });
    await Ons.flushPending();
    expect(sent.map((s) => [s.body.operation, s.body.order_id])).toEqual([['ITEM_VOID', 'o9']]);
    // The time shown is the row's own ts, March 6 at 21:30, and not the clock's March 7. The blank
    // quantity and price do not appear, while the cashier does because it is filled in.
    expect(alerts()).toEqual([{ daily_seq: '9', grand_total: '', reason: '', cashier: 'Ann', timestamp: '3/6 21:30', item_name: 'Tea' }]);
  });
});
