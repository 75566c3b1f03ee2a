// Two stations of one store exchange messages through msg_tb and the live feed of the local cloud.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, STORE_A, type Client, type World } from '../../../../supabase/tests/helpers';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { setDevLogSink } from '../../utils/log';
import { MsgSession, type MsgEvent } from './msg_session';
import { cloudMsgBackend } from '../../repos/msg_backend';
import { fakeLink } from '../../test_support/msg_session_rigs';
import { StoreEventsService } from './store_events_service';
import { StoreEventsRepository } from '../../repos/store_events_repository';

let w: World;
let restoreLog: () => void;
/**
 * The manual test clock is not used here: the stations run on real timers, which is why the checks
 * below poll with vi.waitFor instead of advancing time.
 */
const scheduler = new TimerScheduler(systemClock, timeoutDriver);
/**
 * Filled by station(), so afterAll can close every session and feed even when an expectation fails
 * halfway through the test.
 */
const open: { feed: StoreEventsService; msg: MsgSession }[] = [];

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  w = await startWorld('pglite');
}, 120_000);

afterAll(async () => {
  // The session goes before its feed, because its dispose still unregisters a handler and removes
  // a filter key on that feed.
  for (const s of open) {
    s.msg.dispose();
    s.feed.dispose();
  }
  // Both calls are optional because beforeAll may fail before w is assigned, and the log sink must
  // still be restored.
  await w?.stop();
  restoreLog?.();
});

async function station(client: Client, storeId: string, stationId: string) {
  const feed = new StoreEventsService(storeId, new StoreEventsRepository(client as never), { clock: systemClock, scheduler, offlineMode: () => false });
  // Built before feed.start(), since the constructor adds the filter key "store:station" and the
  // message handler that the feed needs once it connects.
  const msg = new MsgSession(feed, stationId, storeId, { cloud: cloudMsgBackend(() => client as never), link: fakeLink().link });
  const got: MsgEvent[] = [];
  msg.registerType('cust_disp', (e) => got.push(e));
  open.push({ feed, msg });
  await feed.start();
  await vi.waitFor(() => expect(feed.connectionStatus).toBe('connected'), { timeout: 10_000 });
  return { feed, msg, got };
}

describe('station messages on the local cloud', () => {
  it('reaches only the addressed station, follows its new station id, and its row is readable only in the store', async () => {
    const counter = await station(w.alice, STORE_A, 'counter');
    const bar = await station(await w.cloud.signIn({ email: 'alice@example.com' }), STORE_A, 'bar');

    // "bar" is not LOCAL_CD, so this skips the display link and inserts a row, which comes back
    // through the feed.
    await counter.msg.sendMsg({ status: 'order', order_id: 'o1' }, 'order', 'bar', 'cust_disp', { id: 'o1', total: '9.50' });
    await vi.waitFor(() => expect(bar.got).toHaveLength(1), { timeout: 10_000 });
    const e = bar.got[0];
    expect(e).toMatchObject({ fromStation: 'counter', status: 'order', header: { status: 'order', order_id: 'o1' } });
    expect(e.seq).toBeGreaterThan(0);
    expect(await bar.msg.fetchMessage(e.id)).toMatchObject({ id: e.id, store_id: STORE_A, to_station: 'bar', payload: { id: 'o1', total: '9.50' } });
    expect(counter.got).toEqual([]);

    expect(bar.msg.rekey('patio')).toBe(true);
    // rekey only swaps the filter key; the feed has to subscribe again before rows for "patio" can
    // arrive.
    await bar.feed.reconnect();
    await vi.waitFor(() => expect(bar.feed.connectionStatus).toBe('connected'), { timeout: 10_000 });
    // The old address is written first, so a session still listening as "bar" would show a second
    // "idle" in the list checked below.
    await counter.msg.sendMsg({ status: 'idle' }, 'idle', 'bar', 'cust_disp');
    await counter.msg.sendMsg({ status: 'idle' }, 'idle', 'patio', 'cust_disp');
    await vi.waitFor(() => expect(bar.got.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    expect(bar.got.slice(1).map((x) => x.status)).toEqual(['idle']);
    expect(bar.got[1].seq).toBeGreaterThan(e.seq);

    // Same store id but another user's client: a readable row would be returned here, so null
    // shows that naming the store is not enough. This feed is never started, because only the read
    // by id matters.
    const outsider = new MsgSession(new StoreEventsService(STORE_A, new StoreEventsRepository(w.bob as never), { clock: systemClock, scheduler }), 'x', STORE_A, {
      cloud: cloudMsgBackend(() => w.bob as never),
      link: fakeLink().link,
    });
    expect(await outsider.fetchMessage(e.id)).toBeNull();
    outsider.dispose();
  }, 60_000);
});
