// Where printouts hand their bytes: a receipt is sent once at once, every other kind is stored in
// the durable print queue first. Printer failures never reach the sender; the queue records,
// retries and reports them.

import { spawn } from '../../utils/async_utils';
import { PrintMeta, PrintTarget } from './print_job';
import { PrintQueue } from './print_queue';
import type { PrinterTransport } from './printer_transport';

export class IoPrinterTransport implements PrinterTransport {
  constructor(private readonly queue: () => PrintQueue = () => PrintQueue.instance) {}

  sendToSocket(ip: string, port: number, bytes: Uint8Array, meta: PrintMeta = new PrintMeta()): Promise<void> {
    return this.hand(PrintTarget.socket(ip, port), bytes, meta);
  }

  /** A printer of this station's print service, by its queue name; host refuses names it has no queue for. */
  sendToNamedPrinter(printerName: string, bytes: Uint8Array, meta: PrintMeta = new PrintMeta()): Promise<void> {
    return this.hand(PrintTarget.named(printerName), bytes, meta);
  }

  holds(printoutId: string): boolean | null {
    return this.queue().holdsPrintout(printoutId);
  }

  private async hand(target: PrintTarget, bytes: Uint8Array, meta: PrintMeta): Promise<void> {
    if (meta.printType === 'receipt') {
      // The customer is waiting: the receipt goes out now and the sender does not wait for it.
      spawn('PrintQueue', this.queue().sendDirect(target, bytes, meta));
      return;
    }
    await this.queue().enqueue(target, bytes, meta);
  }
}

export const ioPrinterTransport = new IoPrinterTransport();
