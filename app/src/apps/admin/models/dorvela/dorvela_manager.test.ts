/*
 * Runs the intake against a stubbed service, handover and cloud key to check when it is active,
 * when it fetches again and that an order is accepted once. The manager reads settings, station
 * and key through closures over the variables below, so a test reassigns one and calls `checkNow`
 * to make the change felt. The stub host keeps the feed handlers, through which a test can speak
 * as the server. Nothing waits in real time: `settle` lets promise chains finish and `ManualTime`
 * moves the timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DorvelaFeedHandlers, DorvelaHost } from '../../../../platform/types';
import { fakeStore } from '../../../../test_support/order_rigs';
import type { JsonMap } from '../../../../utils/json_map';
import { setDevLogSink } from '../../../../utils/log';
import { ManualTime } from '../../../../utils/time_source';
import type { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import { DorvelaWebSocketSession } from './dorvela_feed_session';
import { DorvelaManager } from './dorvela_manager';
import type { DorvelaService } from './dorvela_service';

let settings: JsonMap | null;
let station: string | null;
/**
 * Counts the calls to `listOrders`; the tests compare it before and after a step to see whether
 * that step fetched.
 */
let lists: number;
let feeds: DorvelaFeedHandlers[];
let time: ManualTime;
let feed: DorvelaWebSocketSession;
let manager: DorvelaManager;
let cloudKey: () => Promise<string | null>;

const host: DorvelaHost = {
  rest: async () => ({ status: 200, body: '{}' }),
  // `open` is called in a microtask, after this call has returned its promise, not from within it.
  // The newest connection's handlers are last in `feeds`.
  async openFeed(_key, h) {
    feeds.push(h);
    queueMicrotask(() => h.open());
    return { send: async () => true, close: () => {} };
  },
};

/**
 * Twenty microtask turns, enough for the key, the list and the feed to follow each other. A longer
 * chain of awaits in the intake may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  setDevLogSink(() => {});
  settings = { api_key: '••••K', auto_fetch: 0 };
  station = 'st1';
  lists = 0;
  feeds = [];
  cloudKey = async () => 'K';
  time = new ManualTime(Date.UTC(2026, 2, 7, 17));
  feed = new DorvelaWebSocketSession(host, time, time);
  const service = { listOrders: async () => (lists++, []), acceptOrder: async () => {} } as unknown as DorvelaService;
  // Knows of no order at any time, so only the manager's own `processed` and `inFlight` sets can
  // stop a duplicate.
  const handover = { has: () => false, pendingIds: [], handOver: async () => 'sent' } as unknown as OutsideOrderHandover;
  manager = new DorvelaManager({
    settings: () => settings,
    stationId: () => station,
    storeContext: () => fakeStore(),
    feed,
    apiKey: () => cloudKey(),
    makeService: () => service,
    handover,
    claim: async () => true,
    removeFromSynced: async () => {},
    clock: time,
    scheduler: time,
  });
});

afterEach(() => {
  manager.dispose();
  feed.dispose();
  setDevLogSink(null);
});

/**
 * The intake becomes active only at the end of its initialisation, after the key and the first
 * list, so `start` alone is not enough.
 */
async function started(): Promise<void> {
  manager.start();
  await settle();
  expect(manager.isActive).toBe(true);
}

describe('Dorvela intake conditions', () => {
  it.each([
    ['every station when none is named', { station: '' }, 'st1', true],
    ['the named station', { station: 'st1' }, 'st1', true],
    ['another station', { station: 'st2' }, 'st1', false],
    ['no station chosen here', {}, null, false],
  ])('is the automatic station: %s', async (_n, extra, here, auto) => {
    settings = { ...settings, ...extra };
    station = here;
    manager.start();
    await settle();
    // Enabling and the key hold in each case, so being active must follow from being the automatic
    // station alone.
    expect([manager.isAutoStation, manager.isActive]).toEqual([auto, auto]);
  });

  it('cleans up when disabled (the boolean only) and disconnects the feed; leaves the feed open when another station takes over', async () => {
    await started();
    expect(feed.isConnected).toBe(true);
    // The text 'false' does not disable, but it is a changed setting: the intake re-initialises
    // and stays active.
    settings = { ...settings, enable: 'false' };
    manager.checkNow();
    await settle();
    expect(manager.isActive).toBe(true);

    settings = { ...settings, station: 'st2' };
    manager.checkNow();
    // No `settle` is needed, as the cleanup runs inside `checkNow`. The feed keeps its key because
    // this branch does not disconnect it.
    expect([manager.isActive, feed.hasApiKey]).toEqual([false, true]);

    settings = { api_key: '••••K', enable: false };
    await settle();
    // The intake is already inactive here; the feed's remaining key is what still leads to the
    // disconnect.
    manager.checkNow();
    expect(feed.hasApiKey).toBe(false);
  });

  // Whole numbers count, also as text; 1.5 is not rounded but means no timer, like 'soon' and 0.
  it.each([
    [15, 15],
    ['15', 15],
    [1.5, 0],
    ['soon', 0],
    [0, 0],
  ])('fetches every %j minutes (%d: none)', async (autoFetch, minutes) => {
    settings = { ...settings, auto_fetch: autoFetch };
    await started();
    // Taken after the start, so the first fetch is left out: 15 minutes then gives 60 / 15 = 4
    // fetches in the hour.
    const first = lists;
    await time.advanceAsync(60 * 60_000);
    expect(lists - first).toBe(minutes === 0 ? 0 : 60 / minutes);
  });

  it.each([
    ['cannot be read', async () => Promise.reject(new Error('offline'))],
    ['is gone', async () => null],
  ])('takes orders in again after a re-initialisation whose cloud key %s', async (_n, failing) => {
    await started();
    cloudKey = failing;
    settings = { ...settings, local_id: true };
    manager.checkNow();
    await settle();
    // Had the intake stayed marked active, the next check would find the settings unchanged and
    // return, and no order would come in again.
    expect(manager.isActive).toBe(false);
    cloudKey = async () => 'K';
    const first = lists;
    manager.checkNow();
    await settle();
    expect([manager.isActive, lists]).toEqual([true, first + 1]);
  });

  it('re-initialises when any setting changes and fetches again', async () => {
    await started();
    const first = lists;
    manager.checkNow();
    await settle();
    expect(lists).toBe(first);
    // Settings are compared as JSON text, so a change in a field the manager does not read itself
    // also starts the intake afresh.
    settings = { ...settings, local_id: true };
    manager.checkNow();
    await settle();
    expect(lists).toBe(first + 1);
  });
});

describe('Dorvela intake de-duplication', () => {
  it('keeps an order taken in while the intake re-initialises as processed, so the feed bringing it again takes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const accepted: string[] = [];
    const service = {
      listOrders: async () => [],
      acceptOrder: async (id: string) => {
        accepted.push(id);
        await held;
      },
    } as unknown as DorvelaService;
    const handover = { has: () => false, pendingIds: [], handOver: async () => 'sent' } as unknown as OutsideOrderHandover;
    // The manager from `beforeEach` listens to the same feed and would no longer be reachable for
    // `afterEach`, so it is disposed before its place is taken.
    manager.dispose();
    manager = new DorvelaManager({
      settings: () => settings, stationId: () => station, storeContext: () => fakeStore(), feed,
      apiKey: async () => 'K', makeService: () => service, handover, claim: async () => true,
      removeFromSynced: async () => {}, clock: time, scheduler: time,
    });
    await started();
    const order = {
      order_id: 'D1', payment_status: 'APPROVED', restaurant_readable_id: 1, name: 'Ann',
      cartData: { Cart: { subTotal: 10, cart_total: 10, cartItem: [{ itemId: 'i1', name: 'Pho', price: 10, Total: 10, quantity: 1 }] }, Tax: { totalTaxAmount: 0 } },
    };
    const send = () => feeds.at(-1)!.message(JSON.stringify({ kind: 'ONLINE_ORDER', data: order }));
    send();
    await settle();
    // Re-initialises while the accept call for D1 is still held. This must not clear `processed`
    // or `inFlight`, and the held run must still mark D1 when it finishes.
    settings = { ...settings, auto_fetch: 15 };
    manager.checkNow();
    await settle();
    release();
    await settle();
    expect(manager.processed.has('D1')).toBe(true);
    send();
    await settle();
    // By the second message D1 has left `inFlight`, so it is `processed` that stops it.
    expect(accepted).toEqual(['D1']);
  });
});
