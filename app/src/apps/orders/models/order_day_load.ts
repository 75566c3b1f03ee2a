// The business day's orders: the day's rows the station lacks read from the cloud into
// the synced copies, the lists of the day, and the mark that they may be stale.

import { inSlices } from '../../../utils/async_utils';
import { y_m_d } from '../../../utils/biz_date';
import { textOf } from '../../../utils/doc_read';
import { lastPageKey, type OrderPageKey, type OrdersRemote } from '../../../repos/orders_repository';
import { deepEquals, orderContentEquals, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { dirtyIsFalseDirty } from './order_compare';
import { settingsData, type OrderStoreContext } from './order_context';
import { orderLog } from './order_log';
import type { OrderStore } from './order_store';
import { carryConflictFlag, orderOfRow, pageRows, plainCopy } from './order_upsert';

export const ORDER_PAGE_ROWS = 50;
/** Orders read by id in one call of the day load, and how many such calls are out at once. */
export const ORDER_IDS_A_CALL = 250;
export const ORDER_ID_CALLS_AT_ONCE = 4;

/** The cloud's [id, version] pairs of the day; an entry without a text id is passed over. */
function dayVersions(answer: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of pageRows(answer)) if (Array.isArray(e) && typeof e[0] === 'string') out.set(e[0], safeInt(e[1]));
  return out;
}

/**
 * The day's pages in turn, each after the last row of the one before. The next page is asked
 * for as soon as a full page arrives, so the cloud reads it while the caller takes this one.
 */
export async function* dayPages(fetchPage: (after: OrderPageKey | null) => Promise<unknown>): AsyncGenerator<unknown[]> {
  let next = fetchPage(null).then(pageRows);
  for (;;) {
    const rows = await next;
    const more = rows.length >= ORDER_PAGE_ROWS;
    if (more) {
      // A row without its key fails the next turn, once this page is taken.
      next = Promise.resolve(rows)
        .then((r) => fetchPage(lastPageKey(r)))
        .then(pageRows);
      // Read at the next turn; a caller that stops before then must not leave it unhandled.
      next.catch(() => {});
    }
    yield rows;
    if (!more) return;
  }
}

export interface OrderDayLoadDeps {
  store: OrderStore;
  remote: OrdersRemote;
  storeId: string;
  storeContext: OrderStoreContext;
  clock: Clock;
  offlineMode: () => boolean;
}

export class OrderDayLoad {
  private outOfSync = false;

  constructor(private readonly d: OrderDayLoadDeps) {}

  bizYmd(): string {
    return y_m_d(settingsData(this.d.storeContext, 'workflow'), this.d.clock.now());
  }

  get isOutOfSync(): boolean {
    return this.outOfSync;
  }

  markOutOfSync(reason: string): void {
    if (this.outOfSync) return;
    this.outOfSync = true;
    orderLog.i(`OrderSession: marked out-of-sync: ${reason}`);
    this.d.store.notify();
  }

  clearOutOfSync(): void {
    if (!this.outOfSync) return;
    this.outOfSync = false;
    orderLog.i('OrderSession: out-of-sync cleared');
    this.d.store.notify();
  }

  /**
   * The day as the cloud holds it. The cloud lists the day's ids and versions; whole rows are
   * read only of the orders this station lacks, holds at another version or keeps a local copy
   * of (dropped when the cloud holds all of it), a few calls at once.
   */
  async fetchTodayAllOrders(): Promise<void> {
    if (this.d.offlineMode()) {
      orderLog.d('fetchTodayAllOrders skipped — offline mode on');
      return;
    }
    const { store, remote, storeId } = this.d;
    const ymd = this.bizYmd();
    const listed = dayVersions(await remote.fetchDayVersions(storeId, ymd));
    const wanted: string[] = [];
    for (const [id, version] of listed) {
      const copy = store.syncedMap.get(id);
      if (!copy || safeInt(copy.version) !== version || store.dirtyMap.has(id)) wanted.push(id);
    }
    // A copy the cloud no longer lists stays: the load takes what the cloud holds, it removes nothing.
    await store.runBatched(() =>
      inSlices(wanted, ORDER_IDS_A_CALL, ORDER_ID_CALLS_AT_ONCE, async (ids) => {
        const rows = await remote.fetchOrdersByIds(storeId, ids);
        await store.lock.run(async () => {
          for (const row of rows) await this.takeDayRow(row);
        });
      }),
    );
    if (listed.size === 0) orderLog.d(`fetchTodayAllOrders: no orders for ${ymd}`);
    this.clearOutOfSync();
  }

  /** Under the lock: one row of the day load. */
  private async takeDayRow(row: unknown): Promise<void> {
    const got = orderOfRow(row);
    if (!got) return;
    const { store } = this.d;
    const { id, order } = got;
    const dirty = store.dirtyMap.get(id);
    const current = store.syncedMap.get(id);
    // The row was read before the lock was had: a push of this station (a kitchen send's
    // marks, say) may have landed a newer copy meanwhile, which an older row must not undo.
    if (current && safeInt(order.version) < safeInt(current.version)) {
      orderLog.d(`fetchTodayAllOrders: skipping ${id} (stale version ${safeInt(order.version)} < ${safeInt(current.version)})`);
      return;
    }
    const next = carryConflictFlag({ ...order }, current);
    if (dirty) {
      if (await store.takeUnderLocalAudit(id, next)) return;
      if (!dirtyIsFalseDirty(plainCopy(dirty), order, current ? plainCopy(current) : null)) return;
      store.dirtyMap.delete(id);
      await store.batchedSaveDirty(id);
      orderLog.i(`fetchTodayAllOrders: cleared false-dirty ${id} (server is canonical)`);
    }
    // A row read for its local copy may hold what the box holds already: no save for it.
    if (current && deepEquals(next, current)) return;
    store.syncedMap.set(id, next);
    await store.batchedSaveSynced(id);
    store.batchedNotify();
  }

  /** Open or conflicted orders of the business date: synced copies, then local-only ones. */
  get todayLiveOrders(): JsonMap[] {
    const { store } = this.d;
    const d = this.bizYmd();
    const live = (o: JsonMap) => textOf(o.y_m_d) === d && (o.open === true || o.open === 1 || o.is_conflict === true);
    const out = this.syncedOrNewer().filter(live);
    for (const [id, o] of store.dirtyMap) if (!store.syncedMap.has(id) && live(o)) out.push(o);
    return out;
  }

  get todayAllOrders(): JsonMap[] {
    const d = this.bizYmd();
    return this.syncedOrNewer().filter((o) => textOf(o.y_m_d) === d);
  }

  /**
   * Each synced order as this station last left it: a local copy not yet pushed (a payment taken
   * just before a crash, say) is newer than the synced one. A copy whose content equals it is not.
   */
  private syncedOrNewer(): JsonMap[] {
    const { store } = this.d;
    return [...store.syncedMap].map(([id, synced]) => {
      const local = store.dirtyMap.get(id);
      return local && !orderContentEquals(local, synced) ? local : synced;
    });
  }
}
