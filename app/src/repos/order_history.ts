// The saved versions of one order, newest first: through the cloud's "get-order-history", or,
// when that answers no list, read from the history table (both only for members of the store).
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

type HistoryCloud = Pick<CloudClient, 'from' | 'functions'>;

export async function fetchOrderHistory(orderId: string, client: () => HistoryCloud = () => Cloud.client): Promise<JsonMap[]> {
  try {
    const { data, error } = await client().functions.invoke('get-order-history', { body: { order_id: orderId } });
    const versions: unknown = isJsonMap(data) ? data.versions : null;
    if (!error && isJsonMap(data) && data.success === true && Array.isArray(versions) && versions.every(isJsonMap)) return versions as JsonMap[];
  } catch {
    // The table read below answers the same members.
  }
  const rows = unwrap(await client().from('order_audit_tb').select('id, event_type, version, changed_at, data').eq('order_id', orderId).order('id', { ascending: false }).limit(100)) as unknown[] | null;
  return (rows ?? []).filter(isJsonMap);
}
