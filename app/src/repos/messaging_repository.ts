// What the messaging page reads from the cloud: the active service prices, the store's
// latest message log rows, and the test sends through the message functions.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { cloudFunctionAnswer, type EdgeFunctionAnswer } from './edge_functions';

const MESSAGE_LOG_LIMIT = 10;

export interface MessagingRepository {
  pricing(): Promise<unknown>;
  /** The store's newest `email_log` rows, newest first. */
  recentLog(storeId: string): Promise<JsonMap[]>;
  send: EdgeFunctionAnswer;
}

export function cloudMessaging(client: () => CloudClient = () => Cloud.client): MessagingRepository {
  return {
    pricing: async () => unwrap(await client().rpc('get_service_pricing', { p_active_only: true })),
    async recentLog(storeId) {
      const rows = unwrap(await client().from('email_log').select('*').eq('store_id', storeId).order('created_at', { ascending: false }).limit(MESSAGE_LOG_LIMIT));
      return Array.isArray(rows) ? (rows as JsonMap[]) : [];
    },
    send: cloudFunctionAnswer(client),
  };
}
