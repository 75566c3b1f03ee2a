// The loopback link between a cashier's station and its customer-display process: text-frame
// WebSockets on 127.0.0.1 only, on the one port this instance owns. The cashier's host listens;
// the display's host connects. Frames are passed through; the page checks who is on the other end.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Role } from '../instance.ts';

const DISPLAY_LINK_BASE_PORT = 7345;
const MAX_FRAME = 4 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 3000;

/** 7345 plus the instance name read as a whole number; 7345 when it is none or gives no port. */
export function displayLinkPort(instance: string): number {
  const t = instance.trim();
  if (!/^[+-]?\d+$/.test(t)) return DISPLAY_LINK_BASE_PORT;
  const port = DISPLAY_LINK_BASE_PORT + Number(t);
  return Number.isSafeInteger(port) && port >= 1 && port <= 65535 ? port : DISPLAY_LINK_BASE_PORT;
}

/** The station listens on its instance's port; the display process connects to the CD_PORT it was started with. */
export function displayLinkPortFor(role: Role, instance: string, env: NodeJS.ProcessEnv): number {
  if (role === 'station') return displayLinkPort(instance);
  const raw = env.CD_PORT?.trim() ?? '';
  const n = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  return n >= 1 && n <= 65535 ? n : DISPLAY_LINK_BASE_PORT;
}

export interface DisplayLinkEvents {
  /** A display connected to this station's listener. */
  accepted(conn: string): void;
  message(conn: string, text: string): void;
  error(conn: string, message: string): void;
  closed(conn: string): void;
}

export class DisplayLinkRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class DisplayLinkHost {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly conns = new Map<string, WebSocket>();
  private next = 1;

  constructor(
    readonly role: Role,
    /** The only port this host listens on or connects to. */
    readonly port: number,
    private readonly events: DisplayLinkEvents,
  ) {}

  get listening(): boolean {
    return this.server !== null;
  }

  private checkPort(port: number): void {
    if (port !== this.port) throw new DisplayLinkRefused('port_refused', `The display link of this station is on port ${this.port}, not ${port}`);
  }

  /** Listens on 127.0.0.1 (station only). Listening again drops the connections of an earlier page. */
  async listen(port: number): Promise<void> {
    if (this.role !== 'station') throw new DisplayLinkRefused('unavailable', 'Only a station listens for its display');
    this.checkPort(port);
    this.dropAll();
    if (this.server) return;
    const server = http.createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' });
      res.end('Upgrade required');
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
    const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    server.on('upgrade', (req, socket, head) => {
      const remote = req.socket.remoteAddress;
      // Browsers always send Origin; the display's host never does, so no web page gets in.
      const ok =
        (remote === '127.0.0.1' || remote === '::ffff:127.0.0.1') && hosts.has(req.headers.host ?? '') && req.headers.origin === undefined && new URL(req.url ?? '/', 'http://x').pathname === '/';
      if (!ok) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.adopt(ws, true));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.wss = wss;
  }

  get boundAddress(): AddressInfo | null {
    return (this.server?.address() as AddressInfo | null) ?? null;
  }

  /** Connects to ws://127.0.0.1:port (display only); answers the connection's id. */
  async connect(port: number): Promise<string> {
    if (this.role !== 'display') throw new DisplayLinkRefused('unavailable', 'Only the display process connects to a station');
    this.checkPort(port);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { maxPayload: MAX_FRAME, handshakeTimeout: CONNECT_TIMEOUT_MS });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => {
        ws.off('error', reject);
        resolve();
      });
      ws.once('error', reject);
    });
    return this.adopt(ws, false);
  }

  private adopt(ws: WebSocket, accepted: boolean): string {
    const conn = `d${this.next++}`;
    this.conns.set(conn, ws);
    if (accepted) this.events.accepted(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        ws.close(1003, 'text frames only');
        return;
      }
      this.events.message(conn, data.toString());
    });
    ws.on('error', (e) => this.events.error(conn, e.message));
    ws.on('close', () => {
      if (this.conns.get(conn) === ws) this.conns.delete(conn);
      this.events.closed(conn);
    });
    return conn;
  }

  private socket(conn: string): WebSocket {
    const ws = this.conns.get(conn);
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new DisplayLinkRefused('closed', `The display link ${conn} is closed`);
    return ws;
  }

  send(conn: string, text: string): void {
    this.socket(conn).send(text);
  }

  close(conn: string): void {
    const ws = this.conns.get(conn);
    if (ws) ws.close();
  }

  private dropAll(): void {
    for (const ws of this.conns.values()) ws.terminate();
  }

  /** Stops listening and drops every connection. */
  async stop(): Promise<void> {
    this.dropAll();
    const server = this.server;
    this.server = null;
    this.wss?.close();
    this.wss = null;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
  }
}
