// The frame every screen of an open store is drawn in: the store's theme and
// language, the offline banner, the store's dialogs and snack bars, and the
// touch listener that restarts the idle exit.

import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import BlockIcon from '@mui/icons-material/Block';
import { useEffect, useMemo, type ReactNode } from 'react';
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
import { CloudRefusal, refusedOrderText } from '../state/cloud_refusal';
import type { UiHost } from '../state/ui_port';

export const OFFLINE_BANNER_TEXT = 'OFFLINE MODE — orders stay on this device';

function OfflineBanner() {
  return (
    <Box role="status" sx={{ bgcolor: '#E64A19', color: '#FFFFFF', py: 0.75, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <CloudOffIcon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>{OFFLINE_BANNER_TEXT}</Typography>
    </Box>
  );
}

/** What the store's screens say while the cloud refuses this station's account. */
function refusedStationText(reason: string): string {
  return `The cloud refuses this station: ${reason}. Orders stay on this station and go up once access returns.`;
}

function RefusedBanner({ storeId }: { storeId: string }) {
  useListenable(CloudRefusal.changes);
  const refusal = CloudRefusal.of(storeId);
  if (!refusal) return null;
  return (
    <Box role="alert" data-testid="cloud-refused" sx={{ bgcolor: '#B71C1C', color: '#FFFFFF', py: 0.75, px: 2, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <BlockIcon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>{refusedStationText(refusal.reason)}</Typography>
    </Box>
  );
}

/** Each order whose push the cloud refused is named on the screen the cashier is on. */
function useRefusedOrderSnacks(storeId: string, host: Pick<UiHost, 'showSnack'>): void {
  useEffect(() => {
    const sub = CloudRefusal.onOrderRefused((_orderId, r) => {
      if (r.storeId === storeId) host.showSnack({ text: refusedOrderText(r.reason), backgroundColor: '#B71C1C', textColor: '#FFFFFF', durationMs: 8_000 });
    });
    return () => sub.dispose();
  }, [storeId, host]);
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
  useRefusedOrderSnacks(ctx.storeId, host);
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
          <RefusedBanner storeId={ctx.storeId} />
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
