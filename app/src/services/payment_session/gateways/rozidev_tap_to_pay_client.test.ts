import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());

describe('a tap-to-pay sale request', () => {
  it.each([
    ['a sale', {}, { transaction_type: 'SALE' }],
    ['a refund read', { isRefund: true }, { transaction_type: 'REFUND' }],
    ['an asked type over the refund flag, with the raw exchange asked for', { isRefund: true, transactionType: 'AUTHORIZE', debugRaw: true }, { transaction_type: 'AUTHORIZE', debug_raw: true }],
  ])('%s', async (_what, opts, expected) => {
    const bodies: Record<string, unknown>[] = [];
    const client = new RozidevTapToPayClient({ storeId: 'S1', call: async (b) => (bodies.push(b), { outcome: 'declined' }), scheduler: new ManualTime(0) });
    expect(await client.sale({ amountCents: 500, customerTransactionId: 'c1', paymentCardData: 'P', generalCardData: 'G', ...opts })).toEqual({ outcome: 'declined' });
    expect(bodies).toEqual([{ store_id: 'S1', operation: 'sale', customer_transaction_id: 'c1', amount_cents: 500, payment_card_data: 'P', general_card_data: 'G', ...expected }]);
    const order = ['store_id', 'operation', 'customer_transaction_id', 'amount_cents', 'transaction_type', 'payment_card_data', 'general_card_data', 'debug_raw'];
    expect(Object.keys(bodies[0])).toEqual(order.filter((k) => k in bodies[0]));
  });
});
