// One station sends to-go orders to its kitchen printer while the local cloud is halted and
// resumed, the operator never switching to offline mode.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { must, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { StoreEventsRepository } from '../../repos/store_events_repository';
import type { DailySeqCloud } from '../../repos/daily_seq_repository';
import { cloudOrdersRemote, type OrdersCloud } from '../../repos/orders_repository';
import { openKitchenWorld, type KitchenWorld } from '../../test_support/kitchen_rigs';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink } from '../../utils/log';
import { isNetworkFailure } from '../../utils/net_utils';
import { CloudRefusal, refusedOrderText } from '../../state/cloud_refusal';
import { systemClock } from '../../utils/time_source';
import { StoreEventsService } from '../store/store_events_service';
import { cloudKdsJobs, type KdsJobsCloud } from '../../repos/kds_jobs_repository';
import { PrintJobService } from '../print_queue/print_job_service';
import { AutoKitchenService } from './auto_kitchen_service';
import { KitchenOwed } from './kitchen_owed';
import { JobNeighbours } from '../background_job_queue/workflows';
import { attachAutoPrintBodies } from '../../apps/orders/handler/auto_prints';
import { neighbourSend } from './kitchen_send';
import { PrintJobSession } from './print_job_session';
import { stationPrintRunner } from './print_job_runner';

let w: World;
let restoreLog: () => void;
/**
 * Closers are registered right after each resource opens, so a case that fails halfway still
 * releases what it had opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  // The cases halt and resume this one cloud, which they all share; rows and memberships therefore
  // outlive a case unless it puts them back.
  w = await startWorld('pglite', { restartable: true });
}, 120_000);

afterEach(async () => {
  // Resumed before the closers run, since a case may fail with the cloud halted and some closers
  // write to it.
  await w.cloud.resume();
  // Last opened, first closed: the feed goes before the kitchen world it drives, and that world
  // before its printer. splice empties the list for the next case.
  for (const c of cleanups.splice(0).reverse()) await c();
});

afterAll(async () => {
  // Both are still undefined if beforeAll failed, and the optional calls keep that first error the
  // one reported.
  await w?.stop();
  restoreLog?.();
});

interface Station {
  k: KitchenWorld;
  grill: FakePrinter;
  feed: StoreEventsService;
}

/** A station of store A with its kitchen printer and its live feed, the job queue following the feed. */
async function station(): Promise<Station> {
  const grill = await FakePrinter.start();
  cleanups.push(() => grill.stop());
  const k = await openKitchenWorld([{ name: 'Grill', port: grill.port }], {
    storeId: STORE_A,
    session: { cloud: () => w.alice as unknown as DailySeqCloud, orders: cloudOrdersRemote(() => w.alice as unknown as OrdersCloud) },
  });
  cleanups.push(() => k.close());
  // The feed runs on the system clock, while the job queue runs on the kitchen world's own time,
  // which the cases move by hand. offlineMode stays false throughout, so a drop shows only through
  // failing calls and the lost connection.
  const feed = new StoreEventsService(STORE_A, new StoreEventsRepository(w.alice as never), { clock: systemClock, scheduler: new TimerScheduler(systemClock, timeoutDriver), offlineMode: () => false });
  cleanups.push(() => feed.dispose());
  await feed.start();
  // The cases halt the cloud later and rely on the reconnect. Starting from a feed known to be
  // connected makes that halt a real drop rather than a first connection that is merely late.
  await vi.waitFor(() => expect(feed.connectionStatus).toBe('connected'), { timeout: 10_000 });
  const following = k.jobs.attachEventsService(feed);
  cleanups.push(() => following.dispose());
  return { k, grill, feed };
}

const burger = (uuid: string): JsonMap => ({ uuid, kind: 'ITEM', name: 'Burger', count: 1, unit_price: '9.50', status: 'PENDING', kitchen: ['Grill'] });

/**
 * daily_seq starts at -1. The cases later expect a value above 0 in the cloud row, so passing them
 * proves that a number was assigned on the way.
 */
const togo = (s: Station, n: number) => s.k.addOrder([burger(`b${n}`)], { kind: 'togo', daily_seq: -1 });

const lineStatuses = (order: JsonMap | null | undefined) => (((order?.data as JsonMap | undefined)?.details as JsonMap[] | undefined) ?? []).map((l) => l.status);

/**
 * Reads through the admin client, so the answer doesn't depend on the station's own access, which
 * one case takes away. Null means the order never reached the cloud.
 */
async function cloudRow(id: string): Promise<JsonMap | null> {
  const rows = (await must(w.admin.from('order_tb').select('data').eq('id', id))) as { data: JsonMap }[];
  return rows[0]?.data ?? null;
}

/** Lets every job that is due run, over `minutes` of the queue's time. */
async function runJobsFor(s: Station, minutes: number): Promise<void> {
  // Steps one minute at a time and lets running jobs end in between, so that a job rescheduled in
  // one step can come due again in a later one.
  for (let i = 0; i < minutes; i++) {
    await s.k.world.time.advanceAsync(60_000);
    await vi.waitFor(() => expect(s.k.jobs.jobs.some((j) => j.status === 'running')).toBe(false));
  }
}

/**
 * latin1 turns each byte into one character, so plain text can be searched for among the printer's
 * control bytes.
 */
const kitchenTexts = (p: FakePrinter) => p.prints.map((x) => Buffer.from(x.bytes).toString('latin1'));

describe('a cloud drop nobody switched to offline mode', () => {
  it('prints every sent order in the kitchen once, and each reaches the cloud numbered when it is back', async () => {
    const s = await station();
    const before = await togo(s, 0);
    // One order goes through with the cloud up, as a baseline: it accounts for the first print and
    // the first number.
    expect((await s.k.sendByJob(before))?.status).toBe('succeeded');
    await s.grill.waitForPrints(1);

    await w.cloud.halt();
    const during: string[] = [];
    for (let n = 1; n <= 3; n++) {
      const id = await togo(s, n);
      during.push(id);
      // The kitchen job must succeed with the cloud halted, and the local copy must already show
      // the line as sent; only the push to the cloud is left over.
      expect((await s.k.sendByJob(id))?.status).toBe('succeeded');
      expect(lineStatuses(s.k.world.session.snapshot(id))).toEqual(['PLACED']);
    }
    await s.grill.waitForPrints(4);
    // slice(1) skips the ticket printed before the drop.
    expect(kitchenTexts(s.grill).slice(1).every((t) => t.includes('#OFFLINE'))).toBe(true);

    // Long after the attempt limits, the pushes still wait for the cloud.
    await runJobsFor(s, 15);
    const waiting = s.k.jobs.jobs.filter((j) => j.status !== 'succeeded');
    // Just one sync job per order sent during the drop may remain; the kitchen jobs are done. Both
    // sides are sorted because the order of the queue doesn't matter here.
    expect(waiting.map((j) => [j.orderId, j.op, j.status]).sort()).toEqual(during.map((id) => [id, 'sync', 'failed']).sort());
    expect(waiting.every((j) => j.attempts > 8)).toBe(true);

    // The feed's reconnect sends them, without the queue's clock moving on.
    await w.cloud.resume();
    await vi.waitFor(() => expect(s.k.jobs.jobs.every((j) => j.status === 'succeeded')).toBe(true), { timeout: 60_000, interval: 200 });

    const numbers: number[] = [];
    for (const id of [before, ...during]) {
      const row = await cloudRow(id);
      expect(lineStatuses(row)).toEqual(['PLACED']);
      expect(row?.kitchened).toBe(true);
      numbers.push(row?.daily_seq as number);
    }
    expect(numbers.every((n) => n > 0)).toBe(true);
    // Four orders, four different numbers: those numbered after the drop neither share one nor
    // reuse the number given before it.
    expect(new Set(numbers).size).toBe(4);
    // Only the orders sent during the drop are checked for the recovery mark, a time in UTC as its
    // final Z shows.
    for (const id of during) expect((await cloudRow(id))?.offline_recovered_at).toMatch(/Z$/);
    expect(s.k.world.session.offlineOrders).toEqual([]);
    expect(s.k.world.session.dirty.size).toBe(0);
    await s.k.auto.settled();
    // One print before the drop and three during it. A fifth would mean that the late pushes had
    // sent an order to the kitchen again.
    expect(s.grill.prints).toHaveLength(4);
  }, 120_000);

  it('numbers an order stamped offline before its push, and keeps it offline while no number can be had', async () => {
    const s = await station();
    await w.cloud.halt();
    const early = await togo(s, 10);
    const late = await togo(s, 11);
    // Asking for a number while the cloud is halted yields null and leaves both orders stamped
    // offline before any push has been tried.
    for (const id of [early, late]) expect(await s.k.world.session.ensureDailySeq(id)).toBeNull();
    // The feed's reconnect would push both as soon as the cloud is back; here the pushes are the test's own.
    s.feed.dispose();

    // Pushed as the cloud returns: it goes up with a number, and only then counts as recovered.
    await w.cloud.resume();
    expect(await s.k.world.session.forceUpsertOrderRemote(early)).toBe('ok');
    const row = await cloudRow(early);
    expect(row?.daily_seq).toBeGreaterThan(0);
    expect(row?.offline_recovered_at).toMatch(/Z$/);

    await w.cloud.halt();
    // The push must fail as a network failure instead of going up without a number. Only this
    // order is then still listed as offline, since the earlier one has recovered.
    await expect(s.k.world.session.forceUpsertOrderRemote(late)).rejects.toSatisfy(isNetworkFailure);
    expect(s.k.world.session.offlineOrders.map((o) => o.uuid)).toEqual([late]);
    await w.cloud.resume();
    // The failed push left no partial row behind. With the feed disposed, nothing else pushes the
    // order once the cloud is back.
    expect(await cloudRow(late)).toBeNull();
  }, 60_000);
});

/**
 * Runs the order's job again `runs` times, moving the queue's clock only to each retry: a jump
 * past a call still out would time the call out as a lost network.
 */
async function retryRuns(s: Station, orderId: string, runs: number): Promise<void> {
  // A job queued a moment ago (the push a send left behind) has its first run before any retry.
  await vi.waitFor(() => {
    const first = s.k.jobs.liveOrDeadJobFor(orderId);
    expect(first === null || (first.status !== 'running' && first.attempts > 0)).toBe(true);
  }, { timeout: 15_000 });
  for (let i = 0; i < runs; i++) {
    const job = s.k.jobs.liveOrDeadJobFor(orderId);
    // No job means the push has gone through; no retry time means there is nothing to wait for.
    // Either way the remaining runs are skipped.
    if (!job || job.notBefore === null) return;
    // The retry may already be due, and the clock must not be moved by a negative amount.
    await s.k.world.time.advanceAsync(Math.max(0, job.notBefore - s.k.world.time.now()));
    await vi.waitFor(() => {
      const now = s.k.jobs.liveOrDeadJobFor(orderId);
      // The attempt count has to grow as well: right after the clock moves, the job may still show
      // its old failed state, which would pass for a finished run.
      expect(now === null || (now.status !== 'running' && now.attempts > job.attempts)).toBe(true);
    }, { timeout: 15_000 });
  }
}

describe('a cloud that refuses the station\'s account', () => {
  it('prints from the local copy, keeps the push waiting however long, and pushes it numbered once access returns', async () => {
    const s = await station();
    // Without the membership row the cloud still answers but refuses the station's calls, which is
    // a different failure from the network loss in the cases above.
    await must(w.admin.from('store_members').delete().eq('store_id', STORE_A).eq('user_id', w.aliceId));
    // Later cases share this store and account. An upsert fits whether or not the case got as far
    // as restoring the row itself.
    cleanups.push(async () => void (await w.admin.from('store_members').upsert({ store_id: STORE_A, user_id: w.aliceId })));
    const refused = await togo(s, 20);
    let said = '';
    const hearing = CloudRefusal.onOrderRefused((id, r) => (said = `${id}: ${refusedOrderText(r.reason)}`));
    cleanups.push(() => hearing.dispose());
    expect((await s.k.sendByJob(refused))?.status).toBe('succeeded');
    await s.grill.waitForPrints(1);
    // The cloud numbers the order later: the kitchen's paper says it had no number yet.
    expect(kitchenTexts(s.grill)[0]).toContain('#OFFLINE');
    // The refusal is announced with the order's id and a readable reason, although the kitchen job
    // itself succeeded.
    expect(said).toBe(`${refused}: The cloud refused this order: not a member of this store`);
    expect(lineStatuses(s.k.world.session.snapshot(refused))).toEqual(['PLACED']);
    // A refusal is not a lost connection, so the order must not be marked offline, even though its
    // ticket carries the same #OFFLINE text.
    expect(s.k.world.session.snapshot(refused)?.offline).toBeUndefined();

    await retryRuns(s, refused, 10);
    const waiting = s.k.jobs.liveOrDeadJobFor(refused);
    // What keeps failing is the push, not the kitchen job, and its last error names the refusal.
    expect(waiting).toMatchObject({ op: 'sync', status: 'failed', lastError: 'Not a member of this store (42501)' });
    expect(waiting!.attempts).toBeGreaterThan(8);
    expect(await cloudRow(refused)).toBeNull();
    expect(CloudRefusal.of(STORE_A)?.reason).toBe('not a member of this store');

    await must(w.admin.from('store_members').insert({ store_id: STORE_A, user_id: w.aliceId }));
    // A single further run is enough once access is back; the job then no longer counts as live or
    // dead.
    await retryRuns(s, refused, 1);
    expect(s.k.jobs.liveOrDeadJobFor(refused)).toBeNull();
    const row = await cloudRow(refused);
    expect(lineStatuses(row)).toEqual(['PLACED']);
    expect(row?.daily_seq).toBeGreaterThan(0);
    expect(row?.offline ?? false).toBe(false);
    // The order was never offline, so it must carry no recovery mark, unlike the orders that went
    // through a cloud drop.
    expect(row?.offline_recovered_at ?? null).toBeNull();
    expect(row?.number_refused ?? null).toBeNull();
    expect(CloudRefusal.of(STORE_A)).toBeNull();
    await s.k.auto.settled();
    expect(s.grill.prints).toHaveLength(1);
  }, 120_000);
});

describe('a send stopped after it stored a job for a printer of another station', () => {
  it('stores that job once when the store opens again and finishes the send', async () => {
    const bar = await FakePrinter.start();
    cleanups.push(() => bar.stop());
    const remote = new PrintJobService({ jobs: cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud), now: () => Date.now() });
    // Grill belongs to station S2 and Bar to this station, S1. One send thus has to store a job in
    // the cloud for the burger and print the beer itself.
    const k = await openKitchenWorld([{ name: 'Grill', port: 9, printer: { type: 'usb', usb_name: 'grill-usb', station: 'S2' } }, { name: 'Bar', port: bar.port }], { storeId: STORE_A, stationId: 'S1', remote });
    cleanups.push(() => k.close());
    const id = await k.addOrder([burger('g1'), { ...burger('b1'), name: 'Beer', kitchen: ['Bar'] }]);

    // The host dies once the tickets are handed on, before the send's entry is cleared.
    let stopped: () => void = () => {};
    const reached = new Promise<void>((r) => (stopped = r));
    const kept = new KitchenOwed(k.world.box, () => k.world.time.now());
    // Stands in for a host that dies at one exact point: clear reports that it was reached and
    // then never resolves, so the send hangs before its entry is removed. Other methods are bound
    // to the real object, because called through the proxy they would have the proxy as this.
    const owed = new Proxy(kept, {
      get: (t, prop) => (prop === 'clear' ? () => (stopped(), new Promise<void>(() => {})) : (Reflect.get(t, prop, t) as (...a: unknown[]) => unknown).bind(t)),
    });
    const dying = new AutoKitchenService({ kitchen: k.kitchen, kds: null, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed });
    // Not awaited, because this send never ends; the case goes on as soon as clear is reached.
    void dying.sendToKitchen(true, k.world.session.snapshot(id)!, id, k.world.session, k.printers, k.store, { forceUpsert: true });
    await reached;

    const jobsOf = () => w.sql<{ station_id: string; send_key: string }>(`select station_id, send_key from app_public.kds_jobs where store_id = $1 and order_id = $2`, [STORE_A, id]);
    const first = await jobsOf();
    expect(first.map((j) => j.station_id)).toEqual(['S2']);

    // The regular send service works on the same box, so it finds the entry that the stopped send
    // left there and finishes it.
    await k.send.finishLeftBehind(k.world.session, k.printers, k.store);
    await k.auto.settled();
    await bar.waitForPrints(1);
    await vi.waitFor(() => expect(k.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true));
    // Comparing send_key as well shows that this is the same stored job, neither a second one nor
    // a replacement.
    expect(await jobsOf()).toEqual(first);
    expect(k.world.box.keys().filter((key) => key.startsWith('kitchen_owed|'))).toEqual([]);
    // Once across both runs: finishing the send must not print the beer again.
    expect(bar.prints).toHaveLength(1);
  }, 60_000);
});

describe('a paid order whose job for a printer of another station could not be stored', () => {
  it('is owed by a kitchen job, which stores that job once and prints no other ticket twice', async () => {
    const bar = await FakePrinter.start();
    cleanups.push(() => bar.stop());
    let refusing = true;
    const cloud = cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud);
    // Only insert is replaced, and it reads refusing at each call, so the case can let the storing
    // succeed later without rebuilding anything.
    const jobs = { ...cloud, insert: (row: JsonMap) => (refusing ? Promise.reject(new Error('insert into kds_jobs failed')) : cloud.insert(row)) };
    const remote = new PrintJobService({ jobs, now: () => Date.now() });
    const bodies = attachAutoPrintBodies();
    cleanups.push(() => bodies.dispose());
    const k = await openKitchenWorld([{ name: 'Grill', port: 9, printer: { type: 'usb', usb_name: 'grill-usb', station: 'S2' } }, { name: 'Bar', port: bar.port }], {
      storeId: STORE_A,
      stationId: 'S1',
      remote,
      settings: { workflow: { auto_kitchen_after_paid: true } },
    });
    cleanups.push(() => k.close());
    const sending = JobNeighbours.attach({ sendToKitchen: neighbourSend(k.send) });
    cleanups.push(() => sending.dispose());
    const id = await k.addOrder([burger('g2'), { ...burger('b2'), name: 'Beer', kitchen: ['Bar'] }]);
    const jobsOf = () => w.sql<{ station_id: string; send_key: string }>(`select station_id, send_key from app_public.kds_jobs where store_id = $1 and order_id = $2`, [STORE_A, id]);

    // Only a paid job is queued. The kitchen job seen next comes from it, through the setting that
    // sends an order to the kitchen after payment.
    await k.jobs.enqueue(k.store.storeId, id, 'paid', { idx: -1, method: 'CASH' });
    // The payment counts as done although the ticket for the other station could not be stored;
    // the kitchen job carries that debt alone.
    await vi.waitFor(() => expect(k.jobs.jobs.map((j) => `${j.op} ${j.status}`).sort()).toEqual(['kitchen failed', 'paid succeeded']));
    const owing = k.jobs.jobs.find((j) => j.op === 'kitchen')!;
    expect(owing.lastError).toContain('could not be stored');
    // The refused job for S2 doesn't hold back the ticket for this station's own printer.
    await bar.waitForPrints(1);
    expect(await jobsOf()).toEqual([]);

    refusing = false;
    expect((await k.retry(owing))?.status).toBe('succeeded');
    const stored = await jobsOf();
    expect(stored.map((j) => j.station_id)).toEqual(['S2']);
    // Run again (a second store opening), the send owes nothing and stores nothing more.
    await k.send.finishLeftBehind(k.world.session, k.printers, k.store);
    await k.auto.settled();
    await vi.waitFor(() => expect(k.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true));
    expect(await jobsOf()).toEqual(stored);
    // The retry covers the whole order but prints nothing more at the bar, whose ticket went out
    // with the first run.
    expect(bar.prints).toHaveLength(1);
    expect(lineStatuses(k.world.session.snapshot(id))).toEqual(['PLACED', 'PLACED']);
    expect(k.world.box.keys().filter((key) => key.startsWith('kitchen_owed|'))).toEqual([]);
  }, 60_000);
});

describe('a cloud drop while a ticket goes to a printer of another station', () => {
  it('keeps the kitchen job waiting for the cloud, never given up, and the paid job behind it goes once the ticket is stored', async () => {
    const bar = await FakePrinter.start();
    cleanups.push(() => bar.stop());
    const remote = new PrintJobService({ jobs: cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud), now: () => Date.now() });
    const k = await openKitchenWorld([{ name: 'Grill', port: 9, printer: { type: 'usb', usb_name: 'grill-usb', station: 'S8' } }, { name: 'Bar', port: bar.port }], {
      storeId: STORE_A,
      stationId: 'S7',
      remote,
      session: { cloud: () => w.alice as unknown as DailySeqCloud, orders: cloudOrdersRemote(() => w.alice as unknown as OrdersCloud) },
    });
    cleanups.push(() => k.close());
    // runJobsFor uses only the kitchen world, so the feed can be left out. Here the retries come
    // from the queue's clock, not from a reconnect.
    const s: Station = { k, grill: bar, feed: null as never };
    const id = await k.addOrder([burger('g9'), { ...burger('b9'), name: 'Beer', kitchen: ['Bar'] }], { kind: 'togo', daily_seq: -1 });
    const jobsOf = () => w.sql<{ station_id: string }>(`select station_id from app_public.kds_jobs where store_id = $1 and order_id = $2`, [STORE_A, id]);

    await w.cloud.halt();
    // The result is not asserted on purpose: the send cannot finish while the cloud that must
    // store Grill's job is halted.
    await k.sendByJob(id);
    await k.jobs.enqueue(k.store.storeId, id, 'paid', { idx: -1, method: 'CASH' });
    await bar.waitForPrints(1);
    // Long past the kitchen job's attempt limit, it still waits for the cloud.
    await runJobsFor(s, 15);
    const kitchen = k.jobs.jobs.find((j) => j.op === 'kitchen')!;
    // The job is still failed, not given up, so it can run again once the cloud is back. The paid
    // job behind it depends on that.
    expect(kitchen.status).toBe('failed');
    expect(kitchen.attempts).toBeGreaterThan(3);

    await w.cloud.resume();
    await runJobsFor(s, 2);
    // Collapsing the jobs into a set leaves two entries only if every kitchen and paid job has
    // succeeded and no job of another kind remains.
    await vi.waitFor(() => expect(new Set(k.jobs.jobs.map((j) => `${j.op} ${j.status}`))).toEqual(new Set(['kitchen succeeded', 'paid succeeded'])), { timeout: 30_000 });
    expect((await jobsOf()).map((j) => j.station_id)).toEqual(['S8']);
    await k.auto.settled();
    // The many retries of the kitchen job printed no second beer ticket.
    expect(bar.prints).toHaveLength(1);
    expect(lineStatuses(await cloudRow(id))).toEqual(['PLACED', 'PLACED']);
  }, 120_000);
});

describe('a kitchen job handed on to a third station by a station stopped before its end was written', () => {
  it('stores the third station one job when it runs again at the next start', async () => {
    const grill = await FakePrinter.start();
    cleanups.push(() => grill.stop());
    const cloud = cloudKdsJobs(() => w.alice as unknown as KdsJobsCloud);
    // Stations of their own: the jobs other cases left for S2 would be run by this receiver too.
    const s5 = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Fry', port: 9, printer: { type: 'usb', usb_name: 'fry-usb', station: 'S6' } }], {
      storeId: STORE_A,
      stationId: 'S5',
      remote: new PrintJobService({ jobs: cloud, now: () => Date.now() }),
    });
    cleanups.push(() => s5.close());
    const order: JsonMap = { uuid: 'o-fwd', daily_seq: 9, data: { details: [burger('g3'), { ...burger('f3'), name: 'Fries', kitchen: ['Fry'] }] } };
    const s1 = new PrintJobService({ jobs: cloud, now: () => Date.now() });
    // S1 hands S5 an order that touches both of S5's printers: the burger prints at S5 itself,
    // while the fries must be passed on to S6 as a job of their own.
    expect(await s1.queue('kitchen', { storeId: STORE_A, stationId: 'S1', workflowData: () => ({}) }, 'S5', { order, sendKey: 'from-S1:0' })).toBe(true);

    // The counter sits outside receiver, so both receivers share it: the first finish call is
    // rejected and later ones reach the cloud.
    let unwritten = 1;
    const receiver = () => {
      const session = new PrintJobSession({
        jobs: { ...cloud, finish: (...a) => (unwritten-- > 0 ? Promise.reject(new Error('the cloud went away')) : cloud.finish(...a)) },
        storeId: STORE_A,
        stationId: 'S5',
        claimant: 'dev-1/',
        now: () => Date.now(),
        workflowData: () => ({}),
        runner: stationPrintRunner({ kitchen: s5.kitchen, store: s5.store, transport: s5.printQueueTransport, raster: s5.raster, printReceipt: async () => false }),
      });
      cleanups.push(() => session.dispose());
      return session;
    };
    const rows = () => w.sql<{ station_id: string; status: string }>(`select station_id, status from app_public.kds_jobs where store_id = $1 and order_id = $2 order by station_id`, [STORE_A, 'o-fwd']);
    const first = receiver();
    first.start();
    await first.settled();
    // The work is done and S6's job stored, but the end could not be written, so S5's row still
    // reads as printing. The next receiver finds it in this state.
    expect(await rows()).toEqual([{ station_id: 'S5', status: 'printing' }, { station_id: 'S6', status: 'pending' }]);
    first.dispose();

    const next = receiver();
    next.start();
    await next.settled();
    // The second run writes the end it had missed, and S6 still has one row, although the
    // forwarding code ran twice.
    expect(await rows()).toEqual([{ station_id: 'S5', status: 'served' }, { station_id: 'S6', status: 'pending' }]);
    await grill.waitForPrints(1);
    await vi.waitFor(() => expect(s5.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true));
    // The burger, too, comes out once over both runs.
    expect(grill.prints).toHaveLength(1);
  }, 60_000);
});
