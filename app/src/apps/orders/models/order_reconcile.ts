// Reconciliation after a reconnect, in rounds: the orders this station holds
// open, then the day's live orders, then (except on a handheld) the whole day.
// Each server copy is judged against the local copy: taken, kept beside local
// additions, or taken with the local copy stashed as a conflict.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OrdersRemote } from '../../../repos/orders_repository';
import { safeInt } from '../../../utils/num';
import { classifyDirty, type DirtySaveCheck } from './order_compare';
import { settingsData, type OrderStoreContext } from './order_context';
import { dayPages, ORDER_PAGE_ROWS, type OrderDayLoad } from './order_day_load';
import { orderLog } from './order_log';
import type { OrderStore } from './order_store';
import { carryConflictFlag, fromServerCopy, orderOfRow, plainCopy } from './order_upsert';
import { carryPaymentsOnto, overTenderDetail, type OffCheck, type OverTender } from './over_tender';

export interface OrderReconcileDeps {
  store: OrderStore;
  remote: OrdersRemote;
  storeId: string;
  storeContext: OrderStoreContext;
  offlineMode: () => boolean;
  day: OrderDayLoad;
  audit: (order: JsonMap, op: string, detail: string | null) => void;
  /** This station's payments met another station's on an order: the cashier is told what to void. */
  onOverTender?: (o: OverTender) => void;
  /** This station's payments whose check another station removed, carried onto the whole order. */
  onOffCheck?: (o: OffCheck) => void;
}

export class OrderReconcile {
  constructor(private readonly d: OrderReconcileDeps) {}

  private isHandheldStation(): boolean {
    const station = this.d.storeContext.stationId;
    if (!station) return false;
    const entry = settingsData(this.d.storeContext, 'users')[station];
    return isJsonMap(entry) && entry.handheld === true;
  }

  async reconnectReconcile(first: number, progress: (round: number, total: number) => void = () => {}): Promise<void> {
    if (this.d.offlineMode()) {
      orderLog.d('reconnectReconcile skipped — offline mode on');
      return;
    }
    const handheld = this.isHandheldStation();
    const total = handheld ? 2 : 3;
    if (first <= 1) {
      progress(1, total);
      await this.round1HeldOpen();
    }
    if (first <= 2) {
      progress(2, total);
      await this.round2LiveOpen();
    }
    if (first <= 3) {
      if (handheld) {
        orderLog.i('reconnectReconcile: handheld station — skipping R3 full sync');
      } else {
        progress(3, total);
        await this.d.day.fetchTodayAllOrders();
      }
    }
    this.d.day.clearOutOfSync();
  }

  async round1HeldOpen(): Promise<void> {
    const { store } = this.d;
    const ids = await store.lock.run(() => {
      const out = new Set<string>();
      for (const [id, o] of store.syncedMap) if (o.open === true) out.add(id);
      for (const id of store.dirtyMap.keys()) out.add(id);
      return [...out];
    });
    if (ids.length === 0) return;
    await store.runBatched(async () => {
      for (let i = 0; i < ids.length; i += ORDER_PAGE_ROWS) {
        const rows = await this.d.remote.fetchOrdersByIds(this.d.storeId, ids.slice(i, i + ORDER_PAGE_ROWS));
        await store.lock.run(() => this.takeRows(rows));
      }
    });
  }

  async round2LiveOpen(): Promise<void> {
    const { store } = this.d;
    const ymd = this.d.day.bizYmd();
    await store.runBatched(async () => {
      for await (const rows of dayPages((after) => this.d.remote.fetchLivePage(this.d.storeId, ymd, ORDER_PAGE_ROWS, after))) {
        await store.lock.run(() => this.takeRows(rows));
      }
    });
  }

  /** Under the lock. */
  private async takeRows(rows: readonly unknown[]): Promise<void> {
    for (const row of rows) {
      const got = orderOfRow(row);
      if (got) await this.reconcileServerCopyLocked(got.id, got.order);
    }
  }

  /** The dirty copy judged against a server copy (no lock taken). */
  classifyDirtyAgainstServer(orderId: string, server: JsonMap | null): DirtySaveCheck {
    const dirty = this.d.store.dirtyMap.get(orderId);
    const base = this.d.store.syncedMap.get(orderId);
    return classifyDirty(dirty ? plainCopy(dirty) : null, server, base ? plainCopy(base) : null);
  }

  private markOverTender(orderId: string, carried: JsonMap, o: OverTender): void {
    this.d.audit(carried, 'over_tender', overTenderDetail(o));
    orderLog.w(`reconcile[${orderId}] over-tendered by ${o.owedCents} cents: ${overTenderDetail(o)}`);
    this.d.onOverTender?.(o);
  }

  /** The caller holds the lock. */
  async reconcileServerCopyLocked(orderId: string, server: JsonMap): Promise<void> {
    const { store } = this.d;
    const c = fromServerCopy(orderId, server);
    const dirty = store.dirtyMap.get(orderId);
    const synced = store.syncedMap.get(orderId);
    if (!dirty) {
      if (synced && safeInt(c.version) < safeInt(synced.version)) return;
      if (synced?.is_conflict === true) {
        c.is_conflict = true;
        c.conflict = synced.conflict ?? null;
      }
      store.syncedMap.set(orderId, c);
      await store.batchedSaveSynced(orderId);
      store.batchedNotify();
      return;
    }
    if (await store.takeUnderLocalAudit(orderId, carryConflictFlag({ ...c }, synced))) return;
    const check = this.classifyDirtyAgainstServer(orderId, server);
    if (check === 'noServerCopy' || check === 'noLocalCopy') return;
    let carried: JsonMap | null = null;
    if (check === 'realConflict') {
      // The local copy is stashed for review, never dropped; its payments never wait there: they
      // stay on the order, on the server's copy, for the next push.
      const carry = carryPaymentsOnto(orderId, dirty, c);
      carried = carry?.carried ?? null;
      if (carry?.overTender) this.markOverTender(orderId, carry.carried, carry.overTender);
      if (carry?.offCheck) this.d.onOffCheck?.(carry.offCheck);
      c.is_conflict = true;
      c.conflict = { ...dirty };
      this.d.audit(c, 'conflict_detected_on_reconcile', `serverVer=${String(c.version ?? null)}`);
    }
    store.syncedMap.set(orderId, c);
    if (carried) store.dirtyMap.set(orderId, { ...carried, uuid: orderId, synced: false, local_rev: safeInt(dirty.local_rev) + 1 });
    const dropLocal = check !== 'localAdditionsOnly' && !carried;
    if (dropLocal) store.dirtyMap.delete(orderId);
    await store.batchedSave(dropLocal ? [orderId] : [], [orderId]);
    store.batchedNotify();
  }
}
