// The saved versions of one order, newest first (at most 100). The history is read as the
// caller, so the table's row security answers only members of the order's store; anyone else
// gets no versions.
import { env } from '../_shared/env.ts';
import { CORS_HEADERS, reply } from '../_shared/messaging.ts';

/**
 * One to 128 characters from this set: "A-17:2" passes, while an empty id or one with a space gets
 * 400.
 */
const ORDER_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const LIMIT = 100;

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { success: false, error: 'Method not allowed' });
  const auth = req.headers.get('authorization') ?? '';
  // Only the shape of the header is checked here. The token is judged by the REST service, which
  // receives the header unchanged.
  if (!/^Bearer\s+\S+$/i.test(auth)) return reply(401, { success: false, error: 'Not signed in' });
  // Unreadable JSON becomes null, so it ends in the same 400 as a missing order_id.
  const body = (await req.json().catch(() => null)) as { order_id?: unknown } | null;
  const orderId = body?.order_id;
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) return reply(400, { success: false, error: 'order_id is missing or malformed' });
  const url = env('SUPABASE_URL');
  const anon = env('SUPABASE_ANON_KEY');
  if (!url || !anon) return reply(500, { success: false, error: 'SUPABASE_URL and SUPABASE_ANON_KEY must be set' });
  // Sorting by descending id happens before the limit cuts, so an order with 130 versions gives
  // the 100 with the highest ids and leaves out the 30 lowest.
  const q = new URLSearchParams({ select: 'id,event_type,version,changed_at,data', order_id: `eq.${orderId}`, order: 'id.desc', limit: String(LIMIT) });
  const res = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/order_audit_tb?${q}`, {
    headers: { apikey: anon, authorization: auth, 'accept-profile': 'app_public', accept: 'application/json' },
  });
  // Both refusals from the REST service, 401 included, reach the page as 403.
  if (res.status === 401 || res.status === 403) return reply(403, { success: false, error: 'Not a member of this store' });
  if (!res.ok) return reply(502, { success: false, error: `Could not read the history (${res.status})` });
  const versions = (await res.json()) as unknown;
  return reply(200, { success: true, versions: Array.isArray(versions) ? versions : [] });
}
