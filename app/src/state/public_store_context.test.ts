// What the public pages keep of a store: the published settings cached for the next visit,
// kept when the cloud cannot be reached, and the business date by the stations' own default.
import { describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import { testBox } from '../test_support/settings_box_rigs';
import type { JsonMap } from '../utils/json_map';
import { PublicStoreContext } from './public_store_context';

function remoteAnswering(answer: () => Promise<JsonMap | null>): OnlineOrderRemote {
  return { getOnlineSettings: answer } as unknown as OnlineOrderRemote;
}

describe('public store context', () => {
  it('keeps what the store published for the next visit, and keeps it when the cloud is away', async () => {
    const { box } = testBox({}, 'store_s1_public');
    const first = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'Harbour', settings: { scan_order_open: true }, menu: {} })));
    await first.refreshSettings();
    const offline = new PublicStoreContext('s1', box, remoteAnswering(() => Promise.reject(new Error('offline'))));
    expect(offline.storeName).toBe('Harbour');
    await offline.refreshSettings();
    expect([offline.storeName, offline.loadError]).toEqual(['Harbour', 'offline']);
  });

  it.each([
    ["no published day start: the stations' 06:00", {}, '2026-12-20'],
    ['a published 04:00', { day_start: '04:00' }, '2026-12-21'],
  ])('dates a 05:00 order by %s', async (_what, settings, date) => {
    const { box } = testBox({}, 'store_s1_public');
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings })));
    await ctx.refreshSettings();
    expect(ctx.businessDate(new Date(2026, 11, 21, 5, 0).getTime())).toBe(date);
  });

  const menuAt = (rev: number | null, burger: string, asDocument = false): JsonMap => {
    const data: JsonMap = { menu: { 'item-burger': { name: burger } }, ...(asDocument ? {} : rev === null ? {} : { cloud_rev: rev }) };
    return asDocument ? { data, ...(rev === null ? {} : { cloud_rev: rev }) } : data;
  };
  const burgerOf = (ctx: PublicStoreContext) => ctx.menu.node('menu', 'item-burger')?.name;

  it.each([
    ['a newer revision replaces the menu', menuAt(5, 'Old'), [menuAt(7, 'New')], 'New'],
    ['the same revision keeps it', menuAt(5, 'Old'), [menuAt(5, 'Same rev')], 'Old'],
    ['an older revision keeps it', menuAt(5, 'Old'), [menuAt(3, 'Older')], 'Old'],
    ['a menu without a revision is taken each time', menuAt(null, 'Old'), [menuAt(null, 'New')], 'New'],
    ['a menu published as a document', menuAt(5, 'Old', true), [menuAt(6, 'Doc', true)], 'Doc'],
  ])('rebuilds the menu after a fetch when %s', async (_what, first, later, burger) => {
    const answers = [first, ...later];
    const { box } = testBox({}, 'store_s1_public');
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings: {}, menu: answers.shift() })));
    await ctx.refreshSettings();
    expect(burgerOf(ctx)).toBe('Old');
    for (let i = 0; i < later.length; i++) await ctx.refreshSettings();
    expect(burgerOf(ctx)).toBe(burger);
  });

  it('opens from the copy of the last visit, and takes the newer menu once the cloud answers', async () => {
    const { box } = testBox({}, 'store_s1_public');
    await new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings: {}, menu: menuAt(5, 'Cached') }))).refreshSettings();
    let answer: (doc: JsonMap) => void = () => {};
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(() => new Promise((resolve) => (answer = resolve))));
    const changed = new Promise<void>((resolve) => ctx.addListener(resolve));
    await ctx.load();
    expect(burgerOf(ctx)).toBe('Cached');
    answer({ store_name: 'H', settings: {}, menu: menuAt(6, 'Fresh') });
    await changed;
    expect(burgerOf(ctx)).toBe('Fresh');
  });
});
