// The background job queue's receipt print, on the open store's receipt print service.

import type { JobSettingsDoc } from '../background_job_queue/open_stores';
import type { JobNeighbourServices } from '../background_job_queue/workflows';
import type { ReceiptPrintContext, ReceiptPrinters, ReceiptPrintService } from './receipt_print_service';

/** The printers document as the workflow hands it over; the receipt rows need its session. */
function receiptPrinters(doc: JobSettingsDoc | null): ReceiptPrinters | null {
  const d = doc as Partial<ReceiptPrinters> | null;
  return d && typeof d.receiptPrinterForStation === 'function' && typeof d.receipt_settings === 'function' ? (d as ReceiptPrinters) : null;
}

export function receiptJobNeighbour(service: ReceiptPrintService, ctx: ReceiptPrintContext): Pick<JobNeighbourServices, 'printReceipt'> {
  return {
    printReceipt: (ticket, printers, _store, overrides, printId, rowKey, tickets) =>
      service.printReceipt(ticket, receiptPrinters(printers), ctx, { configOverrides: overrides, printId, rowKey, tickets }),
  };
}
