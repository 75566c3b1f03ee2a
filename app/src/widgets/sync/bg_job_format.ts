// What the job monitors show of a job, as plain functions of the job (no React here).

import type { BgJob, BgJobStatus, BgOpName } from '../../services/background_job_queue/job';
import { OrderFacts } from '../../services/background_job_queue/job_order_facts';
import { formatDateTimeMs } from '../../utils/date_format';

/**
 * An admin sees all jobs and may drop payments; a cashier sees only unfinished work and may not.
 */
export type BgQueueMode = 'admin' | 'cashier';
export type BgQueueSortMode = 'newestEnqueued' | 'oldestEnqueued' | 'recentActivity' | 'severity';

/**
 * Palette paths and plain hex values are mixed, so these suit the sx prop, which resolves both.
 */
export const STATUS_COLORS: Readonly<Record<BgJobStatus, string>> = {
  pending: 'primary.main',
  running: '#1976D2',
  succeeded: '#388E3C',
  failed: '#EF6C00',
  dead: 'error.main',
};

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

/** Seconds with two decimals below 10 s and one from 10 s. */
function seconds(ms: number): string {
  // The unit letter is left to the callers, as the monitor and the dialog space it differently.
  const s = ms / 1000;
  return s < 10 ? s.toFixed(2) : s.toFixed(1);
}

/** The monitor's durations: 250ms, 1.25s, 12.5s, 2m5s. */
export function formatMonitorDuration(ms: number): string {
  // Fractions are cut before the band is chosen, so 999.6 reads 999ms and not a second.
  const whole = Math.trunc(ms);
  if (whole < 1000) return `${whole}ms`;
  if (whole < 60_000) return `${seconds(whole)}s`;
  // Both parts are cut, not rounded: 119999 ms gives 1 minute and 59 seconds, never 60 seconds.
  return `${Math.trunc(whole / 60_000)}m${Math.trunc((whole % 60_000) / 1000)}s`;
}

/** The dialog's durations: 250 ms, 1.25 s, 12.5 s, 2m 5s. */
export function formatDialogDuration(ms: number): string {
  const whole = Math.trunc(ms);
  if (whole < 1000) return `${whole} ms`;
  if (whole < 60_000) return `${seconds(whole)} s`;
  return `${Math.trunc(whole / 60_000)}m ${Math.trunc((whole % 60_000) / 1000)}s`;
}

/** "MM-dd HH:mm:ss", with ".SSS" when asked. */
function formatMonitorTime(ms: number, withMillis: boolean): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the added 1.
  const base = `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  return withMillis ? `${base}.${p3(d.getMilliseconds())}` : base;
}

/** "2025-03-01 09:05:07.042", local time. */
export function formatDialogTime(ms: number): string {
  return formatDateTimeMs(ms);
}

const SEP = '  •  ';

export function timingLine(job: BgJob): string {
  const q = job.queuedFor;
  // Both clock times share one precision. After a wait under a second they could otherwise read
  // the same, as with 07.042 and 07.442.
  const withMs = q !== null && q < 1000;
  // The queued time is always present; each later part appears only once the job has that value.
  const parts = [`queued ${formatMonitorTime(job.createdAt, withMs)}`];
  if (job.startedAt !== null) parts.push(`fired ${formatMonitorTime(job.startedAt, withMs)}`);
  if (q !== null) parts.push(`Δ ${formatMonitorDuration(q)}`);
  const ran = job.ranFor;
  if (ran !== null) parts.push(`ran ${formatMonitorDuration(ran)}`);
  return parts.join(SEP);
}

/** Kind, server, split and attempts of a row. */
export function subtitleLine(job: BgJob): string {
  const facts = OrderFacts.forJob(job);
  const parts = [facts.kind ?? '—', facts.serverName ?? '—'];
  // -1 stands for "no split". Reading job.idx can throw, and catching that here lets the row be
  // drawn without the split part. Split 0 is a real index and is shown.
  let idx = -1;
  try {
    idx = job.idx;
  } catch {
    idx = -1;
  }
  if (idx >= 0) parts.push(`split ${idx}`);
  if (job.attempts > 0) parts.push(`attempts ${job.attempts}`);
  return parts.join(SEP);
}

/**
 * Lower ranks sort first under severity, so dead jobs lead and succeeded ones come last.
 */
const RANK: Readonly<Record<BgJobStatus, number>> = { dead: 0, failed: 1, running: 2, pending: 3, succeeded: 4 };

function lastActivity(j: BgJob): number {
  // The latest stage reached counts: completion, else start, else creation.
  return j.completedAt ?? j.startedAt ?? j.createdAt;
}

/**
 * An empty set or an empty dailySeq places no restriction. Filters that are set must all match.
 */
export interface BgQueueFilters {
  statuses: ReadonlySet<BgJobStatus>;
  ops: ReadonlySet<BgOpName>;
  dailySeq: string;
}

const NO_FILTERS: BgQueueFilters = { statuses: new Set(), ops: new Set(), dailySeq: '' };

/** The monitor's rows: filtered by mode and filters, sorted by the sort mode. */
export function visibleJobs(jobs: readonly BgJob[], mode: BgQueueMode, sort: BgQueueSortMode, f: BgQueueFilters = NO_FILTERS): BgJob[] {
  const kept = jobs.filter((j) => {
    // Returns before the filters are looked at, so they have no effect in cashier mode.
    if (mode === 'cashier') return j.status !== 'succeeded';
    if (f.statuses.size > 0 && !f.statuses.has(j.status)) return false;
    if (f.ops.size > 0 && !f.ops.has(j.op)) return false;
    if (f.dailySeq !== '') {
      const seq = OrderFacts.forJob(j).dailySeq;
      // A job without a daily number never matches once this filter is set. The match is by
      // substring: "4" keeps 4, 14 and 142.
      if (seq === null || !String(seq).includes(f.dailySeq)) return false;
    }
    return true;
  });
  const by: Record<BgQueueSortMode, (a: BgJob, b: BgJob) => number> = {
    newestEnqueued: (a, b) => b.enqueueSeq - a.enqueueSeq,
    oldestEnqueued: (a, b) => a.enqueueSeq - b.enqueueSeq,
    recentActivity: (a, b) => lastActivity(b) - lastActivity(a),
    // Equal ranks give 0, which lets the enqueue order decide, newest first.
    severity: (a, b) => RANK[a.status] - RANK[b.status] || b.enqueueSeq - a.enqueueSeq,
  };
  // filter made a new array, so sorting in place leaves the caller's jobs untouched. The sort is
  // stable, so jobs with equal activity keep their given order.
  return kept.sort(by[sort]);
}

export type RowAction = 'forceOrRetry' | 'drop' | 'snapshots' | 'details';

/**
 * Decides in the resolution dialog whether the main button retries the job or forces its order.
 */
export function isFailedClass(job: BgJob): boolean {
  return job.status === 'failed' || job.status === 'dead';
}

/** The row menu's entries, in order. */
export function rowMenuEntries(job: BgJob, mode: BgQueueMode): RowAction[] {
  const out: RowAction[] = [];
  if (job.status !== 'running' && job.status !== 'succeeded') out.push('forceOrRetry');
  // Dropping a payment needs admin mode. A succeeded job keeps this entry, whereas canDrop refuses
  // it.
  if (job.status !== 'running' && (job.op !== 'paid' || mode === 'admin')) out.push('drop');
  if (job.orderSnapshotBefore !== null) out.push('snapshots');
  out.push('details');
  return out;
}

/** The title's last word of the resolution dialog. */
export function resolutionState(job: BgJob): string {
  if (job.status === 'succeeded') return 'completed';
  return isFailedClass(job) ? 'failed action' : 'pending action';
}

/**
 * The first matching case wins, so the order of the tests matters. Null means the dialog shows no
 * note.
 */
export function resolutionNote(job: BgJob, mode: BgQueueMode): string | null {
  if (job.status === 'succeeded') return 'This job already completed successfully — no action needed.';
  if (job.op === 'paid' && mode === 'cashier') return "This payment hasn't reached the server yet. Choose Force/Retry to send it, or Cancel to wait.";
  if (job.status === 'running') return 'Job is currently running — wait for it to finish.';
  return null;
}

/**
 * A running or succeeded job cannot be started again; pending, failed and dead ones can.
 */
export function canForce(job: BgJob): boolean {
  return job.status !== 'succeeded' && job.status !== 'running';
}

/**
 * Builds on canForce, so a running or succeeded job cannot be dropped in either mode.
 */
export function canDrop(job: BgJob, mode: BgQueueMode): boolean {
  return canForce(job) && (job.op !== 'paid' || mode === 'admin');
}

export const DROP_PAID_TITLE = 'Drop a paid job?';

export function dropPaidText(job: BgJob): string {
  return `Order ${job.orderId} has a payment record that has not reached the server. Dropping this job strands the payment locally. Continue?`;
}
