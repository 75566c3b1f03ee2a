// The printer administration's test prints and label printer maintenance,
// over the station's print queue and printers.

import { PrinterMaintenance, printerMaintenanceKey } from '../../apps/admin/printers/printer_maintenance';
import { ioPrinterTransport } from '../../services/print_queue/printer_transport_io';
import type { StoreContribution } from '../store_boot';
import { kitchenPrintKey, packPrintKey } from './kitchen_contribution';
import { receiptDeliveryKey, receiptPrintKey } from './receipt_print_contribution';
import { bundledPdfFonts } from '../../services/receipts/pdf_fonts';

/**
 * Every service is looked up with find and falls back to null although needs names its key. The
 * default receipt factory, for one, gives no service on a station without printers, and
 * maintenance is then built with null for it.
 */
export const printerAdminContribution: StoreContribution = {
  name: 'printer administration',
  provides: [printerMaintenanceKey],
  needs: [kitchenPrintKey, packPrintKey, receiptPrintKey, receiptDeliveryKey],
  // The delivery service is itself provided in the receipt contribution's ready, so that one has
  // to run before this. The services are handed over as values, and one that arrives later stays
  // null here.
  ready(boot) {
    const { platform } = boot.deps;
    boot.scope.provide(
      printerMaintenanceKey,
      new PrinterMaintenance({
        transport: ioPrinterTransport,
        printers: platform.printers ?? null,
        kitchen: boot.scope.find(kitchenPrintKey) ?? null,
        pack: boot.scope.find(packPrintKey) ?? null,
        receipt: boot.scope.find(receiptPrintKey) ?? null,
        delivery: boot.scope.find(receiptDeliveryKey) ?? null,
        pdfFonts: bundledPdfFonts,
        now: () => platform.clock.now(),
      }),
    );
  },
};
