// The page's platform: host over one WebSocket at /platform.
import { decodeReply, encodeCall } from '../../../host/src/box_texts';
import { systemClock } from '../utils/time_source';
import { HostError, listeners, type HostEventMessage, type HostLink } from './link';
import { LinkPlatform } from './link_platform';
import { TimerScheduler, timeoutDriver, workerDriver } from './scheduler';
import type { Clock } from './types';

/** The part of the WebSocket API the link uses (the browser's, or the ws package's in tests). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export interface RemoteOptions {
  /** Defaults to the page's own host, path /platform. */
  url?: string;
  createSocket?: (url: string) => WebSocketLike;
  clock?: Clock;
  scheduler?: TimerScheduler;
}

/**
 * The readyState of an open connection in the WebSocket API.
 */
const OPEN = 1;

/**
 * Settles once, with the open socket or link_refused. A failed connection raises both error and
 * close, so the handlers are cleared before settling. The caller must set its own handlers right
 * away, as messages arriving without one are lost.
 */
function openSocket(url: string, create: (url: string) => WebSocketLike): Promise<WebSocketLike> {
  return new Promise((resolve, reject) => {
    const ws = create(url);
    ws.onopen = () => {
      ws.onopen = ws.onerror = ws.onclose = null;
      resolve(ws);
    };
    const refused = () => {
      ws.onopen = ws.onerror = ws.onclose = null;
      reject(new HostError('link_refused', 'The station refused the link (open it from the address it printed)'));
    };
    ws.onerror = refused;
    ws.onclose = refused;
  });
}

function webSocketLink(ws: WebSocketLike): HostLink {
  let nextId = 1;
  // Calls waiting for a reply, by id. Replies may come in any order; an entry leaves the map when
  // answered or when the link ends.
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const events = listeners<(ev: HostEventMessage) => void>();
  const closeL = listeners<() => void>();
  let closed = false;

  // Runs once, whether close() or the socket ends the link. Waiting calls are rejected so that no
  // caller hangs, and then the close listeners hear of it.
  const shut = () => {
    if (closed) return;
    closed = true;
    for (const p of pending.values()) p.reject(new HostError('link_lost', 'The link to the station was lost'));
    pending.clear();
    closeL.emit();
  };

  ws.onmessage = (ev) => {
    let msg: any;
    try {
      msg = decodeReply(typeof ev.data === 'string' ? ev.data : String(ev.data));
    } catch {
      return;
    }
    // Events carry a name and no call id, so they are told apart before the lookup.
    if (typeof msg?.event === 'string') {
      events.emit({ event: msg.event, data: msg.data });
      return;
    }
    const p = pending.get(msg?.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.error) p.reject(new HostError(String(msg.error.code ?? 'failed'), String(msg.error.message ?? 'failed')));
    else p.resolve(msg.result);
  };
  ws.onclose = shut;
  // A close event follows an error and does the work through shut. The empty handler is still
  // needed: the ws package throws on an error nobody listens to.
  ws.onerror = () => {};

  return {
    call(method, params) {
      // A socket may already be closing before its close event arrives, so closed alone isn't
      // enough.
      if (closed || ws.readyState !== OPEN) return Promise.reject(new HostError('link_lost', 'The link to the station was lost'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        ws.send(encodeCall(id, method, params));
      });
    },
    onEvent: (l) => events.add(l),
    onClose: (l) => closeL.add(l),
    close() {
      // Doesn't wait for the close event; when that comes later, shut does nothing.
      ws.close();
      shut();
    },
  };
}

export class RemotePlatform extends LinkPlatform {
  /** Opens the link and says hello; the result tells the page what it is. */
  static async connect(opts: RemoteOptions = {}): Promise<RemotePlatform> {
    // location is read only when no url is given, so this also runs outside a browser.
    const url = opts.url ?? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/platform`;
    const create = opts.createSocket ?? ((u: string) => new WebSocket(u) as unknown as WebSocketLike);
    const link = webSocketLink(await openSocket(url, create));
    const clock = opts.clock ?? systemClock;
    const scheduler = opts.scheduler ?? new TimerScheduler(clock, typeof Worker === 'function' ? workerDriver : timeoutDriver);
    // If hello fails no platform exists to close these, so the link and the scheduler, even one
    // passed in, are released here.
    try {
      const hello = await link.call('hello', {});
      return new RemotePlatform(link, hello, clock, scheduler);
    } catch (e) {
      link.close();
      scheduler.dispose();
      throw e;
    }
  }
}
