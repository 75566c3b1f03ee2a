// Review of conflicted orders: the server's copy read for comparison, a local
// copy flagged or let go against it, and a flag resolved with a merged copy or
// dismissed in favour of the server's copy.

import { errorText } from '../../../utils/errors';
import { type OrdersRemote } from '../../../repos/orders_repository';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { orderLog, stackOf } from './order_log';
import type { OrderStore } from './order_store';
import { carryPaymentsOnto, overTenderDetail, type OffCheck, type OverTender } from './over_tender';
import { safeInt } from '../../../utils/num';
import { forceOpenForConflict, fromServerCopy, itemNamesNotInServer, restoreOpenAfterConflict, type ConflictResolveResult, type UpsertResult } from './order_upsert';

export interface OrderConflictDeps {
  store: OrderStore;
  remote: OrdersRemote;
  storeId: string;
  offlineMode: () => boolean;
  audit: (order: JsonMap, op: string, detail: string | null) => void;
  /** Stores the map as the order's local copy; the caller holds the lock. */
  replaceOrder: (orderId: string, order: JsonMap) => Promise<void>;
  push: (orderId: string) => Promise<UpsertResult>;
  /** This station's payments met another station's on an order: the cashier is told what to void. */
  onOverTender?: (o: OverTender) => void;
  /** This station's payments whose check another station removed, carried onto the whole order. */
  onOffCheck?: (o: OffCheck) => void;
}

export class OrderConflicts {
  constructor(private readonly d: OrderConflictDeps) {}

  /** The server's copy with `__server_version`, or null when the cloud has none; a failed read throws. */
  async readServerOrderData(orderId: string): Promise<JsonMap | null> {
    const row = await this.d.remote.fetchOrderRow(this.d.storeId, orderId);
    if (!row || !isJsonMap(row.data)) return null;
    return { ...deepClone(row.data), __server_version: row.version ?? null };
  }

  /** The server's copy with `__server_version`, or null (also when the read fails). */
  async fetchServerOrderData(orderId: string): Promise<JsonMap | null> {
    try {
      return await this.readServerOrderData(orderId);
    } catch (e) {
      orderLog.w(`fetchServerOrderData[${orderId}] failed: ${errorText(e)}\n${stackOf(e)}`);
      return null;
    }
  }

  async markDirtyAsConflict(orderId: string, server: JsonMap): Promise<void> {
    const { store } = this.d;
    const carry = await store.lock.run(async () => {
      const local = store.dirtyMap.get(orderId) ?? null;
      const old = store.syncedMap.get(orderId);
      const n = fromServerCopy(orderId, server);
      n.is_conflict = true;
      forceOpenForConflict(n);
      // Without a local copy, a stash already under review stays.
      const stash = local ?? (old?.is_conflict === true && isJsonMap(old.conflict) ? old.conflict : null);
      if (stash) n.conflict = deepClone(stash);
      store.syncedMap.set(orderId, n);
      // The stash goes to review; its payments stay on the order, on the server's copy, for the next push.
      const carry = local ? carryPaymentsOnto(orderId, local, fromServerCopy(orderId, server)) : null;
      if (carry?.overTender) this.d.audit(carry.carried, 'over_tender', overTenderDetail(carry.overTender));
      if (carry && local) store.dirtyMap.set(orderId, { ...carry.carried, uuid: orderId, synced: false, local_rev: safeInt(local.local_rev) + 1 });
      else store.dirtyMap.delete(orderId);
      await store.save([orderId], [orderId]);
      return carry;
    });
    store.notify();
    if (carry?.overTender) this.d.onOverTender?.(carry.overTender);
    if (carry?.offCheck) this.d.onOffCheck?.(carry.offCheck);
  }

  async adoptServerOverDirty(orderId: string, server: JsonMap): Promise<void> {
    const { store } = this.d;
    await store.lock.run(async () => {
      store.syncedMap.set(orderId, fromServerCopy(orderId, server));
      store.dirtyMap.delete(orderId);
      await store.save([orderId], [orderId]);
    });
    store.notify();
  }

  async resolveConflictWithMerged(orderId: string, merged: JsonMap): Promise<ConflictResolveResult> {
    if (this.d.offlineMode()) return 'notSent';
    const { store } = this.d;
    const m: JsonMap = { ...merged };
    delete m.is_conflict;
    delete m.conflict;
    restoreOpenAfterConflict(m);
    let wasFlagged = false;
    let stash: unknown = null;
    await store.lock.run(() => {
      const s = store.syncedMap.get(orderId);
      if (!s) return;
      wasFlagged = s.is_conflict === true;
      stash = s.conflict ?? null;
      delete s.is_conflict;
      delete s.conflict;
    });
    const putBack = () =>
      store.lock.run(async () => {
        const s = store.syncedMap.get(orderId);
        if (s && wasFlagged && s.is_conflict !== true) {
          s.is_conflict = true;
          if (stash !== null) s.conflict = stash;
        }
        await store.saveSynced(orderId);
        store.notify();
      });
    let result: UpsertResult;
    try {
      await store.lock.run(() => this.d.replaceOrder(orderId, m));
      result = await this.d.push(orderId);
    } catch (e) {
      await putBack();
      throw e;
    }
    if (result === 'skipped') {
      await putBack();
      return 'notSent';
    }
    return store.syncedMap.get(orderId)?.is_conflict === true ? 'conflictAgain' : 'resolved';
  }

  async dismissConflict(orderId: string): Promise<void> {
    const { store } = this.d;
    await store.lock.run(async () => {
      const s = store.syncedMap.get(orderId);
      if (!s || (s.is_conflict !== true && (s.conflict === null || s.conflict === undefined))) return;
      const discarded = isJsonMap(s.conflict) ? itemNamesNotInServer(s.conflict, s) : '';
      this.d.audit(s, 'conflict_dismissed', discarded !== '' ? `discardedItems=[${discarded}]` : null);
      delete s.is_conflict;
      delete s.conflict;
      restoreOpenAfterConflict(s);
      await store.saveSynced(orderId);
    });
    store.notify();
    const hasSynced = await store.lock.run(async () => {
      const s = store.syncedMap.get(orderId);
      if (!s) return false;
      store.dirtyMap.set(orderId, deepClone(s));
      await store.saveDirty(orderId);
      return true;
    });
    if (hasSynced) await this.d.push(orderId);
  }
}
