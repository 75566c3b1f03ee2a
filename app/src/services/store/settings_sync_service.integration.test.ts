/*
 * Exercises settings uploads, downloads, the comparison at store opening, feed events and the
 * conflict dialog. The earlier groups run against an in-memory remote whose rows, failures and
 * clock each test sets by hand; `beforeEach` rebuilds that shared state and `service()` wires a
 * synchroniser over it. The last group runs the real remote against one local cloud, with real
 * timers. Its tests share that cloud, so revisions carry over from one to the next, and the first
 * test needs `printers` to have no row yet.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingEnvelope, type PushResult } from '../../data/setting_envelope';
import { SettingSession } from '../../data/setting_session';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { cloudDeviceRpc } from '../../repos/device_repository';
import { StoreSettingsRemote } from '../../repos/store_settings_repository';
import { DevicesService } from '../devices/devices_service';
import { ScriptedUi, createUiPort } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { settingsEnvelope, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import {
  SETTINGS_CONFLICT_DIALOG,
  SettingsSyncService,
  pushSettingWithConflictOutcome,
  pushSettingWithConflictPrompt,
  type SettingsRemote,
  type SyncedSettingSession,
} from './settings_sync_service';
import { StoreEventsService, type StoreEventHandler } from './store_events_service';
import { StoreEventsRepository, type StoreEventsCloud } from '../../repos/store_events_repository';
import { StoreEvent } from './store_events_service';

class Doc extends SettingSession {}

/**
 * Puts the row in the box before the session loads it, so the document starts with a chosen
 * revision and dirty flag as if a previous run had left it. A `rev` of 0 stands for a document
 * that was never synced.
 */
async function session(id: string, rev: number, data: JsonMap, syncDirty = false): Promise<Doc> {
  const box = await memoryBoxes().openBox(`store_${id}`);
  await box.put(id, { id, tb: 'settings', version: -1, ts: '2026-12-21T07:00:00.000', data, cloud_rev: rev, sync_dirty: syncDirty } as never);
  const s = new Doc(box, id, { clock: { now: () => 0 } });
  await s.load(null, false);
  return s;
}

/**
 * Stands in for the cloud with one row per key. `doc` is the whole settings document, so its
 * content sits one level down: `{ data: { tax: 7 } }` is read in the session as `['data', 'tax']`.
 */
class FakeRemote implements SettingsRemote {
  server = new Map<string, { rev: number; doc: JsonMap }>();
  /**
   * Each attempted upload with the revision it expected, or null when it was forced. An attempt is
   * noted before the revision check, so refused ones are listed too; one stopped by `fails` is
   * not.
   */
  pushes: [string, number | null][] = [];
  /**
   * While this is not null, uploads, single downloads and the version listing throw it, and
   * `fetchMany` throws it through `fetch`. `fetchOneVersion` still answers.
   */
  fails: unknown = null;

  async fetch(storeId: string, key: string) {
    if (this.fails) throw this.fails;
    const row = this.server.get(key);
    return row ? new SettingEnvelope({ storeId, id: key, ts: 0, data: row.doc, cloudRev: row.rev }) : null;
  }
  async fetchMany(storeId: string, keys: readonly string[]) {
    const out: SettingEnvelope[] = [];
    for (const k of keys) {
      const e = await this.fetch(storeId, k);
      if (e) out.push(e);
    }
    return out;
  }
  async fetchAllVersions() {
    if (this.fails) throw this.fails;
    return new Map([...this.server].map(([k, v]) => [k, v.rev]));
  }
  async fetchOneVersion(_s: string, key: string) {
    return this.server.get(key)?.rev ?? null;
  }
  /**
   * Accepts an upload only if the caller last saw the row's current revision, unless it is forced.
   * With the server at 9, an expected 5 is refused and answers 9, while a forced upload stores
   * revision 10. A missing row counts as revision 0, so a first upload that expects 0 is accepted
   * and becomes revision 1.
   */
  async pushGuarded(envelope: SettingEnvelope, expected: number, force: boolean): Promise<PushResult> {
    if (this.fails) throw this.fails;
    this.pushes.push([envelope.id, force ? null : expected]);
    const cur = this.server.get(envelope.id)?.rev ?? 0;
    if (!force && cur !== expected) return { ok: false, cloud_rev: null, server_cloud_rev: cur };
    this.server.set(envelope.id, { rev: cur + 1, doc: envelope.data });
    return { ok: true, cloud_rev: cur + 1, server_cloud_rev: null };
  }
}

/**
 * Hands events straight to the registered handlers whatever their type. `emit` calls them
 * synchronously, so a test can check the status on the very next line, before any timer has run.
 * Removal compares by identity, which works because the service registers and unregisters the same
 * function.
 */
class FakeEvents {
  handlers: StoreEventHandler[] = [];
  registerHandler(_t: string, h: StoreEventHandler) {
    this.handlers.push(h);
  }
  unregisterHandler(_t: string, h: StoreEventHandler) {
    this.handlers = this.handlers.filter((x) => x !== h);
  }
  emit(key: string, rev: number | null) {
    const e = new StoreEvent('e', 'update', 'settings', key, null, rev, 0);
    for (const h of this.handlers) h(e);
  }
}

let time: ManualTime;
let remote: FakeRemote;
let events: FakeEvents;
let sessions: Map<string, SyncedSettingSession & Doc>;
let offline: boolean;

function service(): SettingsSyncService {
  // The manual time is both clock and scheduler, so the download delay passes only when a test
  // advances it. `offline` is read through a closure at each call, which lets a test switch it
  // after the service was built.
  return new SettingsSyncService(events, { storeId: 'st', settings: sessions }, remote, { clock: time, scheduler: time, offlineMode: () => offline });
}

// Station and server start in agreement: `fees` at revision 5 with a tax of 7 on both sides. A
// test then moves one side to create the case it needs.
beforeEach(async () => {
  time = new ManualTime(0);
  remote = new FakeRemote();
  events = new FakeEvents();
  offline = false;
  sessions = new Map([['fees', await session('fees', 5, { tax: 7 })]]);
  remote.server.set('fees', { rev: 5, doc: { id: 'fees', data: { tax: 7 } } });
});

describe('SettingsSyncService uploads and downloads', () => {
  it('uploads with the revision last seen and becomes clean with the new one', async () => {
    const s = service();
    const fees = sessions.get('fees')!;
    fees.set_curr(['data', 'tax'], 8);
    await fees.save();
    // Saving the session does not change the service's own status map, so the edit has to be
    // announced here for `getStatus` to answer dirty.
    s.markDirty('fees');
    expect(s.getStatus('fees')).toBe('dirty');
    expect(await s.pushOne('fees')).toBe('clean');
    expect(remote.pushes).toEqual([['fees', 5]]);
    expect(fees.cloudRev).toBe(6);
    expect(fees.syncDirty).toBe(false);
    expect(remote.server.get('fees')?.doc).toMatchObject({ id: 'fees', data: { tax: 8 } });
  });

  it('a refused upload records the server revision and changes nothing locally', async () => {
    // The session still holds revision 5, so the guarded upload expects 5, meets 9 and is refused.
    // The tax stays 7 rather than becoming the server's 1, because a refusal downloads nothing.
    remote.server.set('fees', { rev: 9, doc: { data: { tax: 1 } } });
    const s = service();
    expect(await s.pushOne('fees')).toBe('conflict');
    expect(s.conflictServerRev('fees')).toBe(9);
    expect(sessions.get('fees')!.curr(['data', 'tax'])).toBe(7);
  });

  it('offline: an upload answers dirty and a download stale, leaving the status alone', async () => {
    const s = service();
    remote.server.set('fees', { rev: 9, doc: {} });
    // This refused upload puts the key in conflict first. The offline answers below differ from
    // that status, so the last check can show that they were only returned and never stored.
    await s.pushOne('fees');
    offline = true;
    expect(await s.pushOne('fees')).toBe('dirty');
    expect(await s.pullOne('fees')).toBe('stale');
    expect(s.getStatus('fees')).toBe('conflict');
  });

  it('a failed call is an error status; the document is unchanged', async () => {
    remote.fails = new Error('network down');
    const s = service();
    expect(await s.pushOne('fees')).toBe('error');
    expect(await s.pullOne('fees')).toBe('error');
    expect(s.getStatus('fees')).toBe('error');
    // A key without a session answers error before the remote is asked.
    expect(await s.pushOne('nope')).toBe('error');
  });

  it('a download takes the cloud document and its revision', async () => {
    remote.server.set('fees', { rev: 6, doc: { id: 'fees', tb: 'settings', data: { tax: 9 } } });
    const s = service();
    expect(await s.pullOne('fees')).toBe('clean');
    expect(sessions.get('fees')!.curr(['data', 'tax'])).toBe(9);
    expect(sessions.get('fees')!.cloudRev).toBe(6);
  });
});

describe('SettingsSyncService at store opening', () => {
  // Covers the four outcomes of the comparison. `fees` is unedited at 5 against 6, so it is
  // downloaded within the call and reported clean. `users` is edited at 2 against 5, a conflict.
  // `printers` is edited at 3 against 3, so it only waits for its upload. `menu` has no row, which
  // counts as 0 against its 4, and stays clean.
  it('downloads what is stale, reports conflicts and unpushed edits, and errors when unreachable', async () => {
    sessions.set('users', await session('users', 2, { a: 1 }, true));
    sessions.set('printers', await session('printers', 3, { a: 1 }, true));
    sessions.set('menu', await session('menu', 4, { a: 1 }));
    remote.server.set('fees', { rev: 6, doc: { data: { tax: 10 } } });
    remote.server.set('users', { rev: 5, doc: {} });
    remote.server.set('printers', { rev: 3, doc: {} });
    const s = service();
    expect(Object.fromEntries(await s.checkAndPullStale())).toEqual({ fees: 'clean', users: 'conflict', printers: 'dirty', menu: 'clean' });
    expect(sessions.get('fees')!.curr(['data', 'tax'])).toBe(10);
    expect(s.conflictServerRev('users')).toBe(5);
    remote.fails = new Error('unreachable');
    // A new service over the same sessions fails at the version listing, before any key is
    // compared, so every key is answered with error.
    expect(new Set((await service().checkAndPullStale()).values())).toEqual(new Set(['error']));
  });
});

describe('SettingsSyncService and other stations', () => {
  // `clean*` marks the row that has to pass through stale and end clean after the delay. In the
  // other rows the expected status must hold once the same delay has passed.
  it.each([
    ['the same revision does nothing', 5, false, null, 'clean'],
    ['a newer revision on a clean key downloads it 2 s later', 6, false, null, 'clean*'],
    ['a newer revision on a dirty key is a conflict', 6, true, null, 'conflict'],
    ['an event without a revision is ignored', null, false, null, 'clean'],
  ] as const)('%s', async (_what, rev, dirty, _x, expected) => {
    const s = service();
    s.enableRealtimeSync();
    // The second call must not register the handler again; otherwise one event would be handled
    // twice.
    s.enableRealtimeSync();
    expect(events.handlers).toHaveLength(1);
    // The server holds revision 6 with a tax of 11 in every row of the table, even where the event
    // names 5 or nothing. A download that should not happen would therefore show up as 11 instead
    // of 7.
    remote.server.set('fees', { rev: 6, doc: { data: { tax: 11 } } });
    if (dirty) s.markDirty('fees');
    events.emit('fees', rev);
    if (expected === 'clean*') {
      expect(s.getStatus('fees')).toBe('stale');
      await time.advanceAsync(2000);
      expect(sessions.get('fees')!.curr(['data', 'tax'])).toBe(11);
      expect(s.getStatus('fees')).toBe('clean');
    } else {
      await time.advanceAsync(2000);
      expect(s.getStatus('fees')).toBe(expected);
      expect(sessions.get('fees')!.curr(['data', 'tax'])).toBe(7);
    }
  });

  // After the failed upload the status is error, not dirty, so the session's stored dirty flag
  // alone has to stop the download. The second event arrives with the key already in conflict and
  // must leave it there. Both waits of 5 s outlast the 2 s delay, so a wrongly scheduled download
  // would have run and replaced the 8.
  it('never downloads over edits that were not uploaded: after a failed upload, or in conflict', async () => {
    const fees = sessions.get('fees')!;
    fees.set_curr(['data', 'tax'], 8);
    await fees.save();
    const s = service();
    s.enableRealtimeSync();
    remote.fails = new Error('blip');
    expect(await s.pushOne('fees')).toBe('error');
    remote.fails = null;
    remote.server.set('fees', { rev: 6, doc: { data: { tax: 11 } } });
    events.emit('fees', 6);
    await time.advanceAsync(5000);
    expect(s.getStatus('fees')).toBe('conflict');
    events.emit('fees', 7);
    await time.advanceAsync(5000);
    expect(s.getStatus('fees')).toBe('conflict');
    expect(fees.curr(['data', 'tax'])).toBe(8);
  });

  // The session is not flagged dirty, yet at revision 0 its content `{ x: 1 }` has never been
  // compared with the cloud. Downloading revision 1 over it would lose it silently.
  it('a never-synced key with local data turns into a conflict even when clean', async () => {
    sessions.set('kds', await session('kds', 0, { x: 1 }));
    const s = service();
    s.enableRealtimeSync();
    events.emit('kds', 1);
    expect(s.getStatus('kds')).toBe('conflict');
  });
});

describe('pushSettingWithConflictPrompt', () => {
  // The session is at 5 and the server at 9, so the first upload is refused and the dialog opens.
  // Cancelling and downloading leave the server at 9; overwriting forces a second upload, which
  // makes it 10.
  it.each([
    [null, 'conflict', 9],
    ['download', 'clean', 9],
    ['overwrite', 'clean', 10],
  ] as const)('answer %s gives %s (server at %i)', async (choice, status, serverRev) => {
    remote.server.set('fees', { rev: 9, doc: { data: { tax: 1 } } });
    const host = new ScriptedUi().reply(SETTINGS_CONFLICT_DIALOG, choice);
    const ui = createUiPort(host, new DisposableScope());
    expect(await pushSettingWithConflictPrompt({ ui, mounted: () => true }, service(), 'fees', 'ZUZ settings')).toBe(status);
    expect(remote.server.get('fees')?.rev).toBe(serverRev);
    const props = host.shown[0].props as { title: string; message: string; actions: string[] };
    expect(props.title).toBe('Changed on another station');
    // The 9 in the message is the revision recorded from the refused upload, so this also checks
    // that the number reaches the dialog.
    expect(props.message).toMatch(/^Another station saved ZUZ settings while you were editing \(server v9\)\.\n\nYour upload was NOT applied/);
    expect(props.actions).toEqual(['Cancel', 'Download theirs', 'Overwrite server']);
  });
});

describe('pushSettingWithConflictOutcome', () => {
  // Download and overwrite both end clean, so the status alone cannot tell a caller whether its
  // own edits went up; `downloaded` does.
  it.each([
    ['download', { status: 'clean', downloaded: true }],
    ['overwrite', { status: 'clean', downloaded: false }],
    [null, { status: 'conflict', downloaded: false }],
  ] as const)('tells the download of theirs apart from an upload (answer %s)', async (choice, outcome) => {
    remote.server.set('fees', { rev: 9, doc: { data: { tax: 1 } } });
    const ui = createUiPort(new ScriptedUi().reply(SETTINGS_CONFLICT_DIALOG, choice), new DisposableScope());
    expect(await pushSettingWithConflictOutcome({ ui, mounted: () => true }, service(), 'fees', 'ZUZ settings')).toEqual(outcome);
  });
});

describe('two stations on the local cloud', () => {
  let w: World;
  const scheduler = new TimerScheduler(systemClock, timeoutDriver);
  beforeAll(async () => {
    w = await startWorld('pglite');
  });
  // The world stays undefined if starting it failed, and the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => w?.stop());
  afterEach(() => vi.useRealTimers());

  /** The feed over the cloud's procedures; the live channel is ours to drive. */
  function feedCloud(): StoreEventsCloud & { status(s: 'SUBSCRIBED' | 'CHANNEL_ERROR'): void } {
    // Past events are read through the real repository, while joining and failing are triggered by
    // the test through `status`. The first subscription waits for the test to report SUBSCRIBED;
    // each later one joins on its own.
    const real = new StoreEventsRepository(w.alice as never);
    let onStatus: ((s: 'SUBSCRIBED' | 'CHANNEL_ERROR') => void) | null = null;
    return {
      subscribe: (_n, _k, _row, st) => {
        // A channel made again after an error joins by itself, as the cloud's does once it answers.
        if (onStatus !== null) queueMicrotask(() => st('SUBSCRIBED'));
        // Keeps only the newest channel's callback, so `status` drives the channel that replaced a
        // failed one. The automatic join above is queued as a microtask, so `subscribe` has
        // returned its handle before the status arrives.
        onStatus = st;
        return { unsubscribe: async () => {} };
      },
      events: (q) => real.events(q),
      refreshSession: async () => {},
      status: (s) => onStatus?.(s),
    };
  }

  // A document any member's station uploads (the payment side is the managers').
  async function station(edit: number | null) {
    const printers = await session('printers', 0, {});
    // The feed given here is not started and realtime sync is not enabled, so a station from this
    // helper moves documents only when a test calls it.
    const s = new SettingsSyncService(
      new StoreEventsService(STORE_A, feedCloud(), { clock: systemClock, scheduler, offlineMode: () => false }),
      { storeId: STORE_A, settings: new Map([['printers', printers]]) },
      new StoreSettingsRemote(w.alice as never),
      { clock: systemClock, scheduler, offlineMode: () => false },
    );
    // With an edit the saved document counts as locally changed at revision 0; with null it stays
    // empty and unedited. That difference alone decides between a conflict and a download once the
    // cloud has a row.
    if (edit !== null) {
      printers.set_curr(['data', 'copies'], edit);
      await printers.save();
    }
    return { printers, s };
  }

  it('backfills another station’s upload after a reconnect and pulls it; an unuploaded edit becomes a conflict', async () => {
    const a = await station(null);
    expect(await a.s.pushOne('printers')).toBe('clean'); // the first upload: revision 1
    const b = await station(null);
    const c = await station(3);
    for (const st of [b, c]) {
      // Both stations are at revision 0 against the cloud's 1. Station b has no edits and
      // downloads; station c saved 3 copies, so its document is left alone and reported as a
      // conflict.
      expect((await st.s.checkAndPullStale()).get('printers')).toBe(st === b ? 'clean' : 'conflict');
    }
    expect(b.printers.cloudRev).toBe(1);

    const cloudB = feedCloud();
    const feed = new StoreEventsService(STORE_A, cloudB, { clock: systemClock, scheduler, offlineMode: () => false });
    // A second synchroniser over b's existing session, this time on a feed whose channel the test
    // controls. It starts from the revision 1 that b has just downloaded.
    const syncB = new SettingsSyncService(feed, { storeId: STORE_A, settings: new Map([['printers', b.printers]]) }, new StoreSettingsRemote(w.alice as never), {
      clock: systemClock,
      scheduler,
      offlineMode: () => false,
    });
    syncB.enableRealtimeSync();
    await feed.start();
    cloudB.status('SUBSCRIBED');
    // Lets the join settle until the feed has a `lastEventAt`, so that the upload below falls
    // after it and has to be found by the reconnect.
    await vi.waitFor(() => expect(feed.lastEventAt).not.toBeNull());

    a.printers.set_curr(['data', 'copies'], 9);
    await a.printers.save();
    expect(await a.s.pushOne('printers')).toBe('clean');
    cloudB.status('CHANNEL_ERROR'); // the upload's event was missed; the reconnect backfills it
    // The change passes through the reconnect, the backfill and then the 2 s download delay on
    // real timers, which is why the wait is allowed 8 s.
    await vi.waitFor(() => expect(b.printers.curr(['data', 'copies'])).toBe(9), { timeout: 8000 });
    expect(b.printers.cloudRev).toBe(2);
    expect(syncB.getStatus('printers')).toBe('clean');
    // The synchroniser goes first because disposing it unregisters its handler from the feed.
    syncB.dispose();
    feed.dispose();
  });

  it('pulls at its first join what another station uploaded after this one read, before its channel joined', async () => {
    const remote = new StoreSettingsRemote(w.alice as never);
    const opts = { clock: systemClock, scheduler, offlineMode: () => false };
    const cloudB = feedCloud();
    const feed = new StoreEventsService(STORE_A, cloudB, opts);
    // Notes the read before the document's revision is fetched, so the other station's upload
    // falls between this point and the join.
    await feed.noteDayRead();
    // Both stations read the document, then the other one uploads before this one's feed joins.
    const rev = (await remote.fetchAllVersions(STORE_A)).get('printers') ?? 0;
    // Both sessions start at the same revision, so the other station's guarded upload is accepted
    // and leaves `mine` exactly one revision behind. `mine` holds no content, so even at revision
    // 0 the event leads to a download and not to a conflict.
    const [mine, theirs] = [await session('printers', rev, {}), await session('printers', rev, {})];
    const other = new SettingsSyncService(new FakeEvents(), { storeId: STORE_A, settings: new Map([['printers', theirs]]) }, remote, opts);
    theirs.set_curr(['data', 'copies'], 4);
    await theirs.save();
    expect(await other.pushOne('printers')).toBe('clean');
    const sync = new SettingsSyncService(feed, { storeId: STORE_A, settings: new Map([['printers', mine]]) }, remote, opts);
    // The handler is registered before the feed starts, so the event found at the join has someone
    // to receive it.
    sync.enableRealtimeSync();
    await feed.start();
    cloudB.status('SUBSCRIBED');
    // The sync pulls a while after the event (on the station's real timers).
    await vi.waitFor(() => expect(mine.curr(['data', 'copies'])).toBe(4), { timeout: 8000 });
    for (const d of [sync, other, feed]) d.dispose();
  });

  it("uploads a member's own station's terminal once its heartbeat names the station, and no other station's", async () => {
    const rpc = cloudDeviceRpc(() => w.alice as never);
    const identity = () => ({ deviceId: 'bar-tablet', instance: '', hostname: 'bar', os: 'linux', buildNo: '1' });
    const zuz = await session('zuz', 0, {});
    const s = new SettingsSyncService(new FakeEvents(), { storeId: STORE_A, settings: new Map([['zuz', zuz]]) }, new StoreSettingsRemote(w.alice as never), {
      clock: systemClock,
      scheduler,
      offlineMode: () => false,
    });
    zuz.set_curr(['data', 'station2'], { comm_type: 'TCP', ip: '10.0.0.6', port: '10009', timeout: 60000 });
    await zuz.save();
    // The cloud rejects the document with an error, not with a revision mismatch, so the answer is
    // error and no conflict dialog would follow.
    expect(await s.pushOne('zuz')).toBe('error');
    await new DevicesService(STORE_A, { scheduler, rpc, identity }).beat('station2');
    expect(await s.pushOne('zuz')).toBe('clean');
    zuz.set_curr(['data', 'station1'], { comm_type: 'TCP', ip: '203.0.113.9', port: '10009', timeout: 60000 });
    await zuz.save();
    // The upload carries the whole document, station2's accepted entry included, and the new
    // station1 entry makes the cloud reject all of it. The check below confirms that the stored
    // row still holds station2 alone.
    expect(await s.pushOne('zuz')).toBe('error');
    // The first `data` is the settings document inside the envelope, the second is that document's
    // content, keyed here by station.
    expect(Object.keys((await new StoreSettingsRemote(w.alice as never).fetch(STORE_A, 'zuz'))!.data.data as object)).toEqual(['station2']);
    s.dispose();
  });

  it('files a download only under its own key, and drops and reports a row whose envelope names another', async () => {
    const staff = { admin: { kind: 'EMPLOYEE', type: 'ADMIN', code: 'digest-9999' } };
    const theirs = { ...staff, mallory: { kind: 'EMPLOYEE', type: 'ADMIN', code: 'digest-0000' } };
    // Written past the cloud's checks, as an older cloud stored it.
    const planted = { ...settingsEnvelope(STORE_A, 'users', theirs), store_id: STORE_A };
    // The row's id says `payment` while its envelope says `users`. Filed by the envelope it would
    // add an administrator to the staff; filed by the row it would replace the payment settings.
    // Neither session may change.
    await w.sql('insert into app_public.store_settings (store_id, id, payload, cloud_rev) values ($1, $2, $3, 3)', [STORE_A, 'payment', planted]);
    await w.sql('insert into app_public.store_settings (store_id, id, payload, cloud_rev) values ($1, $2, $3, 2)', [STORE_A, 'kds', settingsEnvelope(STORE_A, 'kds', { stations: {} })]);
    const settings = new Map([
      ['users', await session('users', 0, staff)],
      ['payment', await session('payment', 0, { station1: { zuz: true } })],
      ['kds', await session('kds', 0, {})],
    ]);
    const reported: [string, string][] = [];
    const s = new SettingsSyncService(
      new FakeEvents(),
      { storeId: STORE_A, settings },
      new StoreSettingsRemote(w.alice as never, (key, error) => reported.push([key, error])),
      { clock: systemClock, scheduler, offlineMode: () => false },
    );
    // `payment` (0 against 3) and `kds` (0 against 2) are both requested in one batch, so the
    // mismatched row must be dropped without costing `kds` its download. `users` has no row of its
    // own and is not requested.
    const results = await s.checkAndPullStale();
    expect(settings.get('users')!.curr(['data'])).toEqual(staff);
    expect([settings.get('payment')!.curr(['data']), settings.get('payment')!.cloudRev]).toEqual([{ station1: { zuz: true } }, 0]);
    expect(reported).toEqual([['payment', 'the envelope is "users", not "payment"']]);
    expect([results.get('kds'), settings.get('kds')!.cloudRev, settings.get('kds')!.curr(['data'])]).toEqual(['clean', 2, { stations: {} }]);
    s.dispose();
  });
});
