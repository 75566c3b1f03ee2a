// The open store's order session: the holder the screens listen to. It makes
// orders from the template and keeps ephemeral orders for review screens; the
// rest is done by its parts over the one order store: daily numbers, the
// versioned push, conflict review, the day load, reconnect reconciliation and
// the hold timer.

import { textOf } from '../../../utils/doc_read';
import { cloudDailySeqRemote, type DailySeqCloud } from '../../../repos/daily_seq_repository';
import { cloudOrdersRemote, type OrdersCloud, type OrdersRemote } from '../../../repos/orders_repository';
import type { Box } from '../../../platform/types';
import type { SetAsideNotices } from '../../../platform/set_aside_notices';
import { LocalPrefs } from '../../../state/local_prefs';
import { scopeKey } from '../../../utils/disposables';
import { StateError, errorText } from '../../../utils/errors';
import { deepClone, deepMerge, getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isAccessRefused, isNetworkFailure, refusalReason } from '../../../utils/net_utils';
import { CloudRefusal } from '../../../state/cloud_refusal';
import { safeFloat } from '../../../utils/num';
import type { Clock, Scheduler } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import { BaseOrderSession, idxOf, type IdxArg } from './base_order_session';
import { pushOfflineOrders, type OfflineRecoveryResult } from './offline_orders';
import { appendAuditEntry, auditStamp } from './order_audit';
import { OrderConflicts } from './order_conflicts';
import { menuOf, type OrderMenu, type OrderSettingsDoc, type OrderStoreContext } from './order_context';
import { DailySeq } from './order_daily_seq';
import { OrderDayLoad } from './order_day_load';
import { OrderHoldTimer, type HeldRelease } from './order_hold';
import { orderLog } from './order_log';
import { creditPaymentsOf, creditPayIds, ticketIsPaid } from './order_payments';
import { OrderPush } from './order_push';
import { OrderReconcile } from './order_reconcile';
import { orderTemplate, settingsSnapshot, uiFlagsFromWorkflow } from './order_temp';
import { expectedVersionOf, type ConflictResolveResult, type PushOptions, type UpsertResult } from './order_upsert';
import { mergePaysByKey } from './order_merge';
import type { OffCheck, TellOverTender } from './over_tender';
import { CloudOwedBack } from './cloud_owed_back';
import { spawn } from '../../../utils/async_utils';
import type { DirtySaveCheck } from './order_compare';
import { captureOrig, ensureSplitCount, isFreshSplitSession, setPrePayTipInTicket } from './split_checks';
import { ticketLineList, ticketPayments } from '../../../utils/ticket_read';

/** The kitchen send (the automatic kitchen service) as the release of held items calls it. */
export type KitchenSend = (
  pack: boolean,
  ticket: JsonMap,
  orderId: string,
  session: OrderSession,
  printers: OrderSettingsDoc | null,
  store: OrderStoreContext,
  opts: { autoReceiptAfterKitchen: boolean },
) => Promise<boolean>;

export interface OrderSessionOptions {
  clock: Clock;
  scheduler: Scheduler;
  /** The cloud client for daily numbers; the process's when not given. */
  cloud?: () => DailySeqCloud;
  /** Offline mode of the station; the local preference when not given. */
  offlineMode?: () => boolean;
  /** Sends released held items to the kitchen. */
  sendToKitchen?: KitchenSend | null;
  /** The order pushes and reads; over the cloud client when not given. */
  orders?: OrdersRemote;
  /** Where the screen hears of cached orders set aside as unreadable. */
  setAside?: Pick<SetAsideNotices, 'add'> | null;
  /** Where the cashier hears that this station's payment met another station's on an order. */
  onOverTender?: TellOverTender;
  onOffCheck?: (o: OffCheck) => void;
  /** Queues the durable push of an order whose payments an edit changed. */
  owePush?: ((orderId: string) => Promise<unknown>) | null;
}

/**
 * Offline no push job is queued: it could only park ahead of the order's later jobs (a paid job's
 * receipt and kitchen ticket would wait behind it). The copy goes up with the order's own work
 * once online, or with every unsent copy at the store's next opening.
 */
function pushWhileOnline(opts: OrderSessionOptions): ((orderId: string) => Promise<unknown>) | null {
  const owe = opts.owePush;
  if (!owe) return null;
  const offline = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode());
  return async (orderId) => (offline() ? undefined : owe(orderId));
}

export class OrderSession extends BaseOrderSession {
  readonly storeContext: OrderStoreContext;
  private readonly offlineMode: () => boolean;
  private readonly ephemeral = new Map<string, JsonMap>();
  private readonly seq: DailySeq;
  private readonly push: OrderPush;
  private readonly conflicts: OrderConflicts;
  private readonly day: OrderDayLoad;
  private readonly reconcile: OrderReconcile;
  private readonly hold: OrderHoldTimer;

  constructor(box: Box, storeContext: OrderStoreContext, storeId: string, opts: OrderSessionOptions) {
    super(box, storeId, { clock: opts.clock, setAside: opts.setAside, owePush: pushWhileOnline(opts) });
    this.storeContext = storeContext;
    const cloud = opts.cloud;
    const offlineMode = (this.offlineMode = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode()));
    const remote = opts.orders ?? cloudOrdersRemote(cloud && (() => cloud() as unknown as OrdersCloud));
    const { clock, scheduler } = opts;
    const store = this.orderStore;
    const snapshot = (id: string) => this.snapshot(id);
    const editOrder = (id: string, change: (t: JsonMap) => void) => this.editOrder(id, change);
    const audit = (order: JsonMap, op: string, detail: string | null) => this.appendAudit(order, op, detail);
    this.seq = new DailySeq({ storeId, remote: cloudDailySeqRemote(cloud), scheduler, offlineMode, snapshot, editOrder });
    this.push = new OrderPush({ store, remote, storeId, storeContext, clock, scheduler, offlineMode, snapshot, ensureDailySeq: (id) => this.ensureDailySeq(id), onOverTender: opts.onOverTender, onOffCheck: opts.onOffCheck });
    this.conflicts = new OrderConflicts({
      store, remote, storeId, offlineMode, audit,
      replaceOrder: (id, order) => this.replaceOrder(id, order),
      push: (id) => this.forceUpsertOrderRemote(id),
      onOverTender: opts.onOverTender,
      onOffCheck: opts.onOffCheck,
    });
    this.day = new OrderDayLoad({ store, remote, storeId, storeContext, clock, offlineMode });
    this.reconcile = new OrderReconcile({ store, remote, storeId, storeContext, offlineMode, day: this.day, audit, onOverTender: opts.onOverTender, onOffCheck: opts.onOffCheck });
    this.hold = new OrderHoldTimer({ store, storeContext, clock, scheduler, editOrder, snapshot, release: this.kitchenRelease(opts.sendToKitchen ?? null) });
    const tell = opts.onOverTender;
    if (tell) {
      const owed = new CloudOwedBack(box, () => storeContext.stationId, tell);
      this.addListener(() => spawn('CloudOwedBack.look', owed.look(store.syncedMap)));
    }
  }

  private kitchenRelease(send: KitchenSend | null): HeldRelease | null {
    if (!send) return null;
    const ctx = this.storeContext;
    return (ticket, orderId) => {
      const workflow = ctx.settings.get('workflow');
      return send(true, ticket, orderId, this, ctx.settings.get('printers') ?? null, ctx, {
        autoReceiptAfterKitchen: workflow?.curr(['data', 'auto_receipt_after_kitchen']) === true,
      });
    };
  }

  override get menuSession(): OrderMenu | null {
    return menuOf(this.storeContext);
  }

  override getById(orderId: string): JsonMap | null {
    return this.ephemeral.get(orderId) ?? super.getById(orderId);
  }

  setEphemeralOrder(orderId: string, order: JsonMap): void {
    this.ephemeral.set(orderId, { ...order });
  }

  removeEphemeralOrder(orderId: string): void {
    this.ephemeral.delete(orderId);
  }

  // ---- creation

  createOrder(storeId: string, overrides: JsonMap = {}, opts: { kind?: string | null } = {}): Promise<JsonMap> {
    return this.orderStore.lock.run(async () => {
      let order = deepClone(orderTemplate(this.storeContext, this.clock.now()));
      const uuid = textOf(order.uuid);
      order.store_id = storeId;
      if (opts.kind) order.kind = opts.kind;
      if (Object.keys(overrides).length > 0) order = deepMerge(order, overrides);
      order.uuid = uuid;
      if (this.offlineMode()) order.offline = true;
      if (!isJsonMap(order.ui_flags)) order.ui_flags = this._uiFlagsFromWorkflow();
      if (isJsonMap(order.data)) order.data.settings = this._settingsSnapshot();
      calcPrices(order);
      this.orderStore.dirtyMap.set(uuid, order);
      await this.orderStore.saveDirty(uuid);
      this.notifyListeners();
      return order;
    });
  }

  _settingsSnapshot(): JsonMap {
    return settingsSnapshot(this.storeContext);
  }

  _uiFlagsFromWorkflow(): JsonMap {
    return uiFlagsFromWorkflow(this.storeContext);
  }

  /** Appends an audit entry to the map in place; neither saves nor notifies. */
  appendAudit(order: JsonMap, op: string, detail: string | null = null): void {
    appendAuditEntry(order, auditStamp(this.storeContext, this.clock.now()), op, detail);
  }

  // ---- daily ticket numbers

  /** The order's daily number, reserved in the cloud when it has none; null when none could be had. */
  ensureDailySeq(orderId: string): Promise<number | null> {
    return this.seq.ensure(orderId);
  }

  /** Reserves a new number for the order's counter every time; changes nothing locally. */
  fetchNextDailyTicketSeqForOrder(order: JsonMap): Promise<number | null> {
    return this.seq.nextForOrder(order);
  }

  fetchNextDailySeqForKey(key: string, start: number): Promise<number | null> {
    return this.seq.nextForKey(key, start);
  }

  // ---- split checks

  async addSplits(orderId: string, count: number): Promise<number> {
    let total = 0;
    await this.editOrder(orderId, (order) => {
      const n = Array.isArray(order.splits) ? order.splits.length : 0;
      total = n + count;
      ensureSplitCount(order, total);
    });
    this.notifyListeners();
    return total;
  }

  _ensureSplitCount(order: JsonMap, n: number): void {
    ensureSplitCount(order, n);
  }

  lastSplitIdx(orderId: string): number {
    const splits = this.getById(orderId)?.splits;
    return Array.isArray(splits) && splits.length > 0 ? splits.length - 1 : -1;
  }

  hasSplits(orderId: string): boolean {
    const splits = this.getById(orderId)?.splits;
    return Array.isArray(splits) && splits.length > 0;
  }

  allSplitsEmpty(orderId: string): boolean {
    const splits = this.getById(orderId)?.splits;
    if (!Array.isArray(splits)) return true;
    // A check holding an approved payment is not empty: dropping it would lose the payment.
    return !splits.some((s) => isJsonMap(s) && (ticketLineList(s).length > 0 || ticketPayments(s).some((p) => (textOf(p.status).toUpperCase() || 'APPROVED') === 'APPROVED')));
  }

  ensureOrigForSplitSession(orderId: string): Promise<void> {
    return this.editOrder(orderId, (order) => {
      if (isFreshSplitSession(order)) captureOrig(order);
    });
  }

  _captureOrig(order: JsonMap): void {
    captureOrig(order);
  }

  _isFreshSplitSession(order: JsonMap): boolean {
    return isFreshSplitSession(order);
  }

  setPrePayTip(orderId: string, amount: number, opts: { idx?: number } = {}): Promise<void> {
    return this.editOrder(orderId, (t) => setPrePayTipInTicket(t, amount), { idx: opts.idx ?? -1 });
  }

  readPrePayTip(orderId: string, idx: IdxArg = -1): number {
    return safeFloat(getIn(this.snapshot(orderId, idx), ['data', 'order', 'grat', 'data', 'tip', 'amount']));
  }

  // ---- payments

  /** Paid: not marked unpaid and a grand total above one cent. */
  isPaid(orderId: string, idx: IdxArg = -1): boolean {
    return ticketIsPaid(this.snapshot(orderId, idxOf(idx)));
  }

  /** Copies of the card payments in the order's local copy, master first, then each split. */
  dirtyCreditPayments(orderId: string): JsonMap[] {
    const d = this.orderStore.dirtyMap.get(orderId);
    return d ? creditPaymentsOf(d) : [];
  }

  /** The session holds a local copy of the order not yet sent. */
  hasUnsentCopy(orderId: string): boolean {
    return this.orderStore.dirtyMap.has(orderId);
  }

  /** True when the local copy holds a card payment its synced copy lacks. */
  dirtyHasNewCreditPayments(orderId: string): boolean {
    const d = this.orderStore.dirtyMap.get(orderId);
    if (!d) return false;
    const known = this._creditPayIds(this.orderStore.syncedMap.get(orderId) ?? null);
    for (const k of this._creditPayIds(d)) if (!known.has(k)) return true;
    return false;
  }

  /**
   * The version of the order's synced copy, as its next push names it, once a push of it under way
   * has its answer; null before the cloud has it.
   */
  syncedVersion(orderId: string): Promise<number | null> {
    return this.orderStore.lock.run(() => expectedVersionOf(this.orderStore.syncedMap.get(orderId)));
  }

  /** True when the local copy holds a payment record its synced copy lacks. */
  hasUnpushedPayments(orderId: string): boolean {
    const d = this.orderStore.dirtyMap.get(orderId);
    if (!d) return false;
    const known = mergePaysByKey(this.orderStore.syncedMap.get(orderId) ?? {});
    for (const k of mergePaysByKey(d).keys()) if (!known.has(k)) return true;
    return false;
  }

  _creditPayIds(order: JsonMap | null): Set<string> {
    return creditPayIds(order);
  }

  // ---- held items

  get isHoldTimerActive(): boolean {
    return this.hold.isActive;
  }

  ensureHoldTimer(): void {
    this.hold.ensure();
  }

  _startHoldTimer(): void {
    this.hold.start();
  }

  _checkExpiredHolds(): Promise<void> {
    return this.hold.checkExpiredHolds();
  }

  _releaseAndSendItems(orderId: string, ids: readonly string[]): Promise<void> {
    return this.hold.releaseAndSendItems(orderId, ids);
  }

  // ---- versioned cloud upsert

  /** Pushes the order when its local copy differs from the synced one; otherwise drops the local copy. */
  upsertOrderRemote(orderId: string): Promise<UpsertResult> {
    return this.push.upsertOrderRemote(orderId);
  }

  /** Pushes the whole order with the version of its synced copy; throws when the call fails. */
  forceUpsertOrderRemote(orderId: string, opts?: PushOptions): Promise<UpsertResult> {
    return this.push.forceUpsertOrderRemote(orderId, opts);
  }

  // ---- conflicts

  /** The server's copy with `__server_version`, or null (also when the read fails). */
  fetchServerOrderData(orderId: string): Promise<JsonMap | null> {
    return this.conflicts.fetchServerOrderData(orderId);
  }

  /** Like fetchServerOrderData, but a failed read throws instead of looking like "no copy". */
  readServerOrderData(orderId: string): Promise<JsonMap | null> {
    return this.conflicts.readServerOrderData(orderId);
  }

  markDirtyAsConflict(orderId: string, server: JsonMap): Promise<void> {
    return this.conflicts.markDirtyAsConflict(orderId, server);
  }

  adoptServerOverDirty(orderId: string, server: JsonMap): Promise<void> {
    return this.conflicts.adoptServerOverDirty(orderId, server);
  }

  resolveConflictWithMerged(orderId: string, merged: JsonMap): Promise<ConflictResolveResult> {
    return this.conflicts.resolveConflictWithMerged(orderId, merged);
  }

  dismissConflict(orderId: string): Promise<void> {
    return this.conflicts.dismissConflict(orderId);
  }

  get conflictCount(): number {
    return this.orderStore.conflictCount;
  }

  // ---- the business day's orders

  get isOutOfSync(): boolean {
    return this.day.isOutOfSync;
  }

  markOutOfSync(reason: string): void {
    this.day.markOutOfSync(reason);
  }

  clearOutOfSync(): void {
    this.day.clearOutOfSync();
  }

  /**
   * Fills the caches from the box (and tells the notices of tickets paid twice that a stopped run
   * left unread), then loads the business day's orders and starts the hold timer.
   */
  async load(): Promise<void> {
    await this.orderStore.loadFromBox();
    this.push.tellOwedNotices();
    this.notifyListeners();
    try {
      await this.fetchTodayAllOrders();
      CloudRefusal.clear(this.storeId);
    } catch (e) {
      // Without the cloud the store opens on this station's copies, as in offline mode; the
      // feed's reconnect loads the day once the cloud answers. So it does while the cloud refuses
      // the station's account, and the screens say why.
      if (isAccessRefused(e)) {
        const reason = refusalReason(e);
        orderLog.w(`load: the cloud refused the day's orders (${reason}), opening on this station's copies`);
        CloudRefusal.note(this.storeId, reason);
        this.markOutOfSync(`the day could not be loaded: the cloud refused this station (${reason})`);
      } else {
        if (!isNetworkFailure(e)) throw e;
        orderLog.w(`load: the cloud cannot be reached, opening on this station's copies: ${errorText(e)}`);
        this.markOutOfSync('the day could not be loaded: the cloud was unreachable');
      }
    }
    this._startHoldTimer();
  }

  fetchTodayAllOrders(): Promise<void> {
    return this.day.fetchTodayAllOrders();
  }

  /** Open or conflicted orders of the business date: synced copies, then local-only ones. */
  get todayLiveOrders(): JsonMap[] {
    return this.day.todayLiveOrders;
  }

  get todayAllOrders(): JsonMap[] {
    return this.day.todayAllOrders;
  }

  addToSynced(orderId: string, order: JsonMap): Promise<void> {
    return this.orderStore.addToSynced(orderId, order);
  }

  removeFromSynced(orderId: string): Promise<void> {
    return this.orderStore.removeFromSynced(orderId);
  }

  settledSynced(orderId: string): Promise<JsonMap | null> {
    return this.orderStore.settledSynced(orderId);
  }

  /**
   * The change of business day. Every local copy not yet confirmed is kept,
   * with the synced copy it was edited from, so its push still names the right
   * version.
   */
  async reloadForBizDay(): Promise<void> {
    const kept = await this.orderStore.keepUnconfirmed(this.offlineMode);
    await this.clearAllLocal();
    if (kept.dirty.size > 0) {
      await this.orderStore.restoreKept(kept);
      orderLog.i(`reloadForBizDay: preserved ${kept.dirty.size} offline dirty order(s) across rollover: ${[...kept.dirty.keys()].join(', ')}`);
      this.notifyListeners();
    }
    await this.fetchTodayAllOrders();
    this._startHoldTimer();
  }

  hydrateReservation(order: JsonMap): Promise<string | null> {
    return this.orderStore.hydrateReservation(order);
  }

  discardDirty(orderId: string): Promise<void> {
    return this.orderStore.discardDirty(orderId);
  }

  discardLocalOrder(orderId: string): Promise<void> {
    return this.orderStore.discardLocalOrder(orderId);
  }

  // ---- reconnect reconciliation

  reconnectReconcile(first: number, progress: (round: number, total: number) => void = () => {}): Promise<void> {
    return this.reconcile.reconnectReconcile(first, progress);
  }

  _reconcileRound1HeldOpen(): Promise<void> {
    return this.reconcile.round1HeldOpen();
  }

  _reconcileRound2LiveOpen(): Promise<void> {
    return this.reconcile.round2LiveOpen();
  }

  /** The dirty copy judged against a server copy (no lock taken). */
  classifyDirtyAgainstServer(orderId: string, server: JsonMap | null): DirtySaveCheck {
    return this.reconcile.classifyDirtyAgainstServer(orderId, server);
  }

  /** The caller holds the lock. */
  reconcileServerCopyLocked(orderId: string, server: JsonMap): Promise<void> {
    return this.reconcile.reconcileServerCopyLocked(orderId, server);
  }

  /** Diagnostics: a local copy of the newest synced order with a made-up line. */
  injectTestDirtyOrder(orderId?: string): Promise<string | null> {
    return this.orderStore.injectTestDirtyOrder(orderId);
  }

  // ---- offline orders

  get offlineOrders(): JsonMap[] {
    return [...this.orderStore.dirtyMap.values()].filter((o) => o.offline === true);
  }

  async recoverOfflineOrders(
    isCancelled: () => boolean = () => false,
    progress: (orderId: string, index: number, total: number) => void = () => {},
  ): Promise<Map<string, OfflineRecoveryResult>> {
    if (this.offlineMode()) throw new StateError('Cannot recover offline orders while offline mode is on. Turn offline mode off first.');
    return pushOfflineOrders(this.offlineOrders, this, isCancelled, progress);
  }

  override dispose(): void {
    this.hold.stop();
    super.dispose();
  }
}

/** The store's order session itself, for the order screens. */
export const orderSessionKey = scopeKey<OrderSession>('OrderSession');
