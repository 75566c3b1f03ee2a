import { createServer, validateHeaderValue, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Cloud, CloudModule } from './context';
import { wholeRequest, type Reply } from './whole_http';
import type { RequestJournal } from './request_journal';

const MAX_BODY = 50 * 1024 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-upsert, x-metadata, x-supabase-api-version, x-retry-count, cache-control, x-send-key',
  'access-control-expose-headers': 'content-range, content-location, x-total-count, x-supabase-api-version, preference-applied, x-relay-error',
  'access-control-max-age': '86400',
};

// Methods a fetch Request cannot carry.
const UNSUPPORTED_METHODS = new Set(['CONNECT', 'TRACE', 'TRACK']);

/** An answer of the gateway itself, in its shape. */
function errorReply(status: number, message: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ message }) };
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  if (Number(req.headers['content-length']) > MAX_BODY) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else {
        req.off('data', onData);
        // Left paused: the answer closes the connection.
        req.pause();
        reject(new BodyTooLarge());
      }
    };
    // Every request closes once answered: an error made then, only to be ignored, would cost a
    // stack trace per request.
    const onClose = () => reject(new Error('request closed before its body arrived'));
    req.on('data', onData);
    req.once('end', () => {
      req.off('close', onClose);
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    req.once('error', reject);
    req.once('close', onClose);
  });
}

/** A fetch module's answer as it will be written. */
async function fromResponse(response: Response, head: boolean): Promise<Reply> {
  const headers: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const body = !head && response.body ? new Uint8Array(await response.arrayBuffer()) : undefined;
  return { status: response.status, headers, body };
}

/** The reply itself; throws when one of its headers could not be sent. */
function sendable(reply: Reply): Reply {
  // Node refuses control characters that a fetch Response lets through.
  for (const name in reply.headers) validateHeaderValue(name, reply.headers[name]);
  return reply;
}

/** The HTTP front: CORS, the API-key gate, then the module that owns the path. */
export function createCloudServer(cloud: Cloud, modules: CloudModule[], forwarding: 'edge' | 'appends' = 'edge', journal?: RequestJournal): Server {
  const moduleFor = (pathname: string) => modules.find((m) => pathname === m.prefix || pathname.startsWith(m.prefix + '/'));

  // The gate and the route are decided on the head of the request; its body is read only after.
  const answer = async (req: IncomingMessage, url: URL, mod: CloudModule | undefined): Promise<Reply> => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return { status: 204 };
    if (UNSUPPORTED_METHODS.has(method)) return errorReply(405, 'Method not allowed');
    if (!mod) return errorReply(404, 'no Route matched with those values');
    const path = url.pathname.slice(mod.prefix.length) || '/';
    const given = (req.headers['apikey'] as string | undefined) ?? (url.search ? url.searchParams.get('apikey') : null);
    if (!mod.open?.(path, method) && given !== cloud.keys.anonKey && given !== cloud.keys.serviceRoleKey) {
      return errorReply(401, given ? 'Invalid API key' : 'No API key found in request');
    }
    // The gateway keeps the key to itself: modules never see it among the query's filters.
    if (url.search && url.searchParams.has('apikey')) url.searchParams.delete('apikey');
    let body: Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        body = await readBody(req);
      } catch (e) {
        if (e instanceof BodyTooLarge) return errorReply(413, 'Request body too large', { connection: 'close' });
        throw e;
      }
    }
    // As a hosted gateway does, the address the request came from goes on as x-forwarded-for;
    // at the edge what the client claimed there is not kept, while a gateway that appends (as
    // some hosted ones do) adds the address after the client's own text.
    const peer = req.socket.remoteAddress ?? 'unknown';
    const claimed = forwarding === 'appends' ? [req.headers['x-forwarded-for']].flat().filter((v) => v !== undefined).join(', ') : '';
    req.headers['x-forwarded-for'] = claimed ? `${claimed}, ${peer}` : peer;
    const ctx = { cloud, url, path };
    if ('reply' in mod) return mod.reply(wholeRequest(method, req.headers, body), ctx);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
    }
    const request = new Request(url, { method, headers, body: body?.length ? new Uint8Array(body) : undefined });
    return fromResponse(await mod.handle(request, ctx), method === 'HEAD');
  };

  const failure = (mod: CloudModule | undefined, head: boolean): Promise<Reply> | Reply => {
    const own = mod?.failure?.(500, 'Internal server error');
    return own instanceof Response ? fromResponse(own, head) : (own ?? errorReply(500, 'Internal server error'));
  };

  // No request may end the process: whatever fails becomes an error answer, in the shape of
  // the module that owns the path.
  const respond = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    let url: URL | undefined;
    if (target.startsWith('/')) {
      try {
        url = new URL(cloud.url + target);
      } catch {}
    }
    const mod = url && moduleFor(url.pathname);
    let reply: Reply;
    try {
      reply = sendable(url ? await answer(req, url, mod) : errorReply(400, 'Bad request'));
    } catch (e) {
      if (req.destroyed && !req.complete) return;
      console.error('[local cloud] request failed:', e);
      reply = await failure(mod, req.method === 'HEAD');
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    const body = req.method === 'HEAD' ? undefined : reply.body;
    if (body !== undefined) headers['content-length'] = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
    // A body left unread (refused before it was read) would hold the connection for the whole idle time.
    if (!req.complete) headers['connection'] = 'close';
    res.writeHead(reply.status, headers);
    res.end(body);
  };

  const server = createServer((req, res) => {
    if (journal) {
      const end = journal.begin(req.method ?? 'GET', (req.url ?? '/').split('?')[0]);
      res.once('close', () => end(res.writableFinished ? res.statusCode : 'closed unanswered'));
    }
    respond(req, res).catch((e) => {
      console.error('[local cloud] answering failed:', e);
      res.destroy();
    });
  });
  // Idle connections outlive the clients' own keep-alive: when the server closed first (Node's
  // default is 5 s), a client's next call on the reused connection failed with ECONNRESET.
  server.keepAliveTimeout = 75_000;
  server.headersTimeout = 80_000;
  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    // Until a module takes the socket, nothing else listens for its errors.
    socket.on('error', () => socket.destroy());
    try {
      const path = (req.url ?? '/').split('?')[0];
      const mod = modules.find((m) => m.upgrade && (path === m.prefix || path.startsWith(m.prefix + '/')));
      if (mod?.upgrade) mod.upgrade(req, socket, head, cloud);
      else socket.destroy();
    } catch (e) {
      console.error('[local cloud] upgrade failed:', e);
      socket.destroy();
    }
  });
  return server;
}

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Development-only endpoints: the outbox of sign-in codes and messages (service role only). */
export function devModule(): CloudModule {
  return {
    prefix: '/_dev',
    async reply(req, { cloud, path }) {
      if (path !== '/outbox' || req.method !== 'GET') return errorReply(404, 'Not found');
      const key = req.headers.get('apikey');
      const auth = req.headers.get('authorization');
      if (key !== cloud.keys.serviceRoleKey && auth !== `Bearer ${cloud.keys.serviceRoleKey}`) {
        return errorReply(403, 'The outbox needs the service role key');
      }
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(cloud.outbox.list()) };
    },
  };
}
