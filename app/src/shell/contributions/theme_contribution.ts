// The store's look, following the station's theme choice.

import { storeContextKey } from '../../state/store_context';
import { ThemeNotifier, themeNotifierKey } from '../../theme/theme_notifier';
import type { StoreContribution } from '../store_boot';

/**
 * Makes the theme notifier from the store context once the store is ready; the scope both owns it
 * and offers it under its key.
 */
export const themeContribution: StoreContribution = {
  name: 'theme',
  provides: [themeNotifierKey],
  needs: [storeContextKey],
  ready(boot) {
    boot.scope.provide(themeNotifierKey, boot.scope.add(new ThemeNotifier(boot.scope.get(storeContextKey))));
  },
};
