// The store's PIN key, which its managers' stations fetch and keep (codes in the users document
// are sealed with it).
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { CloudError, unwrap } from '../cloud/cloud_error';

export interface PinKeyRemote {
  /** The key as hex, or null when the signed-in account is not one of the store's managers. */
  fetch(storeId: string): Promise<string | null>;
}

export function cloudPinKeys(client: () => Pick<CloudClient, 'rpc'> = () => Cloud.client): PinKeyRemote {
  return {
    async fetch(storeId) {
      try {
        return unwrap(await client().rpc('store_pin_key', { p_store_id: storeId }));
      } catch (e) {
        if (e instanceof CloudError && e.code === '42501') return null;
        throw e;
      }
    },
  };
}

export interface StationPasscodeRemote {
  /** Whether the passcode is the station's, asked of the cloud (which holds the key a sealed one needs). */
  check(storeId: string, stationId: string, passcode: string): Promise<boolean>;
}

export function cloudStationPasscodes(client: () => Pick<CloudClient, 'rpc'> = () => Cloud.client): StationPasscodeRemote {
  return {
    async check(storeId, stationId, passcode) {
      return unwrap(await client().rpc('check_station_passcode', { p_store_id: storeId, p_station_id: stationId, p_passcode: passcode })) === true;
    },
  };
}
