// What the Dorvela administration page reaches: the service through host and the store's key
// in the cloud. A typed key is checked with the service before it is stored; the page never
// holds the stored key, only its masked tail.

import type { DorvelaHost } from '../../../../platform/types';
import type { DorvelaCloud } from '../../../../repos/dorvela_repository';
import { scopeKey } from '../../../../utils/disposables';
import type { JsonMap } from '../../../../utils/json_map';
import { DorvelaService } from './dorvela_service';

export interface DorvelaAdminPort {
  /** The restaurant's details for the typed key, which is then stored; answers them and the key's masked tail. */
  applyKey(typed: string): Promise<{ restaurant: JsonMap; masked: string }>;
  /** Stores the key unchecked (the pane's "Update"); answers its masked tail. */
  storeKey(typed: string): Promise<string>;
  /** The restaurant's details for the stored key. */
  restaurant(): Promise<JsonMap>;
  menu(): Promise<unknown[]>;
  upsertStoreMap(restaurantId: string, stationId: string | null): Promise<void>;
  /** The deployment's demo key, or null. */
  readonly demoKey: string | null;
}

export const dorvelaAdminKey = scopeKey<DorvelaAdminPort>('DorvelaAdminPort');

export const NO_KEY_TEXT = 'No API key configured. Please set up Dorvela settings first.';

export function dorvelaAdminPort(host: DorvelaHost, cloud: DorvelaCloud, storeId: string, demoKey: string | null): DorvelaAdminPort {
  const stored = async () => {
    const key = await cloud.getApiKey(storeId);
    if (!key) throw new Error(NO_KEY_TEXT);
    return new DorvelaService(host, key);
  };
  return {
    demoKey,
    async applyKey(typed) {
      const restaurant = await new DorvelaService(host, typed).getRestaurant();
      return { restaurant, masked: await cloud.setApiKey(storeId, typed) };
    },
    storeKey: (typed) => cloud.setApiKey(storeId, typed),
    restaurant: async () => (await stored()).getRestaurant(),
    menu: async () => (await stored()).getMenu(),
    upsertStoreMap: (restaurantId, stationId) => cloud.upsertStoreMap(restaurantId, stationId, storeId),
  };
}
