// The receiving side of print jobs addressed to this station: the pending ones when the store
// opens, then each one its insert event announces. A job runs only after this station claimed it
// (pending → printing), so it prints once; it ends served, failed with the reason, or expired
// when it came too late to print (an earlier business day, a drawer kick older than a minute).
// A job this process claimed whose end was never written runs again at the next start.

import { PRINT_JOB_TYPES, type KdsJobsRepository, type PrintJobEnd } from '../../repos/kds_jobs_repository';
import { base64ToBytes } from '../../utils/base64';
import { y_m_d } from '../../utils/biz_date';
import { toUtcIso } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { StoreEventsPort } from '../store/store_service_ports';
import { UNKNOWN_STATION } from '../store/msg_session';
import type { StoreEvent, StoreEventHandler } from '../store/store_events_service';
import { parseIsoTime } from '../print_queue/local_time';
import { sendPrintId } from './kitchen_owed';

const log = taggedLog('PrintJobSession');

const DRAWER_JOB_LIFETIME_MS = 60_000;

/** What each kind of job prints with on this station; false means nothing printed. */
export interface PrintJobRunner {
  receipt(order: JsonMap): Promise<boolean>;
  /** `key` names the job: the tickets its grouping queues, here or for a third station, are queued under ids made from it. */
  kitchen(kitchenId: string, order: JsonMap, key: string): Promise<boolean>;
  pack(order: JsonMap): Promise<boolean>;
  cashDrawer(): Promise<boolean>;
  /** Raw bytes for the printer the connection names; false when it names none of this station's. */
  raw(connection: JsonMap, bytes: Uint8Array): Promise<boolean>;
}

export interface PrintJobSessionDeps {
  jobs: KdsJobsRepository;
  storeId: string;
  /** This station's id; "unknown" when the store has none. */
  stationId: string;
  /** Names this process (device and instance) on the jobs it claims; empty when it has no identity. */
  claimant: string;
  runner: PrintJobRunner;
  now: () => number;
  /** The workflow settings' data, for the business date. */
  workflowData: () => unknown;
}

class JobRefused extends Error {}

const text = (v: unknown): string => (v == null ? '' : String(v));
const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');
const isPrintJob = (t: string): boolean => (PRINT_JOB_TYPES as readonly string[]).includes(t);

// Process-wide: a receiver of an earlier store opening may still be printing a job it claimed.
const inFlight = new Set<string>();

export class PrintJobSession {
  private events: StoreEventsPort | null = null;
  private readonly running = new Set<Promise<void>>();
  private disposed = false;
  private readonly handler: StoreEventHandler = (e) => this.onEvent(e);
  private station: string;

  constructor(private readonly d: PrintJobSessionDeps) {
    this.station = d.stationId;
  }

  private get filterKey(): string {
    return `${this.d.storeId}:${this.station}`;
  }

  /**
   * Listens and claims under the station chosen since ("unknown" for none); the jobs already
   * waiting for it run at once. False when the key stays as it was.
   */
  rekey(stationId: string | null): boolean {
    const next = stationId || UNKNOWN_STATION;
    if (next === this.station || this.disposed) return false;
    this.events?.removeFilterKey(this.filterKey);
    this.station = next;
    this.events?.addFilterKey(this.filterKey);
    log.i(`PrintJobSession: Listening for print jobs on station ${next}`);
    this.start();
    return true;
  }

  setEventsService(events: StoreEventsPort): void {
    this.events = events;
    events.addFilterKey(this.filterKey);
    events.registerHandler('kdsJob', this.handler);
    log.d(`PrintJobSession: Listening for print jobs on station ${this.station}`);
  }

  dispose(): void {
    this.disposed = true;
    if (this.events) {
      this.events.unregisterHandler('kdsJob', this.handler);
      this.events.removeFilterKey(this.filterKey);
      this.events = null;
    }
  }

  /** Resolves once every job started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private track(work: Promise<void>): void {
    const p = work.finally(() => this.running.delete(p));
    this.running.add(p);
  }

  /** Runs the jobs still pending for this station, oldest first. */
  start(): void {
    this.track(this.fetchPending());
  }

  private async fetchPending(): Promise<void> {
    try {
      const rows = await this.d.jobs.pendingPrintJobs(this.d.storeId, this.station, this.d.claimant);
      log.d(`PrintJobSession: Found ${rows.length} pending print jobs`);
      for (const row of rows) {
        if (this.disposed) return;
        if (text(row.id) !== '') await this.run(row, true);
      }
    } catch (e) {
      log.e(`PrintJobSession: Failed to fetch pending jobs: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private onEvent(e: StoreEvent): void {
    if (this.disposed || e.eventType !== 'insert') return;
    this.track(this.fetchAndRun(e.entityId));
  }

  private async fetchAndRun(id: string): Promise<void> {
    let row: JsonMap;
    try {
      row = await this.d.jobs.fetch(id);
    } catch (e) {
      log.e(`PrintJobSession: Failed to fetch job ${id}: ${errorText(e)}\n${stackOf(e)}`);
      return;
    }
    await this.run(row);
  }

  /**
   * A job of another store or station, no print job, or not pending is left as it is; at start,
   * one this process claimed and never closed is run again.
   */
  private async run(row: JsonMap, atStart = false): Promise<void> {
    const id = text(row.id);
    if (!isPrintJob(text(row.job_type)) || text(row.station_id) !== this.station || text(row.store_id) !== this.d.storeId) return;
    const unclosed = atStart && this.d.claimant !== '' && row.status === 'printing' && row.claimed_by === this.d.claimant;
    if (row.status !== 'pending' && !unclosed) return;
    if (inFlight.has(id)) return;
    inFlight.add(id);
    try {
      const claimed = unclosed ? await this.stillUnclosed(id) : await this.d.jobs.claim(id, this.d.storeId, this.station, this.d.claimant);
      if (!claimed) return;
      if (unclosed) log.i(`PrintJobSession: Job ${id} was claimed here and never completed; running it again`);
      const late = this.lateness(claimed);
      if (late) {
        log.w(`PrintJobSession: Job ${id} expired: ${late}`);
        await this.finish(id, 'expired', late);
        return;
      }
      try {
        await this.execute(id, claimed);
        await this.finish(id, 'served', null);
      } catch (e) {
        if (e instanceof JobRefused) log.w(`PrintJobSession: ${e.message}`);
        else log.e(`PrintJobSession: Print failed for job ${id}: ${errorText(e)}\n${stackOf(e)}`);
        await this.finish(id, 'failed', e instanceof JobRefused ? e.message : errorText(e));
      }
    } catch (e) {
      log.e(`PrintJobSession: Failed to claim job ${id}: ${errorText(e)}\n${stackOf(e)}`);
    } finally {
      inFlight.delete(id);
    }
  }

  /**
   * The start-up list may be older than the end of a job an earlier receiver of this process was
   * still printing; read afresh, a job closed since is not run again.
   */
  private async stillUnclosed(id: string): Promise<JsonMap | null> {
    const row = await this.d.jobs.fetch(id);
    return row.status === 'printing' && row.claimed_by === this.d.claimant ? row : null;
  }

  /** Why a job must not print any more, or null. */
  private lateness(row: JsonMap): string | null {
    const now = this.d.now();
    const created = parseIsoTime(text(row.created_at))?.getTime() ?? null;
    const wf = this.d.workflowData();
    const workflow = isJsonMap(wf) ? wf : {};
    const today = y_m_d(workflow, now);
    const day = text(row.y_m_d) || (created === null ? '' : y_m_d(workflow, created));
    if (day !== '' && day !== today) return `queued on business day ${day}, today is ${today}`;
    const type = text(isJsonMap(row.items) ? row.items.print_type : '') || text(row.job_type);
    if (type === 'cash_drawer' && (created === null || now - created > DRAWER_JOB_LIFETIME_MS)) return 'a drawer kick older than a minute';
    return null;
  }

  private async execute(id: string, row: JsonMap): Promise<void> {
    const items = isJsonMap(row.items) ? row.items : null;
    if (!items) throw new JobRefused(`Job ${id} has no items payload`);
    const type = text(items.print_type) || text(row.job_type);
    const order = isJsonMap(items.order) ? items.order : null;
    if (!order && type !== 'cash_drawer' && type !== 'raw') throw new JobRefused(`Job ${id} missing order data`);
    const created = parseIsoTime(text(row.created_at));
    const kitchen = items.kitchen_id == null ? '' : ` [${text(items.kitchen_id)}]`;
    const ago = created ? `, queued ${Math.trunc(this.d.now() - created.getTime())}ms ago` : '';
    log.i(`PrintJobSession: Executing ${type} print job ${id} #${text(row.daily_seq) || '?'}${kitchen} from ${text(items.from_station) || 'unknown station'}${ago}`);
    const r = this.d.runner;
    let printed: boolean;
    switch (type) {
      case 'receipt':
        printed = await r.receipt(order!);
        break;
      case 'kitchen':
        // The sender's key for this ticket, else the job's own id: a job run again after a crash queues nothing twice.
        printed = await r.kitchen(text(items.kitchen_id), order!, sendPrintId(text(row.send_key) || id));
        break;
      case 'pack':
        printed = await r.pack(order!);
        break;
      case 'cash_drawer':
        printed = await r.cashDrawer();
        break;
      case 'raw': {
        const b64 = text(items.payload_b64);
        if (b64 === '') throw new JobRefused(`raw job ${id} has no payload_b64`);
        const connection = items.connection;
        if (!isJsonMap(connection) || Object.keys(connection).length === 0) throw new JobRefused(`raw job ${id} has no printer connection`);
        printed = await r.raw(connection, base64ToBytes(b64));
        if (!printed) throw new JobRefused(`raw job ${id} names no printer of station ${this.station}`);
        break;
      }
      default:
        throw new JobRefused(`Unknown print type "${type}"`);
    }
    if (!printed) throw new JobRefused(`Job ${id} (${type}) printed nothing on station ${this.station}`);
  }

  private async finish(id: string, status: PrintJobEnd, error: string | null): Promise<void> {
    try {
      await this.d.jobs.finish(id, status, error, toUtcIso(this.d.now()));
      log.d(`PrintJobSession: Completed job ${id}${status === 'served' ? '' : ` (${status})`}`);
    } catch (e) {
      log.e(`PrintJobSession: Failed to mark job ${id} as ${status}: ${errorText(e)}\n${stackOf(e)}`);
    }
  }
}
