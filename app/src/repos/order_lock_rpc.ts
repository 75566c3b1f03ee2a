// The cloud's advisory order locks: the procedures acquire_, refresh_ and release_order_lock.
import { Cloud, type CloudClient, type RpcArgs, type RpcName } from '../cloud/cloud_client';

export function cloudLockRpc(client: () => Pick<CloudClient, 'rpc'> = () => Cloud.client) {
  return { rpc: (fn: string, params: Record<string, unknown>) => client().rpc(fn as RpcName, params as RpcArgs<RpcName>) };
}
