/*
 * Exercises the two halves of the local customer display. The message session takes rows pushed
 * over a fake link, hands those with a type on as events, keeps recent ones for later reads and
 * sends answers back. The display state sits on top of such a session: it applies an event's
 * header at once, reads the full row for the payload, and answers the station that addressed it.
 * Its cases use a scripted sink, so the test chooses when a read ends, except the last, which
 * joins both real classes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustDispSession, LocalMsgSession } from './local_msg_session';
import { MsgEvent, MsgHandlers, type MsgHandler, type MsgSink } from './msg_session';
import { fakeLink, type FakeCdTransport } from '../../test_support/msg_session_rigs';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { JsonMap } from '../../utils/json_map';

/**
 * The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let logs: DevLogRecord[];
let restoreLog: () => void;
let t: FakeCdTransport;
let s: LocalMsgSession;
let got: MsgEvent[];
/**
 * A fixed clock in milliseconds. The stamp expected below is this times 1000,
 * 1_766_000_000_123_000, which is still under 2^53 and so exact.
 */
const time = new ManualTime(1_766_000_000_123);

beforeEach(() => {
  logs = [];
  restoreLog = setDevLogSink((r) => logs.push(r));
  const l = fakeLink();
  t = l.t;
  s = new LocalMsgSession({ link: l.link, clock: time });
  got = [];
  s.registerType('cust_disp', (e) => got.push(e));
});

afterEach(() => {
  // In the lifetime test this is the second dispose, so dispose must bear being called twice.
  s.dispose();
  restoreLog();
});

/**
 * Looks t up on each call, since beforeEach replaces it. The session must be live, as push is null
 * after dispose.
 */
const push = (d: Record<string, unknown>) => t.push!(d);

describe('receiving pushes', () => {
  it('hands on the pushed row and keeps it for fetchMessage', async () => {
    const row = { id: 'm1', seq: 3, type: 'cust_disp', from_station: 's1', to_station: 'local-cd', status: 'order', header: { status: 'order', order_id: 'o1' }, payload: { id: 'o1' } };
    push(row);
    // The event carries no payload; that is read later through fetchMessage.
    expect({ ...got[0] }).toEqual({ id: 'm1', seq: 3, fromStation: 's1', status: 'order', header: { status: 'order', order_id: 'o1' } });
    expect(await s.fetchMessage('m1')).toEqual(row);
  });

  it('gives a row without id a fresh one, does not cache it, and defaults seq, station and status', async () => {
    push({ type: 'cust_disp' });
    expect({ ...got[0] }).toEqual({ id: expect.stringMatching(UUID), seq: 0, fromStation: '', status: '', header: {} });
    // The fresh id exists on the event but not in the cache, so looking it up finds nothing.
    expect(await s.fetchMessage(got[0].id)).toBeNull();
    expect(s.cachedIds).toEqual([]);
  });

  it('keeps the 8 most recently first-seen rows; a repeated id replaces its row in place', async () => {
    // Ten rows into a cache of 8 push out m1 and m2. Sending m3 again updates its content but
    // leaves it first in line, so a repeat does not make a row the newest.
    for (let i = 1; i <= 10; i++) push({ id: `m${i}`, type: 'cust_disp' });
    expect(s.cachedIds).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10']);
    expect(await s.fetchMessage('m1')).toBeNull();
    push({ id: 'm3', type: 'cust_disp', status: 'again' });
    expect(s.cachedIds[0]).toBe('m3');
    expect((await s.fetchMessage('m3'))?.status).toBe('again');
  });

  it('ignores a frame without type and logs a throwing handler without stopping the next', () => {
    push({ id: 'm1' });
    expect(got).toEqual([]);
    expect(s.cachedIds).toEqual([]);
    const calls: string[] = [];
    s.registerType('x', () => {
      throw new Error('boom');
    });
    // Registered after the throwing handler, so it is reached only if the error is caught for each
    // handler separately.
    s.registerType('x', () => calls.push('second'));
    push({ type: 'x' });
    expect(calls).toEqual(['second']);
    expect(logs.some((r) => r.text.includes('LocalMsgSession: handler error for type=x: boom'))).toBe(true);
  });
});

describe('answering the cashier', () => {
  it('sends a cd.respond row stamped in microseconds from the local display', async () => {
    const header = { status: 'tipSelected', order_id: 'o9', tip: 2.5 };
    await s.sendMsg(header, 'tipSelected', 's1', 'cust_disp');
    expect(t.responded).toEqual([
      { id: expect.stringMatching(UUID), seq: 1_766_000_000_123_000, type: 'cust_disp', from_station: 'local-cd', to_station: 's1', status: 'tipSelected', header, payload: null },
    ]);
  });

  // The limit itself still passes quietly: 1024 characters log nothing, 1025 log a line with the
  // header's key and length.
  it.each([
    { len: 1025, logged: true },
    { len: 1024, logged: false },
  ])('a header text of $len chars logged as large: $logged', async ({ len, logged }) => {
    await s.sendMsg({ signature: 'a'.repeat(len) }, 'postTipSignatureDone', 's1', 'cust_disp');
    const line = `LocalMsgSession.sendMsg: large header[signature]=${len} chars status=postTipSignatureDone`;
    expect(logs.some((r) => r.text.includes(line))).toBe(logged);
  });
});

describe('lifetime', () => {
  it('after dispose it hears no pushes and holds no rows', async () => {
    push({ id: 'm1', type: 'cust_disp' });
    s.dispose();
    expect(t.push).toBeNull();
    expect(await s.fetchMessage('m1')).toBeNull();
  });
});

/** A sink whose row reads finish when the test says so. */
class ScriptSink extends ChangeNotifier implements MsgSink {
  readonly handlers = new MsgHandlers();
  readonly sent: { header: JsonMap; status: string; to: string; type: string }[] = [];
  /**
   * Reads by message id. A Promise executor runs synchronously, so an entry is there as soon as
   * fetchMessage is called, and it stays after settling until the map is cleared.
   */
  readonly fetches = new Map<string, { resolve(row: JsonMap | null): void; reject(e: Error): void }>();
  registerType(type: string, h: MsgHandler) {
    this.handlers.add(type, h);
  }
  unregisterType(type: string, h: MsgHandler) {
    this.handlers.remove(type, h);
  }
  async sendMsg(header: JsonMap, status: string, to: string, type: string) {
    this.sent.push({ header, status, to, type });
  }
  fetchMessage(id: string): Promise<JsonMap | null> {
    return new Promise((resolve, reject) => this.fetches.set(id, { resolve, reject }));
  }
  deliver(id: string, seq: number, header: JsonMap, from = 's1') {
    // Goes over a copy, so a handler that registers or unregisters during delivery does not
    // disturb the loop.
    for (const h of [...(this.handlers.get('cust_disp') ?? [])]) h(new MsgEvent(id, seq, from, String(header.status ?? ''), header));
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a settled read has reached
 * the display state by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('customer display state', () => {
  let sink: ScriptSink;
  let cd: CustDispSession;
  beforeEach(() => {
    sink = new ScriptSink();
    cd = new CustDispSession(sink);
  });
  afterEach(() => cd.dispose());

  const state = () => ({ status: cd.status, orderId: cd.orderId, fromStation: cd.fromStation, payload: cd.payload, header: cd.header });

  it('is ready at once and idle', () => {
    expect(cd.loading).toBe(false);
    expect(cd.version).toBe(1);
    expect(cd.isIdle).toBe(true);
  });

  it('applies the header at once, then the full row', async () => {
    sink.deliver('m1', 3, { status: 'order', order_id: 'o1' });
    expect(state()).toEqual({ status: 'order', orderId: 'o1', fromStation: 's1', payload: null, header: { status: 'order', order_id: 'o1' } });
    const payload = { id: 'o1', total: '4.00' };
    sink.fetches.get('m1')!.resolve({ id: 'm1', from_station: 's1', header: { status: 'order', order_id: 'o1', x: 1 }, payload });
    await flush();
    expect(state()).toEqual({ status: 'order', orderId: 'o1', fromStation: 's1', payload, header: { status: 'order', order_id: 'o1', x: 1 } });
    // Equal in content, yet the state must not hold the row's own payload object.
    expect(cd.payload).not.toBe(payload);
  });

  it('an order message does not interrupt a payment and fetches nothing; another status does', () => {
    sink.deliver('m1', 1, { status: 'awaitingCard', order_id: 'o1' });
    // Forgets the read that m1 started, so the size of 0 below speaks for m2 alone.
    sink.fetches.clear();
    const before = state();
    sink.deliver('m2', 2, { status: 'order', order_id: 'o2' });
    expect(state()).toEqual(before);
    expect(sink.fetches.size).toBe(0);
    sink.deliver('m3', 3, { status: 'approved', order_id: 'o1' });
    expect(cd.status).toBe('approved');
  });

  it('drops a full row that completes after a newer message', async () => {
    sink.deliver('m5', 5, { status: 'order', order_id: 'o1' });
    sink.deliver('m6', 6, { status: 'idle' });
    // An idle message needs no full row, so the read still open is m5's. Its late answer must not
    // bring order o1 back over the newer idle.
    expect(sink.fetches.has('m6')).toBe(false);
    sink.fetches.get('m5')!.resolve({ id: 'm5', from_station: 's1', header: { status: 'order', order_id: 'o1' }, payload: {} });
    await flush();
    expect(cd.isIdle).toBe(true);
    expect(cd.fromStation).toBeNull();
  });

  it('keeps the header-level state when the full-row read fails', async () => {
    sink.deliver('m1', 1, { status: 'customerPay', order_id: 'o1', phase: 'tip' });
    // The header was applied before the read, so a rejection costs the payload and not the status.
    sink.fetches.get('m1')!.reject(new Error('gone'));
    await flush();
    expect(cd.status).toBe('customerPay');
    expect(logs.some((r) => r.text.includes('CustDispSession: fetchFullRow error: gone'))).toBe(true);
  });

  it('answers the station that addressed it, with the order id, and not after going idle', async () => {
    sink.deliver('m1', 1, { status: 'order', order_id: 'o9' });
    await cd.respond('tipSelected', { tip: 2.5 });
    expect(sink.sent).toEqual([{ header: { order_id: 'o9', status: 'tipSelected', tip: 2.5 }, status: 'tipSelected', to: 's1', type: 'cust_disp' }]);
    // Without an argument the status becomes processing and the header is emptied. After
    // resetToIdle, respond sends nothing, so the count stays at 1.
    cd.setLocalStatus();
    expect([cd.status, cd.header]).toEqual(['processing', {}]);
    cd.resetToIdle();
    await cd.respond('receiptDone');
    expect(sink.sent).toHaveLength(1);
  });

  it('works over the display session: the full row comes from its cache and answers go back over the link', async () => {
    const { link, t: lt } = fakeLink();
    const local = new LocalMsgSession({ link, clock: time });
    const view = new CustDispSession(local);
    // Sent from s2 rather than the usual s1, so to_station s2 below shows that the answer follows
    // the sender.
    lt.push!({ id: 'm1', seq: 4, type: 'cust_disp', from_station: 's2', status: 'customerPay', header: { status: 'customerPay', order_id: 'o3' }, payload: { id: 'o3' } });
    await flush();
    expect(view.payload).toEqual({ id: 'o3' });
    await view.respond('receiptDone');
    expect(lt.responded[0]).toMatchObject({ to_station: 's2', from_station: 'local-cd', header: { order_id: 'o3', status: 'receiptDone' } });
    view.dispose();
    local.dispose();
  });
});
