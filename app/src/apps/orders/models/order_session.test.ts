/*
 * Drives a whole order session over a fake store and box, covering creation, edits, selection,
 * batching, daily numbers, the day load and ephemeral orders. A test that needs a session opens
 * its world into the shared `w`, and the hook after each test closes and clears it. Such tests
 * usually create an order, act on it through the session by its uuid, then compare the session's
 * maps with what the box holds. The daily number tests put a function in place of the cloud, so
 * that they decide when and how it answers, and move the time forward themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutError } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { ORDER_KINDS } from './order_kinds';
import { dailySeqCounter, readDailySeqAnswer } from './order_daily_seq';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { CloudRefusal } from '../../../state/cloud_refusal';
import { orderCacheKey, type OrderStore } from './order_store';
import { fakeStore, NOON, openSessionWorld, setDevLogSink, storedOrders, type SessionWorld } from '../../../test_support/order_rigs';
import { FakeOrdersServer } from '../../../test_support/order_sync_rigs';

let restoreLog: () => void;
// `void` drops the value of the assignment. Vitest runs a function returned from `beforeAll` as a
// teardown of its own, which would restore the log a second time beside `afterAll`.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * Prices are decimal strings. The burger's 9.50 comes back as the grand total of the split it is
 * put on.
 */
const MENU = {
  menu: {
    cat1: { code: 'C1' },
    burger: { id: 'burger', name: 'Burger', prices: { unit_price: { price: '9.50' } } },
    soda: { id: 'soda', name: 'Soda', prices: { unit_price: { price: '2.00' } } },
  },
};

let w: SessionWorld | null = null;
// Runs after a failed test too. The optional call covers the table tests that open no session.
afterEach(async () => {
  await w?.close();
  w = null;
});

/**
 * Lines of an order or of one split. The cast checks nothing: a null ticket throws here. A ticket
 * without `details` gives a new empty list, so pushing to that list would not change the ticket.
 */
function lines(t: JsonMap | null): JsonMap[] {
  return ((t?.data as JsonMap).details as JsonMap[]) ?? [];
}

describe('order creation', () => {
  it('creates an order of each kind, stored in the box, unnumbered and repriced', async () => {
    w = await openSessionWorld(fakeStore({ storeId: 's1', data: { fees: { tax: '0.08' }, workflow: { allow_neg_price: true } } }));
    // The store id differs from the session's own `s1`, which shows that the order carries the id
    // passed in.
    for (const k of ORDER_KINDS) await w.session.createOrder('other-store', {}, { kind: k.key });
    const orders = w.session.unsynced;
    expect(orders.map((o) => o.kind)).toEqual(ORDER_KINDS.map((k) => k.key));
    for (const o of orders) {
      expect(o).toMatchObject({ store_id: 'other-store', daily_seq: -1, version: -1, status: 'PENDING', y_m_d: '2026-03-07' });
      // Looks for the key, not its value: `createOrder` writes `offline` only in offline mode, so
      // even `offline: false` would fail here.
      expect('offline' in o).toBe(false);
      // The settings snapshot is written after the overrides are merged, so it replaces any
      // settings they bring.
      expect((o.data as JsonMap).settings).toMatchObject({ fees: { tax: '0.08' }, workflow: { allow_neg_price: true } });
      expect(o.facts).toBeTypeOf('object');
      // Creation saves directly and does not go through `editOrder`, so the revision count first
      // appears with the first edit.
      expect('local_rev' in o).toBe(false);
    }
    // The box answers its entries in key order.
    expect(await w.reloadDirty()).toEqual([...orders].sort((x, y) => (String(x.uuid) < String(y.uuid) ? -1 : 1)));
  });

  it('merges overrides after the kind, key by key, and marks offline orders', async () => {
    w = await openSessionWorld(fakeStore(), { offlineMode: () => true });
    // `dinein` is set first and the merge then writes `togo` over it, so the kind in the overrides
    // wins.
    const o = await w.session.createOrder('s1', { kind: 'togo', data: { customer: { phone: '555' } } }, { kind: 'dinein' });
    expect(o.kind).toBe('togo');
    expect(o.offline).toBe(true);
    const customer = (o.data as JsonMap).customer as JsonMap;
    expect(customer.phone).toBe('555');
    // The override names one customer field. Fourteen keys show that the template's others
    // survived the merge; replacing the map would leave just `phone`.
    expect(Object.keys(customer)).toHaveLength(14);
  });
});

describe('editOrder', () => {
  // Sets `w` as a side effect, which is why the callers may write `w!` once they have awaited it.
  async function withOrder(): Promise<string> {
    w = await openSessionWorld(fakeStore({ menu: MENU }));
    const o = await w.session.createOrder('s1', {}, { kind: 'dinein' });
    return o.uuid as string;
  }

  it('edits a copy, counts local revisions and saves before notifying', async () => {
    const id = await withOrder();
    const seen: unknown[] = [];
    // The listener reads the box, not the session. If it were told before the save, it would first
    // see no revision and then 1, instead of 1 and 2.
    w!.session.addListener(() => seen.push(storedOrders(w!.box, 'dirty')[0].local_rev));
    await w!.session.editOrder(id, (t) => void (t.table_id = 'T1'));
    await w!.session.editOrder(id, (t) => void (t.table_id = 'T2'));
    const o = w!.session.getById(id)!;
    expect(o).toMatchObject({ table_id: 'T2', local_rev: 2, synced: false, updated_at: '2026-03-07T12:00:00.000' });
    expect(seen).toEqual([1, 2]);
  });

  it('fails for an unknown order and for a split index that no longer exists, changing nothing', async () => {
    const id = await withOrder();
    const entry = () => w!.box.get(orderCacheKey('dirty', id));
    const before = entry();
    await expect(w!.session.editOrder('nope', () => {})).rejects.toThrow(new StateError('Order nope not found'));
    await w!.session.addSplits(id, 2);
    const afterSplits = entry();
    const change = vi.fn();
    // Two splits have the indexes 0 and 1, so 5 names none. The edit must fail before it calls the
    // change.
    await expect(w!.session.editOrder(id, change, { idx: 5 })).rejects.toThrow(StateError);
    expect(change).not.toHaveBeenCalled();
    expect(entry()).toBe(afterSplits);
    // Adding splits does alter the entry, so the equality just above is a real check and not one
    // that would hold for any edit.
    expect(before).not.toBe(afterSplits);
  });

  it('a failing change leaves maps and box as they were and frees the lock', async () => {
    const id = await withOrder();
    const stored = w!.session.getById(id);
    await expect(w!.session.editOrder(id, () => { throw new Error('boom'); })).rejects.toThrow('boom');
    // `toBe` compares identity: the map still holds the very same object, not an equal copy put
    // back.
    expect(w!.session.getById(id)).toBe(stored);
    // A lock left held by the failed edit would keep this one waiting for ever.
    await w!.session.editOrder(id, (t) => void (t.table_id = 'T9'));
    expect(w!.session.getById(id)!.table_id).toBe('T9');
  });

  // Index -1 means the whole order and 1 its second split.
  it.each([-1, 1])('a change to ticket %i that fails half-way leaves the stored order untouched', async (idx) => {
    const id = await withOrder();
    await w!.session.addSplits(id, 2);
    await w!.session.insertDetailFromMenu('cat1', 'burger', id, 'dinein', { idx });
    const stored = w!.session.getById(id)!;
    // Identity alone would miss a change made inside the stored object, so its text is taken as
    // well before the failing edit.
    const text = JSON.stringify(stored);
    const entry = w!.box.get(orderCacheKey('dirty', id));
    // Changes an existing line and also the list holding it before it throws. With a shallow copy
    // of the ticket both changes would reach the stored order.
    const halfWay = (t: JsonMap) => {
      lines(t)[0].count = '7';
      lines(t).push({ id: 'x' });
      throw new Error('boom');
    };
    await expect(w!.session.editOrder(id, halfWay, { idx })).rejects.toThrow('boom');
    expect(w!.session.getById(id)).toBe(stored);
    expect(JSON.stringify(stored)).toBe(text);
    expect(w!.box.get(orderCacheKey('dirty', id))).toBe(entry);
  });

  it('editing a split reprices it and the whole order and renumbers every split', async () => {
    const id = await withOrder();
    await w!.session.addSplits(id, 2);
    await w!.session.insertDetailFromMenu('cat1', 'burger', id, 'dinein', { idx: 1 });
    const o = w!.session.getById(id)!;
    const splits = o.splits as JsonMap[];
    // Each pair is the split's position from 0 and the number of splits, so a split's count must
    // change whenever one is added.
    expect(splits.map((s) => [s.split_idx, s.split_count])).toEqual([[0, 2], [1, 2]]);
    expect(o.num_of_split).toBe(2);
    expect(lines(splits[1])).toHaveLength(1);
    expect(Number((splits[1].facts as JsonMap).grand_total)).toBeCloseTo(9.5);
    // The burger went to split 1 alone; the order's own line list does not repeat the lines of its
    // splits.
    expect(lines(o)).toHaveLength(0);
  });

  it('editing a synced-only order leaves the synced copy and lists the order twice, dirty first', async () => {
    const id = await withOrder();
    // Stand in for an accepted push: the copy moves to the synced map.
    const s = (w!.session as unknown as { orderStore: OrderStore }).orderStore;
    // The order had no edits yet, so revision 4 is set by hand. The next edit must continue from
    // it to 5 while this object keeps 4.
    const synced = { ...s.dirtyMap.get(id)!, local_rev: 4, synced: true };
    s.syncedMap.set(id, synced);
    s.dirtyMap.delete(id);
    await w!.session.editOrder(id, (t) => void (t.table_id = 'T3'));
    expect(w!.session.all().map((o) => [o.uuid, o.synced, o.local_rev])).toEqual([[id, false, 5], [id, true, 4]]);
    expect(w!.session.synced[0]).toBe(synced);
  });
});

describe('selection', () => {
  it('toggles, clears and focuses; a transient focus saves nothing', async () => {
    w = await openSessionWorld(fakeStore({ menu: MENU }));
    const id = (await w.session.createOrder('s1')).uuid as string;
    const s = w.session;
    // A goes on, B goes on, then A goes off again, which leaves only B.
    for (const l of ['A', 'B', 'A']) await s.toggleDetailSelection(id, l, -1);
    expect([s.selectedDetailIds(id, -1), s.selectedDetailId(id, -1)]).toEqual([['B'], 'B']);
    await s.toggleDetailSelection(id, 'B', -1);
    expect([s.selectedDetailIds(id, -1), s.selectedDetailId(id, -1)]).toEqual([[], null]);
    const rev = s.getById(id)!.local_rev;
    // An empty line id must count as no change at all: no toggle and no new revision.
    await s.toggleDetailSelection(id, '', -1);
    expect(s.getById(id)!.local_rev).toBe(rev);

    const dirtyBefore = w.box.get(orderCacheKey('dirty', id));
    const notified = vi.fn();
    s.addListener(notified);
    // The new focus is visible in memory and listeners hear of it once, but the revision and the
    // box entry stay as they were.
    await s.focusItem('L1', id, { modId: 'M1', transient: true });
    expect([s.selectedDetailId(id, -1), s.selectedModId(id, -1), s.getById(id)!.local_rev]).toEqual(['L1', 'M1', rev]);
    expect(w.box.get(orderCacheKey('dirty', id))).toBe(dirtyBefore);
    expect(notified).toHaveBeenCalledTimes(1);
    await s.clearDetailSelection(id, -1);
    // Clearing writes explicit nulls. `toEqual` also fails on any other defined key, so no list of
    // ids from the toggles may stay behind.
    expect(s.getById(id)!.selected).toEqual({ detail_id: null, mod_id: null });
  });
});

describe('batching', () => {
  it('defers saves and notifications to the end of the outermost batch', async () => {
    w = await openSessionWorld();
    const s = w.session;
    const id = (await s.createOrder('s1')).uuid as string;
    // The spy still calls through. It is set after the order is created, so that creation's own
    // save is not counted.
    const putAll = vi.spyOn(w.box, 'putAll');
    const notified = vi.fn();
    s.addListener(notified);
    await s.runBatched(async () => {
      await s.batchedSaveDirty(id);
      await s.runBatched(async () => {
        await s.batchedSaveDirty(id);
        s.batchedNotify();
      });
      await s.batchedSaveDirty(id);
      s.batchedNotify();
      // The inner batch has ended by now, yet nothing has gone out: only the end of the outermost
      // one flushes.
      expect([putAll.mock.calls.length, notified.mock.calls.length]).toEqual([0, 0]);
    });
    // Three saves of the same order end as a single write with a single key.
    expect(putAll.mock.calls.map((c) => Object.keys(c[0]))).toEqual([[orderCacheKey('dirty', id)]]);
    expect(notified).toHaveBeenCalledTimes(1);
    // A batch that throws still sends its pending notification, taking the count from 1 to 2, and
    // then passes the error on.
    await expect(s.runBatched(async () => { s.batchedNotify(); throw new Error('x'); })).rejects.toThrow('x');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('reads stored texts strictly and JSON maps leniently', async () => {
    w = await openSessionWorld();
    await w.box.putAll({ t: 'x', n: 5, l: 'one', current_order: '[1]' });
    expect(w.session.readString('t')).toBe('x');
    expect(() => w!.session.readString('n')).toThrow(TypeError);
    expect(w.session.readStringList('l')).toEqual([]);
    // `[1]` is valid JSON but not a map, so it reads as null instead of throwing.
    expect(w.session.readJsonMap()).toBeNull();
    await w.box.put('current_order', '{"a":1}');
    expect(w.session.readJsonMap()).toEqual({ a: 1 });
  });
});

describe('daily ticket numbers', () => {
  // `cloud` hands out the same `rpc` spy at each call, so its count covers all requests of a test.
  function fakeCloud(answer: () => Promise<{ data: unknown; error: unknown }>) {
    const rpc = vi.fn((_fn: string, _params: unknown) => answer());
    return { rpc, cloud: () => ({ rpc }) as unknown as DailySeqCloud };
  }

  it('shares one request between concurrent calls and numbers every split', async () => {
    let resolve!: (v: { data: unknown; error: unknown }) => void;
    const { rpc, cloud } = fakeCloud(() => new Promise((r) => (resolve = r)));
    // The start number in the workflow settings is what the request must carry as `p_start`.
    w = await openSessionWorld(fakeStore({ data: { workflow: { daily_start_seq: 100 } } }), { cloud });
    const id = (await w.session.createOrder('s1', {}, { kind: 'togo' })).uuid as string;
    await w.session.addSplits(id, 2);
    const a = w.session.ensureDailySeq(id);
    const b = w.session.ensureDailySeq(id);
    // `resolve` is assigned only when the request is made, so the test has to wait for the call
    // before it can answer.
    await vi.waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    resolve({ data: 100, error: null });
    expect([await a, await b]).toEqual([100, 100]);
    // Asked for the order, so that an ask whose answer is lost gets the same number again.
    expect(rpc.mock.calls[0]).toEqual(['next_daily_seq', { p_store_id: 's1', p_y_m_d: '2026-03-07', p_start: 100, p_order_id: id }]);
    const o = w.session.getById(id)!;
    expect([o.daily_seq, ...(o.splits as JsonMap[]).map((s) => s.daily_seq)]).toEqual([100, 100, 100]);
    // The order now has its number, so this is answered without a second request.
    expect(await w.session.ensureDailySeq(id)).toBe(100);
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  it('asks nothing offline, stamps offline on a network failure and passes other failures on', async () => {
    const fail = { current: null as unknown };
    const { rpc, cloud } = fakeCloud(async () => {
      throw fail.current;
    });
    let offline = true;
    w = await openSessionWorld(fakeStore(), { cloud, offlineMode: () => offline });
    const id = (await w.session.createOrder('s1')).uuid as string;
    expect(await w.session.ensureDailySeq(id)).toBeNull();
    expect(rpc).not.toHaveBeenCalled();
    offline = false;
    fail.current = new TimeoutError(10_000);
    expect(await w.session.ensureDailySeq(id)).toBeNull();
    expect(w.session.getById(id)).toMatchObject({ offline: true, daily_seq: -1 });
    fail.current = new Error('permission denied');
    await expect(w.session.ensureDailySeq(id)).rejects.toThrow('permission denied');
    // The fake would still throw, and the line above shows that such an error is passed on. Null
    // therefore means that nothing was asked for an unknown order.
    expect(await w.session.ensureDailySeq('unknown')).toBeNull();
  });

  it('gives up after ten seconds without an answer and marks the order offline', async () => {
    const { cloud } = fakeCloud(() => new Promise(() => {}));
    w = await openSessionWorld(fakeStore(), { cloud });
    const id = (await w.session.createOrder('s1')).uuid as string;
    // Kept without awaiting: the request never settles, so the time must be moved before the
    // result is awaited.
    const p = w.session.ensureDailySeq(id);
    await w.time.advanceAsync(10_000);
    expect(await p).toBeNull();
    expect(w.session.getById(id)!.offline).toBe(true);
  });

  it('keeps as the order\'s number an answer that came after the wait gave up, asking no second one meanwhile', async () => {
    let resolve!: (v: { data: unknown; error: unknown }) => void;
    const { rpc, cloud } = fakeCloud(() => new Promise((r) => (resolve = r)));
    w = await openSessionWorld(fakeStore(), { cloud });
    const id = (await w.session.createOrder('s1', {}, { kind: 'togo' })).uuid as string;
    const first = w.session.ensureDailySeq(id);
    await w.time.advanceAsync(10_000);
    expect(await first).toBeNull();
    expect(w.session.getById(id)!.offline).toBe(true);
    // The job's own ask joins the call still out instead of reserving another number.
    const again = w.session.ensureDailySeq(id);
    // Answers the one request made, which the first call stopped waiting for after ten seconds.
    // Its number must still reach the order.
    resolve({ data: 7, error: null });
    expect(await again).toBe(7);
    expect(rpc).toHaveBeenCalledTimes(1);
    const o = w.session.getById(id)!;
    expect([o.daily_seq, o.offline ?? false]).toEqual([7, false]);
    // This list holds the local orders marked offline, so clearing the mark also takes the order
    // out of offline recovery.
    expect(w.session.offlineOrders).toEqual([]);
  });

  it('leaves an order the cloud refuses its number unnumbered and not offline, saying why until a number is had', async () => {
    // The refusal arrives as an `error` in a resolved answer, not as a thrown error. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const answer = { current: async (): Promise<{ data: unknown; error: unknown }> => ({ data: null, error: { message: 'Not a member of this store', code: '42501' } }) };
    const { cloud } = fakeCloud(() => answer.current());
    w = await openSessionWorld(fakeStore(), { cloud });
    const id = (await w.session.createOrder('s1')).uuid as string;
    await expect(w.session.ensureDailySeq(id)).rejects.toThrow('Not a member of this store');
    expect(w.session.getById(id)).toMatchObject({ daily_seq: -1 });
    // Unlike a lost network, a refusal must not leave the offline mark on the order.
    expect(w.session.getById(id)!.offline).toBeUndefined();
    expect(CloudRefusal.of('s1')?.reason).toBe('not a member of this store');
    answer.current = async () => ({ data: 3, error: null });
    expect(await w.session.ensureDailySeq(id)).toBe(3);
    expect(CloudRefusal.of('s1')).toBeNull();
  });

  it('after a request the network lost, waits only briefly for the next until the cloud answers again', async () => {
    const answer = { current: (): Promise<{ data: unknown; error: unknown }> => new Promise(() => {}) };
    const { cloud } = fakeCloud(() => answer.current());
    w = await openSessionWorld(fakeStore(), { cloud });
    const order = async () => (await w!.session.createOrder('s1')).uuid as string;
    // Pins the wait to the millisecond: for 2,000 the call must still be pending after 1,999 and
    // may settle only with the last one.
    const settledAfter = async (id: string, ms: number) => {
      let done = false;
      const p = w!.session.ensureDailySeq(id).finally(() => (done = true));
      await w!.time.advanceAsync(ms - 1);
      expect(done).toBe(false);
      await w!.time.advanceAsync(1);
      return p;
    };
    expect(await settledAfter(await order(), 10_000)).toBeNull();
    const second = await order();
    expect(await settledAfter(second, 2_000)).toBeNull();
    expect(w.session.getById(second)!.offline).toBe(true);
    // An answer that arrives ends the short wait, so the next unanswered request gets ten seconds
    // again, not two.
    answer.current = async () => ({ data: 41, error: null });
    expect(await w.session.ensureDailySeq(await order())).toBe(41);
    answer.current = () => new Promise(() => {});
    // Answered again: a slow cloud gets the full limit once more.
    expect(await settledAfter(await order(), 10_000)).toBeNull();
  });

  // Each row is order, counter key, start. With `true` each kind has its own counter, `togo:D`,
  // starting at `daily_start_seq` or 1. With a map the kinds share the day's key `D`, and the map
  // gives only the start: 500 for `togo`, while `dinein`, not listed, falls back to 7. An empty
  // kind, no date and a start that is not a number give an empty key and 1.
  it.each([
    [{ daily_start_by_kind: true, kind: 'togo', y_m_d: 'D' }, 'togo:D', 1],
    [{ daily_start_by_kind: true, kind: 'togo', y_m_d: 'D', daily_start_seq: 7 }, 'togo:D', 7],
    [{ daily_start_by_kind: { togo: 500 }, kind: 'togo', y_m_d: 'D', daily_start_seq: 7 }, 'D', 500],
    [{ daily_start_by_kind: { togo: 500 }, kind: 'dinein', y_m_d: 'D', daily_start_seq: 7 }, 'D', 7],
    [{ daily_start_by_kind: true, kind: '', daily_start_seq: 'x' }, '', 1],
  ])('counter of %j is %s from %d', (order, key, start) => {
    expect(dailySeqCounter(order)).toEqual({ key, start });
  });

  // The number may come bare or under `data`, and a fraction is cut off, so 17.9 reads as 17.
  // Digits in a string are not parsed and read as null.
  it.each([[17, 17], [17.0, 17], [17.9, 17], [{ data: 17 }, 17], ['17', null], [null, null], [{ data: '17' }, null]])(
    'answer %j reads as %j',
    (answer, seq) => expect(readDailySeqAnswer(answer)).toBe(seq),
  );
});

describe('opening the store', () => {
  it("opens on the station's copies, marked out of sync, when the cloud cannot be reached; another failure stops it", async () => {
    const server = new FakeOrdersServer();
    w = await openSessionWorld(fakeStore(), { orders: server });
    const id = (await w.session.createOrder('s1')).uuid as string;
    // A `TypeError` with this text is how a browser's `fetch` reports an unreachable network, so
    // `load` must take it as one and not reject.
    server.failures.push(new TypeError('Failed to fetch'));
    await w.session.load();
    expect([...w.session.dirty.keys()]).toEqual([id]);
    expect(w.session.isOutOfSync).toBe(true);

    // Neither a lost network nor an access refusal to `load`, so it rethrows and does not get as
    // far as starting the hold timer.
    server.failures.push(new Error('permission denied'));
    await expect(w.session.load()).rejects.toThrow('permission denied');
  });
});

describe('ephemeral orders and audit', () => {
  it('sees ephemeral orders first, which cannot be edited', async () => {
    w = await openSessionWorld(fakeStore({ stationId: 'st1', server: 'emp9' }));
    const order = await w.session.createOrder('s1');
    const id = order.uuid as string;
    // Ephemeral orders live in a map of their own that `getById` looks in first. `editOrder` does
    // not find them there.
    w.session.setEphemeralOrder('view-1', { uuid: 'view-1', kind: 'pickup' });
    expect(w.session.kind('view-1')).toBe('pickup');
    await expect(w.session.editOrder('view-1', () => {})).rejects.toThrow('Order view-1 not found');
    w.session.removeEphemeralOrder('view-1');
    expect(w.session.getById('view-1')).toBeNull();

    const map: JsonMap = {};
    w.session.appendAudit(map, 'conflict_detected', 'serverVer=5');
    // An empty detail leaves the key out of the entry instead of storing an empty text.
    w.session.appendAudit(map, 'x', '');
    expect(map.audit).toEqual([
      { ts: new Date(NOON).toISOString(), op: 'conflict_detected', by: 'emp9 @st1', detail: 'serverVer=5' },
      { ts: new Date(NOON).toISOString(), op: 'x', by: 'emp9 @st1' },
    ]);
    // `appendAudit` writes only to the map it is given, so the session's own order keeps its empty
    // list.
    expect(w.session.getById(id)!.audit).toEqual([]);
  });
});
