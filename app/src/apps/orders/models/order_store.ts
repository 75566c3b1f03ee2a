// The store box's order caches. Local copies the server has not accepted
// ("dirty") and the copies it confirmed ("synced") are kept by order id and
// mirrored into the box one entry per order, written when that order changes.
// Every change of them runs under the one lock here; bulk loads batch their
// saves and notices.

import { localIsoStamp } from '../../../data/setting_session';
import { textOf } from '../../../utils/doc_read';
import type { Box, Json } from '../../../platform/types';
import type { SetAsideNotices } from '../../../platform/set_aside_notices';
import { TraceService } from '../../../services/process/trace_service';
import { AsyncLock } from '../../../utils/async_utils';
import { toUtcIso } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { strictTextOrNull } from '../../../utils/doc_read';
import { deepClone, isJsonMap, kindName, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { offlineDirtyToPreserve } from './offline_orders';
import { orderLog } from './order_log';
import { carryAuditOnly } from './order_merge';
import { carryConflictFlag, plainCopy, TEST_COPY_KEY } from './order_upsert';
import { ensureTicketLines } from '../../../utils/ticket_read';

/** Box key where unreadable cached orders are kept for support. */
export const CORRUPT_ORDERS_KEY = 'corrupt_orders';

export type OrderCache = 'dirty' | 'synced';
const CACHES: readonly OrderCache[] = ['dirty', 'synced'];

/** The box key of one order of a cache; the value is the order map itself. */
export function orderCacheKey(cache: OrderCache, orderId: string): string {
  return `${cache}/${orderId}`;
}

function cacheOfKey(key: string): OrderCache | null {
  for (const c of CACHES) if (key.length > c.length + 1 && key.startsWith(c) && key.charCodeAt(c.length) === 47) return c;
  return null;
}

/**
 * Every box key of the order caches: one per order, and the whole-list entries ("dirty",
 * "synced": lists of JSON texts) older builds kept, which the first open moves.
 */
export function orderCacheKeys(box: Box): string[] {
  return box.keys().filter((k) => cacheOfKey(k) !== null || (CACHES as readonly string[]).includes(k));
}

/** Local copies kept over a change of business day, with the synced copies they were edited from. */
export interface KeptLocalCopies {
  dirty: Map<string, JsonMap>;
  bases: Map<string, JsonMap>;
}

export class OrderStore {
  readonly lock = new AsyncLock();
  readonly dirtyMap = new Map<string, JsonMap>();
  readonly syncedMap = new Map<string, JsonMap>();
  private batchDepth = 0;
  private pendingDirty = new Set<string>();
  private pendingSynced = new Set<string>();
  private pendingNotify = false;

  constructor(
    readonly box: Box,
    private readonly clock: Clock,
    /** The holder's notice to its listeners. */
    readonly notify: () => void,
    /** Where the screen hears of entries set aside. */
    private readonly setAside: Pick<SetAsideNotices, 'add'> | null = null,
  ) {}

  localNow(): string {
    return localIsoStamp(this.clock.now());
  }

  // ---- persistence

  serializeOrder(order: JsonMap): string {
    return JSON.stringify(order);
  }

  deserializeOrder(text: string): JsonMap {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v)) throw new TypeError(`A stored order is a ${kindName(v)}, not a map`);
    return v;
  }

  /** Writes these orders' dirty entries (or deletes them when the order has none). */
  saveDirty(...orderIds: string[]): Promise<void> {
    return this.save(orderIds, []);
  }

  saveSynced(...orderIds: string[]): Promise<void> {
    return this.save([], orderIds);
  }

  /** One box write for both caches, so a move between them is never half on disk. */
  save(dirtyIds: readonly string[], syncedIds: readonly string[]): Promise<void> {
    const puts: Record<string, Json> = {};
    const gone: string[] = [];
    for (const [cache, map, ids] of [['dirty', this.dirtyMap, dirtyIds], ['synced', this.syncedMap, syncedIds]] as const) {
      for (const id of ids) {
        const o = map.get(id);
        if (o) puts[orderCacheKey(cache, id)] = o as Json;
        else gone.push(orderCacheKey(cache, id));
      }
    }
    // Both calls land in the box's write of this turn.
    return Promise.all([this.box.putAll(puts), this.box.deleteAll(gone)]).then(() => undefined);
  }

  writeStringList(key: string, texts: readonly string[]): Promise<void> {
    return this.box.put(key, [...texts]);
  }

  writeString(id: string): Promise<void> {
    return this.box.put('current_order_id', id);
  }

  deleteKey(key: string): Promise<void> {
    return this.box.delete(key);
  }

  readString(key: string): string | null {
    return strictTextOrNull(this.box.get(key), key);
  }

  readStringList(key: string): string[] {
    const v = this.box.get(key);
    return Array.isArray(v) ? v.map((e: Json) => (typeof e === 'string' ? e : JSON.stringify(e))) : [];
  }

  readJsonMap(): JsonMap | null {
    const text = this.readString('current_order');
    if (text === null || text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      return isJsonMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  /**
   * Fills the caches from the box (no lock taken); neither notifies nor reads the cloud.
   * Whole-list entries of older builds are moved to one entry per order, in the same write
   * that deletes them.
   */
  async loadFromBox(): Promise<void> {
    this.dirtyMap.clear();
    this.syncedMap.clear();
    const maps = { dirty: this.dirtyMap, synced: this.syncedMap };
    const corrupt: JsonMap[] = [];
    const dropped: string[] = [];
    const at = toUtcIso(this.clock.now());
    for (const key of this.box.keys()) {
      const cache = cacheOfKey(key);
      if (!cache) continue;
      const id = key.slice(cache.length + 1);
      // Box values are frozen; the caches edit their orders in place.
      const value = this.box.copy(key);
      try {
        if (!isJsonMap(value)) throw new TypeError(`A stored order is a ${kindName(value)}, not a map`);
        if (value.uuid !== id) throw new TypeError('order stored under another id');
        maps[cache].set(id, value);
      } catch (e) {
        corrupt.push({ list: cache, key, text: JSON.stringify(value), error: errorText(e), at });
        dropped.push(key);
      }
    }
    const legacy = CACHES.filter((c) => this.box.has(c));
    const moved = { dirty: [] as string[], synced: [] as string[] };
    for (const cache of legacy) {
      for (const text of this.readStringList(cache)) {
        try {
          const o = this.deserializeOrder(text);
          if (typeof o.uuid !== 'string' || o.uuid === '') throw new TypeError('order without a text uuid');
          // An entry of its own is newer than the list it was moved from.
          if (maps[cache].has(o.uuid)) continue;
          maps[cache].set(o.uuid, o);
          moved[cache].push(o.uuid);
        } catch (e) {
          corrupt.push({ list: cache, text, error: errorText(e), at });
        }
      }
    }
    if (corrupt.length === 0 && legacy.length === 0) return;
    for (const e of corrupt) {
      orderLog.e(`OrderSession.load: skipped an unreadable ${String(e.list)} entry (${String(e.error)}); kept in "${CORRUPT_ORDERS_KEY}"`);
      TraceService.instance.trace('orders.cache_corrupt', { level: 'error', ctx: { list: e.list, error: e.error } });
    }
    // One unreadable entry must not keep the store closed: it is kept aside and the rest loads.
    const prev = this.box.get(CORRUPT_ORDERS_KEY);
    const kept = Array.isArray(prev) ? prev : [];
    try {
      await Promise.all([
        corrupt.length > 0 ? this.box.put(CORRUPT_ORDERS_KEY, [...kept, ...(corrupt as unknown as Json[])]) : null,
        this.save(moved.dirty, moved.synced),
        this.box.deleteAll([...legacy, ...dropped]),
      ]);
      const keptIn = `the entry "${CORRUPT_ORDERS_KEY}" of the same box`;
      this.setAside?.add(corrupt.map((e) => ({ box: this.box.name, key: String(e.key ?? e.list), error: String(e.error), keptIn, at })));
    } catch (e) {
      orderLog.e(`OrderSession.load: could not move or set aside cached orders: ${errorText(e)}`);
    }
  }

  // ---- batching

  async runBatched<T>(action: () => Promise<T>): Promise<T> {
    this.batchDepth++;
    let failed = false;
    let error: unknown;
    let result: T | undefined;
    try {
      result = await action();
    } catch (e) {
      failed = true;
      error = e;
    }
    const outermost = this.batchDepth === 1;
    this.batchDepth--;
    if (outermost) {
      const { pendingDirty: d, pendingSynced: s, pendingNotify: n } = this;
      this.pendingDirty = new Set();
      this.pendingSynced = new Set();
      this.pendingNotify = false;
      if (d.size > 0 || s.size > 0) await this.save([...d], [...s]);
      if (n) this.notify();
    }
    if (failed) throw error;
    return result as T;
  }

  batchedNotify(): void {
    if (this.batchDepth > 0) this.pendingNotify = true;
    else this.notify();
  }

  async batchedSave(dirtyIds: readonly string[], syncedIds: readonly string[]): Promise<void> {
    if (this.batchDepth === 0) return this.save(dirtyIds, syncedIds);
    for (const id of dirtyIds) this.pendingDirty.add(id);
    for (const id of syncedIds) this.pendingSynced.add(id);
  }

  batchedSaveDirty(orderId: string): Promise<void> {
    return this.batchedSave([orderId], []);
  }

  batchedSaveSynced(orderId: string): Promise<void> {
    return this.batchedSave([], [orderId]);
  }

  // ---- reads

  /** The copy an edit starts from: the local one, else the synced one. */
  stored(orderId: string): JsonMap | undefined {
    return this.dirtyMap.get(orderId) ?? this.syncedMap.get(orderId);
  }

  /** Dirty copies, then synced ones; an order with both is listed twice, dirty first. */
  all(): JsonMap[] {
    return [...this.dirtyMap.values(), ...this.syncedMap.values()];
  }

  /** Synced copies with the local copies over them, each order once. */
  latest(): Map<string, JsonMap> {
    const merged = new Map<string, JsonMap>(this.syncedMap);
    for (const [id, o] of this.dirtyMap) merged.set(id, o);
    return merged;
  }

  get conflictCount(): number {
    let n = 0;
    for (const o of this.syncedMap.values()) if (o.is_conflict === true) n++;
    return n;
  }

  // ---- cache operations

  /** Under the lock: the server's copy becomes the synced copy and the local copy goes, or becomes `keep`. */
  async storeSynced(orderId: string, n: JsonMap, keep: JsonMap | null = null): Promise<void> {
    this.syncedMap.set(orderId, n);
    if (!keep) return this.dropDirty(orderId);
    this.dirtyMap.set(orderId, keep);
    await this.save([orderId], [orderId]);
    this.notify();
  }

  /** Under the lock: the local copy goes; both lists are saved. */
  async dropDirty(orderId: string): Promise<void> {
    this.dirtyMap.delete(orderId);
    await this.save([orderId], [orderId]);
    this.notify();
  }

  async clearAll(): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.clear();
      this.syncedMap.clear();
      await this.box.deleteAll([...orderCacheKeys(this.box), 'last_version']);
    });
    this.notify();
  }

  /**
   * Another station's copy, unless this station has a newer copy or a local one with changes of its
   * own; a local copy holding only audit entries of its own is carried onto it.
   */
  async addToSynced(orderId: string, order: JsonMap): Promise<void> {
    await this.lock.run(async () => {
      const cached = this.syncedMap.get(orderId);
      if (cached && safeInt(order.version) < safeInt(cached.version)) {
        orderLog.d(`addToSynced: skipping ${orderId} (stale version ${safeInt(order.version)} < ${safeInt(cached.version)})`);
        return;
      }
      const synced = carryConflictFlag({ ...order }, cached);
      if (this.dirtyMap.has(orderId)) {
        if (!(await this.takeUnderLocalAudit(orderId, synced))) orderLog.d(`addToSynced: skipping ${orderId} (dirty order exists)`);
        return;
      }
      this.syncedMap.set(orderId, synced);
      await this.batchedSaveSynced(orderId);
      this.batchedNotify();
    });
  }

  /**
   * Under the lock: a newer copy of the cloud's becomes the synced copy under the order's local copy
   * when all that copy holds of its own is audit entries (a Pay tapped, nothing changed on the order),
   * and the local copy becomes the newer copy with those entries. Such a copy must neither keep the
   * station on the older copy nor lose its entries. False, with nothing changed, otherwise.
   */
  async takeUnderLocalAudit(orderId: string, newer: JsonMap): Promise<boolean> {
    const local = this.dirtyMap.get(orderId);
    const base = this.syncedMap.get(orderId);
    if (!local || !base || safeInt(newer.version) <= safeInt(base.version)) return false;
    const carried = carryAuditOnly(plainCopy(local), plainCopy(base), newer);
    if (!carried) return false;
    orderLog.d(`${orderId}: local copy holds only audit entries; carried onto v${safeInt(newer.version)}`);
    this.syncedMap.set(orderId, newer);
    this.dirtyMap.set(orderId, { ...carried, uuid: orderId, synced: false, local_rev: safeInt(local.local_rev) + 1 });
    await this.batchedSave([orderId], [orderId]);
    this.batchedNotify();
    return true;
  }

  /** The synced copy once every write queued before this call is done. */
  settledSynced(orderId: string): Promise<JsonMap | null> {
    return this.lock.run(() => this.syncedMap.get(orderId) ?? null);
  }

  async removeFromSynced(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      if (!this.syncedMap.delete(orderId)) return;
      await this.batchedSaveSynced(orderId);
      this.batchedNotify();
    });
  }

  async hydrateReservation(order: JsonMap): Promise<string | null> {
    const id = textOf(order.uuid);
    if (id === '') return null;
    await this.lock.run(async () => {
      this.dirtyMap.set(id, { ...deepClone(order), reserved: true, synced: false });
      await this.saveDirty(id);
    });
    this.notify();
    return id;
  }

  async discardDirty(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      if (this.dirtyMap.delete(orderId)) await this.saveDirty(orderId);
    });
    this.notify();
  }

  async discardLocalOrder(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.delete(orderId);
      this.syncedMap.delete(orderId);
      await this.save([orderId], [orderId]);
    });
    this.notify();
  }

  /** Every local copy not yet confirmed, with the synced copy it was edited from. */
  keepUnconfirmed(offlineMode: () => boolean): Promise<KeptLocalCopies> {
    return this.lock.run(() => {
      const dirty = offlineDirtyToPreserve(this.dirtyMap, offlineMode(), this.syncedMap);
      const bases = new Map<string, JsonMap>();
      for (const id of dirty.keys()) {
        const s = this.syncedMap.get(id);
        if (s) bases.set(id, s);
      }
      return { dirty, bases };
    });
  }

  /** Puts kept copies back so their pushes still name the right version; the caller notifies. */
  restoreKept(kept: KeptLocalCopies): Promise<void> {
    return this.lock.run(async () => {
      for (const [id, o] of kept.bases) this.syncedMap.set(id, o);
      for (const [id, o] of kept.dirty) this.dirtyMap.set(id, o);
      await this.save([...kept.dirty.keys()], [...kept.bases.keys()]);
    });
  }

  /**
   * Diagnostics: a local copy of a synced order (the one named, else the newest) with a made-up
   * line. An unsent local copy of that order is the base, so its own changes are kept.
   */
  async injectTestDirtyOrder(orderId?: string): Promise<string | null> {
    const id = await this.lock.run(async () => {
      if (this.syncedMap.size === 0) return null;
      let newest: JsonMap | null = orderId === undefined ? null : (this.syncedMap.get(orderId) ?? null);
      if (orderId === undefined) for (const o of this.syncedMap.values()) if (!newest || textOf(o.updated_at) > textOf(newest.updated_at)) newest = o;
      if (!newest || newest.uuid === null || newest.uuid === undefined) return null;
      const oid = textOf(newest.uuid);
      if (oid === '') return oid;
      const copy = deepClone(this.dirtyMap.get(oid) ?? newest);
      copy.uuid = oid;
      const data = isJsonMap(copy.data) ? copy.data : (copy.data = {});
      const header = isJsonMap(data.order) ? data.order : (data.order = {});
      header.note = `[TEST DIRTY ${this.localNow()}] ${textOf(header.note)}`.trim();
      ensureTicketLines(copy).push({ id: `test-${this.clock.now() * 1000}`, name: '[TEST] synthetic item', count: 1, price: 0, status: 'PENDING', subs: [] });
      delete copy.is_conflict;
      delete copy.conflict;
      copy.synced = false;
      copy[TEST_COPY_KEY] = true;
      this.dirtyMap.set(oid, copy);
      await this.saveDirty(oid);
      return oid;
    });
    if (id) this.notify();
    return id;
  }
}
