// The kitchen-display jobs of one station: fetched when the session starts, kept current by the
// store's event feed, cached in the store box (done marks included) and moved through their
// statuses by the kitchen. A job still "pending" counts as being prepared: the station owes it
// an acknowledgement, which is tried again until the cloud takes it.

import type { KdsDisplayJobs } from '../../../repos/kds_jobs_repository';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import type { KdsSettingsSession } from '../../../data/settings_sessions';
import type { Box } from '../../../platform/types';
import type { StoreEvent, StoreEventHandler } from '../../../services/store/store_events_service';
import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import { y_m_d } from '../../../utils/biz_date';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { toUtcIso } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { Disposable, Scheduler } from '../../../utils/time_source';

const log = taggedLog('KDS');

/** Statuses a job is still worked on in; the display fetches all of them. */
const IN_WORK_STATUSES = ['pending', 'preparing', 'ready'] as const;
export const ACK_RETRY_MS = 15_000;

/** Prints a job on the pool printer of that id (KdsPrintService over the store). */
export type KdsJobPrinter = (job: JsonMap, stationName: string | null, printerId: string, printers: PrintersSettingsSession) => Promise<boolean>;

export interface KdsSessionDeps {
  /** The station's key in the "kds" document's stations, which is its station id. */
  kdsId: string;
  stationId: string;
  storeId: string;
  box: Box;
  jobs: KdsDisplayJobs;
  now: () => number;
  scheduler: Scheduler;
  /** The "workflow" document's data, for the business date. */
  workflowData: () => unknown;
  print: KdsJobPrinter | null;
}

const text = (v: unknown): string => (v == null ? '' : String(v));
const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');
const isFinal = (status: unknown): boolean => status === 'served' || status === 'cancelled';
const itemsOf = (job: JsonMap): unknown[] | null => (Array.isArray(job.items) ? job.items : null);

/** Parses an ISO time; NaN when it does not parse. */
function timeOf(v: unknown): number {
  return typeof v === 'string' && v !== '' ? Date.parse(v) : NaN;
}

/** A pending job is acknowledged by this station and is prepared like one it took. */
export function isPreparing(job: JsonMap): boolean {
  return job.status === 'preparing' || job.status === 'pending';
}

/** The countable dishes of a job (not separators or notes), all marked done. */
export function allItemsDone(job: JsonMap): boolean {
  const items = itemsOf(job);
  if (!items || items.length === 0) return false;
  let counted = 0;
  for (const it of items) {
    if (!isJsonMap(it) || it.kind === 'SEPARATOR' || it.kind === 'NOTE') continue;
    counted++;
    if (it.done !== true) return false;
  }
  return counted > 0;
}

/** The row with the done marks of the held job copied over by position. */
function withMarks(row: JsonMap, held: JsonMap | undefined): JsonMap {
  const next = itemsOf(row);
  const old = held ? itemsOf(held) : null;
  if (!next || !old) return row;
  for (let i = 0; i < Math.min(next.length, old.length); i++) {
    const a = old[i];
    const b = next[i];
    if (isJsonMap(a) && isJsonMap(b) && a.done === true) b.done = true;
  }
  return row;
}

/** A copy of the job with these items: a held job is replaced, never changed, so a reader can tell a changed job by its identity. */
const withItems = (job: JsonMap, items: unknown[]): JsonMap => ({ ...job, items });

export class KdsSession extends ChangeNotifier {
  private readonly held = new Map<string, JsonMap>();
  loading = false;
  error: string | null = null;
  private events: StoreEventsPort | null = null;
  private kds: KdsSettingsSession | null = null;
  private printers: PrintersSettingsSession | null = null;
  private ackTimer: Disposable | null = null;
  private closed = false;
  private readonly handler: StoreEventHandler = (e) => void this.handleEvent(e);
  /** Resolves once the cache is loaded and the first fetch has ended. */
  readonly started: Promise<void>;

  constructor(private readonly d: KdsSessionDeps) {
    super();
    this.started = this.init();
  }

  get kdsId(): string {
    return this.d.kdsId;
  }

  get stationId(): string {
    return this.d.stationId;
  }

  private get storageKey(): string {
    return `kds_jobs_${this.d.stationId}`;
  }

  private get filterKey(): string {
    return `${this.d.storeId}:${this.d.kdsId}`;
  }

  setSettings(kds: KdsSettingsSession | null, printers: PrintersSettingsSession | null): void {
    this.kds = kds;
    this.printers = printers;
  }

  setEventsService(events: StoreEventsPort): void {
    this.events = events;
    events.addFilterKey(this.filterKey);
    events.registerHandler('kdsJob', this.handler);
    log.d(`KDS Session: Registered handler for KDS job events (station ${this.d.stationId})`);
  }

  /** Every held job, oldest first; a time that does not parse sorts level with any other. */
  get jobs(): JsonMap[] {
    return [...this.held.values()].sort((a, b) => {
      const x = timeOf(a.created_at);
      const y = timeOf(b.created_at);
      return Number.isNaN(x) || Number.isNaN(y) ? 0 : x - y;
    });
  }

  get activeJobs(): JsonMap[] {
    return this.jobs.filter((j) => !isFinal(j.status));
  }

  getJobsByStatus(status: string): JsonMap[] {
    return this.jobs.filter((j) => j.status === status);
  }

  /** Jobs the kitchen is working on, the unacknowledged ones included (the home's count). */
  get preparingCount(): number {
    return this.jobs.filter(isPreparing).length;
  }

  private async init(): Promise<void> {
    this.loadCache();
    await this.fetchInWork();
  }

  private loadCache(): void {
    const raw = this.d.box.get(this.storageKey);
    if (raw == null) {
      log.d(`KDS Session: No cached jobs found for station ${this.d.stationId}`);
      return;
    }
    try {
      const decoded: unknown = JSON.parse(String(raw));
      this.held.clear();
      if (isJsonMap(decoded)) for (const [id, job] of Object.entries(decoded)) if (isJsonMap(job)) this.held.set(id, job);
      log.d(`KDS Session: Loaded ${this.held.size} cached jobs for station ${this.d.stationId}`);
      this.notifyListeners();
    } catch (e) {
      log.w(`KDS Session: Failed to load cached jobs: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private async persist(): Promise<void> {
    try {
      await this.d.box.put(this.storageKey, JSON.stringify(Object.fromEntries(this.held)));
    } catch (e) {
      log.w(`KDS Session: Failed to persist jobs: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private changed(): Promise<void> {
    this.notifyListeners();
    return this.persist();
  }

  /** The station's jobs still in work today; pending ones are acknowledged. */
  private async fetchInWork(): Promise<void> {
    if (this.d.kdsId === '') {
      log.d(`KDS Session: No KDS ID for station ${this.d.stationId}`);
      return;
    }
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const ymd = y_m_d(isJsonMap(this.d.workflowData()) ? this.d.workflowData() : {}, this.d.now());
      const rows = await this.d.jobs.displayJobs(this.d.storeId, this.d.kdsId, ymd, IN_WORK_STATUSES);
      for (const row of rows) {
        const id = text(row.id);
        if (id === '') continue;
        this.held.set(id, withMarks(row, this.held.get(id)));
      }
      await this.persist();
      let acked = 0;
      for (const row of rows) {
        const id = text(row.id);
        if (id !== '' && row.status === 'pending' && (await this.acknowledge(id))) acked++;
      }
      log.d(`KDS Session: Fetched ${rows.length} jobs for station ${this.d.stationId} (KDS ID: ${this.d.kdsId}), ${acked} pending set to preparing`);
    } catch (e) {
      this.error = errorText(e);
      log.d(`KDS Session: Failed to fetch pending jobs: ${errorText(e)}\n${stackOf(e)}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Pending → preparing; a refusal is tried again later. */
  private async acknowledge(id: string): Promise<boolean> {
    const ok = await this.updateJobStatus(id, 'preparing');
    if (!ok) this.scheduleAckRetry();
    return ok;
  }

  private scheduleAckRetry(): void {
    if (this.ackTimer || this.closed) return;
    this.ackTimer = this.d.scheduler.timeout(
      ACK_RETRY_MS,
      () => {
        this.ackTimer = null;
        void this.retryAcks();
      },
      { name: 'KdsSession.ackRetry' },
    );
  }

  private async retryAcks(): Promise<void> {
    for (const job of this.jobs) {
      if (this.closed) return;
      if (job.status === 'pending') await this.acknowledge(text(job.id));
    }
  }

  private async handleEvent(e: StoreEvent): Promise<void> {
    if (this.closed) return;
    log.d(`KDS Session: Received ${e.eventType} for job ${e.entityId}`);
    const id = e.entityId;
    if (e.eventType === 'delete') {
      this.held.delete(id);
      await this.changed();
      return;
    }
    let row: JsonMap;
    try {
      row = await this.d.jobs.fetch(id);
    } catch (err) {
      const what = e.eventType === 'insert' ? 'Failed to fetch and acknowledge job' : 'Failed to fetch job';
      log.d(`KDS Session: ${what} ${id}: ${errorText(err)}\n${stackOf(err)}`);
      return;
    }
    if (row.job_type !== 'kds' || this.closed) return;
    if (isFinal(row.status)) this.held.delete(id);
    else this.held.set(id, withMarks(row, this.held.get(id)));
    await this.changed();
    if (e.eventType === 'insert' && row.status === 'pending' && (await this.acknowledge(id))) {
      log.d(`KDS Session: Auto-acknowledged job ${id} (set to preparing)`);
    }
  }

  async updateJobStatus(id: string, status: string): Promise<boolean> {
    const at = toUtcIso(this.d.now());
    try {
      await this.d.jobs.setStatus(id, status, at);
    } catch (e) {
      log.d(`KDS Session: Failed to update job status: ${errorText(e)}\n${stackOf(e)}`);
      return false;
    }
    const job = this.held.get(id);
    if (job) {
      if (isFinal(status)) this.held.delete(id);
      else this.held.set(id, { ...job, status, updated_at: at });
      await this.changed();
    }
    log.d(`KDS Session: Updated job ${id} to ${status}`);
    return true;
  }

  /** Sets one item's mark; true when it was the last dish of a job being prepared. */
  async markItemDone(id: string, index: number, done: boolean): Promise<boolean> {
    const job = this.held.get(id);
    const items = job ? itemsOf(job) : null;
    if (!job || !items || index < 0 || index >= items.length) return false;
    const marked = withItems(job, items.map((it, i) => (i === index && isJsonMap(it) ? { ...it, done } : it)));
    this.held.set(id, marked);
    await this.changed();
    return done && isPreparing(marked) && allItemsDone(marked);
  }

  async clearItemsDone(id: string): Promise<void> {
    const job = this.held.get(id);
    const items = job ? itemsOf(job) : null;
    if (!job || !items) return;
    this.held.set(id, withItems(job, items.map((it) => (isJsonMap(it) ? { ...it, done: false } : it))));
    await this.changed();
  }

  async markAsReady(id: string): Promise<boolean> {
    const job = this.held.get(id);
    const ok = await this.updateJobStatus(id, 'ready');
    const printed = this.held.get(id) ?? job;
    if (ok && printed) await this.autoPrint(printed);
    return ok;
  }

  private async autoPrint(job: JsonMap): Promise<void> {
    if (!this.kds || !this.printers || !this.d.print) {
      log.d('KDS Session: Auto-print skipped - settings not available');
      return;
    }
    const stations = this.kds.curr(['data', 'stations']);
    const found = isJsonMap(stations) ? stations[this.d.kdsId] : null;
    const entry = isJsonMap(found) ? found : {};
    if (entry.auto_print !== true) {
      log.d(`KDS Session: Auto-print not enabled for station ${this.d.kdsId}`);
      return;
    }
    const printerId = text(entry.printer_id);
    if (printerId === '') {
      log.d(`KDS Session: No printer configured for station ${this.d.kdsId}`);
      return;
    }
    log.d(`KDS Session: Triggering auto-print for job ${text(job.id)} on printer ${printerId}`);
    try {
      await this.d.print(deepClone(job), entry.name == null ? null : text(entry.name), printerId, this.printers);
    } catch (e) {
      log.w(`KDS Session: Auto-print failed for job ${text(job.id)}: ${errorText(e)}`);
    }
  }

  async cancelJob(id: string): Promise<boolean> {
    try {
      await this.d.jobs.remove(id);
    } catch (e) {
      log.d(`KDS Session: Failed to cancel job: ${errorText(e)}\n${stackOf(e)}`);
      return false;
    }
    this.held.delete(id);
    await this.changed();
    log.d(`KDS Session: Cancelled job ${id}`);
    return true;
  }

  refresh(): Promise<void> {
    return this.fetchInWork();
  }

  async resetForNewBusinessDay(): Promise<void> {
    log.i('KDS Session: Resetting for new business day');
    this.held.clear();
    this.notifyListeners();
    try {
      await this.d.box.delete(this.storageKey);
    } catch (e) {
      log.w(`KDS Session: Failed to clear cached jobs: ${errorText(e)}`);
    }
    await this.fetchInWork();
    log.i('KDS Session: Reset complete for new business day');
  }

  override dispose(): void {
    this.closed = true;
    this.ackTimer?.dispose();
    this.ackTimer = null;
    if (this.events) {
      this.events.unregisterHandler('kdsJob', this.handler);
      this.events.removeFilterKey(this.filterKey);
      this.events = null;
    }
    super.dispose();
  }
}
