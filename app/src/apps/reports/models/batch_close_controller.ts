// The batch close screen's state: which stations are selected, the running log and which
// station is being closed. The run itself is the shared ZUZ batch run.

import type { BatchResultsRepository } from '../../../repos/batch_results_repository';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import type { TerminalChannels } from '../../../platform/types';
import { batchStationLink, runZuzBatch, type BatchStationLink } from '../../ecr/zuz_batch_run';

export interface BatchCloseDeps {
  storeId: string;
  /** The store's station ids, in order. */
  stationIds(): string[];
  /** Every station's "zuz" settings map. */
  zuzSettings(): Record<string, JsonMap>;
  /** The SDK's channels and this station's own link; null where the station has no terminal. */
  terminal: { channels: TerminalChannels; restoreLink(): Promise<unknown> } | null;
  results: Pick<BatchResultsRepository, 'insert'>;
  /** The business date a run starts on. */
  bizDate(): Date;
  now(): Date;
  snack(text: string): void;
}

export const NO_STATIONS_SELECTED = 'No stations selected';

export class BatchCloseController extends ChangeNotifier {
  readonly selected = new Set<string>();
  private lines: string[] = [];
  batching = false;
  processing: string | null = null;

  constructor(private readonly deps: BatchCloseDeps) {
    super();
  }

  /** The log text; each line ends with a line break. */
  get log(): string {
    return this.lines.map((l) => `${l}\n`).join('');
  }

  stations(): BatchStationLink[] {
    const zuz = this.deps.zuzSettings();
    return this.deps.stationIds().map((id) => batchStationLink(id, zuz[id]));
  }

  selectAllWithIp(): void {
    this.selected.clear();
    for (const s of this.stations()) if (s.ip !== '') this.selected.add(s.stationId);
    this.notifyListeners();
  }

  selectAll(): void {
    if (this.batching) return;
    for (const id of this.deps.stationIds()) this.selected.add(id);
    this.notifyListeners();
  }

  deselectAll(): void {
    if (this.batching) return;
    this.selected.clear();
    this.notifyListeners();
  }

  toggle(id: string): void {
    if (this.batching) return;
    if (!this.selected.delete(id)) this.selected.add(id);
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.batching) return;
    if (this.selected.size === 0) return this.deps.snack(NO_STATIONS_SELECTED);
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
}
