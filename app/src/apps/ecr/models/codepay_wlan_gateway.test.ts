/*
 * Drives the payment journal through the CodePay network gateway and service over a real WebSocket
 * to a fake terminal, then tests the gateway by itself with stubbed sale and recall functions. A
 * test queues the terminal's reply, starts a sale, waits for the journal to leave its passing
 * states, and then checks the frames sent, the journal's state and the ticket's pay records. The
 * terminal is shared by the whole file, while the journal, ticket and service are new for each
 * test. The rule running through it is that an answer short of approval leaves a sale in doubt,
 * and only a recall may decline it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeCodePayTerminal, type FakeCodePayTerminal, type FakeReply } from '../../../test_support/fake_codepay_terminal';
import type { WebSocketLike } from '../../../platform/remote_platform';
import { CodePayWlanGateway, neverReached } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import type { BeginArgs } from '../../../services/payment_session/payment_journal_core';
import type { PaymentSession } from '../../../services/payment_session/payment_session';
import { journalUntil, openJournalRig, ticketFixture, type JournalRig } from '../../../test_support/payment_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { StateError } from '../../../utils/errors';
import { codePayFailure } from './codepay_cloud_helper';
import { CodePayWlanService } from './codepay_wlan_service';
import { buildCodePayWlanGateway } from './gateway_builders';

let terminal: FakeCodePayTerminal;
let port: number;
let frames: string[];
let replies: FakeReply[];
beforeAll(async () => {
  terminal = await startFakeCodePayTerminal('close');
  // These are the terminal's own arrays: it fills frames and takes from replies, so they must be
  // changed in place and never reassigned.
  ({ port, frames, replies } = terminal);
});
afterAll(() => terminal.close());

let rig: JournalRig;
let journal: PaymentSession;
beforeEach(async () => {
  frames.length = 0;
  rig = await openJournalRig();
  journal = rig.journal;
  // The service's time limits run on this clock, which no test here advances, so they cannot fire
  // and a slow machine cannot turn an answer into a time-out.
  const time = new ManualTime(1_767_000_000_000);
  const service = new CodePayWlanService({ config: () => ({ ip: '127.0.0.1', port, app_id: 'A' }), createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike, clock: time, scheduler: time });
  journal.attach(buildCodePayWlanGateway(service));
  // The 12.5 dollars here match the 1250 cents in args below.
  await rig.tickets.put(ticketFixture('o1', 12.5));
});
afterEach(() => rig.close());

const ID = '0b6a8c1e-2f3d-4c5b-8a79-6e5d4c3b2a10';
/**
 * The merchant order number is the id without its dashes, 32 characters long. The recall tests
 * look for exactly this text.
 */
const args = (): BeginArgs => ({ id: ID, merchantOrderNo: ID.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 1250, serverId: 'E1', station: 'ST1' });

describe('CodePay network terminal through the journal', () => {
  it('a $12.50 sale sends one frame and leaves one approved pay record', async () => {
    // Approval takes both a success code and, when a status is sent, trans_status '2'.
    replies.push(JSON.stringify({ response_code: '000', biz_data: { trans_status: '2', trans_no: 'T1', card_no: '****1111' } }));
    const t = await journal.beginAndSend(args());
    expect(t.state).toBe('recorded');
    expect(frames).toHaveLength(1);
    // A sale without a tip carries no tip_amount key at all, and toEqual would fail on an extra
    // one.
    expect((JSON.parse(frames[0]) as { biz_data: JsonMap }).biz_data).toEqual({ trans_type: '1', merchant_order_no: ID.replace(/-/g, ''), order_amount: '12.50', pay_scenario: 'SWIPE_CARD' });
    expect(rig.tickets.payOf('o1').map((p) => [p.status, p.gw_kind, p.trans_id, p.last4])).toEqual([['APPROVED', 'CodePay WLAN', 'T1', '1111']]);
  });

  it('a terminal that closes mid-sale leaves the sale in doubt, never declined', async () => {
    replies.push('close');
    const t = await journal.beginAndSend(args());
    // A sale in 'sent' or 'unknown' is still being worked on, so the test waits until it has left
    // both before looking at the outcome.
    await journalUntil(journal, () => journal.allTxns.some((x) => x.id === t.id && x.state !== 'sent' && x.state !== 'unknown'));
    const after = journal.allTxns.find((x) => x.id === t.id)!;
    expect(after.state).toBe('unresolved');
    expect(after.lastError).not.toBeNull();
    // This also holds when the ticket has no pay records; what must not appear is a declined one.
    expect(rig.tickets.payOf('o1').every((p) => p.status !== 'DECLINED')).toBe(true);
  });

  /** The network gateway with a cloud recall that answers `answer` (over a found approved charge) and notes what it was asked. */
  const withCloudRecall = (answer: JsonMap = {}) => {
    const asked: unknown[][] = [];
    // codePayFailure supplies a complete answer shape, the fields after it turn that into an
    // approved charge of 1250 cents, and the test's own fields come last so that they win.
    const found = { ...codePayFailure(''), success: true, error: null, transStatus: 2, transNo: 'T9', orderAmountCents: 1250, last4: '4242', data: { order_amount: '12.50' }, ...answer };
    const cloud = { storeId: 'S', helper: () => ({ recall: async (...a: unknown[]) => (asked.push(a), found) }) };
    const time = new ManualTime(1_767_000_000_000);
    const service = new CodePayWlanService({ config: () => ({ ip: '127.0.0.1', port, app_id: 'A' }), createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike, clock: time, scheduler: time });
    // Must happen before the sale begins, because the gateway attached in beforeEach has no
    // recall.
    journal.attach(buildCodePayWlanGateway(service, cloud));
    // The caller gets the live array, which is still empty now and fills as recalls are made.
    return asked;
  };
  // Waits for a final state only. A sale that ended as 'unresolved' would not satisfy it.
  const settled = (id: string) => journalUntil(journal, () => journal.allTxns.some((x) => x.id === id && (x.state === 'recorded' || x.state === 'declined')));

  it('a sale lost mid-answer is recalled at CodePay by its merchant order number and recorded once', async () => {
    const asked = withCloudRecall();
    replies.push('close');
    const t = await journal.beginAndSend(args());
    await journalUntil(journal, () => journal.allTxns.some((x) => x.id === t.id && x.state === 'recorded'));
    // One frame means the sale was not sent to the terminal a second time, and one entry in asked
    // means a single recall, made with the order number and the store.
    expect([frames.length, asked]).toEqual([1, [[ID.replace(/-/g, ''), 'S', null]]]);
    const pay = rig.tickets.payOf('o1');
    // The record carries the transaction number from the recall, T9, and is marked as rebuilt from
    // it, since the terminal's own answer was lost.
    expect(pay.map((p) => [p.status, p.trans_id, (p.ext_info as JsonMap).reconstructed_via])).toEqual([['APPROVED', 'T9', 'recall']]);
  });

  // A terminal's code does not prove the card was not charged: only the recall settles the sale.
  it.each<[string, string, JsonMap, string, string[][]]>([
    ['103', 'Transaction successful', {}, 'recorded', [['APPROVED', 'T9', 'recall']]],
    ['999', 'Unknown error', {}, 'recorded', [['APPROVED', 'T9', 'recall']]],
    ['113', 'Duplicate merchant order number', {}, 'recorded', [['APPROVED', 'T9', 'recall']]],
    // Declined by what CodePay holds of it, not by the terminal's code.
    ['106', 'Card declined', { transStatus: 1 }, 'declined', []],
  ])('a sale failed with code %s "%s" stays in doubt until the recall at CodePay settles it', async (code, msg, recalled, state, pay) => {
    // An empty overlay keeps status 2, so the first three rows end as recorded. The last row sets
    // status 1 and ends as declined.
    const asked = withCloudRecall(recalled);
    replies.push(JSON.stringify({ response_code: code, response_msg: msg }));
    const t = await journal.beginAndSend(args());
    await settled(t.id);
    expect([journal.allTxns.find((x) => x.id === t.id)!.state, frames.length, asked]).toEqual([state, 1, [[ID.replace(/-/g, ''), 'S', null]]]);
    // Only approved records are compared, so the declined row expects an empty list whatever else
    // the ticket may hold.
    expect(rig.tickets.payOf('o1').filter((p) => p.status === 'APPROVED').map((p) => [p.status, p.trans_id, (p.ext_info as JsonMap).reconstructed_via])).toEqual(pay);
  });

  // A recall that succeeds is judged by its status, where only 2 counts as approved and a missing
  // one declines. The last two rows differ in nothing but the error text, so that text is what
  // separates 'notFound' from 'unreachable'.
  it.each([
    ['another status declines', { transStatus: 1 }, 'declined', 'trans_status not approved: 1'],
    ['no status declines', { transStatus: null }, 'declined', 'trans_status not approved: null'],
    ['an unknown charge is not found', { success: false, error: 'Transaction NOT FOUND' }, 'notFound', 'Transaction NOT FOUND'],
    ['a cloud failure is unreachable', { success: false, error: 'Edge function error: 500' }, 'unreachable', 'Edge function error: 500'],
  ])('a recall where %s', async (_what, over, outcome, message) => {
    const answer = { ...codePayFailure(''), success: true, error: null, transStatus: 2, ...over };
    // The sale function rejects, so a recall that went through it could not give the expected
    // outcome. The third argument is the recall, and having one makes supportsRecall true.
    const g = new CodePayWlanGateway(() => Promise.reject(new Error('no sale')), 'CodePay WLAN', async () => answer);
    expect(await g.recall({ merchantOrderNo: 'm' } as never)).toMatchObject({ outcome, message });
    expect(g.supportsRecall).toBe(true);
  });

  it('a refusing code on a station without the recall is left in doubt for the operator, never declined', async () => {
    replies.push(JSON.stringify({ response_code: '106', response_msg: 'Card declined' }));
    const t = await journal.beginAndSend(args());
    await journalUntil(journal, () => journal.allTxns.some((x) => x.id === t.id && x.state !== 'sent' && x.state !== 'unknown'));
    // The gateway from beforeEach cannot ask CodePay, so nothing can settle the sale and it stops
    // at 'unresolved' instead of taking the terminal's refusal as final.
    expect(journal.allTxns.find((x) => x.id === t.id)!.state).toBe('unresolved');
    expect(rig.tickets.payOf('o1').every((p) => p.status !== 'DECLINED')).toBe(true);
  });
});

describe('CodePay answers that do not settle a sale', () => {
  // The refusal codes stand beside the unfinished ones on purpose: the gateway gives them all the
  // same outcome. The last row shows that a success code is not enough when its status is
  // something other than '2'.
  it.each<[string, JsonMap, string]>([
    ['a refusing code', { response_code: '106', response_msg: 'Card declined' }, 'unknown'],
    ['a code that reads as success but is none', { response_code: '103', response_msg: 'Transaction successful' }, 'unknown'],
    ['an unknown error', { response_code: '999', response_msg: 'Unknown error' }, 'unknown'],
    ['a duplicate order number', { response_code: '113', response_msg: 'Duplicate merchant order number' }, 'unknown'],
    ['in progress', { response_code: '101' }, 'unknown'],
    ['timed out at the terminal', { response_code: '107' }, 'unknown'],
    ['result unknown', { response_code: '108' }, 'unknown'],
    ['a good code whose status is not final', { response_code: '000', biz_data: { trans_status: '1' } }, 'unknown'],
  ])('%s: %s', async (_what, raw, outcome) => {
    // The stub's message is the same in every row, so the raw answer is all that varies.
    const g = new CodePayWlanGateway(async () => ({ success: false, message: 'not approved', referenceNumber: null, raw }));
    expect((await g.send({ merchantOrderNo: 'm', amountCents: 100, tipCents: 0 } as never)).outcome).toBe(outcome);
  });
});

describe('CodePay failures and stored answers', () => {
  // The wording decides here, so changing a failure text in the service can change how a sale is
  // settled. 'Transaction timed out' comes from the timer started once the socket is open, when
  // the request may already be at the terminal, so it must read false.
  it.each([
    ['Connection to CodePay terminal timed out', true],
    ['WebSocket error: connect ECONNREFUSED: Connection refused', true],
    ['CodePay WLAN IP address not configured', true],
    ['Transaction timed out', false],
    ['Connection closed unexpectedly', false],
  ])('%s never reached the terminal: %s', (message, yes) => {
    expect(neverReached(message)).toBe(yes);
  });

  // The second row has a good code but status '3' at the top level, and it declines. The third has
  // biz_data as text, which is parsed too.
  it.each<[JsonMap, string]>([
    [{ response_code: '0' }, 'approved'],
    [{ response_code: '000', trans_status: '3', resp_msg: 'Voided' }, 'declined'],
    [{ response_code: '000', biz_data: JSON.stringify({ trans_no: 'T5', approved_amount: '0.29' }) }, 'approved'],
  ])('%j reads %s', (raw, outcome) => {
    const r = CodePayWlanGateway.parseOnly().parseRaw(raw);
    expect(r.outcome).toBe(outcome);
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would give
    // 28. The expected 29 guards against that.
    if ('biz_data' in raw) expect([r.transNo, r.approvedAmountCents]).toEqual(['T5', 29]);
  });

  it('the parse-only adapter refuses a sale and a recall as state errors', async () => {
    const g = CodePayWlanGateway.parseOnly();
    const txn = { amountCents: 100, merchantOrderNo: 'm1' } as never;
    // The two calls fail differently: send rejects, while recall catches the same kind of error
    // and returns it as 'unreachable' with the text inside.
    await expect(g.send(txn)).rejects.toThrow(StateError);
    expect(await g.recall(txn)).toEqual({ outcome: 'unreachable', message: 'recall threw: Bad state: parse-only adapter: recall must not be called' });
  });
});
