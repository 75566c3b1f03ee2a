// The Dorvela group over the host link: REST answers come back whole; each feed is named by
// host's id and its readiness, frames and end arrive as events. Events of a feed whose open
// answer is still on its way wait for it.
import type { HostLink } from './link';
import type { DorvelaFeed, DorvelaFeedHandlers, DorvelaHost } from './types';

/**
 * A feed event in the form in which it is queued or delivered. A message's text is null when host
 * sent no string.
 */
type Pending = { kind: 'open' } | { kind: 'message'; text: string | null } | { kind: 'error'; message: string } | { kind: 'closed' };

export interface DorvelaGroup {
  readonly service: DorvelaHost;
  handle(event: string, data: unknown): boolean;
}

function deliver(h: DorvelaFeedHandlers, p: Pending): void {
  if (p.kind === 'open') h.open();
  else if (p.kind === 'message') h.message(p.text);
  else if (p.kind === 'error') h.error(p.message);
  else h.closed();
}

export function dorvelaGroup(call: HostLink['call']): DorvelaGroup {
  const feeds = new Map<string, DorvelaFeedHandlers>();
  // Events by connection id that came before their feed had handlers; filled only while an open
  // call is under way.
  const early = new Map<string, Pending[]>();
  let opening = 0;

  const service: DorvelaHost = {
    rest: (key, req) => call('dorvela.rest', { key, req }),
    async openFeed(key, handlers) {
      opening++;
      let conn: string;
      // The count drops on failure as well, so events are not collected for an open that has
      // already failed.
      try {
        conn = (await call('dorvela.feedOpen', { key })).conn;
      } finally {
        opening--;
      }
      // No await lies between lowering the count, registering the handlers and replaying the early
      // events, so a new event can neither slip in between nor overtake the older ones.
      feeds.set(conn, handlers);
      for (const p of early.get(conn) ?? []) deliver(handlers, p);
      early.delete(conn);
      let closed = false;
      const feed: DorvelaFeed = {
        // After close() this gives false without asking host; otherwise the answer is host's own
        // word on whether the text was sent.
        send: async (text) => !closed && (await call('dorvela.feedSend', { conn, text })).sent,
        close: () => {
          if (closed) return;
          closed = true;
          // Removed before host is told, so nothing that still arrives for this feed reaches the
          // handlers, its closed event included.
          feeds.delete(conn);
          void call('dorvela.feedClose', { conn }).catch(() => {});
        },
      };
      return feed;
    },
  };

  return {
    service,
    handle(event, data) {
      if (!event.startsWith('dorvela.')) return false;
      const d = data as { conn: string; text?: string | null; message?: string };
      const p: Pending =
        event === 'dorvela.open' ? { kind: 'open' }
          : event === 'dorvela.message' ? { kind: 'message', text: typeof d.text === 'string' ? d.text : null }
            : event === 'dorvela.error' ? { kind: 'error', message: d.message ?? 'error' }
              : { kind: 'closed' };
      // The handlers are looked up before the entry is removed, so they still receive the final
      // closed event.
      const h = feeds.get(d.conn);
      if (p.kind === 'closed') feeds.delete(d.conn);
      if (h) deliver(h, p);
      else if (opening > 0) early.set(d.conn, [...(early.get(d.conn) ?? []), p]);
      return true;
    },
  };
}
