/*
 * Pins how the online order calls turn raw cloud answers into results the pages can act on. The
 * tests hand `cloudOnlineOrders` a stub client holding just the `functions.invoke` or `rpc` that
 * the case needs, so the real mapping code runs without a network. Tables of answers and expected
 * results cover card charges, hosted checkout, payment status, gateway details and a table's open
 * order. Two tests also swap the log sink to read what was logged, and put the earlier sink back
 * in a `finally` so that later tests are not affected.
 */
import { describe, expect, it } from 'vitest';
import type { CloudClient } from '../cloud/cloud_client';
import { setDevLogSink, type DevLogRecord } from '../utils/log';
import { cloudOnlineOrders } from './online_order_repository';

const CARD = { card_number: '4111111111111111', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };

/** A cloud whose card function answers as given, or throws. */
function charge(invoke: () => Promise<unknown>) {
  // The stub has no `rpc`, yet an approved charge goes on to ask for the order's daily number.
  // That call fails inside an async function, so it becomes a rejection which `chargeCard` logs
  // and turns into a null `dailySeq`; the approval stands.
  const client = { functions: { invoke } } as unknown as CloudClient;
  return cloudOnlineOrders(() => client).chargeCard({ storeId: 'S1', orderId: 'O1', paymentId: 'P1', payer: 'K1', amount: 3.63, cdAmount: 0, card: CARD });
}

describe('card-not-present charge', () => {
  // The `context` must be a real `Response`: `chargeCard` tells an error status from a lost call
  // by `instanceof`, and reads the reason from its body. A body can be read once, so each call
  // builds a new one.
  const refusal = (status: number, body: unknown) => ({ data: null, error: Object.assign(new Error('non-2xx'), { context: new Response(JSON.stringify(body), { status }) }) });
  // What separates the rows is whether the outcome is known. `success: true` without approval is a
  // decline, an error status is a clear failure, and a missing `success` or a lost call is
  // ambiguous. So `{ approved: true }` alone gives approved false and ambiguous true. Of two texts
  // `message` wins: "Insufficient funds" is reported, not "DECLINED".
  it.each([
    ['approved and recorded', async () => ({ data: { success: true, approved: true, recorded: true }, error: null }), { approved: true, recorded: true, declined: false }],
    ['declined by the card service', async () => ({ data: { success: true, approved: false, error: 'Card declined' }, error: null }), { approved: false, declined: true, message: 'Card declined', error: 'Card declined' }],
    ['declined with the gateway\'s message first', async () => ({ data: { success: true, approved: false, message: 'Insufficient funds', error: 'DECLINED' }, error: null }), { declined: true, message: 'Insufficient funds' }],
    ['an answer without success', async () => ({ data: { approved: true }, error: null }), { approved: false, declined: false, ambiguous: true, error: 'Payment failed' }],
    ['a refusal with its reason', async () => refusal(400, { success: false, error: 'Invalid card number' }), { approved: false, declined: false, ambiguous: false, error: 'Invalid card number' }],
    ['a refusal saying why in its message', async () => refusal(500, { success: false, message: 'Gateway down' }), { declined: false, ambiguous: false, error: 'Gateway down' }],
    ['a call that never got an answer', async () => ({ data: null, error: Object.assign(new Error('Failed to send a request'), { context: new TypeError('fetch failed') }) }), { approved: false, declined: false, ambiguous: true }],
    ['a call that throws', async () => Promise.reject(new Error('network down')), { approved: false, declined: false, recorded: false, ambiguous: true, error: 'Payment failed' }],
  ])('%s', async (_what, invoke, expected) => {
    // A partial match, so a row names just the fields it is about; an approved answer also carries
    // `dailySeq`, `last4` and others.
    expect(await charge(invoke)).toMatchObject(expected);
  });

  it('logs a call that threw and the status of a refusal, never the card', async () => {
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((r) => void logs.push(r));
    try {
      await charge(async () => Promise.reject(new Error('network down')));
      await charge(async () => refusal(502, { success: false, error: 'No clear answer' }));
    } finally {
      restore();
    }
    // Cuts off whatever the logger puts before the message, so the expected texts do not depend on
    // that prefix.
    const texts = logs.map((r) => [r.level, r.text.slice(r.text.indexOf('Magensa'))]);
    expect(texts).toContainEqual(['warn', 'Magensa checkout threw: network down']);
    expect(texts).toContainEqual(['debug', 'Magensa checkout response status=502, data=null']);
    // Searches the whole text of both calls' records. The expiration "1230" contains the cvv
    // "123", so logging it would fail here too.
    expect(logs.some((r) => r.text.includes(CARD.card_number) || r.text.includes(CARD.cvv))).toBe(false);
  });
});

describe('hosted checkout start', () => {
  const start = (invoke: () => Promise<unknown>) =>
    cloudOnlineOrders(() => ({ functions: { invoke } }) as unknown as CloudClient).startHostedCheckout({ storeId: 'S1', orderId: 'O1', paymentId: 'P1', payer: 'K1', amount: 3.63, returnUrl: 'https://order.example.com', storeName: 'Harbour' });
  // The `error` column shows where the guest's text comes from: the body's own words for an error
  // status, null when the body is `{}`, and "Error: " plus the error's text when no answer came.
  it.each([
    ['a refusal with its reason', async () => ({ data: null, error: Object.assign(new Error('non-2xx'), { context: new Response(JSON.stringify({ error: 'Store not set up' }), { status: 400 }) }) }), { reason: 'failed', error: 'Store not set up' }],
    ['a refusal without one', async () => ({ data: null, error: Object.assign(new Error('non-2xx'), { context: new Response('{}', { status: 502 }) }) }), { reason: 'failed', error: null }],
    ['a call that never got an answer', async () => ({ data: null, error: Object.assign(new Error('Failed to send a request'), { context: new TypeError('fetch failed') }) }), { reason: 'failed', error: 'Error: Failed to send a request' }],
    ['a call that throws', async () => Promise.reject(new Error('network down')), { reason: 'failed', error: 'Error: network down' }],
    ['an answer without success', async () => ({ data: { success: false }, error: null }), { reason: 'refused', error: null }],
  ])('answers %s', async (_what, invoke, expected) => {
    // An exact match, unlike the charge table: an extra field, or an undefined `error` where null
    // is expected, fails.
    expect(await start(invoke)).toEqual({ ok: false, ...expected });
  });

  it('logs what it asks the cloud for', async () => {
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((r) => void logs.push(r));
    const client = { functions: { invoke: async () => ({ data: { success: true, checkout_url: 'https://pay.example.com/x' }, error: null }) } } as unknown as CloudClient;
    try {
      const answer = await cloudOnlineOrders(() => client).startHostedCheckout({ storeId: 'S1', orderId: 'O1', paymentId: 'P1', payer: 'K1', amount: 3.63, returnUrl: 'https://order.example.com', storeName: 'Harbour' });
      expect(answer).toEqual({ ok: true, url: 'https://pay.example.com/x' });
    } finally {
      restore();
    }
    // A record without "CodePay" has index -1 and is sliced to its last character, which the
    // filter then drops. What remains must be the request followed by the response.
    expect(logs.map((r) => [r.level, r.text.slice(r.text.indexOf('CodePay'))]).filter(([, t]) => t.startsWith('CodePay'))).toEqual([
      ['debug', 'CodePay checkout request store_id=S1, order_id=O1, payment_id=P1, amount=3.63, return_url=https://order.example.com'],
      ['debug', 'CodePay checkout response status=200, data={"success":true,"checkout_url":"https://pay.example.com/x"}'],
    ]);
  });
});

describe('payment status of an online order', () => {
  it.each<[string, unknown, string]>([
    ['a status in any case', { status: 'approved' }, 'APPROVED'],
    ['an answer without a status text', { status: 3 }, 'PENDING'],
    ['no answer', null, 'PENDING'],
  ])('%s', async (_what, answer, status) => {
    const asked: unknown[] = [];
    const client = { rpc: async (fn: string, args: unknown) => (asked.push([fn, args]), { data: answer, error: null }) } as unknown as CloudClient;
    expect(await cloudOnlineOrders(() => client).getPaymentStatus('O1', 'P1')).toBe(status);
    // Without a payer argument the call leaves `p_payer` out altogether.
    expect(asked).toEqual([['get_online_order_payment_status', { p_uuid: 'O1', p_payment_id: 'P1' }]]);
  });
});

describe("the store's card gateway", () => {
  // `configured` needs a strict `true`, so "yes" reads as false, while the name is taken as text,
  // so 7 becomes "7".
  it.each<[string, unknown, { paymentGateway: string; configured: boolean }]>([
    ['a gateway named and set up', { payment_gateway: 'codepay', cc_gateway_configured: true }, { paymentGateway: 'codepay', configured: true }],
    ['no gateway named', { cc_gateway_configured: true }, { paymentGateway: 'magensa', configured: true }],
    ['a name that is not text, read as text', { payment_gateway: 7, cc_gateway_configured: 'yes' }, { paymentGateway: '7', configured: false }],
    ['an answer that is not a map', 'magensa', { paymentGateway: 'magensa', configured: false }],
  ])('reads %s', async (_what, answer, expected) => {
    const client = { rpc: async () => ({ data: answer, error: null }) } as unknown as CloudClient;
    expect(await cloudOnlineOrders(() => client).getPaymentGatewayInfo('S1')).toMatchObject(expected);
  });
});

describe("a table's open order", () => {
  // `TypeError` in the last column marks a row whose call must reject; other values are compared
  // with the answer. The string "U1" has to throw, because returning null would make a cloud fault
  // look like a table with no open order.
  it.each<[string, unknown, unknown]>([
    ['an order row', { uuid: 'U1', data: { kind: 'dinein' } }, { uuid: 'U1', data: { kind: 'dinein' } }],
    ['no open order', null, null],
    ['an answer that is no order', 'U1', TypeError],
  ])('%s', async (_what, answer, expected) => {
    const client = { rpc: async () => ({ data: answer, error: null }) } as unknown as CloudClient;
    const found = cloudOnlineOrders(() => client).getOrderForTable('S1', '12', '2026-01-01T00:00:00.000');
    if (expected === TypeError) await expect(found).rejects.toThrow(TypeError);
    else expect(await found).toEqual(expected);
  });
});
