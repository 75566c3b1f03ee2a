/*
 * Runs the order feed session, the REST client and the frame decoder against a fake service
 * started for each test. Two kinds of time are at work: connections and frames travel in real time
 * and are waited for with until, while pings and reconnects fire only when the test moves
 * ManualTime forward. Log lines are collected as well, because several rules concern what is
 * logged and what must not be.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDorvela } from '../../../../../../host/src/test_support/fake_dorvela';
import { openTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { setDevLogSink } from '../../../../utils/log';
import { ManualTime } from '../../../../utils/time_source';
import { DorvelaWebSocketSession, PING_EVERY_MS, RECONNECT_AFTER_MS } from './dorvela_feed_session';
import { DorvelaMessage } from './dorvela_message';
import { DorvelaService } from './dorvela_service';

let fake: FakeDorvela;
let tp: TestPlatform;
let time: ManualTime;
let session: DorvelaWebSocketSession;
const logs: string[] = [];

/**
 * Gives real input and output a turn between checks. It has no limit of its own, so a condition
 * that never holds shows up as a test timeout.
 */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setImmediate(r));
}

// The fake starts first because the platform is opened with its environment. The session gets the
// same ManualTime as scheduler and as clock.
beforeEach(async () => {
  fake = await FakeDorvela.start();
  tp = await openTestPlatform({ env: fake.env });
  time = new ManualTime(Date.UTC(2026, 2, 7, 17));
  session = new DorvelaWebSocketSession(tp.platform.dorvela, time, time);
  logs.length = 0;
  setDevLogSink((r) => logs.push(r.text));
});

// The session is disposed before the fake closes; otherwise the closing would count as a loss and
// schedule a reconnect.
afterEach(async () => {
  setDevLogSink(null);
  session.dispose();
  await tp.close();
  await fake.close();
});

describe('Dorvela order feed', () => {
  it('connects with the key, pings every 300 s, reopens 5 s after a loss, and logs no part of the key', async () => {
    // The spaces around the key are trimmed, as the address checked below shows.
    session.connect(' KEY-SECRET-1234 ');
    await fake.feedConnections(1);
    await until(() => session.isConnected);
    expect(fake.feedUrls[0]).toBe('/prod?apikey=KEY-SECRET-1234');
    await time.advanceAsync(PING_EVERY_MS);
    await until(() => fake.frames.length === 1);
    expect(fake.frames).toEqual(['{"type":"ping"}']);

    fake.dropFeeds();
    await until(() => !session.isConnected);
    // At 4,999 ms there is still one connection; the next millisecond reaches 5,000 and opens the
    // second.
    await time.advanceAsync(RECONNECT_AFTER_MS - 1);
    expect(fake.feedUrls).toHaveLength(1);
    await time.advanceAsync(1);
    await fake.feedConnections(2);
    await until(() => session.isConnected);
    expect(logs.some((l) => l.includes('Connected successfully'))).toBe(true);
    // Looks for the middle and the tail of the key, so a partly masked key in the log would fail
    // too.
    expect(logs.join('\n')).not.toMatch(/1234|SECRET/);
  });

  it('hands frames to subscribers in order, a pong and an undecodable one included; a throwing subscriber does not stop the rest', async () => {
    const got: DorvelaMessage[] = [];
    // Subscribed first on purpose: the second subscriber gets its messages only if this error is
    // caught.
    session.subscribe(() => {
      throw new Error('boom');
    });
    session.subscribe((m) => got.push(m));
    session.connect('K');
    await until(() => session.isConnected);
    // A binary frame is logged as an error and not handed on, which is why five pushes give four
    // messages.
    fake.push(new TextEncoder().encode('{"kind":"SCAN_ORDER"}'));
    fake.push({ kind: 'ONLINE_ORDER', data: { order_id: 'D1' } });
    fake.push({ type: 'pong' });
    // Kinds are matched with their case, so this one comes out as unknown.
    fake.push({ kind: 'online_order', data: {} });
    fake.push('not json');
    await until(() => got.length === 4);
    expect(got.map((m) => m.kind)).toEqual(['onlineOrder', 'pong', 'unknown', 'unknown']);
    expect(got[0].data).toEqual({ order_id: 'D1' });
    expect(got[3].data).toBeNull();
    expect(logs.some((l) => l.includes('DorvelaWebSocketSession: Error handling message'))).toBe(true);
  });

  it('a blank key disconnects, and after disconnect a loss brings no reconnect', async () => {
    session.connect('K');
    await until(() => session.isConnected);
    session.connect('   ');
    await until(() => fake.openFeeds === 0);
    // Waits 15 s, three times the reconnect delay, to show that no timer was left behind.
    await time.advanceAsync(RECONNECT_AFTER_MS * 3);
    expect(fake.feedUrls).toHaveLength(1);
    expect(session.hasApiKey).toBe(false);
  });

  it('a refused feed is reported as a failed connection, and connecting again with the key opens at once', async () => {
    fake.refuseFeeds(true);
    session.connect('K');
    await until(() => logs.some((l) => l.includes('Scheduling reconnect')));
    expect(logs.some((l) => l.includes('DorvelaWebSocketSession: Connection failed'))).toBe(true);
    expect(logs.some((l) => l.includes('WebSocket error'))).toBe(false);
    fake.refuseFeeds(false);
    // The key is unchanged but nothing is connected, so this opens at once and drops the waiting
    // reconnect timer.
    session.connect('K');
    await until(() => session.isConnected);
    // Passes the moment at which the dropped timer would have fired; a second feed would show in
    // openFeeds.
    await time.advanceAsync(RECONNECT_AFTER_MS);
    expect(session.isConnected).toBe(true);
    expect(fake.openFeeds).toBe(1);
  });
});

describe('Dorvela REST client', () => {
  it('sends the raw key and the exclusion list, and fails with the fixed text', async () => {
    const svc = new DorvelaService(tp.platform.dorvela, 'K');
    fake.orders = [{ order_id: 'D1' }];
    expect(await svc.listOrders(1000, 87_401_000, ['D0'])).toEqual([{ order_id: 'D1' }]);
    // The key goes out as it is, with no scheme word before it.
    expect(fake.requests[0]).toEqual({
      method: 'POST',
      url: '/prod/pos/restaurant/orders/list?start=1000&end=87401000&order_status=Pending&payment_status=APPROVED,PENDING',
      authorization: 'K',
      body: '{"exclusion":["D0"]}',
    });
    // The slash in the id must be encoded, or it would split the path into another segment.
    await svc.acceptOrder('a/b');
    expect(fake.requests[1]).toMatchObject({ method: 'PATCH', url: '/prod/pos/restaurant/status/a%2Fb/update', body: '{"state":"Accepted"}' });
    fake.answer = () => ({ status: 403, body: 'nope' });
    await expect(svc.listOrders(0, 1, [])).rejects.toThrow('Failed to list orders: 403 - nope');
    // Here orders is an object keyed by id, not a list. toThrow with a string looks for a part of
    // the message, so only the prefix is checked.
    fake.answer = () => ({ status: 200, body: { orders: { D1: {} } } });
    await expect(svc.listOrders(0, 1, [])).rejects.toThrow('Failed to list orders: ');
  });

  it('hands on an order list as sent, entries that are not objects too, and refuses an answer without a list', async () => {
    const svc = new DorvelaService(tp.platform.dorvela, 'K');
    fake.answer = () => ({ status: 200, body: { orders: [1, 'x', { id: 'D1' }] } });
    expect(await svc.listOrders(0, 1, [])).toEqual([1, 'x', { id: 'D1' }]);
    expect(logs.filter((l) => l.includes('Error listing orders'))).toHaveLength(0);
    // A bare list is refused as well: it has to sit under orders.
    fake.answer = () => ({ status: 200, body: [{ id: 'D1' }] });
    await expect(svc.listOrders(0, 1, [])).rejects.toThrow('Failed to list orders: the answer is not an object with a list of orders');
    expect(logs.filter((l) => l.includes('Error listing orders'))).toHaveLength(1);
  });
});

describe('Dorvela frame decoding', () => {
  // A pong type wins over a kind. The array cases matter because JavaScript turns ['pong'] into
  // 'pong' when it is used as a string or property key; such values must stay unknown.
  it.each([
    ['{"type":"pong","kind":"ONLINE_ORDER"}', 'pong'],
    ['{"kind":"ONLINE_ORDER","data":{"id":"1"}}', 'onlineOrder'],
    ['{"type":["pong"]}', 'unknown'],
    ['{"kind":["ONLINE_ORDER"],"data":{"id":"1"}}', 'unknown'],
    ['{"kind":[["SCAN_PAY"]],"data":{}}', 'unknown'],
  ])('%s is %s', (raw, kind) => {
    expect(DorvelaMessage.fromRaw(raw).kind).toBe(kind);
  });
});
