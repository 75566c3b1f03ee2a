// Starts a hosted card checkout for points the store is buying. The payment must be one the
// caller's store recorded and is still waiting for; its amount is the recorded one, and the
// points are credited only when the card service confirms what was paid.
// {store_id, amount, payment_id} → {success, checkout_url} | {success: false, error}.
import { env } from '../_shared/env.ts';
import { callAsCaller, HttpError, reply, serveMessage, storeIdOf } from '../_shared/messaging.ts';
import { asService, claimCardCharge, PAYMENT_ID, platformMerchant } from '../_shared/codepay.ts';

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

async function pendingCents(storeId: string, paymentId: string): Promise<number> {
  const res = await asService(`/rest/v1/wallet_payments?payment_id=eq.${paymentId}&store_id=eq.${encodeURIComponent(storeId)}&select=status,amount_usd`);
  if (!res.ok) throw new HttpError(502, `Could not read the payment (${res.status})`);
  const [row] = (await res.json()) as { status: string; amount_usd: unknown }[];
  if (!row) throw new HttpError(404, 'No such payment in this store');
  if (row.status !== 'PENDING') throw new HttpError(409, 'This payment is not waiting to be made');
  const cents = Math.round(Number(row.amount_usd) * 100);
  if (!Number.isFinite(cents) || cents <= 0) throw new HttpError(409, 'This payment has no amount');
  return cents;
}

export function handler(req: Request): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    try {
      const storeId = storeIdOf(body);
      const paymentId = String(body.payment_id ?? '');
      if (!PAYMENT_ID.test(paymentId)) throw new HttpError(400, 'payment_id is missing or malformed');
      // As the caller: a payment of a store the caller is no member of reads as not found.
      const seen = map(await callAsCaller(auth, 'get_wallet_payment_status', { p_payment_id: paymentId }));
      if (seen.status === 'NOT_FOUND') throw new HttpError(404, 'No such payment in this store');
      const hosted = env('CODEPAY_HOSTED_URL');
      const apiKey = env('CODEPAY_API_KEY');
      // The platform's own sale, under its own merchant: no store's merchant holds it.
      const merchant = platformMerchant();
      if (!hosted || !apiKey || !merchant) throw new HttpError(503, 'Card checkout is not configured');
      const amountCents = await pendingCents(storeId, paymentId);
      // The platform's own sale: its number is no store's to void or refund.
      await claimCardCharge('points', paymentId);
      const res = await fetch(`${hosted.replace(/\/+$/, '')}/checkouts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({
          ...merchant,
          merchant_order_no: paymentId,
          order_id: paymentId,
          amount_cents: amountCents,
          currency: 'USD',
          store_name: 'Service points',
          notify_url: `${env('SUPABASE_URL')}/functions/v1/codepay-wallet-notify`,
        }),
      });
      const made = map(await res.json().catch(() => null));
      if (!res.ok || typeof made.checkout_url !== 'string' || made.checkout_url === '') throw new HttpError(502, 'The card service did not open a checkout');
      return reply(200, { success: true, checkout_url: made.checkout_url });
    } catch (e) {
      if (e instanceof HttpError) return reply(e.status, { success: false, error: e.message });
      throw e;
    }
  });
}
