// The cloud calls of the order caches and of the receipt QR lookup: versioned pushes of
// order_tb rows and the reads of orders by id, day, page and ticket number.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

export interface OrdersRemote {
  upsertOrderIfVersion(row: JsonMap, expectedVersion: number | null): Promise<unknown>;
  /** The row's data and version, or null when there is no such row of the store. */
  fetchOrderRow(storeId: string, orderId: string): Promise<{ data: unknown; version: unknown } | null>;
  /** The store's rows of these ids (at most 1,000 a call), whatever their day; an id without a row is left out. */
  fetchOrdersByIds(storeId: string, ids: readonly string[]): Promise<JsonMap[]>;
  /** The day's orders as [id, version] pairs. */
  fetchDayVersions(storeId: string, ymd: string): Promise<unknown>;
  /** The day's open rows in (created_at, id) order, after the given key (from the start when null). */
  fetchLivePage(storeId: string, ymd: string, limit: number, after: OrderPageKey | null): Promise<unknown>;
}

/** Where the next page starts: after this row. Keyset paging costs the same for every page. */
export interface OrderPageKey {
  createdAt: string;
  id: string;
}

/** The key after a page's last row; throws when the row lacks it, rather than read the day again. */
export function lastPageKey(rows: readonly unknown[]): OrderPageKey {
  const last = rows[rows.length - 1];
  if (isJsonMap(last) && typeof last.created_at === 'string' && typeof last.id === 'string') return { createdAt: last.created_at, id: last.id };
  throw new Error('order page row without created_at and id');
}

const pageArgs = (storeId: string, ymd: string, limit: number, after: OrderPageKey | null) => ({
  p_store_id: storeId,
  p_y_m_d: ymd,
  p_limit: limit,
  p_after_created_at: after?.createdAt ?? null,
  p_after_id: after?.id ?? null,
});

export type OrdersCloud = Pick<CloudClient, 'rpc' | 'from'>;

/** Asked for at each call, so a gateway made before start-up installs the client still works. */
const processClient = (): OrdersCloud => Cloud.client;

export function cloudOrdersRemote(client: () => OrdersCloud = processClient): OrdersRemote {
  return {
    async upsertOrderIfVersion(row, expected) {
      return unwrap(await client().rpc('upsert_order_if_version', { p_row: row as Json, p_expected_version: expected }));
    },
    async fetchOrderRow(storeId, orderId) {
      const res = await client().from('order_tb').select('data, version').eq('id', orderId).eq('store_id', storeId).maybeSingle();
      return unwrap(res) as { data: unknown; version: unknown } | null;
    },
    async fetchOrdersByIds(storeId, ids) {
      const rows = unwrap(await client().rpc('fetch_orders_by_ids', { p_store_id: storeId, p_ids: [...ids] })) as unknown;
      return Array.isArray(rows) ? rows.filter(isJsonMap) : [];
    },
    async fetchDayVersions(storeId, ymd) {
      return unwrap(await client().rpc('fetch_day_order_versions', { p_store_id: storeId, p_y_m_d: ymd }));
    },
    async fetchLivePage(storeId, ymd, limit, after) {
      return unwrap(await client().rpc('fetch_live_orders_paged', pageArgs(storeId, ymd, limit, after)));
    },
  };
}

/** The cloud reads of the receipt QR lookup. */
export interface QrCloud {
  /** `order_facts.order_id` of the newest row for the store, number and date. */
  latestOrderId(storeId: string, dailySeq: number, ymd: string): Promise<string | null>;
  /** `order_tb.data` of the order, or null. */
  orderData(orderId: string): Promise<JsonMap | null>;
}

/** The receipt QR lookup's reads. */
export function cloudReceiptLookup(client: () => OrdersCloud = processClient): QrCloud {
  return {
    async latestOrderId(storeId, dailySeq, ymd) {
      const rows = unwrap(
        await client()
          .from('order_facts')
          .select('order_id')
          .eq('store_id', storeId)
          .eq('daily_seq', dailySeq)
          .eq('y_m_d', ymd)
          .order('created_at', { ascending: false })
          .limit(1),
      ) as { order_id: string }[] | null;
      return rows?.[0]?.order_id ?? null;
    },
    async orderData(orderId) {
      const rows = unwrap(await client().from('order_tb').select('data').eq('id', orderId).limit(1)) as { data: unknown }[] | null;
      const d = rows?.[0]?.data;
      return isJsonMap(d) ? d : null;
    },
  };
}
