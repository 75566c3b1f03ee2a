// Starts a hosted card checkout for a guest order's pending card record. The amount is the
// one the cloud priced and bound to that record, never one the page sends. A record has one
// checkout: asked again by the payer that opened it, the function answers the checkout already
// open for it, so the record cannot be paid twice on two checkouts; another payer is refused, so
// only the page that holds the checkout takes its payment for its own. The checkout goes under the store's verified CodePay
// merchant, so the service holds the charge as the store's; a store without one takes no card
// here, as its ordering pages and its pay-first hold already say.
// {store_id, order_id, payment_id, payer?, return_url, store_name} → {success, checkout_url} | {success: false, error}.
import { env } from '../_shared/env.ts';
import { CORS_HEADERS, HttpError, reply, storeIdOf } from '../_shared/messaging.ts';
import { beginCardSale, codePayMerchantOf, endCardSale, ORDER_UUID, PAYMENT_ID, payerOf, storeCodePayMerchant } from '../_shared/codepay.ts';

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { success: false, error: 'Use POST' });
  const body = map(await req.json().catch(() => null));
  try {
    const storeId = storeIdOf(body);
    const orderId = String(body.order_id ?? '');
    const paymentId = String(body.payment_id ?? '');
    if (!ORDER_UUID.test(orderId)) throw new HttpError(400, 'order_id is missing or malformed');
    if (!PAYMENT_ID.test(paymentId)) throw new HttpError(400, 'payment_id is missing or malformed');
    const returnUrl = String(body.return_url ?? '');
    if (!/^https?:\/\/[^\s]+$/.test(returnUrl)) throw new HttpError(400, 'return_url must be an http(s) address');
    const hosted = env('CODEPAY_HOSTED_URL');
    const apiKey = env('CODEPAY_API_KEY');
    if (!hosted || !apiKey) throw new HttpError(503, 'Card checkout is not configured');
    const merchant = storeCodePayMerchant(await codePayMerchantOf(storeId), true);
    const payment = await beginCardSale(storeId, orderId, paymentId, true, payerOf(body));
    if (payment.status !== 'PENDING') throw new HttpError(409, 'This payment is not waiting to be made');
    if (payment.checkoutUrl !== '') return reply(200, { success: true, checkout_url: payment.checkoutUrl });
    let made: Record<string, unknown> = {};
    try {
      const res = await fetch(`${hosted.replace(/\/+$/, '')}/checkouts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({
          ...merchant,
          merchant_order_no: paymentId,
          order_id: orderId,
          amount_cents: payment.amountCents,
          currency: payment.currency,
          store_name: typeof body.store_name === 'string' ? body.store_name.slice(0, 100) : '',
          return_url: returnUrl,
          notify_url: `${env('SUPABASE_URL')}/functions/v1/codepay-notify`,
        }),
      });
      if (res.ok) made = map(await res.json().catch(() => null));
    } catch {
      // Unreachable or cut off: no checkout the guest could pay was handed out.
    }
    if (typeof made.checkout_url !== 'string' || made.checkout_url === '') {
      await endCardSale(orderId, paymentId, 'not_opened').catch(() => undefined);
      throw new HttpError(502, 'The card service did not open a checkout');
    }
    await endCardSale(orderId, paymentId, 'opened', made.checkout_url);
    return reply(200, { success: true, checkout_url: made.checkout_url });
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
    throw e;
  }
}
