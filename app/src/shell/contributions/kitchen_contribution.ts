// Kitchen printing of the open store: the kitchen send the job queue, the hold timer and the
// order handler call, over the station's print queue and printers.

import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { AutoKitchenService } from '../../services/kitchen/auto_kitchen_service';
import { KitchenPrintService } from '../../services/kitchen/kitchen_print_service';
import { kitchenSendOf, neighbourSend, type KitchenPrintSend } from '../../services/kitchen/kitchen_send';
import { HostRasterizer } from '../../services/print_queue/host_rasterizer';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import { LocalPrefs } from '../../state/local_prefs';
import { storeContextKey } from '../../state/store_context';
import { scopeKey } from '../../utils/disposables';
import type { StoreContribution } from '../store_boot';

export const kitchenSendKey = scopeKey<KitchenPrintSend>('KitchenPrintSend');

export const kitchenContribution: StoreContribution = {
  name: 'kitchen printing',
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const { platform } = boot.deps;
    const kitchen = new KitchenPrintService({
      transport: ioPrinterTransport,
      raster: platform.printers ? new HostRasterizer(platform.printers) : null,
      remote: null,
      now: () => platform.clock.now(),
    });
    const auto = new AutoKitchenService({
      kitchen,
      kds: null,
      offlineMode: () => LocalPrefs.getOfflineMode(),
      printReceipt: (ticket) => JobNeighbours.printReceipt(ticket, ctx.settings.get('printers') ?? null, ctx, null),
    });
    const send = kitchenSendOf(auto);
    boot.scope.provide(kitchenSendKey, send);
    const before = JobNeighbours.sendToKitchen;
    JobNeighbours.install({ sendToKitchen: neighbourSend(send) });
    boot.scope.onDispose(() => JobNeighbours.install({ sendToKitchen: before }));
  },
};
