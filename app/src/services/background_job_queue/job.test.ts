/*
 * Checks that a stored map becomes a BgJob and goes back to the same kind of map, and that order
 * facts can be drawn from the order copies a job carries. The cases start from one complete, valid
 * record and override a few keys, so a refusal or a changed value can be traced to those keys.
 * Expected times are built in the machine's own zone, because record times without a zone are read
 * as local.
 */
import { describe, expect, it } from 'vitest';
import { BgJob, OFFLINE_SENTINEL_MS, OfflineException } from './job';
import { OrderFacts } from './job_order_facts';

/**
 * Months are given as people write them, hence the minus one: at(2025, 3, 1) is local midnight on
 * 1 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * The overrides are spread last, so they win, while an overridden key keeps its place. The key
 * order here is also the order that toMap is held to.
 */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'j1',
    enqueueSeq: 7,
    storeId: 's1',
    orderId: 'o1',
    op: 'save',
    attempts: 0,
    status: 'pending',
    lastError: null,
    createdAt: '2025-03-01T09:05:07.042',
    notBefore: null,
    startedAt: null,
    completedAt: null,
    params: null,
    orderSnapshotAtEnqueue: null,
    orderSnapshotBefore: null,
    orderSnapshotAfter: null,
    ...over,
  };
}

describe('BgJob records', () => {
  it('reads and writes the sixteen keys in order, local times without a zone and the parked mark in UTC', () => {
    const job = BgJob.fromMap(record({ notBefore: '9999-01-01T00:00:00.000Z', params: { idx: 2 } }));
    expect(job.createdAt).toBe(at(2025, 3, 1, 9, 5, 7, 42));
    expect(job.isParked).toBe(true);
    expect(job.idx).toBe(2);
    const out = job.toMap();
    // Array equality respects order, so moving a key in toMap or in record() alone fails here.
    expect(Object.keys(out)).toEqual(Object.keys(record()));
    expect(out.createdAt).toBe('2025-03-01T09:05:07.042');
    expect(out.notBefore).toBe('9999-01-01T00:00:00.000Z');
    // isParked compares with the mark by strict equality, so it must survive the round trip to the
    // millisecond.
    expect(BgJob.fromMap(out).notBefore).toBe(OFFLINE_SENTINEL_MS);
  });

  // Optional times are strict once they hold non-empty text: 'soon' is refused, whereas a
  // startedAt of 3 reads as null.
  it.each([
    ['an unknown operation', { op: 'refund' }],
    ['an empty creation time', { createdAt: '' }],
    ['a numeric id', { id: 3 }],
    ['an unknown status', { status: 'done' }],
    ['a text attempt count', { attempts: '1' }],
    ['an unparseable start time', { startedAt: 'soon' }],
    ['a non-text last error', { lastError: 5 }],
    ['a numeric store', { storeId: 5 }],
  ])('refuses a record with %s', (_what, over) => {
    expect(() => BgJob.fromMap(record(over))).toThrow();
  });

  it.each([
    ['its own store', {}, 's1'],
    ['an older record by the store its order copy names', { storeId: undefined, orderSnapshotAtEnqueue: { uuid: 'o1', store_id: 's2' } }, 's2'],
    ['an older record whose order copy names none as no store', { storeId: undefined }, null],
    ['an empty store as no store', { storeId: '' }, null],
  ])('reads %s', (_what, over, store) => {
    // The JSON round trip drops keys set to undefined, which makes a record that truly lacks
    // storeId.
    const job = BgJob.fromMap(JSON.parse(JSON.stringify(record(over))));
    expect(job.storeId).toBe(store);
    // A store found through the order copy is written out as storeId, so the second reading gets
    // it directly.
    expect(BgJob.fromMap(job.toMap()).storeId).toBe(store);
  });

  it('reads optional fields leniently', () => {
    const job = BgJob.fromMap(record({ notBefore: '', params: [1, 2], orderSnapshotBefore: 'x', startedAt: 3 }));
    expect(job.notBefore).toBeNull();
    expect(job.params).toBeNull();
    expect(job.idx).toBe(-1);
    expect(job.orderSnapshotBefore).toBeNull();
    expect(job.startedAt).toBeNull();
  });

  it('copyWith: a clear flag wins over a given value; other fields are kept', () => {
    const job = BgJob.fromMap(record({ notBefore: '2025-03-01T10:00:00.000', lastError: 'boom' }));
    // The clear flag is tested first, so 123 is ignored; lastError is not among the changes and
    // carries over.
    const next = job.copyWith({ clearNotBefore: true, notBefore: 123, status: 'failed' });
    expect(next.notBefore).toBeNull();
    expect(next.lastError).toBe('boom');
    expect(next.status).toBe('failed');
    expect(next.id).toBe(job.id);
  });

  it('derives the business date, waits and run times', () => {
    // Created at 07.042, started at 08.042 and ended at 09.542 seconds: 1000 ms queued, 1500 ms
    // run.
    const job = BgJob.fromMap(record({ startedAt: '2025-03-01T09:05:08.042', completedAt: '2025-03-01T09:05:09.542' }));
    expect(job.bizDayYmd).toBe('2025-03-01');
    expect(job.queuedFor).toBe(1000);
    expect(job.ranFor).toBe(1500);
    // The order's own y_m_d wins over the creation day, 1 March.
    const withOrder = BgJob.fromMap(record({ orderSnapshotAtEnqueue: { y_m_d: '2025-02-28' } }));
    expect(withOrder.bizDayYmd).toBe('2025-02-28');
    expect(BgJob.fromMap(record()).queuedFor).toBeNull();
  });

  it('refuses an idx that is not a number', () => {
    // fromMap accepts these params; the getter throws, so idx must be read inside the callback.
    expect(() => BgJob.fromMap(record({ params: { idx: 'x' } })).idx).toThrow();
  });

  it('OfflineException reads as its text form', () => {
    expect(new OfflineException('offline').toString()).toBe('OfflineException: offline');
  });
});

describe('OrderFacts', () => {
  // The sequence 203 shows up in labels that have no daily number to use, as '#203*'.
  const job = (snap: Record<string, unknown> | null, where = 'orderSnapshotAtEnqueue') => BgJob.fromMap(record({ [where]: snap, enqueueSeq: 203 }));

  it.each([
    [17, 17, '#17'],
    ['12', 12, '#12'],
    [-1, null, '#203*'],
    [0, null, '#203*'],
    ['abc', null, '#203*'],
    [undefined, null, '#203*'],
  ])('daily_seq %j gives %j (%s)', (seq, expected, label) => {
    const j = job({ daily_seq: seq });
    expect(OrderFacts.forJob(j).dailySeq).toBe(expected);
    expect(OrderFacts.label(j)).toBe(label);
  });

  it('takes the snapshot at enqueue, then after, then before; reads server, kind and creation time', () => {
    // Only the before copy is filled, so the lookup has to reach it; the name nested under facts
    // wins over the top-level one.
    const facts = OrderFacts.forJob(
      job({ facts: { server_name: 'Ann' }, server_name: 'Bob', kind: 'togo', created_at: '2025-03-01 09:00:00' }, 'orderSnapshotBefore'),
    );
    expect(facts).toEqual({ dailySeq: null, serverName: 'Ann', kind: 'togo', createdAt: at(2025, 3, 1, 9) });
    expect(OrderFacts.forJob(job({ server_name: 'Bob', kind: '' }, 'orderSnapshotAfter')).serverName).toBe('Bob');
    expect(OrderFacts.forJob(job(null))).toEqual(OrderFacts.empty);
  });
});
