// The register's batch panel state: the stations chosen for a ZUZ run, the running log, which
// station is being closed; and the CodePay runs of this station's one terminal. A row that
// could not be stored says so in the log and on a red snack bar.

import type { BatchResultsRepository } from '../../../repos/batch_results_repository';
import { RED } from '../../../services/payments/payment_action_ports';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatDateTime, formatYmd } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { CodePayService } from '../../ecr/models/codepay_service';
import type { CodePayWlanService } from '../../ecr/models/codepay_wlan_service';
import type { BatchTerminal } from '../../ecr/models/batch_terminal';
import { batchData, batchStationLinks, OwnLinkReader, runZuzBatch, saveBatchRow, type BatchResultRow, type BatchStationLink } from '../../ecr/models/zuz_batch_run';

export const NO_STATIONS_SELECTED = 'No stations selected';
const RESULT_NOT_SAVED = 'Batch result not saved';

/** One CodePay batch answer as the panel reads it. */
export interface CodePayBatchAnswer {
  success: boolean;
  message: string;
  raw: JsonMap | null;
}

export type CodePayKind = 'codepay' | 'codepay_wlan';

export interface EcrBatchDeps {
  storeId: string;
  stationIds(): string[];
  zuzSettings(): Record<string, JsonMap>;
  /** The SDK's channels and this station's own link; null where the station has no terminal. */
  terminal: BatchTerminal | null;
  results: Pick<BatchResultsRepository, 'insert'>;
  /** The CodePay terminal's batch close of this station. */
  codePayBatch(kind: CodePayKind): Promise<CodePayBatchAnswer>;
  bizDate(): Date;
  now(): Date;
  /** False once the register page is gone. */
  active(): boolean;
  snack(text: string, backgroundColor?: string): void;
}

/** The batch close of this station's CodePay terminal, with the terminal's answer map kept for the row. */
export async function closeCodePayBatch(
  kind: CodePayKind,
  services: { codePay: (() => Pick<CodePayService, 'processBatch'>) | null; codePayWlan: (() => Pick<CodePayWlanService, 'processBatch'>) | null },
): Promise<CodePayBatchAnswer> {
  const make = kind === 'codepay' ? services.codePay : services.codePayWlan;
  if (!make) return { success: false, message: `${kind === 'codepay' ? 'CodePay' : 'CodePay WLAN'} is not available on this station.`, raw: null };
  const r = await make().processBatch();
  return { success: r.success, message: r.message, raw: r.raw ?? null };
}

const CODEPAY_LINK: Readonly<Record<CodePayKind, { ip: string; port: string; commType: string; title: string }>> = {
  codepay: { ip: 'local', port: '', commType: 'ECRHub', title: 'CodePay' },
  codepay_wlan: { ip: 'wlan', port: '', commType: 'WebSocket', title: 'CodePay WLAN' },
};

/** CodePay's response code: the same-device app's "pay_result.trans_result_code", the network terminal's "response_code". */
function codePayResponseCode(kind: CodePayKind, raw: JsonMap | null): string | null {
  if (!raw) return null;
  const v = kind === 'codepay' ? (isJsonMap(raw.pay_result) ? raw.pay_result.trans_result_code : undefined) : raw.response_code;
  return v === undefined || v === null ? null : textOf(v);
}

export class EcrBatchState extends ChangeNotifier {
  readonly selected = new Set<string>();
  private lines: string[] = [];
  batching = false;
  current: string | null = null;
  private seeded = false;
  private readonly ownLink: OwnLinkReader;
  /** The selection is still "every station with an address": the station's own link, read later, joins it. */
  private byAddress = false;

  constructor(private readonly d: EcrBatchDeps) {
    super();
    this.ownLink = new OwnLinkReader(d.terminal, () => {
      if (this.byAddress && !this.batching) this.selectAll();
      else this.changed();
    });
  }

  get log(): string {
    return this.lines.map((l) => `${l}\n`).join('');
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private append(line: string): void {
    this.lines.push(line);
    this.changed();
  }

  stations(): BatchStationLink[] {
    return batchStationLinks(this.d.stationIds(), this.d.zuzSettings(), this.ownLink.own);
  }

  /** The first showing of the ZUZ panel selects every station with an address, once. */
  seedSelection(): void {
    if (this.seeded) return;
    this.seeded = true;
    this.selectAll();
  }

  selectAll(): void {
    if (this.batching) return;
    this.selected.clear();
    for (const s of this.stations()) if (s.ip !== '') this.selected.add(s.stationId);
    this.byAddress = true;
    this.changed();
  }

  deselectAll(): void {
    if (this.batching) return;
    this.selected.clear();
    this.byAddress = false;
    this.changed();
  }

  toggle(id: string): void {
    if (this.batching) return;
    if (!this.selected.delete(id)) this.selected.add(id);
    this.byAddress = false;
    this.changed();
  }

  private save = async (row: BatchResultRow): Promise<void> => {
    try {
      await this.d.results.insert(row);
    } catch (e) {
      if (this.d.active()) this.d.snack(`${RESULT_NOT_SAVED}: ${errorText(e)}`, RED);
      throw e;
    }
  };

  async startZuz(): Promise<void> {
    if (this.batching) return;
    if (this.selected.size === 0) return this.d.snack(NO_STATIONS_SELECTED);
    await this.ownLink.loaded;
    const run = this.stations().filter((s) => this.selected.has(s.stationId));
    const ymd = formatYmd(this.d.bizDate());
    this.batching = true;
    this.lines = [];
    this.changed();
    try {
      const terminal = this.d.terminal;
      // A station without terminal channels (a browser) reaches no terminal: one line instead of failing every station.
      if (!terminal) {
        this.append('No card terminal on this station.');
        return;
      }
      await runZuzBatch(run, ymd, {
        channels: terminal.channels,
        storeId: this.d.storeId,
        save: this.save,
        log: (l) => this.append(l),
        now: () => this.d.now(),
        active: () => this.d.active(),
        onStation: (id) => {
          this.current = id;
          this.changed();
        },
        restoreLink: () => terminal.restoreLink(),
      });
    } finally {
      this.batching = false;
      this.current = null;
      this.changed();
    }
  }

  async startCodePay(kind: CodePayKind): Promise<void> {
    if (this.batching) return;
    const link = CODEPAY_LINK[kind];
    const ymd = formatYmd(this.d.bizDate());
    const row = (data: JsonMap): BatchResultRow => ({ store_id: this.d.storeId, station_id: kind, y_m_d: ymd, batch_date: ymd, data });
    const saving = { save: this.save, log: (l: string) => this.append(l) };
    this.batching = true;
    this.lines = [];
    this.changed();
    this.append(`=== ${link.title} Batch Close ===`);
    this.append(`Started: ${formatDateTime(this.d.now())}`);
    this.append('');
    try {
      this.append('Sending batch close request...');
      const r = await this.d.codePayBatch(kind);
      this.append(r.success ? `SUCCESS: ${r.message}` : `FAILED: ${r.message}`);
      await saveBatchRow(saving, row(batchData(link, { success: r.success, response_code: codePayResponseCode(kind, r.raw), response_message: r.message, error_message: r.success ? null : r.message })));
    } catch (e) {
      this.append(`ERROR: ${errorText(e)}`);
      await saveBatchRow(saving, row(batchData(link, { success: false, error_message: errorText(e) })));
    } finally {
      this.append('');
      this.append('=== Batch Close Complete ===');
      this.batching = false;
      this.changed();
    }
  }
}
