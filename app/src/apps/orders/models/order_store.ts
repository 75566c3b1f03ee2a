// The store box's order caches. Local copies the server has not accepted
// ("dirty") and the copies it confirmed ("synced") are kept by order id and
// mirrored into the box as lists of JSON texts. Every change of them runs under
// the one lock here; bulk loads batch their saves and notices.

import { localIsoStamp } from '../../../data/setting_session';
import { textOf } from '../../../utils/doc_read';
import type { Box, Json } from '../../../platform/types';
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
import { carryConflictFlag } from './order_upsert';

/** Box key where unreadable cached orders are kept for support. */
export const CORRUPT_ORDERS_KEY = 'corrupt_orders';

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
  private pendingDirtySave = false;
  private pendingSyncedSave = false;
  private pendingNotify = false;

  constructor(
    readonly box: Box,
    private readonly clock: Clock,
    /** The holder's notice to its listeners. */
    readonly notify: () => void,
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

  saveDirtyCache(): Promise<void> {
    return this.box.put('dirty', [...this.dirtyMap.values()].map((o) => this.serializeOrder(o)));
  }

  saveSyncedCache(): Promise<void> {
    return this.box.put('synced', [...this.syncedMap.values()].map((o) => this.serializeOrder(o)));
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

  /** Fills the caches from the box (no lock taken); neither notifies nor reads the cloud. */
  async loadFromBox(): Promise<void> {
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
  }

  /** One unreadable cached entry must not keep the store closed: it is kept aside and the rest loads. */
  private async setAsideCorrupt(entries: JsonMap[]): Promise<void> {
    for (const e of entries) {
      orderLog.e(`OrderSession.load: skipped an unreadable ${String(e.list)} entry (${String(e.error)}); kept in "${CORRUPT_ORDERS_KEY}"`);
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
      orderLog.e(`OrderSession.load: could not keep unreadable entries aside: ${errorText(e)}`);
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
      const { pendingDirtySave: d, pendingSyncedSave: s, pendingNotify: n } = this;
      this.pendingDirtySave = this.pendingSyncedSave = this.pendingNotify = false;
      if (d) await this.saveDirtyCache();
      if (s) await this.saveSyncedCache();
      if (n) this.notify();
    }
    if (failed) throw error;
    return result as T;
  }

  batchedNotify(): void {
    if (this.batchDepth > 0) this.pendingNotify = true;
    else this.notify();
  }

  async batchedSaveDirty(): Promise<void> {
    if (this.batchDepth > 0) this.pendingDirtySave = true;
    else await this.saveDirtyCache();
  }

  async batchedSaveSynced(): Promise<void> {
    if (this.batchDepth > 0) this.pendingSyncedSave = true;
    else await this.saveSyncedCache();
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

  /** Under the lock: the server's copy becomes the synced copy and the local copy goes. */
  async storeSynced(orderId: string, n: JsonMap): Promise<void> {
    this.syncedMap.set(orderId, n);
    await this.dropDirty(orderId);
  }

  /** Under the lock: the local copy goes; both lists are saved. */
  async dropDirty(orderId: string): Promise<void> {
    this.dirtyMap.delete(orderId);
    await this.saveDirtyCache();
    await this.saveSyncedCache();
    this.notify();
  }

  async clearAll(): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.clear();
      this.syncedMap.clear();
      await this.box.deleteAll(['dirty', 'synced', 'last_version']);
    });
    this.notify();
  }

  /** Another station's copy, unless this station has a local one or a newer copy. */
  async addToSynced(orderId: string, order: JsonMap): Promise<void> {
    await this.lock.run(async () => {
      if (this.dirtyMap.has(orderId)) {
        orderLog.d(`addToSynced: skipping ${orderId} (dirty order exists)`);
        return;
      }
      const cached = this.syncedMap.get(orderId);
      if (cached && safeInt(order.version) < safeInt(cached.version)) {
        orderLog.d(`addToSynced: skipping ${orderId} (stale version ${safeInt(order.version)} < ${safeInt(cached.version)})`);
        return;
      }
      this.syncedMap.set(orderId, carryConflictFlag({ ...order }, cached));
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

  async hydrateReservation(order: JsonMap): Promise<string | null> {
    const id = textOf(order.uuid);
    if (id === '') return null;
    await this.lock.run(async () => {
      this.dirtyMap.set(id, { ...deepClone(order), reserved: true, synced: false });
      await this.saveDirtyCache();
    });
    this.notify();
    return id;
  }

  async discardDirty(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      if (this.dirtyMap.delete(orderId)) await this.saveDirtyCache();
    });
    this.notify();
  }

  async discardLocalOrder(orderId: string): Promise<void> {
    await this.lock.run(async () => {
      this.dirtyMap.delete(orderId);
      this.syncedMap.delete(orderId);
      await this.saveDirtyCache();
      await this.saveSyncedCache();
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
      await this.saveDirtyCache();
      await this.saveSyncedCache();
    });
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
    if (id) this.notify();
    return id;
  }
}
