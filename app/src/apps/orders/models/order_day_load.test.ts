/*
 * Runs an order session against a fake orders server and a real box, and checks how the copies of
 * an order are kept in step: the server's row, the synced copy and the dirty copy holding local
 * changes. A test first awaits a new world, then puts rows on the server at chosen versions or
 * seeds the session's maps, and triggers a load, a reconcile round, a push or a live event. It
 * then compares the session's lists, the stored entries and the server calls recorded. The world,
 * the server and the offline switch are shared variables, closed or reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreEvent } from '../../../services/store/store_events_service';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import type { Json } from '../../../platform/types';
import { LiveOrderCoordinator, type OrderEventsFeed } from './live_order_coordinator';
import { offlineDirtyToPreserve } from './offline_orders';
import { FakeOrdersServer, detailsOf } from '../../../test_support/order_sync_rigs';
import { CORRUPT_ORDERS_KEY, type OrderStore } from './order_store';
import { checkServer, orderConfirmDialog, SAVED_TO_SERVER } from './offline_order_actions';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { fakeStore, openSessionWorld, setDevLogSink, storedOrders, type SessionWorld } from '../../../test_support/order_rigs';
import { calcPrices } from '../utils/calc_prices';
import type { OverTender } from './over_tender';

/**
 * The silenced log is put back once the whole file has run.
 */
let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: SessionWorld;
let server: FakeOrdersServer;
/**
 * The session reads this through a closure, so a test can go offline and back without building a
 * new session.
 */
let offline = false;
afterEach(async () => {
  await w?.close();
  offline = false;
});

/**
 * The business day of the rig's clock; an order dated otherwise is held but not listed as today's.
 */
const DAY = '2026-03-07';
/**
 * `extra` is spread over the top level alone, so a test that passes `data` replaces the whole map
 * and must give details, pay and order itself. No version is set unless passed.
 */
const order = (id: string, extra: JsonMap = {}): JsonMap => ({
  uuid: id, store_id: 's1', y_m_d: DAY, open: true, status: 'PENDING', data: { details: [], pay: [], order: {} }, ...extra,
});

/**
 * Replaces both shared variables, so it has to be awaited before a test touches `w`, `server` or
 * internals().
 */
async function world(store = fakeStore()): Promise<void> {
  server = new FakeOrdersServer();
  w = await openSessionWorld(store, { orders: server, offlineMode: () => offline });
}

/**
 * Reaches the session's private store to seed its maps directly. Such a change lives in memory
 * alone until save() is called with the ids.
 */
const internals = () => (w.session as unknown as { orderStore: OrderStore }).orderStore;
/**
 * Reads what the box holds, not the session's memory. Entries come back in id order, whereas the
 * maps keep insertion order, so the two are compared with differently ordered lists below.
 */
const stored = (cache: 'dirty' | 'synced') => storedOrders(w.box, cache);

describe('loading the day', () => {
  // The first argument of a recorded call is the store id, the second the list of ids.
  const idsAsked = () => server.calls.filter((c) => c.fn === 'fetchOrdersByIds').map((c) => c.args[1] as string[]);

  it('reads the day it lacks by id, 250 a call, each row at its row version', async () => {
    await world();
    // The document says version 1 and its row says 7; the copies must end up at 7, since later
    // comparisons go by the row's version.
    for (let i = 0; i < 600; i++) server.put({ ...order(`o${String(i).padStart(3, '0')}`), version: 1 }, 7);
    server.put({ ...order('other-store'), store_id: 's2' }, 1);
    await w.session.fetchTodayAllOrders();
    expect(server.calls.filter((c) => c.fn === 'fetchDayVersions').map((c) => c.args)).toEqual([['s1', DAY]]);
    // 600 ids are cut into 250, 250 and 100; the set below shows that no id is asked for twice.
    expect(idsAsked().map((ids) => ids.length)).toEqual([250, 250, 100]);
    expect(new Set(idsAsked().flat()).size).toBe(600);
    expect(w.session.todayAllOrders).toHaveLength(600);
    expect(new Set(w.session.todayAllOrders.map((o) => o.version))).toEqual(new Set([7]));
    expect(stored('synced')).toHaveLength(600);
  });

  it('a load after the box holds the day reads and writes only the orders that changed', async () => {
    await world();
    for (let i = 0; i < 60; i++) server.put(order(`o${i}`), 1);
    await w.session.fetchTodayAllOrders();
    server.calls.length = 0;
    // Set after the first load, so it records the second load's writes and not the 60 entries of
    // the first.
    const puts = vi.spyOn(w.box, 'putAll');
    server.put(order('o7', { status: 'CLOSED', open: false }), 2);
    server.put(order('late'), 1);
    // A copy the cloud no longer lists is kept: the load removes nothing.
    server.rows.delete('o3');
    await w.session.fetchTodayAllOrders();
    expect(idsAsked()).toEqual([['o7', 'late']]);
    // Keys are cache name and order id. The 59 other held orders are not rewritten.
    expect(puts.mock.calls.flatMap(([entries]) => Object.keys(entries)).sort()).toEqual(['synced/late', 'synced/o7']);
    expect(stored('synced').find((o) => o.uuid === 'o7')).toMatchObject({ status: 'CLOSED', version: 2 });
    // 60 orders from the first load plus `late`; o3 is still counted though its row is gone.
    expect(w.session.todayAllOrders).toHaveLength(61);
    // Nothing changed: the day's versions alone are read.
    server.calls.length = 0;
    await w.session.fetchTodayAllOrders();
    expect(server.calls.map((c) => c.fn)).toEqual(['fetchDayVersions']);
  });

  it('a read by id that fails ends the load with its error, the rows read kept', async () => {
    await world();
    for (let i = 0; i < 600; i++) server.put(order(`o${String(i).padStart(3, '0')}`), 1);
    const real = server.fetchOrdersByIds.bind(server);
    let call = 0;
    // The counter fails the second call and lets the others through to the real server.
    vi.spyOn(server, 'fetchOrdersByIds').mockImplementation((...args: Parameters<typeof real>) => (++call === 2 ? Promise.reject(new Error('read lost')) : real(...args)));
    await expect(w.session.fetchTodayAllOrders()).rejects.toThrow('read lost');
    // The slices are indexes 0 to 249, 250 to 499 and 500 to 599. The second is lost, but the
    // third is still taken in, leaving 350 orders.
    const want = Array.from({ length: 600 }, (_, i) => `o${String(i).padStart(3, '0')}`).filter((_, i) => i < 250 || i >= 500);
    expect(w.session.todayAllOrders.map((o) => o.uuid).sort()).toEqual(want);
    expect(stored('synced').map((o) => o.uuid)).toEqual(want);
  });

  it('a full page of live orders whose last row lacks its key is taken before the round fails', async () => {
    await world();
    // Fifty rows make a full page, so the round needs the last row's `created_at` and `id` to ask
    // for the following one.
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: `o${String(i).padStart(2, '0')}`, created_at: '2026-03-07T10:00:00Z', version: 1, data: order(`o${String(i).padStart(2, '0')}`) }));
    delete (rows[49] as { created_at?: string }).created_at;
    vi.spyOn(server, 'fetchLivePage').mockResolvedValue(rows);
    await expect(w.session._reconcileRound2LiveOpen()).rejects.toThrow('order page row without created_at and id');
    // The error comes from working out the next page's key, after the page's own rows have been
    // stored.
    expect(w.session.todayAllOrders).toHaveLength(50);
  });

  // `same` differs from the server in bookkeeping alone, so it can go. `voided` carries a line
  // marked TO_VOID that the server's newer row still has as PLACED; dropping it would lose the
  // void.
  it('drops a local copy only when the server holds all of it', async () => {
    await world();
    const same = order('same', { version: 2 });
    const voided = order('voided', { version: 2, data: { details: [{ id: 'l1', count: 1, status: 'PLACED' }], pay: [], order: {} } });
    server.put(same, 2);
    server.put(voided, 3);
    internals().dirtyMap.set('same', { ...deepClone(same), synced: false, local_rev: 1 });
    const local = deepClone(voided);
    // detailsOf hands out the order's own lines, so this assignment changes `local` itself.
    detailsOf(local)[0].status = 'TO_VOID';
    internals().dirtyMap.set('voided', local);
    // The first list names dirty ids and the second synced ids to write; without this the box
    // would have no entries for the later check to see removed.
    await internals().save(['same', 'voided'], []);
    await w.session.fetchTodayAllOrders();
    expect([...w.session.dirty.keys()]).toEqual(['voided']);
    expect(stored('dirty').map((o) => o.uuid)).toEqual(['voided']);
    expect(w.session.synced.map((o) => o.uuid)).toEqual(['same']);
  });

  // Guards against a stale read: the row is fetched at version 1, the push then makes version 2,
  // and the old row is delivered last. Taking it would turn the sent lines back to PENDING and
  // send them to the kitchen again.
  it('a row read before a kitchen send\'s push lands after it without undoing the marks', async () => {
    await world();
    const line = { id: 'l1', name: 'Burger', count: 1, status: 'PENDING', subs: [{ id: 'm1', mod_id: 'm-cheese', name: 'Cheese', count: 1, status: 'PENDING' }] };
    server.put(order('o1', { data: { details: [line], pay: [], order: {} } }), 1);
    await w.session.fetchTodayAllOrders();
    // Its local copy has the load read the order again; the row reaches the session only when let go.
    await w.session.markKitchened('o1');
    const real = server.fetchOrdersByIds.bind(server);
    let letGo!: () => void;
    // A promise's executor runs at once, so `letGo` is assigned before anything can call it.
    const held = new Promise<void>((r) => (letGo = r));
    vi.spyOn(server, 'fetchOrdersByIds').mockImplementation(async (...args: Parameters<typeof real>) => {
      // The rows are read before the wait, so they hold the state before the push however late
      // they are released.
      const rows = await real(...args);
      await held;
      return rows;
    });
    const load = w.session.fetchTodayAllOrders();
    // Two asks must be on record, one for each load, before the push starts; otherwise the push
    // might come first and the held rows would already be the new ones.
    await vi.waitFor(() => expect(idsAsked()).toEqual([['o1'], ['o1']]));
    expect(await w.session.forceUpsertOrderRemote('o1')).toBe('ok');
    letGo();
    await load;
    const statuses = (o: JsonMap) => detailsOf(o).flatMap((l) => [l.status, ...(l.subs as JsonMap[]).map((m) => m.status)]);
    // Memory and box are both checked, since an old row written to either would come back at the
    // next edit or the next opening.
    for (const copy of [w.session.getById('o1')!, stored('synced')[0]]) expect([copy.version, ...statuses(copy)]).toEqual([2, 'PLACED', 'PLACED']);
    // The next edit starts from the marked copy, so the sent modifier stays sent.
    await w.session.updateModifierQty('o1', -1, 'l1', 'm1', 2, [], -1);
    // In order: the line, the modifier already sent, and the added quantity as a modifier of its
    // own that is still to be sent.
    expect(statuses(w.session.getById('o1')!)).toEqual(['PLACED', 'PLACED', 'PENDING']);
  });

  // A flagged order has local changes waiting for a decision, so a close on the server must not
  // take it off the open list.
  it('keeps a conflicted order flagged and open when a closed copy arrives, by load or by event', async () => {
    await world();
    internals().syncedMap.set('c1', { ...order('c1', { version: 1 }), is_conflict: true, conflict: { uuid: 'c1' } });
    server.put(order('c1', { open: false, status: 'CLOSED' }), 2);
    await w.session.fetchTodayAllOrders();
    // The newer version is taken, but `open` stays true and the server's own state is noted in
    // `conflict_server_open`.
    expect(w.session.synced[0]).toMatchObject({ is_conflict: true, open: true, conflict_server_open: false, version: 2 });
    await w.session.addToSynced('c1', order('c1', { open: false, version: 3 }));
    expect(w.session.synced[0]).toMatchObject({ is_conflict: true, open: true, version: 3 });
    // Version 1 arrives after version 3 and is ignored: a late event must not take the copy
    // backwards.
    await w.session.addToSynced('c1', order('c1', { version: 1 }));
    expect(w.session.synced[0].version).toBe(3);
    expect(w.session.todayLiveOrders.map((o) => o.uuid)).toEqual(['c1']);
  });

  it('an unreadable cached entry is set aside and the rest opens', async () => {
    await world();
    const good = order('g1');
    // This is the whole-list layout, one JSON text per order. The first text does not parse, the
    // second parses but has no uuid to file it under.
    await w.box.put('dirty', ['{not json', JSON.stringify({ no: 'uuid' }), JSON.stringify(good)]);
    await w.session.load();
    expect([...w.session.dirty.keys()]).toEqual(['g1']);
    // Each bad entry keeps the list it came from and its exact text, so nothing is thrown away.
    const kept = w.box.get(CORRUPT_ORDERS_KEY) as JsonMap[];
    expect(kept.map((k) => [k.list, k.text])).toEqual([['dirty', '{not json'], ['dirty', '{"no":"uuid"}']]);
    expect(stored('dirty').map((o) => o.uuid)).toEqual(['g1']);
  });

  it('an entry set aside by the order store reaches the screen beside those host set aside, saying where it is kept', async () => {
    await world();
    // Two ways an entry of its own can be wrong: x1 holds a string instead of a map, and the entry
    // y1 holds an order whose uuid is z9.
    await w.box.putAll({ 'dirty/g1': order('g1') as Json, 'synced/x1': 'not an order', 'dirty/y1': order('z9') as Json });
    await w.session.load();
    expect([...w.session.dirty.keys()]).toEqual(['g1']);
    expect(w.tp.platform.setAside.records.map((r) => [r.box, r.key, r.error, r.keptIn]).sort()).toEqual([
      ['store_s1', 'dirty/y1', 'order stored under another id', 'the entry "corrupt_orders" of the same box'],
      ['store_s1', 'synced/x1', 'A stored order is a string, not a map', 'the entry "corrupt_orders" of the same box'],
    ]);
    // Opened again, the entries are gone from the caches and nothing is told twice.
    await w.session.load();
    // The first load moved both entries out of the caches, so the second finds nothing to report
    // and the count stays at two.
    expect(w.tp.platform.setAside.records).toHaveLength(2);
  });

  it('moves the whole-list caches of an older build to one entry per order, intact, on first open', async () => {
    await world();
    // s1 appears in both lists with different tables, and s2 carries a conflict, so a move that
    // mixed up the caches or dropped fields would show.
    const synced = [order('s1', { version: 3, table_id: 'T1' }), order('s2', { version: 1, is_conflict: true, conflict: { uuid: 's2' } })];
    const dirty = [order('s1', { version: 3, table_id: 'T4', local_rev: 2 }), order('d1', { offline: true })];
    // An entry of its own was written after the list (by this build, before a crash).
    const newer = order('d1', { offline: true, local_rev: 5 });
    // d1 exists twice: in the list without a `local_rev`, and as its own entry with 5. The entry
    // must win, or the later edit would be overwritten by the older list.
    await w.box.putAll({ synced: synced.map((o) => JSON.stringify(o)), dirty: dirty.map((o) => JSON.stringify(o)), 'dirty/d1': newer as Json });
    await w.session.load();
    // d1 comes before s1 because the box is read in id order, not in the order of the old list.
    const want = { dirty: [newer, dirty[0]], synced };
    expect([stored('dirty'), stored('synced')]).toEqual([want.dirty, want.synced]);
    // The lists are removed after the move; left in place they would be read again at the next
    // opening.
    expect([w.box.has('dirty'), w.box.has('synced')]).toEqual([false, false]);
    expect(w.session.dirty.get('s1')).toEqual(dirty[0]);
    expect(w.session.synced.map((o) => o.uuid).sort()).toEqual(['s1', 's2']);
    // The next open reads the new layout alone, to the same caches.
    const box = await w.reloadDirty();
    expect(box).toEqual(want.dirty);
  });

  // Three cases: p1 has another table than its synced copy and stays, q1 differs by `local_rev`
  // alone and goes, and `off` has no synced copy at all, so it exists nowhere else and stays.
  it('a new business day keeps every local copy the server has not confirmed, with its base', async () => {
    await world();
    const base = order('p1', { version: 4, synced: true });
    internals().syncedMap.set('p1', base);
    internals().dirtyMap.set('p1', { ...deepClone(base), table_id: 'T2' });
    internals().syncedMap.set('q1', order('q1', { version: 1 }));
    internals().dirtyMap.set('q1', { ...order('q1', { version: 1 }), local_rev: 3 });
    internals().dirtyMap.set('off', order('off', { offline: true }));
    await w.session.reloadForBizDay();
    expect([...w.session.dirty.keys()]).toEqual(['p1', 'off']);
    // p1's synced copy is kept at version 4 as the base its local change was made on; q1's goes
    // along with its local copy.
    expect(w.session.synced.map((o) => [o.uuid, o.version])).toEqual([['p1', 4]]);
    expect(stored('dirty').map((o) => o.uuid)).toEqual(['off', 'p1']);
    // The same two orders come out when the remaining dirty copies are put through the filter
    // again.
    expect([...offlineDirtyToPreserve(w.session.dirty, true).keys()]).toEqual(['p1', 'off']);
  });

  it('the out-of-sync mark notifies once per change and a completed load clears it', async () => {
    await world();
    const heard = vi.fn();
    w.session.addListener(heard);
    w.session.markOutOfSync('gap 400s exceeds threshold');
    // The mark is already set, so the second reason causes no further notice.
    w.session.markOutOfSync('again');
    expect(heard).toHaveBeenCalledTimes(1);
    offline = true;
    // Offline, the call ends without an error but has read nothing, so the mark must stay.
    await w.session.fetchTodayAllOrders();
    expect(w.session.isOutOfSync).toBe(true);
    offline = false;
    await w.session.fetchTodayAllOrders();
    expect(w.session.isOutOfSync).toBe(false);
  });
});

describe('cache operations', () => {
  it('lists live orders once each, seeds reservations and discards local copies', async () => {
    await world();
    // `open` is the number 1 here, and the order must still count as open.
    internals().syncedMap.set('s1', order('s1', { open: 1 }));
    internals().syncedMap.set('s2', order('s2', { open: false }));
    internals().syncedMap.set('old', order('old', { y_m_d: '2026-03-06' }));
    internals().dirtyMap.set('s1', order('s1', { open: 1, table_id: 'T1' }));
    internals().dirtyMap.set('d1', order('d1'));
    await internals().save(['s1', 'd1'], ['s1', 's2', 'old']);
    // s1 is in both caches but listed once, with the table of its local copy; s2 is closed and
    // `old` belongs to the day before.
    expect(w.session.todayLiveOrders.map((o) => [o.uuid, o.table_id ?? null])).toEqual([['s1', 'T1'], ['d1', null]]);
    expect(w.session.todayAllOrders.map((o) => o.uuid)).toEqual(['s1', 's2']);
    // Without a uuid there is nothing to store the reservation under, so the answer is null.
    expect(await w.session.hydrateReservation({ data: {} })).toBeNull();
    expect(await w.session.hydrateReservation(order('r1', { synced: true }))).toBe('r1');
    // The order passed in claimed to be synced; as a local copy it is marked unsent and reserved.
    expect(w.session.dirty.get('r1')).toMatchObject({ reserved: true, synced: false });
    await w.session.discardDirty('r1');
    // discardDirty removes the local copy alone, while discardLocalOrder removes the synced one
    // too, which is why s1 is missing from both caches below.
    await w.session.discardLocalOrder('s1');
    expect([...w.session.dirty.keys()]).toEqual(['d1']);
    expect(stored('synced').map((o) => o.uuid)).toEqual(['old', 's2']);
    expect(stored('dirty').map((o) => o.uuid)).toEqual(['d1']);
    // With no id given, s2 is taken: s1 was discarded, and `old` is not of this day.
    expect(await w.session.injectTestDirtyOrder()).toBe('s2');
    expect(detailsOf(w.session.dirty.get('s2')!).at(-1)).toMatchObject({ name: '[TEST] synthetic item', status: 'PENDING' });
    await w.session.removeFromSynced('s2');
    expect(w.session.synced.map((o) => o.uuid)).toEqual(['old']);
  });

  it('lists a local copy not yet pushed over its synced copy, and the synced one when they hold the same', async () => {
    await world();
    const pay = [{ id: 'p1', method: 'CREDIT', status: 'APPROVED', total: '24.57' }];
    const paidLocally = order('paid', { open: false, status: 'CLOSED', pay_status: 'PAID', data: { details: [], pay, order: {} } });
    internals().syncedMap.set('paid', { ...order('paid'), version: 3, synced: true });
    // Both copies are at version 3, so the version cannot decide; the payment and status make the
    // local copy the one to show.
    internals().dirtyMap.set('paid', { ...paidLocally, version: 3, local_rev: 2, synced: false });
    // Only bookkeeping differs: the synced copy is shown.
    internals().syncedMap.set('same', { ...order('same'), version: 5, synced: true });
    // `local_rev`, `synced` and `updated_at` are the differences, and none of them counts as a
    // change to the order.
    internals().dirtyMap.set('same', { ...order('same'), version: 5, local_rev: 1, synced: false, updated_at: 'later' });
    // The `synced` value tells which copy was listed: false is the local one, true the server's.
    const shown = (list: JsonMap[]) => list.map((o) => [o.uuid, o.status, o.synced]);
    expect(shown(w.session.todayAllOrders)).toEqual([['paid', 'CLOSED', false], ['same', 'PENDING', true]]);
    // The paid order has left the open list with its local copy.
    expect(shown(w.session.todayLiveOrders)).toEqual([['same', 'PENDING', true]]);
  });

  it('makes the test copy of the order named, over its unsent changes', async () => {
    await world(fakeStore({ data: { users: { st1: { handheld: true } } } }));
    internals().syncedMap.set('a', order('a'));
    internals().syncedMap.set('b', order('b'));
    // The synced copy has no table and this one has T9, so the result shows which of the two the
    // test item was added to.
    internals().dirtyMap.set('a', order('a', { table_id: 'T9' }));
    expect(await w.session.injectTestDirtyOrder('a')).toBe('a');
    expect(w.session.dirty.get('a')).toMatchObject({ table_id: 'T9' });
    expect(detailsOf(w.session.dirty.get('a')!).at(-1)).toMatchObject({ name: '[TEST] synthetic item' });
    // Naming an order leaves the others alone.
    expect(w.session.dirty.has('b')).toBe(false);
  });

  it('sends the test copy only when the operator saves it to the server', async () => {
    await world();
    server.put(order('a'), 1);
    internals().syncedMap.set('a', { ...order('a'), version: 1 });
    expect(await w.session.injectTestDirtyOrder('a')).toBe('a');
    // Both the ordinary and the forced push pass over the test copy, and it stays in the dirty map
    // afterwards.
    expect(await w.session.upsertOrderRemote('a')).toBe('skipped');
    expect(await w.session.forceUpsertOrderRemote('a')).toBe('skipped');
    expect(server.upsertCalls()).toEqual([]);
    expect(w.session.dirty.has('a')).toBe(true);

    const ui = new ScriptedUi();
    // The answer is scripted before checkServer runs, because the dialog is opened and answered
    // within that call.
    ui.reply(orderConfirmDialog, true);
    const screen = createScreenCtx(ui);
    await checkServer(w.session, 'a', { own: screen, host: screen });
    expect(ui.snackTexts).toEqual([SAVED_TO_SERVER]);
    const [sent] = server.upsertCalls();
    expect(detailsOf(sent.row.data as JsonMap).map((l) => l.name)).toEqual(['[TEST] synthetic item']);
    // The marker that holds back the other pushes is local and must not travel with the row.
    expect(JSON.stringify(sent.row)).not.toContain('test_dirty');
    // Once saved, the server has the item, so the local copy is dropped.
    expect(w.session.dirty.has('a')).toBe(false);
  });
});

describe('reconnect rounds', () => {
  it('stores newer copies, keeps local changes on an unmoved server and stashes changes both sides made', async () => {
    await world(fakeStore({ data: { users: { st1: { handheld: true } } } }));
    const base = order('a', { version: 1 });
    // All three start from the same version 1 base. On the server, a and c gain a note while b
    // moves to version 2 with the same content; locally b and c get a table.
    for (const id of ['a', 'b', 'c']) internals().syncedMap.set(id, { ...base, uuid: id });
    internals().dirtyMap.set('b', { ...base, uuid: 'b', table_id: 'T1' });
    internals().dirtyMap.set('c', { ...base, uuid: 'c', table_id: 'T2' });
    server.put({ ...base, uuid: 'a', note: 'moved' }, 2);
    server.put({ ...base, uuid: 'b' }, 2);
    server.put({ ...base, uuid: 'c', note: 'bar' }, 2);
    // The first round alone already has to flag c, with its audit entry naming the server version.
    await w.session._reconcileRound1HeldOpen();
    const flagged = w.session.synced.find((o) => o.uuid === 'c')!;
    expect((flagged.audit as JsonMap[]).at(-1)).toMatchObject({ op: 'conflict_detected_on_reconcile', detail: 'serverVer=2' });
    const progress: number[][] = [];
    await w.session.reconnectReconcile(1, (r, t) => progress.push([r, t]));
    // Progress is told as round and total, once for each of the two rounds.
    expect(progress).toEqual([[1, 2], [2, 2]]);
    expect(server.calls.some((c) => c.fn === 'fetchTodayPage')).toBe(false);
    const s = new Map(w.session.synced.map((o) => [o.uuid, o]));
    expect(s.get('a')).toMatchObject({ note: 'moved', version: 2 });
    // b's synced copy moves up to version 2, giving the local table change a current version to be
    // pushed over.
    expect(s.get('b')!.version).toBe(2);
    expect(w.session.dirty.get('b')!.table_id).toBe('T1');
    // Both sides changed c, so the server's note is shown and the local table is stashed under
    // `conflict` instead of overwriting it.
    expect(s.get('c')).toMatchObject({ is_conflict: true, note: 'bar', conflict: { table_id: 'T2' } });
    // c has left the dirty map: its local side now lives in the stash.
    expect([...w.session.dirty.keys()]).toEqual(['b']);
  });
});

describe('reconnect rounds with payments on both sides', () => {
  const udon = { id: 'l1', type: 'DEBIT', kind: 'ITEM', name: 'Udon', count: '1', status: 'PLACED', unit_price: '11.00', subs: [] };
  const pay = (id: string, method: string, extra: JsonMap = {}): JsonMap => ({ id, method, amount: '11.00', total: '11.00', status: 'APPROVED', action: 'SALE', ...extra });
  // Lines and payments are set before calcPrices runs, since the remaining amount is worked out
  // from both.
  const withUdon = (extra: JsonMap = {}, pays: JsonMap[] = []) => {
    const o = order('p', { version: 1, ...extra });
    Object.assign(o.data as JsonMap, { details: [deepClone(udon)], pay: pays });
    calcPrices(o);
    return o;
  };

  // The order costs 11.00. In the first case the card alone pays it and 0.00 remains; in the
  // second, cash and card make 22.00 and -11.00 remains, which the cashier must hear about once.
  it.each([
    ['another station changed the table', { table_id: 'T9' }, [], 0, '0.00'],
    ['another station took the cash', { status: 'CLOSED', pay_status: 'PAID' }, [pay('cash-1', 'CASH')], 1, '-11.00'],
  ])('keeps a card taken offline on the order when %s, and stashes the rest of the local copy', async (_what, theirs, theirPays, toldCount, remaining) => {
    server = new FakeOrdersServer();
    const told: OverTender[] = [];
    // Opened directly instead of through world(), which passes no over-tender callback.
    w = await openSessionWorld(fakeStore(), { orders: server, offlineMode: () => offline, onOverTender: (o) => void told.push(o) });
    internals().syncedMap.set('p', { ...withUdon(), synced: true });
    // Offline, this station took the card and wrote a note; meanwhile the other station wrote the cloud's copy.
    internals().dirtyMap.set('p', withUdon({ note: 'window seat' }, [pay('card-1', 'CREDIT', { merchant_order_no: 'M1', trans_id: 'SIM000009' })]));
    // Version 2 against the local base of version 1 tells the round that the cloud has moved.
    server.put(withUdon(theirs, theirPays), 2);
    await w.session._reconcileRound1HeldOpen();

    const flagged = w.session.synced.find((o) => o.uuid === 'p')!;
    expect(flagged).toMatchObject({ is_conflict: true, conflict: { note: 'window seat' }, version: 2 });
    const local = w.session.dirty.get('p')!;
    // The cloud's payments come first and the card is added after them. Money already taken must
    // not wait in the stash with the note.
    expect(((local.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual([...theirPays.map((p) => p.id), 'card-1']);
    // The dirty copy is rebuilt on the cloud's content, so the local note is absent here and found
    // under `conflict`.
    expect(local.note).toBeUndefined();
    expect(((local.data as JsonMap).order as JsonMap).remaining).toBe(remaining);
    // 1100 cents is the 22.00 paid less the 11.00 due, and the charge named is the one this
    // station took.
    expect(told.map((o) => [o.owedCents, o.charges.map((c) => c.id)])).toEqual(toldCount === 0 ? [] : [[1100, ['card-1']]]);

    // The next push puts the card on the cloud's copy; the note waits for review.
    expect(await w.session.forceUpsertOrderRemote('p')).toBe('ok');
    const row = server.rows.get('p')!.data;
    expect(((row.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual([...theirPays.map((p) => p.id), 'card-1']);
    expect(row.note).toBeUndefined();
    // A successful push settles the payment, not the conflict: the flag and the stashed note stay.
    expect(w.session.synced.find((o) => o.uuid === 'p')).toMatchObject({ is_conflict: true, conflict: { note: 'window seat' } });
    // The cashier was told when the card was kept; the push carries that notice, it tells none again.
    expect(((row.audit ?? []) as JsonMap[]).filter((e) => e.op === 'over_tender')).toHaveLength(toldCount);
    // The count is the same as before the push: one in the cash case, none in the other.
    expect(told).toHaveLength(toldCount);
  });
});

describe('offline orders', () => {
  it('numbers and pushes each in turn and reports every order', async () => {
    await world();
    // The counter answers 41 to each call; what matters is that the placeholder -1 is replaced,
    // not that the numbers differ.
    const rpc = vi.fn(async () => ({ data: 41, error: null }));
    // A second session on the same box, this time with a cloud that can hand out numbers. It
    // replaces `w.session`, so internals() below seeds the new one.
    w.session = new (w.session.constructor as typeof import('./order_session').OrderSession)(w.box, w.store, 's1', {
      clock: w.time, scheduler: w.time, offlineMode: () => offline, orders: server, cloud: () => ({ rpc }) as never,
    });
    for (const id of ['x1', 'x2', 'x3']) internals().dirtyMap.set(id, order(id, { offline: true, daily_seq: -1 }));
    // x2 is already on the server at version 3, while the local copy knows of no version, so its
    // push must be refused.
    server.put(order('x2', { note: 'elsewhere' }), 3);
    offline = true;
    // Recovery needs the server, so it fails at once in offline mode, before any order is touched.
    await expect(w.session.recoverOfflineOrders()).rejects.toThrow('Cannot recover offline orders while offline mode is on. Turn offline mode off first.');
    offline = false;
    const seen: string[] = [];
    const results = await w.session.recoverOfflineOrders(() => false, (id) => seen.push(id));
    // x3 is still handled after x2 failed: one refusal does not stop the rest.
    expect(seen).toEqual(['x1', 'x2', 'x3']);
    expect(Object.fromEntries(results)).toEqual({
      x1: { ok: true },
      x2: { ok: false, error: 'Server did not accept the push (conflict) — review it in the Offline tab' },
      x3: { ok: true },
    });
    // The order keeps its `offline` mark after recovery; the recovery time beside it tells that it
    // has since been pushed.
    expect(server.rows.get('x1')!.data).toMatchObject({ daily_seq: 41, offline: true });
    expect(server.rows.get('x1')!.data.offline_recovered_at).toMatch(/Z$/);
    // The refused order shows the server's content and is flagged, so the local version waits for
    // a decision.
    expect(w.session.synced.find((o) => o.uuid === 'x2')).toMatchObject({ is_conflict: true, note: 'elsewhere' });
  });
});

describe('live orders', () => {
  // A feed with just a handler list. emit() calls the handlers without awaiting what they return,
  // so tests have to wait for the effects themselves.
  function feed(): OrderEventsFeed & { emit(e: StoreEvent): void; count(): number } {
    const handlers: ((e: StoreEvent) => unknown)[] = [];
    return {
      isActive: true,
      registerHandler: (_t, h) => void handlers.push(h),
      unregisterHandler: (_t, h) => void handlers.splice(handlers.indexOf(h), 1),
      emit: (e) => handlers.forEach((h) => h(e)),
      count: () => handlers.length,
    };
  }
  // Version defaults to null, meaning the event does not say which version it is about.
  const ev = (id: string, type: 'insert' | 'update' | 'delete', payload: JsonMap | null, version: number | null = null) =>
    new StoreEvent('e1', type, 'orderState', id, payload, version, 0);

  it('reads the row unless the event names the version already held and nothing waits on it', async () => {
    await world();
    const incoming = vi.fn(async () => {});
    const f = feed();
    const c = new LiveOrderCoordinator('s1', w.session, f, w.store, 'st1', { remote: server, makeHandler: () => ({ handleIncoming: incoming }) });
    await c.start();
    await w.session.addToSynced('pos', order('pos', { source: 'pos', version: 3 }));
    await w.session.addToSynced('web', order('web', { source: 'onlineorder', version: 2 }));
    server.put(order('pos', { source: 'pos', note: 'newer' }), 4);
    server.put(order('web', { source: 'onlineorder' }), 2);
    const reads = () => server.calls.filter((x) => x.fn === 'fetchOrderRow').map((x) => x.args[1]);
    // The cases build on one another: the second brings version 4 into the session, which is why
    // the third, naming 4 again, needs no read.
    const cases: [string, number | null, boolean][] = [
      // The echo of this station's own push: the held copy is that version.
      ['pos', 3, false],
      ['pos', 4, true],
      ['pos', 4, false],
      ['pos', null, true],
      // An outside order not yet taken in is read again, so its handler gets it.
      ['web', 2, true],
      ['gone', 1, true],
    ];
    for (const [id, version, read] of cases) {
      // Counted for each case, because the list of reads keeps growing through the loop.
      const before = reads().length;
      f.emit(ev(id, 'update', null, version));
      // A read is waited for, however slow the machine; no read is given a moment to show.
      if (read) await vi.waitFor(() => expect(reads().length).toBeGreaterThan(before)).catch(() => {});
      else await new Promise((r) => setTimeout(r, 10));
      // Waits for the row just read to be stored; otherwise the next case would compare its
      // version with the old copy.
      await w.session.settledSynced(id);
      expect([id, version, reads().length > before]).toEqual([id, version, read]);
    }
    // The one call is for `web`; `pos` is this store's own order and `gone` has no row to hand
    // over.
    await vi.waitFor(() => expect(incoming).toHaveBeenCalledTimes(1));
    expect(w.session.synced.find((o) => o.uuid === 'pos')).toMatchObject({ version: 4, note: 'newer' });
    await c.stop();
  });

  it('a delete removes the server copy; an update, with or without payload, reads the row', async () => {
    await world();
    const f = feed();
    const incoming = vi.fn(async () => {});
    // This station takes in KitchenHub orders, not Dorvela ones.
    const c = new LiveOrderCoordinator('s1', w.session, f, w.store, 'st1', {
      remote: server,
      makeHandler: () => ({ handleIncoming: incoming }),
      // Decides by the order's source: o5 is taken in by this station and o3 is not, which the
      // handler is told as `isAutoStation`.
      outsideAutoStation: (source) => source === 'thirdparty',
    });
    await c.start();
    // A second start must not register a second handler, or each event would be handled twice.
    await c.start();
    expect(f.count()).toBe(1);
    // The row is at 5 and its document says 1, so the copy held must end up at 5.
    server.put(order('o1', { source: 'pos', version: 1 }), 5);
    server.put(order('o2', { source: 'scanorder' }), 1);
    server.put(order('o3', { source: 'dorvela' }), 1);
    server.put(order('o4', { source: 'scanorder', processed: true }), 1);
    server.put(order('o5', { source: 'thirdparty' }), 1);
    f.emit(ev('o1', 'update', null));
    // The payload is a bare status and no whole order; what is stored or handed on has to come
    // from the row.
    for (const id of ['o2', 'o3', 'o4', 'o5']) f.emit(ev(id, 'insert', { status: 'PENDING' }));
    f.emit(ev('gone', 'update', null));
    // o4 is already processed and goes straight into the cache. The other outside orders go to the
    // handler, which is a stub here and stores nothing.
    await vi.waitFor(() => expect(w.session.synced.map((o) => o.uuid).sort()).toEqual(['o1', 'o4']));
    expect(w.session.synced.find((o) => o.uuid === 'o1')!.version).toBe(5);
    expect((incoming.mock.calls as unknown[][]).map((a) => [a[0], a[2] ?? null])).toEqual([['o2', null], ['o3', { isAutoStation: false }], ['o5', { isAutoStation: true }]]);
    // Taken before the delete event, which is carried out from its id alone and must add no server
    // call.
    const reads = server.calls.length;
    f.emit(ev('o1', 'delete', null));
    await vi.waitFor(() => expect(w.session.synced.map((o) => o.uuid)).toEqual(['o4']));
    expect(server.calls.length).toBe(reads);
    await c.stop();
    // Stopping takes the handler off the feed, so events after it no longer reach this session.
    expect(f.count()).toBe(0);
  });
});
