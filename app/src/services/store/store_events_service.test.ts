/*
 * Exercises the store event feed against an in-memory cloud and a manual clock, so waits are
 * stepped through instead of slept. A test plays the server by calling the latest subscription's
 * `onStatus` and `onRow`, and by pushing rows that later reads filter. Most reconnect tests share
 * one path: connect, add rows the channel never delivered, report a channel error, advance past
 * the 1 s wait, then report SUBSCRIBED. Advancing by 0 gives pending promise work a turn before
 * the expectations. Some tests build further feeds beside the shared one and dispose them
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { StoreEvent, StoreEventsService, collapseBackfill } from './store_events_service';
import { MissingSessionError, type StoreEventsCloud, type StoreEventsQuery, type SubscribeStatus } from '../../repos/store_events_repository';

const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * Gives each row its id, its revision and a `created_at` one second after the previous row's, so
 * creation order is also time order. It is reset before each test, which lets expectations name
 * ids such as e3.
 */
let seq = 0;

function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  return {
    id: `e${seq}`,
    store_id: 'st',
    event_type: 'update',
    entity_type: 'settings',
    entity_id: 'fees',
    filter_key: 'st',
    cloud_rev: seq,
    triggered_by: null,
    created_at: new Date(T0 + seq * 1000).toISOString(),
    payload: null,
    ...over,
  };
}

class FakeCloud implements StoreEventsCloud {
  subs: { name: string; keys: readonly string[]; onRow: (r: unknown) => void; onStatus: (s: SubscribeStatus, e?: unknown) => void; closed: boolean }[] = [];
  rows: Record<string, unknown>[] = [];
  queries: StoreEventsQuery[] = [];
  readFails: unknown = null;
  refresh: () => Promise<void> = async () => {};

  subscribe(name: string, keys: readonly string[], onRow: (r: unknown) => void, onStatus: (s: SubscribeStatus, e?: unknown) => void) {
    const sub = { name, keys, onRow, onStatus, closed: false };
    this.subs.push(sub);
    return {
      unsubscribe: async () => {
        sub.closed = true;
        // Closing reports CLOSED through the same callback as a server-side close, so the feed
        // also hears about the channels it closes itself.
        onStatus('CLOSED');
      },
    };
  }

  /**
   * Looked up at each use, so after a reconnect it means the new channel. It needs at least one
   * earlier `subscribe`.
   */
  get live() {
    return this.subs.at(-1)!;
  }

  async events(q: StoreEventsQuery): Promise<unknown[]> {
    this.queries.push(q);
    if (this.readFails) throw this.readFails;
    // The bound is exclusive: a row created exactly at `since` is not returned. Without a bound,
    // every row with a matching key qualifies.
    const since = q.since ?? -Infinity;
    const picked = this.rows
      .filter((r) => (q.filterKeys === null || q.filterKeys.includes(String(r.filter_key))) && Date.parse(String(r.created_at)) > since)
      .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    // Reversed before the limit is applied, so a descending read with limit 1 yields the newest
    // row and an ascending one the oldest.
    if (q.order === 'desc') picked.reverse();
    return picked.slice(0, q.limit);
  }

  refreshSession(): Promise<void> {
    // Goes through the field at call time, so a test can swap `refresh` after the feed has been
    // built.
    return this.refresh();
  }
}

let time: ManualTime;
let cloud: FakeCloud;
let feed: StoreEventsService;
let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  seq = 0;
  time = new ManualTime(T0);
  cloud = new FakeCloud();
  feed = new StoreEventsService('st', cloud, { clock: time, scheduler: time, offlineMode: () => false });
  lines = [];
  restoreSink = setDevLogSink((r) => lines.push(r.text));
});

afterEach(() => {
  feed.dispose();
  restoreSink();
});

async function connect(): Promise<void> {
  // `start` has to come first: it opens the subscription whose status is reported on the next
  // line.
  await feed.start();
  cloud.live.onStatus('SUBSCRIBED');
  await time.advanceAsync(0);
}

function collect(type: Parameters<StoreEventsService['registerHandler']>[0]): StoreEvent[] {
  const got: StoreEvent[] = [];
  feed.registerHandler(type, (e) => void got.push(e));
  return got;
}

describe('StoreEvent.fromMap', () => {
  // An unknown entity type is read as settings and an unknown event type as update, so such rows
  // are kept rather than refused.
  it.each([
    [{ entity_type: 'foo' }, 'settings', 'update'],
    [{ event_type: 'upsert', entity_type: 'order_state' }, 'orderState', 'update'],
    [{ event_type: 'insert', entity_type: 'kds_job' }, 'kdsJob', 'insert'],
    [{ event_type: 'delete', entity_type: 'catering_inquiry' }, 'cateringInquiry', 'delete'],
  ])('reads %j as %s / %s', (over, entity, type) => {
    const e = StoreEvent.fromMap(row(over));
    expect([e.entityType, e.eventType]).toEqual([entity, type]);
  });

  it.each([
    ['a text cloud_rev', { cloud_rev: '5' }],
    ['a missing filter_key', { filter_key: undefined }],
    ['an unparseable created_at', { created_at: 'yesterday' }],
    ['a numeric entity_id', { entity_id: 5 }],
  ])('refuses a row with %s', (_what, over) => {
    expect(() => StoreEvent.fromMap(row(over))).toThrow();
  });

  it('keeps a map payload and reads the text form', () => {
    const e = StoreEvent.fromMap(row({ payload: { version: 3 }, cloud_rev: null }));
    expect(e.payload).toEqual({ version: 3 });
    expect(String(e)).toBe('StoreEvent(eventType: StoreEventType.update, entityType: StoreEntityType.settings, entityId: fees, cloudRev: null, hasPayload: true)');
    // An array is not a map, so the payload becomes null while the row itself is still accepted.
    expect(StoreEvent.fromMap(row({ payload: [1] })).payload).toBeNull();
  });
});

describe('StoreEventsService live feed', () => {
  it('subscribes on its channel with the store id first, then the extra keys', async () => {
    // Added before the start, so the very first channel already carries the key.
    feed.addFilterKey('st:S1');
    await connect();
    expect(cloud.live.name).toBe('store_events:st');
    expect(cloud.live.keys).toEqual(['st', 'st:S1']);
    expect(feed.connectionStatus).toBe('connected');
  });

  it('coalesces bursts within 60 ms by entity or by kind, but dispatches orders at once', async () => {
    const settings = collect('settings');
    const waitlist = collect('waitlist');
    const orders = collect('orderState');
    await connect();
    // All three rows concern the entity `fees`, so one dispatch with the last of them, e3, stands
    // for the burst.
    for (const r of [row(), row(), row()]) cloud.live.onRow(r);
    cloud.live.onRow(row({ entity_type: 'waitlist', entity_id: 'w1', event_type: 'insert' }));
    // Waitlist events collapse by kind: w1 and w2 are different entries, yet only the later one is
    // dispatched.
    cloud.live.onRow(row({ entity_type: 'waitlist', entity_id: 'w2' }));
    cloud.live.onRow(row({ entity_type: 'order_state', entity_id: 'o1' }));
    expect(orders.map((e) => e.entityId)).toEqual(['o1']);
    expect(settings).toEqual([]);
    await time.advanceAsync(60);
    expect(settings.map((e) => e.id)).toEqual(['e3']);
    expect(waitlist.map((e) => e.entityId)).toEqual(['w2']);
    // Three settings and two waitlist rows make 5 events and 2 dispatches, which saves 3. The
    // order event bypassed the window and is not counted.
    expect(lines).toContain('[StoreEventsService] StoreEventsService: live-coalesced 5 event(s) -> 2 dispatch(es) (3 redundant fetch(es) avoided)');
  });

  it('drops an unreadable row, and a failing handler does not stop the next one', async () => {
    const got: string[] = [];
    feed.registerHandler('msg', () => {
      throw new Error('boom');
    });
    feed.registerHandler('msg', (e) => void got.push(e.id));
    await connect();
    // The unreadable row uses up e1, so the message after it is e2. No time is advanced before the
    // expectation: messages do not wait for the 60 ms window.
    cloud.live.onRow(row({ cloud_rev: 'x' }));
    cloud.live.onRow(row({ entity_type: 'msg' }));
    expect(got).toEqual(['e2']);
    expect(lines.some((l) => l.includes('Error handling store event: '))).toBe(true);
    expect(lines.some((l) => l.includes('Error in event handler: boom'))).toBe(true);
  });

  it('unregisters the same handler; an unknown one does nothing', async () => {
    const got: string[] = [];
    const h = (e: StoreEvent) => void got.push(e.id);
    feed.registerHandler('msg', h);
    // Handlers are matched by identity, so this new function removes nothing and `h` stays
    // registered until the next line.
    feed.unregisterHandler('msg', () => {});
    feed.unregisterHandler('msg', h);
    await connect();
    cloud.live.onRow(row({ entity_type: 'msg' }));
    expect(got).toEqual([]);
  });

  it('stays down in offline mode and ignores reconnect while inactive', async () => {
    const off = new StoreEventsService('st', cloud, { clock: time, scheduler: time, offlineMode: () => true });
    await off.start();
    await off.reconnect();
    // Well past the 1 s a manual reconnect waits, so an attempt scheduled by mistake would show up
    // in `cloud.subs`.
    await time.advanceAsync(5000);
    expect(cloud.subs).toEqual([]);
    expect(off.connectionStatus).toBe('disconnected');
    off.dispose();
  });
});

describe('StoreEventsService reconnects', () => {
  it('waits 1, 2, 4, 8, 16, then 30 s between attempts; a manual reconnect waits 1 s', async () => {
    await connect();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = cloud.subs.length;
      const t = time.now();
      // Each replacement channel fails without ever reporting SUBSCRIBED, so the wait keeps
      // doubling; after 16 s it would be 32 and is held at 30.
      cloud.live.onStatus('CHANNEL_ERROR', new Error('gone'));
      while (cloud.subs.length === before) await time.advanceAsync(500);
      waits.push(Math.round((time.now() - t) / 1000));
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    const before = cloud.subs.length;
    // Comes right after a 30 s wait, which shows that a manual reconnect does not inherit the
    // grown delay.
    await feed.reconnect();
    await time.advanceAsync(1000);
    expect(cloud.subs.length).toBe(before + 1);
  });

  it('stops for good when nobody is signed in', async () => {
    await connect();
    cloud.refresh = async () => {
      throw new MissingSessionError();
    };
    cloud.live.onStatus('TIMED_OUT');
    await time.advanceAsync(1000);
    expect(feed.isActive).toBe(false);
    expect(feed.connectionStatus).toBe('disconnected');
    // Twice the longest reconnect wait, so a retry still scheduled would have opened a second
    // channel by now.
    await time.advanceAsync(60_000);
    expect(cloud.subs).toHaveLength(1);
  });

  it('joins again once the cloud answers, though the refresh still answers its earlier network failure', async () => {
    const offline = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' });
    // The refresh fails in both rounds, so the read decides: when it succeeds the cloud counts as
    // reachable and a second channel opens, and when it fails too the feed does not join.
    for (const [reads, joins] of [[null, true], [new TypeError('Failed to fetch'), false]] as const) {
      const c = new FakeCloud();
      const f = new StoreEventsService('st', c, { clock: time, scheduler: time, offlineMode: () => false });
      await f.start();
      c.refresh = async () => {
        throw offline;
      };
      c.readFails = reads;
      c.live.onStatus('CHANNEL_ERROR', new Error('gone'));
      await time.advanceAsync(1000);
      expect(c.subs.length === 2, `reads ${String(reads)}`).toBe(joins);
      f.dispose();
    }
  });

  it('after a short gap reconciles once when the server moved, then backfills collapsed events', async () => {
    const settings = collect('settings');
    const msgs = collect('msg');
    let reconciled = 0;
    feed.onReconnectReconcile = async () => {
      reconciled++;
      expect(settings).toEqual([]); // backfilled events come after the reconciliation
    };
    // Gives the first connect a server event to take its baseline from; the rows pushed later are
    // newer and count as missed.
    cloud.rows.push(row({ id: 'base' }));
    await connect();
    // Of these five, the order event is dropped and the first settings row gives way to the later
    // one for the same entity. One settings event and both messages remain, hence 3 from 5.
    const missed = [row(), row({ entity_type: 'order_state' }), row(), row({ entity_type: 'msg' }), row({ entity_type: 'msg' })];
    cloud.rows.push(...missed);
    cloud.live.onStatus('CHANNEL_ERROR');
    await time.advanceAsync(1000);
    cloud.live.onStatus('SUBSCRIBED');
    await time.advanceAsync(0);
    expect(reconciled).toBe(1);
    expect(settings.map((e) => e.id)).toEqual([missed[2].id]);
    expect(msgs).toHaveLength(2);
    expect(lines).toContain('[StoreEventsService] StoreEventsService: backfilling 3 events (collapsed from 5, 2 redundant/order events removed)');
  });

  it('reads what it missed only once its new channel is live, or once a channel slow to join has had its time', async () => {
    let reconciled = 0;
    feed.onReconnectReconcile = async () => void reconciled++;
    cloud.rows.push(row({ id: 'base' }));
    await connect();
    cloud.rows.push(row({ entity_type: 'order_state' }));
    cloud.live.onStatus('CHANNEL_ERROR');
    await time.advanceAsync(1000);
    // A read made now would miss what another station writes before the channel is live.
    expect(reconciled).toBe(0);
    cloud.live.onStatus('SUBSCRIBED');
    await time.advanceAsync(0);
    expect(reconciled).toBe(1);

    cloud.rows.push(row({ entity_type: 'order_state' }));
    cloud.live.onStatus('CHANNEL_ERROR');
    await time.advanceAsync(1000);
    expect(reconciled).toBe(1);
    // The new channel never reports SUBSCRIBED here. The feed stops waiting for it within these 10
    // s and reads what it missed anyway.
    await time.advanceAsync(10_000);
    expect(reconciled).toBe(2);
  });

  it.each([
    ['its channel fails again before it is live, and the next channel joins', 1, async () => {
      cloud.live.onStatus('CHANNEL_ERROR');
      // A second failure in a row waits 2 s, so this opens the third channel, and that is the one
      // reported as joined next.
      await time.advanceAsync(2000);
      cloud.live.onStatus('SUBSCRIBED');
    }],
    ['the feed is stopped', 0, () => feed.stop()],
  ] as const)('reads what it missed once for a wait in which %s', async (_what, reads, meanwhile) => {
    let reconciled = 0;
    feed.onReconnectReconcile = async () => void reconciled++;
    cloud.rows.push(row({ id: 'base' }));
    await connect();
    cloud.rows.push(row({ entity_type: 'order_state' }));
    cloud.live.onStatus('CHANNEL_ERROR');
    await time.advanceAsync(1000);
    await meanwhile();
    // Runs past the time a slow channel is given to join, so a wait left over from the failed or
    // stopped channel would show as an extra read.
    await time.advanceAsync(20_000);
    // Ascending order marks the backfill reads: the stopped case expects none, although its
    // connect has already read a baseline.
    const backfills = cloud.queries.filter((q) => q.order === 'asc').length;
    expect([reconciled, backfills]).toEqual([reads, reads]);
  });

  it('reconciles at the first connect of a feed that started with the cloud away, though the new channel planted its baseline first', async () => {
    // A new store's cloud holds no event at all, and its day must still be loaded.
    for (const events of [[row({ entity_type: 'order' })], []]) {
      const c = new FakeCloud();
      c.rows = events;
      const f = new StoreEventsService('st', c, { clock: time, scheduler: time, offlineMode: () => false });
      let reconciled = 0;
      f.onReconnectReconcile = async () => void reconciled++;
      await f.start();
      // The first channel fails without having joined, so this feed has no earlier connection from
      // which a gap could be measured.
      c.live.onStatus('CHANNEL_ERROR', new Error('transport failure'));
      // The cloud is back: the next channel subscribes at once, before the reconnect asks its gate.
      const subscribe = c.subscribe.bind(c);
      // Bound above before being replaced, so the wrapper reaches the original. It reports
      // SUBSCRIBED before returning, which means the feed hears of the join before it holds the
      // channel object.
      c.subscribe = (name, keys, onRow, onStatus) => {
        const channel = subscribe(name, keys, onRow, onStatus);
        onStatus('SUBSCRIBED');
        return channel;
      };
      await time.advanceAsync(1000);
      expect(f.connectionStatus, `${events.length} events`).toBe('connected');
      expect(reconciled, `${events.length} events`).toBe(1);
      f.dispose();
    }
  });

  it('escalates a gap over the threshold instead of backfilling; 300 s still backfills', async () => {
    // The threshold itself still belongs to the backfill side: 300 s is read back, and only a
    // longer gap such as 301 s calls `onLargeGap`.
    for (const [gapS, escalated] of [[301, true], [300, false]] as const) {
      const f = new StoreEventsService('st', cloud, { clock: time, scheduler: time, offlineMode: () => false });
      const gaps: number[] = [];
      f.onLargeGap = async (g) => void gaps.push(g);
      await f.start();
      cloud.live.onStatus('SUBSCRIBED');
      await time.advanceAsync(0);
      const aliveAt = time.now();
      // Forgets the reads made while connecting, so the check below sees only those that follow
      // the gap.
      cloud.queries = [];
      cloud.live.onStatus('CLOSED');
      // The reconnect (due 1 s after the close) is the first timer to fire, at aliveAt + gap.
      time.set(aliveAt + gapS * 1000);
      await time.advanceAsync(0);
      cloud.live.onStatus('SUBSCRIBED');
      await time.advanceAsync(0);
      expect(gaps.length === 1, `gap ${gapS}`).toBe(escalated);
      expect(cloud.queries.some((q) => q.order === 'asc'), `gap ${gapS}`).toBe(!escalated);
      f.dispose();
    }
  });

  it('a backfill that reaches its limit reports the count, even when everything collapsed away', async () => {
    let truncated: number | null = null;
    feed.backfillLimit = 4;
    feed.onBackfillTruncated = async (n) => void (truncated = n);
    await connect();
    // Six rows were missed but the limit of 4 cuts the read short. All four are order events and
    // collapse to nothing, yet 4 is reported because the count is of rows fetched, not of events
    // dispatched.
    cloud.rows.push(...Array.from({ length: 6 }, () => row({ entity_type: 'order' })));
    cloud.live.onStatus('CHANNEL_ERROR');
    await time.advanceAsync(1000);
    cloud.live.onStatus('SUBSCRIBED');
    await time.advanceAsync(0);
    expect(truncated).toBe(4);
    expect(lines).toContain('[StoreEventsService] StoreEventsService: backfilling 0 events (collapsed from 4, 4 redundant/order events removed)');
  });
});

describe('StoreEventsService first join', () => {
  it('delivers what was written between the day read and the first channel, order events too, one per order', async () => {
    // The day was read after `noted`, or while the store had no event yet.
    for (const before of [[row({ id: 'old', entity_type: 'order_state', entity_id: 'o0' }), row({ id: 'noted', entity_type: 'order_state', entity_id: 'o1' })], []]) {
      const c = new FakeCloud();
      // Copied because rows are pushed below; sharing the array would change `before.length`,
      // which selects the expected result.
      c.rows = [...before];
      const f = new StoreEventsService('st', c, { clock: time, scheduler: time, offlineMode: () => false });
      const got: string[] = [];
      for (const t of ['orderState', 'settings'] as const) f.registerHandler(t, (e) => void got.push(e.id));
      let reconciled = 0;
      f.onReconnectReconcile = async () => void reconciled++;
      // Marks how far the day read reached. The first join then delivers from that mark instead of
      // treating everything already in the cloud as known.
      await f.noteDayRead();
      // Another station pays an order twice and changes a setting before this feed joins.
      c.rows.push(row({ id: 'paid', entity_type: 'order_state', entity_id: 'o2' }), row({ id: 'fees' }), row({ id: 'paid again', entity_type: 'order_state', entity_id: 'o2' }));
      await f.start();
      c.live.onStatus('SUBSCRIBED');
      await time.advanceAsync(0);
      const label = `${before.length} events before the day read`;
      // The newest event at the day read comes again while `old` does not, so the read overlaps by
      // one event. `paid` gives way to `paid again`, as both concern o2.
      expect(got, label).toEqual(before.length > 0 ? ['noted', 'fees', 'paid again'] : ['fees', 'paid again']);
      // No reconciliation runs at this join, which is why the order events have to come through
      // the handlers.
      expect(reconciled, label).toBe(0);
      f.dispose();
    }
  });
});

describe('StoreEventsService watchdog', () => {
  it('forces a reconnect when the server is more than 30 s ahead, not at 30 s', async () => {
    for (const [lagS, reconnects] of [[31, true], [30, false]] as const) {
      const f = new StoreEventsService('st', cloud, { clock: time, scheduler: time, offlineMode: () => false });
      // Replaced in each round, so the 31 s row of the first cannot raise the baseline of the
      // second.
      cloud.rows = [row({ created_at: new Date(T0).toISOString() })];
      await f.start();
      // The cloud is shared by both rounds, so the count is taken after this feed's own first
      // subscription.
      const subs = cloud.subs.length;
      cloud.live.onStatus('SUBSCRIBED');
      await time.advanceAsync(0);
      expect(f.lastEventAt).toBe(T0); // the baseline comes from the server's own clock
      // Stored in the cloud but never sent through `onRow`: the channel looks connected while it
      // has missed an event, and only the watchdog's probe can notice.
      cloud.rows.push(row({ created_at: new Date(T0 + lagS * 1000).toISOString() }));
      await time.advanceAsync(60_000);
      // The probe falls on the 60 s mark and the forced reconnect waits another second before it
      // subscribes.
      await time.advanceAsync(1_000);
      expect(cloud.subs.length > subs, `lag ${lagS}`).toBe(reconnects);
      f.dispose();
    }
  });

  it('tolerates one failed probe and reconnects at the second; the baseline falls back to the station clock', async () => {
    cloud.readFails = new Error('offline');
    await connect();
    // No server time could be read, so the baseline is the station's own clock, still at T0
    // because no time has passed.
    expect(feed.lastEventAt).toBe(T0);
    await time.advanceAsync(60_000);
    expect(cloud.subs).toHaveLength(1);
    await time.advanceAsync(60_000);
    await time.advanceAsync(1_000);
    // Reads still fail here, but the session refresh succeeds, and that is enough for the second
    // channel to open.
    expect(cloud.subs).toHaveLength(2);
    expect(feed.watchdogTicks).toBe(2);
  });
});

describe('collapseBackfill', () => {
  it('drops order events, keeps every msg and the last event per key, in fetched order', () => {
    const es = [
      row({ entity_id: 'a' }),
      row({ entity_type: 'msg' }),
      row({ entity_type: 'timecard', entity_id: 't1' }),
      row({ entity_id: 'a' }),
      row({ entity_type: 'timecard', entity_id: 't2' }),
      row({ entity_type: 'order' }),
      row({ entity_type: 'msg' }),
    ].map((r) => StoreEvent.fromMap(r));
    // Settings collapse by entity, so e4 replaces e1. Timecards collapse by kind, so e5 replaces
    // e3 despite the different id. Both messages stay and the order event e6 goes.
    expect(collapseBackfill(es).map((e) => e.id)).toEqual(['e2', 'e4', 'e5', 'e7']);
    // Where no reconciliation reads the orders, the last event of each order stays.
    const orders = [row({ entity_type: 'order_state', entity_id: 'o1' }), row({ entity_type: 'order', entity_id: 'o2' }), row({ entity_type: 'order_state', entity_id: 'o1' })].map((r) => StoreEvent.fromMap(r));
    // With the flag set, orders collapse by entity: e10 replaces e8 for o1, while e6 and e9 are
    // the only events of their orders and stay.
    expect(collapseBackfill([...es, ...orders], true).map((e) => e.id)).toEqual(['e2', 'e4', 'e5', 'e6', 'e7', 'e9', 'e10']);
  });
});
