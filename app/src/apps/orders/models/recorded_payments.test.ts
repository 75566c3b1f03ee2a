/*
 * Checks which order edits owe the cloud a push, using a session wired to a job queue. Payments
 * enter through `editOrder` or the payment recorder; the session then calls `owePush`, which notes
 * the order in `asked` and enqueues a 'sync' job. `asked` therefore counts requests while `jobsOf`
 * shows what the queue holds. `open` has to run first in every test, because it fills the shared
 * world, queue and order id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';
import { heldJobQueue } from '../../../test_support/job_queue_rigs';
import { OrderPaymentRecorder } from '../../../services/payment_session/order_payment_recorder';
import type { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { payTemplate } from './pay_temp';

const MENU = { menu: { cat: {}, burger: { name: 'Burger', prices: { unit_price: { price: '10.00' } } } } };

let restoreLog: () => void;
// Vitest runs a function returned from `beforeAll` as a teardown; `void` discards the restorer so
// that only `afterAll` calls it.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: SessionWorld;
let queue: BackgroundJobQueue;
let id: string;
let offline = false;
/** The orders whose push job an edit asked for, in order. */
let asked: string[] = [];
afterEach(() => w.close());

/** A dine-in order of two burgers, open, over a session whose payment pushes go to a real job queue. */
async function open(): Promise<OrderPaymentRecorder> {
  offline = false;
  // Cleared here because one test opens two worlds, and requests of the first must not count for
  // the second.
  asked = [];
  const store = fakeStore({ menu: MENU });
  // The queue needs the world's clock and session, while the world needs the callback first. The
  // callback therefore reads `q` late, which holds as long as no payment is edited before the
  // queue is assigned.
  let q: BackgroundJobQueue | null = null;
  w = await openSessionWorld(store, { offlineMode: () => offline, owePush: (orderId) => (asked.push(orderId), q!.enqueue(store.storeId, orderId, 'sync')) });
  queue = q = (await heldJobQueue(w.time, { session: w.session, storeId: store.storeId })).queue;
  id = (await w.session.createOrder('s1', {}, { kind: 'dinein' })).uuid as string;
  await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein', { qty: 2 });
  return new OrderPaymentRecorder(() => ({ storeId: store.storeId, orders: w.session, station: () => 'ST1', serverId: () => 'E1' }), () => w.time.now());
}

const jobsOf = () => queue.jobs.filter((j) => j.orderId === id).map((j) => j.op);
const owed = () => Number(((w.session.snapshot(id)!.data as JsonMap).order as JsonMap).remaining);

function tender(method: string, amount: number, over: JsonMap = {}): JsonMap {
  // Amounts are stored as text with two decimals, so 5 becomes '5.00'. `over` is spread last and
  // can replace any field, including the APPROVED status that makes the record count.
  const a = amount.toFixed(2);
  return { ...payTemplate(id, { station: 'ST1', current_user: 'E1' }, w.time.now()), kind: 'pos', status: 'APPROVED', method, mode: method, amount: a, total: a, tender: '0.00', ...over };
}

const pay = (record: JsonMap, idx = -1) =>
  w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [...((t.data as JsonMap).pay as JsonMap[]), record]), { idx });

/**
 * The fixed order number lets a second call with another status describe the same charge.
 */
const card = (r: OrderPaymentRecorder, status: string) =>
  r.upsertPayment({ orderId: id, idx: -1, merchantOrderNo: 'mon-1', status, fields: { amount: '5.00', total: '5.00', trans_id: 'T1' } });

describe('a payment recorded on an open order', () => {
  it.each([
    ['a cash tender of part of what it owes', async () => void (await pay(tender('CASH', 5)))],
    ['a gift-card tender of part of it', async () => void (await pay(tender('GIFTCARD', 4)))],
    ['a card charge approved over its pending record', async (r: OrderPaymentRecorder) => {
      await card(r, 'PENDING');
      // A pending record is not an approved one, so the approved set is the same before and after
      // the edit and no push is owed.
      expect(jobsOf()).toEqual([]);
      await card(r, 'APPROVED');
    }],
  ])('%s has its push job written before the write answers', async (_name, record) => {
    const r = await open();
    await record(r);
    // Guards the case itself: a tender that covered everything would leave the push to the close.
    expect(owed()).toBeGreaterThan(0);
    expect(jobsOf()).toEqual(['sync']);
    // The job is on the queue's disk, not only in memory.
    expect(queue.jobs.find((j) => j.orderId === id)?.status).toMatch(/pending|running/);
  });

  it('writes the push of a payment moved onto a check and of a void, as of the tender', async () => {
    const r = await open();
    const record = tender('CASH', 5);
    await pay(record);
    await w.session.ensureOrigForSplitSession(id);
    await w.session.addSplits(id, 2);
    // Setting up checks moves no payment, so the tender's request is still the only one.
    expect(asked).toEqual([id]);
    // Approved records are keyed by ticket as well as by their own key, so going from -1 to 0
    // counts as a change although the record itself is the same payment.
    await w.session.movePayments(id, -1, [String(record.id)], 0);
    expect(asked).toEqual([id, id]);
    await r.markVoided({ orderId: id, recordId: String(record.id), fields: { action: 'VOID', voided: true } });
    expect(asked).toEqual([id, id, id]);
    // Three requests leave a single 'sync' job for the order in the queue.
    expect(jobsOf()).toEqual(['sync']);
  });

  it('writes no push job for a line, a pending card record, a tender the close pushes, or offline', async () => {
    const r = await open();
    await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein', { qty: 1 });
    await card(r, 'PENDING');
    expect([asked, jobsOf()]).toEqual([[], []]);
    // Paid in full, the ticket is closed next, and the close's paid job pushes it.
    await pay(tender('CASH', owed()));
    expect([asked, jobsOf()]).toEqual([[], []]);

    // `open` replaces `w`, and `afterEach` closes only the latest world, so the first is closed by
    // hand.
    await w.close();
    await open();
    // Set after `open`, which resets the flag to false; the callback reads it on each call.
    offline = true;
    await pay(tender('CASH', 5));
    expect([asked, jobsOf()]).toEqual([[], []]);
  });
});
