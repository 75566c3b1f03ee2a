// The frame every screen of an open store is drawn in: the store's theme and
// language, the offline banner, the store's dialogs and snack bars, and the
// touch listener that restarts the idle exit.

import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useMemo, type ReactNode } from 'react';
import type { Clock, Scheduler } from '../platform/types';
import { CallerIdOverlay } from '../widgets/caller_id/caller_id_overlay';
import { callerIdOverlayKey } from '../widgets/caller_id/caller_id_overlay_controller';
import { useListenable, useListenableValue } from '../hooks/use_listenable';
import { storeLocalizationKey } from '../l10n/localization_scope';
import { LocalPrefs } from '../state/local_prefs';
import { getThemeData } from '../theme/app_theme';
import { UiHostOutlet } from '../widgets/dialog_host';
import { ReconnectSyncOverlay } from '../widgets/sync/reconnect_sync_overlay';
import { WidgetEnvProvider, type WidgetEnv } from '../widgets/widget_env';
import type { Snack } from '../state/ui_port';
import { BizDayDialog } from './biz_day_dialog';
import { bizDayRolloverKey } from './biz_day_rollover_controller';
import { useOpenStore, useStoreObject } from '../widgets/open_store';
import { storeContextKey } from '../state/store_context';
import { TipLayer } from '../widgets/tip_layer';

export const OFFLINE_BANNER_TEXT = 'OFFLINE MODE — orders stay on this device';

function OfflineBanner() {
  return (
    <Box role="status" sx={{ bgcolor: '#E64A19', color: '#FFFFFF', py: 0.75, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <CloudOffIcon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>{OFFLINE_BANNER_TEXT}</Typography>
    </Box>
  );
}

/** A page outside the station in a browser tab of its own, with no way back to the station's window. */
function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function StoreShell({ children, scheduler, clock }: { children: ReactNode; scheduler: Scheduler; clock: Pick<Clock, 'now'> }) {
  // Of the store context the frame shows only the look: a tile tap stores the server twice, and
  // each time the frame was drawn again for nothing. Its parts follow what they show themselves.
  const ctx = useStoreObject(storeContextKey);
  useListenableValue(ctx, () => ctx.theme);
  const { session, objects, host } = useOpenStore();
  const l10n = objects.get(storeLocalizationKey);
  const callerId = objects.find(callerIdOverlayKey);
  useListenable(l10n);
  useListenable(session.reconnect);
  // The offline banner follows the flag as soon as anything switches it.
  useListenable(LocalPrefs.changes);
  // The screens below redraw for the widget env only when what it holds changed.
  const localizations = l10n.localizations;
  const env = useMemo((): WidgetEnv => ({ scheduler, l10n: localizations, showSnack: (s: Snack) => host.showSnack(s), openExternal: openInBrowser }), [scheduler, localizations, host]);
  return (
    <ThemeProvider theme={getThemeData(ctx.theme)}>
      <CssBaseline />
      <WidgetEnvProvider env={env}>
        <Box
          lang={l10n.locale}
          onPointerDown={() => session.resetIdleTimer()}
          onWheel={() => session.resetIdleTimer()}
          sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', transition: 'background-color 200ms' }}
        >
          {LocalPrefs.getOfflineMode() && <OfflineBanner />}
          <Box sx={{ flex: 1 }}>
            {callerId ? (
              <CallerIdOverlay controller={callerId} now={() => new Date(clock.now())}>
                {children}
              </CallerIdOverlay>
            ) : (
              children
            )}
          </Box>
        </Box>
        <ReconnectSyncOverlay
          state={session.reconnect.value}
          onRetry={() => session.resolveSyncFailure('retry')}
          onRestart={() => session.resolveSyncFailure('restart')}
          onCancel={() => session.resolveSyncFailure('cancel')}
        />
        <BizDayDialog controller={objects.get(bizDayRolloverKey)} showSnack={(s) => host.showSnack(s)} />
        <UiHostOutlet host={host} />
        <TipLayer scheduler={scheduler} />
      </WidgetEnvProvider>
    </ThemeProvider>
  );
}
