// A guest's tip on a placed order, from the tip page: in whole cents only, once per payment id,
// by the card gateway's stand-in (MAGENSA_SIMULATE) or on the hosted checkout. An approved
// tip of its own amount is recorded on the order; a tip's payment id is never one of the
// order's payment records. The card never reaches a log.
// {store_id, order_id, tip_amount, payment_id, return_url, [card_number, expiration, cvv, card_holder_name]}
//   → {success, approved, message} | {success, checkout_url} | {success: false, error}.
import { env } from '../_shared/env.ts';
import { CORS_HEADERS, HttpError, reply, storeIdOf } from '../_shared/messaging.ts';
import { asService, claimCardCharge, codePayMerchantOf, ORDER_UUID, PAYMENT_ID, storeCodePayMerchant } from '../_shared/codepay.ts';
import { forwardedFor } from '../_shared/caller_address.ts';

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** Dollars in whole cents: 12.34 is, 5.9994 is not. */
export function wholeCents(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return null;
  const cents = Math.round(v * 100);
  return Math.abs(v * 100 - cents) < 1e-6 ? cents : null;
}

async function rpc(fn: string, args: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await asService(`/rest/v1/rpc/${fn}`, { method: 'POST', headers, body: JSON.stringify(args) });
  const data = map(await res.json().catch(() => null));
  if (res.status === 429 || data.code === 'PT429') throw new HttpError(429, 'Too many requests; try again later');
  if (!res.ok) throw new HttpError(502, `The cloud refused the tip (${res.status})`);
  return data;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, dbl = false; i >= 0; i--, dbl = !dbl) {
    let d = digits.charCodeAt(i) - 48;
    if (dbl && (d *= 2) > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0;
}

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
    const cents = wholeCents(body.tip_amount);
    if (cents === null) throw new HttpError(400, 'tip_amount must be a positive amount in whole cents');
    // The guest's address goes along, so the cloud counts the guest's calls, not this function's.
    const opened = await rpc('open_tip_payment', { p_store_id: storeId, p_order_id: orderId, p_payment_id: paymentId, p_amount: cents / 100 }, forwardedFor(req));
    if (typeof opened.error === 'string') throw new HttpError(409, opened.error);
    if (opened.status === 'APPROVED') return reply(200, { success: true, approved: true, message: 'Already paid', idempotent: true });
    if (opened.status !== 'PENDING') throw new HttpError(409, 'This payment is not waiting to be made');
    const card = await codePayMerchantOf(storeId);
    // A hosted tip goes under the store's merchant by the test the checkout makes.
    const merchant = card.gateway === 'magensa' ? null : storeCodePayMerchant(card, true);
    await claimCardCharge('tip', paymentId);

    if (!merchant) {
      const number = String(body.card_number ?? '');
      if (!/^\d{13,19}$/.test(number) || !luhn(number)) throw new HttpError(400, 'Invalid card number');
      if (!/^(0[1-9]|1[0-2])\d\d$/.test(String(body.expiration ?? ''))) throw new HttpError(400, 'Invalid expiration');
      if (!/^\d{3,4}$/.test(String(body.cvv ?? ''))) throw new HttpError(400, 'Invalid security code');
      if (String(body.card_holder_name ?? '').trim() === '') throw new HttpError(400, 'Cardholder name is required');
      if (env('MAGENSA_SIMULATE') !== '1') throw new HttpError(503, 'The card processor is not configured');
      const approved = !number.endsWith('0002');
      await rpc('record_tip_payment', { p_payment_id: paymentId, p_order_id: orderId, p_status: approved ? 'APPROVED' : 'DECLINED', p_details: { last4: number.slice(-4) }, p_amount_cents: cents, p_currency: 'USD' });
      return reply(200, { success: true, approved, message: approved ? 'Approved' : '' });
    }

    const returnUrl = String(body.return_url ?? '');
    if (!/^https?:\/\/[^\s]+$/.test(returnUrl)) throw new HttpError(400, 'return_url must be an http(s) address');
    const hosted = env('CODEPAY_HOSTED_URL');
    const apiKey = env('CODEPAY_API_KEY');
    if (!hosted || !apiKey) throw new HttpError(503, 'Card checkout is not configured');
    const res = await fetch(`${hosted.replace(/\/+$/, '')}/checkouts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
      body: JSON.stringify({
        ...merchant, merchant_order_no: paymentId, order_id: orderId, amount_cents: cents, currency: 'USD', store_name: 'Tip',
        return_url: returnUrl, notify_url: `${env('SUPABASE_URL')}/functions/v1/codepay-notify`,
      }),
    });
    const made = map(await res.json().catch(() => null));
    if (!res.ok || typeof made.checkout_url !== 'string') throw new HttpError(502, 'The card service did not open a checkout');
    return reply(200, { success: true, checkout_url: made.checkout_url });
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
    throw e;
  }
}
