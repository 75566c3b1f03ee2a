// KitchenHub through the store's cloud: "kh-api-proxy" (menu, store information, acceptance),
// "kh-v2-proxy" (pulled menu), the store map and the delivered orders of kh_orders.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { scopeKey } from '../utils/disposables';
import { unwrap } from '../cloud/cloud_error';
import { toUtcIso } from '../utils/date_format';
import { isJsonMap, kindName, type JsonMap } from '../utils/json_map';
import { loge } from '../utils/log';
import { cloudFunctionAnswer, type EdgeFunctionAnswer } from './edge_functions';

type Client = Pick<CloudClient, 'from'>;

export interface KhCloud {
  getMenu(khStoreId: string): Promise<JsonMap>;
  getStore(khStoreId: string): Promise<JsonMap>;
  acceptOrder(orderId: string, prepMinutes: number): Promise<JsonMap>;
  pullMenu(khStoreId: string, providerId: string | null, test: boolean): Promise<JsonMap>;
  /** Never fails: an error is logged. */
  upsertStoreMap(khStoreId: string, stationId: string | null): Promise<void>;
  /** The store's claim of the KitchenHub store: a platform administrator verifies it; null when the store has none (or on a failure, which is logged). */
  claimState(khStoreId: string): Promise<KhClaimState | null>;
  /** Rows still "received" of the last 24 hours, oldest first, at most 100; [] on failure. */
  fetchReceivedOrders(khStoreIds: readonly string[]): Promise<JsonMap[]>;
  /** The row, or null (none, or a failure, which is logged). */
  fetchOrderById(orderId: string): Promise<JsonMap | null>;
  /** Never fails: an error is logged. */
  markOrderFetched(orderId: string): Promise<void>;
}

type KhClaimState = 'verified' | 'pending';

/** The store's KitchenHub client, for its administration page. */
export const khCloudKey = scopeKey<KhCloud>('KhCloud');

/** The proxies' answers: an object without "error" is the result. */
function proxyResult(fn: string, action: string, data: unknown): JsonMap {
  if (data === null || data === undefined) throw new Error(`No data from ${fn} (${action})`);
  if (!isJsonMap(data)) throw new Error(`Unexpected response type: ${kindName(data)}`);
  // A structured error reads as JSON rather than "[object Object]".
  if ('error' in data) throw new Error(`${fn} error: ${typeof data.error === 'string' ? data.error : JSON.stringify(data.error)}`);
  return data;
}

export function cloudKh(storeId: string, now: () => number, client: () => Client = () => Cloud.client, call: EdgeFunctionAnswer = cloudFunctionAnswer()): KhCloud {
  const invoke = async (fn: string, action: string, params: JsonMap, log: string): Promise<JsonMap> => {
    try {
      return proxyResult(fn, action, await call(fn, { action, ...params }));
    } catch (e) {
      loge(log, e);
      throw e;
    }
  };
  const api = (action: string, params: JsonMap, log: string) => invoke('kh-api-proxy', action, { is_demo: false, kolvane_store_id: storeId, ...params }, log);
  return {
    getMenu: (kh) => api('getMenu', { store_id: kh }, 'Error getting menu'),
    getStore: (kh) => api('getStore', { store_id: kh }, 'Error getting store'),
    acceptOrder: (orderId, minutes) => api('acceptOrder', { order_id: orderId, prep_time_minutes: minutes }, 'Error accepting order'),
    pullMenu: (kh, provider, test) =>
      invoke('kh-v2-proxy', 'pullMenu', { kolvane_store_id: storeId, ...(test ? { test: true } : {}), store_id: kh, ...(provider ? { provider_id: provider } : {}) }, 'Error pulling v2 menu'),
    async upsertStoreMap(kh, stationId) {
      try {
        unwrap(await client().from('kh_store_map').upsert({ kh_store_id: kh, store_id: storeId, station_id: stationId, is_active: true }));
      } catch (e) {
        loge('Error upserting kh_store_map', e);
      }
    },
    async claimState(kh) {
      try {
        const row = unwrap(await client().from('kh_store_map').select('verified_at').eq('kh_store_id', kh).eq('store_id', storeId).maybeSingle()) as unknown;
        return isJsonMap(row) ? (row.verified_at ? 'verified' : 'pending') : null;
      } catch (e) {
        loge('Error reading kh_store_map', e);
        return null;
      }
    },
    async fetchReceivedOrders(ids) {
      if (ids.length === 0) return [];
      try {
        const since = toUtcIso(now() - 86_400_000);
        const rows = unwrap(await client().from('kh_orders').select('*').in('store_id', [...ids]).eq('status', 'received').gte('created_at', since).order('created_at', { ascending: true }).limit(100)) as unknown;
        return Array.isArray(rows) ? rows.filter(isJsonMap) : [];
      } catch (e) {
        loge('Error fetching received kh_orders', e);
        return [];
      }
    },
    async fetchOrderById(orderId) {
      try {
        const row = unwrap(await client().from('kh_orders').select('*').eq('order_id', orderId).maybeSingle()) as unknown;
        return isJsonMap(row) ? row : null;
      } catch (e) {
        loge('Error fetching kh_order', e);
        return null;
      }
    },
    async markOrderFetched(orderId) {
      try {
        unwrap(await client().from('kh_orders').update({ status: 'fetched' }).eq('order_id', orderId));
      } catch (e) {
        loge('Error marking kh_order fetched', e);
      }
    },
  };
}
