// The hosted card checkout's report of a points purchase, signed with the shared secret. The
// wallet credits 100 points a dollar once per payment, when the service says the recorded amount
// was paid (in its currency, where the report names one); a report whose signature does not
// match changes nothing.
// {merchant_order_no, status: "APPROVED" | "DECLINED" | "CANCELLED", amount_cents, currency?, trans_id?}
import { env } from '../_shared/env.ts';
import { reply } from '../_shared/messaging.ts';
import { asService, noteCardCharge, noticeAmount, PAYMENT_ID, sameText, signBody } from '../_shared/codepay.ts';

const STATUSES = new Set(['APPROVED', 'DECLINED', 'CANCELLED']);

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
  const paymentId = String(n.merchant_order_no ?? '');
  const status = String(n.status ?? '');
  const paid = noticeAmount({ amount_cents: 0, ...n });
  if (!PAYMENT_ID.test(paymentId) || !STATUSES.has(status) || !paid) return reply(400, { error: 'Malformed notification' });
  const res = await asService('/rest/v1/rpc/wallet_confirm_payment', {
    method: 'POST',
    body: JSON.stringify({ p_payment_id: paymentId, p_status: status, p_paid_usd: paid.cents / 100, p_currency: paid.currency }),
  });
  if (!res.ok) return reply(502, { error: `Could not record the payment (${res.status})` });
  const result = (await res.json()) as { ok?: boolean; error?: string; status?: string } | null;
  if (result?.error === 'amount_mismatch') return reply(409, { error: 'The amount paid is not what this payment charges', result });
  // Its number goes into the card ledger as the platform's, so no store's order can claim it.
  const transNo = typeof n.trans_id === 'string' ? n.trans_id.slice(0, 64) : '';
  if (result?.status === 'APPROVED' && transNo !== '' && !(await noteCardCharge('points', paymentId, transNo))) {
    return reply(502, { error: 'Could not record the card transaction' });
  }
  return reply(200, { ok: true, result });
}
