// Incoming calls over the store's screens, where the station has preferences
// to remember its caller-ID port in.

import type { SettingsKey } from '../../data/settings_registry';
import { CallerIdService } from '../../services/devices/caller_id_service';
import { storeContextKey } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { playAlertSound } from '../../widgets/alert_sound';
import { CallerIdOverlayController, PREF_UDP_PORT, callerIdEnabledForStation, callerIdOverlayKey, callerIdPortPrefKey, orderKindFromFees } from '../../widgets/caller_id/caller_id_overlay_controller';
import type { StoreContribution } from '../store_boot';

export const callerIdContribution: StoreContribution = {
  name: 'caller ID',
  provides: [callerIdOverlayKey, callerIdPortPrefKey],
  needs: [storeContextKey],
  ready(boot) {
    const prefs = boot.deps.platform.prefs;
    // No controller is made in this case, and neither key is provided.
    if (!prefs) return;
    const ctx = boot.scope.get(storeContextKey);
    // Reads the session's current data at each call, so the checks below follow later changes to
    // the documents. A missing session gives null.
    const data = (key: SettingsKey) => ctx.sessions.get(key)?.curr(['data']) ?? null;
    const c = boot.scope.add(
      new CallerIdOverlayController({
        service: CallerIdService.instance,
        storeId: boot.storeId,
        scheduler: boot.deps.platform.scheduler,
        prefs: {
          // Stored values can be of other types; anything but a string counts as unset.
          async getString(key) {
            const v = await prefs.get(key);
            return typeof v === 'string' ? v : null;
          },
          setString: (key, value) => prefs.set(key, value),
        },
        isEnabled: () => callerIdEnabledForStation(data('users'), ctx.stationId),
        orderKind: () => orderKindFromFees(data('fees')),
        navigate: (path) => boot.deps.navigate(path),
        playAlert: playAlertSound,
      }),
    );
    // The overlay follows whether caller ID is on for this station, as the station is chosen
    // and the users document changes.
    const users = ctx.sessions.get('users');
    // Kept as one function so that the same reference can be removed again below.
    const recheck = () => c.refreshEnabled();
    ctx.addListener(recheck);
    users?.addListener(recheck);
    // The context and the users session hold on to their listeners, so without this they could
    // still call the controller after the scope is disposed.
    boot.scope.onDispose(() => {
      ctx.removeListener(recheck);
      users?.removeListener(recheck);
    });
    boot.scope.provide(callerIdOverlayKey, c);
    // Gives settings code access to the port preference alone, without the whole preference store.
    boot.scope.provide(callerIdPortPrefKey, {
      async get() {
        const v = await prefs.get(PREF_UDP_PORT);
        return typeof v === 'string' ? v : null;
      },
      set: (port) => prefs.set(PREF_UDP_PORT, port),
      remove: () => prefs.remove(PREF_UDP_PORT),
    });
    // Started after both keys are provided and the listeners are in place. It is not awaited, so a
    // slow start does not hold up the other contributions.
    spawn('StoreBoundary.callerId', c.start());
  },
};
