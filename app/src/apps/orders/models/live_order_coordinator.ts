// Other stations' order changes, as "order_state" events of the store's feed,
// turned into the server copies of this station's order session.

import type { StoreEvent, StoreEventHandler } from '../../../services/store/store_events_service';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logd, loge } from '../../../utils/log';
import type { OrderStoreContext } from './order_context';
import { cloudOrdersRemote, type OrdersRemote } from '../../../repos/orders_repository';
import { textOf } from '../../../utils/doc_read';

/** What the coordinator needs of the store's event feed. */
export interface OrderEventsFeed {
  readonly isActive: boolean;
  registerHandler(type: 'orderState', handler: StoreEventHandler): void;
  unregisterHandler(type: 'orderState', handler: StoreEventHandler): void;
}

export interface LiveOrderSession {
  addToSynced(orderId: string, order: JsonMap): Promise<void>;
  removeFromSynced(orderId: string): Promise<void>;
  /** The server copy once the writes before it settled (a push in flight answers first); null when none. */
  settledSynced?(orderId: string): Promise<JsonMap | null>;
  /** The business day's confirmed copies, as the store's opening loaded them. */
  readonly todayAllOrders?: readonly JsonMap[];
}

export interface IncomingOrderHandler {
  handleIncoming(orderId: string, order: JsonMap, opts?: { isAutoStation?: boolean }): Promise<void>;
  /** Whether this station takes the guests' orders in (numbers, prints and marks them). */
  isAutoStation?(): boolean;
}

export type IncomingOrderHandlerFactory = (session: LiveOrderSession, store: OrderStoreContext, stationId: string | null) => IncomingOrderHandler;

/** Sources whose orders the online-order handler takes in until they are processed. */
const HANDLED_SOURCES: ReadonlySet<string> = new Set(['scanorder', 'onlineorder', 'dorvela', 'thirdparty']);

const ids = new WeakMap<object, number>();
let nextId = 1;
function identity(o: object): number {
  let n = ids.get(o);
  if (n === undefined) ids.set(o, (n = nextId++));
  return n;
}

export class OrderStateWatcher {
  private registered = false;
  private readonly handler: StoreEventHandler = (e) => this._handleOrderStateEvent(e);

  constructor(
    private readonly callback: (orderId: string, payload: JsonMap | null, isDelete: boolean, version: number | null) => Promise<void>,
    private readonly events: OrderEventsFeed,
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  async start(): Promise<void> {
    await this.stop();
    logd(`OrderStateWatcher: About to register handler with eventsService(hashCode=${identity(this.events)})`);
    this.events.registerHandler('orderState', this.handler);
    this.registered = true;
    logd(`OrderStateWatcher started. eventsService.isActive=${this.events.isActive}, eventsService.hashCode=${identity(this.events)}`);
  }

  async stop(): Promise<void> {
    if (!this.registered) return;
    this.events.unregisterHandler('orderState', this.handler);
    this.registered = false;
  }

  _handleOrderStateEvent(e: StoreEvent): void {
    logd(`OrderStateWatcher._handleOrderStateEvent called: orderId=${e.entityId}, eventType=${e.eventType}`);
    const isDelete = e.eventType === 'delete';
    // Not awaited: events are handled as they come; the session's lock orders the writes.
    void this.callback(e.entityId, isDelete ? null : e.payload, isDelete, e.cloudRev);
  }
}

export interface LiveOrderOptions {
  /** Reads of order rows; over the process's cloud client when not given. */
  remote?: Pick<OrdersRemote, 'fetchOrderRow'>;
  /** Makes the online-order handler; without one, outside orders that need it are logged and left. */
  makeHandler?: IncomingOrderHandlerFactory | null;
  /** Whether this station is the automatic one of an outside service ("dorvela", "thirdparty"). */
  outsideAutoStation?: (source: string) => boolean;
}

export class LiveOrderCoordinator {
  private readonly remote: Pick<OrdersRemote, 'fetchOrderRow'>;
  private readonly makeHandler: IncomingOrderHandlerFactory | null;
  private readonly outsideAutoStation: (source: string) => boolean;
  private handler: IncomingOrderHandler | null = null;
  private watcher: OrderStateWatcher | null = null;
  private _isActive = false;
  private waiting: Promise<void> = Promise.resolve();

  constructor(
    readonly storeId: string,
    private readonly session: LiveOrderSession,
    private readonly events: OrderEventsFeed,
    private readonly store: OrderStoreContext,
    readonly stationId: string | null,
    opts: LiveOrderOptions = {},
  ) {
    this.remote = opts.remote ?? cloudOrdersRemote();
    this.makeHandler = opts.makeHandler ?? null;
    this.outsideAutoStation = opts.outsideAutoStation ?? (() => false);
  }

  get isActive(): boolean {
    return this._isActive;
  }

  async start(): Promise<void> {
    logd(`LiveOrderCoordinator.start() called. _isActive=${this._isActive}, eventsService.hashCode=${identity(this.events)}`);
    if (this._isActive) {
      logd('LiveOrderCoordinator.start() skipped - already active');
      return;
    }
    this.handler = this.makeHandler ? this.makeHandler(this.session, this.store, this.stationId) : null;
    await this._startWatching();
    this._isActive = true;
    logd('LiveOrderCoordinator.start() completed. _isActive=true');
    this.waiting = this.takeInWaiting();
  }

  /** The opening's intake of the orders that came while the store was closed here; never fails. */
  get takenInWaiting(): Promise<void> {
    return this.waiting;
  }

  /**
   * Outside orders that arrived while this station was not in the store: their events went to
   * nobody, so the automatic station reads each one it has not taken in yet and takes it in as
   * if its event had just come. The feed is already watched, so one arriving meanwhile waits
   * for this one in the handler.
   */
  private async takeInWaiting(): Promise<void> {
    const ids = (this.session.todayAllOrders ?? []).filter((o) => this.takesIn(o)).map((o) => textOf(o.uuid ?? o.id));
    for (const id of ids) {
      if (!this._isActive) return;
      if (id !== '') await this._fetchAndSyncOrder(id);
    }
  }

  private takesIn(order: JsonMap): boolean {
    const source = textOf(order.source);
    if (!HANDLED_SOURCES.has(source) || order.processed === true || !this.handler) return false;
    if (source === 'scanorder' || source === 'onlineorder') return this.handler.isAutoStation?.() ?? false;
    return this.outsideAutoStation(source);
  }

  private async _startWatching(): Promise<void> {
    logd(`LiveOrderCoordinator._startWatching: Creating OrderStateWatcher with eventsService(hashCode=${identity(this.events)})`);
    this.watcher = new OrderStateWatcher((id, payload, isDelete, version) => this._handleOrderStateChange(id, payload, isDelete, version), this.events);
    try {
      await this.watcher.start();
      logd('LiveOrderCoordinator._startWatching: OrderStateWatcher started successfully');
    } catch (e) {
      loge(`Error starting order state watcher: ${errorText(e)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this._isActive) return;
    await this.watcher?.stop();
    this.watcher = null;
    this.handler = null;
    this._isActive = false;
  }

  /**
   * Only a delete removes the server copy. An update whose row carried no
   * payload is still an update: the order is read again, unless the event names
   * the version this station already holds (the echo of its own push).
   */
  async _handleOrderStateChange(orderId: string, _payload: JsonMap | null, isDelete: boolean, version: number | null = null): Promise<void> {
    try {
      if (isDelete) await this.session.removeFromSynced(orderId);
      else if (!(await this.holds(orderId, version))) await this._fetchAndSyncOrder(orderId);
    } catch (e) {
      loge(`Error fetching order ${orderId}: ${errorText(e)}`);
    }
  }

  /** The held server copy is that version, and no outside order still waiting for its handler. */
  private async holds(orderId: string, version: number | null): Promise<boolean> {
    if (version === null || version <= 0 || !this.session.settledSynced) return false;
    const held = await this.session.settledSynced(orderId);
    if (!held || held.version !== version) return false;
    if (HANDLED_SOURCES.has(textOf(held.source)) && held.processed !== true) return false;
    logd(`LiveOrderCoordinator: ${orderId} v${version} is already held; no read`);
    return true;
  }

  async _fetchAndSyncOrder(orderId: string): Promise<void> {
    try {
      const row = await this.remote.fetchOrderRow(this.storeId, orderId);
      if (!row || row.data === null || row.data === undefined) return;
      if (!isJsonMap(row.data)) throw new TypeError(`order ${orderId} data is not a map`);
      // The row's version column is the truth, whatever the pushed document carried.
      const order: JsonMap = { ...row.data };
      if (typeof row.version === 'number') order.version = row.version;
      const source = textOf(order.source);
      if (!HANDLED_SOURCES.has(source) || order.processed === true) {
        await this.session.addToSynced(orderId, order);
      } else if (!this.handler) {
        throw new Error(`no online-order handler for a ${source} order`);
      } else if (source === 'scanorder' || source === 'onlineorder') {
        await this.handler.handleIncoming(orderId, order);
      } else {
        // The service's automatic station took the order in; it prints it and marks it processed.
        await this.handler.handleIncoming(orderId, order, { isAutoStation: this.outsideAutoStation(source) });
      }
    } catch (e) {
      loge(`Error fetching order ${orderId}: ${errorText(e)}`);
    }
  }
}
