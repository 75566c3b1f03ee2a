// One connection to a network printer: connect within a limit, write every byte, flush and close
// within a second limit. A printer that accepts the connection and never drains fails with a
// timeout instead of holding its queue.
import net from 'node:net';

export interface SendLimits {
  connectTimeoutMs: number;
  /** From the moment the connection is open until the bytes are flushed. */
  writeTimeoutMs: number;
}

/** A classified failure of one send; travels to the page as plain data. */
export interface SendFailure {
  message: string;
  errorType: string;
  osCode: number | null;
}

export class PrinterSendError extends Error {
  constructor(
    message: string,
    readonly errorType: string,
    readonly osCode: number | null = null,
  ) {
    super(message);
    this.name = 'PrinterSendError';
  }

  toFailure(): SendFailure {
    return { message: this.message, errorType: this.errorType, osCode: this.osCode };
  }
}

/** How long to wait for the printer to close its side once every byte is flushed. */
const CLOSE_GRACE_MS = 1000;

export type Connect = (opts: { host: string; port: number }) => net.Socket;

const defaultConnect: Connect = (opts) => net.connect(opts);

function socketError(e: NodeJS.ErrnoException, host: string, port: number): PrinterSendError {
  // Node reports errno negated on POSIX; the operating system's own code is positive. Name
  // lookups fail with resolver codes, which are no operating-system error.
  const osCode = typeof e.errno === 'number' && e.syscall !== 'getaddrinfo' ? Math.abs(e.errno) : null;
  return new PrinterSendError(`${e.message || 'Socket error'} (host: ${host}, port: ${port})`, 'SocketException', osCode);
}

export function sendTcp(host: string, port: number, bytes: Uint8Array, limits: SendLimits, connect: Connect = defaultConnect): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const socket = connect({ host, port });
    const finish = (error: PrinterSendError | null) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const arm = (ms: number, onTime: () => void) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(onTime, ms);
    };

    socket.on('error', (e: NodeJS.ErrnoException) => finish(socketError(e, host, port)));
    // Status bytes a printer sends back are read and dropped: unread input would make the close
    // a reset and lose what is still queued for the printer.
    socket.on('data', () => {});
    arm(limits.connectTimeoutMs, () =>
      finish(new PrinterSendError(`Connection timed out (host: ${host}, port: ${port})`, 'SocketException')),
    );
    socket.once('connect', () => {
      arm(limits.writeTimeoutMs, () =>
        finish(new PrinterSendError(`Write timed out after ${limits.writeTimeoutMs} ms; the printer is not taking data (host: ${host}, port: ${port})`, 'TimeoutException')),
      );
      socket.end(bytes, () => {
        // Everything is flushed. Give the printer a moment to close its side, so the next job's
        // connection does not meet a printer still busy with this one.
        socket.once('close', () => finish(null));
        arm(CLOSE_GRACE_MS, () => finish(null));
      });
    });
  });
}
