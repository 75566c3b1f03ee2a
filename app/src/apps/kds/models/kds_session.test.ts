/*
 * Drives the kitchen-display session, and the manager that creates and drops it, against in-memory
 * jobs, a settings box and a manual clock. A test puts rows into the job store, awaits the
 * session's start, then sends feed events or calls actions and compares three places: the
 * session's jobs, the stored rows and the cached copy in the box. Start has to finish before the
 * first check, because loading and acknowledging run asynchronously. The manager tests reuse the
 * same rig, so a session made later finds what the earlier one cached.
 */
import { describe, expect, it } from 'vitest';
import { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { KdsSettingsSession, WorkflowSettingsSession } from '../../../data/settings_sessions';
import { MemoryDisplayJobs } from '../../../test_support/kitchen_rigs';
import { StoreEvent, type StoreEntityType, type StoreEventHandler } from '../../../services/store/store_events_service';
import { loaded, testBox } from '../../../test_support/settings_box_rigs';
import { FakeStoreEvents } from '../../../test_support/store_session_rigs';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { ACK_RETRY_MS, allItemsDone, KdsSession, type KdsJobPrinter } from './kds_session';
import { kdsIdForStation, KdsSessionManager } from './kds_session_manager';

// 2026-03-07 18:00 local: business day 2026-03-07 (the day starts at 06:00).
const NOW = new Date(2026, 2, 7, 18, 0).getTime();
const TODAY = '2026-03-07';

/**
 * Keeps the registered handlers and filter keys in plain view, so tests can fire events by hand
 * and see that disposing removes both.
 */
class RecordingEvents extends FakeStoreEvents {
  handlers: StoreEventHandler[] = [];
  keys = new Set<string>();
  override registerHandler(_t: StoreEntityType, h: StoreEventHandler): void {
    this.handlers.push(h);
  }
  override unregisterHandler(_t: StoreEntityType, h: StoreEventHandler): void {
    this.handlers = this.handlers.filter((x) => x !== h);
  }
  override addFilterKey(k: string): void {
    this.keys.add(k);
  }
  override removeFilterKey(k: string): void {
    this.keys.delete(k);
  }
  /**
   * The event names only the row's id, so a test must change the stored rows before it emits.
   * Awaiting every handler means the session has finished its reaction when emit returns.
   */
  async emit(eventType: 'insert' | 'update' | 'delete', id: string): Promise<void> {
    const e = StoreEvent.fromMap({ id: `ev-${id}`, event_type: eventType, entity_type: 'kds_job', entity_id: id, store_id: 's1', filter_key: 's1:K1', created_at: '2026-03-07T23:00:00Z' });
    await Promise.all(this.handlers.map((h) => h(e)));
  }
}

/**
 * The note sits between the two dishes, so the dishes have item indexes 0 and 2. Fields in `over`
 * come last and win over the defaults.
 */
const job = (id: string, status: string, over: JsonMap = {}): JsonMap => ({
  id,
  store_id: 's1',
  station_id: 'K1',
  y_m_d: TODAY,
  job_type: 'kds',
  status,
  order_id: `o-${id}`,
  daily_seq: 12,
  order_type: 'dinein',
  created_at: new Date(NOW - 60_000).toISOString(),
  items: [{ name: 'Burger', count: 1 }, { kind: 'NOTE', name: 'Rush' }, { name: 'Fries', count: 2 }],
  ...over,
});

/**
 * ManualTime serves as both clock and scheduler, so a retry fires only when a test advances the
 * time.
 */
function rig(opts: { cache?: Record<string, JsonMap>; print?: KdsJobPrinter } = {}) {
  const time = new ManualTime(NOW);
  const jobs = new MemoryDisplayJobs();
  const { box } = testBox(opts.cache ? { kds_jobs_K1: JSON.stringify(opts.cache) } : {});
  // Each call makes a new session on the same box and job store, the way a restarted display would
  // find them.
  const make = () =>
    new KdsSession({ kdsId: 'K1', stationId: 'K1', storeId: 's1', box, jobs, now: () => time.now(), scheduler: time, workflowData: () => ({}), print: opts.print ?? null });
  // Parses the box again on each call, so it shows what was really stored and not an object shared
  // with the session. Without an entry it gives an empty map.
  const cached = (): Record<string, JsonMap> => JSON.parse(String(box.get('kds_jobs_K1') ?? '{}')) as Record<string, JsonMap>;
  return { time, jobs, box, make, cached };
}

describe('the kitchen-display session', () => {
  it('starts from its cache, then takes the station’s jobs still in work today and acknowledges the pending ones', async () => {
    // The cached job is from the day before and still has to stay: starting alone does not clear
    // the cache. Row e has the same old day but lies only in the cloud, so it is not taken.
    const r = rig({ cache: { old: job('old', 'ready', { y_m_d: '2026-03-06' }) } });
    r.jobs.rows = [
      job('a', 'pending'),
      job('b', 'preparing'),
      job('c', 'ready'),
      job('d', 'served'),
      job('e', 'pending', { y_m_d: '2026-03-06' }),
      job('f', 'pending', { station_id: 'K2' }),
      job('g', 'pending', { job_type: 'kitchen' }),
    ];
    const s = r.make();
    await s.started;
    expect(s.jobs.map((j) => [j.id, j.status])).toEqual([
      ['old', 'ready'],
      ['a', 'preparing'],
      ['b', 'preparing'],
      ['c', 'ready'],
    ]);
    // Rows b and c were already past pending, so a is the only one written to.
    expect(r.jobs.statusWrites).toEqual([['a', 'preparing']]);
    expect(Object.keys(r.cached()).sort()).toEqual(['a', 'b', 'c', 'old']);
    expect(r.cached().a.status).toBe('preparing');
  });

  it('keeps a job it could not acknowledge as being prepared and acknowledges it later', async () => {
    const r = rig();
    r.jobs.rows = [job('a', 'pending')];
    // Makes the acknowledgement during start fail while the later one succeeds.
    r.jobs.failStatus = 1;
    const s = r.make();
    await s.started;
    expect(s.jobs[0].status).toBe('pending');
    // The job keeps its pending status after the failed write, yet it counts as being prepared, so
    // the kitchen does not overlook it.
    expect(s.preparingCount).toBe(1);
    // Moves the manual clock exactly to the retry; the extra promise turn after it lets work
    // queued behind the retry settle.
    await r.time.advanceAsync(ACK_RETRY_MS);
    await Promise.resolve();
    expect(r.jobs.rows[0].status).toBe('preparing');
    expect(s.jobs[0].status).toBe('preparing');
  });

  it('follows the feed: inserts are acknowledged, updates keep the done marks, deletes and served jobs leave', async () => {
    const r = rig();
    const s = r.make();
    await s.started;
    const ev = new RecordingEvents();
    s.setEventsService(ev);
    // The filter key joins the store id and the display's id, the same form that the emitted
    // events carry.
    expect([...ev.keys]).toEqual(['s1:K1']);

    // Row x belongs to the same station but has another job type, so its insert must leave the
    // list unchanged.
    r.jobs.rows.push(job('a', 'pending'), job('b', 'preparing'), job('x', 'pending', { job_type: 'receipt' }));
    await ev.emit('insert', 'a');
    await ev.emit('insert', 'b');
    await ev.emit('insert', 'x');
    expect(s.jobs.map((j) => [j.id, j.status])).toEqual([
      ['a', 'preparing'],
      ['b', 'preparing'],
    ]);
    // Only the pending one was written to; a row another device took is stored as it is.
    expect(r.jobs.statusWrites).toEqual([['a', 'preparing']]);

    // The mark is set before the update arrives, so the next check shows that taking over the
    // row's new status does not wipe it.
    await s.markItemDone('a', 0, true);
    r.jobs.rows[0].status = 'ready';
    await ev.emit('update', 'a');
    expect(s.jobs[0]).toMatchObject({ status: 'ready', items: [{ name: 'Burger', done: true }, { kind: 'NOTE' }, { name: 'Fries' }] });

    // Served job z was never on this display, so its update must not add it; b is held and leaves
    // through the delete event.
    r.jobs.rows.push(job('z', 'served'));
    await ev.emit('update', 'z');
    await ev.emit('delete', 'b');
    expect(s.jobs.map((j) => j.id)).toEqual(['a']);
    expect(Object.keys(r.cached())).toEqual(['a']);

    // Disposing has to take back both the handler and the filter key, or the feed would go on
    // calling a finished session.
    s.dispose();
    expect(ev.handlers).toEqual([]);
    expect(ev.keys.size).toBe(0);
  });

  it('answers true when the last dish of a job being prepared is marked, counting no notes or separators', async () => {
    const r = rig();
    r.jobs.rows = [job('a', 'preparing'), job('r', 'ready')];
    const s = r.make();
    await s.started;
    // Dishes are at 0 and 2. The first mark leaves one open and answers false, the second
    // completes the job and answers true, and index 3 lies past the end and answers false.
    expect(await s.markItemDone('a', 0, true)).toBe(false);
    expect(await s.markItemDone('a', 2, true)).toBe(true);
    expect(await s.markItemDone('a', 3, true)).toBe(false);
    // Both dishes of r get marked as well, but r is already ready, so the answer stays false and
    // nobody is asked to finish it again.
    expect(await s.markItemDone('r', 0, true)).toBe(false);
    expect(await s.markItemDone('r', 2, true)).toBe(false);
    expect(r.cached().a.items).toEqual([{ name: 'Burger', count: 1, done: true }, { kind: 'NOTE', name: 'Rush' }, { name: 'Fries', count: 2, done: true }]);
    await s.clearItemsDone('a');
    expect(allItemsDone(s.jobs.find((j) => j.id === 'a')!)).toBe(false);
    // A job with nothing but notes and separators has no dish to finish, so it does not count as
    // done.
    expect(allItemsDone(job('n', 'preparing', { items: [{ kind: 'NOTE', name: 'x' }, { kind: 'SEPARATOR' }] }))).toBe(false);
  });

  it('replaces a job it changes and keeps the others, so a screen can tell which changed', async () => {
    const r = rig();
    r.jobs.rows = [job('a', 'preparing'), job('b', 'preparing', { created_at: new Date(NOW - 30_000).toISOString() })];
    const s = r.make();
    await s.started;
    const [a, b] = s.jobs;
    // Each step must put a new object in place of job a, whichever of its fields changes.
    const steps: [string, () => Promise<unknown>][] = [
      ['mark', () => s.markItemDone('a', 0, true)],
      ['clear', () => s.clearItemsDone('a')],
      ['status', () => s.updateJobStatus('a', 'ready')],
    ];
    let held = a;
    for (const [what, step] of steps) {
      // The copy is taken before the step, so a change made inside the old object would show up as
      // a difference from it.
      const before = deepClone(held);
      await step();
      const [next, other] = s.jobs;
      expect([what, next === held, held]).toEqual([what, false, before]);
      // The untouched job must be the very same object, since an equal copy would make a screen
      // redraw it.
      expect(other).toBe(b);
      held = next;
    }
    // Clearing sets the marks to false and does not remove them, and the later status change
    // carries them along.
    expect(held).toMatchObject({ status: 'ready', items: [{ name: 'Burger', done: false }, { kind: 'NOTE' }, { name: 'Fries', done: false }] });
  });

  it('prints a job that becomes ready on the station’s printer when it prints automatically', async () => {
    const printed: [string, string | null, string][] = [];
    // The comma expression records the call and then yields true, so the session sees a print that
    // worked.
    const r = rig({ print: async (j, name, printerId) => (printed.push([String(j.id), name, printerId]), true) });
    r.jobs.rows = [job('a', 'preparing')];
    const s = r.make();
    await s.started;
    const settings = async (entry: JsonMap) => loaded((b) => new KdsSettingsSession(b), { stations: { K1: { enabled: true, ...entry } } });
    const printers = await loaded((b) => new PrintersSettingsSession(b), {});

    // Two settings that must not print: a true switch with an empty printer id, then a named
    // printer with the text 'true' as its switch. Only the boolean counts. Marking the job ready
    // succeeds both times, because printing is no condition for it.
    s.setSettings(await settings({ auto_print: true, printer_id: '' }), printers);
    expect(await s.markAsReady('a')).toBe(true);
    s.setSettings(await settings({ auto_print: 'true', printer_id: 'p1' }), printers);
    expect(await s.markAsReady('a')).toBe(true);
    expect(printed).toEqual([]);

    s.setSettings(await settings({ auto_print: true, printer_id: 'p1', name: 'Grill' }), printers);
    // The job is already ready from the calls before, and marking it again still prints it.
    expect(await s.markAsReady('a')).toBe(true);
    expect(printed).toEqual([['a', 'Grill', 'p1']]);
    expect(s.jobs[0].status).toBe('ready');
  });

  it('keeps a job whose status change or cancel the cloud refused', async () => {
    const r = rig();
    r.jobs.rows = [job('a', 'preparing')];
    const s = r.make();
    await s.started;
    const before = deepClone(s.jobs[0]);
    // The refused change to served must leave the job as it was; had it been dropped first, the
    // kitchen would lose work the cloud still lists.
    r.jobs.failStatus = 1;
    expect(await s.updateJobStatus('a', 'served')).toBe(false);
    // This switch stays on until it is turned off below, after which the same cancel goes through
    // and removes both the job and its row.
    r.jobs.failRemove = true;
    expect(await s.cancelJob('a')).toBe(false);
    expect(s.jobs[0]).toEqual(before);
    r.jobs.failRemove = false;
    expect(await s.cancelJob('a')).toBe(true);
    expect(s.jobs).toEqual([]);
    expect(r.jobs.rows).toEqual([]);
  });
});

describe('the kitchen-display manager', () => {
  // Only the boolean true switches a station on; the text 'true', the number 1, another station's
  // entry and missing settings all give null.
  it.each([
    [{ K1: { enabled: true } }, 'K1'],
    [{ K1: { enabled: 'true' } }, null],
    [{ K1: { enabled: 1 } }, null],
    [{ K2: { enabled: true } }, null],
    [null, null],
  ])('station K1 with stations %j is a display: %s', (stations, want) => {
    expect(kdsIdForStation(stations, 'K1')).toBe(want);
  });

  // Builds the manager on the session rig with real settings sessions, so a test can change a
  // setting and watch the manager react.
  async function managerRig() {
    const r = rig();
    const kds = await loaded((b) => new KdsSettingsSession(b), { stations: { K1: { enabled: true } } });
    const workflow = await loaded((b) => new WorkflowSettingsSession(b), { day_start: '06:00' });
    const m = new KdsSessionManager({ kds, printers: null, workflow, stationId: 'K1', storeId: 's1', box: r.box, jobs: r.jobs, now: () => r.time.now(), scheduler: r.time, print: null });
    const ev = new RecordingEvents();
    m.setEventsService(ev);
    return { ...r, kds, workflow, m, ev };
  }

  it('makes the session while the station is switched on and starts a new one from the cache', async () => {
    const t = await managerRig();
    t.jobs.rows = [job('a', 'pending')];
    // The session exists as soon as the manager is built with an enabled station, even while its
    // jobs are still loading.
    const first = t.m.session!;
    await first.refresh();
    expect(t.ev.keys.has('s1:K1')).toBe(true);

    // The checks follow without an await: the settings change must dispose the session and release
    // its filter key at once.
    t.kds.set_curr(['data', 'stations', 'K1', 'enabled'], false);
    expect(t.m.session).toBeNull();
    expect(first.isDisposed).toBe(true);
    expect(t.ev.keys.size).toBe(0);

    // With the rows emptied, job a can reach the second session only from the cache the first one
    // left in the shared box.
    t.jobs.rows = [];
    t.kds.set_curr(['data', 'stations', 'K1', 'enabled'], true);
    const second = t.m.session!;
    await second.started;
    expect(second).not.toBe(first);
    expect(second.jobs.map((j) => j.id)).toEqual(['a']);
    t.m.dispose();
  });

  it('resets the session when the business day moves on, at the rollover or by a new day start', async () => {
    const t = await managerRig();
    t.jobs.rows = [job('a', 'preparing')];
    await t.m.session!.refresh();
    // Still the same business day, so this check must keep the job.
    t.m.checkBizDay();
    expect(t.m.session!.jobs).toHaveLength(1);

    t.time.set(NOW + 13 * 3_600_000); // 07:00 next morning
    // Row a is still stored under the day before, so its absence below shows that the reload takes
    // only rows of the new day.
    t.jobs.rows.push(job('b', 'pending', { y_m_d: '2026-03-08' }));
    t.m.checkBizDay();
    // The check is not awaited, so the clock's pending work and then one real timer turn give the
    // reset and the reload time to finish.
    await t.time.advanceAsync(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.m.session!.jobs.map((j) => j.id)).toEqual(['b']);
    // The cache must lose the old day's job too, or the next session would start with it again.
    expect(Object.keys(t.cached())).toEqual(['b']);
    t.m.dispose();
  });
});
