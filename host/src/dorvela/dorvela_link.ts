// The Dorvela ordering service as a station reaches it: four REST operations and the order
// feed, at the three addresses of the deployment's settings. The page hands over the store's
// key and gets back status and body; it never names an address. The key is never logged.
import WebSocket from 'ws';

export interface DorvelaEndpoints {
  /** Gateway base, ending in "/prod/pos". */
  posBase: string;
  apiHost: string;
  /** Feed address, path "/prod". */
  wsUrl: string;
}

const DORVELA_ENV_KEYS = { posBase: 'DORVELA_POS_BASE', apiHost: 'DORVELA_API_HOST', wsUrl: 'DORVELA_WS_URL' } as const;

/** The endpoints from the environment file; null when one of them is missing. */
export function dorvelaEndpoints(env: Record<string, string> | null): DorvelaEndpoints | null {
  const posBase = env?.[DORVELA_ENV_KEYS.posBase]?.trim() ?? '';
  const apiHost = env?.[DORVELA_ENV_KEYS.apiHost]?.trim() ?? '';
  const wsUrl = env?.[DORVELA_ENV_KEYS.wsUrl]?.trim() ?? '';
  if (!posBase || !apiHost || !wsUrl) return null;
  return { posBase: posBase.replace(/\/+$/, ''), apiHost: apiHost.replace(/\/+$/, ''), wsUrl };
}

export type DorvelaRest =
  | { op: 'getMenu' }
  | { op: 'getRestaurant' }
  | { op: 'listOrders'; start: number; end: number; exclusion: string[] }
  | { op: 'acceptOrder'; orderId: string };

export interface RestAnswer {
  status: number;
  body: string;
}

export interface FeedEvents {
  open(conn: string): void;
  /** `text` is null for a frame that is not text. */
  message(conn: string, text: string | null): void;
  error(conn: string, message: string): void;
  closed(conn: string): void;
}

/** Every answer waits at most this long; the page's own retry comes with the next fetch. */
const REST_LIMIT_MS = 30_000;

export class DorvelaLink {
  private readonly feeds = new Map<string, WebSocket>();
  private next = 1;

  constructor(
    private readonly endpoints: () => DorvelaEndpoints | null,
    private readonly events: FeedEvents,
  ) {}

  private need(): DorvelaEndpoints {
    const e = this.endpoints();
    if (!e) throw new DorvelaUnconfigured('The Dorvela addresses are not configured on this station');
    return e;
  }

  async rest(req: DorvelaRest, key: string): Promise<RestAnswer> {
    const e = this.need();
    let url: string;
    let method = 'GET';
    let body: string | undefined;
    if (req.op === 'getMenu') url = `${e.posBase}/menu/list`;
    else if (req.op === 'getRestaurant') url = `${e.apiHost}/corp/pos/restaurant/detail/get`;
    else if (req.op === 'listOrders') {
      method = 'POST';
      url = `${e.posBase}/restaurant/orders/list?start=${req.start}&end=${req.end}&order_status=Pending&payment_status=APPROVED,PENDING`;
      body = JSON.stringify({ exclusion: req.exclusion });
    } else {
      method = 'PATCH';
      url = `${e.posBase}/restaurant/status/${encodeURIComponent(req.orderId)}/update`;
      body = JSON.stringify({ state: 'Accepted' });
    }
    const res = await fetch(url, {
      method,
      headers: { Authorization: key, 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(REST_LIMIT_MS),
    });
    return { status: res.status, body: await res.text() };
  }

  /** Opens the feed; its readiness, frames and end arrive as events of the returned id. */
  open(key: string): string {
    const e = this.need();
    const conn = `f${this.next++}`;
    const ws = new WebSocket(`${e.wsUrl}?apikey=${encodeURIComponent(key)}`);
    this.feeds.set(conn, ws);
    ws.on('open', () => this.events.open(conn));
    ws.on('message', (data, isBinary) => this.events.message(conn, isBinary ? null : data.toString()));
    // ws reports the address in some errors; only the code and a fixed text go on.
    ws.on('error', (err: NodeJS.ErrnoException) => this.events.error(conn, err.code ?? 'feed error'));
    ws.on('close', () => {
      if (this.feeds.get(conn) !== ws) return;
      this.feeds.delete(conn);
      this.events.closed(conn);
    });
    return conn;
  }

  send(conn: string, text: string): boolean {
    const ws = this.feeds.get(conn);
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text);
    return true;
  }

  close(conn: string): void {
    const ws = this.feeds.get(conn);
    if (!ws) return;
    this.feeds.delete(conn);
    ws.terminate();
  }

  closeAll(): void {
    for (const c of [...this.feeds.keys()]) this.close(c);
  }
}

export class DorvelaUnconfigured extends Error {}
