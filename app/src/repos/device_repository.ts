// The store's device list: `upsert_store_device` registers this station or refreshes its row.
import { Cloud, type CloudClient, type RpcArgs } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

/** Upserts the station's row; the answer is the row as stored. */
export type DeviceRpc = (params: Record<string, string>) => Promise<unknown>;

export function cloudDeviceRpc(client: () => CloudClient = () => Cloud.client): DeviceRpc {
  return async (params) => unwrap(await client().rpc('upsert_store_device', params as RpcArgs<'upsert_store_device'>));
}
