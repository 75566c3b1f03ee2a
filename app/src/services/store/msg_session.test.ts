/*
 * Drives one MsgSession against a fake feed, a fake cloud and a fake display link, so both ways in
 * and both ways out can be checked without a server or a second window. beforeEach builds a fresh
 * session for station "s1" of store "st9" and registers one "cust_disp" handler that collects
 * events in got. Outgoing messages are read back from the link's pushed rows or the cloud's
 * inserted rows, incoming ones are injected with feed.emit or t.respond. Failures inside the
 * session are swallowed and logged, so those cases look at the captured log text as well as the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_CD, MsgSession, type MsgEvent } from './msg_session';
import { fakeLink, FakeFeed, FakeMsgCloud, type FakeCdTransport } from '../../test_support/msg_session_rigs';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';

/**
 * The shape of a version 4 UUID, which is what crypto.randomUUID produces: the third group starts
 * with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let logs: DevLogRecord[];
let restoreLog: () => void;
let feed: FakeFeed;
let cloud: FakeMsgCloud;
let t: FakeCdTransport;
let s: MsgSession;
let got: MsgEvent[];

beforeEach(() => {
  logs = [];
  restoreLog = setDevLogSink((r) => logs.push(r));
  feed = new FakeFeed();
  cloud = new FakeMsgCloud();
  const l = fakeLink();
  t = l.t;
  s = new MsgSession(feed, 's1', 'st9', { cloud, link: l.link });
  got = [];
  // This handler comes first in the "cust_disp" list, so it has already recorded the event when a
  // test's own later handler throws.
  s.registerType('cust_disp', (e) => got.push(e));
});

afterEach(() => {
  // Also runs after the test that disposes the session itself; dispose returns early the second
  // time.
  s.dispose();
  restoreLog();
});

const logged = (text: string) => logs.some((r) => r.text.includes(text));

describe('sending', () => {
  it('pushes a message for the local display over the link when a display is connected', async () => {
    t.connected = true;
    const header = { status: 'order', order_id: 'o1' };
    const payload = { id: 'o1' };
    await s.sendMsg(header, 'order', LOCAL_CD, 'cust_disp', payload);
    expect(t.pushed).toEqual([
      { id: expect.stringMatching(UUID), seq: 1, type: 'cust_disp', from_station: 's1', to_station: LOCAL_CD, status: 'order', header, payload },
    ]);
    // Identity, not equality: the row carries the caller's header object, and the snapshot is the
    // very row that was pushed. Changing the header after sending would therefore change what a
    // resend delivers.
    expect(t.pushed[0].header).toBe(header);
    expect(s.lastCdSnapshot).toBe(t.pushed[0]);
    expect(cloud.inserted).toEqual([]);
  });

  // The seq and snapshot columns tell which branch ran. Counter and snapshot are set before the
  // push is tried, so a refused push leaves seq 1 and a snapshot although the message ends up as a
  // cloud row. The first two cases never enter the link branch and leave both untouched.
  it.each([
    { name: 'local display, none connected', to: LOCAL_CD, connected: false, pushOk: true, seq: 0, snapshot: false },
    { name: 'another station, display connected', to: 's2', connected: true, pushOk: true, seq: 0, snapshot: false },
    { name: 'local display, push fails', to: LOCAL_CD, connected: true, pushOk: false, seq: 1, snapshot: true },
  ])('inserts a msg_tb row: $name', async ({ to, connected, pushOk, seq, snapshot }) => {
    t.connected = connected;
    t.pushOk = pushOk;
    await s.sendMsg({ status: 'idle' }, 'idle', to, 'cust_disp');
    expect(cloud.inserted).toEqual([
      { store_id: 'st9', from_station: 's1', to_station: to, type: 'cust_disp', header: { status: 'idle' }, payload: null, status: 'idle' },
    ]);
    expect(t.pushed).toEqual([]);
    expect(s.seq).toBe(seq);
    expect(s.lastCdSnapshot !== null).toBe(snapshot);
  });

  it('logs a failed insert and does not throw', async () => {
    cloud.fail = new Error('offline');
    // Callers get no sign of a lost message except the log, because the insert error is caught
    // inside sendMsg.
    await expect(s.sendMsg({}, 'idle', 's2', 'cust_disp')).resolves.toBeUndefined();
    expect(logged('MsgSession: sendMsg(cust_disp) error: offline')).toBe(true);
  });

  it('resends the last pushed row unchanged, and nothing before a push or without a display', async () => {
    t.connected = true;
    await s.resendLastCdSnapshot();
    expect(t.pushed).toEqual([]);
    await s.sendMsg({ status: 'order' }, 'order', LOCAL_CD, 'cust_disp', { a: 1 });
    await s.resendLastCdSnapshot();
    expect(t.pushed).toHaveLength(2);
    // The same object goes out again, so id and seq do not change and the shared counter is not
    // advanced by a resend.
    expect(t.pushed[1]).toBe(t.pushed[0]);
    expect(logged('MsgSession: resending CD snapshot status=order')).toBe(true);
    t.connected = false;
    await s.resendLastCdSnapshot();
    expect(t.pushed).toHaveLength(2);
  });
});

describe('receiving from the feed', () => {
  // Covers the fallbacks one by one: a missing id becomes the feed's entity id "ent-1", a missing
  // seq becomes 0, the text "12" is read as 12, and a header that is not a map becomes an empty
  // one.
  it.each([
    {
      name: 'a full row',
      payload: { id: 'm1', seq: 7, type: 'cust_disp', from_station: 'cd', status: 'tipSelected', header: { tip: 2 } },
      want: { id: 'm1', seq: 7, fromStation: 'cd', status: 'tipSelected', header: { tip: 2 } },
    },
    {
      name: 'missing id, seq, station, status and header',
      payload: { type: 'cust_disp' },
      want: { id: 'ent-1', seq: 0, fromStation: '', status: '', header: {} },
    },
    {
      name: 'a header that is no map',
      payload: { type: 'cust_disp', seq: '12', header: 'x' },
      want: { id: 'ent-1', seq: 12, fromStation: '', status: '', header: {} },
    },
  ])('hands on $name', ({ payload, want }) => {
    feed.emit(payload, 'ent-1', 'update');
    expect(got.map((e) => ({ ...e }))).toEqual([want]);
  });

  // The first three stop before an event is built. The last has a valid type but no handler list,
  // which callHandlers treats as empty.
  it.each([
    { name: 'no payload', payload: null },
    { name: 'no type', payload: { id: 'm1' } },
    { name: 'an empty type', payload: { id: 'm1', type: '' } },
    { name: 'another type', payload: { id: 'm1', type: 'other' } },
  ])('ignores $name', ({ payload }) => {
    feed.emit(payload);
    expect(got).toEqual([]);
  });

  it('keeps calling handlers after one throws, and unregisters one registration at a time', () => {
    const calls: string[] = [];
    const bad = () => {
      throw new Error('boom');
    };
    const twice = () => calls.push('twice');
    s.registerType('x', bad);
    s.registerType('x', twice);
    s.registerType('x', twice);
    // Removal takes out the first matching entry only, so of the two registrations one is left and
    // the emit below calls it once. The throwing handler stands ahead of it to prove that the loop
    // goes on.
    s.unregisterType('x', twice);
    feed.emit({ type: 'x' });
    expect(calls).toEqual(['twice']);
    expect(logged('MsgSession: handler error for type=x: boom')).toBe(true);
  });
});

describe('receiving over the link', () => {
  it('numbers a reply without seq or id from the shared counter and a fresh id, from the local display', async () => {
    t.connected = true;
    // Sending takes number 1 from the counter, so the reply, which brings no seq, is given 2.
    await s.sendMsg({}, 'order', LOCAL_CD, 'cust_disp');
    t.respond!({ type: 'cust_disp', status: 'tipSelected', header: { status: 'tipSelected', tip: 2.5 } });
    expect(got).toHaveLength(1);
    expect({ ...got[0] }).toEqual({ id: expect.stringMatching(UUID), seq: 2, fromStation: LOCAL_CD, status: 'tipSelected', header: { status: 'tipSelected', tip: 2.5 } });
    expect(s.seq).toBe(2);
  });

  it('keeps the frame own seq, id and station, and turns nested maps into text-keyed maps', () => {
    const bytes = new Uint8Array([1, 2]);
    // The numeric keys 1 and 2 become the texts "1" and "2", also inside the list, while the byte
    // array passes through as it is.
    t.respond!({ type: 'cust_disp', id: 'r1', seq: 40, from_station: 'cd2', header: { m: new Map<unknown, unknown>([[1, [new Map([[2, 'b']])]]]), signature_bytes: bytes } });
    expect({ ...got[0] }).toEqual({ id: 'r1', seq: 40, fromStation: 'cd2', status: '', header: { m: { '1': [{ '2': 'b' }] }, signature_bytes: bytes } });
    // The event keeps its own 40, yet the counter still moves from 0 to 1, since it is raised for
    // each typed frame whether or not the number is used.
    expect(s.seq).toBe(1);
  });

  it('logs a throwing handler with the bridge text', () => {
    s.registerType('cust_disp', () => {
      throw new Error('bad');
    });
    t.respond!({ type: 'cust_disp' });
    expect(logged('MsgSession: bridge handler error for type=cust_disp: bad')).toBe(true);
    // A frame without a type is dropped before any handler runs, so got still holds just the event
    // from the frame before.
    t.respond!({ status: 'no type' });
    expect(got).toHaveLength(1);
  });
});

describe('reading rows', () => {
  it('answers the row by id, none when missing, and none with a log when the read fails', async () => {
    const row: JsonMap = { id: 'm1', payload: { a: 1 } };
    cloud.rows.set('m1', row);
    expect(await s.fetchMessage('m1')).toBe(row);
    expect(await s.fetchMessage('m2')).toBeNull();
    cloud.fail = new Error('denied');
    expect(await s.fetchMessage('m1')).toBeNull();
    expect(logged('MsgSession: fetchMessage(m1) error: denied')).toBe(true);
  });
});

describe('station address and lifetime', () => {
  it('listens under store:station, "unknown" before a station is chosen', () => {
    expect([...feed.keys]).toEqual(['st9:s1']);
    // Has its own feed, so the key it adds does not mix with those of the shared session.
    const other = new MsgSession(new FakeFeed(), null, 'st9', { cloud, link: fakeLink().link });
    expect(other.fromStation).toBe('unknown');
    other.dispose();
  });

  it('moves to a new station keeping its handlers', async () => {
    // Choosing the current station again answers false, which tells the caller that no new
    // subscription is needed.
    expect(s.rekey('s1')).toBe(false);
    expect(s.rekey('s7')).toBe(true);
    expect([...feed.keys]).toEqual(['st9:s7']);
    await s.sendMsg({}, 'idle', 's2', 'cust_disp');
    expect(cloud.inserted[0].from_station).toBe('s7');
    // Handlers are kept by message type and not by station, so the one registered under "s1" still
    // fires.
    feed.emit({ type: 'cust_disp' });
    expect(got).toHaveLength(1);
  });

  it('hears nothing after dispose', () => {
    s.dispose();
    expect(feed.keys.size).toBe(0);
    expect(feed.handlers).toEqual([]);
    expect(t.respond).toBeNull();
    // A disposed session must not add a filter key again, so rekey refuses even a station that
    // differs.
    expect(s.rekey('s8')).toBe(false);
  });
});
