// Where printouts hand their bytes: a receipt is sent once at once, every other kind is stored in
// the durable print queue first. Printer failures never reach the sender; the queue records,
// retries and reports them.

import { spawn } from '../../utils/async_utils';
import { PrintMeta, PrintTarget } from './print_job';
import { PrintQueue } from './print_queue';
import { NAMED_PRINTERS_UNSUPPORTED, UnsupportedError, type PrinterTransport } from './printer_transport';

export class IoPrinterTransport implements PrinterTransport {
  constructor(private readonly queue: () => PrintQueue = () => PrintQueue.instance) {}

  async sendToSocket(ip: string, port: number, bytes: Uint8Array, meta: PrintMeta = new PrintMeta()): Promise<void> {
    const target = PrintTarget.socket(ip, port);
    if (meta.printType === 'receipt') {
      // The customer is waiting: the receipt goes out now and the sender does not wait for it.
      spawn('PrintQueue', this.queue().sendDirect(target, bytes, meta));
      return;
    }
    await this.queue().enqueue(target, bytes, meta);
  }

  async sendToNamedPrinter(_printerName: string, _bytes: Uint8Array, _meta?: PrintMeta): Promise<void> {
    throw new UnsupportedError(NAMED_PRINTERS_UNSUPPORTED);
  }
}

export const ioPrinterTransport = new IoPrinterTransport();
