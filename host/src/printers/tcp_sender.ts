// One connection to a network printer: connect within a limit, then write every byte and, unless
// the printer is known to answer none, ask its real-time status within a second limit. Bytes in
// the socket's buffer prove nothing: only the printer's answer, sent once it has read up to the
// request, shows it took the job. A printer that does not take the bytes within the limit, resets or
// closes first fails. Once every byte is written and only the answer is missing, the job may well be
// on paper whatever the printer then does with its side (closes late, never closes, resets): it is
// "unconfirmed", never simply sent again.
import net from 'node:net';

export interface SendLimits {
  connectTimeoutMs: number;
  /** From the moment the connection is open until the printer answers the status request (or, asked none, the bytes are flushed). */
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

/** How long to wait for the printer to close its side once it has the job (or the status wait ran out). */
const CLOSE_GRACE_MS = 1000;

/** "confirmed": the printer answered (or, asked nothing, has every byte); "unconfirmed": it was sent the whole job and gave no answer. */
export type SendResult = 'confirmed' | 'unconfirmed';

/** The ESC/POS real-time request for the printer's status (one byte back). */
const STATUS_REQUEST = Uint8Array.from([0x10, 0x04, 0x01]);

/** The one status byte: bits 1 and 4 are set, 0 and 7 clear. Other bytes a printer sends are not the answer. */
function isStatusAnswer(b: number): boolean {
  return (b & 0x93) === 0x12;
}

export type Connect = (opts: { host: string; port: number }) => net.Socket;

const defaultConnect: Connect = (opts) => net.connect(opts);

function socketError(e: NodeJS.ErrnoException, host: string, port: number): PrinterSendError {
  // Node reports errno negated on POSIX; the operating system's own code is positive. Name
  // lookups fail with resolver codes, which are no operating-system error.
  const osCode = typeof e.errno === 'number' && e.syscall !== 'getaddrinfo' ? Math.abs(e.errno) : null;
  return new PrinterSendError(`${e.message || 'Socket error'} (host: ${host}, port: ${port})`, 'SocketException', osCode);
}

/** `askStatus` false: a printer known to answer no status request counts once its bytes are flushed. */
export function sendTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  limits: SendLimits,
  connect: Connect = defaultConnect,
  askStatus = true,
): Promise<SendResult> {
  return new Promise<SendResult>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    let asked = false;
    let flushed = false;
    let taken = false;
    // The status wait ran out after every byte was written: the job is unconfirmed, whatever follows
    // but a late answer; our side is closed and the printer's close is awaited a moment.
    let closing = false;
    const at = `(host: ${host}, port: ${port})`;
    const socket = connect({ host, port });
    const finish = (error: PrinterSendError | null, result: SendResult = 'confirmed') => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(result);
    };
    const arm = (ms: number, onTime: () => void) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(onTime, ms);
    };
    // The printer has the job: close our side and give it a moment to close its own, so the next
    // job's connection does not meet a printer still busy with this one.
    const took = () => {
      if (taken) return;
      taken = true;
      socket.end();
      arm(CLOSE_GRACE_MS, () => finish(null));
    };

    // A reset after the printer took the job, or after the status wait ran out, changes nothing.
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (taken) finish(null);
      else if (closing) finish(null, 'unconfirmed');
      else finish(socketError(e, host, port));
    });
    // Anything before the status answer is read and dropped: unread input would make the close a
    // reset and lose what is still queued for the printer. An answer that comes while the
    // printer's close is awaited still shows it took the job.
    socket.on('data', (chunk: Buffer) => {
      if (asked && !taken && chunk.some(isStatusAnswer)) took();
    });
    socket.once('close', () => {
      if (taken) finish(null);
      else if (closing) finish(null, 'unconfirmed');
      else finish(new PrinterSendError(`The printer closed the connection before it took the job ${at}`, 'SocketException'));
    });
    arm(limits.connectTimeoutMs, () => finish(new PrinterSendError(`Connection timed out ${at}`, 'SocketException')));
    socket.once('connect', () => {
      arm(limits.writeTimeoutMs, () => {
        if (!flushed) {
          finish(new PrinterSendError(`Write timed out after ${limits.writeTimeoutMs} ms; the printer is not taking data ${at}`, 'TimeoutException'));
          return;
        }
        closing = true;
        socket.end();
        arm(CLOSE_GRACE_MS, () => finish(null, 'unconfirmed'));
      });
      if (!askStatus) {
        // A failed write calls back with its error before the socket reports it.
        socket.write(bytes, (e) => {
          if (!e) took();
        });
        return;
      }
      socket.write(bytes);
      asked = true;
      socket.write(STATUS_REQUEST, (e) => {
        if (!e) flushed = true;
      });
    });
  });
}
