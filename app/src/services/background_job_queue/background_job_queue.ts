// The process-wide durable queue of order jobs (box "bg_jobs"). Every change is written to the box
// before the index and the listeners hear of it; one worker runs one job at a time, and an order
// has at most one live job. A dead job stays listed for the operator but holds no other work back:
// a printer fault must never keep a payment from the cloud.

import type { Box, Boxes, Clock, Disposable, Json, Lifecycle, Scheduler } from '../../platform/types';
import { LocalPrefs } from '../../state/local_prefs';
import { AsyncLock } from '../../utils/async_utils';
import { toDisposable } from '../../utils/disposables';
import { formatYmd } from '../../utils/date_format';
import { StateError, errorText } from '../../utils/errors';
import { deepClone, isJsonMap, orderContentEquals, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { isAccessRefused, isNetworkFailure, refusalReason } from '../../utils/net_utils';
import { CloudRefusal } from '../../state/cloud_refusal';
import { OpenStores, type JobOrderSession } from './open_stores';
import { askedDayOf, dayOverOf } from './asked_day';
import {
  BgJob,
  LIVE_STATUSES,
  OFFLINE_SENTINEL_MS,
  OfflineException,
  StoreNotOpenException,
  type BgJobQueueStats,
  type BgJobStatus,
  type BgOpName,
  type EnqueueResult,
} from './job';
import { OP_POLICY } from './op_policy';
import { isBookkeepingKey, ordersWithWaiting, readWaiting, sameWork, toStored, waitingKey, type WaitingJob } from './waiting_jobs';

export * from './job';

const log = taggedLog('BackgroundJobQueue');

/** What the queue tells a workflow of the run it starts. */
export interface BgRun {
  /** The work was asked for on its store's business day still running: paper it prints is not a day late. */
  readonly paperDue: boolean;
}

/** Runs one job: completes when done, throws OfflineException to park it, any other error to fail it. */
export type BgWorkflow = (job: BgJob, run?: BgRun) => Promise<void>;
export type BgWorkflows = Partial<Record<BgOpName, BgWorkflow>>;

const SEQ_KEY = '__enqueue_seq__';
const NOT_INITIALIZED = 'BackgroundJobQueue not initialized — call init() first';
const POLL_MS = 50;
const DRAIN_LIMIT_MS = 3_000;

/** A failed or dead job put back to run as if new. */
const pendingAgain = (job: BgJob): BgJob => job.copyWith({ status: 'pending', clearNotBefore: true, clearStartedAt: true, clearCompletedAt: true });

/** The wait before the next run after the n-th failure: 2^n s, at most 60 s, ±20 % jitter. */
export function backoffMs(n: number, r: number): number {
  const base = Math.min(2 ** n, 60) * 1000;
  return Math.round(base * (1 + (r * 0.4 - 0.2)));
}

export type ConnectionStatusName = 'disconnected' | 'connecting' | 'connected' | 'error';

/** What the queue follows of the store event feed. */
export interface QueueEventsSource {
  readonly connectionStatus: ConnectionStatusName;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface QueueTime {
  clock: Clock;
  scheduler: Scheduler;
  /** Uniform in [0, 1); the backoff's jitter. */
  random?: () => number;
  /** The page's hold on the station: once another page took it, or the link to it dropped, no job runs here. */
  lifecycle?: Pick<Lifecycle, 'onLeaseLost' | 'onLinkLost'>;
}

type Listener<T> = (value: T) => void;

/** A stream many may listen to; a new listener hears the present value right after subscribing. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  closed = false;

  constructor(private readonly current: () => T) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: Listener<T>): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        log.e('stream listener failed', e);
      }
    }
  }

  /** Schedules one emission of the present value, for listeners added in this step. */
  replay(): void {
    queueMicrotask(() => {
      try {
        this.emit(this.current());
      } catch (e) {
        log.e('stream replay failed', e);
      }
    });
  }
}

function sleepUntilWoken(): { promise: Promise<void>; wake: () => void; done: boolean } {
  let resolve!: () => void;
  const signal = {
    done: false,
    promise: new Promise<void>((r) => (resolve = r)),
    wake: () => {
      if (signal.done) return;
      signal.done = true;
      resolve();
    },
  };
  return signal;
}

export class BackgroundJobQueue {
  private static current: BackgroundJobQueue | null = null;

  static get instance(): BackgroundJobQueue {
    if (!BackgroundJobQueue.current) BackgroundJobQueue.current = new BackgroundJobQueue();
    return BackgroundJobQueue.current;
  }

  /** Tests only: a fresh queue; the old one stops. */
  static resetInstance(): BackgroundJobQueue {
    if (BackgroundJobQueue.current) {
      BackgroundJobQueue.current.stopping = true;
      BackgroundJobQueue.current.storesLink?.dispose();
    }
    BackgroundJobQueue.current = new BackgroundJobQueue();
    return BackgroundJobQueue.current;
  }

  private workflows: BgWorkflows = {};
  private box: Box | null = null;
  private clock: Clock | null = null;
  private scheduler: Scheduler | null = null;
  private random: () => number = Math.random;
  /** Each order's live job. */
  private readonly index = new Map<string, BgJob>();
  /** Dead jobs by id, listed beside the live ones until retried or dropped. */
  private readonly dead = new Map<string, BgJob>();
  private succeededCount = 0;
  private jobListCache: BgJob[] | null = null;
  private readonly leftBehind = new Set<string>();
  /** Jobs whose last run failed only for want of the cloud or of access to it: retried as soon as either is back. */
  private readonly unreachable = new Set<string>();
  private wakeSignal: ReturnType<typeof sleepUntilWoken> | null = null;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private stopping = false;
  private workerBusy = false;
  // One enqueue's check and write at a time, so two enqueues of one order cannot both pass the check.
  private readonly enqueueLock = new AsyncLock();
  private events: QueueEventsSource | null = null;
  private eventsListener: (() => void) | null = null;
  private lastStatus: ConnectionStatusName | null = null;
  private storesLink: Disposable | null = null;

  readonly liveAndDeadStream = new BroadcastStream<BgJob[]>(() => this.liveAndDeadList());
  readonly allStream = new BroadcastStream<BgJob[]>(() => this.allJobs());
  readonly statsStream = new BroadcastStream<BgJobQueueStats>(() => this.stats);

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isDraining(): boolean {
    return this.stopping;
  }

  get isWorkerBusy(): boolean {
    return this.workerBusy;
  }

  /** Once per process; a failure to open the box reaches the caller. */
  init(boxes: Boxes, workflows: BgWorkflows, time: QueueTime): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.doInit(boxes, workflows, time).finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async doInit(boxes: Boxes, workflows: BgWorkflows, time: QueueTime): Promise<void> {
    this.workflows = Object.freeze({ ...workflows });
    this.clock = time.clock;
    this.scheduler = time.scheduler;
    if (time.random) this.random = time.random;
    // A page that is no longer the station's would push orders the station's page now holds, and
    // retry each write it can no longer make.
    const stop = () => {
      this.stopping = true;
      this.wakeWorker();
    };
    time.lifecycle?.onLeaseLost(stop);
    time.lifecycle?.onLinkLost(stop);
    this.box = await boxes.openBox('bg_jobs');
    this.buildIndexFromBox();
    await this.resetRunningToPending();
    // A stop between a job's end and the start of the one waiting behind it.
    for (const orderId of ordersWithWaiting(this.box)) await this.startWaitingLocked(orderId, null, null);
    this.initialized = true;
    // A store opening, or its day loaded, lets its jobs run.
    this.storesLink = OpenStores.onChange(() => this.wakeWorker());
    // Access given back (a call of the store went through again): the refused pushes go now.
    const refusals = () => {
      if (!this.stopping && CloudRefusal.current === null) void this.retryUnreachableNow();
    };
    CloudRefusal.changes.addListener(refusals);
    this.notify();
    void this.workerLoop();
    log.i(`BackgroundJobQueue: initialized with ${this.allJobs().length} jobs in box`);
  }

  private get now(): number {
    return this.clock!.now();
  }

  private requireInit(): void {
    if (!this.initialized) throw new StateError(NOT_INITIALIZED);
  }

  // ---- reading the box

  private allJobs(): BgJob[] {
    if (this.jobListCache) return this.jobListCache;
    const box = this.box;
    if (!box) return [];
    const out: BgJob[] = [];
    for (const key of [...box.keys()].sort()) {
      if (isBookkeepingKey(key)) continue;
      const v = box.get(key);
      if (!isJsonMap(v)) continue;
      try {
        out.push(BgJob.fromMap(v));
      } catch (e) {
        log.w(`BackgroundJobQueue: skipping malformed job at ${key}: ${errorText(e)}`);
      }
    }
    this.jobListCache = out;
    return out;
  }

  private jobById(id: string): BgJob | null {
    const v = this.box?.get(id) ?? null;
    return isJsonMap(v) ? BgJob.fromMap(v) : null;
  }

  private buildIndexFromBox(): void {
    this.index.clear();
    this.dead.clear();
    this.succeededCount = 0;
    for (const job of this.allJobs()) {
      if (LIVE_STATUSES.has(job.status)) this.index.set(job.orderId, job);
      else if (job.status === 'dead') this.dead.set(job.id, job);
      else if (job.status === 'succeeded') this.succeededCount++;
    }
  }

  private async resetRunningToPending(): Promise<void> {
    let n = 0;
    for (const job of this.allJobs()) {
      if (job.status !== 'running') continue;
      await this.putJob(job.copyWith({ status: 'pending', clearStartedAt: true }), job);
      n++;
    }
    if (n > 0) log.i(`BackgroundJobQueue: reset ${n} running→pending at init`);
  }

  // ---- writing

  /** `also` lands in the same write (a new job's enqueue number). */
  private async putJob(job: BgJob, previous: BgJob | null, also: Record<string, Json> = {}): Promise<void> {
    await this.box!.putAll({ ...also, [job.id]: job.toMap() as Json });
    this.jobListCache = null;
    if (LIVE_STATUSES.has(job.status)) {
      this.dead.delete(job.id);
      this.index.set(job.orderId, job);
    } else {
      this.unlist(job);
      if (job.status === 'dead') this.dead.set(job.id, job);
    }
    const wasSucceeded = previous?.status === 'succeeded';
    if (job.status === 'succeeded' && !wasSucceeded) this.succeededCount++;
    if (wasSucceeded && job.status !== 'succeeded') this.succeededCount = Math.max(0, this.succeededCount - 1);
  }

  private async deleteJobs(jobs: readonly BgJob[]): Promise<void> {
    if (jobs.length === 0) return;
    await this.box!.deleteAll(jobs.map((j) => j.id));
    this.jobListCache = null;
    for (const job of jobs) {
      if (job.status !== 'succeeded') this.unlist(job);
      else if (this.succeededCount > 0) this.succeededCount--;
    }
  }

  /** The job leaves its order's place and the dead list; another job in the place keeps it. */
  private unlist(job: BgJob): void {
    this.dead.delete(job.id);
    if (this.index.get(job.orderId)?.id === job.id) this.index.delete(job.orderId);
  }

  private deadJobsOf(orderId: string): BgJob[] {
    return [...this.dead.values()].filter((j) => j.orderId === orderId);
  }

  // ---- notifying

  private liveAndDeadList(): BgJob[] {
    return [...this.index.values(), ...this.dead.values()].sort((a, b) => a.enqueueSeq - b.enqueueSeq);
  }

  get stats(): BgJobQueueStats {
    const count = (s: BgJobStatus) => [...this.index.values()].filter((j) => j.status === s).length;
    const seq = this.box?.isOpen ? this.box.get(SEQ_KEY) : null;
    return Object.freeze({
      pending: count('pending'),
      running: count('running'),
      failed: count('failed'),
      dead: this.dead.size,
      succeeded: this.succeededCount,
      lastEnqueueSeq: typeof seq === 'number' ? seq : 0,
      workerBusy: this.workerBusy,
    });
  }

  private notify(): void {
    this.liveAndDeadStream.emit(this.liveAndDeadList());
    this.statsStream.emit(this.stats);
    if (this.allStream.hasListeners) this.allStream.emit(this.allJobs());
  }

  /** The live and the dead order jobs, by enqueue number. */
  watchLiveAndDead(): BroadcastStream<BgJob[]> {
    this.liveAndDeadStream.replay();
    return this.liveAndDeadStream;
  }

  /** Every readable job of the box, in key order. */
  watchAll(): BroadcastStream<BgJob[]> {
    this.allStream.replay();
    return this.allStream;
  }

  watchStats(): BroadcastStream<BgJobQueueStats> {
    this.statsStream.replay();
    return this.statsStream;
  }

  /** Every readable job of the box (monitors and tests). */
  get jobs(): readonly BgJob[] {
    return this.allJobs();
  }

  /** The job holding the order's place (pending, running or failed), if any. */
  liveJobFor(orderId: string): BgJob | null {
    if (!this.initialized) return null;
    return this.index.get(orderId) ?? null;
  }

  /** The order's live job, else its newest dead one. */
  liveOrDeadJobFor(orderId: string): BgJob | null {
    if (!this.initialized) return null;
    return this.index.get(orderId) ?? this.deadJobsOf(orderId).sort((a, b) => b.enqueueSeq - a.enqueueSeq)[0] ?? null;
  }

  // ---- the worker

  private wakeWorker(): void {
    this.wakeSignal?.wake();
  }

  private nextRunnableJob(): BgJob | null {
    const now = this.now;
    const runnable = [...this.index.values()].filter(
      (j) => (j.status === 'pending' || (j.status === 'failed' && j.notBefore !== null)) && OpenStores.forJob(j) !== null,
    );
    const due = (j: BgJob) => j.notBefore === null || now >= j.notBefore;
    runnable.sort((a, b) => {
      const d = Number(due(b)) - Number(due(a));
      return d !== 0 ? d : a.enqueueSeq - b.enqueueSeq;
    });
    return runnable[0] ?? null;
  }

  private async workerLoop(): Promise<void> {
    while (this.initialized && !this.stopping) {
      const job = this.nextRunnableJob();
      if (!job) {
        this.wakeSignal = sleepUntilWoken();
        await this.wakeSignal.promise;
        continue;
      }
      if (job.notBefore === null || job.notBefore <= this.now) {
        try {
          await this.runJob(job);
        } catch (e) {
          // A box write failed mid-run; the job keeps its last stored state and later jobs still run.
          this.workerBusy = false;
          log.e(`BackgroundJobQueue: run of job ${job.id} broke off: ${errorText(e)}`, e);
          this.notify();
          await this.scheduler!.delay(POLL_MS);
        }
        continue;
      }
      const signal = sleepUntilWoken();
      this.wakeSignal = signal;
      // A parked job's far-future mark must not overflow the scheduler: wake at least daily.
      const wait = Math.min(job.notBefore - this.now, 86_400_000);
      const timer = this.scheduler!.timeout(Math.max(0, wait), signal.wake, { name: 'bg_jobs.retry' });
      await signal.promise;
      timer.dispose();
    }
  }

  /** The session of the job's store while it is open, its day loaded or not. */
  private sessionOf(job: { readonly storeId: string | null; readonly orderId: string }): JobOrderSession | null {
    return job.storeId !== null ? (OpenStores.registered(job.storeId)?.session ?? null) : (OpenStores.forJob(job)?.session ?? null);
  }

  private takeSnapshot(job: { readonly storeId: string | null; readonly orderId: string }): JsonMap | null {
    const session = this.sessionOf(job);
    const orderId = job.orderId;
    if (!session) return null;
    try {
      const snap = session.snapshot(orderId, -1);
      return snap === null ? null : deepClone(snap);
    } catch (e) {
      // A copy is only for the record; the job runs without it.
      log.w(`BackgroundJobQueue: no snapshot of order ${orderId}: ${errorText(e)}`);
      return null;
    }
  }

  /** The work was asked for on a business day of its store that is over now. */
  private askedOnEarlierDay(job: BgJob): boolean {
    const open = OpenStores.forJob(job);
    return open !== null && dayOverOf(open.store, job.createdAt, this.now) !== null;
  }

  private async runJob(job: BgJob): Promise<void> {
    // Judged when it runs, not only at the day's turn: a store opened the next morning runs the
    // night's jobs before its day's turn is judged, and what waited behind them starts after.
    const paperDue = !this.askedOnEarlierDay(job);
    if (!paperDue && OP_POLICY[job.op].printsPaper) {
      log.i(`BackgroundJobQueue: ${job.op} job ${job.id} of order ${job.orderId} was asked for on a business day that is over: dropped unprinted`);
      await this.deleteJobs([job]);
      await this.startWaiting(job.orderId, job.storeId, job.createdAt);
      this.notify();
      return;
    }
    const running = job.copyWith({ status: 'running', startedAt: this.now, clearCompletedAt: true });
    this.unreachable.delete(job.id);
    await this.putJob(running, job);
    this.workerBusy = true;
    this.notify();
    const workflow = this.workflows[job.op];
    if (!workflow) {
      await this.failJob(running, `no workflow registered for ${job.op}`, null);
      return;
    }
    const before = this.takeSnapshot(job);
    // A store closed while its job ran took its printers and cascades with it: what the job did
    // after that is not known done, so the job runs again, whole, once its store is open again.
    const ranIn = OpenStores.forJob(job);
    const storeLeft = () => ranIn !== null && !OpenStores.isCurrent(ranIn);
    try {
      await workflow(running, { paperDue });
      if (storeLeft()) throw new StoreNotOpenException(job.storeId);
    } catch (e) {
      if (e instanceof StoreNotOpenException || storeLeft()) {
        // Its store closed before it ran: it waits for it, as a job held from before the store opened.
        await this.putJob(running.copyWith({ status: 'pending', clearStartedAt: true }), running);
        this.workerBusy = false;
        this.notify();
        log.i(`BackgroundJobQueue: job ${job.id} waits for its store ${job.storeId ?? '(unnamed)'}`);
        return;
      }
      if (e instanceof OfflineException) {
        await this.putJob(
          running.copyWith({ status: 'pending', notBefore: OFFLINE_SENTINEL_MS, lastError: e.toString(), clearStartedAt: true }),
          running,
        );
        this.workerBusy = false;
        this.notify();
        this.leftBehind.delete(job.orderId);
        log.i(`BackgroundJobQueue: job ${job.id} parked (offline)`);
        return;
      }
      this.leftBehind.delete(job.orderId);
      const network = isNetworkFailure(e);
      const refused = !network && isAccessRefused(e);
      if (network) log.w(`BackgroundJobQueue: job ${job.id} (${job.op}) could not reach the cloud, retrying later: ${errorText(e)}`);
      else if (refused) this.noteRefused(job, e);
      else log.e(`BackgroundJobQueue: job ${job.id} (${job.op}) failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      await this.failJob(running, errorText(e), before, network || refused);
      return;
    }
    const after = this.takeSnapshot(job);
    await this.putJob(
      running.copyWith({
        status: 'succeeded',
        completedAt: this.now,
        orderSnapshotBefore: before ?? undefined,
        orderSnapshotAfter: after ?? undefined,
        clearLastError: true,
        clearNotBefore: true,
      }),
      running,
    );
    this.workerBusy = false;
    await this.startWaiting(job.orderId, job.storeId, job.createdAt);
    this.notify();
    await this.pushIfLeftBehind(job);
  }

  /** The cloud refused the station's account: the job waits for access, and the screens say why. */
  private noteRefused(job: BgJob, e: unknown): void {
    const reason = refusalReason(e);
    log.w(`BackgroundJobQueue: job ${job.id} (${job.op}) refused by the cloud (${reason}); it waits until access returns`);
    const storeId = job.storeId ?? OpenStores.forJob(job)?.store.storeId;
    if (storeId) CloudRefusal.note(storeId, reason);
  }

  private async failJob(running: BgJob, error: string, before: JsonMap | null, waitsForCloud = false): Promise<void> {
    const n = running.attempts + 1;
    const limit = OP_POLICY[running.op].attempts;
    // A lost network or a refused account is no reason to give a job up: it waits, with backoff,
    // until the cloud answers and takes it.
    const next =
      n < limit || waitsForCloud
        ? running.copyWith({ status: 'failed', attempts: n, lastError: error, notBefore: this.now + backoffMs(n, this.random()) })
        : running.copyWith({
            status: 'dead',
            attempts: n,
            lastError: error,
            clearNotBefore: true,
            completedAt: this.now,
            orderSnapshotBefore: before ?? undefined,
          });
    await this.putJob(next, running);
    if (waitsForCloud) this.unreachable.add(running.id);
    else this.unreachable.delete(running.id);
    this.workerBusy = false;
    if (next.status === 'dead') await this.startWaiting(running.orderId, running.storeId, running.createdAt);
    this.notify();
  }

  /** Jobs that waited for the cloud run now instead of at the end of their backoff. */
  private async retryUnreachableNow(): Promise<void> {
    let n = 0;
    for (const id of [...this.unreachable]) {
      this.unreachable.delete(id);
      const job = this.jobById(id);
      if (!job || job.status !== 'failed' || job.notBefore === null || job.notBefore <= this.now) continue;
      await this.putJob(job.copyWith({ notBefore: this.now }), job);
      n++;
    }
    if (n > 0) {
      log.i(`BackgroundJobQueue: retrying ${n} job(s) that waited for the cloud`);
      this.notify();
      this.wakeWorker();
    }
  }

  // ---- enqueue

  /**
   * Work for an order of the store `storeId`; it runs only in that store's session. `askedAt`: when
   * a step owed it was taken, if not now (a station stopped between the step and its job).
   */
  async enqueue(storeId: string, orderId: string, op: BgOpName, params: JsonMap | null = null, askedAt: number | null = null): Promise<EnqueueResult> {
    this.requireInit();
    if (storeId === '') throw new StateError(`A ${op} job for order ${orderId} names no store`);
    return this.enqueueLock.run(() => this.enqueueLocked(storeId, orderId, op, params, askedAt ?? this.now));
  }

  private async enqueueLocked(storeId: string, orderId: string, op: BgOpName, params: JsonMap | null, askedAt: number): Promise<EnqueueResult> {
    const wanted: WaitingJob = { storeId, op, params: params === null ? null : deepClone(params), askedAt };
    const a = this.index.get(orderId);
    if (a) {
      // The same work is done once.
      if (OP_POLICY[op].coalesces || sameWork(a, wanted)) {
        if (a.status === 'running') this.leftBehind.add(orderId);
        return { kind: 'conflict', job: a };
      }
      await this.supersedeDead(orderId, op);
      await this.addWaiting(orderId, wanted);
      return { kind: 'waiting', job: a };
    }
    await this.supersedeDead(orderId, op);
    if (readWaiting(this.box!, orderId).length > 0) {
      await this.addWaiting(orderId, wanted);
      const first = await this.startWaitingLocked(orderId, storeId, null);
      this.notify();
      this.wakeWorker();
      return { kind: 'waiting', job: first! };
    }
    const job = await this.putNewJob(orderId, wanted, {});
    this.notify();
    this.wakeWorker();
    return { kind: 'ok', jobId: job.id };
  }

  /** New work takes the place of the dead jobs its policy lets it, whether it runs now or waits. */
  private async supersedeDead(orderId: string, op: BgOpName): Promise<void> {
    const superseded = this.deadJobsOf(orderId).filter((d) => OP_POLICY[d.op].deadGivesWayTo(op));
    for (const d of superseded) log.i(`BackgroundJobQueue: ${op} for order=${orderId} supersedes dead ${d.op} job ${d.id}`);
    await this.deleteJobs(superseded);
  }

  /** Work that differs from the active job's waits behind it, each piece once. */
  private async addWaiting(orderId: string, w: WaitingJob): Promise<void> {
    const list = readWaiting(this.box!, orderId);
    if (list.some((x) => sameWork(x, w))) return;
    log.i(`BackgroundJobQueue: ${w.op} for order=${orderId} waits behind the order's active job`);
    await this.box!.put(waitingKey(orderId), toStored([...list, w]));
  }

  /** `deadFor`: the job is made dead with that error, listed for the operator and holding no place. */
  private async putNewJob(orderId: string, w: WaitingJob, also: Record<string, Json>, deadFor: string | null = null): Promise<BgJob> {
    const seq = this.nextEnqueueSeq();
    const job = new BgJob({
      id: crypto.randomUUID(),
      enqueueSeq: seq,
      storeId: w.storeId,
      orderId,
      op: w.op,
      attempts: 0,
      status: deadFor === null ? 'pending' : 'dead',
      lastError: deadFor,
      createdAt: w.askedAt ?? this.now,
      params: w.params,
      orderSnapshotAtEnqueue: this.takeSnapshot({ storeId: w.storeId, orderId }),
    });
    await this.putJob(job, null, { ...also, [SEQ_KEY]: seq });
    return job;
  }

  private async startWaiting(orderId: string, storeId: string | null, askedAt: number | null): Promise<void> {
    if (!(await this.enqueueLock.run(() => this.startWaitingLocked(orderId, storeId, askedAt)))) return;
    this.wakeWorker();
  }

  /**
   * The oldest waiting job of an order without an active one becomes its job, in the same write as
   * the list; one an older build kept without its store or the time it was asked takes those of the
   * job it waited behind.
   */
  private async startWaitingLocked(orderId: string, storeId: string | null, askedAt: number | null): Promise<BgJob | null> {
    if (this.index.has(orderId)) return null;
    const [first, ...rest] = readWaiting(this.box!, orderId);
    if (!first) {
      if (this.box!.has(waitingKey(orderId))) await this.box!.delete(waitingKey(orderId));
      return null;
    }
    const job = await this.putNewJob(orderId, { ...first, storeId: first.storeId ?? storeId, askedAt: first.askedAt ?? askedAt }, { [waitingKey(orderId)]: toStored(rest) });
    if (rest.length === 0) await this.box!.delete(waitingKey(orderId));
    return job;
  }

  /** Stored with the job it numbers, in one write. */
  private nextEnqueueSeq(): number {
    const cur = this.box!.get(SEQ_KEY);
    return (typeof cur === 'number' ? Math.trunc(cur) : 0) + 1;
  }

  private orderHasUnpushedChanges(job: BgJob): boolean {
    const orderId = job.orderId;
    const session = this.sessionOf(job);
    if (!session) return false;
    const dirty = session.dirty.get(orderId);
    if (!dirty) return false;
    const synced = session.synced.find((o) => o.uuid === orderId) ?? null;
    return !orderContentEquals(dirty, synced);
  }

  private async pushIfLeftBehind(job: BgJob): Promise<void> {
    const orderId = job.orderId;
    if (!this.leftBehind.delete(orderId)) return;
    if (!this.orderHasUnpushedChanges(job)) return;
    const storeId = job.storeId ?? OpenStores.forJob(job)?.store.storeId;
    if (!storeId) return;
    try {
      const r = await this.enqueue(storeId, orderId, 'sync');
      log.i(
        `BackgroundJobQueue: change left behind by a running job for order=${orderId} — follow-up sync ${r.kind === 'ok' ? 'enqueued' : 'coalesced'}`,
      );
    } catch (e) {
      log.e(`BackgroundJobQueue: follow-up sync enqueue failed for order=${orderId}: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
    }
  }

  // ---- offline mode and the event feed

  async wakeAllParkedJobs(): Promise<void> {
    if (!this.initialized) return;
    let n = 0;
    for (const job of this.allJobs()) {
      if (job.notBefore !== OFFLINE_SENTINEL_MS) continue;
      await this.putJob(job.copyWith({ clearNotBefore: true }), job);
      n++;
    }
    if (n > 0) {
      log.i(`BackgroundJobQueue: woke ${n} offline-parked jobs`);
      this.notify();
      this.wakeWorker();
    }
  }

  async enqueueOfflineRecovery(): Promise<number> {
    if (!this.initialized || LocalPrefs.getOfflineMode()) return 0;
    const ids = OpenStores.allReady().flatMap(({ session, store }) =>
      session.offlineOrders
        .map((o) => (o.uuid === undefined || o.uuid === null ? '' : String(o.uuid)))
        .filter((id) => id !== '')
        .map((id) => [store.storeId, id] as const),
    );
    let count = 0;
    for (const [storeId, id] of ids) {
      try {
        if ((await this.enqueue(storeId, id, 'sync')).kind === 'ok') count++;
      } catch (e) {
        log.e(`BackgroundJobQueue: offline recovery enqueue failed for order=${id}: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      }
    }
    if (count > 0) log.i(`BackgroundJobQueue: queued ${count} offline order(s) for push after reconnect`);
    return count;
  }

  /** Wakes the parked jobs whenever the feed reconnects, until disposed. */
  attachEventsService(service: QueueEventsSource): Disposable {
    const detach = toDisposable(() => {
      if (this.events === service) this.detachEventsService();
    });
    if (this.events === service) return detach;
    this.detachEventsService();
    this.events = service;
    this.lastStatus = service.connectionStatus;
    const listener = () => {
      const next = service.connectionStatus;
      const was = this.lastStatus;
      this.lastStatus = next;
      if (next === 'connected' && was !== 'connected') {
        log.i('BackgroundJobQueue: realtime reconnect detected, waking parked jobs');
        void this.wakeAllParkedJobs()
          .then(() => this.retryUnreachableNow())
          .then(() => this.enqueueOfflineRecovery())
          .catch((e: unknown) => log.e('BackgroundJobQueue: reconnect wake-up failed', e));
      }
    };
    this.eventsListener = listener;
    service.addListener(listener);
    return detach;
  }

  private detachEventsService(): void {
    if (this.events && this.eventsListener) this.events.removeListener(this.eventsListener);
    this.events = null;
    this.eventsListener = null;
    this.lastStatus = null;
  }

  // ---- business-day cleanup

  /**
   * A new business day of the store `storeId`: its jobs of an earlier day are judged (prints
   * dropped, pushes of orders the reload carried over kept, other pushes marked dead), and so is
   * the work waiting behind them; successes older than the days kept are purged.
   */
  async onBizDayRollover(storeId: string, newYmd: string): Promise<void> {
    if (!this.box?.isOpen) return;
    const open = OpenStores.registered(storeId);
    const raw = open?.store.settings.get('workflow')?.curr(['data', 'retain_succeeded_days']);
    const retain = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(365, Math.max(0, Math.trunc(raw))) : 2;
    const cutoff = ymdMinusDays(newYmd, retain);
    // A record that names no store: its old day's paper goes whichever store turns the day, but
    // its push is judged only by the store that holds its order, never another store's day.
    const mine = (j: { storeId: string | null; orderId: string; op: BgOpName }) =>
      j.storeId === storeId || (j.storeId === null && (OP_POLICY[j.op].printsPaper || (open !== null && open.session.snapshot(j.orderId, -1) !== null)));
    // The day's reload keeps every local copy the cloud has not confirmed; their pushes go on.
    const carriedOver = (orderId: string) => open?.session.dirty.has(orderId) === true;
    // Paper goes by the day it was asked for: a send made after the day began, before the switch,
    // on an order of the day before still prints. A list an older build wrote goes by its order.
    const paperOver = (askedAt: number | null) => askedAt === null || askedDayOf(open?.store ?? null, askedAt) < newYmd;
    const deadText = (b: string) => `biz-day rollover (order y_m_d=${b} → ${newYmd})`;
    const toDelete: BgJob[] = [];
    let stalePrints = 0;
    const marked: string[] = [];
    let purged = 0;
    let carried = 0;
    const waitingJudged = await this.enqueueLock.run(() => this.judgeWaitingOfOldDays(newYmd, mine, carriedOver, paperOver, deadText));
    for (const job of this.allJobs()) {
      if (job.status === 'running') continue;
      const b = job.bizDayYmd;
      if (job.status === 'succeeded') {
        // Done work is purged by its own store's day, or by any when the record names none.
        if ((job.storeId === null || job.storeId === storeId) && cutoff !== null && b < cutoff) {
          toDelete.push(job);
          purged++;
        }
        continue;
      }
      if (b === newYmd || !mine(job)) continue;
      if (OP_POLICY[job.op].printsPaper) {
        if (!paperOver(job.createdAt)) continue;
        toDelete.push(job);
        stalePrints++;
      } else if ((job.status === 'pending' || job.status === 'failed') && carriedOver(job.orderId)) {
        carried++;
      } else if (job.status === 'pending' || job.status === 'failed') {
        await this.putJob(job.copyWith({ status: 'dead', lastError: deadText(b) }), job);
        marked.push(job.orderId);
      }
    }
    await this.deleteJobs(toDelete);
    for (const job of toDelete) await this.startWaiting(job.orderId, job.storeId, job.createdAt);
    for (const orderId of marked) await this.startWaiting(orderId, storeId, null);
    if (carried > 0) log.i(`BackgroundJobQueue: rollover to ${newYmd} kept ${carried} durability jobs whose orders still wait to be pushed`);
    if (toDelete.length > 0 || marked.length > 0 || waitingJudged > 0) {
      log.i(
        `BackgroundJobQueue: rollover to ${newYmd} dropped ${stalePrints} stale prints, marked ${marked.length} durability jobs dead, judged ${waitingJudged} waiting jobs, purged ${purged} succeeded jobs (retain=${retain} days, cutoff=${cutoff})`,
      );
      this.notify();
    }
    if (toDelete.length > 0) await this.box.compact();
  }

  /**
   * The work waiting behind an order of an earlier day goes as that order's jobs go: its prints
   * asked for before the new day are dropped, its pushes wait on when the reload carried the order over and are listed dead
   * otherwise. The order's day is that of its newest job. Answers how many entries left the lists.
   */
  private async judgeWaitingOfOldDays(
    newYmd: string,
    mine: (j: { storeId: string | null; orderId: string; op: BgOpName }) => boolean,
    carriedOver: (orderId: string) => boolean,
    paperOver: (askedAt: number | null) => boolean,
    deadText: (ymd: string) => string,
  ): Promise<number> {
    let judged = 0;
    for (const orderId of ordersWithWaiting(this.box!)) {
      const front = this.allJobs()
        .filter((j) => j.orderId === orderId)
        .sort((a, b) => b.enqueueSeq - a.enqueueSeq)[0];
      if (!front) continue;
      const day = front.bizDayYmd;
      if (day === newYmd) continue;
      const list = readWaiting(this.box!, orderId);
      const keep: WaitingJob[] = [];
      const dead: WaitingJob[] = [];
      for (const w of list) {
        const entry = { ...w, storeId: w.storeId ?? front.storeId };
        if (!mine({ ...entry, orderId })) keep.push(w);
        else if (OP_POLICY[w.op].printsPaper) {
          if (paperOver(w.askedAt)) judged++;
          else keep.push(w);
        }
        else if (carriedOver(orderId)) keep.push(w);
        else dead.push(entry);
      }
      if (keep.length === list.length) continue;
      judged += dead.length;
      for (const w of dead) await this.putNewJob(orderId, w, {}, deadText(day));
      if (keep.length > 0) await this.box!.put(waitingKey(orderId), toStored(keep));
      else await this.box!.delete(waitingKey(orderId));
    }
    return judged;
  }

  // ---- draining

  private hasPendingOrRunning(): boolean {
    if (this.allJobs().some((j) => j.status === 'pending' || j.status === 'running')) return true;
    // Between a job's end and the start of the one behind it.
    return this.box !== null && ordersWithWaiting(this.box).some((id) => !this.index.has(id));
  }

  async drainAll(): Promise<void> {
    this.requireInit();
    while (this.hasPendingOrRunning()) await this.scheduler!.delay(POLL_MS);
  }

  /** Stops the worker for good and waits, at most 3 seconds, until no job is pending or running. */
  async drainWithTimeout(): Promise<void> {
    if (!this.initialized) return;
    this.stopping = true;
    this.wakeWorker();
    const until = this.clock!.monotonic() + DRAIN_LIMIT_MS;
    while (this.hasPendingOrRunning() && this.clock!.monotonic() < until) await this.scheduler!.delay(POLL_MS);
  }

  // ---- operator operations

  async retry(jobId: string): Promise<void> {
    this.requireInit();
    // Under the enqueue lock: an enqueue of the order meanwhile would put a second live job beside it.
    const revived = await this.enqueueLock.run(() => this.retryLocked(jobId));
    this.notify();
    if (revived) this.wakeWorker();
  }

  private async retryLocked(jobId: string): Promise<boolean> {
    const job = this.jobById(jobId);
    if (!job || job.status === 'pending' || job.status === 'running') return false;
    const active = this.index.get(job.orderId);
    if (job.status === 'succeeded' && active && active.id !== job.id) {
      // Putting it back would push the order's current job out of the index, and that one would never run.
      log.w(`BackgroundJobQueue: retry of succeeded job ${jobId} refused — order ${job.orderId} has active job ${active.id}`);
      return false;
    }
    if (active && active.id !== job.id) {
      // The order's place is taken: the dead job's work waits behind the live one.
      await this.addWaiting(job.orderId, { storeId: job.storeId, op: job.op, params: job.params, askedAt: job.createdAt });
      await this.deleteJobs([job]);
      log.i(`BackgroundJobQueue: retried dead job ${jobId} waits behind job ${active.id} of order ${job.orderId}`);
      return false;
    }
    await this.putJob(pendingAgain(job), job);
    return true;
  }

  async retryAllFailed(): Promise<void> {
    this.requireInit();
    for (const job of this.allJobs().filter((j) => j.status === 'failed' || j.status === 'dead')) await this.retry(job.id);
  }

  async forceProcessOrder(orderId: string): Promise<void> {
    this.requireInit();
    const job = await this.enqueueLock.run(async () => {
      const found = this.liveOrDeadJobFor(orderId);
      if (found?.status === 'failed' || found?.status === 'dead') {
        await this.putJob(pendingAgain(found), found);
      }
      return found;
    });
    if (!job) return;
    if (job.status === 'failed' || job.status === 'dead') {
      this.notify();
      this.wakeWorker();
    }
    for (;;) {
      const cur = this.jobById(job.id);
      if (!cur || cur.status === 'succeeded') return;
      if (cur.status === 'dead') throw new StateError(`Job ${job.id} ended dead: ${cur.lastError}`);
      await this.scheduler!.delay(POLL_MS);
    }
  }

  async drop(jobId: string, allowPaid = false): Promise<void> {
    this.requireInit();
    const job = this.jobById(jobId);
    if (!job) return;
    if (job.status === 'running') throw new StateError(`Cannot drop a running job (${jobId})`);
    if (OP_POLICY[job.op].holdsPayment && allowPaid !== true) throw new StateError('Dropping a paid job is disallowed without allowPaid=true');
    await this.deleteJobs([job]);
    await this.startWaiting(job.orderId, job.storeId, job.createdAt);
    this.notify();
  }

  async purgeSucceeded(): Promise<number> {
    this.requireInit();
    const done = this.allJobs().filter((j) => j.status === 'succeeded');
    for (const job of done) await this.deleteJobs([job]);
    if (done.length > 0) this.notify();
    return done.length;
  }

  async markAllFailedAsDead(): Promise<void> {
    this.requireInit();
    const failed = this.allJobs().filter((j) => j.status === 'failed');
    for (const job of failed) await this.putJob(job.copyWith({ status: 'dead' }), job);
    for (const job of failed) await this.startWaiting(job.orderId, job.storeId, job.createdAt);
    this.notify();
  }
}

/** The date `days` days before a "yyyy-MM-dd" date, counted in 24-hour steps from local midnight. */
export function ymdMinusDays(ymd: string, days: number): string | null {
  if (days === 0) return ymd;
  const parts = ymd.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p.trim()))) return null;
  const [y, m, d] = parts.map((p) => Number(p.trim()));
  const midnight = new Date(y, m - 1, d).getTime();
  return formatYmd(midnight - days * 86_400_000);
}
