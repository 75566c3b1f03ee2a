// Print jobs for a printer that hangs on another station: a row in the cloud table kds_jobs,
// addressed to the station that owns the printer, which prints it with its own printers.
// The writers answer false on a failed insert and never throw; `store` rejects with the insert's
// error, for a caller that must tell a cloud out of reach from a refusal.

import { toUtcIso } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { parseIntStrict } from '../../utils/num';
import { y_m_d } from '../../utils/biz_date';
import { bytesToBase64 } from '../../utils/base64';
import { DEFAULT_PRINTER_PORT } from './print_job';
import { textOf } from '../../utils/doc_read';
import { scopeKey } from '../../utils/disposables';
import type { KdsJobsRepository } from '../../repos/kds_jobs_repository';

const log = taggedLog('PrintJob');

export type CrossStationPrintKind = 'receipt' | 'kitchen' | 'pack' | 'cash_drawer';

export interface QueueOptions {
  order?: JsonMap;
  extra?: JsonMap | null;
  sendKey?: string | null;
}

/** What the writers need of the open store. */
export interface PrintJobStore {
  readonly storeId: string;
  /** This station's id. */
  readonly stationId: string;
  /** The "data" map of the store's "workflow" settings (its day start). */
  workflowData(): unknown;
}

export interface PrintJobServiceDeps {
  jobs: Pick<KdsJobsRepository, 'insert'>;
  /** Wall-clock time, epoch milliseconds. */
  now: () => number;
}


/** A number truncated, a text parsed as an integer, 0 for anything else. */
export function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v == null) return 0;
  return parseIntStrict(String(v)) ?? 0;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The open store's one writer of jobs for other stations. */
export const printJobServiceKey = scopeKey<PrintJobService>('PrintJobService');

export class PrintJobService {
  constructor(private readonly deps: PrintJobServiceDeps) {}

  private async insert(row: JsonMap): Promise<void> {
    await this.deps.jobs.insert(row);
  }

  private common(store: PrintJobStore, targetStation: string, order: JsonMap): JsonMap {
    const at = this.deps.now();
    const ts = toUtcIso(at);
    return {
      store_id: store.storeId,
      order_id: textOf(order.uuid),
      station_id: targetStation,
      y_m_d: y_m_d(isJsonMap(store.workflowData()) ? store.workflowData() : {}, at),
      daily_seq: intOf(order.daily_seq),
      created_at: ts,
      updated_at: ts,
    };
  }

  /**
   * A job the receiving station renders itself from the order (or an action such as the drawer).
   * A `sendKey` names this ticket of one send: queued again under it, the job is the one stored.
   */
  async queue(kind: CrossStationPrintKind, store: PrintJobStore, targetStation: string, opts: QueueOptions = {}): Promise<boolean> {
    try {
      await this.store(kind, store, targetStation, opts);
      return true;
    } catch (e) {
      log.e(`PrintJob: Failed to queue job: ${errorText(e)}\n${stackOf(e)}`);
      return false;
    }
  }

  /** As `queue`, rejecting with the insert's error when the job could not be stored. */
  async store(kind: CrossStationPrintKind, store: PrintJobStore, targetStation: string, opts: QueueOptions = {}): Promise<void> {
    const order = opts.order ?? {};
    const data = isJsonMap(order.data) ? order.data : {};
    const base = this.common(store, targetStation, order);
    const row: JsonMap = {
      ...base,
      job_type: kind,
      status: 'pending',
      items: { print_type: kind, order, from_station: store.stationId, ...(opts.extra ?? {}) },
      order_type: textOf(order.kind),
      table_no: textOf(data.table_no, null),
      guest_name: textOf(data.guest_name, null),
      ...(opts.sendKey ? { send_key: opts.sendKey } : {}),
    };
    await this.insert(row);
    const kitchen = opts.extra?.kitchen_id != null ? ` [${textOf(opts.extra.kitchen_id)}]` : '';
    log.i(`PrintJob: Queued ${kind} job #${base.daily_seq}${kitchen} for station ${targetStation} (order ${base.order_id})`);
  }

  /** Finished printer bytes for a printer of the receiving station, described by the connection. */
  async queueRaw(connection: JsonMap, intent: string, bytes: Uint8Array, store: PrintJobStore, targetStation: string, opts: { order?: JsonMap } = {}): Promise<boolean> {
    const order = opts.order ?? {};
    try {
      const base = this.common(store, targetStation, order);
      const row: JsonMap = {
        ...base,
        job_type: 'raw',
        status: 'pending',
        items: { print_type: 'raw', kind: 'raw', intent, payload_b64: bytesToBase64(bytes), connection, from_station: store.stationId },
        order_type: textOf(order.kind),
      };
      await this.insert(row);
      log.i(`PrintJob: Queued raw(${intent}) job #${base.daily_seq} for station ${targetStation} (${bytes.length} bytes)`);
      return true;
    } catch (e) {
      log.e(`PrintJob: Failed to queue raw job: ${errorText(e)}\n${stackOf(e)}`);
      return false;
    }
  }
}

/**
 * The printer of this station's own "printers" pool that a raw job's connection names, or null.
 * Anyone in the store can write a job row, so a receiving station prints raw bytes only to a
 * printer it already has, never to an address the row brings.
 */
export function ownPrinterForConnection(connection: unknown, pool: readonly JsonMap[], stationId: string): JsonMap | null {
  if (!isJsonMap(connection)) return null;
  const mine = pool.filter((p) => textOf(p.station) === stationId);
  const windows = textOf(connection.windows_name);
  if (windows !== '') return mine.find((p) => p.type === 'windows' && textOf(p.win_name) === windows) ?? null;
  const ip = textOf(connection.ip);
  if (ip !== '') {
    const port = connection.port == null ? DEFAULT_PRINTER_PORT : intOf(connection.port);
    return mine.find((p) => p.type === 'network' && textOf(p.ip) === ip && (p.port == null ? DEFAULT_PRINTER_PORT : intOf(p.port)) === port) ?? null;
  }
  const name = textOf(connection.printer_name);
  if (name === '') return null;
  return mine.find((p) => textOf(p.name) === name || textOf(p.usb_name) === name || textOf(p.win_name) === name) ?? null;
}
