// The sync controls of one settings key, for pages that have no sync behaviour of their own,
// and the hook every store page uses to get that key's sync controller.

import { SettingsSyncControls, useSettingsSync, type SettingsSyncController } from '../../hooks/use_settings_sync';
import { settingsSyncServiceKey } from '../../services/store/settings_sync_service';
import type { ScreenCtx } from '../../state/screen_ctx';
import { useL10n } from '../widget_env';

/** The sync controller of one settings key of the open store (inert when the store has no synchroniser). */
export function useStoreSettingsSync(ctx: ScreenCtx, settingKey: string): SettingsSyncController {
  const l10n = useL10n();
  const service = ctx.scope.find(settingsSyncServiceKey);
  return useSettingsSync({
    settingId: settingKey,
    service,
    session: () => service?.sessionOf(settingKey) ?? null,
    ui: ctx.ui,
    texts: { sync_success: l10n.sync_success, sync_error: l10n.sync_error },
  });
}

export function SettingsSyncButton({ settingKey, ctx }: { settingKey: string; ctx: ScreenCtx }) {
  const sync = useStoreSettingsSync(ctx, settingKey);
  if (!sync.syncService) return null;
  return <SettingsSyncControls sync={sync} foregroundColor="#ffffff" />;
}
