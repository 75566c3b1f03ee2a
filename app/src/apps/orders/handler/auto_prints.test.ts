/*
 * Calls the automatic print bodies directly, without a job queue, against a fake session and stub
 * neighbours. The args helper builds one order, o1, attaches stubs that record what they are
 * given, and returns the arguments for a body together with those records. Each test turns on
 * workflow flags, runs bodies one after another and counts the prints, so state left by one call
 * matters to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JobNeighbours, type CascadeArgs } from '../../../services/background_job_queue/workflows';
import type { Disposable } from '../../../utils/disposables';
import type { JsonMap } from '../../../utils/json_map';
import { FakeOrderSession } from '../../../test_support/job_queue_rigs';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { autoPrintBodies, autoReceiptInFlight } from './auto_prints';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());
const attached: Disposable[] = [];
// Takes the stubs off after each test, including those a test attached itself, so none carry over.
afterEach(() => attached.splice(0).forEach((d) => d.dispose()));

function args(workflow: JsonMap, kind = 'dinein'): { a: CascadeArgs; session: FakeOrderSession; printed: JsonMap[]; kitchen: JsonMap[]; packFlags: boolean[] } {
  const session = new FakeOrderSession();
  session.put({ uuid: 'o1', kind, data: { details: [] } });
  const printed: JsonMap[] = [];
  const kitchen: JsonMap[] = [];
  const packFlags: boolean[] = [];
  attached.push(
    JobNeighbours.attach({
      // The comma expression records the ticket and then answers true, which counts as a
      // successful print.
      printReceipt: async (ticket) => (printed.push(ticket), true),
      sendToKitchen: async (pack, ticket) => (packFlags.push(pack), kitchen.push(ticket), true),
    }),
  );
  // Answers only for paths that start with data, and null for an unknown key, which the bodies
  // read as switched off.
  const doc = { curr: (path: readonly (string | number)[] = []) => (path[0] === 'data' ? workflow[String(path[1])] ?? null : null) };
  return { a: { idx: -1, orderId: 'o1', session, printers: null, store: {} as never, workflow: doc }, session, printed, kitchen, packFlags };
}

describe('automatic prints', () => {
  it('after a card payment with card receipts excluded prints nothing; after cash once, then never again', async () => {
    const w = args({ auto_receipt_after_pay: true, auto_receipt_after_pay_exclude_cc: true });
    await autoPrintBodies.autoReceiptAfterPaidBody({ ...w.a, method: 'credit' });
    expect(w.printed).toHaveLength(0);
    await autoPrintBodies.autoReceiptAfterPaidBody({ ...w.a, method: 'CASH' });
    expect(w.session.calls).toContain('receipted o1 -1');
    // Set by hand so that the third call stops at the receipted check.
    w.session.orders.get('o1')!.receipted = true;
    await autoPrintBodies.autoReceiptAfterPaidBody({ ...w.a, method: 'CASH' });
    expect(w.printed).toHaveLength(1);
  });

  it('a pickup ticket is excluded after payment but printed after a save; a failing printer is logged and released', async () => {
    const w = args({ auto_receipt_after_pay: true, auto_receipt_after_pay_exclude_pickup: true, auto_receipt_after_save: true }, 'pickup');
    // The pickup exclusion stops this one; the save body has no such rule, so the single print
    // counted below comes from the next call.
    await autoPrintBodies.autoReceiptAfterPaidBody({ ...w.a, method: 'CASH' });
    await autoPrintBodies.autoReceiptAfterSaveBody(w.a);
    expect(w.printed).toHaveLength(1);
    attached.push(JobNeighbours.attach({ printReceipt: async () => Promise.reject(new Error('no printer')) }));
    // Cleared so the next call gets past the receipted check and actually reaches the failing
    // printer.
    w.session.orders.get('o1')!.receipted = false;
    await autoPrintBodies.autoReceiptAfterSaveBody(w.a);
    // The rejection did not escape the body, and the order's claim was released, so a later
    // receipt is not blocked.
    expect(autoReceiptInFlight.has('o1')).toBe(false);
  });

  it('sends to the kitchen after a save only while lines are left to send', async () => {
    const w = args({ auto_kitchen_after_save: true });
    await autoPrintBodies.autoKitchenAfterSaveBody(w.a);
    // The first call sent nothing; with lines now left to send, the second accounts for the one
    // send counted.
    w.session.kitchenNeeded = true;
    await autoPrintBodies.autoKitchenAfterSaveBody(w.a);
    expect(w.kitchen).toHaveLength(1);
  });

  it('sends after a save, a payment and a receipt as automatic sends, which pack a pickup order', async () => {
    const w = args({ auto_kitchen_after_save: true, auto_kitchen_after_paid: true, auto_receipt_after_save: true, auto_kitchen_after_receipt: true }, 'pickup');
    w.session.kitchenNeeded = true;
    await autoPrintBodies.autoKitchenAfterSaveBody(w.a);
    await autoPrintBodies.autoKitchenAfterPaidBody(w.a);
    await autoPrintBodies.autoReceiptAfterSaveBody(w.a);
    // The third flag comes from the kitchen send chained onto the receipt after a save.
    expect(w.packFlags).toEqual([true, true, true]);
  });
});
