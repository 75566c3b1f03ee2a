// Edge functions at /functions/v1/<name>: supabase/functions/<name>/handler.ts, a web-standard
// (req: Request) => Promise<Response>, run in this process with the settings a hosted
// project gives its functions.
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bearer, type Cloud, type CloudModule } from '../context';
import { JwtError } from '../keys';
import { DEV_MAPS_KEY } from './dev_maps';
import { DEV_CODEPAY_PLATFORM, devCodepayApiKey, devCodepaySecret } from './dev_codepay';
import { devInstagramAppSecret } from './dev_instagram';
import { devKitchenHubSecret, devKitchenHubToken } from './dev_kitchenhub';

type Handler = (req: Request) => Promise<Response>;

const settings = new AsyncLocalStorage<Record<string, string>>();

function json(body: unknown, status: number, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

// The gateway's own refusals carry the relay's mark, which supabase-js raises as FunctionsRelayError.
const RELAY = { 'x-relay-error': 'true' };

/** The request as a function sees it on the hosted runtime: its path starts at its own name. */
async function asRuntimeSees(req: Request, origin: string, path: string, search: string): Promise<Request> {
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
  return new Request(origin + path + search, { method: req.method, headers: req.headers, body: body?.byteLength ? body : undefined });
}

export interface FunctionsOptions {
  dir: string;
  /** Settings next to the project's own (SUPABASE_URL and the keys). */
  env?: Record<string, string>;
}

/** The functions that supabase/config.toml (beside the functions folder) lets in without a JWT. */
function functionsWithoutJwt(functionsDir: string): Set<string> {
  const file = path.join(functionsDir, '..', 'config.toml');
  const open = new Set<string>();
  if (!existsSync(file)) return open;
  let section: string | null = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const head = /^\s*\[functions\.([a-z0-9_-]+)\]\s*$/.exec(line);
    if (head) section = head[1];
    else if (/^\s*\[/.test(line)) section = null;
    else if (section && /^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line)) open.add(section);
  }
  return open;
}

export function functionsModule(opts: FunctionsOptions): CloudModule {
  const handlers = new Map<string, Promise<Handler>>();
  const withoutJwt = functionsWithoutJwt(opts.dir);
  let cloud: Cloud;

  const load = (name: string, file: string) => {
    let h = handlers.get(name);
    if (!h) {
      h = import(pathToFileURL(file).href).then((m: { handler?: unknown; default?: unknown }) => {
        const fn = m.handler ?? m.default;
        if (typeof fn !== 'function') throw new Error(`${file} exports no handler`);
        return fn as Handler;
      });
      h.catch(() => handlers.delete(name));
      handlers.set(name, h);
    }
    return h;
  };

  const envFor = (): Record<string, string> => ({
    SUPABASE_URL: cloud.url,
    SUPABASE_ANON_KEY: cloud.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: cloud.keys.serviceRoleKey,
    // In development mode texts and e-mail go to the outbox, and receipt links open on this cloud's
    // stand-in for the public receipt site.
    ...(cloud.dev ? { MESSAGE_ENDPOINT: `${cloud.url}/_dev/messages`, MESSAGE_TOKEN: cloud.keys.serviceRoleKey, RECEIPT_BASE_URL: cloud.url } : {}),
    // ... and the maps services are the stand-in of dev_maps.ts.
    ...(cloud.dev ? { MAPS_API_KEY: DEV_MAPS_KEY, MAPS_PLACES_BASE: `${cloud.url}/_dev/maps`, MAPS_ROUTES_BASE: `${cloud.url}/_dev/maps` } : {}),
    // ... and so is the CodePay service, checkout and operations by reference (dev_codepay.ts).
    ...(cloud.dev
      ? { CODEPAY_HOSTED_URL: `${cloud.url}/_dev/codepay`, CODEPAY_API_BASE: `${cloud.url}/_dev/codepay`, CODEPAY_API_KEY: devCodepayApiKey(cloud), CODEPAY_NOTIFY_SECRET: devCodepaySecret(cloud), ...DEV_CODEPAY_PLATFORM, MAGENSA_SIMULATE: '1' }
      : {}),
    // ... and the Magensa gateway behind tap to pay (dev_rozidev.ts).
    ...(cloud.dev ? { ROZIDEV_API_BASE: `${cloud.url}/_dev/rozidev`, ROZIDEV_ENVIRONMENT: 'sandbox' } : {}),
    // ... and KitchenHub behind its two proxies and its deliveries (dev_kitchenhub.ts).
    ...(cloud.dev ? { KH_API_URL: `${cloud.url}/_dev/kitchenhub`, KH_API_TOKEN: devKitchenHubToken(cloud), KH_WEBHOOK_SECRET: devKitchenHubSecret(cloud) } : {}),
    // ... and Facebook's Graph service behind Instagram publishing (dev_instagram.ts).
    ...(cloud.dev ? { INSTAGRAM_GRAPH_URL: `${cloud.url}/_dev/facebook`, INSTAGRAM_APP_SECRET: devInstagramAppSecret(cloud) } : {}),
    ...opts.env,
  });

  return {
    prefix: '/functions/v1',
    open: (p) => withoutJwt.has(p.split('/')[1] ?? ''),
    async start(c) {
      cloud = c;
      (globalThis as { __kolvaneFunctionEnv?: (name: string) => string | undefined }).__kolvaneFunctionEnv = (name) => settings.getStore()?.[name];
    },
    async handle(req, { path: p, url }) {
      const name = p.split('/')[1] ?? '';
      // Folders starting with "_" hold shared code, not functions.
      if (!/^[a-z0-9][a-z0-9_-]{0,62}$/.test(name)) return json({ message: 'Function not found' }, 404);
      const file = path.join(opts.dir, name, 'handler.ts');
      if (!existsSync(file)) return json({ message: 'Function not found' }, 404);
      // As on Supabase, a function is only reached with a valid JWT (the anon key is one),
      // unless the project's config turns the check off for it.
      if (!withoutJwt.has(name)) {
        const token = bearer(req);
        if (!token) return json({ msg: 'Error: Missing authorization header' }, 401, RELAY);
        try {
          await cloud.keys.verify(token);
        } catch (e) {
          return json({ msg: `Error: ${e instanceof JwtError ? e.message : 'Invalid JWT'}` }, 401, RELAY);
        }
      }
      let handler: Handler;
      try {
        handler = await load(name, file);
      } catch (e) {
        console.error(`[local cloud] function ${name} failed to load:`, e);
        return json({ message: 'Function failed to start' }, 500);
      }
      const seen = await asRuntimeSees(req, url.origin, p, url.search);
      try {
        return await settings.run(envFor(), () => handler(seen));
      } catch (e) {
        console.error(`[local cloud] function ${name} failed:`, e);
        // What Deno.serve answers for a handler that throws, as the hosted runtime does.
        return new Response('Internal Server Error', { status: 500, headers: { 'content-type': 'text/plain;charset=UTF-8' } });
      }
    },
  };
}

/**
 * The development transport behind MESSAGE_ENDPOINT: functions post {channel, to, subject?,
 * body} with MESSAGE_TOKEN and the message lands in the outbox.
 */
export function messagesModule(): CloudModule {
  return {
    prefix: '/_dev/messages',
    open: () => true,
    async handle(req, { cloud }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      if (req.method !== 'POST') return json({ message: 'Method not allowed' }, 405);
      if (bearer(req) !== cloud.keys.serviceRoleKey) return json({ message: 'The message transport needs its token' }, 401);
      const m = (await req.json().catch(() => null)) as { channel?: unknown; to?: unknown; subject?: unknown; body?: unknown } | null;
      if (!m || (m.channel !== 'sms' && m.channel !== 'email') || typeof m.to !== 'string' || !m.to || typeof m.body !== 'string') {
        return json({ message: 'Expected {channel: "sms" | "email", to, subject?, body}' }, 400);
      }
      const entry = cloud.outbox.push({ channel: m.channel, to: m.to, subject: typeof m.subject === 'string' ? m.subject : undefined, body: m.body });
      return json({ id: entry.id }, 200);
    },
  };
}

const RECEIPT_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Whether the stored receipt at the page path was uploaded more than a day ago. */
async function receiptExpired(cloud: Cloud, pagePath: string): Promise<boolean> {
  let name: string;
  try {
    name = decodeURIComponent(pagePath.replace(/^\/+/, ''));
  } catch {
    return false;
  }
  const r = await cloud.db.query<{ at: string | null }>("select metadata ->> 'lastModified' as at from storage.objects where bucket_id = 'receipts' and name = $1", [name]);
  const at = r.rows[0]?.at ? Date.parse(r.rows[0].at) : NaN;
  return Number.isFinite(at) && cloud.now() - at >= RECEIPT_LINK_LIFETIME_MS;
}

/**
 * The development stand-in for the public receipt site of RECEIPT_BASE_URL: GET
 * /receipt/<store id>/<file> answers that file of the "receipts" bucket, as a guest's link does.
 */
export function receiptPageModule(): CloudModule {
  return {
    prefix: '/receipt',
    open: (_p, method) => method === 'GET' || method === 'HEAD',
    async handle(req, { cloud, path: p }) {
      if (!cloud.dev || (req.method !== 'GET' && req.method !== 'HEAD')) return json({ message: 'Not found' }, 404);
      // Storage checks the name, so the path reaches no other bucket and no folder above it.
      const key = cloud.keys.serviceRoleKey;
      const object = `${cloud.url}/storage/v1/object/receipts${p}`;
      const auth = { apikey: key, authorization: `Bearer ${key}` };
      // The message promises the link for a day: after that the receipt is gone, not just hidden.
      if (await receiptExpired(cloud, p)) {
        await fetch(object, { method: 'DELETE', headers: auth });
        return json({ message: 'This receipt link has expired' }, 404);
      }
      const file = await fetch(object, { headers: auth });
      if (!file.ok) return json({ message: 'Not found' }, file.status === 404 || file.status === 400 ? 404 : 502);
      // The page shares this origin with the guest pages: it opens only what the receipt
      // service writes, a PDF, never a page or picture a member stored under a receipt's name.
      const body = new Uint8Array(await file.arrayBuffer());
      const type = (file.headers.get('content-type') ?? '').trim().toLowerCase();
      if (type !== 'application/pdf' || new TextDecoder().decode(body.subarray(0, 5)) !== '%PDF-') return json({ message: 'Not found' }, 404);
      const headers: Record<string, string> = { 'content-type': 'application/pdf', 'x-content-type-options': 'nosniff' };
      for (const h of ['cache-control', 'etag', 'last-modified']) {
        const v = file.headers.get(h);
        if (v) headers[h] = v;
      }
      return new Response(req.method === 'HEAD' ? null : body, { status: 200, headers });
    },
  };
}
