// Reports this station's finished print jobs to the cloud, so any station of the store can list
// and reprint them, and claims a job before it is printed again so only one station reprints it.

import type { Scheduler } from '../../platform/types';
import type { PrintMirrorProcedure, PrintMirrorRepository } from '../../repos/print_jobs_repository';
import { withTimeout } from '../../utils/async_utils';
import { toUtcIso } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { PrintJob, PrintRetryClaimStatus } from './print_job';
import { textOrNull } from '../../utils/doc_read';

const log = taggedLog('SupabasePrintQueueMirror');

/** A report that hangs must not stop every later report of this process. */
const MIRROR_REPORT_LIMIT_MS = 10_000;
const CLAIM_LIMIT_MS = 4_000;

export interface PrintRetryClaim {
  status: PrintRetryClaimStatus;
  retriedByStation?: string | null;
  jobStatus?: string | null;
  payloadB64?: string | null;
  targetKey?: string | null;
  meta?: JsonMap | null;
}

export interface PrintQueueMirror {
  /** The store whose jobs this mirror reports; null for the mirror that reports nothing. */
  readonly storeId: string | null;
  /** Report every finished job, not only those that died. */
  readonly mirrorAll: boolean;
  upsert(job: PrintJob): Promise<boolean>;
  claimRetry(id: string, requirePayload?: boolean): Promise<PrintRetryClaim>;
}

/** Before the first store opens: nothing is reported, no claim can be made. */
export class NoopPrintQueueMirror implements PrintQueueMirror {
  readonly storeId = null;
  readonly mirrorAll = false;
  async upsert(): Promise<boolean> {
    return false;
  }
  async claimRetry(): Promise<PrintRetryClaim> {
    return { status: 'unavailable' };
  }
}

export interface SupabaseMirrorOptions {
  calls: PrintMirrorRepository;
  storeId: string;
  mirrorAll: boolean;
  /** The open store's station id at the time of the call. */
  currentStation: () => string;
  deviceId: () => string;
  scheduler: Scheduler;
  reportLimitMs?: number;
  claimLimitMs?: number;
}

const utcOrNull = (d: Date | null): string | null => (d == null ? null : toUtcIso(d));

export class SupabasePrintQueueMirror implements PrintQueueMirror {
  readonly storeId: string;
  readonly mirrorAll: boolean;

  constructor(private readonly opts: SupabaseMirrorOptions) {
    this.storeId = opts.storeId;
    this.mirrorAll = opts.mirrorAll;
  }

  private call(fn: PrintMirrorProcedure, params: Record<string, unknown>, limitMs: number): Promise<unknown> {
    return withTimeout(this.opts.calls.call(fn, params), limitMs, this.opts.scheduler);
  }

  private get device(): string | null {
    const d = this.opts.deviceId();
    return d === '' ? null : d;
  }

  async upsert(job: PrintJob): Promise<boolean> {
    const limit = this.opts.reportLimitMs ?? MIRROR_REPORT_LIMIT_MS;
    try {
      const station = job.meta.station && job.meta.station !== '' ? job.meta.station : this.opts.currentStation();
      // The cloud keeps instants; times go out in UTC so they are not shifted by the station's zone.
      await this.call(
        'upsert_print_job',
        {
          p_id: job.id,
          p_store_id: this.storeId,
          p_station: station,
          p_device_id: this.device,
          p_order_id: job.meta.orderId,
          p_daily_seq: job.meta.dailySeq,
          p_print_type: job.meta.printType,
          p_target_label: job.target.label,
          p_target_key: job.target.key,
          p_payload_len: job.payloadLen,
          p_status: job.status,
          p_attempts: job.attempts,
          p_last_error: job.lastError,
          p_error_history: job.errorHistory.map((e) => e.toMap()),
          p_created_at: toUtcIso(job.createdAt),
          p_started_at: utcOrNull(job.startedAt),
          p_completed_at: utcOrNull(job.completedAt),
        },
        limit,
      );
      if (job.status === 'dead') {
        await this.call('attach_print_job_payload', { p_id: job.id, p_payload_b64: job.payloadB64, p_meta: job.meta.toMap() }, limit);
      }
      return true;
    } catch (e) {
      log.w(`SupabasePrintQueueMirror: upsert failed (will retry): ${errorText(e)}`);
      return false;
    }
  }

  async claimRetry(id: string, requirePayload = false): Promise<PrintRetryClaim> {
    try {
      const answer = await this.call(
        'claim_print_job_retry',
        { p_id: id, p_station: this.opts.currentStation(), p_device_id: this.device, p_require_payload: requirePayload },
        this.opts.claimLimitMs ?? CLAIM_LIMIT_MS,
      );
      return readClaim(answer);
    } catch (e) {
      log.w(`SupabasePrintQueueMirror: claim failed: ${errorText(e)}`);
      return { status: 'unavailable' };
    }
  }
}

export function readClaim(answer: unknown): PrintRetryClaim {
  if (!isJsonMap(answer)) return { status: 'unavailable' };
  switch (answer.result) {
    case 'claimed':
      return {
        status: 'claimed',
        payloadB64: textOrNull(answer.payload_b64),
        targetKey: textOrNull(answer.target_key),
        meta: isJsonMap(answer.meta) ? { ...answer.meta } : null,
      };
    case 'already_handled':
      return { status: 'alreadyHandled', retriedByStation: textOrNull(answer.retried_by_station), jobStatus: textOrNull(answer.status) };
    case 'not_found':
    case 'no_payload':
      return { status: 'notFound' };
    default:
      return { status: 'unavailable' };
  }
}
