// Takes in the store's Dorvela orders on the automatic station: the day's pending orders by
// REST when the intake starts and every `auto_fetch` minutes, and new ones from the feed.
// Each order is taken in once: when every station is automatic a cloud claim picks one;
// it is accepted on Dorvela, then handed over through the store box, so an accepted order
// that could not reach the cloud is sent again until it does.

import type { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import type { OrderStoreContext } from '../../../orders/models/order_context';
import { calcPrices } from '../../../orders/utils/calc_prices';
import { copyOrderToFacts } from '../../../orders/utils/order_facts';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { scopeKey, type Disposable } from '../../../../utils/disposables';
import { textOf } from '../../../../utils/doc_read';
import { getIn, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { logd, loge, logi, logw } from '../../../../utils/log';
import type { Clock, Scheduler } from '../../../../utils/time_source';
import type { DorvelaWebSocketSession } from './dorvela_feed_session';
import type { DorvelaMessage } from './dorvela_message';
import type { DorvelaService } from './dorvela_service';
import { dorvelaAutoFetchMinutes, dorvelaEnabled, dorvelaStation } from './dorvela_settings';
import { transformOrder } from './dorvela_transformer';

const DAY_MS = 86_400_000;

export interface DorvelaManagerDeps {
  settings: () => JsonMap | null;
  stationId: () => string | null;
  storeContext: () => OrderStoreContext;
  feed: DorvelaWebSocketSession;
  /** The store's key from the cloud; null when none is set. */
  apiKey: () => Promise<string | null>;
  makeService: (key: string) => DorvelaService;
  handover: OutsideOrderHandover;
  /** True when this station may take the order in (asked only when every station is automatic). */
  claim: (orderId: string, stationId: string) => Promise<boolean>;
  removeFromSynced: (orderId: string) => Promise<void>;
  clock: Clock;
  scheduler: Scheduler;
}

export class DorvelaManager extends ChangeNotifier {
  private started = false;
  private active = false;
  private service: DorvelaService | null = null;
  private unsubscribe: (() => void) | null = null;
  private autoFetch: Disposable | null = null;
  private last: { key: string; station: string; settings: string } | null = null;
  /** Bumped by every (re)initialisation and cleanup: a run that is no longer the latest stops. */
  private generation = 0;
  readonly processed = new Set<string>();
  private readonly inFlight = new Set<string>();
  private readonly onFeed = () => this.notifyListeners();

  constructor(private readonly d: DorvelaManagerDeps) {
    super();
    d.feed.addListener(this.onFeed);
  }

  get isConnected(): boolean {
    return this.d.feed.isConnected;
  }

  get isActive(): boolean {
    return this.active;
  }

  get isEnabled(): boolean {
    return dorvelaEnabled(this.d.settings());
  }

  get isAutoStation(): boolean {
    const s = this.d.settings();
    const station = this.d.stationId();
    if (!s || !station) return false;
    const wanted = dorvelaStation(s);
    return wanted === '' || wanted === station;
  }

  get isAutoFetchEnabled(): boolean {
    return this.d.settings() !== null && this.isAutoStation && dorvelaAutoFetchMinutes(this.d.settings()) >= 1;
  }

  start(): void {
    if (this.started) return;
    logd('Dorvela manager enabled, checking conditions...');
    this.started = true;
    this.checkNow();
    this.notifyListeners();
  }

  checkNow(): void {
    if (!this.started) return;
    const s = this.d.settings();
    if (!this.isEnabled) {
      if (this.active || this.d.feed.hasApiKey) {
        logi('Dorvela: disabled in settings, disconnecting');
        this.cleanup();
        this.d.feed.disconnect();
      }
      return;
    }
    const key = textOf(s?.api_key).trim();
    const station = this.d.stationId();
    if (!key || !station || !s || Object.keys(s).length === 0) {
      if (this.active) {
        logw('Dorvela: No valid settings, cleaning up');
        this.cleanup();
      }
      return;
    }
    if (!this.isAutoStation) {
      if (this.active) {
        logd(`Dorvela: Not auto station (${station} != ${dorvelaStation(s)}), cleaning up`);
        this.cleanup();
      }
      return;
    }
    const json = JSON.stringify(s);
    const l = this.last;
    if (this.active && l && l.key === key && l.station === station && l.settings === json) return;
    void this.initialise(key, station, json);
  }

  private async initialise(keyTail: string, station: string, settings: string): Promise<void> {
    const gen = ++this.generation;
    logi(`Dorvela: Initializing manager for station ${station}`);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopAutoFetch();
    this.last = { key: keyTail, station, settings };
    let key: string | null;
    try {
      key = await this.d.apiKey();
    } catch (e) {
      loge('Dorvela: the store key could not be read', e);
      this.notActive(gen);
      return;
    }
    if (gen !== this.generation) return;
    if (!key) {
      logw('Dorvela: the store has no key in the cloud');
      this.notActive(gen);
      return;
    }
    this.service = this.d.makeService(key);
    await this.fetchOrders();
    if (gen !== this.generation || !this.started || !this.isEnabled) return;
    this.unsubscribe = this.d.feed.subscribe((m) => this.onMessage(m));
    this.d.feed.connect(key);
    this.startAutoFetch();
    this.active = true;
    this.notifyListeners();
  }

  /**
   * A re-initialisation that found no key has already unsubscribed: the intake must not stay
   * marked active, or the next check would see nothing to do and no order would come in.
   */
  private notActive(gen: number): void {
    if (gen !== this.generation || !this.active) return;
    this.active = false;
    this.notifyListeners();
  }

  private cleanup(): void {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopAutoFetch();
    this.service = null;
    this.active = false;
    this.last = null;
    this.processed.clear();
    this.inFlight.clear();
    this.notifyListeners();
  }

  private stopAutoFetch(): void {
    this.autoFetch?.dispose();
    this.autoFetch = null;
  }

  private startAutoFetch(): void {
    if (!this.isAutoFetchEnabled) return;
    const minutes = dorvelaAutoFetchMinutes(this.d.settings());
    this.stopAutoFetch();
    this.autoFetch = this.d.scheduler.interval(minutes * 60_000, () => void this.fetchOrders());
    logd(`Auto-fetch timer started ${minutes} minutes`);
  }

  /** The day's pending orders (local calendar day); each one is taken in on its own. */
  async fetchOrders(): Promise<void> {
    const service = this.service;
    const settings = this.d.settings();
    if (!service || !settings) return;
    logd('Fetching pending orders...');
    const now = new Date(this.d.clock.now());
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    let orders: unknown[];
    try {
      orders = await service.listOrders(start, start + DAY_MS, [...this.processed, ...this.d.handover.pendingIds]);
    } catch (e) {
      loge('Error fetching orders', e);
      return;
    }
    logd(`Fetched new orders ${orders.length}`);
    for (const raw of orders) {
      try {
        if (!isJsonMap(raw)) throw new TypeError('an order that is not an object');
        const order = transformOrder(raw, this.d.storeContext(), settings, this.d.clock.now());
        calcPrices(order);
        const id = textOf(order.uuid);
        if (!this.processed.has(id)) void this.acceptAndHandOver(id, order);
      } catch (e) {
        // One bad order must not hold back the rest of the list.
        loge(`Error fetching orders: skipped order ${textOf(isJsonMap(raw) ? raw.order_id : null)}`, e);
      }
    }
  }

  private async acceptAndHandOver(orderId: string, order: JsonMap): Promise<void> {
    // An order without an id can be neither accepted on Dorvela nor kept by id in the store.
    if (orderId === '' || this.inFlight.has(orderId) || this.d.handover.has(orderId)) return;
    this.inFlight.add(orderId);
    try {
      const station = this.d.stationId();
      const service = this.service;
      if (!service || !station) return;
      if (dorvelaStation(this.d.settings()) === '' && !(await this.d.claim(orderId, station))) {
        logd(`Order ${orderId} is taken in by another station`);
        this.processed.add(orderId);
        return;
      }
      await service.acceptOrder(orderId);
      await this.d.handover.handOver(orderId, order);
      // Marked also when the intake re-initialised or was cleaned up meanwhile: the order was
      // handed over, and a later fetch or feed message must not take it in again.
      this.processed.add(orderId);
      logi(`Order auto-accepted and processed ${orderId}`);
    } catch (e) {
      loge('Error auto-accepting order', e);
    } finally {
      this.inFlight.delete(orderId);
      this.notifyListeners();
    }
  }

  private onMessage(m: DorvelaMessage): void {
    if (m.kind === 'pong') return;
    if (m.kind === 'onlineOrder' || m.kind === 'scanOrder') {
      if (m.data) this.onOrder(m.data, m.kind === 'scanOrder');
      return;
    }
    if (m.kind === 'scanPay') {
      if (m.data) logd(`Scan pay received ${textOf(getIn(m.data, ['order', 'id']), 'null')}`);
      return;
    }
    logw(`DorvelaManager: Unknown message kind DorvelaMessageKind.${m.kind}`);
  }

  private onOrder(data: JsonMap, scan: boolean): void {
    const settings = this.d.settings();
    if (!settings) return;
    const id = textOf(data.order_id);
    const status = textOf(data.payment_status);
    if (status === 'DECLINED') {
      if (scan) return;
      this.processed.delete(id);
      void this.d.removeFromSynced(id).catch((e: unknown) => loge(`Dorvela: could not drop declined order ${id}`, e));
      return;
    }
    if (this.processed.has(id)) {
      if (!scan) logd(`Order already processed, skipping ${id}`);
      return;
    }
    const order = transformOrder(data, this.d.storeContext(), settings, this.d.clock.now());
    if (scan) copyOrderToFacts(order);
    else calcPrices(order);
    void this.acceptAndHandOver(textOf(order.uuid), order);
    if (!scan) {
      this.stopAutoFetch();
      this.startAutoFetch();
    }
  }

  stop(): void {
    if (!this.started) return;
    logd('Stopping Dorvela manager...');
    this.started = false;
    this.cleanup();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    logd('Disposing Dorvela manager...');
    this.d.feed.removeListener(this.onFeed);
    this.stop();
    super.dispose();
  }
}

export const dorvelaManagerKey = scopeKey<DorvelaManager>('DorvelaManager');
