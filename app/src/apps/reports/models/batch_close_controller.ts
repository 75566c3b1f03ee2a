// The batch close screen's state: which stations are selected, the running log and which
// station is being closed. The run itself is the shared ZUZ batch run.

import type { BatchResultsRepository } from '../../../repos/batch_results_repository';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import type { CodePayCloudHelper } from '../../ecr/models/codepay_cloud_helper';
import type { BatchTerminal } from '../../ecr/models/batch_terminal';
import { batchData, batchStationLinks, OwnLinkReader, runZuzBatch, saveBatchRow, type BatchStationLink } from '../../ecr/models/zuz_batch_run';
import { formatBatchFields } from '../utils/batch_print';
import { formatDateTime } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';

export interface BatchCloseDeps {
  storeId: string;
  /** The store's station ids, in order. */
  stationIds(): string[];
  /** Every station's "zuz" settings map. */
  zuzSettings(): Record<string, JsonMap>;
  /** The SDK's channels and this station's own link; null where the station has no terminal. */
  terminal: BatchTerminal | null;
  results: Pick<BatchResultsRepository, 'insert'>;
  /** The store's CodePay cloud batch; null where no station uses CodePay. */
  codePay: { helper: Pick<CodePayCloudHelper, 'processBatchClose'> } | null;
  /** The business date a run starts on. */
  bizDate(): Date;
  now(): Date;
  snack(text: string): void;
}

const NO_STATIONS_SELECTED = 'No stations selected';

export class BatchCloseController extends ChangeNotifier {
  readonly selected = new Set<string>();
  private lines: string[] = [];
  batching = false;
  processing: string | null = null;
  private readonly ownLink: OwnLinkReader;
  /** The selection is still "every station with an address": the station's own link, read later, joins it. */
  private byAddress = false;

  constructor(private readonly deps: BatchCloseDeps) {
    super();
    this.ownLink = new OwnLinkReader(deps.terminal, () => {
      if (this.isDisposed) return;
      if (this.byAddress && !this.batching) this.selectAllWithIp();
      else this.notifyListeners();
    });
  }

  /** The log text; each line ends with a line break. */
  get log(): string {
    return this.lines.map((l) => `${l}\n`).join('');
  }

  stations(): BatchStationLink[] {
    return batchStationLinks(this.deps.stationIds(), this.deps.zuzSettings(), this.ownLink.own);
  }

  selectAllWithIp(): void {
    this.selected.clear();
    for (const s of this.stations()) if (s.ip !== '') this.selected.add(s.stationId);
    this.byAddress = true;
    this.notifyListeners();
  }

  selectAll(): void {
    if (this.batching) return;
    for (const id of this.deps.stationIds()) this.selected.add(id);
    this.byAddress = false;
    this.notifyListeners();
  }

  deselectAll(): void {
    if (this.batching) return;
    this.selected.clear();
    this.byAddress = false;
    this.notifyListeners();
  }

  toggle(id: string): void {
    if (this.batching) return;
    if (!this.selected.delete(id)) this.selected.add(id);
    this.byAddress = false;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.batching) return;
    if (this.selected.size === 0) return this.deps.snack(NO_STATIONS_SELECTED);
    await this.ownLink.loaded;
    const run = this.stations().filter((s) => this.selected.has(s.stationId));
    const ymd = formatYmd(this.deps.bizDate());
    this.batching = true;
    this.lines = [];
    this.notifyListeners();
    const append = (line: string) => {
      this.lines.push(line);
      if (!this.isDisposed) this.notifyListeners();
    };
    try {
      // A station without terminal channels (a browser) cannot reach any terminal: say so instead of failing every station.
      if (!this.deps.terminal) {
        append('No card terminal on this station.');
        return;
      }
      const terminal = this.deps.terminal;
      await runZuzBatch(run, ymd, {
        channels: terminal.channels,
        storeId: this.deps.storeId,
        save: (row) => this.deps.results.insert(row),
        log: append,
        now: () => this.deps.now(),
        active: () => !this.isDisposed,
        onStation: (id) => {
          this.processing = id;
          if (!this.isDisposed) this.notifyListeners();
        },
        restoreLink: () => terminal.restoreLink(),
      });
    } finally {
      this.batching = false;
      this.processing = null;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** Settles every CodePay terminal of the store in one cloud call, with its log block and row. */
  async startCodePay(): Promise<void> {
    if (this.batching || !this.deps.codePay) return;
    const ymd = formatYmd(this.deps.bizDate());
    this.batching = true;
    this.processing = 'codepay';
    this.lines = [];
    const log = (line: string) => {
      this.lines.push(line);
      if (!this.isDisposed) this.notifyListeners();
    };
    const link = { ip: 'cloud', port: '', commType: 'CloudAPI' };
    const row = (data: JsonMap) => ({ store_id: this.deps.storeId, station_id: 'codepay', y_m_d: ymd, batch_date: ymd, data });
    const save = { save: (r: Parameters<BatchResultsRepository['insert']>[0]) => this.deps.results.insert(r), log };
    log('=== CodePay Batch Close ===');
    log(`Started: ${formatDateTime(this.deps.now())}`);
    log('Settling all terminals under the store...');
    log('');
    try {
      const r = await this.deps.codePay.helper.processBatchClose(this.deps.storeId);
      const total = r.saleAmountCents === null ? null : (r.saleAmountCents / 100).toFixed(2);
      if (r.success) {
        if (r.noPending) log('  SUCCESS: No pending transactions to settle');
        else {
          log('  SUCCESS');
          for (const l of formatBatchFields(r.data)) log(`    ${l}`);
        }
        if (r.psn) log(`  PSN: ${r.psn}`);
      } else log(`  FAILED: ${r.error ?? 'Unknown error'}`);
      const summary = !r.success
        ? null
        : r.noPending
          ? 'No pending transactions'
          : ['Batch closed', ...(r.saleCount === null ? [] : [`${r.saleCount} txns`]), ...(total === null ? [] : [`$${total}`])].join(' \u00b7 ');
      const extra: JsonMap = {};
      if (r.saleCount !== null) extra.txn_count = r.saleCount;
      if (total !== null) extra.total_amount = total;
      if (r.psn) extra.psn = r.psn;
      if (r.data && Object.keys(r.data).length > 0) extra.batch_data = r.data;
      await saveBatchRow(save, row(batchData(link, { success: r.success, response_message: summary, error_message: r.success ? null : (r.error ?? 'Unknown error'), extra })));
    } catch (e) {
      log(`  ERROR: ${errorText(e)}`);
      await saveBatchRow(save, row(batchData(link, { success: false, error_message: errorText(e) })));
    } finally {
      log('');
      log('=== Batch Close Complete ===');
      this.batching = false;
      this.processing = null;
      if (!this.isDisposed) this.notifyListeners();
    }
  }
}
