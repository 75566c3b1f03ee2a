// The waitlist rows of a store's business day.
import { Cloud, type TableInsert, type TableRow, type TableUpdate } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { allRows, mapRows, type LoyaltyClient } from './loyalty_rows';

export interface WaitlistRepository {
  day(storeId: string, ymd: string): Promise<TableRow<'waitlist_tb'>[]>;
  /** The new row's id. */
  insert(row: JsonMap): Promise<string>;
  /** Whether a row of the store with that id changed. */
  update(storeId: string, id: string, changes: JsonMap): Promise<boolean>;
}

export function cloudWaitlist(client: () => LoyaltyClient = () => Cloud.client): WaitlistRepository {
  const rows = () => client().from('waitlist_tb');
  return {
    // The second order on id settles rows with the same created_at; without it, rows could repeat
    // or go missing between the ranges that allRows asks for.
    day: (storeId, ymd) => allRows((a, b) => rows().select('*').eq('store_id', storeId).eq('y_m_d', ymd).order('created_at', { ascending: true }).order('id').range(a, b)),
    async insert(row) {
      return String((unwrap(await rows().insert(row as TableInsert<'waitlist_tb'>).select('id').single()) as { id: unknown }).id);
    },
    async update(storeId, id, changes) {
      // An update that matches no row is not an error to the cloud, so the changed ids are
      // selected back and counted. An id that belongs to another store matches nothing and answers
      // false.
      return mapRows(unwrap(await rows().update(changes as TableUpdate<'waitlist_tb'>).eq('id', id).eq('store_id', storeId).select('id'))).length > 0;
    },
  };
}
