/*
 * Runs a StoreContext against a box opened before each test, with the cloud replaced by a function
 * that returns a row, returns null or throws. The box links the steps: values put into it before
 * load stand for an earlier visit, and a second context on the same box shows what the first one
 * kept. Later tests call load before any setter or session edit, then check the box, the
 * notifications and the kind labels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customKindLabel, followCustomKindLabels } from '../apps/orders/models/order_kinds';
import { SETTINGS_KEYS } from '../data/settings_registry';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import type { Box } from '../platform/types';
import { StoreContext } from './store_context';

let tp: TestPlatform;
let box: Box;

beforeEach(async () => {
  tp = await openTestPlatform();
  box = await tp.platform.boxes.openBox('store_s1');
});

afterEach(async () => {
  await tp.close();
});

/**
 * The default row applies only when the argument is left out, so an explicit null reaches the
 * context as "no row". An Error is thrown inside the async fetcher and arrives as a rejected
 * promise, as a failed request would.
 */
function context(row: Record<string, unknown> | null | Error = { id: 's1', name: 'Harbour Grill', org_id: 'o1' }) {
  return new StoreContext('s1', box, {
    fetchStoreRow: async () => {
      if (row instanceof Error) throw row;
      return row;
    },
  });
}

describe('StoreContext.load', () => {
  it('on an empty box: defaults, every session, demo documents written with revision 0', async () => {
    const ctx = context();
    let notified = 0;
    ctx.addListener(() => notified++);
    await ctx.load();
    expect([ctx.stationId, ctx.serverId, ctx.pinnedServerId, ctx.lastRoomId]).toEqual([null, null, null, null]);
    expect([ctx.locale, ctx.theme, ctx.showPrice]).toEqual(['en', 'modern', true]);
    // A Map lists its keys in insertion order, so this checks that one session exists per key and
    // that they were created in the order of SETTINGS_KEYS.
    expect([...ctx.sessions.keys()]).toEqual(SETTINGS_KEYS);
    expect(ctx.storeName).toBe('Harbour Grill');
    expect((box.get('store') as Record<string, unknown>).cloud_rev).toBe(0);
    expect(box.get('store_info')).toMatchObject({ name: 'Harbour Grill' });
    // The name comes from the cloud row: load fetches the row before it prepares the default
    // documents and copies the name into a default that has none.
    expect(ctx.sessions.get('store')!.curr(['data', 'name'])).toBe('Harbour Grill');
    expect(notified).toBeGreaterThan(0);
  });

  it('keeps a stored document, its revision and its upload flag', async () => {
    await box.put('payment', { id: 'payment', tb: 'settings', data: { mine: true }, cloud_rev: 7, sync_dirty: true });
    const ctx = context();
    await ctx.load();
    const s = ctx.sessions.get('payment')!;
    expect(s.curr(['data', 'mine'])).toBe(true);
    expect([s.cloudRev, s.syncDirty]).toEqual([7, true]);
    // The row still says "Harbour Grill", but its name goes only into the default document, and a
    // stored document wins over the default.
    await box.put('store', { id: 'store', tb: 'settings', data: { name: 'Renamed' }, cloud_rev: 2 });
    const again = context();
    await again.load();
    expect(again.sessions.get('store')!.curr(['data', 'name'])).toBe('Renamed');
  });

  it.each([
    ['no row', null],
    ['a failed fetch', new Error('offline')],
  ])('with %s the store is "Unnamed Store" and the settings still load', async (_n, row) => {
    const ctx = context(row);
    await ctx.load();
    expect(ctx.storeName).toBe('Unnamed Store');
    // The map gets one session per settings key even without a row, so adding or removing a key
    // changes this number.
    expect(ctx.sessions.size).toBe(26);
  });

  it.each([
    ['cannot be reached', new TypeError('Failed to fetch')],
    ['refuses the account and so shows no row', null],
  ])('keeps the row it was last given when the cloud %s, and takes a new one when it can', async (_n, row) => {
    // This first load writes the row to "store_info", which the next context falls back on when
    // its own fetch gives nothing.
    await context().load();
    const offline = context(row);
    await offline.load();
    expect([offline.storeName, offline.storeInfo?.org_id]).toEqual(['Harbour Grill', 'o1']);
    const renamed = context({ id: 's1', name: 'Harbour Grill & Bar', org_id: 'o1' });
    await renamed.load();
    expect(renamed.storeName).toBe('Harbour Grill & Bar');
  });

  it('reads the station choices kept in the box, and fails on a value of the wrong kind', async () => {
    await box.putAll({ station: 'bar', server: 'e1', locale: 'zh', theme: 'dark', show_price: false });
    const ctx = context();
    await ctx.load();
    expect([ctx.stationId, ctx.serverId, ctx.locale, ctx.theme, ctx.showPrice, ctx.isLan2]).toEqual(['bar', 'e1', 'zh', 'dark', false, true]);
    // The station is read before the fetch and outside its try block, so the wrong kind rejects
    // load itself instead of being logged.
    await box.put('station', 7);
    await expect(context().load()).rejects.toThrow(TypeError);
  });
});

describe('StoreContext setters', () => {
  it('store, notify, and clear', async () => {
    const ctx = context();
    await ctx.load();
    let n = 0;
    ctx.addListener(() => n++);
    await ctx.setStation('s2');
    await ctx.setPinnedServer('e9');
    await ctx.clearPinnedServer();
    expect(n).toBe(3);
    await ctx.setLastRoomId('r1');
    // The count stays at 3 because the last room is stored without notifying listeners.
    expect(n).toBe(3);
    expect([box.get('station'), box.has('pinned_server'), box.get('last_room_id')]).toEqual(['s2', false, 'r1']);
    await box.put('codepay_wlan', 'nope');
    expect(ctx.codePayWlanConfig).toEqual({});
  });

  // Only "en" leads to the second language; any other locale, even one that is not the second
  // language such as "ko", goes back to "en".
  it.each([
    ['en', 'zh'],
    ['zh', 'en'],
    ['ko', 'en'],
  ])('toggleLocale from %s gives %s', async (from, to) => {
    const ctx = context();
    await ctx.load();
    await ctx.setLocale(from);
    await ctx.toggleLocale();
    expect(ctx.locale).toBe(to);
    expect(box.get('locale')).toBe(to);
  });

  it('the kind labels follow the store document without reopening, until the follow is disposed', async () => {
    const ctx = context();
    await ctx.load();
    // The follow needs the store session, which exists only after load. The labels are then read
    // without passing a session.
    const follow = followCustomKindLabels(ctx.sessions.get('store')!);
    ctx.sessions.get('store')!.set_curr(['data', 'custom_kind_labels_enabled'], true);
    ctx.sessions.get('store')!.set_curr(['data', 'custom_kind_labels'], { togo: { primary: 'Take away', lan2: '外卖' } });
    expect(customKindLabel('togo', false)).toBe('Take away');
    follow.dispose();
    ctx.sessions.get('store')!.set_curr(['data', 'custom_kind_labels'], { togo: { primary: 'Bag', lan2: '' } });
    // Disposing the follow stops updates but does not reset the labels, so the last followed text
    // stays and "Bag" never arrives.
    expect(customKindLabel('togo', false)).toBe('Take away');
    ctx.dispose();
  });
});
