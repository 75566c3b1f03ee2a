// A kitchen display on the local cloud: jobs arrive through the live feed, a cleared station
// gets its jobs in work back, and a cancel deletes the rows for every display of the store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, STORE_A, type Client, type World } from '../../../../../supabase/tests/helpers';
import { TimerScheduler, timeoutDriver } from '../../../platform/scheduler';
import { cloudKdsDisplayJobs } from '../../../repos/kds_jobs_repository';
import { StoreEventsRepository } from '../../../repos/store_events_repository';
import { StoreEventsService } from '../../../services/store/store_events_service';
import { testBox } from '../../../test_support/settings_box_rigs';
import { y_m_d } from '../../../utils/biz_date';
import { setDevLogSink } from '../../../utils/log';
import { systemClock } from '../../../utils/time_source';
import { KdsSession } from './kds_session';

/**
 * Stays undefined if the world fails to start, which is why the teardown reaches it with an
 * optional call.
 */
let w: World;
let restoreLog: () => void;
const scheduler = new TimerScheduler(systemClock, timeoutDriver);
/**
 * Everything each display opens, session before its feed, so the teardown disposes them in that
 * order and before the world stops.
 */
const open: { dispose(): void }[] = [];

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  w = await startWorld('pglite');
}, 120_000);

afterAll(async () => {
  for (const o of open) o.dispose();
  await w?.stop();
  restoreLog?.();
});

/**
 * Builds one display with a settings box of its own, so two displays of the same station share
 * nothing but the cloud rows and the feed.
 */
async function display(client: Client) {
  const feed = new StoreEventsService(STORE_A, new StoreEventsRepository(client as never), { clock: systemClock, scheduler, offlineMode: () => false });
  const session = new KdsSession({
    kdsId: 'K1',
    stationId: 'K1',
    storeId: STORE_A,
    box: testBox().box,
    jobs: cloudKdsDisplayJobs(() => client as never),
    now: () => systemClock.now(),
    scheduler,
    // The empty workflow data matches the empty map that row() passes to y_m_d, so the session and
    // the inserted rows agree on the business day.
    workflowData: () => ({}),
    print: null,
  });
  // The session is attached before the feed starts, so its handler is in place when the first
  // event arrives.
  session.setEventsService(feed);
  open.push(session, feed);
  await session.started;
  await feed.start();
  // Returning only once the feed is connected keeps a test from inserting rows that this display
  // would not hear about.
  await vi.waitFor(() => expect(feed.connectionStatus).toBe('connected'), { timeout: 10_000 });
  return session;
}

const row = (order: string, status = 'pending', station = 'K1') => ({ store_id: STORE_A, station_id: station, order_id: order, daily_seq: 12, y_m_d: y_m_d({}, systemClock.now()), job_type: 'kds', status, order_type: 'dinein', items: [{ name: 'Burger', count: 1 }] });

describe('the kitchen display on the local cloud', () => {
  it('acknowledges a new job from the feed, recovers its jobs in work after a reset box, and a cancel reaches the other display', async () => {
    const kitchen = await display(w.alice);
    // One pending and one ready row show both paths: the first must be acknowledged to preparing,
    // the second must keep its status.
    const { data: inserted } = await w.alice.from('kds_jobs').insert([row('o1'), row('o2', 'ready')]).select('id');
    const [id1, id2] = (inserted as { id: string }[]).map((r) => r.id);
    // The order of arrival is left open, and the wait covers both the event and the status write
    // that follows it.
    await vi.waitFor(() => expect(kitchen.jobs.map((j) => [j.id, j.status])).toEqual(expect.arrayContaining([[id1, 'preparing'], [id2, 'ready']])), { timeout: 10_000 });

    // A second display of the station starts with an empty box.
    const other = await display(await w.cloud.signIn({ email: 'alice@example.com' }));
    // No wait is needed here: display() has already awaited the session's start, which loads the
    // jobs. Both sides are sorted because the ids come from the database and their order is not
    // known.
    expect(other.jobs.map((j) => [j.id, j.status]).sort()).toEqual([[id1, 'preparing'], [id2, 'ready']].sort());

    expect(await kitchen.cancelJob(id1)).toBe(true);
    // The cancel ran on the first display, so the second can lose id1 only through the feed; id2
    // must stay.
    await vi.waitFor(() => expect(other.jobs.map((j) => j.id)).toEqual([id2]), { timeout: 10_000 });
  });

  it('lets no one outside the store change or delete its jobs', async () => {
    // Addressed to a station no display of this test listens as, so nothing else touches it.
    const { data } = await w.alice.from('kds_jobs').insert(row('o9', 'pending', 'K9')).select('id').single();
    const id = (data as { id: string }).id;
    const outsider = cloudKdsDisplayJobs(() => w.bob as never);
    // Both calls have to reject. A call that resolved without touching a row would let a display
    // believe its change went through.
    await expect(outsider.setStatus(id, 'served', new Date().toISOString())).rejects.toThrow();
    await expect(outsider.remove(id)).rejects.toThrow();
    // Read back as a member of the store, since an empty answer to the outsider would not prove
    // that the row is still there and unchanged.
    const { data: still } = await w.alice.from('kds_jobs').select('status').eq('id', id).single();
    expect(still).toEqual({ status: 'pending' });
  });
});
