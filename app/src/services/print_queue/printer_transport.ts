// The two faces of the printer transport, as interfaces: what printouts hand
// their bytes to (sendToSocket / sendToNamedPrinter), and the one link that
// actually writes bytes to a printer, which the print queue drives.

import type { PrintMeta, PrintTarget } from './print_job';

export const NO_PRINTER_CONFIGURED = 'No printer configured (IP or name).';

/** The operation is not available on this platform. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** Where printouts put their bytes: a receipt is sent at once, any other kind is queued durably. */
export interface PrinterTransport {
  /** Completes once the job is handed over (stored, for queued kinds); printer failures never reach the caller. */
  sendToSocket(ip: string, port: number, bytes: Uint8Array, meta?: PrintMeta): Promise<void>;
  sendToNamedPrinter(printerName: string, bytes: Uint8Array, meta?: PrintMeta): Promise<void>;
  /** This station's queue holds a part of the printout named `printoutId`; null where none can tell. */
  holds?(printoutId: string): boolean | null;
}

/** The classified failure of one send, as recorded in a job's attempt history. */
export class PrintSendException extends Error {
  readonly errorType: string;
  readonly osCode: number | null;

  constructor(message: string, errorType: string, osCode: number | null = null) {
    super(message);
    this.name = 'PrintSendException';
    this.errorType = errorType;
    this.osCode = osCode;
  }

  override toString(): string {
    return this.message;
  }

  /** Wraps an underlying failure: its text, a line break, "→ target " and the printer's label. */
  static classify(
    error: { message: string; errorType?: string | null; osCode?: number | null },
    target: PrintTarget,
  ): PrintSendException {
    return new PrintSendException(
      `${error.message}\n→ target ${target.label}`,
      error.errorType || 'Error',
      typeof error.osCode === 'number' ? error.osCode : null,
    );
  }
}

export interface PrintSendLimits {
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Time allowed, once connected, to write and have the printer's answer. */
  writeTimeoutMs: number;
}
