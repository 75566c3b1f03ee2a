// Caller-ID units announce calls by UDP on the local network. Host owns the sockets so rings
// that arrive while the page reloads are kept for it; the page only names the operator's port.
import dgram from 'node:dgram';
import os from 'node:os';

/** The fixed port of JSON caller-ID records; the operator's port is the other one. */
const JSON_RECORD_PORT = 6668;
/** Operator ports stay out of the system's range, where DNS, DHCP and the like live. */
export const MIN_CALLER_ID_PORT = 1024;
/** One caller-ID record fits in a small datagram; the test call is far below this. */
export const MAX_BROADCAST_BYTES = 512;
const BROADCAST_ADDRESS = '255.255.255.255';

export interface CallerIdEvents {
  datagram(port: number, bytes: Buffer, address: string, remotePort: number): void;
  error(port: number, message: string): void;
  /** The socket went away without being asked to. */
  closed(port: number): void;
}

export class CallerIdRefused extends Error {}

/** This machine's IPv4 addresses on its network adapters (loopback left out). */
export function ipv4Addresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

function errText(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  return err?.code ? `${err.code}: ${err.message}` : e instanceof Error ? e.message : String(e);
}

export class CallerIdUdp {
  private readonly sockets = new Map<number, dgram.Socket>();

  constructor(private readonly events: CallerIdEvents) {}

  get ports(): number[] {
    return [...this.sockets.keys()];
  }

  /**
   * Listens on 0.0.0.0:port with address reuse. The station has one operator port: listening on
   * another closes the previous one. A port already open (from a page that went away) is kept.
   */
  async listen(port: number): Promise<void> {
    if (this.sockets.has(port)) return;
    if (port !== JSON_RECORD_PORT) {
      for (const p of this.ports) if (p !== JSON_RECORD_PORT) this.close(p);
    }
    const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind(port, '0.0.0.0', () => {
        s.off('error', reject);
        resolve();
      });
    }).catch((e) => {
      s.close();
      throw e;
    });
    this.sockets.set(port, s);
    s.on('message', (bytes, rinfo) => this.events.datagram(port, bytes, rinfo.address, rinfo.port));
    s.on('error', (e) => this.events.error(port, errText(e)));
    s.on('close', () => {
      if (this.sockets.get(port) !== s) return;
      this.sockets.delete(port);
      this.events.closed(port);
    });
  }

  close(port: number): boolean {
    const s = this.sockets.get(port);
    if (!s) return false;
    this.sockets.delete(port);
    s.close();
    return true;
  }

  closeAll(): void {
    for (const p of this.ports) this.close(p);
  }

  /** From `from` (one of this machine's addresses, or 0.0.0.0) on a free port to 255.255.255.255:port. */
  async broadcast(from: string, port: number, bytes: Buffer): Promise<number> {
    if (from !== '0.0.0.0' && !ipv4Addresses().includes(from)) throw new CallerIdRefused(`${from} is not an address of this machine`);
    const s = dgram.createSocket('udp4');
    try {
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.bind(0, from, () => {
          s.off('error', reject);
          resolve();
        });
      });
      s.setBroadcast(true);
      return await new Promise<number>((resolve, reject) => s.send(bytes, port, BROADCAST_ADDRESS, (e, n) => (e ? reject(e) : resolve(n))));
    } finally {
      try {
        s.close();
      } catch {}
    }
  }
}
