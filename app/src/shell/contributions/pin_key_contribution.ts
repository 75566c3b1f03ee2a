// The store's PIN key, which the codes of its users document are sealed with: kept in the
// station's secure storage so PINs check offline, and fetched again whenever a manager's account
// opens the store (only managers may read it; other accounts go on with the kept key).

import { cloudPinKeys } from '../../repos/pin_key_repository';
import { storeContextKey } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { logw } from '../../utils/log';
import { pinKeyFromHex } from '../../utils/secret_hash';
import type { StoreContribution } from '../store_boot';

/** Where secure storage keeps a store's PIN key (the same for every instance of the machine). */
function pinKeyStorageKey(storeId: string): string {
  return `pin_key:${storeId}`;
}

export const pinKeyContribution: StoreContribution = {
  name: 'PIN key',
  provides: [],
  needs: [storeContextKey],
  async open(boot) {
    const users = boot.scope.get(storeContextKey).sessions.get('users');
    const secure = boot.deps.platform.secure;
    if (!users || !secure) return;
    try {
      const kept = pinKeyFromHex(await secure.read(pinKeyStorageKey(boot.storeId)));
      if (kept && boot.live()) users.setPinKey(kept);
    } catch (e) {
      logw('PinKey: the kept key could not be read', e);
    }
  },
  connect(boot) {
    const users = boot.scope.get(storeContextKey).sessions.get('users');
    const secure = boot.deps.platform.secure;
    if (!users || !secure) return;
    const remote = boot.deps.pinKeys ?? cloudPinKeys();
    spawn(
      'PinKey.fetch',
      remote.fetch(boot.storeId).then(async (hex) => {
        const key = pinKeyFromHex(hex);
        if (!key && !users.pinKey) logw("PinKey: the signed-in account may not read the store's PIN key and this station keeps none; employees' PINs check once a manager's account opens the store here");
        if (!key || !boot.live()) return;
        await secure.write(pinKeyStorageKey(boot.storeId), hex as string);
        users.setPinKey(key);
      }),
    );
  },
};
