// A Dorvela service on 127.0.0.1 for tests: the gateway under "/prod/pos", the API host under
// "/corp", and the order feed at "/prod". Every request and every feed frame is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface RecordedRequest {
  method: string;
  /** Path with its query. */
  url: string;
  authorization: string | null;
  body: string;
}

export type FakeAnswer = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

export class FakeDorvela {
  readonly requests: RecordedRequest[] = [];
  /** Feed connections by their address (path and query). */
  readonly feedUrls: string[] = [];
  /** Text frames the station sent on the feed. */
  readonly frames: string[] = [];
  private readonly sockets = new Set<WebSocket>();
  private refusing = false;
  orders: unknown[] = [];
  restaurant: unknown = { settings: { generalSettings: { basic: { restaurant_name: 'Pho Fake' } } } };
  menu: unknown = [];
  /** Answers a request before the defaults; null leaves it to them. */
  answer: (r: RecordedRequest) => FakeAnswer | null = () => null;
  private readonly feedWaiters: (() => void)[] = [];

  private constructor(
    private readonly server: http.Server,
    private readonly wss: WebSocketServer,
  ) {}

  static async start(): Promise<FakeDorvela> {
    const server = http.createServer();
    const wss = new WebSocketServer({ noServer: true });
    const fake = new FakeDorvela(server, wss);
    server.on('request', (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const r: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization ?? null, body };
        fake.requests.push(r);
        void Promise.resolve(fake.answer(r) ?? fake.defaultAnswer(r)).then((a) => {
          res.writeHead(a.status, { 'Content-Type': 'application/json' });
          res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
        });
      });
    });
    server.on('upgrade', (req, socket, head) => {
      if (fake.refusing || !(req.url ?? '').startsWith('/prod?')) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        fake.feedUrls.push(req.url ?? '');
        fake.sockets.add(ws);
        ws.on('message', (d) => fake.frames.push(d.toString()));
        ws.on('close', () => fake.sockets.delete(ws));
        for (const w of fake.feedWaiters.splice(0)) w();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  private defaultAnswer(r: RecordedRequest): { status: number; body: unknown } {
    if (r.url.startsWith('/prod/pos/restaurant/orders/list')) return { status: 200, body: { orders: this.orders } };
    if (r.url.startsWith('/prod/pos/restaurant/status/')) return { status: 200, body: { ok: true } };
    if (r.url === '/prod/pos/menu/list') return { status: 200, body: this.menu };
    if (r.url === '/corp/pos/restaurant/detail/get') return { status: 200, body: this.restaurant };
    return { status: 404, body: 'not found' };
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The environment file's keys that point a station here. */
  get env(): Record<string, string> {
    return { DORVELA_POS_BASE: `${this.origin}/prod/pos`, DORVELA_API_HOST: this.origin, DORVELA_WS_URL: `${this.origin.replace('http', 'ws')}/prod` };
  }

  get openFeeds(): number {
    return this.sockets.size;
  }

  /** Resolves once the feed has had `n` connections in all. */
  async feedConnections(n: number): Promise<void> {
    while (this.feedUrls.length < n) await new Promise<void>((resolve) => this.feedWaiters.push(resolve));
  }

  /** A Uint8Array goes out as a binary frame. */
  push(frame: unknown): void {
    const out = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    for (const s of this.sockets) s.send(out);
  }

  dropFeeds(): void {
    for (const s of this.sockets) s.terminate();
  }

  refuseFeeds(on: boolean): void {
    this.refusing = on;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
