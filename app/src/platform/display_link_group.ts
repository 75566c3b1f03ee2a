// The display-link group over the host link: host names each WebSocket by an id, and its frames
// and its end arrive as events. A peer keeps what arrives until it is bound.
import { HostError, type HostLink } from './link';
import type { DisplayLink, DisplayLinkHandlers, DisplayLinkPeer } from './types';

/**
 * An event as a peer stores it, with its kind, so that a later bind can replay it exactly as if it
 * had just arrived.
 */
type Pending = { kind: 'message'; text: string } | { kind: 'error'; message: string } | { kind: 'closed' };

/**
 * One connection as the page sees it. Events go through deliver, which hands them to the bound
 * handlers or queues them in order of arrival until bind is called.
 */
class LinkPeer implements DisplayLinkPeer {
  private handlers: DisplayLinkHandlers | null = null;
  private readonly pending: Pending[] = [];
  /**
   * Set by the closed event, not by close(), and also when no handlers are bound yet.
   */
  ended = false;

  constructor(
    readonly conn: string,
    private readonly call: HostLink['call'],
  ) {}

  send(text: string): void {
    if (this.ended) throw new HostError('closed', `The display link ${this.conn} is closed`);
    // A failed send is followed by the link's end, which is what the other side reports.
    void this.call('displayLink.send', { conn: this.conn, text }).catch(() => {});
  }

  /**
   * Only asks host to close. The handlers' closed runs when host's closed event comes back.
   */
  close(): void {
    if (this.ended) return;
    void this.call('displayLink.close', { conn: this.conn }).catch(() => {});
  }

  bind(h: DisplayLinkHandlers): void {
    // The handlers must be in place before the replay, or deliver would put each event back in the
    // queue. If two messages and a close were waiting, they are handed over in that order before
    // bind returns.
    this.handlers = h;
    for (const p of this.pending.splice(0)) this.deliver(p);
  }

  deliver(p: Pending): void {
    // The end is marked before looking for handlers, so send already refuses on a peer that nobody
    // has bound.
    if (p.kind === 'closed') this.ended = true;
    const h = this.handlers;
    if (!h) {
      this.pending.push(p);
      return;
    }
    if (p.kind === 'message') h.message(p.text);
    else if (p.kind === 'error') h.error(p.message);
    else h.closed();
  }
}

export interface DisplayLinkGroup {
  readonly link: DisplayLink;
  handle(event: string, data: unknown): boolean;
}

export function displayLinkGroup(call: HostLink['call']): DisplayLinkGroup {
  const peers = new Map<string, LinkPeer>();
  let onPeer: ((p: DisplayLinkPeer) => void) | null = null;
  // Number of connect calls still waiting for their answer. It is a count because calls can
  // overlap: when one of two is answered, early frames must still be kept for the other.
  let connecting = 0;

  const peerFor = (conn: string, create: boolean): LinkPeer | null => {
    let p = peers.get(conn) ?? null;
    if (!p && create) {
      p = new LinkPeer(conn, call);
      peers.set(conn, p);
    }
    return p;
  };

  const link: DisplayLink = {
    async listen(port, handler) {
      await call('displayLink.listen', { port });
      // The handler is taken over only after host has agreed to listen, so a refused listen leaves
      // the earlier one in place.
      onPeer = handler;
      let open = true;
      return {
        dispose: () => {
          if (!open) return;
          open = false;
          if (onPeer === handler) onPeer = null;
          void call('displayLink.stop', {}).catch(() => {});
        },
      };
    },
    async connect(port) {
      connecting++;
      try {
        const { conn } = await call('displayLink.connect', { port });
        // If frames came ahead of the answer, the peer already exists with them queued, and this
        // returns that same peer.
        return peerFor(conn, true)!;
      } finally {
        // Runs after a failure too; otherwise frames of unknown connections would go on creating
        // peers.
        connecting--;
      }
    },
    async launch(bootstrap) {
      await call('displayLink.launch', { bootstrap });
    },
    async abort() {
      await call('displayLink.abort', {});
    },
    settings: () => call('displayLink.settings', {}),
    async exit(reason) {
      await call('displayLink.exit', { reason });
    },
  };

  return {
    link,
    handle(event, data) {
      // False tells the caller that the event belongs to another group.
      if (!event.startsWith('displayLink.')) return false;
      const d = data as { conn: string; text?: string; message?: string };
      if (event === 'displayLink.accepted') {
        const p = peerFor(d.conn, true)!;
        if (onPeer) onPeer(p);
        else p.close();
        return true;
      }
      // Frames of a connection whose connect answer is still on its way wait for it.
      const p = peerFor(d.conn, connecting > 0);
      // The event is for this group but its connection is unknown, so it is dropped and still
      // counted as handled.
      if (!p) return true;
      if (event === 'displayLink.message') p.deliver({ kind: 'message', text: d.text ?? '' });
      else if (event === 'displayLink.error') p.deliver({ kind: 'error', message: d.message ?? 'error' });
      else if (event === 'displayLink.closed') {
        peers.delete(d.conn);
        p.deliver({ kind: 'closed' });
      }
      return true;
    },
  };
}
