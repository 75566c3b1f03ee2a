// The store's card batch settlements: one row written per station and run, read back by date.

import { Cloud, type CloudClient, type TableInsert } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

type BatchCloud = Pick<CloudClient, 'from' | 'rpc'>;

export interface BatchResultsRepository {
  insert(row: { store_id: string; station_id: string; y_m_d: string; batch_date: string; data: JsonMap }): Promise<void>;
  /** The rows of that batch date ("yyyy-MM-dd") in the order the cloud gives them. */
  byDate(storeId: string, batchDate: string): Promise<JsonMap[]>;
}

export function cloudBatchResults(client: () => BatchCloud = () => Cloud.client): BatchResultsRepository {
  return {
    async insert(row) {
      unwrap(await client().from('batch_results').insert(row as TableInsert<'batch_results'>));
    },
    async byDate(storeId, batchDate) {
      const rows = unwrap(await client().rpc('get_batch_results_by_date', { p_store_id: storeId, p_batch_date: batchDate })) as unknown;
      return Array.isArray(rows) ? rows.filter(isJsonMap) : [];
    },
  };
}
