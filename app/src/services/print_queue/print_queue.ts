// The process-wide durable print queue (box "print_jobs"). Every printout is stored before its
// first attempt; one worker sends due jobs through host, one job at a time per printer and
// printers side by side, retries failures after a delay and gives up at the attempt limit. A job
// the printer read whole without answering is held "unconfirmed" until the operator confirms or
// reprints it: sent again by itself, it could print again each time. A job waits for its store to
// open, and one asked for on a business day of that store that is over is listed dead, not printed.
// Every change is written to the box before the index and the listeners hear of it.

import type { Box, Boxes, Clock, Disposable, Json, Lifecycle, PrinterSendOutcome, Printers, Scheduler } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';
import { toDisposable } from '../../utils/disposables';
import { spawn } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { BroadcastStream } from '../background_job_queue/background_job_queue';
import { dayOverOf } from '../background_job_queue/asked_day';
import { OpenStores, type JobStoreContext } from '../background_job_queue/open_stores';
import { base64ToBytes } from '../../utils/base64';
import {
  PrintAttemptError,
  PrintJob,
  PrintMeta,
  PrintRetryPolicy,
  PrintTarget,
  isFireOnce,
  printTypeFromName,
  type PrintJobStatus,
  type RemoteRetryResult,
  type RequeueOutcome,
} from './print_job';
import { PrintSendException, type PrintSendLimits } from './printer_transport';
import { NoopPrintQueueMirror, type PrintQueueMirror } from './supabase_print_queue_mirror';

const log = taggedLog('PrintQueue');

export const PRINT_JOBS_BOX = 'print_jobs';
export const ENQUEUE_SEQ_KEY = '__print_enqueue_seq__';
/** Printers known to answer no status request, kept so jobs sent before a store opens know them too. */
const WITHOUT_STATUS_KEY = '__printers_without_status__';
const DRAIN_LIMIT_MS = 3_000;
const DRAIN_POLL_MS = 100;
/** After an attempt the box could not record, before that printer is tried again. */
const WRITE_FAILURE_PAUSE_MS = 1_000;
/** Before init there is no policy from the store yet. */
const BEST_EFFORT_LIMITS: PrintSendLimits = { connectTimeoutMs: 5_000, writeTimeoutMs: 30_000 };

export interface PrintQueueStats {
  pending: number;
  running: number;
  failed: number;
  dead: number;
  unconfirmed: number;
  succeeded: number;
}

export interface PrintQueueDeps {
  boxes: Boxes;
  clock: Clock;
  scheduler: Scheduler;
  printers: Printers;
  /** A page that lost the station or its link to host stops its worker. */
  lifecycle?: Lifecycle;
}

export interface PrintQueueOptions {
  /** Uniform in [0, 1); the spread of the retry delay. */
  random?: () => number;
}

/** Hands bytes to the station that owns a printer; true when the hand-over was accepted. */
export type PrintRoute = (station: string, printerName: string, bytes: Uint8Array, meta: PrintMeta) => Promise<boolean>;

const RANK: Record<PrintJobStatus, number> = { succeeded: 0, pending: 1, running: 2, unconfirmed: 3, failed: 4, dead: 5 };
const UNFINISHED_OR_DEAD = new Set<PrintJobStatus>(['pending', 'running', 'unconfirmed', 'failed', 'dead']);

type SendResult = { ok: true } | { ok: false; error: PrintSendException; unconfirmed: boolean };

/** The id of one attempt on host: host keeps its outcome, so a restart can ask what became of it. */
function attemptSendId(job: PrintJob): string {
  return `${job.id}#${job.attempts + 1}`;
}

function describe(id: string | null, meta: PrintMeta): string {
  let s = id ? `job ${id.slice(0, 8)} ` : '';
  s += meta.printType;
  if (meta.dailySeq) s += ` #${meta.dailySeq}`;
  if (meta.deptOrKitchenId) s += ` [${meta.deptOrKitchenId}]`;
  return s;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

function wakeSignal(): { promise: Promise<void>; wake: () => void } {
  let wake!: () => void;
  const promise = new Promise<void>((resolve) => (wake = resolve));
  return { promise, wake };
}

export class PrintQueue extends ChangeNotifier {
  private static current: PrintQueue | null = null;

  static get instance(): PrintQueue {
    if (!PrintQueue.current) PrintQueue.current = new PrintQueue();
    return PrintQueue.current;
  }

  /** Tests only. */
  static resetInstance(): PrintQueue {
    PrintQueue.current?.dispose();
    PrintQueue.current = new PrintQueue();
    return PrintQueue.current;
  }

  private policy = new PrintRetryPolicy();
  private box: Box | null = null;
  private deps: PrintQueueDeps | null = null;
  private random: () => number = Math.random;
  private ready = false;
  private disposed = false;
  private readonly index = new Map<string, PrintJob>();
  private succeededCount = 0;
  private cache: PrintJob[] | null = null;
  private readonly busy = new Set<string>();
  private wake: (() => void) | null = null;
  private lastSuccessAt: number | null = null;
  private withoutStatus = new Set<string>();
  private readonly stats = new BroadcastStream<PrintQueueStats>(() => this.computeStats());
  private mirror: PrintQueueMirror = new NoopPrintQueueMirror();
  private mirrorSet = new Set<string>();
  private draining = false;
  private worker: Promise<void> | null = null;
  private readonly subs: Disposable[] = [];
  /** The day settings of each store last seen open in this run, to judge its jobs by once it closed. */
  private readonly daysSeen = new Map<string, unknown>();

  get isInitialized(): boolean {
    return this.ready;
  }

  get retryPolicy(): PrintRetryPolicy {
    return this.policy;
  }

  /** The open store, whose jobs the mirror reports; jobs printed without a store take it. */
  get storeId(): string | null {
    return this.mirror.storeId;
  }

  private now(): Date {
    return new Date(this.deps ? this.deps.clock.now() : 0);
  }

  private limits(): PrintSendLimits {
    return { connectTimeoutMs: this.policy.connectTimeoutSecs * 1000, writeTimeoutMs: this.policy.writeTimeoutSecs * 1000 };
  }

  // ---- start-up ---------------------------------------------------------------

  async init(deps: PrintQueueDeps, opts: PrintQueueOptions = {}): Promise<void> {
    if (this.ready || this.disposed) return;
    this.deps = deps;
    if (opts.random) this.random = opts.random;
    if (deps.lifecycle) {
      const stop = () => this.dispose();
      this.subs.push(deps.lifecycle.onLeaseLost(stop), deps.lifecycle.onLinkLost(stop));
    }
    this.box = await deps.boxes.openBox(PRINT_JOBS_BOX);
    // A store opening lets its jobs run, once its day can be told.
    this.subs.push(OpenStores.onChange(() => this.wakeWorker()));
    const kept = this.box.get(WITHOUT_STATUS_KEY);
    if (Array.isArray(kept)) this.withoutStatus = new Set([...this.withoutStatus, ...kept.filter((k): k is string => typeof k === 'string')]);
    this.buildIndex();
    await this.recoverRunning();
    this.ready = true;
    log.i(`PrintQueue: initialized with ${this.index.size} open job(s), ${this.succeededCount} succeeded`);
    this.notify();
    this.worker = this.workerLoop();
    spawn('PrintQueue', this.worker);
  }

  private buildIndex(): void {
    this.index.clear();
    this.succeededCount = 0;
    for (const job of this.allJobs()) {
      if (UNFINISHED_OR_DEAD.has(job.status)) this.index.set(job.id, job);
      else this.succeededCount++;
    }
  }

  /**
   * A job found running was cut off by a restart of the page. Host finished or is finishing that
   * attempt on its own, so its outcome is asked for first; only an attempt host knows nothing of
   * (host restarted too) goes back to pending and is sent again.
   */
  private async recoverRunning(): Promise<void> {
    const printers = this.deps!.printers;
    let reset = 0;
    for (const job of [...this.index.values()].filter((j) => j.status === 'running')) {
      const sendId = attemptSendId(job);
      const known = await printers.outcome(sendId).catch(() => ({ state: 'unknown' as const }));
      if (known.state === 'unknown') {
        await this.putJob(job.copyWith({ status: 'pending', clearStartedAt: true }), job);
        reset++;
      } else if (known.state === 'done') {
        log.i(`PrintQueue: ${describe(job.id, job.meta)} → ${job.target.key} finished while the page was away`);
        const k = known.outcome;
        const outcome = k.ok ? k : { ok: false as const, error: PrintSendException.classify(k.error, job.target), unconfirmed: k.unconfirmed === true };
        await this.recordOutcome(job, outcome, this.deps!.clock.monotonic());
      } else {
        // Still being written: wait for that same send (host answers it once it ends).
        this.busy.add(job.target.key);
        const t0 = this.deps!.clock.monotonic();
        const key = job.target.key;
        spawn('PrintQueue', () =>
          this.finishAttempt(job, this.sendOnHost(sendId, job.target, job.payload, job.meta), t0).finally(() => {
            this.busy.delete(key);
            this.wakeWorker();
          }),
        );
      }
    }
    if (reset > 0) log.i(`PrintQueue: reset ${reset} running→pending at init`);
  }

  configure(policy: PrintRetryPolicy): void {
    this.policy = policy;
    this.wakeWorker();
  }

  /**
   * The printers (by target key) that answer no status request: a job to one of them counts as
   * printed once its bytes are flushed. Every other network printer is asked after each job.
   */
  async setPrintersWithoutStatus(targetKeys: readonly string[]): Promise<void> {
    const next = new Set(targetKeys);
    if (next.size === this.withoutStatus.size && [...next].every((k) => this.withoutStatus.has(k))) return;
    this.withoutStatus = next;
    await this.box?.put(WITHOUT_STATUS_KEY, [...next].sort());
  }

  // ---- reading ----------------------------------------------------------------

  private jobById(id: string): PrintJob | null {
    const v = this.box?.get(id);
    if (v == null || typeof v !== 'object' || Array.isArray(v)) return null;
    try {
      return PrintJob.fromMap(v);
    } catch {
      return null;
    }
  }

  private allJobs(): PrintJob[] {
    if (this.cache) return this.cache;
    const out: PrintJob[] = [];
    if (!this.box) return out;
    for (const [key, v] of this.box.entries()) {
      if (key === ENQUEUE_SEQ_KEY || key === WITHOUT_STATUS_KEY || v == null || typeof v !== 'object' || Array.isArray(v)) continue;
      try {
        out.push(PrintJob.fromMap(v));
      } catch (e) {
        log.w(`PrintQueue: skipping malformed job at ${key}: ${errorText(e)}`);
      }
    }
    this.cache = out;
    return out;
  }

  /** The queue holds a part of the printout named `printoutId`; null before it is open. */
  holdsPrintout(printoutId: string): boolean | null {
    if (!this.ready || !this.box) return null;
    return this.box.has(printoutId) || this.box.keys().some((k) => k.startsWith(`${printoutId}.`));
  }

  /** Every readable stored job, in no meaningful order. */
  get jobs(): readonly PrintJob[] {
    return Object.freeze([...this.allJobs()]);
  }

  computeStats(): PrintQueueStats {
    const s: PrintQueueStats = { pending: 0, running: 0, failed: 0, dead: 0, unconfirmed: 0, succeeded: this.succeededCount };
    for (const job of this.index.values()) {
      if (isFireOnce(job.meta.printType) || job.status === 'succeeded') continue;
      s[job.status]++;
    }
    return s;
  }

  /** The statistics after every later change. */
  watchStats(listener: (stats: PrintQueueStats) => void): Disposable {
    return this.stats.listen(listener);
  }

  /** The worst status among the order's unfinished and dead jobs; null when it has none. */
  worstForOrder(orderId: string): PrintJobStatus | null {
    let worst: PrintJobStatus | null = null;
    for (const job of this.index.values()) {
      if (job.meta.orderId !== orderId || isFireOnce(job.meta.printType)) continue;
      if (worst === null || RANK[job.status] > RANK[worst]) worst = job.status;
    }
    return worst;
  }

  private notify(): void {
    this.stats.emit(this.computeStats());
    this.notifyListeners();
  }

  // ---- writing ----------------------------------------------------------------

  /** `also` lands in the same write (a new job's enqueue number). */
  private async putJob(job: PrintJob, previous: PrintJob | null, also: Record<string, Json> = {}): Promise<void> {
    await this.box!.putAll({ ...also, [job.id]: job.toMap() as Json });
    this.cache = null;
    if (UNFINISHED_OR_DEAD.has(job.status)) this.index.set(job.id, job);
    else this.index.delete(job.id);
    const was = previous?.status === 'succeeded';
    if (job.status === 'succeeded' && !was) this.succeededCount++;
    if (job.status !== 'succeeded' && was) this.succeededCount = Math.max(0, this.succeededCount - 1);
    this.maybeMirror(job);
  }

  private async deleteJob(job: PrintJob): Promise<void> {
    await this.box!.delete(job.id);
    this.cache = null;
    this.index.delete(job.id);
    if (job.status === 'succeeded' && this.succeededCount > 0) this.succeededCount--;
  }

  /**
   * The next enqueue number, stored with the job it numbers in one write: the box takes the write
   * in memory at once, so two enqueues never share a number and the counter never runs ahead.
   */
  private nextEnqueueSeq(): number {
    const v = this.box!.get(ENQUEUE_SEQ_KEY);
    return (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0) + 1;
  }

  /** The metadata as stored (with the open store when the printout named none) and a JSON copy of the snapshot. */
  private split(meta: PrintMeta): { meta: PrintMeta; snapshot: JsonMap | null } {
    let snapshot: JsonMap | null = null;
    if (meta.orderSnapshot) {
      try {
        snapshot = JSON.parse(JSON.stringify(meta.orderSnapshot)) as JsonMap;
      } catch {
        snapshot = null;
      }
    }
    return { meta: new PrintMeta({ ...meta, storeId: meta.storeId ?? this.storeId, orderSnapshot: null }), snapshot };
  }

  // ---- enqueue and direct sends -------------------------------------------------

  /** The id a printout goes under, and whether the box holds it already (handed over again under its own id). */
  private idOf(meta: PrintMeta): { id: string; held: boolean } {
    if (meta.jobId === null) return { id: globalThis.crypto.randomUUID(), held: false };
    return { id: meta.jobId, held: this.box!.get(meta.jobId) != null };
  }

  /**
   * Stores a pending job and wakes the worker; answers its id (null before init: one best-effort
   * send). A printout under an id of its own that the box holds already is not stored again.
   */
  async enqueue(target: PrintTarget, bytes: Uint8Array, meta: PrintMeta = new PrintMeta()): Promise<string | null> {
    if (!this.ready || !this.box) {
      await this.bestEffortSend(target, bytes, meta);
      return null;
    }
    const { id, held } = this.idOf(meta);
    if (held) {
      // Handed over again (a send finished after a restart): the job is in the queue, whatever became of it since.
      log.i(`PrintQueue: ${describe(id, meta)} is queued already; not queued again`);
      return id;
    }
    const seq = this.nextEnqueueSeq();
    const { meta: stored, snapshot } = this.split(meta);
    const job = PrintJob.create({ id, enqueueSeq: seq, target, bytes, meta: stored, createdAt: this.now(), orderSnapshot: snapshot });
    await this.putJob(job, null, { [ENQUEUE_SEQ_KEY]: seq });
    log.i(`PrintQueue: queued ${describe(id, stored)} → ${target.key} (${bytes.length} B)`);
    this.notify();
    this.wakeWorker();
    return id;
  }

  /**
   * One immediate attempt (receipts), recorded afterwards as succeeded or dead; never retried by
   * itself. A printout under an id of its own that the box holds already is not sent again.
   */
  async sendDirect(target: PrintTarget, bytes: Uint8Array, meta: PrintMeta = new PrintMeta()): Promise<void> {
    if (!this.ready || !this.box) {
      await this.bestEffortSend(target, bytes, meta);
      return;
    }
    const { id, held } = this.idOf(meta);
    if (held) {
      log.i(`PrintQueue: ${describe(id, meta)} was sent already; not sent again`);
      return;
    }
    const clock = this.deps!.clock;
    const started = this.now();
    const t0 = clock.monotonic();
    const outcome = await this.sendOnHost(`${id}#1`, target, bytes, meta);
    const ms = Math.round(clock.monotonic() - t0);
    const { meta: stored, snapshot } = this.split(meta);
    const seq = this.nextEnqueueSeq();
    const base = PrintJob.create({ id, enqueueSeq: seq, target, bytes, meta: stored, createdAt: started, orderSnapshot: snapshot });
    let job: PrintJob;
    if (outcome.ok) {
      log.i(`PrintQueue: direct ${describe(null, stored)} → ${target.key} sent in ${ms}ms`);
      this.lastSuccessAt = clock.now();
      job = base.copyWith({ attempts: 1, status: 'succeeded', startedAt: started, completedAt: this.now() });
    } else if (outcome.unconfirmed) {
      log.w(`PrintQueue: direct ${stored.printType} to ${target.key} read by the printer without a status answer after ${ms}ms; held for the operator`);
      const attempt = new PrintAttemptError(1, this.now(), outcome.error.message, outcome.error.errorType, outcome.error.osCode);
      job = base.copyWith({ attempts: 1, status: 'unconfirmed', lastError: outcome.error.message, startedAt: started, completedAt: this.now(), errorHistory: [attempt] });
    } else {
      const idle = this.idleGap();
      const err = outcome.error;
      log.e(`PrintQueue: direct ${stored.printType} to ${target.key} failed after ${ms}ms (${idle}): ${errorText(err)}`, err.stack);
      const attempt = new PrintAttemptError(1, this.now(), `${err.message}\n→ ${idle}`, err.errorType, err.osCode);
      job = base.copyWith({
        attempts: 1,
        status: 'dead',
        lastError: err.message,
        startedAt: started,
        completedAt: this.now(),
        errorHistory: [attempt],
        wasDead: true,
      });
    }
    await this.putJob(job, null, { [ENQUEUE_SEQ_KEY]: seq });
    this.notify();
  }

  private async bestEffortSend(target: PrintTarget, bytes: Uint8Array, meta: PrintMeta): Promise<void> {
    const printers = this.deps?.printers;
    const outcome: { ok: true } | { ok: false; error: unknown; unconfirmed?: boolean } = printers
      ? await this.sendOnHost(globalThis.crypto.randomUUID(), target, bytes, meta, BEST_EFFORT_LIMITS)
      : { ok: false, error: 'the print queue has no printer link yet' };
    if (!outcome.ok) log.w(`PrintQueue: best-effort send to ${target.key} ${outcome.unconfirmed ? 'got no status answer' : 'failed'}: ${errorText(outcome.error)}`);
  }

  /** One send through host; a failure is the result, classified with the printer's label. */
  private async sendOnHost(
    sendId: string,
    target: PrintTarget,
    bytes: Uint8Array,
    meta: PrintMeta,
    limits: PrintSendLimits = this.limits(),
  ): Promise<SendResult> {
    let outcome: PrinterSendOutcome;
    const askStatus = !meta.noStatusRequest && !this.withoutStatus.has(target.key);
    try {
      outcome = await this.deps!.printers.send(sendId, target.key, bytes, limits, askStatus);
    } catch (e) {
      const type = e instanceof Error ? e.name || 'Error' : 'Error';
      return { ok: false, error: PrintSendException.classify({ message: errorText(e), errorType: type }, target), unconfirmed: false };
    }
    if (outcome.ok) return { ok: true };
    return { ok: false, error: PrintSendException.classify(outcome.error, target), unconfirmed: outcome.unconfirmed === true };
  }

  private idleGap(): string {
    if (this.lastSuccessAt === null) return 'no prior success this session';
    const secs = Math.trunc((this.deps!.clock.now() - this.lastSuccessAt) / 1000);
    return `idle ${secs}s since last OK send`;
  }

  // ---- the worker ---------------------------------------------------------------

  private wakeWorker(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  /**
   * The store whose business day judges the job: its own while open, or as it was when last seen
   * open in this run (`known` false until then), or for a job that names none, the open store
   * holding its order.
   */
  private storeOf(job: PrintJob): { known: boolean; store: JobStoreContext | null } {
    const storeId = job.meta.storeId;
    if (storeId !== null) {
      const store = OpenStores.registered(storeId)?.store ?? null;
      if (store !== null) {
        this.daysSeen.set(storeId, store.settings.get('workflow')?.curr(['data']) ?? null);
        return { known: true, store };
      }
      if (!this.daysSeen.has(storeId)) return { known: false, store: null };
      // A store closed since: its day still runs without it, and the station works in another.
      const data = this.daysSeen.get(storeId);
      return { known: true, store: { storeId, settings: new Map([['workflow', { curr: () => data }]]) } };
    }
    const orderId = job.meta.orderId;
    return { known: true, store: orderId === null ? null : (OpenStores.forJob({ storeId: null, orderId })?.store ?? null) };
  }

  /** The business date the job was asked for on, when that day of its store is over; null while it runs or none can tell. */
  private overDay(job: PrintJob, store: JobStoreContext | null = this.storeOf(job).store): string | null {
    return store === null ? null : dayOverOf(store, job.askedAt.getTime(), this.deps!.clock.now());
  }

  /** An unprinted job of a business day that is over is not printed: listed dead with why. */
  private async dropAsOver(job: PrintJob, day: string): Promise<void> {
    log.i(`PrintQueue: ${describe(job.id, job.meta)} → ${job.target.key} was asked for on the business day ${day}, which is over: not printed`);
    await this.putJob(
      job.copyWith({
        status: 'dead',
        lastError: `Not printed: asked for on the business day ${day}, which is over`,
        wasDead: true,
        deadSynced: false,
        completedAt: this.now(),
        clearNotBefore: true,
      }),
      job,
    );
  }

  /**
   * The due job first in enqueue order, else how long until the earliest waiting one is due. A job
   * waits for its store to open; one of a day that is over is due at once, to be dropped.
   */
  private nextRunnableJob(): { job: PrintJob; due: true } | { due: false; waitMs: number } | null {
    const now = this.deps!.clock.now();
    let due: PrintJob | null = null;
    let earliest: number | null = null;
    for (const job of this.index.values()) {
      if (this.busy.has(job.target.key)) continue;
      if (job.status !== 'pending' && job.status !== 'failed') continue;
      const { known, store } = this.storeOf(job);
      if (!known) continue;
      const waits = job.status === 'failed' && job.notBefore !== null && this.overDay(job, store) === null;
      const at = waits ? job.notBefore!.getTime() : now;
      if (at <= now) {
        if (!due || job.enqueueSeq < due.enqueueSeq) due = job;
      } else if (earliest === null || at < earliest) {
        earliest = at;
      }
    }
    if (due) return { job: due, due: true };
    return earliest === null ? null : { due: false, waitMs: earliest - now };
  }

  private async workerLoop(): Promise<void> {
    const scheduler = this.deps!.scheduler;
    while (this.ready && !this.disposed) {
      const next = this.nextRunnableJob();
      if (next?.due) {
        const { job } = next;
        this.busy.add(job.target.key);
        spawn('PrintQueue', () => this.runJob(job));
        continue;
      }
      // A failed job waits for its time, but never holds back others: the earliest due time
      // among the waiting ones, or any change, wakes the worker.
      const signal = wakeSignal();
      this.wake = signal.wake;
      const timer = next && !next.due ? scheduler.timeout(Math.max(0, next.waitMs), signal.wake, { name: 'print_queue.retry' }) : null;
      await signal.promise;
      timer?.dispose();
    }
  }

  private async runJob(job: PrintJob): Promise<void> {
    const started = this.now();
    const t0 = this.deps!.clock.monotonic();
    try {
      // Judged as it is sent, not only at the day's turn: a station started the next morning
      // finds the night's unprinted tickets before any turn.
      const over = this.overDay(job);
      if (over !== null) {
        await this.dropAsOver(job, over);
        this.notify();
        return;
      }
      const running = job.copyWith({ status: 'running', startedAt: started, clearCompletedAt: true });
      await this.putJob(running, job);
      this.notify();
      await this.finishAttempt(running, this.sendOnHost(attemptSendId(running), running.target, running.payload, running.meta), t0);
    } catch (e) {
      // The box could not record the attempt; the job stays as last written. A pause keeps the
      // worker from spinning on it while the page reloads.
      log.e(`PrintQueue: ${describe(job.id, job.meta)} → ${job.target.key} could not be recorded`, e);
      await this.deps!.scheduler.delay(WRITE_FAILURE_PAUSE_MS);
    } finally {
      this.busy.delete(job.target.key);
      this.wakeWorker();
    }
  }

  /** Waits for the attempt's outcome and records it; the caller owns the printer's place in the busy set. */
  private async finishAttempt(running: PrintJob, send: Promise<SendResult>, t0: number): Promise<void> {
    await this.recordOutcome(running, await send, t0);
  }

  private async recordOutcome(
    running: PrintJob,
    outcome: { ok: true } | { ok: false; error: { message: string; errorType: string; osCode: number | null }; unconfirmed: boolean },
    t0: number,
  ): Promise<void> {
    const clock = this.deps!.clock;
    const ms = Math.round(clock.monotonic() - t0);
    const n = running.attempts + 1;
    if (outcome.ok) {
      let text = `PrintQueue: sent ${describe(running.id, running.meta)} → ${running.target.key} in ${ms}ms (attempt ${n}`;
      if (running.attempts > 0) {
        const since = Math.trunc(((running.startedAt ?? this.now()).getTime() - running.createdAt.getTime()) / 1000);
        text += `, recovered after ${running.attempts} failure(s), ${since}s after queued`;
      }
      log.i(`${text})`);
      try {
        await this.putJob(running.copyWith({ status: 'succeeded', completedAt: this.now(), clearLastError: true, clearNotBefore: true }), running);
        this.lastSuccessAt = clock.now();
        this.notify();
        return;
      } catch (e) {
        // The printer has the bytes but the box does not know: count it as a failed attempt, so
        // the job is not lost (it may print twice).
        await this.failJob(running, { message: errorText(e), errorType: e instanceof Error ? e.name : 'Error', osCode: null }, ms);
        return;
      }
    }
    // A drawer kick or buzzer is never held for later: it keeps its own attempt limit.
    if (outcome.unconfirmed && !isFireOnce(running.meta.printType)) return this.holdUnconfirmed(running, outcome.error, ms);
    await this.failJob(running, outcome.error, ms);
  }

  private async holdUnconfirmed(job: PrintJob, err: { message: string; errorType: string; osCode: number | null }, ms: number): Promise<void> {
    const n = job.attempts + 1;
    log.w(`PrintQueue: ${describe(job.id, job.meta)} → ${job.target.key} read by the printer in ${ms}ms without a status answer (attempt ${n}); held for the operator to confirm or reprint`);
    const history = [...job.errorHistory, new PrintAttemptError(n, this.now(), err.message, err.errorType, err.osCode)];
    await this.putJob(job.copyWith({ attempts: n, status: 'unconfirmed', lastError: err.message, errorHistory: history, completedAt: this.now(), clearNotBefore: true }), job);
    this.notify();
  }

  private async failJob(job: PrintJob, err: { message: string; errorType: string; osCode: number | null; stack?: string }, ms: number): Promise<void> {
    const n = job.attempts + 1;
    const limit = isFireOnce(job.meta.printType) ? this.policy.fireOnceAttempts : this.policy.maxAttempts;
    const idle = this.idleGap();
    log.e(
      `PrintQueue: job ${job.id} (${job.meta.printType}) to ${job.target.key} failed after ${ms}ms (attempt ${n}/${limit}, ${idle}): ${err.message}`,
      err.stack ?? stackOf(err),
    );
    const history = [...job.errorHistory, new PrintAttemptError(n, this.now(), `${err.message}\n→ ${idle}`, err.errorType, err.osCode)];
    let next: PrintJob;
    if (n >= limit) {
      next = job.copyWith({
        attempts: n,
        status: 'dead',
        lastError: err.message,
        errorHistory: history,
        wasDead: true,
        deadSynced: false,
        completedAt: this.now(),
        clearNotBefore: true,
      });
      log.e(`PrintQueue: gave up on ${describe(job.id, job.meta)} → ${job.target.key} after ${n} attempt(s); not printed unless retried`);
    } else {
      const notBefore = new Date(this.now().getTime() + this.policy.retryDelay(this.random()));
      next = job.copyWith({ attempts: n, status: 'failed', lastError: err.message, errorHistory: history, notBefore });
      const secs = ((notBefore.getTime() - this.now().getTime()) / 1000).toFixed(1);
      log.w(`PrintQueue: ${describe(job.id, job.meta)} will retry in ${secs}s (attempt ${n + 1}/${limit} next)`);
    }
    await this.putJob(next, job);
    this.notify();
  }

  kickWorker(): void {
    this.wakeWorker();
    this.kickMirrorDrain();
  }

  /** Waits, at most about 3 s, while jobs are pending or running. */
  async drainWithTimeout(): Promise<void> {
    if (!this.ready || !this.deps) return;
    const { clock, scheduler } = this.deps;
    const end = clock.monotonic() + DRAIN_LIMIT_MS;
    const busy = () => [...this.index.values()].some((j) => j.status === 'running' || (j.status === 'pending' && this.storeOf(j).known));
    while (busy() && clock.monotonic() < end) await scheduler.delay(Math.min(DRAIN_POLL_MS, Math.max(1, end - clock.monotonic())));
  }

  /** Stops the worker; attempts already started run to their end. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const sub of this.subs.splice(0)) sub.dispose();
    this.wakeWorker();
    this.stats.closed = true;
    super.dispose();
  }

  // ---- maintenance ----------------------------------------------------------------

  private async requeue(job: PrintJob, checkServer: boolean): Promise<RequeueOutcome> {
    let serverDown = false;
    if (checkServer && job.status === 'dead' && job.wasDead) {
      const claim = await this.mirror.claimRetry(job.id, false);
      if (claim.status === 'alreadyHandled') {
        log.i(`PrintQueue: ${describe(job.id, job.meta)} already reprinted from ${claim.retriedByStation || 'another station'}; dropping the local copy`);
        await this.deleteJob(job);
        return 'handledElsewhere';
      }
      if (claim.status === 'unavailable') serverDown = true;
    }
    log.i(`PrintQueue: manual retry of ${describe(job.id, job.meta)} → ${job.target.key} (was ${job.status} after ${job.attempts} attempt(s))`);
    await this.putJob(
      job.copyWith({ status: 'pending', deadSynced: false, retriedAt: this.now(), clearNotBefore: true, clearStartedAt: true, clearCompletedAt: true }),
      job,
    );
    return serverDown ? 'queuedServerDown' : 'queued';
  }

  /** The operator saw the held job on paper: it counts as printed. False when it is not held. */
  async confirm(id: string): Promise<boolean> {
    const job = this.jobById(id);
    if (!job || job.status !== 'unconfirmed') return false;
    log.i(`PrintQueue: ${describe(job.id, job.meta)} → ${job.target.key} confirmed printed by the operator`);
    await this.putJob(job.copyWith({ status: 'succeeded', completedAt: this.now(), clearLastError: true, clearNotBefore: true }), job);
    this.notify();
    return true;
  }

  /** Operator retry of one failed or dead job, or reprint of a held one; false when it is no such job or another station reprinted it. */
  async retry(id: string): Promise<boolean> {
    const job = this.jobById(id);
    if (!job || (job.status !== 'failed' && job.status !== 'dead' && job.status !== 'unconfirmed')) return false;
    const outcome = await this.requeue(job, true);
    this.notify();
    if (outcome === 'handledElsewhere') return false;
    this.wakeWorker();
    return true;
  }

  async retryAllFailed(): Promise<void> {
    const list = [...this.index.values()].filter((j) => j.status === 'failed' || j.status === 'dead');
    let checkServer = true;
    for (const listed of list) {
      const job = this.jobById(listed.id);
      if (!job || (job.status !== 'failed' && job.status !== 'dead')) continue;
      if ((await this.requeue(job, checkServer)) === 'queuedServerDown') checkServer = false;
    }
    if (list.length > 0) {
      this.notify();
      this.wakeWorker();
    }
  }

  async drop(id: string): Promise<void> {
    const job = this.jobById(id);
    if (!job) return;
    await this.deleteJob(job);
    this.notify();
  }

  async purgeSucceeded(): Promise<void> {
    let any = false;
    for (const job of this.allJobs().filter((j) => j.status === 'succeeded')) {
      await this.deleteJob(job);
      any = true;
    }
    if (any) this.notify();
  }

  /**
   * At a new business day of the store `storeId`: its unprinted jobs of an earlier day are not
   * printed (a job naming no store is judged by the store turning the day), and finished ones
   * stay `retainDays`.
   */
  async onBizDayRollover(storeId: string, ymd: string, retainDays: number): Promise<void> {
    if (!this.ready) return;
    const parts = ymd.split('-');
    if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p.trim()))) return;
    const [y, m, d] = parts.map((p) => Number(p.trim()));
    const start = new Date(y, m - 1, d).getTime();
    const days = Math.min(365, Math.max(0, Math.trunc(retainDays)));
    const cutoff = start - days * 24 * 60 * 60 * 1000;
    const store = OpenStores.registered(storeId)?.store ?? null;
    let any = false;
    for (const job of this.allJobs()) {
      if (job.status === 'pending' || job.status === 'failed') {
        // Read again: the worker may have started it since the list was read.
        const current = this.jobById(job.id);
        if (!current || (current.status !== 'pending' && current.status !== 'failed')) continue;
        const over = current.meta.storeId === storeId || current.meta.storeId === null ? this.overDay(current, store) : null;
        if (over === null) continue;
        await this.dropAsOver(current, over);
      } else if ((job.status === 'succeeded' || job.status === 'dead' || job.status === 'unconfirmed') && job.createdAt.getTime() < cutoff) {
        await this.deleteJob(job);
      } else {
        continue;
      }
      any = true;
    }
    if (any) this.notify();
  }

  // ---- cloud mirror ---------------------------------------------------------------

  /** Reports finished jobs to `mirror` until disposed; then to no one, unless another mirror came since. */
  attachMirror(mirror: PrintQueueMirror): Disposable {
    this.mirror = mirror;
    if (this.ready) {
      for (const job of this.index.values()) if (job.status === 'dead' && !job.deadSynced) this.mirrorSet.add(job.id);
      this.kickMirrorDrain();
    }
    return toDisposable(() => {
      if (this.mirror === mirror) this.mirror = new NoopPrintQueueMirror();
    });
  }

  private shouldMirror(job: PrintJob): boolean {
    if (this.mirror instanceof NoopPrintQueueMirror || this.mirror.storeId === null) return false;
    if (job.status !== 'succeeded' && job.status !== 'failed' && job.status !== 'dead') return false;
    if (job.status === 'dead' && job.deadSynced) return false;
    // A job of another store waits for that store to be open again.
    if (job.meta.storeId !== this.mirror.storeId) return false;
    return this.mirror.mirrorAll || job.wasDead;
  }

  private maybeMirror(job: PrintJob): void {
    if (!this.shouldMirror(job)) return;
    this.mirrorSet.add(job.id);
    this.kickMirrorDrain();
  }

  private kickMirrorDrain(): void {
    if (this.draining || this.mirror instanceof NoopPrintQueueMirror || this.mirrorSet.size === 0) return;
    this.draining = true;
    spawn('PrintQueue', () => this.drainMirror());
  }

  private async drainMirror(): Promise<void> {
    try {
      while (this.mirrorSet.size > 0) {
        const id = this.mirrorSet.values().next().value as string;
        this.mirrorSet.delete(id);
        const job = this.jobById(id);
        if (!job || !this.shouldMirror(job)) continue;
        const mirror = this.mirror;
        if (!(await mirror.upsert(job))) {
          this.mirrorSet = new Set([id, ...this.mirrorSet]);
          return;
        }
        if (job.status === 'dead') {
          const now = this.jobById(id);
          if (now && now.status === 'dead' && now.attempts === job.attempts && !now.deadSynced) {
            // Not offered to the mirror again, and nobody is notified of this bookkeeping.
            const synced = now.copyWith({ deadSynced: true });
            await this.box!.put(id, synced.toMap() as Json);
            this.cache = null;
            this.index.set(id, synced);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** A reprint asked for from the store-wide list of cloud jobs. */
  async retryFromServer(
    id: string,
    jobStation: string | null,
    route: PrintRoute,
    thisStation: string | null,
    targetKey: string | null,
  ): Promise<RemoteRetryResult> {
    if (!this.ready || !this.box) return 'unavailable';
    const local = this.jobById(id);
    if (local) {
      if (local.status !== 'failed' && local.status !== 'dead') return 'alreadyHandled';
      return (await this.retry(id)) ? 'queued' : 'alreadyHandled';
    }
    const target = PrintTarget.fromKey(targetKey);
    if (!target) return 'noPayload';
    const owner = (jobStation ?? '').trim();
    const elsewhere = target.isNamed && !target.isSocket && owner !== (thisStation ?? '').trim();
    if (elsewhere && owner === '') return 'wrongStation';
    const claim = await this.mirror.claimRetry(id, true);
    if (claim.status === 'alreadyHandled') return 'alreadyHandled';
    if (claim.status === 'notFound') return 'noPayload';
    if (claim.status !== 'claimed') return 'unavailable';
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(claim.payloadB64 ?? '');
    } catch {
      return 'noPayload';
    }
    if (bytes.length === 0) return 'noPayload';
    const stored = PrintMeta.fromMap(claim.meta ?? {});
    if (elsewhere) {
      log.i(`PrintQueue: routing ${describe(id, stored)} → ${target.key} to station ${owner} (claimed from the store-wide queue)`);
      return (await route(owner, target.printerName ?? '', bytes, stored)) ? 'routed' : 'routeFailed';
    }
    log.i(`PrintQueue: reprinting ${describe(id, stored)} → ${target.key} claimed from the store-wide queue`);
    const meta = new PrintMeta({ ...stored, station: thisStation ?? stored.station, printType: printTypeFromName(stored.printType) });
    await this.enqueue(target, bytes, meta);
    return 'queued';
  }
}
