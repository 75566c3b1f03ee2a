// Puts a printout on paper whatever the printer entry names: the card terminal's built-in
// printer, the desktop print driver, a network printer (through the durable queue) or a printer
// named by the operating system. The route is decided before any byte is built.

import { HostError } from '../../platform/link';
import type { DriverLabelPage, Printers } from '../../platform/types';
import { StateError } from '../../utils/errors';
import { driverTicketText } from './driver_ticket_text';
import { removeDropTokens } from './print_markup';
import { CODEPAY_BUILTIN, WINDOWS_DRIVER, buzzerBytes, openDrawerBytes, type PrinterBase, type SignatureExtras, type VoidStrikeRasters } from './escpos_printer';
import { NO_PRINTER_CONFIGURED, UnsupportedError, type PrinterTransport } from './printer_transport';
import { PrintMeta } from './print_job';

const DRIVER_PRINTING_UNSUPPORTED = 'Windows-driver printing is only available on Windows desktop.';
const LABELS_DRIVER_ONLY = 'sendWindowsLabelComposers is Windows-driver only.';
/** Bytes built for a route that prints only from text would vanish; the send says so instead. */
const BYTES_NEED_NETWORK_ROUTE = 'This printer prints only ticket text; ready-made printer bytes cannot be sent to it.';

export type CodePayPrintResult = { ok: true } | { ok: false; code: string; message: string };

/** Draws the ticket text as one page and prints it on the terminal's built-in printer. */
export type BuiltinTextPrinter = (text: string) => Promise<CodePayPrintResult>;

/** The desktop print system: it takes plain text and lays it out for its printer. */
export interface DriverPrinting {
  printReceiptText(printerName: string, text: string, is80mm: boolean): Promise<void>;
  printLabels(printerName: string, labels: string[], page: DriverLabelPage): Promise<void>;
}

/** Labels for the driver: the columns they are composed in, and the page each prints on. */
export interface DriverLabels {
  cols: number;
  page: DriverLabelPage;
}

/** Where the desktop print system is missing, which is every station this program runs on. */
export const noDriverPrinting: DriverPrinting = {
  printReceiptText: () => Promise.reject(new UnsupportedError(DRIVER_PRINTING_UNSUPPORTED)),
  printLabels: () => Promise.reject(new UnsupportedError(DRIVER_PRINTING_UNSUPPORTED)),
};

/** The desktop print system as the station's host offers it. */
export function hostDriverPrinting(printers: Printers): DriverPrinting {
  const unsupported = (e: unknown): never => {
    if (e instanceof HostError && e.code === 'unsupported') throw new UnsupportedError(e.message);
    throw e;
  };
  return {
    printReceiptText: (name, text) => printers.printViaDriver(name, 'receipt', [text]).catch(unsupported),
    printLabels: (name, labels, page) => printers.printViaDriver(name, 'labels', labels, page).catch(unsupported),
  };
}

/** Until a station has a built-in printer, its print fails as the terminal's own would report. */
const noBuiltinPrinter: BuiltinTextPrinter = async () => ({ ok: false, code: 'UNAVAILABLE', message: 'No built-in printer on this station' });

export interface PrinterSenderDeps {
  transport: PrinterTransport;
  builtin?: BuiltinTextPrinter;
  driver?: DriverPrinting;
  /** The printout's own id: the queued jobs of its bytes are that id and their number, so a second hand-over of the printout queues nothing. */
  jobId?: string | null;
}

/** The same sender for a printout of its own id; null leaves it as it is. */
export function senderUnder(deps: PrinterSenderDeps, jobId: string | null): PrinterSenderDeps {
  return jobId === null ? deps : { ...deps, jobId };
}

export type LabelComposer<Fit> = (fit: Fit) => string;

export class PrinterSender {
  private readonly transport: PrinterTransport;
  private readonly builtin: BuiltinTextPrinter;
  private readonly driver: DriverPrinting;
  private readonly jobId: string | null;
  private parts = 0;

  constructor(
    readonly printer: PrinterBase,
    deps: PrinterSenderDeps,
  ) {
    this.transport = deps.transport;
    this.builtin = deps.builtin ?? noBuiltinPrinter;
    this.driver = deps.driver ?? noDriverPrinting;
    this.jobId = deps.jobId ?? null;
  }

  private get ip(): string {
    return this.printer.ip ?? '';
  }

  private get name(): string {
    return this.printer.printerName ?? '';
  }

  private async routeCodepayIfBuiltin(text: string): Promise<boolean> {
    if (this.ip !== CODEPAY_BUILTIN) return false;
    const result = await this.builtin(removeDropTokens(text));
    if (!result.ok) throw new StateError(`CodePay built-in print failed: ${result.code} ${result.message}`);
    return true;
  }

  private async routeWindowsIfDriver(text: string): Promise<boolean> {
    if (this.ip !== WINDOWS_DRIVER) return false;
    await this.driver.printReceiptText(this.name, driverTicketText(text, this.printer.cols), this.printer.is80mm);
    return true;
  }

  async sendRawText(text: string): Promise<void> {
    if ((await this.routeCodepayIfBuiltin(text)) || (await this.routeWindowsIfDriver(text))) return;
    await this.sendPayload(await this.printer.buildRawTextPayload(text));
  }

  async sendRawTextWithVoidRasterStrike(text: string, r: VoidStrikeRasters & { appendBytes?: Uint8Array | null } = {}): Promise<void> {
    if ((await this.routeCodepayIfBuiltin(text)) || (await this.routeWindowsIfDriver(text))) return;
    const payload = await this.printer.buildRawTextWithVoidRasterStrikePayload(text, r);
    const extra = r.appendBytes;
    await this.sendPayload(extra && extra.length > 0 ? concat(payload, extra) : payload);
  }

  async sendRawTextWithSignatureRaster(
    text: string,
    signatureRaster: Uint8Array | readonly Uint8Array[],
    extras: SignatureExtras & { qrRaster?: Uint8Array | null } = {},
  ): Promise<void> {
    if (await this.routeWindowsIfDriver(text)) return;
    // The built-in printer has no signature route: print the text there rather than nothing.
    if (await this.routeCodepayIfBuiltin(text)) return;
    await this.sendPayload(await this.printer.buildRawTextWithSignatureRasterPayload(text, signatureRaster, extras.qrRaster ?? null, extras));
  }

  sendRawPayload(bytes: Uint8Array): Promise<void> {
    return this.sendPayload(bytes);
  }

  private async sendPayload(bytes: Uint8Array, printout = this.printer.meta()): Promise<void> {
    if (this.ip === CODEPAY_BUILTIN || this.ip === WINDOWS_DRIVER) throw new StateError(BYTES_NEED_NETWORK_ROUTE);
    const meta = this.jobId === null ? printout : new PrintMeta({ ...printout, jobId: `${this.jobId}.${++this.parts}` });
    if (this.ip !== '') {
      await this.transport.sendToSocket(this.ip, this.printer.port, bytes, meta);
      return;
    }
    if (this.name === '') throw new StateError(NO_PRINTER_CONFIGURED);
    await this.transport.sendToNamedPrinter(this.name, bytes, meta);
  }

  async openDrawer(): Promise<void> {
    if (this.ip === CODEPAY_BUILTIN) return;
    const bytes = openDrawerBytes();
    const meta = this.printer.meta('cashDrawer');
    if (this.ip === WINDOWS_DRIVER) {
      if (this.name !== '') await this.transport.sendToNamedPrinter(this.name, bytes, meta);
      return;
    }
    await this.sendPayload(bytes, meta);
  }

  async buzzer(): Promise<void> {
    if (this.ip === CODEPAY_BUILTIN || this.ip === WINDOWS_DRIVER) return;
    if (this.ip === '' && this.name === '') return;
    await this.sendPayload(buzzerBytes(), this.printer.meta('buzzer'));
  }

  async sendWindowsLabelComposers<Fit>(composers: LabelComposer<Fit>[], fit: Fit, labels: DriverLabels): Promise<void> {
    if (this.ip !== WINDOWS_DRIVER) throw new StateError(LABELS_DRIVER_ONLY);
    await this.driver.printLabels(
      this.name,
      composers.map((c) => driverTicketText(c(fit), labels.cols)),
      labels.page,
    );
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
