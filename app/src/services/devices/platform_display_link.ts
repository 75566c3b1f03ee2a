// The customer-display link's two ends, on the platform's display-link group.
import type { DisplayLink, DisplayLinkPeer } from '../../platform/types';
import type { DisplayLinkConnection, DisplayLinkServer, DisplayLinkSocket } from './cd_transport_provider';

function connection(peer: DisplayLinkPeer): DisplayLinkConnection {
  return {
    send: (text) => peer.send(text),
    close: () => peer.close(),
    bind: (h) => peer.bind({ message: (t) => h.message(t), closed: () => h.closed(), error: (m) => h.error(new Error(m)) }),
  };
}

export function platformDisplayLinkSocket(link: DisplayLink): DisplayLinkSocket {
  return { connect: async (port) => connection(await link.connect(port)) };
}

export function platformDisplayLinkServer(link: DisplayLink): DisplayLinkServer {
  return { listen: (port, onConnection) => link.listen(port, (peer) => onConnection(connection(peer))) };
}
