import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Cloud, CloudModule } from './context';

const MAX_BODY = 50 * 1024 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-upsert, x-supabase-api-version, x-retry-count, cache-control',
  'access-control-expose-headers': 'content-range, content-location, x-total-count, x-supabase-api-version, preference-applied',
  'access-control-max-age': '86400',
};

function errorResponse(status: number, message: string): Response {
  return new Response(JSON.stringify({ message }), { status, headers: { 'content-type': 'application/json' } });
}

async function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return 'too-large';
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Whether the request carries one of the project's API keys (header or query), as the gateway requires. */
function hasApiKey(req: Request, url: URL, cloud: Cloud): boolean {
  const key = req.headers.get('apikey') ?? url.searchParams.get('apikey');
  return key === cloud.keys.anonKey || key === cloud.keys.serviceRoleKey;
}

/** The HTTP front: CORS, the API-key gate, then the module that owns the path. */
export function createCloudServer(cloud: Cloud, modules: CloudModule[]): Server {
  const dispatch = async (req: Request): Promise<Response> => {
    const url = new URL(req.url);
    if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
    const mod = modules.find((m) => url.pathname === m.prefix || url.pathname.startsWith(m.prefix + '/'));
    if (!mod) return errorResponse(404, 'no Route matched with those values');
    const path = url.pathname.slice(mod.prefix.length) || '/';
    if (!mod.open?.(path, req.method) && !hasApiKey(req, url, cloud)) {
      const given = req.headers.get('apikey') ?? url.searchParams.get('apikey');
      return errorResponse(401, given ? 'Invalid API key' : 'No API key found in request');
    }
    return mod.handle(req, { cloud, url, path });
  };

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    let response: Response;
    try {
      const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req);
      if (body === 'too-large') response = errorResponse(413, 'Request body too large');
      else {
        const headers = new Headers();
        for (const [k, v] of Object.entries(req.headers)) {
          if (v === undefined) continue;
          for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
        }
        const request = new Request(`${cloud.url}${req.url ?? '/'}`, { method: req.method, headers, body: body && body.length ? new Uint8Array(body) : undefined });
        response = await dispatch(request);
      }
    } catch (e) {
      console.error('[local cloud] request failed:', e);
      response = errorResponse(500, 'Internal server error');
    }
    const headers: Record<string, string> = { ...CORS };
    response.headers.forEach((v, k) => (headers[k] = v));
    res.writeHead(response.status, headers);
    if (req.method === 'HEAD' || !response.body) {
      res.end();
      return;
    }
    res.end(Buffer.from(await response.arrayBuffer()));
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    const mod = modules.find((m) => m.upgrade && (path === m.prefix || path.startsWith(m.prefix + '/')));
    if (mod?.upgrade) mod.upgrade(req, socket, head, cloud);
    else socket.destroy();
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
    async handle(req, { cloud, path }) {
      if (path !== '/outbox' || req.method !== 'GET') return errorResponse(404, 'Not found');
      const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
      const auth = req.headers.get('authorization');
      if (key !== cloud.keys.serviceRoleKey && auth !== `Bearer ${cloud.keys.serviceRoleKey}`) {
        return errorResponse(403, 'The outbox needs the service role key');
      }
      return new Response(JSON.stringify(cloud.outbox.list()), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  };
}
