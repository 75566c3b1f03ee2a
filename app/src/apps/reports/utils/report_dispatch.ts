// Sending a report printout to the station's receipt printer and the snack text of its outcome.

import type { ReceiptPrintContext, ReceiptPrinters, ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { errorText } from '../../../utils/errors';

export const NO_RECEIPT_PRINTER = 'No receipt printer configured';
export const NOTHING_TO_PRINT = 'Nothing to print';

/** The station's receipt printer as the reports use it. */
export interface ReportPrinter {
  /** Whether a receipt printer resolves for this station now. */
  available(): boolean;
  printRawText(text: string): Promise<boolean>;
}

// Through the station-aware raw-text print, not the printer's own send: a printer on another
// station's USB port or desktop driver cannot be driven from this device, so it gets a job there.
export function receiptReportPrinter(service: ReceiptPrintService | null, printers: () => ReceiptPrinters | null, ctx: ReceiptPrintContext): ReportPrinter {
  return {
    available: () => service !== null && service.resolve(printers(), ctx) !== null,
    printRawText: (text) => (service ? service.printRawText('report', printers(), ctx, text) : Promise.resolve(false)),
  };
}

/** Prints the text built now; answers the snack text ("Daily report sent to printer", …). */
export async function dispatchReport(printer: ReportPrinter, build: () => string, name: string, notPrinted = `Print failed: ${NO_RECEIPT_PRINTER}`): Promise<string> {
  if (!printer.available()) return NO_RECEIPT_PRINTER;
  try {
    return (await printer.printRawText(build())) ? `${name} sent to printer` : notPrinted;
  } catch (e) {
    return `Print failed: ${errorText(e)}`;
  }
}
