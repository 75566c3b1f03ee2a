// The cloud side of the Dorvela integration: which store a Dorvela restaurant belongs to, the
// store's key (sealed in the cloud; the synced document keeps its tail only), and the claim
// that lets one station take in an order when every station may.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { loge } from '../utils/log';

export interface DorvelaCloud {
  /** Never fails: an error is logged. */
  upsertStoreMap(dorvelaStoreId: string, stationId: string | null, storeId: string): Promise<void>;
  /** Stores the key; answers its masked tail ('' when the key was cleared). */
  setApiKey(storeId: string, key: string): Promise<string>;
  /** The store's key, or null when none is set. */
  getApiKey(storeId: string): Promise<string | null>;
  /** True when this station holds the order's claim (first to ask, or asking again). */
  claimOrder(storeId: string, orderId: string, stationId: string): Promise<boolean>;
}

type Client = Pick<CloudClient, 'rpc' | 'from'>;

export function cloudDorvela(client: () => Client = () => Cloud.client): DorvelaCloud {
  return {
    async upsertStoreMap(dorvelaStoreId, stationId, storeId) {
      try {
        unwrap(await client().from('dorvela_store_map').upsert({ dorvela_store_id: dorvelaStoreId, store_id: storeId, station_id: stationId, is_active: true }));
      } catch (e) {
        loge('Error upserting dorvela_store_map', e);
      }
    },
    async setApiKey(storeId, key) {
      const v = unwrap(await client().rpc('set_dorvela_api_key', { p_store_id: storeId, p_api_key: key })) as unknown;
      return typeof v === 'string' ? v : '';
    },
    async getApiKey(storeId) {
      const v = unwrap(await client().rpc('get_dorvela_api_key', { p_store_id: storeId })) as unknown;
      return typeof v === 'string' && v !== '' ? v : null;
    },
    async claimOrder(storeId, orderId, stationId) {
      return unwrap(await client().rpc('claim_dorvela_order', { p_store_id: storeId, p_order_id: orderId, p_station_id: stationId })) === true;
    },
  };
}
