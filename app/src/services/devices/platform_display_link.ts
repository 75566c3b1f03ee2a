// The customer-display link's two ends, on the platform's display-link group.
import type { DisplayLink, DisplayLinkPeer, Disposable } from '../../platform/types';

export interface LinkHandlers {
  message(text: string): void;
  closed(): void;
  error(e: unknown): void;
}

/** One WebSocket of the display link, as host hands it over. */
export interface DisplayLinkConnection {
  /** Sends one text frame; throws when the socket cannot take it. */
  send(text: string): void;
  close(): void;
  /** Binds the handlers; text frames only, in arrival order. */
  bind(h: LinkHandlers): void;
}

/** The display's side: connects to ws://127.0.0.1:<port>. */
export interface DisplayLinkSocket {
  connect(port: number): Promise<DisplayLinkConnection>;
}

/** The cashier's side: listens on 127.0.0.1:<port>. */
export interface DisplayLinkServer {
  listen(port: number, onConnection: (c: DisplayLinkConnection) => void): Promise<Disposable>;
}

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
