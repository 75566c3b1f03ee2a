// The cloud's daily ticket counters: `next_daily_seq` reserves the next number of a store's counter,
// or, asked for an order, the number that order took from the counter before.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

/** The part of the client the counters use. */
export type DailySeqCloud = Pick<CloudClient, 'rpc'>;

export interface DailySeqRemote {
  /** The raw answer of `next_daily_seq` for the counter `key` of the store, first number `start`; the same number each time for one `orderId`. */
  next(storeId: string, key: string, start: number, orderId?: string): Promise<unknown>;
}

export function cloudDailySeqRemote(client: () => DailySeqCloud = () => Cloud.client): DailySeqRemote {
  return {
    async next(storeId, key, start, orderId) {
      const args = { p_store_id: storeId, p_y_m_d: key, p_start: start };
      return unwrap(await client().rpc('next_daily_seq', orderId === undefined ? args : { ...args, p_order_id: orderId }));
    },
  };
}
