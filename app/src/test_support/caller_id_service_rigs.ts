// Test support: host's UDP as a Node program gives it, on the loopback, and
// text preferences in memory. Used by tests only.
import { createSocket, type Socket } from 'node:dgram';
import type { CallerIdSource, TextPrefs, UdpHandlers } from '../services/devices/caller_id_service';

/** Host's UDP as a Node program would give it, on the loopback; `remap` moves fixed ports out of the way. */
export function nodeUdpSource(remap: Map<number, number> = new Map()): CallerIdSource & { sockets: Socket[] } {
  const sockets: Socket[] = [];
  return {
    sockets,
    bind(port: number, h: UdpHandlers) {
      return new Promise((resolve, reject) => {
        const s = createSocket({ type: 'udp4', reuseAddr: false });
        s.once('error', reject);
        s.bind(remap.get(port) ?? port, '127.0.0.1', () => {
          s.off('error', reject);
          s.on('error', (e) => h.error(e));
          s.on('message', (bytes, rinfo) => h.datagram({ bytes: new Uint8Array(bytes), address: rinfo.address, port: rinfo.port }));
          s.on('close', () => h.closed());
          sockets.push(s);
          resolve({ close: () => s.close() });
        });
      });
    },
    async ipv4Addresses() {
      return ['127.0.0.1'];
    },
    broadcast(_from, port, bytes) {
      return new Promise((resolve, reject) => {
        const s = createSocket('udp4');
        s.send(bytes, remap.get(port) ?? port, '127.0.0.1', (e, n) => {
          s.close();
          if (e) reject(e);
          else resolve(n);
        });
      });
    },
  };
}

export async function freePort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export function memoryPrefs(): TextPrefs & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getString: async (k) => map.get(k) ?? null, setString: async (k, v) => void map.set(k, v) };
}

