// A screen rendered inside an open store of its own: the store context over a memory box, the
// theme and texts, and whatever objects the test provides.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationScope, STORE_SHELL_LOCALES, storeLocalizationKey } from '../l10n/localization_scope';
import { ReconnectSyncValue } from '../services/store/reconnect_sync_state';
import { StoreContext, storeContextKey } from '../state/store_context';
import { ThemeNotifier, themeNotifierKey } from '../theme/theme_notifier';
import { DisposableScope } from '../utils/disposables';
import type { Json } from '../platform/types';
import { ManualTime } from '../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../widgets/dialog_host';
import { OpenStoreProvider } from '../widgets/open_store';
import { WidgetEnvProvider } from '../widgets/widget_env';
import { testBox, type HeldBackend } from './settings_box_rigs';

/** `records` are the store box's records at opening (settings documents by key). */
export async function renderInOpenStore(
  ui: ReactNode,
  provide: (scope: DisposableScope) => void = () => {},
  records: Record<string, Json> = {},
): Promise<{ scope: DisposableScope; host: ReactUiHost; ctx: StoreContext; time: ManualTime; backend: HeldBackend }> {
  const { box, backend } = testBox(records);
  const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => ({ id: 's1', name: 'Harbour Grill' }) });
  // Must come before the theme and the texts are built, since `ctx.locale` is read once just below
  // to choose the language from the loaded records.
  await ctx.load();
  const scope = new DisposableScope();
  scope.provide(storeContextKey, ctx);
  scope.provide(themeNotifierKey, new ThemeNotifier(ctx));
  const l10n = scope.provide(storeLocalizationKey, new LocalizationScope(STORE_SHELL_LOCALES, ctx.locale));
  // Runs after the store context, theme and texts are in the scope and before anything renders, so
  // the test's objects can look those up and the first render already finds everything.
  provide(scope);
  const session = { screenScope: scope, reconnect: new ReconnectSyncValue(), resetIdleTimer() {}, resolveSyncFailure() {} };
  const host = new ReactUiHost();
  // Timers that widgets take from the environment's scheduler fire only when the test advances
  // this time, which starts at zero.
  const time = new ManualTime(0);
  // Snacks from the widget environment go to the same host whose outlet is rendered beside the
  // screen, so messages and dialogs appear in the tree the test queries.
  render(
    <WidgetEnvProvider env={{ scheduler: time, l10n: l10n.localizations, showSnack: (s) => host.showSnack(s) }}>
      <OpenStoreProvider value={{ session, objects: scope, host }}>
        {ui}
        <UiHostOutlet host={host} />
      </OpenStoreProvider>
    </WidgetEnvProvider>,
  );
  return { scope, host, ctx, time, backend };
}
