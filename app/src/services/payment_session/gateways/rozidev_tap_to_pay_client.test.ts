/*
 * Checks the request bodies the tap-to-pay client builds and how it treats the answers, with a
 * stub in place of the cloud call. The stub keeps each body it is given and returns a fixed
 * answer, so a test can compare what was sent with what the client returned or threw. Log output
 * is silenced for the whole run, except where one test swaps in its own sink to read the lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { errorText } from '../../../utils/errors';
import { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
// The arrow function reads restoreLog when the tests have ended; passing the variable itself would
// hand over undefined, since it is assigned only in beforeAll.
afterAll(() => restoreLog());

describe('a tap-to-pay sale request', () => {
  it.each([
    ['a sale', {}, { transaction_type: 'SALE' }],
    ['a refund read', { isRefund: true }, { transaction_type: 'REFUND' }],
    ['an asked type over the refund flag, with the raw exchange asked for', { isRefund: true, transactionType: 'AUTHORIZE', debugRaw: true }, { transaction_type: 'AUTHORIZE', debug_raw: true }],
  ])('%s', async (_what, opts, expected) => {
    const bodies: Record<string, unknown>[] = [];
    // The comma expression records the body first and then gives the answer. A declined outcome is
    // returned to the caller, not thrown.
    const client = new RozidevTapToPayClient({ storeId: 'S1', call: async (b) => (bodies.push(b), { outcome: 'declined' }), scheduler: new ManualTime(0) });
    expect(await client.sale({ amountCents: 500, customerTransactionId: 'c1', paymentCardData: 'P', generalCardData: 'G', ...opts })).toEqual({ outcome: 'declined' });
    expect(bodies).toEqual([{ store_id: 'S1', operation: 'sale', customer_transaction_id: 'c1', amount_cents: 500, payment_card_data: 'P', general_card_data: 'G', ...expected }]);
    // The comparison above ignores key order, so the order is checked separately. The filter drops
    // names the body lacks, such as debug_raw when it was not asked for.
    const order = ['store_id', 'operation', 'customer_transaction_id', 'amount_cents', 'transaction_type', 'payment_card_data', 'general_card_data', 'debug_raw'];
    expect(Object.keys(bodies[0])).toEqual(order.filter((k) => k in bodies[0]));
  });
});

describe('tap-to-pay reference requests and answers', () => {
  const ref = { customerTransactionId: 'c1', referenceMagTranId: 'MT1' };
  function clientOf(answer: unknown) {
    const bodies: Record<string, unknown>[] = [];
    return { bodies, client: new RozidevTapToPayClient({ storeId: 'S1', call: async (b) => (bodies.push(b), answer), scheduler: new ManualTime(0) }) };
  }

  // The last column says whether debug_raw is sent. A refund or tip adjust sends it only on
  // request, while a capture sends it without being asked.
  it.each<[string, (c: RozidevTapToPayClient) => Promise<unknown>, boolean]>([
    ['a refund', (c) => c.refund({ ...ref, amountCents: 100 }), false],
    ['a refund asked for the exchange', (c) => c.refund({ ...ref, amountCents: 100, debugRaw: true }), true],
    ['a void', (c) => c.voidSale({ ...ref, amountCents: 100 }), false],
    ['a tip adjust', (c) => c.tipAdjust({ ...ref, tipAmountCents: 50, totalAmountCents: 150 }), false],
    ['a tip adjust asked for the exchange', (c) => c.tipAdjust({ ...ref, tipAmountCents: 50, totalAmountCents: 150, debugRaw: true }), true],
    ['a capture', (c) => c.capture({ ...ref, amountCents: 100 }), true],
  ])('%s sends "debug_raw" %s', async (_what, run, echoed) => {
    const { bodies, client } = clientOf({ success: true });
    await run(client);
    expect(bodies[0].debug_raw).toBe(echoed ? true : undefined);
    // An undefined value would satisfy the check above even with the key present, so the key
    // itself must be absent too.
    expect('debug_raw' in bodies[0]).toBe(echoed);
  });

  // A null failure means the answer is returned unchanged: success false with a declined outcome
  // is a result, but without an outcome it is thrown as an error.
  it.each([
    ['a declined outcome without success', { success: false, outcome: 'declined' }, null],
    ['a failure without outcome or error', { success: false }, 'Bad state: Tap to Pay request failed'],
    ['a failure with its error', { success: false, error: 'No active credentials' }, 'Bad state: No active credentials'],
    ['a list', [1, 2], 'Bad state: Unexpected response from rozidev-tap-to-pay: [1,2]'],
  ])('%s', async (_what, answer, failure) => {
    const call = clientOf(answer).client.recall('c1');
    if (failure === null) expect(await call).toEqual(answer);
    else expect(errorText(await call.catch((e: unknown) => e))).toBe(failure);
  });

  it('names the customer transaction id in its log only when the request has one', async () => {
    const lines: string[] = [];
    const undo = setDevLogSink((r) => lines.push(r.text));
    try {
      const { client } = clientOf({ success: true });
      await client.readerConfig();
      await client.recall('c9');
    } finally {
      undo();
    }
    // Only the lines with an arrow announce a request; the filter leaves out anything else the
    // client logs.
    expect(lines.filter((l) => l.includes(' -> '))).toEqual(['[RozidevTapToPay] RozidevTapToPay -> reader_config (store=S1)', '[RozidevTapToPay] RozidevTapToPay -> recall (store=S1, ctid=c9)']);
  });
});
