/*
 * Drives a kitchen send against fake printers and checks what comes out beside the kitchen
 * tickets: the to-go bag slip of a dine-in order, the card slip of a delivery, and the customer
 * receipts. Most cases build a world with packWorld, add an order, send it, wait for the print
 * queue to finish, then count or decode the captured prints. The receipt cases instead call
 * AutoKitchenService directly and count calls to a stub. Everything opened is pushed onto one
 * shared cleanup list that is unwound after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { openKitchenWorld, type KitchenWorld } from '../../test_support/kitchen_rigs';
import type { JsonMap } from '../../utils/json_map';
import { AutoKitchenService, togoPackOrder } from './auto_kitchen_service';
import { KitchenOwed } from './kitchen_owed';

/**
 * Shared by the helpers below; whatever opens a resource pushes its own closing step here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Running in reverse closes the
  // world before the printers it sends to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A pending line for the Grill kitchen by default. `extra` is spread last, so `{ status: 'PLACED'
 * }` turns it into a line already sent.
 */
const item = (uuid: string, price: string, extra: JsonMap = {}): JsonMap => ({ uuid, kind: 'ITEM', name: `Item ${uuid}`, count: 1, unit_price: price, status: 'PENDING', kitchen: ['Grill'], ...extra });
/**
 * Single-byte decoding turns every byte into one character, so the readable text can be searched
 * among the binary printer commands without decode errors.
 */
const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

async function printer(): Promise<FakePrinter> {
  const p = await FakePrinter.start();
  cleanups.push(() => p.stop());
  return p;
}

interface PackWorld {
  w: KitchenWorld;
  bag: FakePrinter;
  till: FakePrinter;
}

/** A kitchen, a package printer "Bag" and the station's receipt printer "till". */
async function packWorld(opts: { bagEnabled?: boolean; workflow?: JsonMap } = {}): Promise<PackWorld> {
  const [grill, bag, till] = await Promise.all([printer(), printer(), printer()]);
  // Bag's kitchen entry carries the port but is disabled; the package section refers to it by name
  // and has its own enable flag, which bagEnabled sets. That way the slip can be switched off
  // without touching the kitchens.
  const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Bag', port: bag.port, entry: { enable: false } }], {
    settings: { workflow: opts.workflow ?? {} },
    printers: {
      package: { printers: [{ name: 'Bag', enable: opts.bagEnabled ?? true, printer: { name: 'Bag' } }], settings: {} },
      receipt: { printers: [{ name: 'S1', printer: { type: 'network', ip: '127.0.0.1', port: till.port } }], settings: {} },
    },
  });
  // Pushed after the three printers, so the reversed cleanup closes the world first.
  cleanups.push(() => w.close());
  return { w, bag, till };
}

/**
 * Waits until every queued job succeeded. An empty queue passes at once, while a job that stays in
 * any other status makes the poll time out and fails the test.
 */
const idle = (w: KitchenWorld) => expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);

describe('the to-go bag of a dine-in order', () => {
  it('is a to-go copy of every to-go line, priced for those lines alone, leaving the order as it was', () => {
    const order: JsonMap = {
      uuid: 'o1',
      kind: 'dinein',
      data: {
        details: [item('a', '12.99'), item('b', '4.50', { togo: true }), item('c', '2.00', { togo: true, status: 'PLACED' })],
        order: {},
        splits: [{ data: { details: [item('a', '12.99')] } }],
      },
    };
    // The source order mixes one dine-in line with two to-go lines and carries a split, so the
    // copy has to filter the lines, drop the splits and price itself anew.
    const bag = togoPackOrder(order)!;
    const data = bag.data as JsonMap;
    expect(bag.kind).toBe('togo');
    expect((data.details as JsonMap[]).map((l) => l.uuid)).toEqual(['b', 'c']);
    expect(data.splits).toBeUndefined();
    // 4.50 + 2.00 = 6.50; the 12.99 dine-in line must not count.
    expect(Number((data.order as JsonMap).sub_total)).toBeCloseTo(6.5);
    expect(order.kind).toBe('dinein');
    expect(((order.data as JsonMap).details as JsonMap[]).length).toBe(3);
    // Without a to-go line there is no bag, which is reported as null rather than as an empty
    // order.
    expect(togoPackOrder({ kind: 'dinein', data: { details: [item('a', '1.00')] } })).toBeNull();
  });

  it('prints on the package printer when a to-go line is pending, and the order is not marked packed', async () => {
    const { w, bag } = await packWorld();
    // Line b is pending and triggers the slip; c was placed earlier but still belongs in the bag,
    // hence two items and $6.50 below.
    const id = await w.addOrder([item('a', '12.99'), item('b', '4.50', { togo: true }), item('c', '2.00', { togo: true, status: 'PLACED' })]);
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await bag.waitForPrints(1);
    await idle(w);
    const slip = latin1(bag.prints[0].bytes);
    expect(slip).toContain('PACKING');
    expect(slip).toMatch(/\[ 2 \] Subtotal +\$6\.50/);
    // Accepts a missing flag as well as false.
    expect(w.world.session.snapshot(id)?.packed).not.toBe(true);

    // Only a dine-in line is new: nothing goes into a bag.
    await w.world.session.editOrder(id, (t) => ((t.data as JsonMap).details as JsonMap[]).push(item('d', '3.00')));
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await idle(w);
    // The print count is cumulative, so still 1 means the second send added no slip.
    expect(bag.prints.length).toBe(1);
  });
});

describe('the delivery pay slip after packing', () => {
  const approved: JsonMap = { id: 'p1', method: 'CREDIT', status: 'APPROVED', amount: 25, last4: '4242' };
  // Each row gives a label, the payments, the options laid over the defaults, and whether the till
  // should print a slip. Only the first row meets every condition; each other row breaks exactly
  // one.
  it.each<[string, JsonMap[], { bagEnabled?: boolean; workflow?: JsonMap }, boolean]>([
    ['an approved card payment', [approved], {}, true],
    ['a voided card payment', [{ ...approved, voided: true }], {}, false],
    ['a declined card payment', [{ ...approved, status: 'DECLINED' }], {}, false],
    ['a cash payment', [{ ...approved, method: 'CASH' }], {}, false],
    ['the setting off', [approved], { workflow: {} }, false],
    ['no slip in the bag', [approved], { bagEnabled: false }, false],
  ])('%s', async (_label, pay, opts, slipped) => {
    // The spread is shallow: `{ workflow: {} }` replaces the whole workflow and so turns the
    // setting off, while a row giving only bagEnabled keeps it on.
    const { w, bag, till } = await packWorld({ workflow: { auto_payslip_delivery_packer: true }, ...opts });
    const id = await w.addOrder([item('a', '25.00')], { kind: 'delivery' });
    // `void` discards the value of the assignment, so the edit callback returns nothing.
    await w.world.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = pay));
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await idle(w);
    // The bag slip does not depend on the payment; it is missing only where the package printer is
    // disabled.
    expect(bag.prints.length).toBe(opts.bagEnabled === false ? 0 : 1);
    if (slipped) {
      await till.waitForPrints(1);
      expect(latin1(till.prints[0].bytes)).toContain('MERCHANT COPY');
    } else {
      // Read after the queue has gone idle, so a queued slip would already have been sent.
      expect(till.prints).toEqual([]);
    }
  });
});

describe('receipts after the kitchen send', () => {
  // The two numbers are the receipts expected from the first send and the extra ones from the
  // second. The first row prints 2, then 1 more, for a total of 3.
  it.each<[string, JsonMap, boolean, number, number]>([
    ['a delivery with both asked', { kind: 'delivery' }, true, 2, 1],
    ['a delivery without the receipt after the kitchen', { kind: 'delivery' }, false, 1, 0],
    ['a pickup with the receipt after the kitchen', { kind: 'pickup' }, true, 1, 1],
  ])('%s', async (_label, extra, afterKitchen, first, again) => {
    const { w } = await packWorld({ workflow: { auto_delivery_receipt: true } });
    let receipts = 0;
    // The stub counts each receipt and resolves true, since the count is above 0 after the
    // increment. The deferred push and send do nothing here.
    const auto = new AutoKitchenService({ kitchen: w.kitchen, kds: null, offlineMode: () => false, printReceipt: () => Promise.resolve(++receipts > 0), deferPush: async () => {}, deferSend: async () => {}, owed: new KitchenOwed(w.world.box, () => 0) });
    const id = await w.addOrder([item('a', '5.00')], extra);
    const send = async () => {
      await auto.sendToKitchen(false, w.world.session.snapshot(id)!, id, w.world.session, w.printers, w.store, { forceUpsert: false, autoReceiptAfterKitchen: afterKitchen });
      // Counts are read only once the service has settled, so receipts still under way after the
      // send are included.
      await auto.settled();
    };
    await send();
    expect(receipts).toBe(first);
    // Sent again with nothing pending: the delivery receipt is not due any more.
    await send();
    // Subtracting the first count, asserted above, leaves what the second send alone printed.
    expect(receipts - first).toBe(again);
  });
});
