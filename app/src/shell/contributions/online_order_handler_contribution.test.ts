// A scan order reaching the automatic station through the live-order coordinator, with the
// store's kitchen send and receipt print on fake printers on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { LiveOrderCoordinator } from '../../apps/orders/models/live_order_coordinator';
import type { DailySeqCloud } from '../../repos/daily_seq_repository';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { neighbourSend } from '../../services/kitchen/kitchen_send';
import { PrintJobService } from '../../services/print_queue/print_job_service';
import { receiptJobNeighbour } from '../../services/receipts/receipt_job_neighbour';
import { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { KITCHEN_NOON, openKitchenWorld, type KitchenWorld } from '../../test_support/kitchen_rigs';
import { setDevLogSink } from '../../test_support/order_rigs';
import { detailsOf } from '../../test_support/order_sync_rigs';
import { formatDateTime } from '../../utils/date_format';
import type { JsonMap } from '../../utils/json_map';
import { storeOnlineOrderHandler } from './online_order_handler_contribution';

/**
 * Steps to undo, pushed as each resource is opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list so nothing carries into a later test. The reversed order closes the
  // kitchen world before the printers it prints to, and each step is awaited before the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function printer(): Promise<FakePrinter> {
  const p = await FakePrinter.start();
  cleanups.push(() => p.stop());
  return p;
}

/**
 * An inert feed: it claims to be active but delivers nothing, so the test must announce each
 * arrival itself.
 */
const feed = { isActive: true, registerHandler() {}, unregisterHandler() {} };

/**
 * One submitted order with a single Grill line, so a kitchen ticket would have a printer to go to
 * if the hold failed.
 */
function scanOrder(): JsonMap {
  return {
    uuid: 'o1', store_id: 's1', y_m_d: '2026-03-07', source: 'scanorder', kind: 'dinein', table_id: 'T1', status: 'submitted',
    data: { details: [{ uuid: 'l1', kind: 'ITEM', name: 'Burger', count: 1, unit_price: '5.00', status: '', kitchen: ['Grill'] }], order: {}, customer: {} },
  };
}

describe('an incoming scan order on the automatic station', () => {
  // Runs the same order through the coordinator twice, with real send and print code behind spies,
  // and checks both the saved row and what reached the printers.
  it('is held, numbered, marked processed and receipted once, with no kitchen bytes; a second arrival prints nothing', async () => {
    cleanups.push(setDevLogSink(() => {}));
    const kitchen = await printer();
    const till = await printer();
    // The cloud's daily counter always answers 101, the number expected on the order below.
    const rpc = vi.fn(async () => ({ data: 101, error: null }));
    // The station id equals auto_station, which makes this the automatic station. The hold time of
    // 10 and auto_receipt lead to the held line and the single receipt checked below.
    const kw: KitchenWorld = await openKitchenWorld([{ name: 'Grill', port: kitchen.port }], {
      stationId: 'S1',
      settings: {
        scan_and_order_admin: { auto_station: 'S1', scan_order_hold_time: 10, auto_receipt: true },
        house: { T1: { kind: 'TABLE', name: 'Window' } },
      },
      printers: { receipt: { printers: [{ name: 'S1', printer: { type: 'network', ip: '127.0.0.1', port: till.port } }], settings: {} } },
      session: { cloud: () => ({ rpc }) as unknown as DailySeqCloud },
    });
    cleanups.push(() => kw.close());
    const store = kw.world.store;
    // Jobs for other stations go nowhere, so any print counted below came straight from this
    // station.
    const jobs = new PrintJobService({ jobs: { insert: async () => {} }, now: () => KITCHEN_NOON });
    const receipts = new ReceiptPrintService({ send: { transport: kw.printQueueTransport }, raster: kw.raster, pictures: kw.raster, jobs, now: () => new Date(KITCHEN_NOON) });
    // The spy wraps the working send, so a wrong call would really print as well as be counted.
    const sends = vi.fn(neighbourSend(kw.send));
    const printReceipt = vi.fn(receiptJobNeighbour(receipts, store).printReceipt);
    // JobNeighbours is shared between tests, so the attachment must be disposed or it would answer
    // for the next one.
    const attached = JobNeighbours.attach({ sendToKitchen: sends, printReceipt });
    cleanups.push(() => attached.dispose());

    // Null for the pack printer turns pack slips off.
    const handler = storeOnlineOrderHandler(kw.world.session, store, kw.world.time, null);
    const coordinator = new LiveOrderCoordinator('s1', kw.world.session, feed, store, 'S1', { remote: kw.server, makeHandler: () => handler });
    await coordinator.start();
    // Put on the server after start, so the order cannot have been handled while the coordinator
    // was starting.
    kw.server.put(scanOrder());

    await coordinator._handleOrderStateChange('o1', null, false);
    // The receipt travels over a socket, so its arrival is awaited and not assumed from the
    // handler's return.
    await till.waitForPrints(1);
    const pushed = kw.server.rows.get('o1')!.data;
    // The table's name comes from the house settings, where T1 is "Window"; the order itself
    // carries only the id.
    expect(pushed).toMatchObject({ processed: true, daily_seq: 101, receipted: true, data: { order: { table: 'Window' } } });
    // A hold time of 10 is in minutes: 10 * 60,000 ms after KITCHEN_NOON.
    expect(detailsOf(pushed).map((l) => [l.status, l.hold_till])).toEqual([['HOLD', formatDateTime(KITCHEN_NOON + 10 * 60_000)]]);
    // The only line is on hold, so not even an empty send may be made.
    expect(sends).not.toHaveBeenCalled();

    // Taken before the second arrival, so an extra write by it would show as a higher count.
    const pushes = kw.server.upsertCalls().length;
    await coordinator._handleOrderStateChange('o1', null, false);
    // Lets pending kitchen work finish first; counting sooner could miss a late ticket.
    await kw.auto.settled();
    // In order: receipt calls, prints at the till, prints in the kitchen. The totals cover both
    // arrivals, so 1, 1, 0 means that the second added nothing.
    expect([printReceipt.mock.calls.length, till.prints.length, kitchen.prints.length]).toEqual([1, 1, 0]);
    expect(kw.server.upsertCalls()).toHaveLength(pushes);
    expect(kw.world.session.snapshot('o1')).toMatchObject({ processed: true, daily_seq: 101 });
    await coordinator.stop();
  });
});
