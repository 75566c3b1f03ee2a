// The settings sessions report their changes to the store's settings sync,
// which first pulls what changed in the cloud while the store was closed.

import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { feedFollowerKey, settingsSyncKey } from '../../services/store/store_service_ports';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';

export const settingsSyncContribution: StoreContribution = {
  name: 'settings sync',
  provides: [feedFollowerKey],
  needs: [storeContextKey, settingsSyncKey],
  async connect(boot) {
    const { scope } = boot;
    const ctx = scope.get(storeContextKey);
    const sync = scope.get(settingsSyncKey);
    for (const s of ctx.sessions.values()) s.syncService = sync;
    scope.onDispose(() => {
      for (const s of ctx.sessions.values()) if (s.syncService === sync) s.syncService = null;
    });
    await boot.progress.run(BOOT_STEPS.settingsSync, () => sync.checkAndPullStale());
  },
};
