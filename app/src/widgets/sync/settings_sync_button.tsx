// The sync controls of one settings key, for pages that have no sync behaviour of their own.

import { SettingsSyncControls, useSettingsSync } from '../../hooks/use_settings_sync';
import { settingsSyncServiceKey } from '../../services/store/settings_sync_service';
import type { ScreenCtx } from '../../state/screen_ctx';
import { useL10n } from '../widget_env';

export function SettingsSyncButton({ settingKey, ctx }: { settingKey: string; ctx: ScreenCtx }) {
  const l10n = useL10n();
  const service = ctx.scope.find(settingsSyncServiceKey);
  const sync = useSettingsSync({
    settingId: settingKey,
    service,
    session: () => service?.sessionOf(settingKey) ?? null,
    ui: ctx.ui,
    texts: { sync_success: l10n.sync_success, sync_error: l10n.sync_error },
  });
  if (!service) return null;
  return <SettingsSyncControls sync={sync} foregroundColor="#ffffff" />;
}
