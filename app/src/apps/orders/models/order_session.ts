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
import { errorText } from '../../../utils/errors';
import { deepClone, deepMerge, getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logd, loge, logi, logw } from '../../../utils/log';
import { isNetworkFailure } from '../../../utils/net_utils';
import { parseFloatStrict, safeFloat, safeInt } from '../../../utils/num';
import { asMap } from '../../../utils/text_utils';
import type { Clock, Disposable, Scheduler } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import { BaseOrderSession, idxOf, type IdxArg } from './base_order_session';
import { menuOf, type OrderMenu, type OrderSettingsDoc, type OrderStoreContext } from './order_context';
import { orderTemplate, settingsSnapshot, uiFlagsFromWorkflow } from './order_temp';
import { captureOrig, ensureSplitCount, isFreshSplitSession, setPrePayTipInTicket } from './split_checks';
import { asText, upper } from './ticket_lines';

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
}

export const DAILY_SEQ_LIMIT_MS = 10_000;
export const HOLD_CHECK_PERIOD_MS = 60_000;

/** A number answered by `next_daily_seq`: a number, or a map whose `data` is one. */
export function readDailySeqAnswer(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (isJsonMap(v) && typeof v.data === 'number' && Number.isFinite(v.data)) return Math.trunc(v.data);
  return null;
}

/** The counter key and first number of an order's daily ticket numbers. */
export function dailySeqCounter(order: JsonMap): { key: string; start: number } {
  const ymd = asText(order.y_m_d);
  const kind = asText(order.kind);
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

  constructor(box: Box, storeContext: OrderStoreContext, storeId: string, opts: OrderSessionOptions) {
    super(box, storeId, { clock: opts.clock });
    this.storeContext = storeContext;
    this.scheduler = opts.scheduler;
    this.cloud = opts.cloud ?? (() => Cloud.client);
    this.offlineMode = opts.offlineMode ?? (() => LocalPrefs.getOfflineMode());
    this.sendToKitchen = opts.sendToKitchen ?? null;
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
      const uuid = asText(order.uuid);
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
    const total = typeof raw === 'number' ? raw : (parseFloatStrict(asText(raw)) ?? 0);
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
        const id = asText(p.id);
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
        const id = asText(order.uuid);
        if (id === '') continue;
        const due: string[] = [];
        const details = dataOf(order).details;
        for (const line of Array.isArray(details) ? details : []) {
          if (!isJsonMap(line) || upper(line.status) !== 'HOLD') continue;
          const till = typeof line.hold_till === 'string' && line.hold_till !== '' ? parseHoldTill(line.hold_till) : null;
          const lineId = asText(line.id);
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
          if (isJsonMap(line) && ids.includes(asText(line.id))) line.status = 'PENDING';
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
          if (isJsonMap(line) && ids.includes(asText(line.id)) && ['PENDING', 'PLACED'].includes(upper(line.status))) line.status = 'HOLD';
        }
      });
      logw(`OrderSession: ${ids.length} released items on ${orderId} held again; the next check retries the send`);
    } catch (e) {
      loge(`OrderSession: could not hold items on ${orderId} again: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.holdTimer?.dispose();
    this.holdTimer = null;
    super.dispose();
  }
}

