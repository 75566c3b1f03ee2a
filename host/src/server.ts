// Serves the built app and the platform RPC on 127.0.0.1 only. A page is admitted with the
// one-time launch code of the address it opened, which is traded for an HttpOnly cookie.
import http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync, createReadStream, realpathSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Station } from './station.ts';
import { toRpcError, RpcFailure } from './station.ts';
import type { MethodName } from './protocol.ts';
import { decodeCall, encodeReply, type WireCall } from './box_texts.ts';
import type { Logger } from './app_paths.ts';

export interface ServerOptions {
  station: Station;
  /** 0 lets the system choose; a taken port moves on to the next free one. */
  port: number;
  distDir: string;
  cloudUrl?: string | null;
  log?: Logger;
}

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh one-time code; the address with it admits one page, and admitting any page spends every code made before. */
  newLaunchCode(): string;
  launchUrl(code: string): string;
  /** Called after a code was traded for a cookie. */
  onCodeSpent(listener: () => void): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const MAX_MESSAGE = 64 * 1024 * 1024;
const PORT_TRIES = 50;

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::ffff:127.0.0.1';
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function contentSecurityPolicy(port: number, cloudUrl: string | null | undefined): string {
  const connect = ["'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`];
  // Menu and gallery pictures may be hosted anywhere over https; a picture runs no code.
  const img = ["'self'", 'data:', 'blob:', 'https:'];
  // Hosted card pages: the cloud's development stand-in, or a card service over https.
  const frame = ["'self'", 'https:'];
  if (cloudUrl) {
    try {
      const u = new URL(cloudUrl);
      connect.push(u.origin, `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`);
      img.push(u.origin); // storage bucket pictures
      frame.push(u.origin);
    } catch {}
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    `frame-src ${frame.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

async function listen(server: http.Server, port: number): Promise<number> {
  for (let i = 0; ; i++) {
    const p = port === 0 ? 0 : port + i;
    try {
      await new Promise<void>((resolve, reject) => {
        const onError = (e: Error) => {
          server.off('listening', onListening);
          reject(e);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(p, '127.0.0.1');
      });
      return (server.address() as AddressInfo).port;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (port === 0 || code !== 'EADDRINUSE' || i >= PORT_TRIES || p >= 65535) throw e;
    }
  }
}

export async function startServer(opts: ServerOptions): Promise<HostServer> {
  const log = opts.log ?? (() => {});
  const codes = new Set<string>();
  const sessions = new Set<string>();
  const spentListeners: (() => void)[] = [];
  const distDir = existsSync(opts.distDir) ? realpathSync(opts.distDir) : path.resolve(opts.distDir);
  let port = 0;
  let csp = '';
  const cookieName = () => `kolvane_${port}`; // cookies ignore the port: one name per station

  const hostAllowed = (host: string | undefined) => host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  const originAllowed = (origin: string | undefined) => origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  const hasSession = (req: http.IncomingMessage) => {
    const token = parseCookies(req.headers.cookie).get(cookieName());
    if (!token) return false;
    for (const s of sessions) if (sameSecret(s, token)) return true;
    return false;
  };

  const send = (res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end(text);
  };

  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse, file: string, isIndex: boolean) => {
    const headers: Record<string, string> = {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(statSync(file).size),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': csp,
      'Cache-Control': isIndex ? 'no-store' : 'public, max-age=31536000, immutable',
    };
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };

  /** A file of the built app, or null for an app route. */
  const staticFile = (pathname: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = path.join(distDir, path.normalize(decoded));
    const rel = path.relative(distDir, full);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    if (!existsSync(full) || !statSync(full).isFile()) return null;
    const real = realpathSync(full);
    const realRel = path.relative(distDir, real);
    // The app page itself goes only to pages with the cookie, however its name is spelled.
    return realRel.startsWith('..') || path.isAbsolute(realRel) || realRel === 'index.html' ? null : real;
  };

  const server = http.createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress) || !hostAllowed(req.headers.host)) return send(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const launch = url.searchParams.get('launch');
    // Where a launch address sends the page on: always a path of this station ("/.//x" is "//x" to a browser).
    const here = () => `/${url.pathname.replace(/^\/+/, '')}${url.search}`;
    if (launch !== null) {
      let ok = false;
      for (const c of codes) if (sameSecret(c, launch)) ok = true;
      if (!ok && hasSession(req)) {
        // An old launch address opened by a page that is already in: just drop the code.
        url.searchParams.delete('launch');
        res.writeHead(302, { Location: here(), 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (!ok) return send(res, 403, 'This launch address was already used. Restart the station to get a new one.');
      // The printed address and the window's are for the same one page: the first page in spends
      // them all, so a code read from the console later cannot take that page over.
      codes.clear();
      const token = randomBytes(32).toString('base64url');
      sessions.add(token);
      url.searchParams.delete('launch');
      res.writeHead(302, {
        'Set-Cookie': `${cookieName()}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        Location: here(),
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      for (const l of spentListeners) l();
      return;
    }
    const file = url.pathname === '/' || url.pathname === '/index.html' ? null : staticFile(url.pathname);
    if (file) return serveFile(req, res, file, false);
    // An app route: the app itself, for pages that hold the cookie.
    if (!hasSession(req)) return send(res, 403, 'Open this station from the address it printed when it started.');
    const index = path.join(distDir, 'index.html');
    if (!existsSync(index)) return send(res, 503, 'The app is not built yet: run npx vite build --config app/vite.config.ts');
    serveFile(req, res, index, true);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  server.on('upgrade', (req, socket, head) => {
    const refuse = (why: string) => {
      log('warn', `platform link refused: ${why}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname !== '/platform') return refuse(`path ${pathname}`);
    if (!isLoopback(req.socket.remoteAddress)) return refuse('not from this machine');
    if (!hostAllowed(req.headers.host)) return refuse(`host ${req.headers.host}`);
    if (!originAllowed(req.headers.origin)) return refuse(`origin ${req.headers.origin}`);
    if (!hasSession(req)) return refuse('no session cookie');
    wss.handleUpgrade(req, socket, head, (ws) => serveLink(ws));
  });

  const serveLink = (ws: WebSocket) => {
    const session = opts.station.attach((ev) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(ev));
    });
    ws.on('message', (raw, isBinary) => {
      let msg: WireCall;
      try {
        if (isBinary) throw new Error('binary');
        msg = decodeCall(raw.toString());
      } catch {
        ws.send(JSON.stringify({ id: null, error: { code: 'bad_message', message: 'Messages are JSON {id, method, params}' } }));
        return;
      }
      const id = msg?.id;
      if ((typeof id !== 'number' && typeof id !== 'string') || typeof msg.method !== 'string') {
        ws.send(JSON.stringify({ id: id ?? null, error: { code: 'bad_message', message: 'Messages are JSON {id, method, params}' } }));
        return;
      }
      session.call(msg.method as MethodName, msg.params).then(
        (result) => ws.readyState === ws.OPEN && ws.send(encodeReply(id, result)),
        (e) => {
          if (!(e instanceof RpcFailure)) log('error', `platform call ${msg.method} failed: ${e instanceof Error ? e.message : String(e)}`);
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, error: toRpcError(e) }));
        },
      );
    });
    ws.on('close', () => session.detach());
    ws.on('error', () => session.detach());
  };

  port = await listen(server, opts.port);
  csp = contentSecurityPolicy(port, opts.cloudUrl);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    newLaunchCode() {
      const code = randomBytes(24).toString('base64url');
      codes.add(code);
      return code;
    },
    launchUrl: (code) => `${origin}/?launch=${code}`,
    onCodeSpent: (l) => void spentListeners.push(l),
    async close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
