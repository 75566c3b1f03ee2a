/*
 * Drives paid orders through the job queue, the kitchen send and the print queue to fake printers,
 * and checks that each ticket comes out once. The tests cover a paid job queued behind a save, a
 * station stopped between the close and its job, and a send that fails halfway. What is still to
 * be done is read from the world's box, where records under paid_owed and kitchen_owed outlive the
 * object that wrote them. A new PaidJobsOwed over the same box therefore stands for a restarted
 * station.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePrinter } from '../../../../../host/src/test_support/fake_printer';
import { openKitchenWorld, type KitchenEntry, type KitchenWorld } from '../../../test_support/kitchen_rigs';
import { OrderCompletionService } from '../../../services/payments/order_completion_service';
import { PaidJobsOwed } from '../../../services/payments/paid_jobs_owed';
import { JobNeighbours } from '../../../services/background_job_queue/workflows';
import { neighbourSend } from '../../../services/kitchen/kitchen_send';
import type { JsonMap } from '../../../utils/json_map';
import { attachAutoPrintBodies } from './auto_prints';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first await, so no cleanup is run again after the next
  // test. The reverse order takes down what was started last first: the send, the world, the print
  // bodies, then the printer they all use.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const line = (uuid: string, name: string): JsonMap => ({ uuid, kind: 'ITEM', name, count: 1, unit_price: '4.50', status: 'PENDING', kitchen: ['Grill'] });

/** A station that sends paid orders to the kitchen, its one kitchen printer and a new order of two lines. */
async function paidKitchenWorld(more: KitchenEntry[] = []) {
  // Started first because the world below is configured with the port it listens on.
  const grill = await FakePrinter.start('normal', {});
  cleanups.push(() => grill.stop());
  const bodies = attachAutoPrintBodies();
  cleanups.push(() => bodies.dispose());
  const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, ...more], { settings: { workflow: { auto_kitchen_after_paid: true } } });
  cleanups.push(() => w.close());
  // Attached after the world opens, since the real kitchen send it wraps belongs to that world.
  const send = JobNeighbours.attach({ sendToKitchen: neighbourSend(w.send) });
  cleanups.push(() => send.dispose());
  const id = await w.addOrder([line('a', 'Udon'), line('b', 'Soup')]);
  return { grill, w, id };
}

/**
 * Line statuses in line order, read from a snapshot taken without an index, so from the order as a
 * whole.
 */
const statuses = (w: KitchenWorld, id: string) => ((w.world.session.snapshot(id)?.data as JsonMap).details as JsonMap[]).map((l) => l.status);

describe('the kitchen send after payment', () => {
  it('runs once, one ticket, when the order is paid while its save job is still queued', async () => {
    const { grill, w, id } = await paidKitchenWorld();

    const saved = await w.jobs.enqueue(w.store.storeId, id, 'save');
    const paid = await w.jobs.enqueue(w.store.storeId, id, 'paid', { idx: -1, method: 'CREDIT' });
    expect(saved.kind).toBe('ok');
    // The answer names the job being waited for, which proves the payment arrived while the save
    // was still in the queue.
    expect(paid.kind === 'waiting' && paid.job.op).toBe('save');

    // Sorted, so the check does not depend on the order in which the queue lists its jobs.
    await expect.poll(() => w.jobs.jobs.map((j) => `${j.op} ${j.status}`).sort()).toEqual(['paid succeeded', 'save succeeded']);
    await w.auto.settled();
    await grill.waitForPrints(1);
    // The count below is taken only after every print job has succeeded; otherwise a second ticket
    // still on its way would be missed.
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(1);
    expect(statuses(w, id)).toEqual(['PLACED', 'PLACED']);
  });

  it('runs once, one ticket, at the next opening of a station stopped after the paid close and before its paid job was queued', async () => {
    const { grill, w, id } = await paidKitchenWorld();
    // The station dies while the job is handed to the queue: the close is on disk, the job never is.
    let handing: () => void = () => {};
    // A promise runs its executor at once, so handing is already the real resolver when the
    // service below can first call it.
    const handed = new Promise<void>((r) => (handing = r));
    const dying = new OrderCompletionService({
      orders: w.world.session,
      // Signals that the job is being handed over, then returns a promise that never settles,
      // which freezes the service at exactly that point.
      enqueuePaid: () => (handing(), new Promise<never>(() => {})),
      owed: new PaidJobsOwed(w.world.box),
      workflow: () => null,
      customerSettings: () => ({}),
      now: () => w.world.time.now(),
    });
    // Not awaited, because this call can never finish; the handed promise tells when it has got
    // far enough.
    void dying.onOrderFullyPaid(id, -1, 'cash');
    await handed;
    expect(w.world.session.snapshot(id)).toMatchObject({ status: 'CLOSED', pay_status: 'PAID' });
    expect(w.jobs.jobs).toEqual([]);
    // Kept with the time of the close, which its job is queued as asked for.
    const kept = w.world.box.keys().filter((k) => k.startsWith('paid_owed|')).map((k) => w.world.box.get(k));
    expect(kept).toEqual([{ orderId: id, idx: -1, at: w.world.time.now() }]);

    // Started again: the opening finds the close owing its job.
    const opening = new PaidJobsOwed(w.world.box);
    const enqueue = (orderId: string, idx: number) => w.jobs.enqueue(w.store.storeId, orderId, 'paid', { idx });
    // Looks up each kept record's ticket through the first callback and queues a paid job for a
    // closed one through the second.
    await opening.queueLeftBehind((orderId, idx) => w.world.session.snapshot(orderId, idx), enqueue);
    await expect.poll(() => w.jobs.jobs.map((j) => `${j.op} ${j.status}`)).toEqual(['paid succeeded']);
    await w.auto.settled();
    await grill.waitForPrints(1);
    expect(statuses(w, id)).toEqual(['PLACED', 'PLACED']);

    // Nothing is owed any more: the next opening queues nothing.
    await new PaidJobsOwed(w.world.box).queueLeftBehind((orderId, idx) => w.world.session.snapshot(orderId, idx), enqueue);
    await w.auto.settled();
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    // Still one job and one ticket after the second opening, so the first one cleared its record
    // when the job was queued.
    expect([w.jobs.jobs.length, grill.prints.length]).toEqual([1, 1]);
  });

  it('leaves no job owed once a close queued its job, and queues none for a close that never landed', async () => {
    const { w, id } = await paidKitchenWorld();
    const queued: string[] = [];
    const completion = new OrderCompletionService({
      orders: w.world.session,
      // Records the call and answers as a queue that accepted the job, which is what lets the
      // service drop its record.
      enqueuePaid: async (orderId, idx) => (queued.push(`${orderId} ${idx}`), { kind: 'ok', jobId: 'j1' }),
      owed: new PaidJobsOwed(w.world.box),
      workflow: () => null,
      customerSettings: () => ({}),
      now: () => w.world.time.now(),
    });
    await completion.onOrderFullyPaid(id, -1, 'cash');
    expect(queued).toEqual([`${id} -1`]);
    expect(w.world.box.keys().filter((k) => k.startsWith('paid_owed|'))).toEqual([]);

    // A station stopped before its close landed: the ticket is open, the payment closes it again.
    const other = await w.addOrder([line('c', 'Tea')]);
    // Writes the record by hand while the order is still open, the state left by a stop before the
    // close.
    await new PaidJobsOwed(w.world.box).keep(other, -1);
    await new PaidJobsOwed(w.world.box).queueLeftBehind((orderId, idx) => w.world.session.snapshot(orderId, idx), async (orderId) => void queued.push(orderId));
    // Only the first order's entry is there: the open ticket was not queued, and the check below
    // shows its record was dropped all the same.
    expect(queued).toEqual([`${id} -1`]);
    expect(w.world.box.keys().filter((k) => k.startsWith('paid_owed|'))).toEqual([]);
  });

  // Each case installs a fault that asks broken() on every call, so the test can repair it midway
  // by flipping one variable, with the spies left in place.
  it.each<[string, (w: KitchenWorld, broken: () => boolean, bar: FakePrinter) => void]>([
    ['the print queue refuses the ticket', (w, broken, bar) => {
      // The original is bound before the spy goes on; fetched afterwards it would be the mock
      // calling itself.
      const enqueue = w.printQueue.enqueue.bind(w.printQueue);
      // Only targets whose key ends in the bar's port are refused, so the grill's ticket goes
      // through during the fault.
      vi.spyOn(w.printQueue, 'enqueue').mockImplementation((target, bytes, meta) => (broken() && target.key.endsWith(`:${bar.port}`) ? Promise.reject(new Error('the print queue\'s box is full')) : enqueue(target, bytes, meta)));
    }],
    ['the lookup of the kitchen\'s printer throws', (w, broken) => {
      const lookup = w.printers.lookupKitchenPrinter.bind(w.printers);
      vi.spyOn(w.printers, 'lookupKitchenPrinter').mockImplementation((name) => {
        // Throws at once instead of returning a rejected promise, so the send is tested against
        // both ways of failing.
        if (broken() && name === 'Bar') throw new Error('the printers document is unreadable');
        return lookup(name);
      });
    }],
  ])('stays owed by a kitchen job when %s, and that job prints the missing ticket once, no other twice', async (_, breakIt) => {
    const bar = await FakePrinter.start('normal', {});
    cleanups.push(() => bar.stop());
    const { grill, w, id } = await paidKitchenWorld([{ name: 'Bar', port: bar.port }]);
    // The spread comes first, so the later kitchen key replaces Grill and this third line goes to
    // Bar alone.
    await w.world.session.editOrder(id, (t) => void ((t.data as JsonMap).details as JsonMap[]).push({ ...line('c', 'Beer'), kitchen: ['Bar'] }));
    let fault = true;
    breakIt(w, () => fault, bar);

    await w.jobs.enqueue(w.store.storeId, id, 'paid', { idx: -1, method: 'CASH' });
    // The paid job pushes and is done; the send it could not finish is the kitchen job's.
    await expect.poll(() => w.jobs.jobs.map((j) => `${j.op} ${j.status}`).sort()).toEqual(['kitchen failed', 'paid succeeded']);
    const owing = w.jobs.jobs.find((j) => j.op === 'kitchen')!;
    expect(owing.lastError).toContain('Bar');
    // The order reached the server although one of its kitchen tickets failed.
    expect(w.server.rows.get(id)).toBeDefined();
    await grill.waitForPrints(1);
    // One record is kept for the order while the bar's ticket is missing, although the grill has
    // printed.
    expect(w.world.box.keys().filter((k) => k.startsWith('kitchen_owed|'))).toHaveLength(1);

    fault = false;
    // Retries the same failed job rather than queueing a new one.
    expect((await w.retry(owing))?.status).toBe('succeeded');
    await bar.waitForPrints(1);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    // The grill stays at one print, so the retry sent only the ticket that was missing.
    expect([grill.prints.length, bar.prints.length]).toEqual([1, 1]);
    expect(statuses(w, id)).toEqual(['PLACED', 'PLACED', 'PLACED']);
    expect(w.world.box.keys().filter((k) => k.startsWith('kitchen_owed|'))).toEqual([]);
  });
});
