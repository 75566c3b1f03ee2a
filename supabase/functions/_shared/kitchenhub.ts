// KitchenHub on a store's behalf. The caller must be a member of the store it names, and the
// store's claim of the KitchenHub store (the one its order came for) must be verified; the
// credentials (KH_API_URL, KH_API_TOKEN) stay here and go into no answer or log line.
import { env } from './env.ts';
import { asService } from './codepay.ts';
import { CORS_HEADERS, reply } from './messaging.ts';

const STORE_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const EXTERNAL_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

export type Body = Record<string, unknown>;

async function isMember(auth: string, storeId: string): Promise<boolean> {
  const url = env('SUPABASE_URL');
  const anon = env('SUPABASE_ANON_KEY');
  if (!url || !anon) return false;
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/is_store_member`, {
    method: 'POST',
    headers: { apikey: anon, authorization: auth, 'content-type': 'application/json', 'content-profile': 'app_public', 'accept-profile': 'app_public' },
    body: JSON.stringify({ p_store_id: storeId }),
  });
  return res.ok && (await res.json().catch(() => false)) === true;
}

async function rows(path: string): Promise<Record<string, unknown>[]> {
  const res = await asService(path);
  const v = (await res.json().catch(() => null)) as unknown;
  return res.ok && Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
}

/** The store's claim of the KitchenHub store: verified, pending, or none. */
async function claimOf(khStoreId: string, storeId: string): Promise<'verified' | 'pending' | null> {
  const r = await rows(`/rest/v1/kh_store_map?select=verified_at&kh_store_id=eq.${encodeURIComponent(khStoreId)}&store_id=eq.${encodeURIComponent(storeId)}`);
  if (r.length !== 1) return null;
  return r[0].verified_at ? 'verified' : 'pending';
}

/** Whether a store's claim of the KitchenHub store is verified. */
export async function isVerified(khStoreId: string): Promise<boolean> {
  return (await rows(`/rest/v1/kh_store_map?select=store_id&kh_store_id=eq.${encodeURIComponent(khStoreId)}&verified_at=not.is.null`)).length === 1;
}

/** The refusal for a store whose claim of the KitchenHub store is not verified, or null. */
export async function refuseUnverified(khStoreId: string, storeId: string): Promise<Response | null> {
  const claim = await claimOf(khStoreId, storeId);
  if (claim === 'verified') return null;
  return reply(403, { error: claim === 'pending' ? 'Pending verification' : 'This KitchenHub store is not mapped to the store' });
}

/** The KitchenHub store of an order delivered for the store, or null. */
export async function orderStore(orderId: string, storeId: string): Promise<string | null> {
  const r = await rows(`/rest/v1/kh_orders?select=store_id&order_id=eq.${encodeURIComponent(orderId)}&kolvane_store_id=eq.${encodeURIComponent(storeId)}`);
  return r.length === 1 && typeof r[0].store_id === 'string' ? r[0].store_id : null;
}

export const externalId = (v: unknown): string | null => (typeof v === 'string' && EXTERNAL_ID.test(v) ? v : null);

/** Calls KitchenHub's operation with the body; its JSON answer, or {error} when it failed. */
export async function callKitchenHub(operation: string, body: Body): Promise<Response> {
  const base = env('KH_API_URL');
  const token = env('KH_API_TOKEN');
  if (!base || !token) return reply(503, { error: 'KitchenHub is not configured' });
  const res = await fetch(`${base.replace(/\/+$/, '')}/${operation}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = (await res.json().catch(() => null)) as unknown;
  if (!res.ok) return reply(200, { error: `KitchenHub answered ${res.status}` });
  return reply(200, data);
}

/** The checks both proxies share; the action's own work runs once they pass. */
export async function serveProxy(req: Request, run: (body: Body, storeId: string) => Promise<Response>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(auth)) return reply(401, { error: 'Sign in first' });
  const body = (await req.json().catch(() => null)) as Body | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(400, { error: 'Expected a JSON object' });
  const storeId = typeof body.kolvane_store_id === 'string' ? body.kolvane_store_id : '';
  if (!STORE_ID.test(storeId)) return reply(400, { error: 'kolvane_store_id is missing or malformed' });
  if (!(await isMember(auth, storeId))) return reply(403, { error: 'Not a member of this store' });
  return run(body, storeId);
}
