// The kinds of the job monitors' dialogs, opened through the UI port.

import type { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import type { BgJob } from '../../services/background_job_queue/job';
import { dialogKind, type UiPort } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import { OpenStores } from '../../services/background_job_queue/open_stores';
import { FileLoggerService } from '../../services/process/file_logger_service';
import { DROP_PAID_TITLE, dropPaidText, type BgQueueMode } from './bg_job_format';

export interface SyncConfirmProps {
  title: string;
  message: string;
  confirmLabel: string;
  /** The confirming button in the error colour. */
  danger?: boolean;
  /** The confirming button filled in orange (a copy is about to be replaced). */
  warning?: boolean;
}

export const SYNC_CONFIRM_DIALOG = dialogKind<SyncConfirmProps, boolean>('sync.confirm');

export interface ResolutionProps {
  job: BgJob;
  mode: BgQueueMode;
  ui: UiPort;
  queue: BackgroundJobQueue;
}

export const BG_JOB_RESOLUTION_DIALOG = dialogKind<ResolutionProps, boolean>('sync.bg_job_resolution');

export interface SnapshotViewerProps {
  job: BgJob;
  live: JsonMap | null;
  ui: UiPort;
  /** Zips and uploads the JSON text under the name; the object path, or null. */
  upload: (json: string, name: string) => Promise<string | null>;
}

export const BG_JOB_SNAPSHOT_DIALOG = dialogKind<SnapshotViewerProps, true>('sync.bg_job_snapshots');

/** The copy of the job's order its open store holds, or null. */
function liveOrderOf(job: BgJob): JsonMap | null {
  try {
    const session = job.storeId !== null ? OpenStores.registered(job.storeId)?.session : OpenStores.forJob(job)?.session;
    return session?.snapshot(job.orderId, -1) ?? null;
  } catch {
    return null;
  }
}

/** Opens the snapshot viewer with the live copy of the job's order. */
export async function showSnapshotViewer(ui: UiPort, job: BgJob): Promise<void> {
  await ui.showDialog(BG_JOB_SNAPSHOT_DIALOG, {
    job,
    live: liveOrderOf(job),
    ui,
    upload: (json, name) => FileLoggerService.instance.uploadSnapshotJson(json, name),
  });
}

/** Opens the resolution dialog; true when Force, Retry or Drop succeeded. */
export async function showResolution(ui: UiPort, job: BgJob, mode: BgQueueMode, queue: BackgroundJobQueue): Promise<boolean> {
  return (await ui.showDialog(BG_JOB_RESOLUTION_DIALOG, { job, mode, ui, queue })) === true;
}

/** Asks before a paid job is dropped: the payment would stay on this station only. */
export async function confirmDropPaid(ui: UiPort, job: BgJob): Promise<boolean> {
  return (await ui.showDialog(SYNC_CONFIRM_DIALOG, { title: DROP_PAID_TITLE, message: dropPaidText(job), confirmLabel: 'Drop anyway', danger: true })) === true;
}
