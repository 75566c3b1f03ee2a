/*
 * Drives the background job queue through enqueueing, retries, offline parking, day rollover and
 * restarts, with fake workflows that note their runs in one shared list. Each test starts from
 * fresh boxes, a manual clock and one registered store, then puts the queue singleton in place
 * with its workflows. Nothing moves until the test advances the clock or awaits the queue, so
 * backoff times can be checked to the millisecond. Tests on memory boxes mostly step with
 * `settle`; those on the test platform's boxes poll with `vi.waitFor`, because their storage work
 * does not finish within a clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestPlatform } from '../../test_support/test_platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LocalPrefs } from '../../state/local_prefs';
import { ManualTime } from '../../utils/time_source';
import { OpenStores } from './open_stores';
import { BackgroundJobQueue, backoffMs, ymdMinusDays, type BgWorkflows, type ConnectionStatusName } from './background_job_queue';
import { BG_OP_NAMES, BgJob, OFFLINE_SENTINEL_MS, OfflineException, type BgOpName } from './job';
import { FakeOrderSession, memoryBoxes } from '../../test_support/job_queue_rigs';
import { CloudUnreachableError } from '../../utils/net_utils';

/**
 * Months count from zero, so this is 1 March 2025, 09:00 local time, the same day as the `y_m_d`
 * of 2025-03-01 that the orders below carry.
 */
const START = new Date(2025, 2, 1, 9, 0, 0).getTime();

/**
 * These four are replaced before each test, and some tests replace them again midway. The helpers
 * read them when called, so a new `boxes` or `time` must be assigned before `queueWith` to have an
 * effect.
 */
let time: ManualTime;
let boxes: ReturnType<typeof memoryBoxes>;
let session: FakeOrderSession;
let ran: string[];

/**
 * Calling this again without replacing `boxes` acts as a restart: a new instance reads what the
 * earlier one stored. The fixed random value of 0.5 takes the jitter out of the backoff, so the
 * first two waits are exactly 2000 and 4000 ms.
 */
async function queueWith(workflows: BgWorkflows): Promise<BackgroundJobQueue> {
  const q = BackgroundJobQueue.resetInstance();
  await q.init(boxes, workflows, { clock: time, scheduler: time, random: () => 0.5 });
  return q;
}

/**
 * `ran` is looked up when the job runs, so a test may empty it by assigning a new array and still
 * collect later runs from the same workflow.
 */
const ok = (name: string) => async (job: BgJob) => {
  ran.push(`${name} ${job.orderId}`);
};
/**
 * A plain Error counts toward the job's attempt limit, unlike the network errors used further
 * down, which keep a job alive past it.
 */
const failing = (msg: string) => async () => {
  throw new Error(msg);
};

// The boxes must exist before `LocalPrefs.init` reads from them. The reset before it keeps an
// offline mode switched on by one test from reaching the next.
beforeEach(async () => {
  time = new ManualTime(START);
  boxes = memoryBoxes();
  LocalPrefs.reset();
  await LocalPrefs.init(boxes);
  session = new FakeOrderSession();
  OpenStores.register(session, { storeId: 's1', settings: new Map() });
  ran = [];
});

// The queue instance and the store registry outlive a test, so both are put back here; otherwise
// the next test could meet an old queue or an old session.
afterEach(() => {
  BackgroundJobQueue.resetInstance();
  OpenStores.clear();
});

/**
 * Runs what is due now without moving the clock. A ready job can finish, while one waiting out a
 * 2000 ms backoff stays where it is.
 */
const settle = () => time.advanceAsync(0);

// The rows pin a wait that doubles from 2000 ms and stops at 60000: the sixth failure would give
// 2000 * 32 = 64000 and is cut to 60000. The random part spreads the wait by a fifth either way,
// so r=0 gives 2000 * 0.8 = 1600 and r just under 1 gives 2400.
describe('backoff', () => {
  it.each([
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [6, 0.5, 60000],
    [7, 0.5, 60000],
    [1, 0, 1600],
    [1, 0.999999, 2400],
  ])('failure %i with r=%f waits %i ms', (n, r, ms) => {
    expect(backoffMs(n, r)).toBe(ms);
  });
});

describe('BackgroundJobQueue', () => {
  // Without `init` an enqueue rejects, but the lookup and the offline recovery answer with nothing
  // found, so a caller may ask them early.
  it('needs init for its operations', async () => {
    const q = BackgroundJobQueue.resetInstance();
    await expect(q.enqueue('s1', 'o1', 'save')).rejects.toThrow('BackgroundJobQueue not initialized — call init() first');
    expect(q.liveOrDeadJobFor('o1')).toBeNull();
    expect(await q.enqueueOfflineRecovery()).toBe(0);
  });

  it('keeps numbering jobs after a restart on the same boxes', async () => {
    for (const id of ['o1', 'o2']) session.put({ uuid: id, daily_seq: 1, y_m_d: '2025-03-01' });
    let q = await queueWith({ save: ok('save') });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    // A fresh instance on the same boxes: the number 2 expected below can only follow from what
    // the first queue stored.
    q = await queueWith({ save: ok('save') });
    await q.enqueue('s1', 'o2', 'save');
    await settle();
    // The box lists jobs by their random ids; the numbers are what must follow on.
    const numbered = q.jobs.map((j) => [j.orderId, j.enqueueSeq] as const).sort((a, b) => a[1] - b[1]);
    expect(numbered).toEqual([['o1', 1], ['o2', 2]]);
  });

  it('runs a job with its snapshots, numbers jobs and counts succeeded ones', async () => {
    session.put({ uuid: 'o1', daily_seq: 4, y_m_d: '2025-03-01' });
    const q = await queueWith({ save: ok('save') });
    const r = await q.enqueue('s1', 'o1', 'save', { idx: -1 });
    expect(r.kind).toBe('ok');
    await settle();
    expect(ran).toEqual(['save o1']);
    const [job] = q.jobs;
    // `attempts` counts failures, so a job that succeeds at once keeps 0. Start and completion are
    // equal because the manual clock did not move during the run.
    expect(job).toMatchObject({ status: 'succeeded', enqueueSeq: 1, attempts: 0, completedAt: START, startedAt: START });
    expect(job.orderSnapshotAtEnqueue).toEqual({ uuid: 'o1', daily_seq: 4, y_m_d: '2025-03-01' });
    // The workflow leaves the order alone, so the snapshots taken around it must match.
    expect(job.orderSnapshotAfter).toEqual(job.orderSnapshotBefore);
    // A succeeded job stays in `jobs` but no longer counts as the order's live or dead job, which
    // leaves the order free for new work.
    expect(q.liveOrDeadJobFor('o1')).toBeNull();
    expect(q.stats).toMatchObject({ succeeded: 1, lastEnqueueSeq: 1, pending: 0, workerBusy: false });
  });

  it('runs new work of an order over its dead job: a dead push gives way, a dead kitchen send stays listed until a new send takes it up', async () => {
    // Columns are the op that died, the op enqueued after it, and what becomes of the dead record.
    // A superseded record is gone from `jobs`; a listed one is still there as dead. A kitchen send
    // gives way to another kitchen send, but a push does not print the ticket, so it must not
    // erase the failed one.
    const cases: [BgOpName, BgOpName, 'superseded' | 'listed'][] = [
      ['save', 'receipt', 'superseded'],
      ['paid', 'kitchen', 'superseded'],
      ['kitchen', 'kitchen', 'superseded'],
      ['kitchen', 'paid', 'listed'],
      ['kitchen', 'save', 'listed'],
      ['kitchen', 'sync', 'listed'],
    ];
    for (const [deadOp, newOp, fate] of cases) {
      const label = `${deadOp} dead, then ${newOp}`;
      boxes = memoryBoxes();
      ran = [];
      let broken = true;
      const work = (op: BgOpName) => async () => {
        if (broken) throw new Error(`${op} refused`);
        ran.push(op);
      };
      const q = await queueWith(Object.fromEntries(BG_OP_NAMES.map((op) => [op, work(op)])));
      await q.enqueue('s1', 'o1', deadOp);
      await settle();
      // A step of 61 s is longer than the 60 s cap, so it reaches the next try whatever the
      // backoff is. A save needs eight failures: one came in `settle`, seven follow here, so ten
      // steps are enough.
      for (let i = 0; i < 10 && q.liveOrDeadJobFor('o1')?.status !== 'dead'; i++) await time.advanceAsync(61_000);
      const dead = q.liveOrDeadJobFor('o1')!;
      expect(dead, label).toMatchObject({ status: 'dead', lastError: `${deadOp} refused` });
      broken = false;
      expect((await q.enqueue('s1', 'o1', newOp)).kind, label).toBe('ok');
      await settle();
      // One entry shows that the dead job was not run again along with the new one.
      expect(ran, label).toEqual([newOp]);
      expect(q.jobs.find((j) => j.id === dead.id)?.status, label).toBe(fate === 'listed' ? 'dead' : undefined);
      // Stops this round's worker before the next round puts new boxes and a new queue in place.
      await q.drainWithTimeout();
    }
  });

  it('lets new work asked for behind a live job take the place of a dead push or print, so a retry does not do it again', async () => {
    const cases: [BgOpName, BgOpName][] = [
      ['receipt', 'receipt'],
      ['save', 'receipt'],
      ['kitchen', 'kitchen'],
    ];
    for (const [deadOp, newOp] of cases) {
      const label = `${deadOp} dead, then ${newOp} behind the payment it held back`;
      const tp = await openTestPlatform();
      try {
        ran = [];
        let broken = true;
        // Set by the payment's workflow when it starts, and called by the test to let it finish.
        // In between, the payment is a running job that new work has to wait behind.
        let release: (() => void) | null = null;
        const work = (op: BgOpName) => async (job: BgJob) => {
          if (op === deadOp && broken) throw new Error(`${op} refused`);
          if (op === 'paid') await new Promise<void>((r) => (release = r));
          ran.push(`${op} ${job.idx}`);
        };
        const q = BackgroundJobQueue.resetInstance();
        await q.init(tp.platform.boxes, Object.fromEntries(BG_OP_NAMES.map((op) => [op, work(op)])), { clock: time, scheduler: time, random: () => 0.5 });
        const first = await q.enqueue('s1', 'o1', deadOp, { idx: 0 });
        // Looks the job up by id, because `liveOrDeadJobFor` could answer with the payment once
        // that has become the order's job.
        const mine = () => q.jobs.find((j) => first.kind === 'ok' && j.id === first.jobId);
        // Waits for failure n to be recorded before moving the clock by exactly the backoff of
        // that failure; advancing earlier would pass before the next try was scheduled. The loop
        // ends when the job is dead, whatever its op's limit is.
        for (let n = 1; ; n++) {
          await vi.waitFor(() => expect(mine(), label).toMatchObject({ attempts: n }));
          // The payment has to be asked for while the failing job is still live. After its death
          // the same call would answer ok and nothing would be held back.
          if (n === 1) expect((await q.enqueue('s1', 'o1', 'paid', { idx: -1 })).kind, label).toBe('waiting');
          if (mine()!.status === 'dead') break;
          await time.advanceAsync(backoffMs(n, 0.5));
        }
        const dead = mine()!;
        broken = false;
        // The payment held back behind the dying job runs; the new work waits behind it.
        await vi.waitFor(() => expect(release, label).not.toBeNull());
        expect((await q.enqueue('s1', 'o1', newOp, { idx: 0 })).kind, label).toBe('waiting');
        release!();
        await vi.waitFor(() => expect(ran, label).toEqual(['paid -1', `${newOp} 0`]));
        await q.drainAll();
        // The dead record must be gone once the new work has taken its place, although that work
        // came in behind the payment and not directly over the dead job.
        expect(q.jobs.find((j) => j.id === dead.id), label).toBeUndefined();
        expect(q.stats.dead, label).toBe(0);
        // Had the dead job survived, this would run it and the same paper would come out twice.
        // With a dead receipt the list stays at the payment and one receipt for idx 0.
        await q.retryAllFailed();
        await vi.waitFor(() => expect(q.stats, label).toMatchObject({ pending: 0, running: 0 }));
        expect(ran, label).toEqual(['paid -1', `${newOp} 0`]);
      } finally {
        // The queue is replaced before its platform closes, so that no worker is left using closed
        // boxes.
        BackgroundJobQueue.resetInstance();
        await tp.close();
      }
    }
  });

  it('refuses the same work while a job is pending, without writing anything', async () => {
    const q = await queueWith({});
    await q.drainWithTimeout(); // the worker stops: jobs stay pending
    await q.enqueue('s1', 'o1', 'save');
    const size = boxes.box('bg_jobs').size;
    // A sync counts as the same work as the pending save, even with params of its own, so both
    // calls answer conflict.
    for (const [op, params] of [['save', null], ['sync', { reason: 'postpay_capture' }]] as const) {
      expect((await q.enqueue('s1', 'o1', op, params)).kind, op).toBe('conflict');
    }
    // Work held back is stored in this box too, so an unchanged size also shows that nothing was
    // put in the waiting list.
    expect(boxes.box('bg_jobs').size).toBe(size);
  });

  it('holds other work of an order back behind its job and runs each piece once, in order, after it', async () => {
    let release!: () => void;
    const q = await queueWith({
      // `release` is assigned only when the save starts, which is why the test settles before
      // using it. Calling it notes the save first and then resolves, so `ran` shows the order in
      // which the jobs ended.
      save: (job) => new Promise<void>((r) => (release = () => (ran.push(`save ${job.orderId}`), r()))),
      paid: async (job) => void ran.push(`paid ${job.idx}`),
      kitchen: async (job) => void ran.push(`kitchen ${job.idx}`),
    });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    const answers = [];
    // The second payment for idx -1 repeats one already waiting: it gets the same answer but is
    // stored once. The kitchen sends differ in idx, so both are kept, and four requests lead to
    // three runs after the save.
    for (const [op, idx] of [['paid', -1], ['kitchen', 0], ['paid', -1], ['kitchen', 1]] as const) answers.push((await q.enqueue('s1', 'o1', op, { idx })).kind);
    expect(answers).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    release();
    await vi.waitFor(() => expect(ran).toEqual(['save o1', 'paid -1', 'kitchen 0', 'kitchen 1']));
    await q.drainAll();
    expect(q.liveOrDeadJobFor('o1')).toBeNull();
  });

  it('starts the work held back when the job in front is dropped, or after a restart', async () => {
    const first = await queueWith({});
    // With the worker stopped, the payment stays pending in front and the kitchen send stays in
    // the waiting list, which is the state the next queue finds in the boxes.
    await first.drainWithTimeout();
    await first.enqueue('s1', 'o1', 'paid');
    expect((await first.enqueue('s1', 'o1', 'kitchen')).kind).toBe('waiting');
    const again = await queueWith({ kitchen: ok('kitchen'), paid: ok('paid') });
    await vi.waitFor(() => expect(ran).toEqual(['paid o1', 'kitchen o1']));
    ran = [];
    await again.drainWithTimeout();
    const third = await queueWith({ receipt: ok('receipt') });
    await third.drainWithTimeout();
    await third.enqueue('s1', 'o2', 'kitchen');
    await third.enqueue('s1', 'o2', 'receipt');
    // Until this drop the lookup answers with the kitchen job, since the receipt is only waiting.
    // Dropping the job in front turns the receipt into a job at once, even though the worker is
    // stopped.
    await third.drop(third.liveOrDeadJobFor('o2')!.id);
    expect(third.liveOrDeadJobFor('o2')?.op).toBe('receipt');
  });

  it('puts a dead job retried while its order has a live job behind that one', async () => {
    let broken = true;
    const q = await queueWith({
      kitchen: async (job) => {
        if (broken) throw new Error('jam');
        ran.push(`kitchen ${job.idx}`);
      },
      save: async () => {
        // This error stands for a call that did not reach the cloud. It keeps the save failed but
        // live, so the order still has an active job when the dead kitchen job is retried.
        if (broken) throw new TypeError('Failed to fetch');
        ran.push('save o1');
      },
    });
    await q.enqueue('s1', 'o1', 'kitchen', { idx: 0 });
    await settle();
    // The first failure came in `settle`; two more within these steps bring the kitchen job to its
    // limit of three.
    for (let i = 0; i < 3; i++) await time.advanceAsync(61_000);
    const dead = q.liveOrDeadJobFor('o1')!;
    expect(dead.status).toBe('dead');
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ op: 'save', status: 'failed' });
    broken = false;
    await q.retry(dead.id);
    // The retried job must not displace the live one: it waits, and the save remains the order's
    // job until its own backoff is over.
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ op: 'save', status: 'failed' });
    await time.advanceAsync(61_000);
    await vi.waitFor(() => expect(ran).toEqual(['save o1', 'kitchen 0']));
    await q.drainAll();
    expect(q.liveOrDeadJobFor('o1')).toBeNull();
    // Two records and no third: the retry leaves no dead copy of the kitchen job beside the one
    // that succeeded.
    expect(q.jobs.map((j) => j.status)).toEqual(['succeeded', 'succeeded']);
  });

  it('runs a dead job retried while work of its order is being enqueued and the new work after it, each once', async () => {
    const tp = await openTestPlatform();
    try {
      let broken = true;
      const q = BackgroundJobQueue.resetInstance();
      await q.init(
        tp.platform.boxes,
        {
          kitchen: async (job) => {
            if (broken) throw new Error('jam');
            ran.push(`kitchen ${job.idx}`);
          },
          save: ok('save'),
        },
        { clock: time, scheduler: time, random: () => 0.5 },
      );
      await q.enqueue('s1', 'o1', 'kitchen', { idx: 0 });
      for (let n = 1; ; n++) {
        await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')).toMatchObject({ attempts: n }));
        if (q.liveOrDeadJobFor('o1')!.status === 'dead') break;
        await time.advanceAsync(backoffMs(n, 0.5));
      }
      broken = false;
      // Neither call is awaited before the other starts, so both decide about the same order at
      // once. Whichever gets there first, the other's work must be neither lost nor run twice.
      await Promise.all([q.retry(q.liveOrDeadJobFor('o1')!.id), q.enqueue('s1', 'o1', 'save')]);
      await vi.waitFor(() => expect(ran.sort()).toEqual(['kitchen 0', 'save o1']));
      expect(q.jobs.map((j) => j.status)).toEqual(['succeeded', 'succeeded']);
    } finally {
      BackgroundJobQueue.resetInstance();
      await tp.close();
    }
  });

  it('lets only one of two concurrent enqueues of one order through', async () => {
    const q = await queueWith({});
    await q.drainWithTimeout();
    // The second call starts before the first has finished writing its job. Sorting the answers
    // lets either one win, as long as exactly one does.
    const [a, b] = await Promise.all([q.enqueue('s1', 'o1', 'save'), q.enqueue('s1', 'o1', 'save')]);
    expect([a.kind, b.kind].sort()).toEqual(['conflict', 'ok']);
  });

  it('fails with backoff and dies at the limit with its last error and the snapshot before', async () => {
    session.put({ uuid: 'o1' });
    const q = await queueWith({ kitchen: failing('printer on fire') });
    await q.enqueue('s1', 'o1', 'kitchen');
    await settle();
    // The times trace the backoff: the failure at START waits 2000 ms, the second at START + 2000
    // waits 4000 ms and so is due at START + 6000, and the third at that moment is final. A dead
    // job has no `notBefore`.
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'failed', attempts: 1, notBefore: START + 2000 });
    await time.advanceAsync(2000);
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'failed', attempts: 2, notBefore: START + 6000 });
    await time.advanceAsync(4000);
    const dead = q.liveOrDeadJobFor('o1')!;
    expect(dead).toMatchObject({ status: 'dead', attempts: 3, notBefore: null, completedAt: START + 6000, lastError: 'printer on fire' });
    expect(dead.orderSnapshotBefore).toEqual({ uuid: 'o1' });
    // A retry keeps the attempts, so one more failure is final.
    await q.retry(dead.id);
    await settle();
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'dead', attempts: 4 });
  });

  it('a save job dies at its eighth failure', async () => {
    const q = await queueWith({ save: failing('no network') });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    // One failure came in `settle` and seven more follow here. The remaining step finds the job
    // dead, and the count staying at 8 shows that it is not tried again.
    for (let i = 0; i < 8; i++) await time.advanceAsync(61_000);
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'dead', attempts: 8 });
  });

  // Both errors mean the cloud could not be reached, so giving up would lose a push that may still
  // succeed later. The attempts are counted and the backoff applies, but the limit of eight that
  // ends a save is not enforced.
  it.each<[string, () => unknown]>([
    ['a call that never reached the cloud', () => new TypeError('Failed to fetch')],
    ['a step that needed the cloud', () => new CloudUnreachableError('runSyncWorkflow: no daily ticket number for offline order o1')],
  ])('never gives up a job that fails for %s, and runs it again as soon as the feed reconnects', async (_n, error) => {
    let down = true;
    const q = await queueWith({
      sync: async () => {
        if (down) throw error();
        ran.push('pushed');
      },
    });
    const feed = new (class extends ChangeNotifier {
      connectionStatus: ConnectionStatusName = 'connected';
    })();
    q.attachEventsService(feed);
    await q.enqueue('s1', 'o1', 'sync');
    await settle();
    for (let i = 0; i < 20; i++) await time.advanceAsync(61_000);
    const waiting = q.liveOrDeadJobFor('o1')!;
    expect(waiting.status).toBe('failed');
    expect(waiting.attempts).toBeGreaterThan(8);
    // The next try still lies ahead, so a run at this same moment can only come from the reconnect
    // below.
    expect(waiting.notBefore).toBeGreaterThan(time.now());

    // The feed was already connected when attached, so it has to leave that state first. This
    // notification also shows that a change to another status wakes nothing, even though the
    // workflow would now succeed.
    feed.connectionStatus = 'error';
    feed.notifyListeners();
    down = false;
    await settle();
    expect(ran).toEqual([]);
    feed.connectionStatus = 'connected';
    feed.notifyListeners();
    // Ten milliseconds against a 60000 ms backoff: the reconnect, not the timer, starts the job.
    await time.advanceAsync(10);
    expect(ran).toEqual(['pushed']);
    expect(q.jobs.find((j) => j.id === waiting.id)?.status).toBe('succeeded');
  });

  it('follows a run that met a new enqueue with a sync job when the order still differs from its server copy', async () => {
    let release!: () => void;
    const q = await queueWith({
      save: () => new Promise<void>((r) => (release = r)),
      sync: ok('sync'),
    });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    expect(q.liveOrDeadJobFor('o1')?.status).toBe('running');
    // The answer is conflict, but the running save may have read the order before the change that
    // prompted this call. The queue has to remember that it was asked.
    expect((await q.enqueue('s1', 'o1', 'save')).kind).toBe('conflict');
    // The local copy and the server copy differ in their note, which is what makes a follow-up
    // sync necessary once the save has ended.
    session.dirty.set('o1', { uuid: 'o1', note: 'new' });
    session.synced = [{ uuid: 'o1', note: 'old' }];
    release();
    await vi.waitFor(() => expect(ran).toEqual(['sync o1']));
    expect(q.jobs.map((j) => [j.op, j.status])).toEqual(expect.arrayContaining([['save', 'succeeded'], ['sync', 'succeeded']]));
  });

  it('parks jobs in offline mode and wakes them when the feed reconnects, then queues the offline orders', async () => {
    await LocalPrefs.setOfflineMode(true);
    const q = await queueWith({
      save: async () => {
        if (LocalPrefs.getOfflineMode()) throw new OfflineException('offline');
        ran.push('pushed');
      },
      sync: ok('sync'),
    });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    const parked = q.liveOrDeadJobFor('o1')!;
    // Parking is not a failure: the job goes back to pending with no attempt counted and no start
    // time, and the far-off `notBefore` keeps the worker from picking it up until something wakes
    // it.
    expect(parked).toMatchObject({ status: 'pending', notBefore: OFFLINE_SENTINEL_MS, lastError: 'OfflineException: offline', attempts: 0, startedAt: null });
    expect(boxes.box('bg_jobs').get(parked.id)).toMatchObject({ notBefore: '9999-01-01T00:00:00.000Z' });
    let drained = false;
    // A parked job still counts as unfinished, so `drainAll` stays unresolved until the reconnect
    // has let it run.
    void q.drainAll().then(() => (drained = true));
    await time.advanceAsync(500);
    expect(drained).toBe(false);

    const feed = new (class extends ChangeNotifier {
      connectionStatus: ConnectionStatusName = 'connecting';
    })();
    const link = q.attachEventsService(feed);
    session.offlineOrders = [{ uuid: 'o2' }, { uuid: '' }];
    // Offline mode has to end before the feed reports its connection. Otherwise the woken save
    // would throw again and be parked a second time.
    await LocalPrefs.setOfflineMode(false);
    feed.connectionStatus = 'connected';
    feed.notifyListeners();
    await time.advanceAsync(100);
    // The parked push goes first and the sync for the order made offline follows it.
    expect(ran).toEqual(['pushed', 'sync o2']);
    expect(drained).toBe(true);
    link.dispose();
    expect(feed.hasListeners).toBe(false);
  });

  it('cleans up at a business-day rollover', async () => {
    OpenStores.register(session, {
      storeId: 's1',
      settings: new Map([['workflow', { curr: (p: readonly (string | number)[] = []) => (p.join('.') === 'data.retain_succeeded_days' ? 2 : null) }]]),
    });
    const box = boxes.box('bg_jobs');
    const later = START + 1e9; // not due, so the worker leaves them alone
    // Writes records straight into the box before a queue exists. They name no store, so the
    // rollover has to work out from the session which orders belong to s1.
    const put = (id: string, op: BgOpName, status: string, ymd: string) =>
      box.put(
        id,
        new BgJob({
          id,
          enqueueSeq: 1,
          orderId: `o-${id}`,
          op,
          attempts: 1,
          status: status as never,
          createdAt: START,
          notBefore: status === 'failed' || status === 'pending' ? later : null,
          orderSnapshotAtEnqueue: { y_m_d: ymd },
        }).toMap() as never,
      );
    await put('k', 'kitchen', 'failed', '2025-03-01');
    await put('s', 'save', 'failed', '2025-03-01');
    // Orders whose unpushed local copies the reload carried over keep their pushes.
    await put('u', 'paid', 'failed', '2025-03-01');
    await put('p', 'sync', 'pending', '2025-03-01');
    // An entry in `dirty` marks an unpushed local copy. It is what saves the failed payment u and
    // the pending sync p from being ended with their day.
    session.dirty.set('o-u', { uuid: 'o-u', y_m_d: '2025-03-01' });
    session.dirty.set('o-p', { uuid: 'o-p', y_m_d: '2025-03-01' });
    session.put({ uuid: 'o-s', y_m_d: '2025-03-01' });
    // A record of an older build that names no store, of an order this store does not hold: another
    // store's payment, which this store's day leaves alone.
    await put('x', 'paid', 'failed', '2025-03-01');
    await put('d', 'paid', 'dead', '2025-03-01');
    await put('t', 'save', 'failed', '2025-03-02');
    await put('old', 'save', 'succeeded', '2025-02-27');
    await put('keep', 'save', 'succeeded', '2025-02-28');
    session.put({ uuid: 'o-r', y_m_d: '2025-03-01' });
    // This receipt does not settle, so its job is still running when the day changes, and a
    // running job is left to finish.
    const q = await queueWith({ receipt: () => new Promise<void>(() => {}) });
    await q.enqueue('s1', 'o-r', 'receipt');
    await settle();
    await q.onBizDayRollover('s1', '2025-03-02');
    const left = Object.fromEntries(q.jobs.map((j) => [j.orderId, [j.status, j.lastError]]));
    // The missing entries matter as much as those listed. The kitchen job of the ended day is
    // removed, and so is the save of 2025-02-27: two retained days before 2025-03-02 give
    // 2025-02-28 as the earliest day kept. The save of order o-s ends dead with the reason,
    // because a push that did not get through must stay visible.
    expect(left).toEqual({
      'o-d': ['dead', null],
      'o-keep': ['succeeded', null],
      'o-r': ['running', null],
      'o-s': ['dead', 'biz-day rollover (order y_m_d=2025-03-01 → 2025-03-02)'],
      'o-t': ['failed', null],
      'o-u': ['failed', null],
      'o-p': ['pending', null],
      'o-x': ['failed', null],
    });
  });

  it("judges the work waiting behind an earlier day's order as its jobs: no print of that day starts the next", async () => {
    const box = boxes.box('bg_jobs');
    const failedKitchen = (orderId: string, storeId: string) =>
      box.put(`k-${orderId}`, new BgJob({ id: `k-${orderId}`, enqueueSeq: 1, storeId, orderId, op: 'kitchen', attempts: 1, status: 'failed', createdAt: START, notBefore: START + 1e9, orderSnapshotAtEnqueue: { y_m_d: '2025-03-01' } }).toMap() as never);
    // Held-back work is one list per order, stored under a prefixed key beside the jobs. Writing
    // it by hand gives the queue the state it would find at startup.
    const waiting = (orderId: string, storeId: string, ...ops: BgOpName[]) =>
      box.put(`__waiting__:${orderId}`, ops.map((op) => ({ storeId, op, params: op === 'paid' ? { idx: -1, method: 'CASH' } : null })) as never);
    // Yesterday's orders: one the reload carried over (its copy still unpushed), one it did not,
    // and one of another store, which this store's new day leaves alone.
    await failedKitchen('o-a', 's1');
    await waiting('o-a', 's1', 'receipt', 'paid');
    await failedKitchen('o-c', 's1');
    await waiting('o-c', 's1', 'receipt', 'sync');
    session.dirty.set('o-c', { uuid: 'o-c', y_m_d: '2025-03-01' });
    await failedKitchen('o-b', 's2');
    await waiting('o-b', 's2', 'receipt');
    const q = await queueWith({ receipt: ok('receipt'), paid: ok('paid'), sync: ok('sync') });
    await q.onBizDayRollover('s1', '2025-03-02');
    await time.advanceAsync(100);
    // The three orders trace the rule. For o-a the receipt is dropped and the payment is listed as
    // dead; for o-c the receipt is dropped too, but its unpushed copy lets the sync run; o-b
    // belongs to s2 and is not touched.
    expect(ran).toEqual(['sync o-c']);
    const left = q.jobs.map((j) => [j.orderId, j.op, j.status, j.lastError]).sort();
    expect(left).toEqual([
      ['o-a', 'paid', 'dead', 'biz-day rollover (order y_m_d=2025-03-01 → 2025-03-02)'],
      ['o-b', 'kitchen', 'failed', null],
      ['o-c', 'sync', 'succeeded', null],
    ]);
    expect(box.keys().filter((k) => k.startsWith('__waiting__'))).toEqual(['__waiting__:o-b']);
  });

  it("keeps at the day's switch the paper asked for after the day began on an order of the day before", async () => {
    // The day starts at 04:00 and the switch comes a little after: yesterday's orders are still open.
    const workflow = { curr: (p: readonly (string | number)[] = []) => (p.join('.') === 'data' ? { day_start: '04:00' } : null) };
    OpenStores.register(session, { storeId: 's1', settings: new Map([['workflow', workflow]]) });
    // The clock reads 04:03 on 2 March. With a day start of 04:00, a request at 03:59 falls in
    // business day 2025-03-01 and one at 04:01 in 2025-03-02, although both have the same calendar
    // date.
    time = new ManualTime(new Date(2025, 2, 2, 4, 3).getTime());
    const before = new Date(2025, 2, 2, 3, 59).getTime();
    const after = new Date(2025, 2, 2, 4, 1).getTime();
    const box = boxes.box('bg_jobs');
    // The orders all carry 2025-03-01 in their snapshot, so the time of asking alone decides what
    // happens to their paper.
    const failed = (orderId: string, op: BgOpName, createdAt: number) =>
      box.put(`j-${orderId}`, new BgJob({ id: `j-${orderId}`, enqueueSeq: 1, storeId: 's1', orderId, op, attempts: 1, status: 'failed', createdAt, notBefore: after + 1e9, orderSnapshotAtEnqueue: { y_m_d: '2025-03-01' } }).toMap() as never);
    await failed('o-late', 'kitchen', after);
    await failed('o-early', 'kitchen', before);
    // A receipt asked for after the day began, behind a push of the night before.
    await failed('o-w', 'save', before);
    await box.put('__waiting__:o-w', [{ storeId: 's1', op: 'receipt', params: null, askedAt: after }] as never);
    const q = await queueWith({ receipt: ok('receipt'), kitchen: ok('kitchen') });
    await q.onBizDayRollover('s1', '2025-03-02');
    await time.advanceAsync(100);
    expect(ran).toEqual(['receipt o-w']);
    const left = q.jobs.map((j) => [j.orderId, j.op, j.status]).sort();
    // The early kitchen job is gone and the late one is kept, still waiting for its retry time.
    // The save of the night before ends dead, which frees the order, and the receipt asked for at
    // 04:01 then prints.
    expect(left).toEqual([
      ['o-late', 'kitchen', 'failed'],
      ['o-w', 'receipt', 'succeeded'],
      ['o-w', 'save', 'dead'],
    ]);
  });

  // The cutoff steps back from local midnight in 24-hour units. In a zone where 9 March 2025 has
  // 23 hours, one step from 10 March 00:00 lands on 8 March 23:00, hence the expected 2025-03-08;
  // that row needs such a zone. A date that cannot be read gives null.
  it.each([
    ['2025-03-02', 2, '2025-02-28'],
    ['2025-03-02', 0, '2025-03-02'],
    ['2025-03-20', 1, '2025-03-19'],
    // 24-hour steps from local midnight across the change to daylight time land a day early.
    ['2025-03-10', 1, '2025-03-08'],
    ['20250302', 2, null],
    ['2025-x-02', 2, null],
  ])('cutoff of %s with retention %i is %s', (ymd, days, cutoff) => {
    expect(ymdMinusDays(ymd, days)).toBe(cutoff);
  });

  it('drop refuses running and unpermitted paid jobs; purge answers 0 on nothing', async () => {
    const q = await queueWith({});
    await q.drainWithTimeout();
    await q.enqueue('s1', 'o1', 'paid');
    const paid = q.liveOrDeadJobFor('o1')!;
    // A payment may be dropped only when the caller says so explicitly. The refusal must leave the
    // job in place, since the next call drops the same id.
    await expect(q.drop(paid.id, false)).rejects.toThrow('Dropping a paid job is disallowed without allowPaid=true');
    await q.drop(paid.id, true);
    expect(q.liveOrDeadJobFor('o1')).toBeNull();
    const seen: unknown[] = [];
    q.watchStats().listen((s) => seen.push(s));
    await settle();
    expect(seen).toHaveLength(1); // the present value, right after subscribing
    expect(await q.purgeSucceeded()).toBe(0);
    // A purge that finds nothing to remove also sends no new stats, so listeners are not woken for
    // no change.
    expect(seen).toHaveLength(1);
  });

  it('after drainWithTimeout accepts jobs but never runs them; a parked job makes it wait the full 3 s', async () => {
    await LocalPrefs.setOfflineMode(true);
    const q = await queueWith({ save: async () => { throw new OfflineException('offline'); }, sync: ok('sync') });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    let done = false;
    void q.drainWithTimeout().then(() => (done = true));
    // The parked job cannot finish, so the drain runs into its limit: still open at 2900 ms, done
    // by 3100 ms.
    await time.advanceAsync(2900);
    expect(done).toBe(false);
    await time.advanceAsync(200);
    expect(done).toBe(true);
    // The job is accepted and stored for a later queue to run, but this instance's worker has
    // stopped, so a further second brings no run.
    expect((await q.enqueue('s1', 'o2', 'sync')).kind).toBe('ok');
    await time.advanceAsync(1000);
    expect(ran).toEqual([]);
  });

  it('forceProcessOrder waits for success and throws when the job ends dead', async () => {
    let fail = true;
    const q = await queueWith({ receipt: async () => { if (fail) throw new Error('jam'); } });
    await q.enqueue('s1', 'o1', 'receipt');
    await settle();
    fail = false;
    const forced = q.forceProcessOrder('o1');
    // The failed receipt is 2000 ms from its next try, so success within 100 ms shows that forcing
    // skips the backoff.
    await time.advanceAsync(100);
    await expect(forced).resolves.toBeUndefined();
    fail = true;
    await q.enqueue('s1', 'o2', 'receipt');
    await settle();
    const forced2 = q.forceProcessOrder('o2');
    // The handler is attached before the clock moves, because the rejection arrives during the
    // advance and would otherwise go unhandled.
    const caught = forced2.catch((e: unknown) => e);
    await time.advanceAsync(20_000);
    expect(String(await caught)).toMatch(/^Bad state: Job .* ended dead: jam$/);
  });

  it('refuses to retry a succeeded job while its order has another active job', async () => {
    const q = await queueWith({ save: ok('save') });
    await q.enqueue('s1', 'o1', 'save');
    await settle();
    const done = q.jobs[0];
    await q.drainWithTimeout();
    await q.enqueue('s1', 'o1', 'sync');
    const active = q.liveOrDeadJobFor('o1')!;
    // The refusal is silent: the call resolves, the succeeded record stays as it was, and the
    // order keeps its one active job.
    await q.retry(done.id);
    expect(q.liveOrDeadJobFor('o1')?.id).toBe(active.id);
    expect(q.jobs.find((j) => j.id === done.id)?.status).toBe('succeeded');
  });

  // A record that cannot be read is left out of the listing but not deleted, so one bad entry
  // neither stops the queue from starting nor disappears.
  it('skips a malformed record in listings and keeps it in the box', async () => {
    const box = boxes.box('bg_jobs');
    await box.put('bad', { id: 'bad', op: 'refund' });
    await box.put('zzz', 'not a map');
    const q = await queueWith({});
    expect(q.jobs).toEqual([]);
    expect(box.has('bad')).toBe(true);
  });
});

describe('BackgroundJobQueue across a restart', () => {
  it('turns a job found running into a pending one and runs it again', async () => {
    const tp = await openTestPlatform();
    try {
      const p = tp.platform;
      const first = BackgroundJobQueue.resetInstance();
      // The save does not settle, so its stored record still says running when the second queue
      // opens the box, as after a page that closed in mid-run.
      await first.init(p.boxes, { save: () => new Promise<void>(() => {}) }, { clock: p.clock, scheduler: p.scheduler });
      await first.enqueue('s1', 'o1', 'save');
      await vi.waitFor(() => expect(first.liveOrDeadJobFor('o1')?.status).toBe('running'));
      const box = await p.boxes.openBox('bg_jobs');
      await box.put('__flush__', 1); // the running record is on disk once this write is
      await box.close();

      const again = BackgroundJobQueue.resetInstance();
      const seen: string[] = [];
      await again.init(p.boxes, { save: async (job) => void seen.push(`${job.status} ${job.startedAt !== null}`) }, { clock: p.clock, scheduler: p.scheduler });
      // One entry means the interrupted job was started once by the new queue, again as a running
      // job with a start time.
      await vi.waitFor(() => expect(seen).toEqual(['running true']));
      await vi.waitFor(() => expect(again.jobs.map((j) => j.status)).toEqual(['succeeded']));
    } finally {
      BackgroundJobQueue.resetInstance();
      await tp.close();
    }
  });
});

describe('BackgroundJobQueue with a dead kitchen job in front of the order', () => {
  const refused = 'the print queue refused the ticket';

  /** Runs the order's failing kitchen job through its three tries. */
  async function killKitchen(q: BackgroundJobQueue, orderId: string): Promise<BgJob> {
    // The limit for a kitchen job is three: the waits of 2000 and 4000 ms lead to the second and
    // third try. Each failure is awaited before the clock moves, so that the backoff being skipped
    // has already been set.
    for (let n = 1; n < 3; n++) {
      await vi.waitFor(() => expect(q.liveOrDeadJobFor(orderId)).toMatchObject({ op: 'kitchen', status: 'failed', attempts: n }));
      await time.advanceAsync(backoffMs(n, 0.5));
    }
    await vi.waitFor(() => expect(q.liveOrDeadJobFor(orderId)).toMatchObject({ op: 'kitchen', status: 'dead', lastError: refused }));
    return q.liveOrDeadJobFor(orderId)!;
  }

  it('starts the payment and the save waiting behind it when it dies, and keeps it listed to be retried', async () => {
    const tp = await openTestPlatform();
    try {
      let refusing = true;
      const q = BackgroundJobQueue.resetInstance();
      await q.init(
        tp.platform.boxes,
        {
          kitchen: async (job) => {
            if (refusing) throw new Error(refused);
            ran.push(`kitchen ${job.orderId}`);
          },
          paid: async (job) => void ran.push(`paid ${String(job.params?.method)} ${job.orderId}`),
          save: ok('save'),
        },
        { clock: time, scheduler: time, random: () => 0.5 },
      );
      let listed: BgJob[] = [];
      q.watchLiveAndDead().listen((jobs) => (listed = jobs));
      await q.enqueue('s1', 'o1', 'kitchen', { idx: -1 });
      // The job must have failed once and still be live, so that the payment and the save are held
      // back behind it and do not start directly.
      await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')?.status).toBe('failed'));
      expect((await q.enqueue('s1', 'o1', 'paid', { idx: -1, method: 'CASH' })).kind).toBe('waiting');
      expect((await q.enqueue('s1', 'o1', 'save')).kind).toBe('waiting');

      const dead = await killKitchen(q, 'o1');
      await vi.waitFor(() => expect(ran).toEqual(['paid CASH o1', 'save o1']));
      await q.drainAll();
      // The finished payment and save leave the watched list, while the dead kitchen job stays on
      // it with its error, so staff can still see that the ticket did not print.
      expect(listed.map((j) => [j.op, j.status, j.lastError])).toEqual([['kitchen', 'dead', refused]]);
      expect(q.stats).toMatchObject({ dead: 1, pending: 0, failed: 0 });

      refusing = false;
      await q.retry(dead.id);
      await vi.waitFor(() => expect(q.jobs.find((j) => j.id === dead.id)?.status).toBe('succeeded'));
      expect(ran).toEqual(['paid CASH o1', 'save o1', 'kitchen o1']);
      expect(q.liveOrDeadJobFor('o1')).toBeNull();
    } finally {
      BackgroundJobQueue.resetInstance();
      await tp.close();
    }
  });

  it('runs a payment of the order enqueued after its kitchen job died, and after a restart, also one a box kept waiting behind it', async () => {
    const tp = await openTestPlatform();
    try {
      const p = tp.platform;
      const pushes = {
        paid: async (job: BgJob) => void ran.push(`paid ${job.orderId}`),
        sync: ok('sync'),
        kitchen: failing(refused),
      };
      const first = BackgroundJobQueue.resetInstance();
      await first.init(p.boxes, pushes, { clock: time, scheduler: time, random: () => 0.5 });
      const dead: BgJob[] = [];
      for (const id of ['o1', 'o3']) {
        await first.enqueue('s1', id, 'kitchen', { idx: -1 });
        dead.push(await killKitchen(first, id));
      }
      // The answer is ok and not waiting, because a dead job holds nothing back.
      expect((await first.enqueue('s1', 'o1', 'paid', { idx: -1, method: 'CARD' })).kind).toBe('ok');
      await vi.waitFor(() => expect(ran).toEqual(['paid o1']));
      await first.drainWithTimeout();
      // A box written while a dead kitchen job still held the order's other work back.
      await first.enqueue('s1', 'o2', 'kitchen', { idx: -1 });
      expect((await first.enqueue('s1', 'o2', 'paid', { idx: -1, method: 'CASH' })).kind).toBe('waiting');
      const o2Kitchen = first.liveOrDeadJobFor('o2')!;
      const box = await p.boxes.openBox('bg_jobs');
      // Marks the job dead directly in the box, so the queue has no chance to start the payment
      // waiting behind it. The next `init` has to notice that nothing live stands in front of that
      // payment.
      await box.put(o2Kitchen.id, o2Kitchen.copyWith({ status: 'dead', attempts: 3, lastError: refused }).toMap() as never);
      await box.close();

      ran = [];
      const again = BackgroundJobQueue.resetInstance();
      await again.init(p.boxes, pushes, { clock: time, scheduler: time, random: () => 0.5 });
      await vi.waitFor(() => expect(ran).toEqual(['paid o2']));
      expect((await again.enqueue('s1', 'o3', 'paid', { idx: -1, method: 'CASH' })).kind).toBe('ok');
      expect((await again.enqueue('s1', 'o1', 'sync')).kind).toBe('ok');
      await vi.waitFor(() => expect(ran).toEqual(['paid o2', 'paid o3', 'sync o1']));
      await again.drainAll();
      const deadIds = again.jobs.filter((j) => j.status === 'dead').map((j) => j.id);
      // Pushes for o1, o2 and o3 have gone through, yet the three dead kitchen jobs are still
      // listed: a push does not stand in for a printed ticket.
      expect(deadIds.sort()).toEqual([...dead.map((j) => j.id), o2Kitchen.id].sort());
      expect(again.stats.dead).toBe(3);
    } finally {
      BackgroundJobQueue.resetInstance();
      await tp.close();
    }
  });
});

describe('BackgroundJobQueue on a page that lost the station', () => {
  it.each(['lease', 'link'] as const)('runs no job once its %s is lost', async (lost) => {
    // Collects the listeners the queue registers during `init`, so the test can report the loss
    // later, at a moment of its choosing.
    const losses = { lease: [] as (() => void)[], link: [] as (() => void)[] };
    const lifecycle = {
      onLeaseLost: (l: (message: string) => void) => (losses.lease.push(() => l('taken')), { dispose: () => {} }),
      onLinkLost: (l: () => void) => (losses.link.push(l), { dispose: () => {} }),
    };
    const q = BackgroundJobQueue.resetInstance();
    await q.init(boxes, { save: ok('save') }, { clock: time, scheduler: time, random: () => 0.5, lifecycle });
    await q.enqueue('s1', 'o1', 'save');
    await vi.waitFor(() => expect(ran).toEqual(['save o1']));

    for (const lose of losses[lost]) lose();
    // Whether this call is refused or accepted after the loss does not matter here, so a rejection
    // is swallowed. What counts is that o2 is not run.
    await q.enqueue('s1', 'o2', 'save').catch(() => {});
    // A full minute covers the longest backoff without jitter, so a run that was merely delayed
    // would show up in the list.
    await time.advanceAsync(60_000);
    expect(ran).toEqual(['save o1']);
  });
});
