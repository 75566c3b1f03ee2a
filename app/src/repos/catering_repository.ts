// The store's catering inquiries: the newest rows, and their status, the one column members write.
import { Cloud } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { mapRows, type LoyaltyClient } from './loyalty_rows';

export const CATERING_LIMIT = 200;

export interface CateringRepository {
  newest(storeId: string): Promise<JsonMap[]>;
  /** Whether a row of the store with that id changed. */
  setStatus(storeId: string, id: string, status: string): Promise<boolean>;
}

export function cloudCatering(client: () => LoyaltyClient = () => Cloud.client): CateringRepository {
  const rows = () => client().from('catering_inquiry_tb');
  return {
    newest: async (storeId) => mapRows(unwrap(await rows().select('*').eq('store_id', storeId).order('created_at', { ascending: false }).limit(CATERING_LIMIT))),
    async setStatus(storeId, id, status) {
      return mapRows(unwrap(await rows().update({ status }).eq('id', id).eq('store_id', storeId).select('id'))).length > 0;
    },
  };
}
