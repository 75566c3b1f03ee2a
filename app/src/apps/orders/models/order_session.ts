// The open store's order session: creation of orders from the template, the
// daily ticket number reserved in the cloud, ephemeral orders for review
// screens, split checks and their queries, and the timer that releases held
// items to the kitchen on the release station.

import { Cloud, type CloudClient } from '../../../cloud/cloud_client';
import { unwrap } from '../../../cloud/cloud_error';
import type { Box } from '../../../platform/types';
import { LocalPrefs } from '../../../state/local_prefs';
import { spawn, withTimeout } from '../../../utils/async_utils';
import { parseLocalDateTime, toUtcIso } from '../../../utils/date_format';
import { StateError, errorText } from '../../../utils/errors';
import { deepClone, deepEquals, deepMerge, getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logd, loge, logi, logw } from '../../../utils/log';
import { isNetworkFailure } from '../../../utils/net_utils';
import { parseFloatStrict, safeFloat, safeInt } from '../../../utils/num';
import { asMap } from '../../../utils/text_utils';
import type { Clock, Disposable, Scheduler } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import { BaseOrderSession, idxOf, type IdxArg } from './base_order_session';
import { menuOf, settingsData, type OrderMenu, type OrderSettingsDoc, type OrderStoreContext } from './order_context';
import { orderTemplate, settingsSnapshot, uiFlagsFromWorkflow } from './order_temp';
import { captureOrig, ensureSplitCount, isFreshSplitSession, setPrePayTipInTicket } from './split_checks';
import { upper } from './ticket_lines';
import { classifyDirty, dirtyIsFalseDirty, localHasUnseenChanges, type DirtySaveCheck } from './order_compare';
import { closeMergedIfSettled, tryLosslessMergeForward } from './order_merge';
import {
  buildRow, expectedVersionOf, forceOpenForConflict, itemNamesForLog, itemNamesNotInServer, orderOfRow, pageRows,
  payPairClassesForTrace, readUpsertAnswer, restoreOpenAfterConflict, syncedFromServer, validateOrderForUpsert, withoutConflictKeys,
  type ConflictResolveResult, type UpsertAnswer, type UpsertResult,
} from './order_upsert';
import { cloudOrdersRemote, type OrdersCloud, type OrdersRemote } from '../../../repos/orders_remote';
import { offlineDirtyToPreserve, stampOfflineRecovered, type OfflineRecoveryResult } from './offline_orders';
import { TraceService, type TraceLevel } from '../../../services/process/trace_service';
import { autoCloseZeroMaster, keepTicketOpen } from '../utils/pay_state';
import { y_m_d } from '../../../utils/biz_date';
import type { Json } from '../../../platform/types';
import { textOf } from '../../../utils/doc_read';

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

/** The one cloud call this part makes. */
export type DailySeqCloud = Pick<CloudClient, 'rpc'>;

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
}

export const DAILY_SEQ_LIMIT_MS = 10_000;
/** A push holds the session lock; a call that never answers must not freeze every ticket edit. */
export const UPSERT_CALL_LIMIT_MS = 30_000;
export const ORDER_PAGE_ROWS = 50;
/** Box key where unreadable cached orders are kept for support. */
export const CORRUPT_ORDERS_KEY = 'corrupt_orders';
export const HOLD_CHECK_PERIOD_MS = 60_000;

/** A number answered by `next_daily_seq`: a number, or a map whose `data` is one. */
export function readDailySeqAnswer(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (isJsonMap(v) && typeof v.data === 'number' && Number.isFinite(v.data)) return Math.trunc(v.data);
  return null;
}

/** The counter key and first number of an order's daily ticket numbers. */
export function dailySeqCounter(order: JsonMap): { key: string; start: number } {
  const ymd = textOf(order.y_m_d);
  const kind = textOf(order.kind);
  const byKind = order.daily_start_by_kind;
  const key = byKind === true && kind !== '' ? `${kind}:${ymd}` : ymd;
  const start = isJsonMap(byKind) && kind !== '' && Object.prototype.hasOwnProperty.call(byKind, kind)
    ? safeInt(byKind[kind])
    : safeInt(order.daily_start_seq ?? null, { defaultValue: 1 });
  return { key, start };
}

const ZONED = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** A hold time: ISO 8601, local time when it carries no zone; null when unreadable. */
export function parseHoldTill(text: string): number | null {
  const t = text.trim();
  // Stored times may carry microseconds; milliseconds are enough here.
  const trimmed = t.replace(/(\.\d{3})\d+/, '$1');
  if (ZONED.test(trimmed.slice(10))) {
    const ms = Date.parse(trimmed);
    return Number.isNaN(ms) ? null : ms;
  }
  return parseLocalDateTime(trimmed)?.getTime() ?? null;
}

function isOpen(order: JsonMap): boolean {
  return order.open === true || order.open === 1;
}

function dataOf(t: JsonMap): JsonMap {
  return isJsonMap(t.data) ? t.data : {};
}

function payListOf(t: unknown): unknown[] {
  if (!isJsonMap(t)) return [];
  const pay = dataOf(t).pay;
  return Array.isArray(pay) ? pay : [];
}

function isCredit(p: unknown): p is JsonMap {
  return isJsonMap(p) && upper(p.method) === 'CREDIT';
}

export class OrderSession extends BaseOrderSession {
  readonly storeContext: OrderStoreContext;
  private readonly scheduler: Scheduler;
  private readonly cloud: () => DailySeqCloud;
  private readonly offlineMode: () => boolean;
  private readonly sendToKitchen: KitchenSend | null;
  private readonly ephemeral = new Map<string, JsonMap>();
  private readonly seqInFlight = new Map<string, Promise<number | null>>();
  private holdTimer: Disposable | null = null;
  private holdCheckBusy = false;
  private readonly remote: OrdersRemote;
  private outOfSync = false;

  constructor(box: Box, storeContext: OrderStoreContext, storeId: string, opts: OrderSessionOptions) {
    super(box, storeId, { clock: opts.clock });
    this.storeContext = storeContext;
    this.scheduler = opts.scheduler;
    this.cloud = opts.cloud ?? (() => Cloud.client);
    this.offlineMode = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode());
    this.sendToKitchen = opts.sendToKitchen ?? null;
    this.remote = opts.orders ?? cloudOrdersRemote(() => this.cloud() as unknown as OrdersCloud);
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
    return this.lock.run(async () => {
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
      this.dirtyMap.set(uuid, order);
      await this.saveDirtyCache();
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
    const audit = Array.isArray(order.audit) ? order.audit : [];
    const server = this.storeContext.server ?? '';
    const station = this.storeContext.stationId ?? '';
    const by = [server, station === '' ? '' : `@${station}`].filter((p) => p !== '').join(' ');
    const entry: JsonMap = { ts: toUtcIso(this.clock.now()), op };
    if (by !== '') entry.by = by;
    if (detail) entry.detail = detail;
    audit.push(entry);
    order.audit = audit;
  }

  // ---- daily ticket numbers

  /** The order's daily number, reserved in the cloud when it has none; null when none could be had. */
  async ensureDailySeq(orderId: string): Promise<number | null> {
    const snap = this.snapshot(orderId);
    if (!snap) return null;
    if (typeof snap.daily_seq === 'number' && snap.daily_seq > 0) return Math.trunc(snap.daily_seq);
    if (this.offlineMode()) return null;
    const running = this.seqInFlight.get(orderId);
    if (running) return running;
    const request = this._fetchAndSetDailySeq(orderId, snap);
    this.seqInFlight.set(orderId, request);
    try {
      return await request;
    } finally {
      if (this.seqInFlight.get(orderId) === request) this.seqInFlight.delete(orderId);
    }
  }

  private async _fetchAndSetDailySeq(orderId: string, order: JsonMap): Promise<number | null> {
    let seq: number | null;
    try {
      seq = await withTimeout(this.fetchNextDailyTicketSeqForOrder(order), DAILY_SEQ_LIMIT_MS, this.scheduler);
    } catch (e) {
      if (!isNetworkFailure(e)) throw e;
      logw(`ensureDailySeq[${orderId}]: network failure, stamping offline (daily_seq stays unassigned): ${errorText(e)}`);
      await this.editOrder(orderId, (t) => void (t.offline = true));
      return null;
    }
    if (seq === null) return null;
    const number = seq;
    await this.editOrder(orderId, (t) => {
      t.daily_seq = number;
      if (Array.isArray(t.splits)) for (const s of t.splits) if (isJsonMap(s)) s.daily_seq = number;
    });
    return number;
  }

  /** Reserves a new number for the order's counter every time; changes nothing locally. */
  fetchNextDailyTicketSeqForOrder(order: JsonMap): Promise<number | null> {
    const { key, start } = dailySeqCounter(order);
    return this.fetchNextDailySeqForKey(key, start);
  }

  async fetchNextDailySeqForKey(key: string, start: number): Promise<number | null> {
    const res = await this.cloud().rpc('next_daily_seq', { p_store_id: this.storeId, p_y_m_d: key, p_start: start });
    return readDailySeqAnswer(unwrap(res));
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
    return !splits.some((s) => isJsonMap(s) && Array.isArray(dataOf(s).details) && (dataOf(s).details as unknown[]).length > 0);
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

  /** Paid: not marked unpaid and a grand total above one cent. */
  isPaid(orderId: string, idx: IdxArg = -1): boolean {
    const t = this.snapshot(orderId, idxOf(idx));
    if (!t) return false;
    const facts = isJsonMap(t.facts) ? t.facts : null;
    const unpaid = facts?.unpaid === true || facts?.unpaid === 'true';
    const raw = facts && facts.grand_total !== undefined && facts.grand_total !== null
      ? facts.grand_total
      : getIn(t, ['data', 'order', 'grand_total']);
    const total = typeof raw === 'number' ? raw : (parseFloatStrict(textOf(raw)) ?? 0);
    return !unpaid && total > 0.01;
  }

  /** Copies of the card payments in the order's local copy, master first, then each split. */
  dirtyCreditPayments(orderId: string): JsonMap[] {
    const d = this.dirtyMap.get(orderId);
    if (!d) return [];
    const tickets = [d, ...(Array.isArray(d.splits) ? d.splits : [])];
    return tickets.flatMap((t) => payListOf(t).filter(isCredit).map((p) => ({ ...p })));
  }

  /** True when the local copy holds a card payment its synced copy lacks. */
  dirtyHasNewCreditPayments(orderId: string): boolean {
    const d = this.dirtyMap.get(orderId);
    if (!d) return false;
    const known = this._creditPayIds(this.syncedMap.get(orderId) ?? null);
    for (const k of this._creditPayIds(d)) if (!known.has(k)) return true;
    return false;
  }

  _creditPayIds(order: JsonMap | null): Set<string> {
    const out = new Set<string>();
    if (!order) return out;
    const add = (t: unknown, scope: string) =>
      payListOf(t).forEach((p, j) => {
        if (!isCredit(p)) return;
        const id = textOf(p.id);
        out.add(id !== '' ? id : `${scope}#${j}`);
      });
    add(order, 'master');
    if (Array.isArray(order.splits)) order.splits.forEach((s, i) => add(s, `split${i}`));
    return out;
  }

  // ---- held items

  get isHoldTimerActive(): boolean {
    return this.holdTimer !== null;
  }

  ensureHoldTimer(): void {
    if (!this.holdTimer) this._startHoldTimer();
  }

  _startHoldTimer(): void {
    this.holdTimer?.dispose();
    this.holdTimer = null;
    const stationId = this.storeContext.stationId;
    if (!stationId) return;
    const entry = asMap(this.storeContext.settings.get('users')?.curr(['data', stationId]) ?? null);
    const release = entry.release_order === true;
    logd(`_startHoldTimer: stationId=${stationId}, release_order=${release}, stationData=${JSON.stringify(entry)}`);
    if (!release) return;
    this.holdTimer = this.scheduler.interval(HOLD_CHECK_PERIOD_MS, () => spawn('OrderSession.holdTimer', this._checkExpiredHolds()), {
      name: 'order_hold',
    });
    logd('_startHoldTimer: timer started (60s interval)');
  }

  async _checkExpiredHolds(): Promise<void> {
    if (this.holdCheckBusy) return;
    this.holdCheckBusy = true;
    try {
      const now = this.clock.now();
      const merged = new Map<string, JsonMap>(this.syncedMap);
      for (const [id, o] of this.dirtyMap) merged.set(id, o);
      const live = [...merged.values()].filter(isOpen);
      logd(`_checkExpiredHolds: ${live.length} live orders, now=${toUtcIso(now)}`);
      for (const order of live) {
        const id = textOf(order.uuid);
        if (id === '') continue;
        const due: string[] = [];
        const details = dataOf(order).details;
        for (const line of Array.isArray(details) ? details : []) {
          if (!isJsonMap(line) || upper(line.status) !== 'HOLD') continue;
          const till = typeof line.hold_till === 'string' && line.hold_till !== '' ? parseHoldTill(line.hold_till) : null;
          const lineId = textOf(line.id);
          if (till !== null && now >= till && lineId !== '') due.push(lineId);
        }
        if (due.length === 0) continue;
        logd(`_checkExpiredHolds: ${id} releasing ${due.length} items`);
        await this._releaseAndSendItems(id, due);
      }
    } catch (e) {
      loge(`OrderSession: _checkExpiredHolds error: ${errorText(e)}`);
    } finally {
      this.holdCheckBusy = false;
    }
  }

  async _releaseAndSendItems(orderId: string, ids: readonly string[]): Promise<void> {
    let released = false;
    try {
      await this.editOrder(orderId, (t) => {
        for (const line of Array.isArray(dataOf(t).details) ? (dataOf(t).details as unknown[]) : []) {
          if (isJsonMap(line) && ids.includes(textOf(line.id))) line.status = 'PENDING';
        }
        const data = isJsonMap(t.data) ? t.data : (t.data = {});
        const header = isJsonMap(data.order) ? data.order : (data.order = {});
        header.hold = { ts: '' };
      });
      released = true;
      const snap = this.snapshot(orderId);
      if (snap) {
        if (!this.sendToKitchen) throw new Error('no kitchen send on this station');
        const workflow = this.storeContext.settings.get('workflow');
        await this.sendToKitchen(true, snap, orderId, this, this.storeContext.settings.get('printers') ?? null, this.storeContext, {
          autoReceiptAfterKitchen: workflow?.curr(['data', 'auto_receipt_after_kitchen']) === true,
        });
      }
      logi(`OrderSession: auto-released ${ids.length} held items on ${orderId}`);
    } catch (e) {
      const stack = e instanceof Error && e.stack ? e.stack : '';
      loge(`OrderSession: _releaseAndSendItems for ${orderId} failed: ${errorText(e)}\n${stack}`);
      if (released) await this.reholdUnsent(orderId, ids);
    }
  }

  /**
   * The kitchen never got the released items: hold them again so the next tick
   * retries, rather than leaving them pending with nobody to send them.
   */
  private async reholdUnsent(orderId: string, ids: readonly string[]): Promise<void> {
    try {
      await this.editOrder(orderId, (t) => {
        for (const line of Array.isArray(dataOf(t).details) ? (dataOf(t).details as unknown[]) : []) {
          if (isJsonMap(line) && ids.includes(textOf(line.id)) && ['PENDING', 'PLACED'].includes(upper(line.status))) line.status = 'HOLD';
        }
      });
      logw(`OrderSession: ${ids.length} released items on ${orderId} held again; the next check retries the send`);
    } catch (e) {
      loge(`OrderSession: could not hold items on ${orderId} again: ${errorText(e)}`);
    }
  }

  // ---- versioned cloud upsert

  private sendUpsert(row: JsonMap, expected: number | null): Promise<UpsertAnswer> {
    return withTimeout(this.remote.upsertOrderIfVersion(row, expected), UPSERT_CALL_LIMIT_MS, this.scheduler).then(readUpsertAnswer);
  }

  /** Pushes the order when its local copy differs from the synced one; otherwise drops the local copy. */
  async upsertOrderRemote(orderId: string): Promise<void> {
    if (!(await this.lock.run(() => this.dirtyMap.has(orderId)))) return;
    const snap = this.snapshot(orderId);
    if (!snap) return;
    const send = withoutConflictKeys(snap);
    const synced = await this.lock.run(() => this.syncedMap.get(orderId) ?? null);
    if (!synced || !deepEquals(send, synced)) {
      await this.forceUpsertOrderRemote(orderId);
      return;
    }
    await this.lock.run(async () => {
      this.dirtyMap.delete(orderId);
      await this.saveDirtyCache();
      await this.saveSyncedCache();
      this.notifyListeners();
    });
  }

  /** Pushes the whole order with the version of its synced copy; throws when the call fails. */
  async forceUpsertOrderRemote(orderId: string): Promise<UpsertResult> {
    const tag = `forceUpsertOrderRemote[${orderId}]`;
    if (this.offlineMode()) {
      logd(`${tag} skipped — offline mode on`);
      return 'skipped';
    }
    return this.lock.run(async () => {
      const snap = this.snapshot(orderId);
      if (!snap) {
        logw(`forceUpsertOrderRemote: snapshot returned null for ${orderId}`);
        return 'skipped';
      }
      const nowIso = toUtcIso(this.clock.now());
      const send = plainCopy(snap);
      send.last_modified_station_id = this.storeContext.stationId ?? '';
      send.last_modified_server_id = this.storeContext.server ?? '';
      send.last_modified_at = nowIso;
      stampOfflineRecovered(send, nowIso);
      validateOrderForUpsert(send);
      const facts = isJsonMap(send.facts) ? send.facts : {};
      const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
      logd(
        `${tag} sending: kitchened=${show(send.kitchened)}, unkitchened=${show(facts.unkitchened)}, data.order.table=${show(getIn(send, ['data', 'order', 'table']))}, facts.table_name=${show(facts.table_name)}`,
      );
      logd(`${tag} facts.counts: cash_sale_count=${show(facts.cash_sale_count)}, credit_sale_count=${show(facts.credit_sale_count)}, cash_total=${show(facts.cash_total)}`);
      const synced0 = this.syncedMap.get(orderId) ?? null;
      const expected = expectedVersionOf(synced0);
      logd(`${tag} expectedVersion=${expected}`);
      const first = await this.sendUpsert(buildRow(orderId, send, this.storeId), expected);
      logd(
        `${tag} result: ok=${first.ok}, serverVersion=${show(first.serverRow?.version)}, serverKitchened=${show(first.serverData?.kitchened)}, serverUnkitchened=${show(getIn(first.serverData, ['facts', 'unkitchened']))}`,
      );
      if (!first.serverData) throw new StateError('upsert_order_if_version returned unexpected payload');
      if (first.ok) {
        const n = syncedFromServer(orderId, first.serverData, first.serverRow?.version);
        const stash = synced0?.is_conflict === true ? synced0.conflict : null;
        if (isJsonMap(stash)) {
          if (localHasUnseenChanges(plainCopy(stash), first.serverData)) {
            n.is_conflict = true;
            n.conflict = deepClone(stash);
            logi(`${tag} conflict carried — items/pays still missing on server`);
          } else {
            this.appendAudit(n, 'conflict_auto_resolved', `server now has every conflict item/pay (v${show(first.serverRow?.version)})`);
            logi(`${tag} conflict auto-resolved — server now has every conflict item/pay`);
          }
        }
        await this.storeSynced(orderId, n);
        logd(`${tag} synced: unkitchened=${show(getIn(n, ['facts', 'unkitchened']))}`);
        return 'ok';
      }

      let server = first.serverData;
      let serverVersion: unknown = first.serverRow?.version;
      const local = this.dirtyMap.get(orderId) ?? null;
      const plainLocal = local ? plainCopy(local) : null;
      const base = synced0 ? plainCopy(synced0) : null;
      const merge = tryLosslessMergeForward(plainLocal, base, server);
      if (merge) {
        let merged = merge.merged;
        let closed = false;
        if (merge.addedPays.length > 0 || merge.carriedCapture.length > 0) {
          try {
            const workflow = this.storeContext.settings.get('workflow') ?? null;
            const c = deepClone(merged);
            if (!(c.status === 'CLOSED' && c.pay_status === 'PAID') && closeMergedIfSettled(c, autoCloseZeroMaster(workflow), keepTicketOpen(workflow))) {
              this.appendAudit(c, 'payment_complete', 'auto-merge');
              merged = c;
              closed = true;
            }
          } catch (e) {
            logw(`${tag} close-after-merge skipped: ${errorText(e)}\n${stackOf(e)}`);
          }
        }
        const v = safeInt(serverVersion, { defaultValue: -1 });
        const second = await this.sendUpsert(buildRow(orderId, merged, this.storeId), v >= 1 ? v : null);
        if (second.ok && second.serverData) {
          const mergedVersion = second.serverRow?.version;
          const n = syncedFromServer(orderId, second.serverData, mergedVersion);
          const list = (label: string, l: string[]) => (l.length > 0 ? ` ${label}=[${l.join(',')}]` : '');
          this.appendAudit(
            n,
            'conflict_auto_merged',
            `serverVer=${show(serverVersion)}→${show(mergedVersion)}${list('carriedGrat', merge.carriedGrat)}${list('addedPays', merge.addedPays)}${list('carriedCapture', merge.carriedCapture)}${closed ? ' closed' : ''}`,
          );
          const bracket = (l: string[]) => `[${l.join(', ')}]`;
          logi(
            `${tag} conflict auto-merged — carriedGrat=${bracket(merge.carriedGrat)} addedPays=${bracket(merge.addedPays)} carriedCapture=${bracket(merge.carriedCapture)} v${show(serverVersion)}→v${show(mergedVersion)}`,
          );
          this.traceUpsertConflict(orderId, send, 'auto_merged', {
            expectedVersion: expected,
            serverVersion,
            mergedVersion,
            carriedGrat: merge.carriedGrat,
            addedPays: merge.addedPays,
            carriedCapture: merge.carriedCapture,
            payClasses: payPairClassesForTrace(plainLocal, server),
          });
          await this.storeSynced(orderId, n);
          return 'ok';
        }
        if (second.serverData) {
          server = second.serverData;
          serverVersion = second.serverRow?.version;
        }
        logw(`${tag} auto-merge re-drive lost race (ok=${second.ok}) — falling through to conflict handling`);
      }

      // Adopting the server's copy is allowed only when it loses nothing of this station's.
      const real = localHasUnseenChanges(plainLocal, server, base);
      const n = syncedFromServer(orderId, server, serverVersion);
      const oldStash = synced0?.is_conflict === true && isJsonMap(synced0.conflict) ? synced0.conflict : null;
      if (real) {
        logd(`${tag} real conflict detected`);
        n.is_conflict = true;
        if (local) n.conflict = deepClone(local);
        const stashed = itemNamesNotInServer(local, server);
        this.appendAudit(n, 'conflict_detected', `serverVer=${show(serverVersion)}${stashed !== '' ? ` localItemsStashed=[${stashed}]` : ''}`);
        forceOpenForConflict(n);
      } else if (oldStash && localHasUnseenChanges(plainCopy(oldStash), server)) {
        // A conflict still under review keeps its stash whatever this push met.
        n.is_conflict = true;
        n.conflict = deepClone(oldStash);
        forceOpenForConflict(n);
      } else {
        // The server already holds everything of ours; its own open state stands.
        logd(`${tag} false conflict - local is subset of server`);
      }
      loge(
        `[UPSERT-CONFLICT] orderId=${orderId} isReal=${real} serverVersion=${show(serverVersion)} localItemsDiscarded=[${itemNamesForLog(local)}] serverItems=[${itemNamesForLog(server)}]`,
      );
      this.traceUpsertConflict(
        orderId,
        send,
        real ? 'real_stashed' : 'false_adopted',
        {
          expectedVersion: expected,
          serverVersion,
          autoMergeTried: merge !== null,
          localItems: itemNamesForLog(local),
          serverItems: itemNamesForLog(server),
          payClasses: payPairClassesForTrace(plainLocal, server),
        },
        'warn',
      );
      await this.storeSynced(orderId, n);
      return 'conflict';
    });
  }

  /** Under the lock: the server's copy becomes the synced copy and the local copy goes. */
  private async storeSynced(orderId: string, n: JsonMap): Promise<void> {
    this.syncedMap.set(orderId, n);
    this.dirtyMap.delete(orderId);
    await this.saveDirtyCache();
    await this.saveSyncedCache();
    this.notifyListeners();
  }

  private traceUpsertConflict(orderId: string, sent: JsonMap, outcome: string, extra: Record<string, unknown>, level: TraceLevel = 'info'): void {
    const seq = typeof sent.daily_seq === 'number' ? Math.trunc(sent.daily_seq) : undefined;
    TraceService.instance.trace('upsert.conflict', {
      traceId: orderId,
      dailySeq: seq,
      level,
      ctx: { outcome, status: sent.status ?? null, ...extra },
    });
  }

  // ---- conflicts

  /** The server's copy with `__server_version`, or null (also when the read fails). */
  async fetchServerOrderData(orderId: string): Promise<JsonMap | null> {
    try {
      const row = await this.remote.fetchOrderRow(this.storeId, orderId);
      if (!row || !isJsonMap(row.data)) return null;
      return { ...deepClone(row.data), __server_version: row.version ?? null };
    } catch (e) {
      logw(`fetchServerOrderData[${orderId}] failed: ${errorText(e)}\n${stackOf(e)}`);
      return null;
    }
  }

  async markDirtyAsConflict(orderId: string, server: JsonMap): Promise<void> {
    await this.lock.run(async () => {
      const local = this.dirtyMap.get(orderId) ?? null;
      const old = this.syncedMap.get(orderId);
      const n = fromServerCopy(orderId, server);
      n.is_conflict = true;
      forceOpenForConflict(n);
      // Without a local copy, a stash already under review stays.
      const stash = local ?? (old?.is_conflict === true && isJsonMap(old.conflict) ? old.conflict : null);
      if (stash) n.conflict = deepClone(stash);
      this.syncedMap.set(orderId, n);
      this.dirtyMap.delete(orderId);
      await this.saveDirtyCache();
      await this.saveSyncedCache();
    });
    this.notifyListeners();
  }

  async adoptServerOverDirty(orderId: string, server: JsonMap): Promise<void> {
    await this.lock.run(async () => {
      this.syncedMap.set(orderId, fromServerCopy(orderId, server));
      this.dirtyMap.delete(orderId);
      await this.saveDirtyCache();
      await this.saveSyncedCache();
    });
    this.notifyListeners();
  }

  async resolveConflictWithMerged(orderId: string, merged: JsonMap): Promise<ConflictResolveResult> {
    if (this.offlineMode()) return 'notSent';
    const m: JsonMap = { ...merged };
    delete m.is_conflict;
    delete m.conflict;
    restoreOpenAfterConflict(m);
    let wasFlagged = false;
    let stash: unknown = null;
    await this.lock.run(() => {
      const s = this.syncedMap.get(orderId);
      if (!s) return;
      wasFlagged = s.is_conflict === true;
      stash = s.conflict ?? null;
      delete s.is_conflict;
      delete s.conflict;
    });
    const putBack = () =>
      this.lock.run(async () => {
        const s = this.syncedMap.get(orderId);
        if (s && wasFlagged && s.is_conflict !== true) {
          s.is_conflict = true;
          if (stash !== null) s.conflict = stash;
        }
        await this.saveSyncedCache();
        this.notifyListeners();
      });
    let result: UpsertResult;
    try {
      await this.lock.run(() => this.replaceOrder(orderId, m));
      result = await this.forceUpsertOrderRemote(orderId);
    } catch (e) {
      await putBack();
      throw e;
    }
    if (result === 'skipped') {
      await putBack();
      return 'notSent';
    }
    return this.syncedMap.get(orderId)?.is_conflict === true ? 'conflictAgain' : 'resolved';
  }

  async dismissConflict(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      const s = this.syncedMap.get(orderId);
      if (!s || (s.is_conflict !== true && (s.conflict === null || s.conflict === undefined))) return;
      const discarded = isJsonMap(s.conflict) ? itemNamesNotInServer(s.conflict, s) : '';
      this.appendAudit(s, 'conflict_dismissed', discarded !== '' ? `discardedItems=[${discarded}]` : null);
      delete s.is_conflict;
      delete s.conflict;
      restoreOpenAfterConflict(s);
      await this.saveSyncedCache();
    });
    this.notifyListeners();
    const hasSynced = await this.lock.run(async () => {
      const s = this.syncedMap.get(orderId);
      if (!s) return false;
      this.dirtyMap.set(orderId, deepClone(s));
      await this.saveDirtyCache();
      return true;
    });
    if (hasSynced) await this.forceUpsertOrderRemote(orderId);
  }

  get conflictCount(): number {
    let n = 0;
    for (const o of this.syncedMap.values()) if (o.is_conflict === true) n++;
    return n;
  }

  // ---- the business day's orders

  private bizYmd(): string {
    return y_m_d(settingsData(this.storeContext, 'workflow'), this.clock.now());
  }

  get isOutOfSync(): boolean {
    return this.outOfSync;
  }

  markOutOfSync(reason: string): void {
    if (this.outOfSync) return;
    this.outOfSync = true;
    logi(`OrderSession: marked out-of-sync: ${reason}`);
    this.notifyListeners();
  }

  clearOutOfSync(): void {
    if (!this.outOfSync) return;
    this.outOfSync = false;
    logi('OrderSession: out-of-sync cleared');
    this.notifyListeners();
  }

  /** Fills the caches from the box, then loads the business day's orders and starts the hold timer. */
  async load(): Promise<void> {
    this.dirtyMap.clear();
    this.syncedMap.clear();
    const corrupt: JsonMap[] = [];
    for (const [key, map] of [['dirty', this.dirtyMap], ['synced', this.syncedMap]] as const) {
      for (const text of this.readStringList(key)) {
        try {
          const o = this.deserializeOrder(text);
          if (typeof o.uuid !== 'string' || o.uuid === '') throw new TypeError('order without a text uuid');
          map.set(o.uuid, o);
        } catch (e) {
          corrupt.push({ list: key, text, error: errorText(e), at: toUtcIso(this.clock.now()) });
        }
      }
    }
    if (corrupt.length > 0) await this.setAsideCorrupt(corrupt);
    this.notifyListeners();
    await this.fetchTodayAllOrders();
    this._startHoldTimer();
  }

  /** One unreadable cached entry must not keep the store closed: it is kept aside and the rest loads. */
  private async setAsideCorrupt(entries: JsonMap[]): Promise<void> {
    for (const e of entries) {
      loge(`OrderSession.load: skipped an unreadable ${String(e.list)} entry (${String(e.error)}); kept in "${CORRUPT_ORDERS_KEY}"`);
      TraceService.instance.trace('orders.cache_corrupt', { level: 'error', ctx: { list: e.list, error: e.error } });
    }
    const prev = this.box.get(CORRUPT_ORDERS_KEY);
    const kept = Array.isArray(prev) ? prev : [];
    try {
      await this.box.put(CORRUPT_ORDERS_KEY, [...kept, ...(entries as unknown as Json[])]);
      // Rewrite the lists without the bad entries so the next start is clean.
      await this.saveDirtyCache();
      await this.saveSyncedCache();
    } catch (e) {
      loge(`OrderSession.load: could not keep unreadable entries aside: ${errorText(e)}`);
    }
  }

  async fetchTodayAllOrders(): Promise<void> {
    if (this.offlineMode()) {
      logd('fetchTodayAllOrders skipped — offline mode on');
      return;
    }
    const ymd = this.bizYmd();
    let seen = false;
    await this.runBatched(async () => {
      for (let offset = 0; ; offset += ORDER_PAGE_ROWS) {
        const rows = pageRows(await this.remote.fetchTodayPage(this.storeId, ymd, ORDER_PAGE_ROWS, offset));
        if (rows.length > 0) seen = true;
        await this.lock.run(async () => {
          for (const row of rows) await this.takeDayRow(row);
        });
        if (rows.length < ORDER_PAGE_ROWS) break;
      }
    });
    if (!seen) logd(`fetchTodayAllOrders: no orders for ${ymd}`);
    this.clearOutOfSync();
  }

  /** Under the lock: one row of the day load. */
  private async takeDayRow(row: unknown): Promise<void> {
    const got = orderOfRow(row);
    if (!got) return;
    const { id, order } = got;
    const dirty = this.dirtyMap.get(id);
    const current = this.syncedMap.get(id);
    if (dirty) {
      if (!dirtyIsFalseDirty(plainCopy(dirty), order, current ? plainCopy(current) : null)) return;
      this.dirtyMap.delete(id);
      await this.batchedSaveDirty();
      logi(`fetchTodayAllOrders: cleared false-dirty ${id} (server is canonical)`);
    }
    const c: JsonMap = { ...order };
    if (current?.is_conflict === true) {
      c.is_conflict = true;
      c.conflict = current.conflict ?? null;
      forceOpenForConflict(c);
    }
    this.syncedMap.set(id, c);
    await this.batchedSaveSynced();
    this.batchedNotify();
  }

  /** Open or conflicted orders of the business date: synced copies, then local-only ones. */
  get todayLiveOrders(): JsonMap[] {
    const d = this.bizYmd();
    const live = (o: JsonMap) => textOf(o.y_m_d) === d && (o.open === true || o.open === 1 || o.is_conflict === true);
    const out = [...this.syncedMap.values()].filter(live);
    for (const [id, o] of this.dirtyMap) if (!this.syncedMap.has(id) && live(o)) out.push(o);
    return out;
  }

  get todayAllOrders(): JsonMap[] {
    const d = this.bizYmd();
    return [...this.syncedMap.values()].filter((o) => textOf(o.y_m_d) === d);
  }

  async addToSynced(orderId: string, order: JsonMap): Promise<void> {
    await this.lock.run(async () => {
      if (this.dirtyMap.has(orderId)) {
        logd(`addToSynced: skipping ${orderId} (dirty order exists)`);
        return;
      }
      const cached = this.syncedMap.get(orderId);
      if (cached && safeInt(order.version) < safeInt(cached.version)) {
        logd(`addToSynced: skipping ${orderId} (stale version ${safeInt(order.version)} < ${safeInt(cached.version)})`);
        return;
      }
      const c: JsonMap = { ...order };
      if (cached?.is_conflict === true) {
        c.is_conflict = true;
        c.conflict = cached.conflict ?? null;
        forceOpenForConflict(c);
      }
      this.syncedMap.set(orderId, c);
      await this.batchedSaveSynced();
      this.batchedNotify();
    });
  }

  async removeFromSynced(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      if (!this.syncedMap.delete(orderId)) return;
      await this.batchedSaveSynced();
      this.batchedNotify();
    });
  }

  override async clearAllLocal(): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.clear();
      this.syncedMap.clear();
      await this.box.deleteAll(['dirty', 'synced', 'last_version']);
    });
    this.notifyListeners();
  }

  /**
   * The change of business day. Every local copy not yet confirmed is kept,
   * with the synced copy it was edited from, so its push still names the right
   * version.
   */
  async reloadForBizDay(): Promise<void> {
    const kept = await this.lock.run(() => {
      const dirty = offlineDirtyToPreserve(this.dirtyMap, this.offlineMode(), this.syncedMap);
      const bases = new Map<string, JsonMap>();
      for (const id of dirty.keys()) {
        const s = this.syncedMap.get(id);
        if (s) bases.set(id, s);
      }
      return { dirty, bases };
    });
    await this.clearAllLocal();
    if (kept.dirty.size > 0) {
      await this.lock.run(async () => {
        for (const [id, o] of kept.bases) this.syncedMap.set(id, o);
        for (const [id, o] of kept.dirty) this.dirtyMap.set(id, o);
        await this.saveDirtyCache();
        await this.saveSyncedCache();
      });
      logi(`reloadForBizDay: preserved ${kept.dirty.size} offline dirty order(s) across rollover: ${[...kept.dirty.keys()].join(', ')}`);
      this.notifyListeners();
    }
    await this.fetchTodayAllOrders();
    this._startHoldTimer();
  }

  async hydrateReservation(order: JsonMap): Promise<string | null> {
    const id = textOf(order.uuid);
    if (id === '') return null;
    await this.lock.run(async () => {
      this.dirtyMap.set(id, { ...deepClone(order), reserved: true, synced: false });
      await this.saveDirtyCache();
    });
    this.notifyListeners();
    return id;
  }

  async discardDirty(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      if (this.dirtyMap.delete(orderId)) await this.saveDirtyCache();
    });
    this.notifyListeners();
  }

  async discardLocalOrder(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.delete(orderId);
      this.syncedMap.delete(orderId);
      await this.saveDirtyCache();
      await this.saveSyncedCache();
    });
    this.notifyListeners();
  }

  // ---- reconnect reconciliation

  private isHandheldStation(): boolean {
    const station = this.storeContext.stationId;
    if (!station) return false;
    const entry = settingsData(this.storeContext, 'users')[station];
    return isJsonMap(entry) && entry.handheld === true;
  }

  async reconnectReconcile(first: number, progress: (round: number, total: number) => void = () => {}): Promise<void> {
    if (this.offlineMode()) {
      logd('reconnectReconcile skipped — offline mode on');
      return;
    }
    const handheld = this.isHandheldStation();
    const total = handheld ? 2 : 3;
    if (first <= 1) {
      progress(1, total);
      await this._reconcileRound1HeldOpen();
    }
    if (first <= 2) {
      progress(2, total);
      await this._reconcileRound2LiveOpen();
    }
    if (first <= 3) {
      if (handheld) {
        logi('reconnectReconcile: handheld station — skipping R3 full sync');
      } else {
        progress(3, total);
        await this.fetchTodayAllOrders();
      }
    }
    this.clearOutOfSync();
  }

  async _reconcileRound1HeldOpen(): Promise<void> {
    const ids = await this.lock.run(() => {
      const out = new Set<string>();
      for (const [id, o] of this.syncedMap) if (o.open === true) out.add(id);
      for (const id of this.dirtyMap.keys()) out.add(id);
      return [...out];
    });
    if (ids.length === 0) return;
    await this.runBatched(async () => {
      for (let i = 0; i < ids.length; i += ORDER_PAGE_ROWS) {
        const rows = await this.remote.fetchOrdersByIds(ids.slice(i, i + ORDER_PAGE_ROWS));
        await this.lock.run(async () => {
          for (const row of rows) {
            const got = orderOfRow(row);
            if (got) await this.reconcileServerCopyLocked(got.id, got.order);
          }
        });
      }
    });
  }

  async _reconcileRound2LiveOpen(): Promise<void> {
    const ymd = this.bizYmd();
    await this.runBatched(async () => {
      for (let offset = 0; ; offset += ORDER_PAGE_ROWS) {
        const rows = pageRows(await this.remote.fetchLivePage(this.storeId, ymd, ORDER_PAGE_ROWS, offset));
        await this.lock.run(async () => {
          for (const row of rows) {
            const got = orderOfRow(row);
            if (got) await this.reconcileServerCopyLocked(got.id, got.order);
          }
        });
        if (rows.length < ORDER_PAGE_ROWS) break;
      }
    });
  }

  /** The dirty copy judged against a server copy (no lock taken). */
  classifyDirtyAgainstServer(orderId: string, server: JsonMap | null): DirtySaveCheck {
    const dirty = this.dirtyMap.get(orderId);
    const base = this.syncedMap.get(orderId);
    return classifyDirty(dirty ? plainCopy(dirty) : null, server, base ? plainCopy(base) : null);
  }

  /** The caller holds the lock. */
  async reconcileServerCopyLocked(orderId: string, server: JsonMap): Promise<void> {
    const c = fromServerCopy(orderId, server);
    const dirty = this.dirtyMap.get(orderId);
    const synced = this.syncedMap.get(orderId);
    if (!dirty) {
      if (synced && safeInt(c.version) < safeInt(synced.version)) return;
      if (synced?.is_conflict === true) {
        c.is_conflict = true;
        c.conflict = synced.conflict ?? null;
      }
      this.syncedMap.set(orderId, c);
      await this.batchedSaveSynced();
      this.batchedNotify();
      return;
    }
    const check = this.classifyDirtyAgainstServer(orderId, server);
    if (check === 'noServerCopy' || check === 'noLocalCopy') return;
    this.syncedMap.set(orderId, c);
    if (check === 'realConflict') {
      // The local copy is stashed for review, never dropped.
      c.is_conflict = true;
      c.conflict = { ...dirty };
      this.appendAudit(c, 'conflict_detected_on_reconcile', `serverVer=${String(c.version ?? null)}`);
    }
    if (check !== 'localAdditionsOnly') {
      this.dirtyMap.delete(orderId);
      await this.batchedSaveDirty();
    }
    await this.batchedSaveSynced();
    this.batchedNotify();
  }

  /** Diagnostics: a local copy of the newest synced order with a made-up line. */
  async injectTestDirtyOrder(): Promise<string | null> {
    const id = await this.lock.run(async () => {
      if (this.syncedMap.size === 0) return null;
      let newest: JsonMap | null = null;
      for (const o of this.syncedMap.values()) if (!newest || textOf(o.updated_at) > textOf(newest.updated_at)) newest = o;
      if (!newest || newest.uuid === null || newest.uuid === undefined) return null;
      const oid = textOf(newest.uuid);
      if (oid === '') return oid;
      const copy = deepClone(newest);
      copy.uuid = oid;
      const data = isJsonMap(copy.data) ? copy.data : (copy.data = {});
      const header = isJsonMap(data.order) ? data.order : (data.order = {});
      header.note = `[TEST DIRTY ${this.localNow()}] ${textOf(header.note)}`.trim();
      const details = Array.isArray(data.details) ? data.details : (data.details = []);
      (details as unknown[]).push({ id: `test-${this.clock.now() * 1000}`, name: '[TEST] synthetic item', count: 1, price: 0, status: 'PENDING', subs: [] });
      delete copy.is_conflict;
      delete copy.conflict;
      copy.synced = false;
      this.dirtyMap.set(oid, copy);
      await this.saveDirtyCache();
      return oid;
    });
    if (id) this.notifyListeners();
    return id;
  }

  // ---- offline orders

  get offlineOrders(): JsonMap[] {
    return [...this.dirtyMap.values()].filter((o) => o.offline === true);
  }

  async recoverOfflineOrders(
    isCancelled: () => boolean = () => false,
    progress: (orderId: string, index: number, total: number) => void = () => {},
  ): Promise<Map<string, OfflineRecoveryResult>> {
    if (this.offlineMode()) throw new StateError('Cannot recover offline orders while offline mode is on. Turn offline mode off first.');
    const list = this.offlineOrders;
    const results = new Map<string, OfflineRecoveryResult>();
    for (let i = 0; i < list.length; i++) {
      if (isCancelled()) break;
      const o = list[i];
      const id = textOf(o.uuid) !== '' ? textOf(o.uuid) : textOf(o.id);
      if (id === '') continue;
      progress(id, i, list.length);
      try {
        if ((await this.ensureDailySeq(id)) === null) {
          results.set(id, { ok: false, error: 'Could not reserve a daily ticket number' });
          continue;
        }
        const r = await this.forceUpsertOrderRemote(id);
        results.set(id, r === 'ok' ? { ok: true } : { ok: false, error: `Server did not accept the push (${r}) — review it in the Offline tab` });
      } catch (e) {
        loge(`recoverOfflineOrders[${id}] failed: ${errorText(e)}\n${stackOf(e)}`);
        results.set(id, { ok: false, error: errorText(e) });
      }
    }
    return results;
  }

  override dispose(): void {
    this.holdTimer?.dispose();
    this.holdTimer = null;
    super.dispose();
  }
}


function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/**
 * A station copy as the cloud would hold it: the forced opening of a conflict
 * undone and the conflict keys gone.
 */
function plainCopy(order: JsonMap): JsonMap {
  const c: JsonMap = { ...order };
  restoreOpenAfterConflict(c);
  return withoutConflictKeys(c);
}

/** A server copy as a synced copy: `__server_version` (when set) becomes its version. */
function fromServerCopy(orderId: string, server: JsonMap): JsonMap {
  const n: JsonMap = { ...server };
  const sv = n.__server_version;
  delete n.__server_version;
  if (sv !== null && sv !== undefined) n.version = sv;
  n.uuid = orderId;
  n.synced = true;
  return n;
}
