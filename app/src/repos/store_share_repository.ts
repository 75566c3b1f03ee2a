// A store's share of settings documents in `store_shares`, and fetching another store's.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

export interface StoreShareRemote {
  /** The store's own share (name, payload and whether the cloud issued its passcode; the passcode never comes back). */
  loadOwn(storeId: string): Promise<JsonMap | null>;
  /** Publishes the share; answers the passcode the cloud issued for it, or null when it keeps the one it has. */
  publish(name: string, payload: JsonMap, storeId: string): Promise<string | null>;
  withdraw(storeId: string): Promise<void>;
  /**
   * The source store's payload, or null for no share or a wrong passcode. The target store lets
   * the cloud check that the caller runs it and seal shared PIN codes with its key.
   */
  fetchForeign(sourceStoreId: string, passcode: string, targetStoreId: string): Promise<JsonMap | null>;
}

export function cloudStoreShares(client: () => Pick<CloudClient, 'from' | 'rpc'> = () => Cloud.client): StoreShareRemote {
  const shares = () => client().from('store_shares');
  return {
    async loadOwn(storeId) {
      return (unwrap(await shares().select('name, payload, passcode_issued').eq('source_store_id', storeId).maybeSingle()) as JsonMap | null) ?? null;
    },
    async publish(name, payload, storeId) {
      const answer = unwrap(await client().rpc('publish_store_share', { p_store_id: storeId, p_name: name, p_payload: payload as Json }));
      const passcode = isJsonMap(answer) ? answer.passcode : undefined;
      if (passcode !== null && typeof passcode !== 'string') throw new Error('The cloud answered no passcode for the share');
      return passcode;
    },
    async withdraw(storeId) {
      unwrap(await shares().delete().eq('source_store_id', storeId));
    },
    async fetchForeign(sourceStoreId, passcode, targetStoreId) {
      const answer = unwrap(await client().rpc('fetch_store_share', { p_source_store_id: sourceStoreId, p_passcode: passcode, p_target_store_id: targetStoreId }));
      if (answer == null) return null;
      if (!isJsonMap(answer)) throw new Error('The shared settings are not a document map');
      return { ...answer };
    },
  };
}
