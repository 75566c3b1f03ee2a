// The cloud's advisory order locks (acquire_, refresh_ and release_order_lock) and the holds a
// station takes on an order for a payment (hold_order_for_payment, release_order_payment_hold).
import { Cloud, type CloudClient, type RpcArgs, type RpcName } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

export type OrderLockProcedure = 'acquire_order_lock' | 'refresh_order_lock' | 'release_order_lock' | 'hold_order_for_payment' | 'release_order_payment_hold';

/** Calling a procedure of schema app_public: the cloud client, or a stand-in in tests. */
export interface LockRpcClient {
  rpc(fn: string, params: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown; status?: number }>;
}

export interface OrderLockRepository {
  /** The procedure's answer; a refused call throws its CloudError. */
  call(fn: OrderLockProcedure, params: Record<string, unknown>): Promise<unknown>;
}

function cloudLockRpc(client: () => Pick<CloudClient, 'rpc'> = () => Cloud.client): LockRpcClient {
  return { rpc: (fn: string, params: Record<string, unknown>) => client().rpc(fn as RpcName, params as RpcArgs<RpcName>) };
}

export function orderLockRepository(client: LockRpcClient = cloudLockRpc()): OrderLockRepository {
  return { call: async (fn, params) => unwrap(await client.rpc(fn, params)) };
}
