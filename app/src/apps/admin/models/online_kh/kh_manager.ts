// Takes KitchenHub orders into the store on the station the "thirdparty" settings name. It
// learns of them from "kh_order" store events and from a poll of the last 24 hours at each
// (re)initialisation. A paid order is converted, numbered from the store's own counter,
// accepted on KitchenHub and handed over through the store box; only then is its row marked
// "fetched", so an unpaid or unconvertible row stays "received" for a later delivery.

import type { Box, Json } from '../../../../platform/types';
import type { KhCloud } from '../../../../repos/kh_repository';
import type { StoreEvent, StoreEventHandler } from '../../../../services/store/store_events_service';
import type { Listenable } from '../../../../utils/change_notifier';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { scopeKey } from '../../../../utils/disposables';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { logd, loge, logi, logw } from '../../../../utils/log';
import type { Clock } from '../../../../utils/time_source';
import type { OrderStoreContext } from '../../../orders/models/order_context';
import type { OutsideOrderHandover } from '../../../orders/models/outside_order_handover';
import { calcPrices } from '../../../orders/utils/calc_prices';
import { khOwnDailySeq, khOwnSeqStart, khPrepMinutes, khStation, khStoreId } from './kh_settings';
import { transformKhOrder } from './kh_transformer';

export const KH_PROCESSED_KEY = 'kh_processed_order_ids';
/** When each processed id was taken (ms), so the list can be pruned. */
export const KH_PROCESSED_TIMES_KEY = 'kh_processed_order_times';
/**
 * How long a taken id is remembered: the list is written whole with every order taken, so kept
 * for ever it would grow without end. The poll looks back 24 hours, and a row older than this is
 * never taken in, so a pruned id cannot bring its order in twice.
 */
export const KH_PROCESSED_KEEP_MS = 7 * 86_400_000;

export interface KhEventsFeed extends Listenable {
  readonly isActive: boolean;
  registerHandler(type: 'khOrder', handler: StoreEventHandler): void;
  unregisterHandler(type: 'khOrder', handler: StoreEventHandler): void;
  addFilterKey(key: string): void;
}

export interface KhManagerDeps {
  storeId: string;
  settings: () => JsonMap | null;
  stationId: () => string | null;
  storeContext: () => OrderStoreContext;
  box: Box;
  kh: KhCloud;
  handover: OutsideOrderHandover;
  /** The next number of a counter of the store; null when none could be had. */
  nextDailySeq: (key: string, start: number) => Promise<number | null>;
  clock: Clock;
}

/** Shallow: texts, numbers and booleans by value, maps and lists as the same object. */
function sameMaps(last: JsonMap | null, current: JsonMap): boolean {
  if (!last || Object.keys(last).length !== Object.keys(current).length) return false;
  return Object.keys(last).every((k) => last[k] === current[k]);
}

export class KhManager extends ChangeNotifier {
  private enabled = false;
  private initialised = false;
  private last: { kh: string; station: string; settings: JsonMap } | null = null;
  private events: KhEventsFeed | null = null;
  private readonly processed: Set<string>;
  private readonly takenAt = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private readonly onEvents = () => this.notifyListeners();
  private readonly handler: StoreEventHandler = (e) => this.onKhOrderEvent(e);

  constructor(private readonly d: KhManagerDeps) {
    super();
    const stored = d.box.get(KH_PROCESSED_KEY);
    this.processed = new Set(Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []);
    const times = d.box.get(KH_PROCESSED_TIMES_KEY);
    const now = d.clock.now();
    // An id kept before its time was stored counts as taken now.
    for (const id of this.processed) {
      const t = isJsonMap(times) ? times[id] : null;
      this.takenAt.set(id, typeof t === 'number' && Number.isFinite(t) ? t : now);
    }
    this.prune(now);
  }

  private prune(now: number): void {
    for (const [id, t] of this.takenAt) {
      if (now - t <= KH_PROCESSED_KEEP_MS) continue;
      this.takenAt.delete(id);
      this.processed.delete(id);
    }
  }

  /** The processed ids and their times, as the box keeps them. */
  private processedRecord(): Record<string, Json> {
    return { [KH_PROCESSED_KEY]: [...this.processed], [KH_PROCESSED_TIMES_KEY]: Object.fromEntries(this.takenAt) };
  }

  /** A row created before the keep window may have had its id pruned: it is never taken in. */
  private tooOld(row: JsonMap): boolean {
    const created = Date.parse(textOf(row.created_at));
    return Number.isFinite(created) && this.d.clock.now() - created > KH_PROCESSED_KEEP_MS;
  }

  get isConnected(): boolean {
    return this.events?.isActive ?? false;
  }

  get isAutoStation(): boolean {
    const s = this.d.settings();
    const station = this.d.stationId();
    return !!s && !!station && khStation(s) === station;
  }

  get processedIds(): readonly string[] {
    return [...this.processed];
  }

  setEventsService(events: KhEventsFeed): void {
    this.events = events;
    events.addListener(this.onEvents);
    const station = khStation(this.d.settings());
    if (station !== '') {
      events.addFilterKey(`${this.d.storeId}:${station}`);
      logd(`KH: Added filter key ${this.d.storeId}:${station}`);
    }
    events.registerHandler('khOrder', this.handler);
    logd('KH: Registered store events handler for kh_order');
  }

  start(): void {
    if (this.enabled) return;
    this.enabled = true;
    logd('KH manager enabled, checking conditions...');
    this.checkNow();
  }

  checkNow(): void {
    if (!this.enabled) return;
    const s = this.d.settings();
    const station = this.d.stationId();
    if (!s || !station) {
      if (this.initialised) {
        logw('KH: Settings or station missing, cleaning up');
        this.cleanup();
      }
      return;
    }
    const kh = khStoreId(s);
    if (kh === '') {
      if (this.initialised) {
        logw('KH: API key missing, cleaning up');
        this.cleanup();
      }
      return;
    }
    const l = this.last;
    const changed = !l || l.kh !== kh || l.station !== station || !sameMaps(l.settings, s);
    if (this.initialised && !changed) return;
    logd('KH: Settings changed, reinitializing...');
    void this.reinitialise(kh, station, s);
  }

  private async reinitialise(kh: string, station: string, settings: JsonMap): Promise<void> {
    logi(`KH: Initializing manager for station ${station}`);
    this.last = { kh, station, settings: { ...settings } };
    await this.poll();
    this.initialised = true;
    this.notifyListeners();
  }

  private cleanup(): void {
    this.last = null;
    this.initialised = false;
    this.notifyListeners();
  }

  /** The waiting orders of the last 24 hours, one after another. */
  async poll(): Promise<void> {
    if (!this.isAutoStation) return;
    const kh = khStoreId(this.d.settings());
    if (kh === '') return;
    const rows = await this.d.kh.fetchReceivedOrders([kh]);
    logd(`KH: Fetched received kh_orders ${rows.length}`);
    for (const row of rows) {
      const id = textOf(row.order_id);
      if (id !== '') await this.processOrder(id, row);
    }
  }

  private onKhOrderEvent(e: StoreEvent): void {
    if (!this.enabled || !this.initialised || !this.isAutoStation) return;
    const status = textOf(e.payload?.status);
    logd(`KH: Received store event for kh_order ${e.entityId}`);
    if (status !== 'received') {
      logd(`KH: Ignoring kh_order event with status ${status}`);
      return;
    }
    if (this.processed.has(e.entityId)) {
      logd(`KH: Duplicate kh_order detected ${e.entityId}`);
      return;
    }
    void this.d.kh.fetchOrderById(e.entityId).then((row) => {
      if (!row) loge(`KH: Could not fetch kh_order ${e.entityId}`);
      else return this.processOrder(e.entityId, row);
    });
  }

  private async processOrder(orderId: string, row: JsonMap): Promise<void> {
    if (this.processed.has(orderId) || this.d.handover.has(orderId)) {
      await this.d.kh.markOrderFetched(orderId);
      return;
    }
    if (this.tooOld(row)) {
      logw(`KH: Order too old to take in, ignoring ${orderId}`);
      await this.d.kh.markOrderFetched(orderId);
      return;
    }
    if (this.inFlight.has(orderId)) {
      logd(`KH: Duplicate kh_order detected ${orderId}`);
      return;
    }
    this.inFlight.add(orderId);
    try {
      const payload = row.raw_payload ?? {};
      if (!isJsonMap(payload)) throw new TypeError('raw_payload is not an object');
      logd(`KH: Processing kh_order ${orderId}`);
      if (await this.takeIn(orderId, payload)) await this.d.kh.markOrderFetched(orderId);
    } catch (e) {
      // The row stays "received": a later delivery of the order brings it back.
      loge(`KH: Error processing kh_order ${orderId}`, e);
    } finally {
      this.inFlight.delete(orderId);
    }
  }

  /** True once the order is handed over (or kept for the retry). */
  private async takeIn(orderId: string, payload: JsonMap): Promise<boolean> {
    const header = isJsonMap(payload.order) ? payload.order : {};
    if (header.paid !== true) {
      logd(`KH: Order is not paid, ignoring ${orderId}`);
      return false;
    }
    if (textOf(header.status) === 'canceled') {
      logd(`KH: Order canceled, ignoring ${orderId}`);
      return false;
    }
    const settings = this.d.settings();
    const station = this.d.stationId();
    if (!settings || !station) return false;
    const ctx = this.d.storeContext();
    const workflow = ctx.settings.get('workflow')?.curr(['data']);
    const order = transformKhOrder(payload, station, isJsonMap(workflow) ? workflow : null, ctx, this.d.clock.now());
    calcPrices(order);
    logd(`KH order ${textOf(order.uuid)}`);
    logd(`Auto-accepting order ${textOf(order.daily_seq)}`);
    await this.ownNumber(order, settings);
    try {
      await this.d.kh.acceptOrder(orderId, khPrepMinutes(settings));
      logi(`KH: Accepted order on KitchenHub ${orderId}`);
    } catch (e) {
      loge('KH: Error accepting order on KitchenHub', e);
    }
    const now = this.d.clock.now();
    this.processed.add(orderId);
    this.takenAt.set(orderId, now);
    this.prune(now);
    // Kept with the order in one write: a restart in between can neither lose it nor take it twice.
    await this.d.handover.handOver(textOf(order.uuid), order, this.processedRecord());
    logi(`KH: Order accepted successfully ${textOf(order.uuid)}`);
    this.notifyListeners();
    return true;
  }

  private async ownNumber(order: JsonMap, settings: JsonMap): Promise<void> {
    const ymd = textOf(order.y_m_d);
    if (!khOwnDailySeq(settings) || ymd === '') return;
    try {
      const n = await this.d.nextDailySeq(`kh:${ymd}`, khOwnSeqStart(settings));
      if (n !== null) order.daily_seq = n;
    } catch (e) {
      logw(`KH: own daily seq fetch failed — keeping KH's number: ${String(e)}`);
    }
  }

  stop(): void {
    if (!this.enabled) return;
    logd('Stopping KH manager...');
    this.cleanup();
    this.enabled = false;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    logd('Disposing KH manager...');
    if (this.events) {
      this.events.removeListener(this.onEvents);
      this.events.unregisterHandler('khOrder', this.handler);
    }
    this.stop();
    super.dispose();
  }
}

export const khManagerKey = scopeKey<KhManager>('KhManager');
