// Texts of the print queue screen: row lines, confirmations, the inspector's
// dump and payload preview. Pure functions of a job (and of "now").

import type { PrintQueueStats } from '../../services/print_queue/print_queue';
import { isFireOnce, type PrintJob, type PrintJobStatus } from '../../services/print_queue/print_job';
import { base64ToBytes } from '../../utils/base64';
import { formatLocalIso } from '../../services/print_queue/local_time';
import { formatDateTime } from '../../utils/date_format';

const PREVIEW_LIMIT = 4000;
const DASH = '—';

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Jobs of another store opened earlier on this station stay hidden: their
 * order snapshots must not be shown or uploaded under the open store.
 * Jobs printed with no store open belong to none and always show.
 */
export function inStore(job: PrintJob, storeId: string | null): boolean {
  return storeId == null || job.meta.storeId == null || job.meta.storeId === storeId;
}

/** A job the operator has to look at: failed, dead, or held unconfirmed. */
export function needsOperator(j: PrintJob): boolean {
  return j.status === 'failed' || j.status === 'dead' || j.status === 'unconfirmed';
}

/** The row's status word; a held job reads as what it is. */
export function statusText(status: PrintJobStatus): string {
  return status === 'unconfirmed' ? 'sent, not confirmed' : status;
}

/** Newest first; failures (and held jobs) only, or one status, or all. */
export function visibleJobs(jobs: readonly PrintJob[], failuresOnly: boolean, filter: PrintJobStatus | null): PrintJob[] {
  const picked = jobs.filter((j) => {
    if (failuresOnly) return needsOperator(j) && !isFireOnce(j.meta.printType);
    return filter == null || j.status === filter;
  });
  return picked.sort((a, b) => b.enqueueSeq - a.enqueueSeq);
}

/** The queue's statistics over the given jobs: drawer kicks and buzzers count only as succeeded. */
export function countsOf(jobs: readonly PrintJob[]): PrintQueueStats {
  const s: PrintQueueStats = { pending: 0, running: 0, failed: 0, dead: 0, unconfirmed: 0, succeeded: 0 };
  for (const j of jobs) {
    if (j.status === 'succeeded') s.succeeded++;
    else if (!isFireOnce(j.meta.printType)) s[j.status]++;
  }
  return s;
}

/** The row's title: "Print" stands for a job of kind other. */
export function rowLabel(job: PrintJob): string {
  if (job.meta.displayLabel) return job.meta.displayLabel;
  return job.meta.printType === 'other' ? 'Print' : job.meta.printType;
}

/** The name in dialogs, the inspector and the dump. */
function jobLabel(job: PrintJob): string {
  return job.meta.displayLabel || job.meta.printType;
}

function ticketPart(job: PrintJob): string {
  return job.meta.dailySeq ? ` (# ${job.meta.dailySeq})` : '';
}

export function retryQuestion(job: PrintJob): string {
  return `Re-send "${jobLabel(job)}"${ticketPart(job)} to ${job.target.label}?`;
}

export function reprintQuestion(job: PrintJob): string {
  return `Print "${jobLabel(job)}"${ticketPart(job)} again on ${job.target.label}? Reprint only when it is not on paper.`;
}

export function dropQuestion(job: PrintJob): string {
  return `Discard "${jobLabel(job)}"${ticketPart(job)} without printing? This cannot be undone.`;
}

export function inspectorTitle(job: PrintJob): string {
  return jobLabel(job) + (job.meta.dailySeq ? `  # ${job.meta.dailySeq}` : '');
}

export function sizeLabel(bytes: number): string {
  return bytes < 1024 ? `${bytes}B` : `${(bytes / 1024).toFixed(1)}KB`;
}

/** "MM-dd HH:mm:ss" in local time. */
function dateClock(d: Date): string {
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function ageText(at: Date, nowMs: number): string {
  const secs = Math.trunc((nowMs - at.getTime()) / 1000);
  if (secs < 60) return `${secs}s`;
  if (secs < 3600) return `${Math.trunc(secs / 60)}m`;
  if (secs >= 86400) return `${Math.trunc(secs / 86400)}d`;
  return `${Math.trunc(secs / 3600)}h`;
}

function fullStamp(d: Date | null): string {
  return d == null ? DASH : formatDateTime(d);
}

export function rowSubtitle(job: PrintJob, nowMs: number): string {
  let s = job.meta.dailySeq ? `# ${job.meta.dailySeq} · ` : '';
  s += `${job.target.label} · ${sizeLabel(job.payloadLen)} · ${dateClock(job.createdAt)} (${ageText(job.createdAt, nowMs)})`;
  if (job.attempts >= 1) s += ` · try ${job.attempts}`;
  return s;
}

function payloadBytes(job: PrintJob): Uint8Array {
  try {
    return base64ToBytes(job.payloadB64);
  } catch {
    return new Uint8Array(0);
  }
}

/** Printable ASCII as is, line feeds as line breaks, every other byte as "·". */
export function payloadPreview(job: PrintJob): string {
  const bytes = payloadBytes(job);
  const n = Math.min(bytes.length, PREVIEW_LIMIT);
  let out = '';
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    out += b === 10 ? '\n' : b < 32 || b > 126 ? '·' : String.fromCharCode(b);
  }
  if (bytes.length > PREVIEW_LIMIT) out += `\n…(${bytes.length - PREVIEW_LIMIT} more bytes)`;
  return out;
}

const orDash = (v: string | null) => v || DASH;

/** The text "Copy" puts on the clipboard. */
export function fullDump(job: PrintJob): string {
  const m = job.meta;
  const lines = [
    `Print job ${job.id}  (#${job.enqueueSeq})`,
    `Label:    ${jobLabel(job)}`,
    `Type:     ${m.printType}`,
    `Ticket #: ${orDash(m.dailySeq)}`,
    `Order:    ${orDash(m.orderId)}`,
    `Dept:     ${orDash(m.deptOrKitchenId)}`,
    `Station:  ${orDash(m.station)}`,
    `Target:   ${job.target.label}  (key ${job.target.key})`,
    `Payload:  ${job.payloadLen} bytes`,
    `Status:   ${job.status}   Attempts: ${job.attempts}`,
    `Created:  ${fullStamp(job.createdAt)}`,
    `Started:  ${fullStamp(job.startedAt)}`,
    `Completed:${fullStamp(job.completedAt)}`,
    `NotBefore:${fullStamp(job.notBefore)}`,
    '',
    job.errorHistory.length === 0 ? 'No error history.' : `Error history (${job.errorHistory.length}):`,
  ];
  for (const e of job.errorHistory) {
    lines.push(`  ── attempt ${e.attempt} @ ${fullStamp(e.at)}${e.osCode != null ? `  (errno ${e.osCode})` : ''}`);
    lines.push(`     type: ${e.errorType}`);
    for (const l of e.message.split('\n')) lines.push(`     ${l}`);
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The key and value lines of the inspector. */
export function inspectorFields(job: PrintJob): [string, string][] {
  const m = job.meta;
  return [
    ['Status', `${job.status} · ${job.attempts} attempt(s)`],
    ['Ticket', orDash(m.dailySeq)],
    ['Target', `${job.target.label}  (${job.target.key})`],
    ['Order', orDash(m.orderId)],
    ['Dept', orDash(m.deptOrKitchenId)],
    ['Station', orDash(m.station)],
    ['Payload', `${job.payloadLen} bytes`],
    ['Created', fullStamp(job.createdAt)],
    ['Started', fullStamp(job.startedAt)],
    ['Completed', fullStamp(job.completedAt)],
    ['Next try', fullStamp(job.notBefore)],
  ];
}

export function attemptHeading(e: PrintJob['errorHistory'][number]): string {
  return `Attempt ${e.attempt} · ${fullStamp(e.at)}${e.osCode != null ? `  · errno ${e.osCode}` : ''}`;
}

/** The support snapshot: the stored job (payload included) and when it was taken, as local time. */
export function snapshotUpload(job: PrintJob, nowMs: number): { json: string; name: string } {
  const json = JSON.stringify({ job: job.toMap(), uploaded_at: formatLocalIso(new Date(nowMs)) });
  return { json, name: `print_${job.meta.orderId || 'noorder'}_${job.id}` };
}
