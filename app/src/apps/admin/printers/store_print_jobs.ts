// One day of the store's mirrored print jobs as the administration reads them: the rows, their
// order, their lines, the result texts of a store-wide retry and the hand-over of a job to the
// station that owns its printer.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PrintJobService, PrintJobStore } from '../../../services/print_queue/print_job_service';
import type { PrintMeta, RemoteRetryResult } from '../../../services/print_queue/print_job';
import type { PrintRoute } from '../../../services/print_queue/print_queue';
import { formatHms } from '../../../utils/date_format';
import { nonEmptyText, requireText, textOf } from '../../../utils/doc_read';
import { lenientInt, optionalTime, requiredTime } from '../widgets/monitor_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

interface ErrorEntry {
  attempt: string;
  at: string;
  message: string;
}

export interface StorePrintJob {
  id: string;
  station: string | null;
  deviceId: string | null;
  orderId: string | null;
  dailySeq: string | null;
  printType: string;
  targetLabel: string | null;
  targetKey: string | null;
  retriedAt: Date | null;
  retriedByStation: string | null;
  payloadLen: number | null;
  status: string;
  attempts: number;
  lastError: string | null;
  errorHistory: ErrorEntry[];
  createdAt: Date;
  startedAt: Date | null;
  completedAt: Date | null;
}

const optText = (v: unknown): string | null => (v == null ? null : String(v));

/** One row; a row without id or creation time, or with a time that is none, fails the load. */
export function printJobFromRow(row: JsonMap): StorePrintJob {
  const history = Array.isArray(row.error_history) ? row.error_history.filter(isJsonMap) : [];
  return {
    id: requireText(row.id, 'id'),
    station: optText(row.station),
    deviceId: optText(row.device_id),
    orderId: optText(row.order_id),
    dailySeq: optText(row.daily_seq),
    printType: textOf(row.print_type),
    targetLabel: optText(row.target_label),
    targetKey: optText(row.target_key),
    retriedAt: optionalTime(row.retried_at, 'retried_at'),
    retriedByStation: optText(row.retried_by_station),
    payloadLen: row.payload_len == null ? null : lenientInt(row.payload_len),
    status: textOf(row.status),
    attempts: lenientInt(row.attempts),
    lastError: optText(row.last_error),
    errorHistory: history.map((e) => ({ attempt: textOf(e.attempt), at: textOf(e.at), message: textOf(e.message) })),
    createdAt: requiredTime(row.created_at, 'created_at'),
    startedAt: optionalTime(row.started_at, 'started_at'),
    completedAt: optionalTime(row.completed_at, 'completed_at'),
  };
}

const isFailure = (j: StorePrintJob): boolean => j.status === 'failed' || j.status === 'dead';
export const canRetry = (j: StorePrintJob): boolean => j.status === 'dead' && j.retriedAt === null;
export const ticketLabel = (j: StorePrintJob): string => (j.dailySeq ? `# ${j.dailySeq}` : '(no seq)');

/** Failed and dead jobs first, each group newest first. */
export function sortStorePrintJobs(jobs: readonly StorePrintJob[]): StorePrintJob[] {
  return [...jobs].sort((a, b) => Number(isFailure(b)) - Number(isFailure(a)) || b.createdAt.getTime() - a.createdAt.getTime());
}

/** The printer, the station when known, and the attempts when there were any. */
export function jobLine(j: StorePrintJob, t: AppLocalizations): string {
  let line = j.targetLabel ?? '—';
  if (j.station) line += ` · ${j.station}`;
  if (j.attempts >= 1) line += ` · ${j.attempts} ${j.attempts === 1 ? t.pq_attempt : t.pq_attempts}`;
  return line;
}

export function retriedLine(j: StorePrintJob, t: AppLocalizations): string | null {
  if (!j.retriedAt) return null;
  return `${t.pq_retried_from} ${j.retriedByStation ?? t.pq_another_station} ${t.pq_at} ${formatHms(j.retriedAt)}`;
}

export function retryQuestionText(j: StorePrintJob, t: AppLocalizations): string {
  return `${t.pq_resend} ${ticketLabel(j)} ${j.printType} ${t.pq_to} ${j.targetLabel ?? t.pq_its_printer} ${t.pq_from_this_station}?`;
}

export function retryResultText(result: RemoteRetryResult, j: StorePrintJob, t: AppLocalizations): string {
  switch (result) {
    case 'queued':
      return `${t.pq_sent_to} ${j.targetLabel ?? t.pq_the_printer}.`;
    case 'alreadyHandled':
      return t.pq_already_handled;
    case 'noPayload':
      return `${t.pq_no_payload} ${j.station ?? t.pq_the_sending_station}.`;
    case 'routed':
      return `${t.pq_routed} ${j.station ?? ''} ${t.pq_routed_tail}`;
    case 'routeFailed':
      return `${t.pq_route_failed} ${j.station ?? ''}. ${t.pq_press_retry}`;
    case 'wrongStation':
      return t.pq_wrong_station;
    case 'unavailable':
      return t.pq_unavailable;
  }
}

/** Hands claimed printer bytes to the station whose named printer they are for, as a raw job. */
export function handOverRoute(jobs: Pick<PrintJobService, 'queueRaw'>, store: PrintJobStore): PrintRoute {
  return (station: string, printerName: string, bytes: Uint8Array, meta: PrintMeta) => {
    const order: JsonMap = {};
    if (nonEmptyText(meta.orderId)) order.uuid = meta.orderId;
    if (nonEmptyText(meta.dailySeq)) order.daily_seq = meta.dailySeq;
    return jobs.queueRaw({ port: 9100, printer_name: printerName }, `retry_${meta.printType}`, bytes, store, station, { order });
  };
}
