// What the editor's screens read of the open store: the menu session (followed),
// the synchroniser, display names in the UI language, and snack bars.

import { useListenable } from '../../../../hooks/use_listenable';
import type { MenuSession, LocaleSource } from '../../../../data/menu_session';
import { settingsSyncServiceKey, type SettingsSyncService } from '../../../../services/store/settings_sync_service';
import type { StoreContext } from '../../../../state/store_context';
import { INSPECTOR_SNACK_MS } from '../../../../models/widgets/inspector_draft';
import { useOpenStore, useStoreContext } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';

export interface EditorEnv {
  ctx: StoreContext;
  /** Wall-clock milliseconds of the station. */
  now(): number;
  session: MenuSession;
  sync: SettingsSyncService | null;
  locale: LocaleSource;
  /** A snack bar, shown for the inspectors' usual time unless told otherwise. */
  snack(text: string, durationMs?: number): void;
}

export function useEditorEnv(now: () => number): EditorEnv {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const env = useWidgetEnv();
  const session = ctx.menu_session;
  if (!session) throw new Error('Bad state: the store has no menu document');
  useListenable(session);
  return {
    ctx,
    now,
    session,
    sync: objects.find(settingsSyncServiceKey) ?? null,
    locale: { languageCode: ctx.locale },
    snack: (text, durationMs = INSPECTOR_SNACK_MS) => env.showSnack?.({ text, durationMs }),
  };
}
