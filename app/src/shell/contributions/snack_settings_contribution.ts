// How long the store's snack bars stay, from the store settings.

import { storeSettingsKey } from '../../state/screen_ctx';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';

export const snackSettingsContribution: StoreContribution = {
  name: 'snack settings',
  provides: [storeSettingsKey],
  needs: [storeContextKey],
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    boot.scope.provide(storeSettingsKey, {
      // A getter, so each read takes the current setting and a change needs no second provide.
      // Without a store session or a value it gives null.
      get snackbar_duration() {
        return ctx.sessions.get('store')?.curr(['data', 'snackbar_duration']) ?? null;
      },
    });
  },
};
