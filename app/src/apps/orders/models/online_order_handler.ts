// Orders from outside the store (scan-and-order, the online site, Dorvela, KitchenHub) as every
// station takes them in: merged with the local copy, table named, server assigned, repriced and
// stored. The automatic station also holds, confirms, numbers, sends to the kitchen, prints the
// receipt and packing ticket once each and pushes the order back.

import { formatDateTime, parseLocalDateTime } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { deepClone, deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeInt } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import { classifyPayPair } from './order_merge';
import type { IncomingOrderHandler } from './live_order_coordinator';
import { settingsData, type OrderStoreContext } from './order_context';
import { setTicketLines, ticketLines } from '../../../utils/ticket_read';

const log = taggedLog('OnlineOrderHandler');

/** What the handler needs of the store's order session. */
export interface OnlineOrderSession {
  snapshot(orderId: string): JsonMap | null;
  addToSynced(orderId: string, order: JsonMap): Promise<void>;
  ensureDailySeq(orderId: string): Promise<number | null>;
  needsKitchenPrint(orderId: string, idx: number): boolean;
  isReceipted(orderId: string, idx: number): boolean;
  markReceipted(orderId: string, idx: number): Promise<void>;
  isPacked(orderId: string): boolean;
  markPacked(orderId: string, idx: number): Promise<void>;
  forceUpsertOrderRemote(orderId: string): Promise<unknown>;
}

export function isOnlineOrderSession(s: unknown): s is OnlineOrderSession {
  const o = s as Record<string, unknown> | null;
  return !!o && ['snapshot', 'addToSynced', 'ensureDailySeq', 'needsKitchenPrint', 'isReceipted', 'markReceipted', 'isPacked', 'markPacked', 'forceUpsertOrderRemote'].every((k) => typeof o[k] === 'function');
}

export interface OnlineOrderHandlerDeps {
  session: OnlineOrderSession;
  store: OrderStoreContext;
  /** This station, read at each arrival (it may be chosen after the store opened). */
  stationId: () => string | null;
  clock: Clock;
  /** The kitchen send, without a push of its own; true once the lines are marked sent. */
  sendToKitchen(autoPack: boolean, ticket: JsonMap, orderId: string): Promise<boolean>;
  /** The customer receipt on this station's receipt printer. */
  printReceipt(ticket: JsonMap): Promise<boolean>;
  /** The packing ticket; null where the station prints none. */
  printPack: ((ticket: JsonMap) => Promise<boolean>) | null;
  /** The customer notice of a state; it records what it sent in the order's notified_states. */
  notify(order: JsonMap, state: string): Promise<void>;
}

const KEPT_FROM_LOCAL = ['kitchened', 'kitchen_time', 'facts', 'notified_states'] as const;
const HOLDABLE = new Set(['', 'PENDING']);

const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');

function paysOf(order: JsonMap): JsonMap[] {
  const p = isJsonMap(order.data) ? order.data.pay : null;
  return Array.isArray(p) ? p.filter(isJsonMap) : [];
}

/** Whether the arriving copy of one pay record is the newer: it only adds to the local one, or the local one is behind it. */
function arrivingIsNewer(local: JsonMap, arriving: JsonMap): boolean {
  if (Object.keys(local).every((k) => deepEquals(local[k], arriving[k]))) return true;
  return classifyPayPair(local, arriving) === 'staleLocal';
}

/**
 * The pay records merged by id: the local records in their order, each replaced by its arriving
 * copy where that is newer, then the arriving records the station does not hold yet. A record the
 * station wrote and the arriving copy lacks stays, and one without an id is not added twice.
 */
function mergePays(incoming: JsonMap[], local: JsonMap[]): JsonMap[] {
  const arriving = new Map<string, JsonMap>();
  for (const p of incoming) if (textOf(p.id) !== '') arriving.set(textOf(p.id), p);
  const held = new Set<string>();
  const out = local.map((p) => {
    const id = textOf(p.id);
    held.add(id);
    const a = id === '' ? undefined : arriving.get(id);
    return deepClone(a && arrivingIsNewer(p, a) ? a : p);
  });
  // A record without an id comes back as the station pushed it: each local one answers one equal arriving one.
  const unnamed = local.filter((p) => textOf(p.id) === '');
  for (const p of incoming) {
    const id = textOf(p.id);
    const echo = id === '' ? unnamed.findIndex((l) => deepEquals(l, p)) : -1;
    if (echo >= 0) unnamed.splice(echo, 1);
    else if (id === '' || !held.has(id)) out.push(deepClone(p));
  }
  return out;
}

/**
 * The local lines in their order, then each arriving line the station does not hold yet; the
 * pay records merged by id, so a payment the station recorded is never dropped.
 */
export function mergeWithLocal(incoming: JsonMap, local: JsonMap | null): JsonMap {
  if (!local) return incoming;
  const localLines = ticketLines(local);
  const localPays = paysOf(local);
  if (localLines.length === 0 && localPays.length === 0) return incoming;
  const known = new Set(localLines.map((l) => textOf(l.uuid)));
  const added = ticketLines(incoming).filter((l) => {
    const id = textOf(l.uuid);
    return id !== '' && !known.has(id);
  });
  const out: JsonMap = { ...incoming, data: isJsonMap(incoming.data) ? { ...incoming.data } : {} };
  if (localLines.length > 0) setTicketLines(out, [...localLines, ...added].map((l) => deepClone(l)));
  if (localPays.length > 0) (out.data as JsonMap).pay = mergePays(paysOf(incoming), localPays);
  for (const k of KEPT_FROM_LOCAL) if (local[k] !== null && local[k] !== undefined) out[k] = deepClone(local[k]);
  return out;
}

/** Holds every pending line until `till`; answers whether any was held. */
function holdLines(order: JsonMap, till: number): boolean {
  const text = formatDateTime(till);
  let held = false;
  for (const l of ticketLines(order)) {
    if (!HOLDABLE.has(textOf(l.status).toUpperCase())) continue;
    l.status = 'HOLD';
    l.hold_till = text;
    held = true;
  }
  return held;
}

/** When a scheduled order is wanted: epoch milliseconds, or a date-time text read as local time. */
function serviceTimeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const local = parseLocalDateTime(v);
  if (local) return local.getTime();
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

/** A guest's order the cloud holds until its card payment is approved. */
function awaitsPayment(order: JsonMap): boolean {
  return textOf(order.online_status ?? order.status) === 'pending_payment';
}

export class OnlineOrderHandler implements IncomingOrderHandler {
  private readonly arriving = new Map<string, Promise<void>>();

  constructor(private readonly d: OnlineOrderHandlerDeps) {}

  private admin(): JsonMap {
    return settingsData(this.d.store, 'scan_and_order_admin');
  }

  /** True exactly when this station is the one the scan-and-order settings name. */
  isAutoStation(): boolean {
    const station = this.d.stationId() ?? '';
    const auto = textOf(this.admin().auto_station);
    return station !== '' && auto !== '' && station === auto;
  }

  /**
   * One arrival of an order at a time: the feed's events and the store's opening may bring the
   * same order together, and the second must find the first's marks, not print again.
   */
  handleIncoming(orderId: string, incoming: JsonMap, opts: { isAutoStation?: boolean } = {}): Promise<void> {
    const before = this.arriving.get(orderId) ?? Promise.resolve();
    const run = before.then(() => this.takeIn(orderId, incoming, opts));
    const settled = run.catch(() => undefined);
    this.arriving.set(orderId, settled);
    void settled.then(() => {
      if (this.arriving.get(orderId) === settled) this.arriving.delete(orderId);
    });
    return run;
  }

  private async takeIn(orderId: string, incoming: JsonMap, opts: { isAutoStation?: boolean }): Promise<void> {
    const admin = this.admin();
    const order = mergeWithLocal(incoming, this.d.session.snapshot(orderId));
    this.nameTable(order);
    const source = textOf(order.source);
    // A guest's order waiting for its card payment is not placed yet: it is neither numbered,
    // announced, cooked nor marked taken in, so its approval brings it in.
    const auto = (opts.isAutoStation ?? this.isAutoStation()) && !awaitsPayment(order);
    let held = false;
    if (auto) held = this.holdScheduled(orderId, order, admin);
    if (auto && source === 'scanorder') {
      held = this.holdScan(orderId, order, admin) || held;
      if (admin.scan_order_alert === true) {
        order.attention = true;
        log.d('OnlineOrderHandler: marked attention=true for scan order');
      }
    }
    const server = textOf(admin.online_server_id);
    if (source !== 'thirdparty' && server !== '') order.server_id = server;
    calcPrices(order);
    if (auto) {
      void this.d.notify(order, 'CONFIRMED');
      order.processed = true;
    }
    await this.d.session.addToSynced(orderId, order);
    if (!auto) return;
    await this.d.session.ensureDailySeq(orderId);
    if (!held) await this.kitchen(orderId, order, source);
    await this.receipt(orderId, order, source, admin);
    await this.pack(orderId, order, source);
    try {
      await this.d.session.forceUpsertOrderRemote(orderId);
    } catch (e) {
      log.e(`OnlineOrderHandler: final upsert failed for ${orderId} — order will stay in dirty cache until next sync: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private nameTable(order: JsonMap): void {
    const tableId = textOf(order.table_id);
    if (tableId === '') return;
    let name = '';
    try {
      const house = this.d.store.settings.get('house');
      const entry = settingsData(this.d.store, 'house')[tableId];
      name = isJsonMap(entry) ? textOf(entry.name) : '';
      log.d(`OnlineOrderHandler: enrichTableName tableId=${tableId} resolved=${name} houseSession=${house !== undefined}`);
    } catch (e) {
      log.w(`OnlineOrderHandler: enrichTableName error: ${errorText(e)}`);
    }
    const data = isJsonMap(order.data) ? order.data : (order.data = {});
    const header = isJsonMap(data.order) ? data.order : (data.order = {});
    header.table = name !== '' ? name : tableId;
  }

  private holdScheduled(orderId: string, order: JsonMap, admin: JsonMap): boolean {
    if (textOf(order.service_kind) !== 'SCHEDULED') return false;
    const wanted = serviceTimeOf(order.service_time);
    if (wanted === null) return false;
    const till = wanted - safeInt(admin.prep_time, { defaultValue: 30 }) * 60_000;
    if (till <= this.d.clock.now()) return false;
    const held = holdLines(order, till);
    if (held) log.d(`OnlineOrderHandler: scheduled order ${orderId} — held items until ${formatDateTime(till)}`);
    return held;
  }

  private holdScan(orderId: string, order: JsonMap, admin: JsonMap): boolean {
    const minutes = safeInt(admin.scan_order_hold_time);
    if (minutes < 1) return false;
    const till = this.d.clock.now() + minutes * 60_000;
    const held = holdLines(order, till);
    if (held) log.d(`OnlineOrderHandler: scan order ${orderId} — held items for ${minutes} min until ${formatDateTime(till)}`);
    return held;
  }

  private async kitchen(orderId: string, order: JsonMap, source: string): Promise<void> {
    if (!this.d.session.needsKitchenPrint(orderId, -1)) return;
    log.d(`OnlineOrderHandler: auto-sending ${orderId} to kitchen (station: ${this.d.stationId() ?? ''})`);
    try {
      const ticket = this.d.session.snapshot(orderId) ?? order;
      if (await this.d.sendToKitchen(source !== 'thirdparty', ticket, orderId)) {
        log.i(`OnlineOrderHandler: sent ${orderId} to kitchen`);
        void this.d.notify(order, 'PREPARING');
      } else {
        log.w(`OnlineOrderHandler: sendToKitchen returned false for ${orderId}`);
      }
    } catch (e) {
      log.e(`OnlineOrderHandler: error sending ${orderId} to kitchen: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private receiptEnabled(order: JsonMap, source: string, admin: JsonMap): boolean {
    if (source === 'thirdparty') return this.thirdParty().auto_receipt === true;
    return textOf(order.kind).toLowerCase() === 'delivery' ? admin.auto_delivery_receipt === true : admin.auto_receipt === true;
  }

  private thirdParty(): JsonMap {
    const s = settingsData(this.d.store, 'thirdparty').settings;
    return isJsonMap(s) ? s : {};
  }

  private async receipt(orderId: string, order: JsonMap, source: string, admin: JsonMap): Promise<void> {
    try {
      if (!this.receiptEnabled(order, source, admin) || this.d.session.isReceipted(orderId, -1)) return;
      const ticket = this.d.session.snapshot(orderId);
      if (!ticket) return;
      if (!(await this.d.printReceipt(ticket))) return;
      await this.d.session.markReceipted(orderId, -1);
      log.i(`OnlineOrderHandler: auto-receipted ${orderId} (kind=${textOf(order.kind)})`);
    } catch (e) {
      log.e(`OnlineOrderHandler: auto-receipt failed for ${orderId}: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private async pack(orderId: string, order: JsonMap, source: string): Promise<void> {
    const print = this.d.printPack;
    if (source !== 'thirdparty' || !print || this.thirdParty().auto_pack !== true) return;
    try {
      if (this.d.session.isPacked(orderId)) return;
      const ticket = this.d.session.snapshot(orderId);
      if (!ticket) return;
      if (!(await print(ticket))) return;
      await this.d.session.markPacked(orderId, -1);
      log.i(`OnlineOrderHandler: auto-packed ${orderId} (kind=${textOf(order.kind)})`);
    } catch (e) {
      log.e(`OnlineOrderHandler: auto-pack failed for ${orderId}: ${errorText(e)}\n${stackOf(e)}`);
    }
  }
}
