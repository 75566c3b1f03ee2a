// KitchenHub's deliveries of orders, {store_id: <KitchenHub store>, payload: <order>}, with
// the shared secret in "x-kh-secret". A delivery is kept as "received", so a new or updated
// order reaches its store's automatic station; one for a KitchenHub store that no store's
// verified claim names is refused and nothing is kept.
import { env } from '../_shared/env.ts';
import { asService, sameText } from '../_shared/codepay.ts';
import { reply } from '../_shared/messaging.ts';
import { externalId, isVerified } from '../_shared/kitchenhub.ts';

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const secret = env('KH_WEBHOOK_SECRET');
  if (!secret) return reply(503, { error: 'Deliveries are not configured' });
  if (!sameText(req.headers.get('x-kh-secret') ?? '', secret)) return reply(401, { error: 'Bad secret' });
  const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
  const payload = body?.payload as Record<string, unknown> | undefined;
  const order = payload?.order as Record<string, unknown> | undefined;
  const store = externalId(body?.store_id);
  const orderId = externalId(order?.id);
  if (!store || !orderId || !payload || typeof payload !== 'object' || Array.isArray(payload)) return reply(400, { error: 'Malformed delivery' });
  if (!(await isVerified(store))) return reply(422, { error: 'This KitchenHub store is not verified for a store' });
  const res = await asService('/rest/v1/kh_orders?on_conflict=order_id', {
    method: 'POST',
    headers: { prefer: 'resolution=merge-duplicates,return=minimal' },
    body: JSON.stringify({ order_id: orderId, store_id: store, status: 'received', raw_payload: payload }),
  });
  if (!res.ok) return reply(res.status === 409 || res.status === 400 ? 422 : 502, { error: `Could not keep the delivery (${res.status})` });
  return reply(200, { ok: true });
}
