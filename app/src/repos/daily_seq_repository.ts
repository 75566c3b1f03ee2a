// The cloud's daily ticket counters: `next_daily_seq` reserves the next number of a store's counter.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

/** The part of the client the counters use. */
export type DailySeqCloud = Pick<CloudClient, 'rpc'>;

export interface DailySeqRemote {
  /** The raw answer of `next_daily_seq` for the counter `key` of the store, first number `start`. */
  next(storeId: string, key: string, start: number): Promise<unknown>;
}

export function cloudDailySeqRemote(client: () => DailySeqCloud = () => Cloud.client): DailySeqRemote {
  return {
    async next(storeId, key, start) {
      return unwrap(await client().rpc('next_daily_seq', { p_store_id: storeId, p_y_m_d: key, p_start: start }));
    },
  };
}
