// The cloud's advisory order locks: the procedures acquire_, refresh_ and release_order_lock.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import type { LockRpcClient } from '../services/store/order_lock_service';

export function cloudLockRpc(client: () => Pick<CloudClient, 'rpc'> = () => Cloud.client): LockRpcClient {
  return { rpc: (fn, params) => client().rpc(fn, params) };
}
