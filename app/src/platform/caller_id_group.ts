// The caller-ID group over the host link. Rings host kept while no page was attached arrive
// right after hello, before any listener exists, so they wait here (up to 60 s) for the
// listener of their port.
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { HostLink } from './link';
import type { CallerIdDatagram, CallerIdHandlers, CallerIdUdp, Clock } from './types';

const EARLY_RING_KEEP_MS = 60_000;
/**
 * When a 101st ring comes for a port, the oldest makes room.
 */
const EARLY_MAX_PER_PORT = 100;

interface Early {
  d: CallerIdDatagram;
  /**
   * When the ring came in, as host gives it, so time spent waiting at host counts towards the 60
   * s.
   */
  receivedAt: number;
}

export interface CallerIdGroup {
  readonly udp: CallerIdUdp;
  /** True when the event was one of this group's. */
  handle(event: string, data: unknown): boolean;
}

export function callerIdGroup(call: HostLink['call'], clock: Clock): CallerIdGroup {
  const handlers = new Map<number, CallerIdHandlers>();
  const early = new Map<number, Early[]>();

  const udp: CallerIdUdp = {
    async listen(port, h) {
      // Comes first, so a refused listen rejects with no handler set and the waiting rings
      // untouched. Rings that arrive during the call still find no handler and join them.
      await call('callerId.listen', { port });
      handlers.set(port, h);
      const waiting = early.get(port) ?? [];
      early.delete(port);
      // A ring exactly 60 s old is still handed over; one of 61 s is dropped. They go out in the
      // order they arrived.
      const since = clock.now() - EARLY_RING_KEEP_MS;
      for (const e of waiting) if (e.receivedAt >= since) h.datagram(e.d);
      let open = true;
      return {
        dispose: () => {
          // Disposing twice sends host one close.
          if (!open) return;
          open = false;
          if (handlers.get(port) === h) handlers.delete(port);
          void call('callerId.close', { port }).catch(() => {});
        },
      };
    },
    ipv4Addresses: async () => (await call('callerId.addresses', {})).addresses,
    broadcast: async (from, port, bytes) => (await call('callerId.broadcast', { from, port, base64: bytesToBase64(bytes) })).sent,
  };

  return {
    udp,
    handle(event, data) {
      // Only the prefix decides: an event with it that no case below knows is still answered with
      // true.
      if (!event.startsWith('callerId.')) return false;
      const d = data as { port: number; base64?: string; address?: string; remotePort?: number; receivedAt?: number; message?: string };
      const h = handlers.get(d.port);
      switch (event) {
        case 'callerId.datagram': {
          const dg = { bytes: base64ToBytes(d.base64 ?? ''), address: d.address ?? '', port: d.remotePort ?? 0 };
          if (h) h.datagram(dg);
          else {
            const list = early.get(d.port) ?? [];
            list.push({ d: dg, receivedAt: d.receivedAt ?? clock.now() });
            if (list.length > EARLY_MAX_PER_PORT) list.shift();
            early.set(d.port, list);
          }
          break;
        }
        case 'callerId.error':
          h?.error(d.message ?? 'error');
          break;
        case 'callerId.closed':
          // Rings still waiting for a closed port are dropped, so a later listen on it does not
          // get them.
          early.delete(d.port);
          if (h) {
            // Removed before closed() runs, so the port has no handler left even if that callback
            // throws.
            handlers.delete(d.port);
            h.closed();
          }
          break;
      }
      return true;
    },
  };
}
