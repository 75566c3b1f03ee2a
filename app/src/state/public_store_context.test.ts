// What the public pages keep of a store: the published settings cached for the next visit (kept
// when the cloud fails or answers nothing), the store information drawn from them, the guest's
// language turns, and the business date by the stations' own default.
import { describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import type { Json } from '../platform/types';
import { testBox } from '../test_support/settings_box_rigs';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { setDevLogSink } from '../utils/log';
import { PublicStoreContext } from './public_store_context';

function remoteAnswering(answer: () => Promise<JsonMap | null>): OnlineOrderRemote {
  return { getOnlineSettings: answer } as unknown as OnlineOrderRemote;
}

/** Loads, runs `loaded` when `load` notifies (before the cloud answered), then waits for the
 *  background fetch and the menu build after it. */
async function loadAndFetch(ctx: PublicStoreContext, loaded: () => void = () => {}): Promise<void> {
  // Counts notifications: the first is load's own, the second comes once the fetch is dealt with.
  // The listener is attached before load is called, or the first one would be missed and the count
  // would never reach two.
  let notes = 0;
  const fetched = new Promise<void>((resolve) =>
    ctx.addListener(() => {
      if (++notes === 1) loaded();
      if (notes === 2) resolve();
    }),
  );
  // load returns without waiting for the cloud, so the fetch is awaited separately.
  await ctx.load();
  await fetched;
}

describe('public store context', () => {
  const harbour: JsonMap = { store_name: 'Harbour', settings: { store_name: 'Harbour' }, menu: {} };
  const quay = async (): Promise<JsonMap> => ({ store_name: 'Quay', settings: {} });
  // A map that contains itself cannot be turned into JSON, which makes it a cache value that must
  // be passed over.
  const circular = (): JsonMap => {
    const m: JsonMap = { store_name: 'Loop' };
    m.self = m;
    return m;
  };

  // What a visit shows once the cloud answered, what the next visit opens with, and the line logged.
  it.each<[string, JsonMap | 'circular' | null, () => Promise<JsonMap | null>, string, string, [string, string] | null]>([
    ['a fresh answer replaces the cache', harbour, quay, 'Quay', 'Quay', ['info', 'Loaded online settings for store s1']],
    ['no answer keeps the cache', harbour, async () => null, 'Harbour', 'Harbour', null],
    ['no answer and no cache: nothing published', null, async () => null, '', '', ['warn', 'No online settings found for store s1']],
    ['a cloud failure keeps the cache', harbour, () => Promise.reject(new Error('offline')), 'Harbour', 'Harbour', ['error', 'Error fetching online settings: offline\nError: offline']],
    ['a cache that is not JSON is passed over', 'circular', quay, 'Quay', 'Quay', ['info', 'Loaded online settings for store s1']],
  ])('%s', async (_what, cached, answer, shown, next, logged) => {
    // The 'circular' row starts with an empty box, since its bad value is supplied by the replaced
    // get below.
    const { box } = testBox(isJsonMap(cached) ? { online_settings: cached as Json } : {}, 'store_s1_public');
    if (cached === 'circular') {
      const stored = box.get.bind(box);
      let first = true;
      // Only the first read of the cached settings gets the circular map. Later reads go to the
      // real box, so the next visit sees what the fetch stored there.
      box.get = ((key: string) => (key === 'online_settings' && first ? ((first = false), circular()) : stored(key))) as typeof box.get;
    }
    const lines: [string, string][] = [];
    const restore = setDevLogSink((r) => lines.push([r.level, r.text]));
    try {
      const ctx = new PublicStoreContext('s1', box, remoteAnswering(answer));
      // Runs at the first notification, before the cloud's answer is handled: the store counts as
      // published only if a usable cache was read.
      await loadAndFetch(ctx, () => expect(ctx.isPublished).toBe(isJsonMap(cached)));
      expect(ctx.storeName).toBe(shown);
    } finally {
      // The log sink is shared by the process, so it is restored even when an expectation fails.
      restore();
    }
    // Lines about the cache are dropped, leaving what the fetch itself logged: exactly one line,
    // or none where the row says null.
    const fetchLines = lines.filter(([, text]) => !text.includes('from cache') && !text.includes('passed over'));
    expect(fetchLines).toEqual(logged === null ? [] : [[logged[0], expect.stringContaining(logged[1])]]);
    // This remote never answers, so the name shown can only come from the box.
    const nextVisit = new PublicStoreContext('s1', box, remoteAnswering(() => new Promise(() => {})));
    await nextVisit.load();
    expect(nextVisit.storeName).toBe(next);
  });

  // Contact fields that were not published appear as empty text, whereas hours and gallery are
  // left out altogether.
  const blank = { phone: '', addr1: '', addr2: '', city: '', state: '', zip: '' };
  it.each<[string, JsonMap, JsonMap | null]>([
    ['numbers become text, hours and gallery in their form', { store_name: 'H', store_phone: 5551234, store_zip: 12345, store_hours: { monday: {} }, store_gallery: ['a.jpg'] },
      { name: 'H', ...blank, phone: '5551234', zip: '12345', hours: { monday: {} }, store_gallery: ['a.jpg'] }],
    ['hours given as text are left out', { store_name: 'H', store_hours: '9-5', store_gallery: 'a.jpg' }, { name: 'H', ...blank }],
    ['an empty store name gives none', { store_name: '', store_addr1: '1 Quay St' }, null],
    ['a missing store name gives none', { store_city: 'Springfield' }, null],
  ])('store information: %s', async (_what, settings, info) => {
    const { box } = testBox({}, 'store_s1_public');
    // The outer store_name is 'H' in every row, so the two null results show that the name inside
    // settings decides whether there is any store information.
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings })));
    await ctx.refreshSettings();
    expect(ctx.storeInfo).toEqual(info);
  });

  // The language button's turn from each language, kept for the next visit.
  it.each<[string, unknown, string, string]>([
    ['English to the second language', 'vi', 'en', 'vi'],
    ['the second language back to English', 'vi', 'vi', 'en'],
    ['another language back to English', 'ja', 'es-MX', 'en'],
    ['a regional second language by its language', 'ko-KR', 'en', 'ko'],
    ['no second language: Chinese', undefined, 'en', 'zh'],
    ['an empty second language: Chinese', '', 'en', 'zh'],
    ['a second language the site has no texts for, as published', 'fr', 'en', 'fr'],
  ])('toggles %s', async (_what, lan2, from, to) => {
    const { box } = testBox({}, 'store_s1_public');
    // Keeps "no key at all" apart from an empty value; both rows must end at Chinese.
    const settings = lan2 === undefined ? {} : { selected_lan2: lan2 };
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings })));
    // The second language has to be known before the toggle, which otherwise has only the default
    // to turn to.
    await ctx.refreshSettings();
    await ctx.setLocale(from);
    await ctx.toggleLocale();
    expect([ctx.locale, ctx.isLan2]).toEqual([to, to !== 'en']);
    // Answers nothing, so the locale can only have been kept in the box.
    const nextVisit = new PublicStoreContext('s1', box, remoteAnswering(async () => null));
    await nextVisit.load();
    expect(nextVisit.locale).toBe(to);
  });

  it.each([
    ["no published day start: the stations' 06:00", {}, '2026-12-20'],
    ['a published 04:00', { day_start: '04:00' }, '2026-12-21'],
  ])('dates a 05:00 order by %s', async (_what, settings, date) => {
    const { box } = testBox({}, 'store_s1_public');
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings })));
    await ctx.refreshSettings();
    // Months count from zero, so this is 21 December at 05:00 local time. With the day starting at
    // 06:00 the order still belongs to the 20th; with 04:00 the 21st has already begun.
    expect(ctx.businessDate(new Date(2026, 11, 21, 5, 0).getTime())).toBe(date);
  });

  // Builds a menu in either published shape. menuAt(5, 'Old') puts cloud_rev beside the menu
  // inside one map; with asDocument the menu sits under data and cloud_rev stands outside it. A
  // null rev leaves the revision out.
  const menuAt = (rev: number | null, burger: string, asDocument = false): JsonMap => {
    const data: JsonMap = { menu: { 'item-burger': { name: burger } }, ...(asDocument ? {} : rev === null ? {} : { cloud_rev: rev }) };
    return asDocument ? { data, ...(rev === null ? {} : { cloud_rev: rev }) } : data;
  };
  const burgerOf = (ctx: PublicStoreContext) => ctx.menu.node('menu', 'item-burger')?.name;

  // The first visit caches the first menu; the next one opens with it and then meets the later one.
  it.each([
    ['a newer revision replaces the menu', menuAt(5, 'Old'), menuAt(7, 'New'), 'New'],
    ['the same revision keeps it', menuAt(5, 'Old'), menuAt(5, 'Same rev'), 'Old'],
    ['an older revision keeps it', menuAt(5, 'Old'), menuAt(3, 'Older'), 'Old'],
    ['a menu without a revision is taken each time', menuAt(null, 'Old'), menuAt(null, 'New'), 'New'],
    ['a menu published as a document', menuAt(5, 'Old', true), menuAt(6, 'Doc', true), 'Doc'],
  ])('rebuilds the menu after the background fetch when %s', async (_what, first, later, burger) => {
    const { box } = testBox({}, 'store_s1_public');
    // Waits for both notifications, so the first menu is in the box before the second visit opens.
    await loadAndFetch(new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings: {}, menu: first }))));
    let answer: (doc: JsonMap) => void = () => {};
    // Holds the cloud's answer back in `answer`, so the cached menu can be checked before the
    // later one arrives.
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(() => new Promise((resolve) => (answer = resolve))));
    let notes = 0;
    const fetched = new Promise<void>((resolve) => ctx.addListener(() => ++notes === 2 && resolve()));
    await ctx.load();
    expect(burgerOf(ctx)).toBe('Old');
    expect(ctx.sessions.get('menu')).toBe(ctx.menuSession);
    // The fetch must already be under way here, since `answer` does nothing until the remote has
    // been called. From revision 5, a 7 replaces the menu while a 5 or a 3 leaves 'Old' standing.
    answer({ store_name: 'H', settings: {}, menu: later });
    await fetched;
    expect(burgerOf(ctx)).toBe(burger);
    // The box keeps the menu under data whichever shape was published, and it must hold the menu
    // being shown, not a rejected one.
    expect((box.get('menu') as JsonMap | null)?.data).toMatchObject({ menu: { 'item-burger': { name: burger } } });
  });

  it('settings fetched again leave the menu as built', async () => {
    const answers = [menuAt(5, 'Old'), menuAt(9, 'New')];
    const { box } = testBox({}, 'store_s1_public');
    // Each call takes the next menu: load gets revision 5 and refreshSettings gets 9.
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(async () => ({ store_name: 'H', settings: {}, menu: answers.shift() })));
    await loadAndFetch(ctx);
    await ctx.refreshSettings();
    // The published revision moves on to 9 while the built menu still shows 'Old', so the two can
    // differ after a refresh.
    expect([burgerOf(ctx), ctx.publishedMenuRev]).toEqual(['Old', 9]);
  });

  it('with nothing cached and no network opens with nothing published and the defaults', async () => {
    const { box } = testBox({}, 'store_s1_public');
    const ctx = new PublicStoreContext('s1', box, remoteAnswering(() => Promise.reject(new Error('offline'))));
    // Swallows the log lines the failed fetch is expected to write.
    const restore = setDevLogSink(() => {});
    try {
      // Finishes only because a failed fetch notifies too; without that second notification the
      // test would hang.
      await loadAndFetch(ctx);
    } finally {
      restore();
    }
    // The defaults without any settings: Chinese as second language, a day starting at 06:00 and
    // no coupons, with store information and menu session null.
    expect([ctx.storeInfo, ctx.menuSession, ctx.selectedLan2, ctx.workflowData, ctx.featuredCoupons]).toEqual([null, null, 'zh', { day_start: '06:00' }, []]);
  });
});
