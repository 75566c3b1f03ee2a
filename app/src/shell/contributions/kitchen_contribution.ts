// Kitchen printing of the open store: the kitchen send the job queue, the hold timer and the
// order handler call, over the station's print queue and printers; tickets for a printer of
// another station and kitchen-display jobs become kds_jobs rows.

import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { cloudKdsJobs } from '../../repos/kds_jobs_repository';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { AutoKitchenService } from '../../services/kitchen/auto_kitchen_service';
import { KitchenOwed } from '../../services/kitchen/kitchen_owed';
import { KdsJobService } from '../../services/kitchen/kds_job_service';
import { KitchenPrintService } from '../../services/kitchen/kitchen_print_service';
import { kitchenSendOf, kitchenStoreOf, neighbourSend, type KitchenPrintSend } from '../../services/kitchen/kitchen_send';
import { PackPrintService } from '../../services/kitchen/pack_print_service';
import { builtinTextPrinter } from '../../services/print_queue/codepay_builtin_printer';
import { HostRasterizer } from '../../services/print_queue/host_rasterizer';
import { hostDriverPrinting } from '../../services/print_queue/printer_sender';
import { PrintJobService, printJobServiceKey } from '../../services/print_queue/print_job_service';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';
import { LocalPrefs } from '../../state/local_prefs';
import { storeContextKey } from '../../state/store_context';
import { scopeKey, toDisposable } from '../../utils/disposables';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { spawn } from '../../utils/async_utils';
import { OpenStores } from '../../services/background_job_queue/open_stores';
import { storeBoxKey } from '../store_id';
import type { StoreContribution } from '../store_boot';

/**
 * Not exported: it only carries the send built in open over to ready within this row.
 */
const kitchenSendKey = scopeKey<KitchenPrintSend>('KitchenPrintSend');
export const kitchenPrintKey = scopeKey<KitchenPrintService>('KitchenPrint');
/**
 * Declared in provides, yet filled only when the platform has printers, so readers should use find
 * and handle its absence.
 */
export const packPrintKey = scopeKey<PackPrintService>('PackPrint');

export const kitchenContribution: StoreContribution = {
  name: 'kitchen printing',
  provides: [printJobServiceKey, kitchenPrintKey, packPrintKey, kitchenSendKey],
  needs: [storeContextKey, storeBoxKey, storeEventsKey],
  // Builds the services from the inside out: rasterizer, driver and remote job service first, then
  // the kitchen and pack printers over them, then the automatic service that joins them. Only
  // finished objects are put in the scope, and the job queue gets its entry last.
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const { platform } = boot.deps;
    const now = () => platform.clock.now();
    const jobs = cloudKdsJobs();
    // The rasterizer, the driver and the pack printer all hang on platform.printers. Without it
    // the kitchen service still exists, with a null raster and an undefined driver, while pack is
    // null.
    const raster = platform.printers ? new HostRasterizer(platform.printers) : null;
    // One instance is shared by the kitchen and pack services and also provided under
    // printJobServiceKey.
    const remote = new PrintJobService({ jobs: jobs, now });
    const driver = platform.printers ? hostDriverPrinting(platform.printers) : undefined;
    const kitchen = new KitchenPrintService({ transport: ioPrinterTransport, raster, driver, remote, now });
    const pack =
      raster && platform.printers
        ? new PackPrintService({
            send: { transport: ioPrinterTransport, builtin: builtinTextPrinter(platform.printers), driver },
            raster,
            pictures: raster,
            jobs: remote,
            // The other services take the clock reading as it is; this one is given a Date, built
            // anew at each call.
            now: () => new Date(now()),
          })
        : null;
    const auto = new AutoKitchenService({
      kitchen,
      kds: new KdsJobService({ jobs, now }),
      // Passed as a function so the setting is read when it is needed, and a change made while the
      // store is open takes effect.
      offlineMode: () => LocalPrefs.getOfflineMode(),
      // The store id is bound here because the callback receives only the order, and the job
      // queue's entry points are shared by all stores.
      deferPush: (orderId) => JobNeighbours.deferPush(boot.storeId, orderId),
      deferSend: (orderId, idx) => JobNeighbours.deferSend(boot.storeId, orderId, idx),
      owed: new KitchenOwed(boot.scope.get(storeBoxKey), now),
      // The printers and store handed in are ignored, as the underscores mark; the settings
      // document is looked up in the context at each call, so a replaced document is picked up.
      printReceipt: (ticket, _printers, _store, printId, tickets) => JobNeighbours.printReceipt(ticket, ctx.settings.get('printers') ?? null, ctx, null, printId, null, tickets),
      pack,
      // The receipt service is looked up when a slip is due, so it is no need of the opening.
      printMerchantCopy: async (ticket, printers, store) => {
        const receipts = boot.scope.find(receiptPrintKey);
        // The printers argument may be another type or null, and the receipt service is called
        // only with a real settings session.
        const doc = printers instanceof PrintersSettingsSession ? printers : null;
        // Gives false, without printing, when either the receipt service or the document is
        // missing; otherwise the receipt service's own answer is returned.
        return !!receipts && !!doc && receipts.printMerchantCopy(ticket, doc, store);
      },
    });
    const send = kitchenSendOf(auto);
    boot.scope.provide(printJobServiceKey, remote);
    boot.scope.provide(kitchenPrintKey, kitchen);
    if (pack) boot.scope.provide(packPrintKey, pack);
    boot.scope.provide(kitchenSendKey, send);
    // Attached under this store's id, and owned by the scope so that the job queue stops reaching
    // this send once the store closes.
    boot.scope.add(JobNeighbours.attach({ sendToKitchen: neighbourSend(send) }, boot.storeId));
  },
  ready(boot) {
    const send = boot.scope.get(kitchenSendKey);
    const finishOwed = (tag: string) =>
      spawn(tag, async () => {
        // The store may close during this wait, so live is checked afterwards; without the check,
        // tickets could be sent for a store already left.
        const { session, store } = await OpenStores.whenOpen(boot.storeId);
        if (boot.live()) await send.finishLeftBehind(session, store.settings.get('printers') ?? null, kitchenStoreOf(store));
      });
    // Sends a stopped station left between their mark and their tickets, whoever started them.
    finishOwed('kitchen.finishLeftBehind');
    // Back in reach of the cloud: a send that still owes it a slip or receipt for another station finishes now.
    const events = boot.scope.find(storeEventsKey);
    // With no event feed there is nothing to follow, and the single run above is the only one.
    if (!events) return;
    // Starting from the present status keeps a store that is already connected from finishing its
    // owed sends twice in a row.
    let was = events.connectionStatus;
    const follow = () => {
      const now = events.connectionStatus;
      // Acts on the change, not the state: connected, then another status, then connected runs it
      // once, while two notices in a row that both find "connected" add nothing.
      if (now === 'connected' && was !== 'connected') finishOwed('kitchen.finishOwedOnReconnect');
      was = now;
    };
    events.addListener(follow);
    // follow is kept in a constant because removal needs the very function that was added.
    boot.scope.add(toDisposable(() => events.removeListener(follow)));
  },
};
