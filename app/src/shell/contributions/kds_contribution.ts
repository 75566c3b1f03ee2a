// The station's kitchen display: its session exists while the "kds" settings switch the station
// on. It registers on the event feed before the feed subscribes, and resets at the day's rollover.

import { kdsManagerKey, KdsSessionManager } from '../../apps/kds/models/kds_session_manager';
import { cloudKdsDisplayJobs } from '../../repos/kds_jobs_repository';
import { KdsPrintService } from '../../services/kitchen/kds_ticket';
import { kitchenStoreOf } from '../../services/kitchen/kitchen_send';
import { HostRasterizer } from '../../services/print_queue/host_rasterizer';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import { feedFollowerKey, storeEventsKey } from '../../services/store/store_service_ports';
import { storeContextKey } from '../../state/store_context';
import { bizDayRolloverKey } from '../biz_day_rollover_controller';
import type { StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';

/**
 * This row declares feedFollowerKey but stores no value under it; the declaration serves the
 * ordering, since rows that need the key run their hooks after this one. Code that looks the key
 * up must not expect a value from here.
 */
export const kdsContribution: StoreContribution = {
  name: 'kitchen display',
  provides: [kdsManagerKey, feedFollowerKey],
  needs: [storeContextKey, storeBoxKey, storeEventsKey, bizDayRolloverKey],
  // Builds the manager from the "kds" session, the station's printers and the store box, then
  // hands it the event feed.
  connect(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const kds = ctx.sessions.get('kds');
    // Without a "kds" session no manager is provided, which is why ready uses find and copes with
    // a missing one.
    if (!kds) return;
    const { platform } = boot.deps;
    const now = () => platform.clock.now();
    // The raster is null on a platform without printers, so the print service is built either way.
    const printer = new KdsPrintService({ transport: ioPrinterTransport, raster: platform.printers ? new HostRasterizer(platform.printers) : null, now });
    const store = kitchenStoreOf(ctx);
    const manager = boot.scope.add(
      new KdsSessionManager({
        kds,
        printers: ctx.sessions.get('printers') ?? null,
        workflow: ctx.sessions.get('workflow') ?? null,
        stationId: ctx.stationId ?? '',
        storeId: boot.storeId,
        box: boot.scope.get(storeBoxKey),
        jobs: cloudKdsDisplayJobs(),
        now,
        scheduler: platform.scheduler,
        // The manager's callback carries no store, so the one derived from this context is added
        // here.
        print: (job, name, printerId, printers) => printer.printJob(job, name, printerId, printers, store),
      }),
    );
    // This has to stay in connect, ahead of the hooks that start the feed, or early events could
    // arrive with the manager not yet registered.
    manager.setEventsService(boot.scope.get(storeEventsKey));
    boot.scope.provide(kdsManagerKey, manager);
  },
  ready(boot) {
    const manager = boot.scope.find(kdsManagerKey);
    const rollover = boot.scope.find(bizDayRolloverKey);
    if (!manager || !rollover) return;
    const check = () => manager.checkBizDay();
    // The same function object goes to addListener and removeListener; a fresh arrow in the
    // removal would leave the listener attached after the store closes.
    rollover.addListener(check);
    boot.scope.onDispose(() => rollover.removeListener(check));
  },
};
