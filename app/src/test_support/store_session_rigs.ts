// Stand-ins for an open store's order session and cloud services: inert
// unless a test replaces a member (a gated load, a counted start).

import type { StoreOrders } from '../services/orders/store_orders';
import type { HeartbeatPort, SettingsSyncPort, StoreEventsPort, StoreServices } from '../services/store/store_service_ports';
import type { OfflineRecoveryResult } from '../apps/orders/models/offline_orders';
import type { ConflictResolveResult } from '../apps/orders/models/order_upsert';
import type { RealtimeConnectionStatus, StoreEntityType, StoreEventHandler } from '../services/store/store_events_service';
import { ChangeNotifier } from '../utils/change_notifier';
import type { JsonMap } from '../utils/json_map';

/**
 * The members a test may swap through the constructor; Pick keeps each replacement to the
 * signature in StoreOrders.
 */
type OrdersOverrides = Partial<Pick<StoreOrders, 'load' | 'dispose' | 'reconnectReconcile' | 'markOutOfSync' | 'fetchTodayAllOrders'>>;

/**
 * Reads answer from the arrays and map held here, and actions resolve without changing them or
 * notifying listeners. A test that wants a change to be seen makes it and notifies itself.
 */
export class FakeStoreOrders extends ChangeNotifier implements StoreOrders {
  readonly dirty = new Map<string, JsonMap>();
  readonly synced: JsonMap[] = [];
  readonly offlineOrders: JsonMap[] = [];
  conflictCount = 0;
  /**
   * Plain fields, not derived: filling dirty leaves this at 0, so a test that needs both sets
   * both.
   */
  dirtyCount = 0;
  isOutOfSync = false;
  isHoldTimerActive = false;

  constructor(
    over: OrdersOverrides = {},
    private readonly live: JsonMap[] = [],
  ) {
    super();
    // Runs after the field initialisers and puts each replacement on the instance, where it hides
    // the class's method: passing a gated load leaves the other methods inert. A replaced dispose
    // hides the inherited one too, which then runs only if the replacement calls it.
    Object.assign(this, over);
  }

  /**
   * Hands out the constructor's own array, not a copy, so orders a test pushes later show up on
   * the next read.
   */
  get todayLiveOrders(): JsonMap[] {
    return this.live;
  }
  get todayAllOrders(): JsonMap[] {
    return this.synced;
  }
  /**
   * A new array on each read, in the order the entries were first put in dirty.
   */
  get unsynced(): JsonMap[] {
    return [...this.dirty.values()];
  }
  all(): JsonMap[] {
    return this.live;
  }
  /**
   * Finds nothing, even for an order that is in the live list.
   */
  getById(): JsonMap | null {
    return null;
  }
  isPaid(): boolean {
    return false;
  }
  snapshot(_orderId: string, _idx?: number): JsonMap | null {
    return null;
  }
  /**
   * The one action here that fails: since no order can be found, the promise rejects and the
   * change callback is never run.
   */
  async editOrder(orderId: string, _change?: (ticket: JsonMap) => void, _opts?: { idx?: number }): Promise<void> {
    throw new Error(`Bad state: Order ${orderId} not found`);
  }
  readPrePayTip(): number {
    return 0;
  }
  async setPrePayTip(): Promise<void> {}
  async ensureDailySeq(): Promise<number | null> {
    return null;
  }
  async forceUpsertOrderRemote(_orderId?: string): Promise<string> {
    return 'skipped';
  }
  async markReceipted(): Promise<void> {}
  needsKitchenPrint(): boolean {
    return false;
  }
  async addToSynced(): Promise<void> {}
  async removeFromSynced(): Promise<void> {}
  async discardLocalOrder(_orderId: string): Promise<void> {}
  appendAudit(_order: JsonMap, _op: string, _detail?: string | null): void {}
  async resolveConflictWithMerged(_orderId: string, _merged: JsonMap): Promise<ConflictResolveResult> {
    return 'notSent';
  }
  async dismissConflict(_orderId: string): Promise<void> {}
  async recoverOfflineOrders(): Promise<Map<string, OfflineRecoveryResult>> {
    return new Map();
  }
  async load(): Promise<void> {}
  async reloadForBizDay(): Promise<void> {}
  async reconnectReconcile(): Promise<void> {}
  markOutOfSync(): void {}
  async fetchTodayAllOrders(): Promise<void> {}
  ensureHoldTimer(): void {}
}

type EventsOverrides = Partial<Pick<StoreEventsPort, 'start' | 'stop' | 'reconnect' | 'dispose'>>;

export class FakeStoreEvents extends ChangeNotifier implements StoreEventsPort {
  /**
   * Nothing in this class calls these three callbacks, as start and reconnect resolve without
   * touching them. A test plays a reconnect or a gap by calling the callback that was assigned.
   */
  onReconnectReconcile: (() => Promise<void>) | null = null;
  onLargeGap: ((gapMs: number) => Promise<void>) | null = null;
  onBackfillTruncated: ((count: number) => Promise<void>) | null = null;
  largeGapThresholdMs = 300_000;
  backfillLimit = 100;
  connectionStatus: RealtimeConnectionStatus = 'disconnected';
  isActive = false;
  watchdogRunning = false;

  /**
   * Replacements work as in FakeStoreOrders: they are assigned last, over the defaults.
   */
  constructor(over: EventsOverrides = {}) {
    super();
    Object.assign(this, over);
  }

  /** Shows the feed in another state. */
  set(status: RealtimeConnectionStatus, watchdog: boolean): void {
    this.connectionStatus = status;
    this.watchdogRunning = watchdog;
    // Notifies only once both fields are set, so a listener never sees the new status with the old
    // watchdog flag. isActive is left as it was.
    this.notifyListeners();
  }

  /**
   * Handlers and filter keys are dropped, so no event reaches a handler through this feed.
   */
  registerHandler(_type: StoreEntityType, _handler: StoreEventHandler): void {}
  unregisterHandler(_type: StoreEntityType, _handler: StoreEventHandler): void {}
  addFilterKey(_key: string): void {}
  removeFilterKey(_key: string): void {}
  async noteDayRead(): Promise<void> {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async reconnect(): Promise<void> {}
}

/** Services that answer at once; `over` replaces any of the three. */
export function fakeStoreServices(over: { events?: StoreEventsPort; sync?: Partial<SettingsSyncPort>; heartbeat?: Partial<HeartbeatPort> } = {}): StoreServices {
  // events is taken whole, while sync and heartbeat are merged member by member: passing sync with
  // only markDirty keeps the other three defaults, because the spread comes last.
  return {
    events: over.events ?? new FakeStoreEvents(),
    sync: { markDirty() {}, checkAndPullStale: async () => {}, enableRealtimeSync() {}, dispose() {}, ...over.sync },
    heartbeat: { start: async () => {}, stop: async () => {}, onRevoked: () => ({ dispose() {} }), dispose() {}, ...over.heartbeat },
  };
}
