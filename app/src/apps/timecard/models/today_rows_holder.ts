// The base of the store's holders of one table's rows of today's business date: fetched at
// load and at the day's rollover, and again on each store event of the table's type.

import type { StoreEventsPort } from '../../../services/store/store_service_ports';
import type { StoreEntityType, StoreEvent, StoreEventHandler } from '../../../services/store/store_events_service';
import { y_m_d } from '../../../utils/biz_date';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { JsonMap } from '../../../utils/json_map';
import type { TaggedLog } from '../../../utils/log';

export interface TodayRowsDeps {
  storeId: string;
  /** Epoch milliseconds of the station's clock. */
  now(): number;
  /** The "data" map of the store's workflow document (its day start). */
  workflowData(): JsonMap;
  stationId(): string;
  /** The signed-in server, or null. */
  serverId(): string | null;
}

export abstract class TodayRowsHolder extends ChangeNotifier {
  private rows: readonly JsonMap[] = [];
  private events: StoreEventsPort | null = null;
  private fetchSeq = 0;
  private readonly handler: StoreEventHandler = (e) => this.onEvent(e);

  constructor(
    protected readonly d: TodayRowsDeps,
    private readonly entity: StoreEntityType,
    private readonly log: TaggedLog,
    private readonly label: string,
  ) {
    super();
  }

  get todayRows(): readonly JsonMap[] {
    return this.rows;
  }

  /** Today's business date "yyyy-MM-dd". */
  ymdToday(): string {
    return y_m_d(this.d.workflowData(), this.d.now());
  }

  protected abstract fetchRows(ymd: string): Promise<JsonMap[]>;

  /** What a failed fetch of today leaves; by default the rows stay as they were. */
  protected fetchFailed(): void {}

  /** Empties the rows without telling the listeners; they see it on their next rebuild. */
  protected dropRowsQuietly(): void {
    this.rows = [];
  }

  async load(): Promise<void> {
    this.register();
    await this.fetchToday();
  }

  setEventsService(events: StoreEventsPort): void {
    this.events = events;
    this.register();
  }

  async reloadForBizDay(): Promise<void> {
    this.rows = [];
    this.notifyListeners();
    await this.fetchToday();
  }

  /** Only the newest fetch applies: an older answer arriving late never replaces it. */
  async fetchToday(): Promise<void> {
    const seq = ++this.fetchSeq;
    try {
      const rows = await this.fetchRows(this.ymdToday());
      if (seq !== this.fetchSeq || this.isDisposed) return;
      this.rows = Object.freeze([...rows]);
      this.notifyListeners();
    } catch {
      if (seq === this.fetchSeq && !this.isDisposed) this.fetchFailed();
    }
  }

  private register(): void {
    if (!this.events) {
      this.log.w(`StoreEventsService not available, ${this.label} realtime disabled`);
      return;
    }
    this.events.unregisterHandler(this.entity, this.handler);
    this.events.registerHandler(this.entity, this.handler);
    this.log.i(`${this.title()} realtime enabled via unified events for store: ${this.d.storeId}`);
  }

  private title(): string {
    return `${this.label[0]!.toUpperCase()}${this.label.slice(1)}`;
  }

  private onEvent(e: StoreEvent): void {
    this.log.d(`${this.title()} event received: ${e.eventType} for ${e.entityId}`);
    void this.fetchToday();
  }

  override dispose(): void {
    this.events?.unregisterHandler(this.entity, this.handler);
    this.events = null;
    super.dispose();
  }
}
