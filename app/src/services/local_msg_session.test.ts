/*
 * Exercises the display-side message session over a fake link, with no real cashier. Before each
 * test a new session is built on a fresh fake transport, with a log sink and one 'cust_disp'
 * handler that collects events in `got`. Pushes enter through the listener the session registered
 * on the transport, and answers are read back from what the transport recorded. The clock is
 * fixed, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMsgSession } from './local_msg_session';
import type { MsgEvent } from './msg_session';
import { fakeLink, type FakeCdTransport } from './msg_session_test_support';
import { setDevLogSink, type DevLogRecord } from '../utils/log';
import { ManualTime } from '../utils/time_source';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let logs: DevLogRecord[];
let restoreLog: () => void;
let t: FakeCdTransport;
let s: LocalMsgSession;
let got: MsgEvent[];
const time = new ManualTime(1_766_000_000_123);

beforeEach(() => {
  logs = [];
  // Installing the sink returns the function that puts the former one back; afterEach calls it so
  // records do not leak between tests.
  restoreLog = setDevLogSink((r) => logs.push(r));
  const l = fakeLink();
  t = l.t;
  s = new LocalMsgSession({ link: l.link, clock: time });
  got = [];
  s.registerType('cust_disp', (e) => got.push(e));
});

afterEach(() => {
  // Also runs after the test that disposes the session itself; the second call returns early.
  s.dispose();
  restoreLog();
});

/**
 * Calls the listener the session set, so it works only while the session is not disposed.
 */
const push = (d: Record<string, unknown>) => t.push!(d);

describe('receiving pushes', () => {
  it('hands on the pushed row and keeps it for fetchMessage', async () => {
    const row = { id: 'm1', seq: 3, type: 'cust_disp', from_station: 's1', to_station: 'local-cd', status: 'order', header: { status: 'order', order_id: 'o1' }, payload: { id: 'o1' } };
    push(row);
    expect({ ...got[0] }).toEqual({ id: 'm1', seq: 3, fromStation: 's1', status: 'order', header: { status: 'order', order_id: 'o1' } });
    // The event carries no payload; the full row, payload included, has to be fetched by id.
    expect(await s.fetchMessage('m1')).toEqual(row);
  });

  it('gives a row without id a fresh one, does not cache it, and defaults seq, station and status', async () => {
    push({ type: 'cust_disp' });
    expect({ ...got[0] }).toEqual({ id: expect.stringMatching(UUID), seq: 0, fromStation: '', status: '', header: {} });
    // The generated id exists only in the event and is not written to the row, so nothing can be
    // fetched under it.
    expect(await s.fetchMessage(got[0].id)).toBeNull();
    expect(s.cachedIds).toEqual([]);
  });

  it('keeps the 8 most recently first-seen rows; a repeated id replaces its row in place', async () => {
    for (let i = 1; i <= 10; i++) push({ id: `m${i}`, type: 'cust_disp' });
    // Ten rows against a limit of 8 push out m1 and m2.
    expect(s.cachedIds).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10']);
    expect(await s.fetchMessage('m1')).toBeNull();
    push({ id: 'm3', type: 'cust_disp', status: 'again' });
    // m3 keeps the oldest place although its row is new, so the next unseen id would evict it.
    expect(s.cachedIds[0]).toBe('m3');
    expect((await s.fetchMessage('m3'))?.status).toBe('again');
  });

  it('ignores a frame without type and logs a throwing handler without stopping the next', () => {
    push({ id: 'm1' });
    expect(got).toEqual([]);
    expect(s.cachedIds).toEqual([]);
    const calls: string[] = [];
    // Registered first, so the second handler being called proves that the error did not end the
    // round.
    s.registerType('x', () => {
      throw new Error('boom');
    });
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
    // The fixed clock's 1_766_000_000_123 ms times 1000 gives this seq.
    expect(t.responded).toEqual([
      { id: expect.stringMatching(UUID), seq: 1_766_000_000_123_000, type: 'cust_disp', from_station: 'local-cd', to_station: 's1', status: 'tipSelected', header, payload: null },
    ]);
  });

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
    // The listener is gone from the transport, so later pushes have nowhere to go.
    expect(t.push).toBeNull();
    expect(await s.fetchMessage('m1')).toBeNull();
  });
});
