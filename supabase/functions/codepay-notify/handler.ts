// The hosted card checkout's report of a payment's outcome, signed with the shared secret. A
// report whose signature does not match changes nothing, and an approval counts only for the
// amount (and currency, where the report names one, as letters or as its ISO number) the record's
// checkout was opened for.
// {order_id, merchant_order_no, status: "APPROVED" | "DECLINED" | "CANCELLED", amount_cents, currency?, trans_id?, last4?, card_type?}
import { env } from '../_shared/env.ts';
import { reply } from '../_shared/messaging.ts';
import { asService, noteCardCharge, noticeAmount, ORDER_UUID, PAYMENT_ID, sameText, signBody, type ChargeKind } from '../_shared/codepay.ts';

const STATUSES = new Set(['APPROVED', 'DECLINED', 'CANCELLED']);
const short = (v: unknown) => (typeof v === 'string' ? v.slice(0, 64) : undefined);

type Recorded = { recorded?: boolean; reason?: string } | null;

/**
 * An approval goes into the card ledger under its number, also one paid after its record was
 * voided or declined, which the store must be able to give back; without it the notice is not
 * taken, so the service sends it again.
 */
async function noted(kind: ChargeKind, n: Record<string, unknown>, paymentId: string, orderId: string | null): Promise<boolean> {
  const transNo = short(n.trans_id) ?? '';
  if (n.status !== 'APPROVED' || transNo === '') return true;
  return noteCardCharge(kind, paymentId, transNo, orderId);
}

// An approval of another amount than the record's checkout is refused. One for a record no longer
// waiting (voided by a change of the order, declined or cancelled) is noted on it for the store to
// give back, and answered as delivered.
function answer(result: Recorded): Response {
  if (result?.recorded === false && result.reason === 'amount_mismatch') {
    return reply(409, { error: 'The amount paid is not what this payment charges', result });
  }
  return reply(200, { ok: true, result });
}

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const secret = env('CODEPAY_NOTIFY_SECRET');
  if (!secret) return reply(503, { error: 'Notifications are not configured' });
  const raw = await req.text();
  const given = req.headers.get('x-codepay-signature') ?? '';
  if (!sameText(given, await signBody(secret, raw))) return reply(401, { error: 'Bad signature' });
  let n: Record<string, unknown>;
  try {
    n = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return reply(400, { error: 'The body must be JSON' });
  }
  const orderId = String(n.order_id ?? '');
  const paymentId = String(n.merchant_order_no ?? '');
  const status = String(n.status ?? '');
  const paid = noticeAmount(n);
  if (!ORDER_UUID.test(orderId) || !PAYMENT_ID.test(paymentId) || !STATUSES.has(status) || (status === 'APPROVED' && !paid)) return reply(400, { error: 'Malformed notification' });
  const amount = { p_amount_cents: paid?.cents ?? null, p_currency: paid?.currency ?? null };
  const res = await asService('/rest/v1/rpc/record_online_payment', {
    method: 'POST',
    body: JSON.stringify({
      p_uuid: orderId,
      p_payment_id: paymentId,
      p_status: status,
      p_details: { trans_id: short(n.trans_id), last4: short(n.last4), card_type: short(n.card_type), gw_status: status },
      ...amount,
    }),
  });
  if (!res.ok) return reply(502, { error: `Could not record the payment (${res.status})` });
  const result = (await res.json()) as Recorded;
  if (result?.recorded === false && result.reason === 'not_found') {
    // Not an order's card record: a tip from the tip page, paid on the same checkout, which
    // names the tipped order; another order's notice settles no tip.
    const tip = await asService('/rest/v1/rpc/record_tip_payment', {
      method: 'POST',
      body: JSON.stringify({ p_payment_id: paymentId, p_order_id: orderId, p_status: status, p_details: { trans_id: short(n.trans_id), last4: short(n.last4) }, ...amount }),
    });
    if (!tip.ok) return reply(502, { error: `Could not record the payment (${tip.status})` });
    const tipResult = (await tip.json()) as Recorded;
    if (tipResult?.recorded === true && !(await noted('tip', n, paymentId, null))) return reply(502, { error: 'Could not record the card transaction' });
    return answer(tipResult);
  }
  if (result?.reason !== 'amount_mismatch' && !(await noted('guest_card', n, paymentId, orderId))) return reply(502, { error: 'Could not record the card transaction' });
  return answer(result);
}
