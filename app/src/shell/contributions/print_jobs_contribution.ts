// The receiver of print jobs other stations address to this one. Its filter key is in place
// before the feed subscribes and follows the station chosen; the jobs still pending run once
// the settings are synced, and again for a new station id.

import { cloudKdsJobs } from '../../repos/kds_jobs_repository';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { kitchenStoreOf } from '../../services/kitchen/kitchen_send';
import { stationPrintRunner } from '../../services/kitchen/print_job_runner';
import { PrintJobSession } from '../../services/kitchen/print_job_session';
import { HostRasterizer } from '../../services/print_queue/host_rasterizer';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import { UNKNOWN_STATION } from '../../services/store/msg_session';
import { feedFollowerKey, storeEventsKey } from '../../services/store/store_service_ports';
import { gDeviceId, gInstance } from '../../state/process_identity';
import { storeContextKey } from '../../state/store_context';
import { followStation, workflowData, type StoreContribution } from '../store_boot';
import { kitchenPrintKey, packPrintKey } from './kitchen_contribution';

export const printJobsContribution: StoreContribution = {
  name: 'print jobs from other stations',
  provides: [feedFollowerKey],
  needs: [storeContextKey, kitchenPrintKey, packPrintKey, storeEventsKey],
  connect(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const { platform } = boot.deps;
    const store = kitchenStoreOf(ctx);
    const receiver = new PrintJobSession({
      jobs: cloudKdsJobs(),
      storeId: boot.storeId,
      stationId: ctx.stationId || UNKNOWN_STATION,
      // Each instance of a device runs its own store, so both name the claiming process.
      claimant: gDeviceId === '' ? '' : `${gDeviceId}/${gInstance}`,
      now: () => platform.clock.now(),
      workflowData: () => workflowData(ctx),
      runner: stationPrintRunner({
        kitchen: boot.scope.get(kitchenPrintKey),
        store,
        transport: ioPrinterTransport,
        raster: platform.printers ? new HostRasterizer(platform.printers) : null,
        printReceipt: (order) => JobNeighbours.printReceipt(order, ctx.settings.get('printers') ?? null, ctx, null),
        pack: boot.scope.find(packPrintKey),
      }),
    });
    const events = boot.scope.get(storeEventsKey);
    receiver.setEventsService(events);
    boot.scope.onDispose(() => receiver.dispose());
    receiver.start();
    followStation(boot, ctx, events, (station) => receiver.rekey(station), 'StoreBoundary.printJobsRekey');
  },
};
