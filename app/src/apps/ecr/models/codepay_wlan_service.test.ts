/*
 * Tests CodePayWlanService without the journal, mostly over a real WebSocket to a fake terminal
 * and otherwise with a hand-made socket or probe. A test queues a reply, makes one call, and
 * checks the JSON frame that went out and the result that came back. Time is a manual clock, which
 * makes request ids predictable and lets the time-out test fire its limit at will. The failure
 * texts are compared word for word because neverReached sorts failures by them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeCodePayTerminal, type FakeCodePayTerminal, type FakeReply } from '../../../test_support/fake_codepay_terminal';
import type { WebSocketLike } from '../../../platform/remote_platform';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { neverReached } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import { CodePayWlanService } from './codepay_wlan_service';

let terminal: FakeCodePayTerminal;
let port: number;
let frames: string[];
let replies: FakeReply[];
let connected: (() => void)[];
beforeAll(async () => {
  terminal = await startFakeCodePayTerminal('silent');
  // received is a list of callbacks; the time-out test adds one to learn when its request has
  // arrived.
  ({ port, frames, replies, received: connected } = terminal);
});
afterAll(() => terminal.close());
beforeEach(() => {
  // Emptied in place, since the fake terminal holds the same arrays.
  frames.length = 0;
  replies.length = 0;
});

/**
 * Clock and scheduler are the same object, so a test that passes its own time controls both the
 * ids and the limits.
 */
function service(config: JsonMap | (() => JsonMap), time = new ManualTime(1_767_000_000_000)): CodePayWlanService {
  return new CodePayWlanService({
    config: typeof config === 'function' ? config : () => config,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    clock: time,
    scheduler: time,
  });
}

const here = () => ({ ip: '127.0.0.1', port, app_id: 'A' });
const MON = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

describe('CodePay network terminal', () => {
  it('a $12.50 sale sends one frame with its keys in order and reads the approval', async () => {
    replies.push(JSON.stringify({ response_code: '000', biz_data: { trans_status: '2', trans_no: 'T1', card_no: '****1111' } }));
    const r = await service(here()).processSale('1250', { merchantOrderNo: MON });
    expect(frames).toHaveLength(1);
    const sent = JSON.parse(frames[0]) as JsonMap;
    expect(Object.keys(sent)).toEqual(['topic', 'request_id', 'timestamp', 'biz_data', 'app_id']);
    // The request id is the clock's reading as text, which is why the frozen start time appears
    // here.
    expect([sent.topic, sent.app_id, sent.request_id]).toEqual(['ecrhub.pay.order', 'A', '1767000000000']);
    expect(Object.entries(sent.biz_data as JsonMap)).toEqual([
      ['trans_type', '1'],
      ['merchant_order_no', MON],
      ['order_amount', '12.50'],
      ['pay_scenario', 'SWIPE_CARD'],
    ]);
    // The answer names no merchant_order_no, so the reference falls to trans_no 'T1' before the
    // number that was sent. The 180000 is the default limit, as the settings give none.
    expect([r.success, r.message, r.referenceNumber, r.maskedAccount, r.wlanSettings]).toEqual([true, 'Approved', 'T1', '****1111', { ip: '127.0.0.1', port, appId: 'A', timeout: 180000 }]);
  });

  it('a refund reads the card again and a batch close carries no amount', async () => {
    // Each request opens its own connection and uses up one reply, so two are queued.
    replies.push(JSON.stringify({ response_code: '000' }), JSON.stringify({ response_code: '000' }));
    await service(here()).processRefund('700');
    await service({ ip: '127.0.0.1', port }).processBatch();
    const [refund, batch] = frames.map((f) => JSON.parse(f) as JsonMap);
    // With no order number given, the service makes one from 'WL' and the clock. Both requests get
    // the same number only because the clock stands still.
    expect(refund.biz_data).toEqual({ trans_type: '3', merchant_order_no: 'WL1767000000000', order_amount: '7.00', pay_scenario: 'SWIPE_CARD' });
    // The second service has no app_id in its settings, and the key is then left out of the
    // request, not sent empty.
    expect([batch.topic, batch.biz_data, 'app_id' in batch]).toEqual(['ecrhub.pay.batch.close', { trans_type: '23', merchant_order_no: 'WL1767000000000' }, false]);
  });

  // Status '1' fails the sale when biz_data is an object. Inside biz_data sent as text the same
  // status is ignored, so the code '000' alone decides and the sale reads as approved.
  it.each([
    ['a terminal that closes mid-sale', 'close', false, 'Connection closed unexpectedly'],
    ['a refusing code with its text', JSON.stringify({ response_code: '106', response_msg: 'Card declined' }), false, 'Card declined'],
    ['a refusing code alone', JSON.stringify({ response_code: '120' }), false, 'Amount out of limit'],
    ['a good code with a status that is not approved', JSON.stringify({ response_code: '000', biz_data: { trans_status: '1' } }), false, 'Transaction not approved (status 1)'],
    ['a status in biz_data sent as text is not trusted', JSON.stringify({ response_code: '000', biz_data: JSON.stringify({ trans_status: '1', trans_no: 'T9' }) }), true, 'Approved'],
    ['JSON that is no object', '[1]', false, 'Invalid response format'],
  ] as const)('%s', async (_what, reply, success, message) => {
    replies.push(reply);
    const r = await service(here()).processSale('500', { merchantOrderNo: MON });
    expect([r.success, r.message]).toEqual([success, message]);
  });

  it.each([
    ["a page's socket, which gives no reason", {}, 'WebSocket error: Connection failed'],
    ['a socket that names its reason', { message: 'connect ECONNREFUSED 127.0.0.1:1' }, 'WebSocket error: Connection failed (connect ECONNREFUSED 127.0.0.1:1)'],
  ])('a terminal that cannot be reached, on %s, is named so and sent nothing', async (_what, event, message) => {
    const time = new ManualTime(0);
    // A readyState of 3 means closed, so the service skips its closing wait. With an open state it
    // would wait for onclose or for a timer, and neither would come on this socket and this clock.
    const socket: WebSocketLike = { readyState: 3, send: () => { throw new Error('sent'); }, close() {}, onopen: null, onmessage: null, onclose: null, onerror: null };
    // The error is put off to a microtask because the service sets onerror only after createSocket
    // returns. Raised at once, it would find no handler and be lost.
    const s = new CodePayWlanService({ config: here, createSocket: () => (queueMicrotask(() => socket.onerror?.(event)), socket), clock: time, scheduler: time });
    const r = await s.processSale('500');
    expect([r.success, r.message, neverReached(r.message)]).toEqual([false, message, true]);
  });

  // A numeric 12.5 is read through its text and gives '1250'. An empty approved amount still
  // counts as sent, so it blocks the fall back to the order amount and the result is null.
  it.each([
    ['the approved amount', { approved_amount: 12.5, order_amount: '9.00' }, '1250'],
    ['the order amount when no approved amount came', { order_amount: '9.00' }, '900'],
    ['nothing when the approved amount came empty', { approved_amount: '', order_amount: '9.00' }, null],
  ])('an answer gives %s', async (_what, biz, cents) => {
    replies.push(JSON.stringify({ response_code: '000', biz_data: { trans_status: '2', ...biz } }));
    expect((await service(here()).processSale('500', { merchantOrderNo: MON })).approvedAmount).toBe(cents);
  });

  it('an answer that does not parse says so', async () => {
    replies.push('{oops');
    expect((await service(here()).processSale('500')).message).toMatch(/^Failed to parse response: /);
  });

  it('no answer within the time limit is a time-out', async () => {
    const time = new ManualTime(1_767_000_000_000);
    replies.push('silent');
    const got = new Promise<void>((r) => connected.push(r));
    const pending = service({ ...here(), timeout: 1000 }, time).processSale('500');
    // The clock may move only once the request has arrived. Before the socket opens, the limit is
    // the smaller of 1000 and 8000 ms, so advancing early would give the connection time-out text
    // instead.
    await got;
    time.advance(1000);
    expect((await pending).message).toBe('Transaction timed out');
  });

  // Empty settings and settings with an empty address are told apart, and each has its own text.
  it.each([
    ['no settings', {}, 'CodePay WLAN not configured. Please configure IP address in settings.'],
    ['no address', { ip: '', port: 1 }, 'CodePay WLAN IP address not configured'],
  ])('%s sends nothing', async (_what, config, message) => {
    expect((await service(config).processSale('500')).message).toBe(message);
    expect(frames).toEqual([]);
  });

  it('tests the saved address through the station’s probe, sending nothing, and answers false without an address', async () => {
    const probed: string[] = [];
    const probe = async (ip: string, p: number, limit: number) => (probed.push(`${ip}:${p}/${limit}`), ip === '127.0.0.1');
    // createSocket throws, so a connection test that opened a socket of its own would not get by.
    // Only the probe may be asked.
    const make = (config: JsonMap) => new CodePayWlanService({ config: () => config, createSocket: () => { throw new Error('no socket'); }, clock: new ManualTime(0), scheduler: new ManualTime(0), probe });
    expect([await make(here()).testConnection(), await make({ ip: '10.0.0.9', port: 1 }).testConnection(), await make({ ip: '', port }).testConnection()]).toEqual([true, false, false]);
    // Three tests ran but only two addresses were probed: the one without an address returned
    // false before asking. The 5000 is the service's own limit for this test in milliseconds, not
    // the sale's timeout.
    expect(probed).toEqual([`127.0.0.1:${port}/5000`, '10.0.0.9:1/5000']);
    expect(frames).toEqual([]);
  });
});
