/*
 * Exercises the trace service from recording through queueing to upload, first with a fake cloud
 * and then against a locally started database. A trace becomes a queued record, a drain sends the
 * queue in batches, and a record leaves the queue when its batch is accepted. Time moves by hand,
 * so the delay before a drain can be checked to the millisecond. Uploads finish asynchronously,
 * which is why cases await lastDrain before looking at the calls or the queue. The service is a
 * shared instance and is reset after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRACE_QUEUE_MAX, TraceService, type TraceInit } from './trace_service';
import { pageConnectivity } from '../../platform/page_connectivity';
import { cloudTraceBackend, type TraceCloud } from '../../repos/trace_backend';
import { openTestPlatform } from '../../test_support/test_platform';
import { ManualTime } from '../../utils/time_source';
import type { JsonMap } from '../../utils/json_map';
import { STORE_A, STORE_B, must, startWorld, type World } from '../../../../supabase/tests/helpers';

class FakeCloud implements TraceCloud {
  calls: { store: string; events: JsonMap[] }[] = [];
  /**
   * What each upload is answered with. With ok true the batch leaves the queue; cases set ok false
   * or null to keep the records queued.
   */
  answer: unknown = { ok: true };
  rows: JsonMap[] = [];
  async ingest(store: string, events: JsonMap[]) {
    this.calls.push({ store, events });
    return this.answer;
  }
  async queryTraces() {
    return [];
  }
  async dayRows() {
    return this.rows;
  }
}

let time: ManualTime;
let cloud: FakeCloud;
let uuidN: number;

beforeEach(() => {
  // Months count from 0, so this is 1 March 2025, 14:00 UTC, the client_ts expected in the records
  // below.
  time = new ManualTime(Date.UTC(2025, 2, 1, 14, 0, 0));
  cloud = new FakeCloud();
  uuidN = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  TraceService.resetInstance();
  vi.restoreAllMocks();
});

function init(t: TraceService, over: Partial<TraceInit> = {}) {
  return t.initialize({
    deviceLabel: 'till-1',
    enabled: true,
    serverId: 'e1',
    stationLabel: 'S1',
    storeId: 'st',
    clock: time,
    scheduler: time,
    cloud,
    // Predictable ids, u1, u2 and so on, starting again in each case.
    randomUuid: () => `u${++uuidN}`,
    ...over,
  });
}

describe('recording', () => {
  it('records nothing before set-up or while off, and starts no timer', async () => {
    const t = TraceService.resetInstance();
    t.trace('boot.early');
    await init(t, { enabled: false });
    t.trace('boot.off');
    expect(t.records).toEqual([]);
    expect(time.pending).toBe(0);
  });

  it('writes records with per-trace sequence numbers in key order', async () => {
    const t = TraceService.resetInstance();
    await init(t);
    t.trace('upsert.conflict', { traceId: 'o1', dailySeq: 42, level: 'warn', ctx: { a: 1 } });
    t.trace('upsert.retry', { traceId: 'o1' });
    // Without a trace id the record goes under the session id, which has its own count: these two
    // get 1 and 2 although o1 has already used both numbers.
    t.trace('fgs.heartbeat');
    t.trace('fgs.stop');
    expect(t.records).toEqual([
      {
        event_uid: 'u1', trace_id: 'o1', seq: 1, daily_seq: '42', event: 'upsert.conflict', level: 'warn',
        station_id: 'S1', device_id: 'till-1', server_id: 'e1', store_id: 'st', ctx: { a: 1 }, client_ts: '2025-03-01T14:00:00.000Z',
      },
      expect.objectContaining({ trace_id: 'o1', seq: 2, ctx: {} }),
      expect.objectContaining({ trace_id: t.sessionId, seq: 1 }),
      expect.objectContaining({ trace_id: t.sessionId, seq: 2 }),
    ]);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(t.records[0])).toEqual([
      'event_uid', 'trace_id', 'seq', 'daily_seq', 'event', 'level', 'station_id', 'device_id', 'server_id', 'store_id', 'ctx', 'client_ts',
    ]);
    // An absent number leaves the key out altogether, rather than storing it as null or undefined.
    expect('daily_seq' in t.records[1]).toBe(false);
  });

  it('keeps the newest 10,000 and adds an overflow record', async () => {
    const t = TraceService.resetInstance();
    await init(t, { enabled: false });
    await t.setEnabled(true);
    // The bound is inclusive, so 10,001 traces are written, one over the cap. e.0 is dropped,
    // 10,000 stay, and the overflow record comes on top, which makes 10,001 again.
    for (let i = 0; i <= TRACE_QUEUE_MAX; i++) t.trace(`e.${i}`);
    const recs = t.records;
    expect(recs).toHaveLength(TRACE_QUEUE_MAX + 1);
    expect(recs[0].event).toBe('e.1');
    expect(recs[recs.length - 1]).toMatchObject({
      trace_id: 'system', seq: 0, event: 'trace.queue_overflow', level: 'warn', ctx: { dropped: 1, cap: 10000 },
    });
  });
});

describe('shipping', () => {
  it('ships a burst once, 1.5 s after its last trace, in order', async () => {
    const t = TraceService.resetInstance();
    await init(t);
    for (let i = 0; i < 10; i++) {
      t.trace('x.step', { traceId: 'o1' });
      await time.advanceAsync(100);
    }
    // The last trace came at 900 ms and the loop ended at 1,000. This step reaches 2,399, one
    // millisecond short of 1.5 s after that trace.
    await time.advanceAsync(1_399);
    expect(cloud.calls).toEqual([]);
    await time.advanceAsync(1);
    await t.lastDrain;
    expect(cloud.calls).toHaveLength(1);
    expect(cloud.calls[0].events.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.records).toEqual([]);
  });

  it('ships 450 records as 200, 200 and 50; a refused batch stays queued', async () => {
    const t = TraceService.resetInstance();
    await init(t);
    for (let i = 0; i < 450; i++) t.trace('x.y');
    t.drainNow();
    await t.lastDrain;
    expect(cloud.calls.map((c) => c.events.length)).toEqual([200, 200, 50]);

    cloud.answer = { ok: false };
    t.trace('x.z');
    t.drainNow();
    // Asking twice in a row still makes a single upload: the count goes from three to four, not
    // five.
    t.drainNow();
    await t.lastDrain;
    expect(cloud.calls).toHaveLength(4);
    expect(t.records.map((r) => r.event)).toEqual(['x.z']);
    cloud.answer = { ok: true };
    t.trace('x.w');
    await time.advanceAsync(1_500);
    await t.lastDrain;
    // The fifth call carries the refused record ahead of the newer one, so a refusal does not
    // change the order.
    expect(cloud.calls[4].events.map((e) => e.event)).toEqual(['x.z', 'x.w']);
  });

  it('records left from another store keep their store and ship with the next run\'s store', async () => {
    const tp = await openTestPlatform();
    try {
      const t = TraceService.resetInstance();
      // With no acceptance from the cloud, both records outlive this instance in the box.
      cloud.answer = null;
      await init(t, { boxes: tp.platform.boxes, storeId: 'A' });
      t.trace('a.one');
      await init(t, { boxes: tp.platform.boxes, storeId: 'B' });
      t.trace('b.one');
      await t.lastDrain;
      await Promise.resolve();

      cloud.answer = { ok: true };
      // Forgets the first run's attempts, so what is counted below comes from the next instance
      // alone.
      cloud.calls = [];
      const next = TraceService.resetInstance();
      await init(next, { boxes: tp.platform.boxes, storeId: 'B' });
      await next.lastDrain;
      // One call under the current store B carries both records, while each keeps the store_id it
      // was written with.
      expect(cloud.calls.map((c) => [c.store, c.events.map((e) => [e.event, e.store_id])])).toEqual([
        ['B', [['a.one', 'A'], ['b.one', 'B']]],
      ]);
      expect((await tp.platform.boxes.openBox('trace_queue')).size).toBe(0);
    } finally {
      await tp.close();
    }
  });

  it('turning tracing off cancels the pending drain; on again ships at once', async () => {
    const t = TraceService.resetInstance();
    await init(t);
    t.trace('x.y');
    await t.setEnabled(false);
    // Nothing is left on the clock, so the drain that the trace had scheduled is gone, not merely
    // ignored when it fires.
    expect(time.pending).toBe(0);
    await t.setEnabled(true);
    await t.lastDrain;
    expect(cloud.calls).toHaveLength(1);
  });

  it('the page coming back online drains', async () => {
    const page = new EventTarget();
    // Turns a list of connection kinds into the page's own events: a list with 'none' fires
    // offline, anything else online.
    const report = (kinds: string[]) => page.dispatchEvent(new Event(kinds.includes('none') ? 'offline' : 'online'));
    const t = TraceService.resetInstance();
    cloud.answer = null;
    await init(t, { connectivity: (l) => pageConnectivity(l, page) });
    t.trace('x.y');
    t.drainNow();
    await t.lastDrain;
    cloud.answer = { ok: true };
    report(['none']);
    // Still the one failed attempt; going offline starts no upload.
    expect(cloud.calls).toHaveLength(1);
    report(['wifi']);
    await t.lastDrain;
    expect(cloud.calls).toHaveLength(2);
    expect(t.records).toEqual([]);
  });
});

describe('day summary', () => {
  it('lists one line per trace id, newest first, with the newest event\'s number', async () => {
    const t = TraceService.resetInstance();
    await init(t);
    // Rows come newest first. The three o1 rows fold into one line that takes its time and number
    // from the newest, with '7' turned into the number 7, and the row with an empty trace id gets
    // no line.
    cloud.rows = [
      { trace_id: 'o2', daily_seq: 8, client_ts: '2025-03-01T15:00:00Z' },
      { trace_id: 'o1', daily_seq: '7', client_ts: '2025-03-01T14:00:00Z' },
      { trace_id: '', daily_seq: null, client_ts: '2025-03-01T13:00:00Z' },
      { trace_id: 'o1', daily_seq: null, client_ts: '2025-03-01T12:00:00Z' },
      { trace_id: 'o1', daily_seq: null, client_ts: '2025-03-01T11:00:00Z' },
    ];
    expect(await t.listOrdersForDay(new Date(2025, 2, 1))).toEqual([
      { traceId: 'o2', dailySeq: 8, eventCount: 1, lastClientTs: new Date('2025-03-01T15:00:00Z') },
      { traceId: 'o1', dailySeq: 7, eventCount: 3, lastClientTs: new Date('2025-03-01T14:00:00Z') },
    ]);
  });
});

describe('against the local cloud', () => {
  let w: World;
  beforeAll(async () => {
    // The second argument gives the start of the local cloud up to two minutes.
    w = await startWorld('pglite');
  }, 120_000);
  afterAll(() => w?.stop());

  it('stores each record once, also when a batch is resent', async () => {
    const backend = cloudTraceBackend(() => w.alice as never);
    let loseAnswer = true;
    const lossy: TraceCloud = {
      ...backend,
      // The batch reaches the database first and the error comes afterwards, once. The sender
      // therefore sees a failure for records that are already stored.
      async ingest(store, events) {
        const answer = await backend.ingest(store, events);
        if (loseAnswer) {
          loseAnswer = false;
          throw new Error('connection reset');
        }
        return answer;
      },
    };
    const t = TraceService.resetInstance();
    // Real UUIDs, because the database is shared by the cases of this block while the counter ids
    // would begin at u1 again in each.
    await init(t, { storeId: STORE_A, cloud: lossy, randomUuid: () => crypto.randomUUID() });
    for (let i = 0; i < 3; i++) t.trace('it.step', { traceId: 'order-9', dailySeq: 12 });
    t.drainNow();
    await t.lastDrain;
    // The lost answer counts as a failure, so all three records stay queued and the next drain
    // sends them again.
    expect(t.records).toHaveLength(3);
    t.drainNow();
    await t.lastDrain;
    expect(t.records).toEqual([]);
    const rows = await must(w.alice.from('client_traces_tb').select('trace_id, seq, daily_seq, event').eq('trace_id', 'order-9').order('seq'));
    // Three rows after two deliveries of the same three records: the second one added none.
    expect(rows).toEqual([1, 2, 3].map((seq) => ({ trace_id: 'order-9', seq, daily_seq: 12, event: 'it.step' })));
    // The event filter is given in capitals and still finds it.step.
    expect(await t.queryTraces({ day: new Date(2025, 2, 1), event: 'IT.', level: '', stationId: 'S1', traceId: 'order-9' })).toHaveLength(3);
    const other = await must(w.bob.from('client_traces_tb').select('id').eq('store_id', STORE_B));
    expect(other).toEqual([]);
  });

  it('a record of a store this station may no longer reach does not hold back the queue', async () => {
    const t = TraceService.resetInstance();
    const cloud = cloudTraceBackend(() => w.alice as never);
    await init(t, { storeId: STORE_B, cloud, randomUuid: () => crypto.randomUUID() });
    t.trace('it.foreign', { traceId: 'order-b' });
    // Moves the same instance to store A. The record made above keeps store B, to which this
    // signed-in user cannot write.
    await init(t, { storeId: STORE_A, cloud, randomUuid: () => crypto.randomUUID() });
    t.trace('it.own', { traceId: 'order-a' });
    t.drainNow();
    await t.lastDrain;
    // The queue is empty although one record could not be stored. The queries below show that the
    // order-a record arrived and the order-b one was dropped.
    expect(t.records).toEqual([]);
    expect(await must(w.alice.from('client_traces_tb').select('event').eq('trace_id', 'order-a'))).toEqual([{ event: 'it.own' }]);
    expect(await must(w.bob.from('client_traces_tb').select('id').eq('trace_id', 'order-b'))).toEqual([]);
  });
});
