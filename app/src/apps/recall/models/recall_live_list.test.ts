/*
 * Runs recall's list functions on a handful of hand-made orders and compares the ids, counts and
 * page numbers they give. The plain cases call recallList directly with one shared mode and
 * settings, changing only the field under test. The cache cases go through recallListCache with a
 * small order session that can notify a change. There, object identity matters as much as content:
 * the same list or tile object means nothing was built again, a different one means it was.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, gridGeometry, NO_FILTERS, openEvent, pageCount, recallList, recallListCache, toggleFilter, visiblePages, type QuickFilters, type RecallMode, type RecallSettings } from './recall_live_list';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { JsonMap } from '../../../utils/json_map';

const mode: RecallMode = { stationId: 'st1', serverId: '', unsyncedOnly: false, showAllToday: false, sortAscending: false, kindFilter: null, isHandheldPay: false, onlineOnly: false, thirdPartyOnly: false };
const settings: RecallSettings = { workflow: {}, users: {}, payment: {}, report: {}, thirdparty: {} };
/**
 * The extras are spread last, so a case can override the kind and source as well as add fields;
 * without a daily_seq the ticket counts as 0.
 */
const o = (id: string, extra: JsonMap = {}): JsonMap => ({ uuid: id, kind: 'dinein', source: 'pos', ...extra });

describe('recall list', () => {
  it('sorts by ticket number, an unnumbered one as 0, both ways', () => {
    // The numbers 3 and 12 tell a numeric sort from a text sort, which would put "12" before "3"
    // when ascending.
    const base = [o('a', { daily_seq: 3 }), o('b', { daily_seq: 12 }), o('c')];
    expect(recallList(base, mode, settings, NO_FILTERS).shown.map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(recallList(base, { ...mode, sortAscending: true }, settings, NO_FILTERS).shown.map((t) => t.id)).toEqual(['c', 'a', 'b']);
  });

  it('counts before the quick filters narrow, and keeps the server and customer filters apart', () => {
    // The trailing space in "Ann " is deliberate: names are trimmed for both the count and the
    // filter, so a and c belong to one server.
    const base = [o('a', { server: 'Ann', kind: 'togo', facts: { customer_name: 'Zed' } }), o('b', { server: 'Bob' }), o('c', { server: 'Ann ' })];
    let f = toggleFilter(NO_FILTERS, 'customer', 'Zed');
    // Setting the server clears the customer set just before; with both kept, only order a would
    // match, not a and c.
    f = toggleFilter(f, 'server', 'Ann');
    expect(f.customer).toBeNull();
    const l = recallList(base, mode, settings, f);
    expect(l.shown.map((t) => t.id).sort()).toEqual(['a', 'c']);
    // Bob is still counted although the filter hides his order, since the counts come from the
    // tiles before the quick filters.
    expect([...l.servers]).toEqual([['Ann', 2], ['Bob', 1]]);
    // A Map keeps insertion order. All three tickets count as 0 and the sort is stable, so order a
    // comes first and its kind leads.
    expect([...l.kinds]).toEqual([['togo', 1], ['dinein', 2]]);
    expect(toggleFilter(f, 'server', 'Ann').server).toBeNull();
    expect(recallList(base, mode, settings, { ...NO_FILTERS, kind: 'togo' }).shown.map((t) => t.id)).toEqual(['a']);
  });

  it('applies the modes and settings', () => {
    const base = [o('a', { server_id: 's1' }), o('b', { server_id: 's2', status: 'VOIDED' }), o('c', { source: 'thirdparty', kind: 'delivery', kh_provider: 'Rush ' }), o('d', { source: 'onlineorder', kind: 'pickup' })];
    // Merges a partial mode and partial settings over the defaults. The ids are sorted by name
    // because these orders have no ticket numbers to order them.
    const ids = (m: Partial<RecallMode>, s: Partial<RecallSettings> = {}) => recallList(base, { ...mode, ...m }, { ...settings, ...s }, NO_FILTERS).shown.map((t) => t.id).sort();
    expect(ids({ serverId: 's1' }, { users: { st1: { recall_by_server: true } } })).toEqual(['a']);
    // An empty server id skips the per-server narrowing even when the station's setting is on;
    // otherwise the list would be empty here.
    expect(ids({ serverId: '' }, { users: { st1: { recall_by_server: true } } })).toEqual(['a', 'b', 'c', 'd']);
    expect(ids({}, { report: { sale_mode: true } })).toEqual(['a', 'c', 'd']);
    // The exclusion drops both c (third party) and d (online). It applies only while neither
    // onlineOnly nor thirdPartyOnly is set, so those pages keep their orders.
    expect(ids({}, { workflow: { recall_exclude_online_and_3p: true } })).toEqual(['a', 'b']);
    expect(ids({ onlineOnly: true })).toEqual(['d']);
    expect(ids({ thirdPartyOnly: true })).toEqual(['c']);
    // The provider is stored as "Rush " and counted under its trimmed name.
    expect([...recallList(base, { ...mode, thirdPartyOnly: true }, settings, NO_FILTERS).providers]).toEqual([['Rush', 1]]);
  });

  it('pages 21 tiles of the wide grid in two pages and clamps back when they shrink', () => {
    const g = gridGeometry(false, false);
    expect(g.pageSize).toBe(20);
    expect(pageCount(21, g.pageSize)).toBe(2);
    // Page indexes start at 0. Twenty tiles fill exactly one page of 20, so index 1 no longer
    // exists and falls back to 0.
    expect(clampPage(1, 20, g.pageSize)).toBe(0);
    // An empty list still has one page, which keeps the clamped index at 0 rather than -1.
    expect(pageCount(0, g.pageSize)).toBe(1);
    expect(gridGeometry(true, true).pageSize).toBe(6);
  });

  // Each row holds the zero-based page, the page count and the button numbers from 1. Page 10 of
  // 20 starts at 10 - 4 = 6, giving buttons 7 to 15; page 18 would start at 14 but is held to 20 -
  // 9 = 11, so the bar ends at 20.
  it.each([
    [0, 1, [1]],
    [3, 9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [0, 20, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [10, 20, [7, 8, 9, 10, 11, 12, 13, 14, 15]],
    [18, 20, [12, 13, 14, 15, 16, 17, 18, 19, 20]],
    [19, 20, [12, 13, 14, 15, 16, 17, 18, 19, 20]],
    [11, 12, [4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])('shows on page %i of %i the page buttons %j', (page, count, want) => {
    expect(visiblePages(page, count).map((i) => i + 1)).toEqual(want);
  });

  it('opens, edits and pays with the route data the order screen reads', () => {
    // Opening also uses the op "edit"; it differs from an edit only in carrying no sub_idx.
    expect(openEvent('o1', 'open', false)).toEqual({ initialEvent: { op: 'edit', order_id: 'o1', from: 'recall' }, is_handheld_pay: false });
    expect(openEvent('o1', 'edit', true, 2).initialEvent).toEqual({ op: 'handheld_edit', order_id: 'o1', from: 'recall', sub_idx: 2 });
    // A sub index other than -1 turns the payment into a split one; -1, the default, means the
    // whole order.
    expect(openEvent('o1', 'pay', false, 1).initialEvent).toEqual({ op: 'split_pay', sub_idx: 1 });
    expect(openEvent('o1', 'pay', false).initialEvent).toEqual({ op: 'pay', sub_idx: -1 });
  });

  describe('the pane\'s list, built once per input', () => {
    // Stands in for the order session. The closed order c is only in the whole day's list and u
    // only in the unsent one, so the ids shown tell which list was read.
    class Orders extends ChangeNotifier {
      unsynced = [o('u', { daily_seq: 9 })];
      todayAllOrders = [o('a', { daily_seq: 1 }), o('v', { daily_seq: 2, status: 'VOIDED' }), o('c', { daily_seq: 3, status: 'CLOSED' })];
      todayLiveOrders = [o('a', { daily_seq: 1 }), o('v', { daily_seq: 2, status: 'VOIDED' })];
    }
    type Inputs = { mode: RecallMode; s: RecallSettings; f: QuickFilters };
    const start: Inputs = { mode, s: settings, f: NO_FILTERS };

    it('answers the same list for equal inputs handed as new objects', () => {
      const orders = new Orders();
      const listOf = recallListCache();
      const first = listOf(orders, mode, settings, NO_FILTERS);
      expect(first.shown.map((t) => t.id)).toEqual(['v', 'a']);
      // The spreads are new objects with equal fields, so this holds only because the cache
      // compares field by field and not by reference.
      expect(listOf(orders, { ...mode }, { ...settings }, { ...NO_FILTERS })).toBe(first);
      expect(recallListCache()(null, mode, settings, NO_FILTERS).shown).toEqual([]);
    });

    it('builds again only the tile of the order whose copy changed, new or stamped in place', () => {
      const orders = new Orders();
      const listOf = recallListCache();
      // Asks the cache afresh on each call, so it returns the tile of the current list, not one
      // held from before.
      const tile = (id: string) => listOf(orders, mode, settings, NO_FILTERS).tiles.find((t) => t.id === id)!;
      const [a, v] = [tile('a'), tile('v')];
      // An edit stores a new copy of the order.
      orders.todayLiveOrders = [o('a', { daily_seq: 1, grand_total: 27.5 }), orders.todayLiveOrders[1]];
      orders.notifyListeners();
      expect(tile('a')).not.toBe(a);
      expect(tile('a').total).toBe('27.50');
      // The whole list was built again, yet v is the same object with the same stamps, so its kept
      // tile is reused.
      expect(tile('v')).toBe(v);
      // A copy changed in place with a new stamp is read again too.
      Object.assign(orders.todayLiveOrders[1], { status: 'CLOSED', updated_at: '2026-05-01T10:00:01Z' });
      orders.notifyListeners();
      expect(tile('v').status).toBe('CLOSED');
      // The third-party number setting builds every tile again.
      const kh = listOf(orders, mode, { ...settings, thirdparty: { settings: { use_kh_number: true } } }, NO_FILTERS).tiles;
      expect(kh.find((t) => t.id === 'v')).not.toBe(tile('v'));
    });

    // Each change runs after a first list is cached and returns the inputs for the second call.
    // The rows share `start`, so they must spread it into new objects and never write to it.
    it.each<[string, (orders: Orders, i: Inputs) => Inputs, string[]]>([
      ['the orders notify a change', (orders, i) => {
        orders.todayLiveOrders = [...orders.todayLiveOrders, o('b', { daily_seq: 5 })];
        orders.notifyListeners();
        return i;
      }, ['b', 'v', 'a']],
      ['the sort turns', (_o, i) => ({ ...i, mode: { ...i.mode, sortAscending: true } }), ['a', 'v']],
      ['the whole day is asked', (_o, i) => ({ ...i, mode: { ...i.mode, showAllToday: true } }), ['c', 'v', 'a']],
      ['the unsent copies are asked', (_o, i) => ({ ...i, mode: { ...i.mode, unsyncedOnly: true } }), ['u']],
      ['a settings document is replaced', (_o, i) => ({ ...i, s: { ...i.s, report: { sale_mode: true } } }), ['a']],
      ['a quick filter is set', (_o, i) => ({ ...i, f: { ...i.f, kind: 'togo' } }), []],
    ])('builds again when %s', (_name, change, want) => {
      const orders = new Orders();
      const listOf = recallListCache();
      const first = listOf(orders, start.mode, start.s, start.f);
      const next = change(orders, start);
      const list = listOf(orders, next.mode, next.s, next.f);
      expect(list).not.toBe(first);
      expect(list.shown.map((t) => t.id)).toEqual(want);
    });
  });
});
