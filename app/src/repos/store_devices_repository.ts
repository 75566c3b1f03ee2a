// The store's device registry: the rows every station's heartbeat keeps fresh, the three
// changes an administrator makes to one, and the audit trail the cloud writes of them.
import { Cloud, type CloudClient, type RpcArgs, type RpcName, type TableRow } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

const DEVICE_AUDIT_LIMIT = 200;

export interface StoreDevicesRepository {
  /** Every device of the store, most recently seen first. */
  list(storeId: string): Promise<TableRow<'store_devices'>[]>;
  rename(id: string, name: string): Promise<void>;
  revoke(id: string, employeeId: string): Promise<void>;
  unrevoke(id: string, employeeId: string): Promise<void>;
  /** The newest changes, of one device (and instance) when given. */
  audit(storeId: string, deviceId: string | null, instance: string | null): Promise<TableRow<'store_devices_audit'>[]>;
}

const rows = <T>(v: T[] | null): T[] => v ?? [];

export function cloudStoreDevices(client: () => CloudClient = () => Cloud.client): StoreDevicesRepository {
  const call = async <F extends RpcName>(fn: F, params: RpcArgs<F>) => {
    unwrap(await client().rpc(fn, params));
  };
  return {
    async list(storeId) {
      return rows(unwrap(await client().from('store_devices').select('*').eq('store_id', storeId).order('last_seen_at', { ascending: false })));
    },
    rename: (id, name) => call('rename_store_device', { p_id: id, p_device_name: name }),
    revoke: (id, employeeId) => call('revoke_store_device', { p_id: id, p_employee_id: employeeId }),
    unrevoke: (id, employeeId) => call('unrevoke_store_device', { p_id: id, p_employee_id: employeeId }),
    async audit(storeId, deviceId, instance) {
      let q = client().from('store_devices_audit').select('*').eq('store_id', storeId);
      if (deviceId !== null) {
        q = q.eq('device_id', deviceId);
        if (instance !== null) q = q.eq('instance', instance);
      }
      return rows(unwrap(await q.order('changed_at', { ascending: false }).limit(DEVICE_AUDIT_LIMIT)));
    },
  };
}
