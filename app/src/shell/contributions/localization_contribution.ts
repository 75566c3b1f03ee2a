// The store screens' language, following the store context's locale.

import { LocalizationScope, STORE_SHELL_LOCALES, storeLocalizationKey } from '../../l10n/localization_scope';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';

export const localizationContribution: StoreContribution = {
  name: 'localization',
  provides: [storeLocalizationKey],
  needs: [storeContextKey],
  // The language scope is provided only in this phase, so earlier hooks cannot look it up.
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const l10n = boot.scope.add(new LocalizationScope(STORE_SHELL_LOCALES, ctx.locale));
    // The context reports other changes too, such as a new station, so setLocale is often called
    // with the locale already in use.
    boot.scope.add(ctx.listen(() => l10n.setLocale(ctx.locale)));
    boot.scope.provide(storeLocalizationKey, l10n);
  },
};
