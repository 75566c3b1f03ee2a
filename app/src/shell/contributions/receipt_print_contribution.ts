// The store's receipt printing: one service over the station's printers, offered to the
// screens and installed as the background job queue's receipt print while the store is open.

import { storeOrdersKey } from '../../services/orders/store_orders';
import { cloudReceiptFiles } from '../../repos/receipts_storage';
import { bundledPdfFonts } from '../../services/receipts/pdf_fonts';
import { orderAddressWriter, ReceiptDeliveryService, type AddressedOrders } from '../../services/receipts/receipt_delivery';
import { cloudFunctionCaller } from '../../repos/edge_functions';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { hostDriverPrinting } from '../../services/print_queue/printer_sender';
import { builtinTextPrinter } from '../../services/print_queue/codepay_builtin_printer';
import { HostRasterizer } from '../../services/print_queue/host_rasterizer';
import { printJobServiceKey, type PrintJobService } from '../../services/print_queue/print_job_service';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import { receiptJobNeighbour } from '../../services/receipts/receipt_job_neighbour';
import { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { gPublicSiteUrl } from '../../state/process_identity';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { receiptDeliveryKey, receiptPrintKey } from '../../services/receipts/receipt_keys';
import type { StoreContribution, StoreSessionDeps } from '../store_boot';

/**
 * Passed on so that other contributions, such as the printer administration, can take the keys
 * from here.
 */
export { receiptDeliveryKey, receiptPrintKey };

/**
 * Looks only for an editOrder method. The value must not be null or undefined, since the property
 * is read straight off it.
 */
const canAddress = (o: unknown): o is AddressedOrders => typeof (o as Partial<AddressedOrders>).editOrder === 'function';

/**
 * Returns a factory with the same call shape as deps.makeReceiptPrint, so open can use either. It
 * ignores both arguments and yields null where the platform has no printers.
 */
function defaultReceiptPrint(platform: StoreSessionDeps['platform'], jobs: PrintJobService): ((storeId: string, ctx: StoreContext) => ReceiptPrintService | null) {
  return () => {
    const printers = platform.printers;
    if (!printers) return null;
    // One rasterizer serves both the raster and the pictures option below.
    const raster = new HostRasterizer(printers);
    return new ReceiptPrintService({
      send: { transport: ioPrinterTransport, builtin: builtinTextPrinter(printers), driver: hostDriverPrinting(printers) },
      raster,
      pictures: raster,
      jobs,
      now: () => new Date(platform.clock.now()),
      publicBaseUrl: gPublicSiteUrl,
      // The station's own USB and driver printers are queues of host's print service.
      windowsDesktop: true,
    });
  };
}

/**
 * Works in two steps: open provides printing, and ready adds delivery, which also needs the
 * store's orders. Either key can stay unprovided, so readers should look them up with find.
 */
export const receiptPrintContribution: StoreContribution = {
  name: 'receipt print',
  provides: [receiptPrintKey, receiptDeliveryKey],
  needs: [storeContextKey, printJobServiceKey, storeOrdersKey],
  open(boot) {
    const ctx = boot.scope.get(storeContextKey);
    // The print job service is looked up only when no makeReceiptPrint is given, because the right
    // side of ?? is not evaluated otherwise.
    const service = (boot.deps.makeReceiptPrint ?? defaultReceiptPrint(boot.deps.platform, boot.scope.get(printJobServiceKey)))(boot.storeId, ctx);
    if (!service) return;
    boot.scope.provide(receiptPrintKey, service);
    // Added to the scope so that the background job queue lets go of this service when the store
    // closes; otherwise its receipt jobs could still reach a closed store's context.
    boot.scope.add(JobNeighbours.attach(receiptJobNeighbour(service, ctx), boot.storeId));
  },
  ready(boot) {
    const orders = boot.scope.get(storeOrdersKey);
    // Delivery saves the address it is given onto the order through editOrder. Without that method
    // no delivery service is provided, and printing works on regardless.
    if (!canAddress(orders)) return;
    const { clock } = boot.deps.platform;
    boot.scope.provide(
      receiptDeliveryKey,
      new ReceiptDeliveryService({
        storeId: boot.storeId,
        files: cloudReceiptFiles(),
        invoke: cloudFunctionCaller(),
        saveAddress: orderAddressWriter(orders),
        fonts: bundledPdfFonts,
        // Passes the clock's number as it is, whereas the print service above wants a Date.
        now: () => clock.now(),
        publicBaseUrl: gPublicSiteUrl,
      }),
    );
  },
};
