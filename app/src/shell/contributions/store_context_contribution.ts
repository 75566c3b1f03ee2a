// The store context: the station's choices and the settings sessions, loaded
// from the box (and the store's cloud row); the logs start once it is there.

import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { StoreContext, storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';

export const storeContextContribution: StoreContribution = {
  name: 'store context',
  provides: [storeContextKey],
  needs: [storeBoxKey],
  async open(boot) {
    const box = boot.scope.get(storeBoxKey);
    const ctx = await boot.progress.run(BOOT_STEPS.ctx, async () => {
      const c = boot.deps.makeContext?.(boot.storeId, box) ?? new StoreContext(boot.storeId, box);
      boot.scope.add(c);
      await c.load();
      if (!c.menu_session || !c.debug_session) throw new Error('Bad state: the store has no menu or debug settings');
      if (boot.live()) await boot.proc.initLogging(c, c.stationId ?? 'unknown');
      return c;
    });
    boot.scope.provide(storeContextKey, ctx);
  },
};
