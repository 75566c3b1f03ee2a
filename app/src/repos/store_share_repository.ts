// A store's share of settings documents in `store_shares`, and fetching another store's.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

export interface StoreShareRemote {
  /** The store's own share (name and payload; the passcode never comes back). */
  loadOwn(storeId: string): Promise<JsonMap | null>;
  upsert(name: string, passcode: string, payload: JsonMap, storeId: string, sharedAtIso: string): Promise<void>;
  withdraw(storeId: string): Promise<void>;
  /**
   * The source store's payload, or null for no share or a wrong passcode. The target store lets
   * the cloud check that the caller runs it and seal shared PIN codes with its key.
   */
  fetchForeign(sourceStoreId: string, passcode: string, targetStoreId: string): Promise<JsonMap | null>;
}

export function cloudStoreShares(client: () => Pick<CloudClient, 'from' | 'rpc' | 'auth'> = () => Cloud.client): StoreShareRemote {
  const shares = () => client().from('store_shares');
  return {
    async loadOwn(storeId) {
      return (unwrap(await shares().select('name, payload').eq('source_store_id', storeId).maybeSingle()) as JsonMap | null) ?? null;
    },
    async upsert(name, passcode, payload, storeId, sharedAtIso) {
      const { data } = await client().auth.getSession();
      unwrap(await shares().upsert({ source_store_id: storeId, name, passcode, payload: payload as Json, shared_at: sharedAtIso, shared_by: data.session?.user.id ?? null }));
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
