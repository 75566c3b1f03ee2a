// The station's customer display opens once per store when its settings ask
// for it (again after a failed launch), and is stopped when the store closes.

import { cdIpcPort, CustomerDisplayProcess } from '../../services/devices/cd_transport_provider';
import { msgSessionKey } from '../../services/store/msg_session';
import { scopeKey, type Disposable } from '../../utils/disposables';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { DisplayLauncher, StoreContribution, StoreLife } from '../store_boot';

const log = taggedLog('StoreBoundary');

const defaultDisplay: DisplayLauncher = {
  start: (args, port) => CustomerDisplayProcess.instance.start(args, port),
  abort: () => CustomerDisplayProcess.instance.abort(),
};

/**
 * Holds the flag that keeps a second launch from starting. It lives in the store's scope rather
 * than in one boot's, so the flag outlasts a boot that is run again.
 */
class DisplayAutoOpen implements Disposable {
  private opened = false;
  private readonly display: DisplayLauncher;

  constructor(private readonly store: StoreLife) {
    this.display = store.deps.display ?? defaultDisplay;
  }

  maybeOpen(ctx: StoreContext): void {
    if (this.opened) return;
    const station = ctx.stationId;
    // Leaves opened false, as does a display that is turned off, so a later connect can still
    // launch it.
    if (!station) return;
    const cd = ctx.sessions.get('cust_disp');
    if (!cd || !cd.isEnabled(station)) return;
    // Set before the launch finishes, so a connect in the meantime does not start a second
    // process.
    this.opened = true;
    const args: JsonMap = {
      theme: ctx.theme,
      locale: ctx.locale,
      is_lan2: ctx.isLan2,
      welcome_message: cd.welcomeMessage(station),
      monitor_index: cd.localMonitorIndex(station),
    };
    log.i('CD auto-open: launching customer-display process');
    const port = cdIpcPort();
    void this.display
      .start(args, port)
      .then(() => this.store.latest(msgSessionKey)?.resendLastCdSnapshot())
      .catch((e: unknown) => {
        log.e(`StoreBoundary: customer display process failed: ${errorText(e)}`);
        // Nothing is retried from here; the next connect may try again.
        this.opened = false;
      });
  }

  dispose(): void {
    this.opened = false;
    // Disposal cannot wait, so the abort runs on its own.
    spawn('StoreBoundary.display', this.display.abort());
  }
}

const autoOpenKey = scopeKey<DisplayAutoOpen>('CustomerDisplayAutoOpen');

export const customerDisplayContribution: StoreContribution = {
  name: 'customer display',
  provides: [autoOpenKey],
  needs: [storeContextKey],
  // Makes the opener once for the store, while connect below only asks it to open.
  keep(store) {
    store.scope.provide(autoOpenKey, store.scope.add(new DisplayAutoOpen(store)));
  },
  connect(boot) {
    boot.scope.get(autoOpenKey).maybeOpen(boot.scope.get(storeContextKey));
  },
};
