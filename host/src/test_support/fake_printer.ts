// A network printer on 127.0.0.1 for tests and benchmarks: records every connection's bytes and
// answers the ESC/POS real-time status request (DLE EOT n) as it reads it, as a real one does.
// "stall" accepts connections and never reads, like a printer out of paper with a full buffer;
// "close" and "reset" take the connection and drop it at once; "mute" reads and prints but
// answers no status request, and leaves a while after the sender closes (as a printer still busy
// printing does), or resets, or never closes its side.
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** The first port of the system's range for port-0 servers and outgoing connections. */
function ephemeralStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return low > 11000 ? low : 32768;
  } catch {
    return 32768;
  }
}

export interface FakePrint {
  bytes: Uint8Array;
  openedAt: number;
  closedAt: number;
}

export type FakePrinterMode = 'normal' | 'stall' | 'close' | 'reset' | 'mute';

/** How a mute printer leaves once the sender has closed its side. */
export type MuteLeave = 'late' | 'reset' | 'never';

/** A mute printer's late close: later than a sender's short wait for it. */
const MUTE_CLOSE_MS = 1500;

const DLE = 0x10;
const EOT = 0x04;
/** Online, no error: the fixed bits of every DLE EOT answer. */
const STATUS_OK = 0x12;

const isRequest = (b: Uint8Array, i: number) => b[i] === DLE && b[i + 1] === EOT && b[i + 2]! >= 1 && b[i + 2]! <= 4;

/** The job as printed: the status requests a sender put after it are answered, not printed. */
function withoutTrailingRequests(b: Buffer): Buffer {
  let end = b.length;
  while (end >= 3 && isRequest(b, end - 3)) end -= 3;
  return b.subarray(0, end);
}

export class FakePrinter {
  readonly prints: FakePrint[] = [];
  mode: FakePrinterMode = 'normal';
  /** How long the printer keeps a connection open after the last byte, as if printing. */
  holdMs = 0;
  muteLeave: MuteLeave = 'late';
  private readonly sockets = new Set<net.Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];
  /** Connections open right now, and the most at once. */
  open = 0;
  maxOpen = 0;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(mode: FakePrinterMode = 'normal', opts: { port?: number; holdMs?: number; muteLeave?: MuteLeave } = {}): Promise<FakePrinter> {
    const holder: { printer: FakePrinter | null } = { printer: null };
    // Half-open, so the printer closes its side when it chooses, not the moment the sender closes.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => holder.printer?.accept(socket));
    await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
    const printer = new FakePrinter(server, (server.address() as net.AddressInfo).port);
    printer.mode = mode;
    printer.holdMs = opts.holdMs ?? 0;
    printer.muteLeave = opts.muteLeave ?? 'late';
    holder.printer = printer;
    return printer;
  }

  /**
   * A port nothing listens on: connections are refused. It lies below the range the system hands
   * out to servers on port 0 and to outgoing connections: a port of that range just closed could
   * be another test's server a moment later, or meet the connection's own end (a TCP connection to
   * itself), and the ticket would then print.
   */
  static async closedPort(): Promise<number> {
    const below = Math.min(ephemeralStart(), 32768);
    for (;;) {
      const port = 10000 + Math.floor(Math.random() * (below - 10000));
      const refused = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(true));
      });
      if (refused) return port;
    }
  }

  get target(): string {
    return `tcp:127.0.0.1:${this.port}`;
  }

  /** Every byte received, in the order the connections closed. */
  get allBytes(): Uint8Array {
    return Buffer.concat(this.prints.map((p) => p.bytes));
  }

  /** Resolves once `count` connections have been received and closed. */
  waitForPrints(count: number): Promise<void> {
    if (this.prints.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    this.open++;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    const openedAt = performance.now();
    const chunks: Buffer[] = [];
    const mode = this.mode;
    const reads = mode === 'normal' || mode === 'mute';
    let closed = false;
    let printed = false;
    // Printed once read to the sender's close (or cut off there).
    const print = () => {
      if (printed || !reads) return;
      printed = true;
      this.prints.push({ bytes: withoutTrailingRequests(Buffer.concat(chunks)), openedAt, closedAt: performance.now() });
      this.waiters = this.waiters.filter((w) => {
        if (this.prints.length < w.count) return true;
        w.resolve();
        return false;
      });
    };
    const close = () => {
      if (closed) return;
      closed = true;
      this.open--;
      this.sockets.delete(socket);
      print();
    };
    socket.on('error', () => {});
    socket.on('close', close);
    if (mode === 'stall') {
      socket.pause();
      return;
    }
    if (mode === 'close') {
      socket.end();
      return;
    }
    if (mode === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    // The last two bytes of the previous chunk, so a request split across reads is still seen.
    let carry = Buffer.alloc(0);
    socket.on('data', (b: Buffer) => {
      chunks.push(b);
      if (mode === 'mute') return;
      const seen = Buffer.concat([carry, b]);
      let answers = 0;
      for (let i = 0; i + 2 < seen.length; i++) if (i + 2 >= carry.length && isRequest(seen, i)) answers++;
      carry = seen.subarray(Math.max(0, seen.length - 2));
      if (answers > 0) socket.write(Buffer.alloc(answers, STATUS_OK));
    });
    socket.on('end', () => {
      print();
      if (mode === 'mute') {
        if (this.muteLeave === 'reset') socket.resetAndDestroy();
        else if (this.muteLeave === 'late') setTimeout(() => socket.end(), this.holdMs || MUTE_CLOSE_MS);
        return;
      }
      if (this.holdMs > 0) setTimeout(() => socket.end(), this.holdMs);
      else socket.end();
    });
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
