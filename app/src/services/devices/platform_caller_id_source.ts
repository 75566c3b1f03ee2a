// The caller-ID listener's UDP, on the platform's caller-ID group.
import type { CallerIdUdp } from '../../platform/types';
import type { CallerIdSource } from './caller_id_service';

/**
 * Passes the platform's callbacks on to the service's handlers. Errors arrive as plain text and
 * are wrapped, since the handler is given an Error object.
 */
export function platformCallerIdSource(udp: CallerIdUdp): CallerIdSource {
  return {
    async bind(port, h) {
      const listening = await udp.listen(port, {
        datagram: (d) => h.datagram(d),
        error: (message) => h.error(new Error(message)),
        closed: () => h.closed(),
      });
      // Closing the bound socket disposes the platform's listener.
      return { close: () => listening.dispose() };
    },
    ipv4Addresses: () => udp.ipv4Addresses(),
    broadcast: (from, port, bytes) => udp.broadcast(from, port, bytes),
  };
}
