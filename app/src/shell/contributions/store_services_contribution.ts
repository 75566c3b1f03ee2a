// The store's cloud services, made together: the live event feed, the
// settings sync and the device heartbeat. The feed is handed to the job
// queue, and its gap and truncation callbacks resync the orders or mark
// them stale as this device chose.

import { storeOrdersKey, type StoreOrders } from '../../services/orders/store_orders';
import { DevicesService } from '../../services/devices/devices_service';
import { LocalDevicePrefs } from '../../services/process/local_device_prefs';
import { SettingsSyncService, settingsSyncServiceKey } from '../../services/store/settings_sync_service';
import { StoreEventsService } from '../../services/store/store_events_service';
import { StoreEventsRepository } from '../../repos/store_events_repository';
import { heartbeatKey, settingsSyncKey, storeEventsKey, type StoreServices } from '../../services/store/store_service_ports';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import { reconnectReconcilerKey } from '../reconnect_reconciler';
import type { FeedPrefs, StoreContribution, StoreSessionDeps } from '../store_boot';

/**
 * Makes one store's feed, settings sync and heartbeat in the open step, puts them in the store's
 * scope, and in the connect step hangs the reconnect, gap and truncation callbacks on the feed.
 * The two steps share nothing but that scope: connect takes out the feed that open provided, so
 * open has to have run first. A large gap or a cut backfill ends either in a fetch of today's
 * orders or in an out-of-sync mark, and a failed fetch falls back to the mark.
 */
const log = taggedLog('StoreBoundary');

/**
 * Stands in when the session's deps carry no feedPrefs. Each entry is a function, so the device's
 * choice is read when asked for and not once at load.
 */
const defaultFeedPrefs: FeedPrefs = {
  largeGapSec: () => LocalDevicePrefs.syncLargeGapSec(),
  backfillLimit: () => LocalDevicePrefs.syncBackfillEventLimit(),
  autoOnLargeGap: () => LocalDevicePrefs.syncAutoOnLargeGap(),
};

function defaultServices(platform: StoreSessionDeps['platform']): (storeId: string, ctx: StoreContext) => StoreServices {
  return (storeId, ctx) => {
    const opts = { clock: platform.clock, scheduler: platform.scheduler };
    const events = StoreEventsService.create(storeId, new StoreEventsRepository(), opts);
    // The sync is built on the same feed instance that is returned beside it, so both must belong
    // to one store opening.
    const sync = SettingsSyncService.create(events, ctx, opts);
    const heartbeat = new DevicesService(storeId, { scheduler: platform.scheduler });
    return { events, sync, heartbeat };
  };
}

/**
 * A failed fetch is caught here, so it does not reject the feed callback that awaits this. The
 * reason goes to the out-of-sync mark, while failLog only heads the log line.
 */
async function autoSync(orders: StoreOrders, failLog: string, reason: string): Promise<void> {
  try {
    await orders.fetchTodayAllOrders();
  } catch (e) {
    log.e(`${failLog}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    orders.markOutOfSync(reason);
  }
}

export const storeServicesContribution: StoreContribution = {
  name: 'store services',
  provides: [storeEventsKey, settingsSyncKey, settingsSyncServiceKey, heartbeatKey],
  needs: [storeContextKey, storeOrdersKey, reconnectReconcilerKey],
  async open(boot) {
    const { scope, deps, proc } = boot;
    const ctx = scope.get(storeContextKey);
    const { events, sync, heartbeat } = (deps.makeServices ?? defaultServices(deps.platform))(boot.storeId, ctx);
    // Stopped in this order: the feed leaves the job queue, then the feed, the sync, the heartbeat.
    scope.onDispose(() => void Promise.resolve(heartbeat.dispose()).catch((e: unknown) => log.e('heartbeat dispose failed', e)));
    // Registration runs opposite to the stop order given above: what is added last is stopped
    // first. Moving one of these lines changes which service is still running while another stops.
    scope.add(sync);
    scope.add(events);
    scope.add(proc.attachEvents(events));
    scope.provide(storeEventsKey, events);
    scope.provide(settingsSyncKey, sync);
    // The pages' sync controls read the synchroniser itself (tests may hand in another port).
    if (sync instanceof SettingsSyncService) scope.provide(settingsSyncServiceKey, sync);
    scope.provide(heartbeatKey, heartbeat);
    // Before the day is read: the feed's first channel delivers what was written since.
    await events.noteDayRead();
  },
  connect(boot) {
    const { scope, deps } = boot;
    const events = scope.get(storeEventsKey);
    const orders = scope.get(storeOrdersKey);
    const reconciler = scope.get(reconnectReconcilerKey);
    events.onReconnectReconcile = () => reconciler.run(orders);
    const prefs = deps.feedPrefs ?? defaultFeedPrefs;
    // Runs in the background, so connect returns before the preferences are read. Until both have
    // arrived the feed keeps the limits it was made with.
    spawn('StoreBoundary.feedPrefs', async () => {
      const [gap, limit] = await Promise.all([prefs.largeGapSec(), prefs.backfillLimit()]);
      // The preference is in seconds and the feed's threshold in milliseconds, so 90 becomes
      // 90000.
      events.largeGapThresholdMs = gap * 1000;
      events.backfillLimit = limit;
    });
    events.onLargeGap = async (gapMs) => {
      // Whole seconds for the texts only: a gap of 125900 ms is reported as 125s.
      const secs = Math.trunc(gapMs / 1000);
      if (await prefs.autoOnLargeGap()) {
        log.i(`StoreBoundary: large gap ${secs}s, auto-syncing`);
        await autoSync(orders, `StoreBoundary: auto-sync failed`, `auto-sync failed after ${secs}s gap`);
      } else {
        orders.markOutOfSync(`gap ${secs}s exceeds threshold`);
      }
    };
    events.onBackfillTruncated = async (count) => {
      // The large-gap preference decides here too, and it is asked again at each truncation, not
      // remembered from connect.
      if (await prefs.autoOnLargeGap()) {
        log.i(`StoreBoundary: backfill truncated (${count} events), auto-syncing`);
        await autoSync(orders, 'StoreBoundary: auto-sync (truncation) failed', 'auto-sync failed after backfill truncation');
      } else {
        orders.markOutOfSync(`event backfill truncated at ${count} events`);
      }
    };
  },
};
