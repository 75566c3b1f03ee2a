// The end-of-day batch close of the store's ZUZ terminals, one station after the other: link,
// handshake, batch close, a log block and one batch_results row each. It has no screen, so the
// batch report and the register both run it.

import { batchMessages, DEZOvurBatchApi } from '../../../dezovur2/channels/batch_messages';
import type { MessageRecord } from '../../../dezovur2/message_schema';
import { DEZOvurSetApi, setMessages } from '../../../dezovur2/set_api';
import type { TerminalChannels } from '../../../platform/types';
import { formatDateTime, formatHmsMs, formatYmd } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { loge, logw } from '../../../utils/log';
import { safeInt } from '../../../utils/num';
import type { BatchTerminal, OwnTerminalLink } from './batch_terminal';
import type { TcpConnectionSettings } from '../../../services/card_terminal/tcp_connection_settings';

export interface BatchStationLink {
  stationId: string;
  /** Upper case; "TCP" when the settings name none. */
  commType: string;
  ip: string;
  port: string;
  timeout: number;
}

/** This station's link from its register settings, as its card sales use it. */
function savedBatchLink(stationId: string, link: TcpConnectionSettings): BatchStationLink {
  return { stationId, commType: link.commType.toUpperCase(), ip: link.ip ?? '', port: link.port ?? '10009', timeout: link.timeout };
}

/**
 * The stations' links in their order: each from its "zuz" settings, this station's from the
 * link its card sales use when one is saved, so a batch reaches the terminal that took the sales.
 */
export function batchStationLinks(stationIds: readonly string[], zuz: Record<string, JsonMap>, own: OwnTerminalLink | null): BatchStationLink[] {
  return stationIds.map((id) => (own?.link && own.stationId === id ? savedBatchLink(id, own.link) : batchStationLink(id, zuz[id])));
}

/** This station's saved link, read once for a batch screen; `changed` hears when it is known. */
export class OwnLinkReader {
  own: OwnTerminalLink | null = null;
  readonly loaded: Promise<void>;

  constructor(terminal: Pick<BatchTerminal, 'ownLink'> | null, changed: () => void) {
    const read = terminal?.ownLink;
    this.loaded = read
      ? read().then(
          (own) => {
            this.own = own;
            changed();
          },
          (e: unknown) => logw('The station\'s own terminal link could not be read for the batch', e),
        )
      : Promise.resolve();
  }
}

/** One station's link from its "zuz" settings map (empty when it has none). */
export function batchStationLink(stationId: string, zuz: JsonMap | null | undefined): BatchStationLink {
  const s = zuz ?? {};
  const present = (v: unknown, d: string) => (v === null || v === undefined ? d : textOf(v));
  return {
    stationId,
    commType: present(s.comm_type, 'TCP').toUpperCase(),
    ip: present(s.ip, ''),
    port: present(s.port, '10009'),
    timeout: s.timeout === null || s.timeout === undefined ? 60000 : safeInt(s.timeout, { defaultValue: 60000 }),
  };
}

export interface BatchResultRow {
  store_id: string;
  station_id: string;
  y_m_d: string;
  batch_date: string;
  data: JsonMap;
}

export interface BatchRunDeps {
  channels: TerminalChannels;
  storeId: string;
  /** Inserts one row; throws when it could not be stored. */
  save(row: BatchResultRow): Promise<void>;
  log(line: string): void;
  now(): Date;
  /** False once the run's screen is gone: no further station is taken. */
  active?(): boolean;
  /** The station being closed; null when the run is over. */
  onStation?(stationId: string | null): void;
  /** Points the SDK back at this station's own terminal after the run. */
  restoreLink?(): Promise<unknown>;
}

const LINK_OF: Record<string, 'HttpSetting' | 'HttpsSetting' | 'SslSetting' | 'TCPSetting'> = { TCP: 'TCPSetting', HTTP: 'HttpSetting', HTTPS: 'HttpsSetting', SSL: 'SslSetting' };

const SAVE_WARNING = '  WARNING: result not saved';

const dollars = (cents: number) => (cents / 100).toFixed(2);
const orNull = (t: string) => (t === '' ? null : t);

function wholeCents(v: unknown): number {
  return typeof v === 'string' && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
}

/** A batch closed: codes starting "00", or "100023" (nothing to settle). */
export function batchClosed(code: string): boolean {
  return code.startsWith('00') || code === '100023';
}

/** Builds the row's data in its fixed key order. */
export function batchData(link: Pick<BatchStationLink, 'ip' | 'port' | 'commType'>, outcome: Partial<Record<'response_code' | 'response_message' | 'host_code' | 'host_message' | 'batch_number' | 'credit_amount' | 'debit_amount' | 'error_message', string | null>> & { success: boolean; extra?: JsonMap }): JsonMap {
  return {
    ip: link.ip,
    port: link.port,
    comm_type: link.commType,
    response_code: outcome.response_code ?? null,
    response_message: outcome.response_message ?? null,
    host_code: outcome.host_code ?? null,
    host_message: outcome.host_message ?? null,
    batch_number: outcome.batch_number ?? null,
    credit_amount: outcome.credit_amount ?? null,
    debit_amount: outcome.debit_amount ?? null,
    ...(outcome.extra ?? {}),
    success: outcome.success,
    error_message: outcome.error_message ?? null,
  };
}

/**
 * Inserts the row. A row that could not be stored also says so in the run's log: the batch has
 * closed at the terminal but the history will never show it, so the operator keeps the printout.
 */
export async function saveBatchRow(deps: Pick<BatchRunDeps, 'save' | 'log'>, row: BatchResultRow): Promise<void> {
  try {
    await deps.save(row);
  } catch (e) {
    loge('Failed to save batch result', e);
    deps.log(`${SAVE_WARNING}: ${errorText(e)}`);
  }
}

/** "yyyy-MM-ddTHH:mm:ss.SSS" local, as the terminal stamps a batch request. */
function requestStamp(d: Date): string {
  return `${formatYmd(d)}T${formatHmsMs(d)}`;
}

async function closeOne(link: BatchStationLink, deps: BatchRunDeps, batch: DEZOvurBatchApi, row: (data: JsonMap) => BatchResultRow): Promise<void> {
  const log = deps.log;
  log(`--- Station: ${link.stationId} [${formatDateTime(deps.now())}] ---`);
  if (link.ip === '') {
    log('  SKIPPED: No IP address configured');
    await saveBatchRow(deps, row(batchData(link, { success: false, error_message: 'No IP address configured' })));
    log('');
    return;
  }
  log(`  Connecting via ${link.commType} to ${link.ip}:${link.port}...`);
  const set = new DEZOvurSetApi(deps.channels);
  try {
    await set.setLink(setMessages.cls(LINK_OF[link.commType] ?? 'TCPSetting').create({ timeout: link.timeout, ip: link.ip, port: link.port }));
    let shook: boolean;
    try {
      shook = await set.handshake();
    } catch (e) {
      log(`  FAILED: Handshake error - ${errorText(e)}`);
      await saveBatchRow(deps, row(batchData(link, { success: false, error_message: `Handshake error: ${errorText(e)}` })));
      log('');
      return;
    }
    if (shook !== true) {
      log('  FAILED: Could not connect to terminal');
      await saveBatchRow(deps, row(batchData(link, { success: false, error_message: 'Could not connect to terminal' })));
      log('');
      return;
    }
    log('  Connected, executing batch close...');
    const response: MessageRecord = await batch.batchClose(batchMessages.cls('BatchBatchCloseRequest').create({ timeStamp: requestStamp(deps.now()) }));
    const t = (rec: MessageRecord | null, f: string) => (rec ? textOf(rec.get(f)) : '');
    const code = t(response, 'responseCode');
    const message = t(response, 'responseMessage');
    const host = response.rec('hostInformation');
    const hostCode = t(host, 'hostResponseCode');
    const hostMessage = t(host, 'hostResponseMessage');
    const batchNumber = t(host, 'batchNumber');
    log(`  Response: ${code} - ${message}`);
    if (hostCode !== '') log(`  Host: ${hostCode} - ${hostMessage}`);
    if (batchNumber !== '') log(`  Batch #: ${batchNumber}`);
    const totals = response.rec('totalAmount');
    const credit = totals ? wholeCents(totals.get('creditAmount')) : 0;
    const debit = totals ? wholeCents(totals.get('debitAmount')) : 0;
    if (credit !== 0 || debit !== 0) log(`  Credit: $${dollars(credit)}, Debit: $${dollars(debit)}`);
    const success = batchClosed(code);
    log(success ? `  SUCCESS${code === '100023' ? ' (No Transactions)' : ''}` : '  FAILED');
    await saveBatchRow(
      deps,
      row(
        batchData(link, {
          success,
          response_code: code,
          response_message: message,
          host_code: orNull(hostCode),
          host_message: orNull(hostMessage),
          batch_number: orNull(batchNumber),
          credit_amount: credit >= 1 ? dollars(credit) : null,
          debit_amount: debit >= 1 ? dollars(debit) : null,
        }),
      ),
    );
  } catch (e) {
    log(`  ERROR: ${errorText(e)}`);
    await saveBatchRow(deps, row(batchData(link, { success: false, error_message: errorText(e) })));
  }
  log('');
}

/** Closes each station's batch in turn; one station's failure never stops the run. */
export async function runZuzBatch(stations: readonly BatchStationLink[], ymd: string, deps: BatchRunDeps): Promise<void> {
  const row = (stationId: string) => (data: JsonMap): BatchResultRow => ({ store_id: deps.storeId, station_id: stationId, y_m_d: ymd, batch_date: ymd, data });
  deps.log('=== Starting Batch Close ===');
  deps.log(`Selected stations: ${stations.length}`);
  deps.log('');
  const batch = new DEZOvurBatchApi(deps.channels);
  try {
    for (const link of stations) {
      if (deps.active && !deps.active()) break;
      deps.onStation?.(link.stationId);
      await closeOne(link, deps, batch, row(link.stationId));
    }
  } finally {
    deps.onStation?.(null);
    // The SDK has one link for the whole process: give the station its own terminal back.
    if (stations.some((s) => s.ip !== '')) {
      try {
        await deps.restoreLink?.();
      } catch (e) {
        // The next payment sets its link again and reports its own failure.
        logw('Could not give the station its own terminal link back', e);
      }
    }
  }
  deps.log('=== Batch Close Complete ===');
}
