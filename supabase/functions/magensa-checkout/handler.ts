// Card-not-present payment of a guest order's pending card record. The amount charged is the one
// the cloud bound to that record before the sale, never the one the page sends, and the record is
// approved only for that amount (an order changed meanwhile voids the record). The record is
// claimed for the sale in the cloud before the gateway is called, so a second request for it is
// refused while the sale is in flight and after it was made, whatever the cloud recorded of it.
// With MAGENSA_API_BASE the sale goes to the Magensa gateway with the store's active Magensa account:
//   POST <base>/CardNotPresentSale {Authentication: {CustomerCode, Username, Password},
//     CustomerTransactionID: <payment id, the idempotency key>, Amount: <whole cents>,
//     CardNumber, ExpirationDate: "MMYY", CVV, CardHolderName}
//   → {Outcome: "Approved" | "Declined" | …, MagTranID, AuthCode, Message}
// Approved and Declined are recorded on the order. Any other answer, or none, records nothing and
// is not approved, so the guest may try again with the same payment id, which the gateway takes once. Without an endpoint,
// MAGENSA_SIMULATE stands in for development: cards ending in 0002 are declined, others approved.
// Neither the card nor the store's credentials reach a log or the answer.
// {store_id, order_id, payment_id, payer?, card_number, expiration, cvv, card_holder_name}
//   → {success, approved, paid?, message, error, transaction_id, last4, auth_code, processor_name, recorded, idempotent}
import { env } from '../_shared/env.ts';
import { CORS_HEADERS, HttpError, reply, storeIdOf } from '../_shared/messaging.ts';
import { asService, beginCardSale, endCardSale, noteCardCharge, ORDER_UUID, PAYMENT_ID, payerOf } from '../_shared/codepay.ts';
import { activeMagensaCredentials, type MagensaCredentials } from '../_shared/magensa.ts';

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface Card {
  number: string;
  exp: string;
  cvv: string;
  name: string;
  last4: string;
}

interface Sale {
  approved: boolean;
  transactionId: string;
  authCode: string;
  message: string;
}

// Shown to the guest, whose retry goes under the same payment id.
const NO_ANSWER = 'No clear answer from the card processor. Please try again.';

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, dbl = false; i >= 0; i--, dbl = !dbl) {
    let d = digits.charCodeAt(i) - 48;
    if (dbl && (d *= 2) > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0;
}

function card(body: Record<string, unknown>): Card {
  const number = String(body.card_number ?? '');
  const exp = String(body.expiration ?? '');
  const cvv = String(body.cvv ?? '');
  const name = String(body.card_holder_name ?? '').trim();
  if (!/^\d{13,19}$/.test(number) || !luhn(number)) throw new HttpError(400, 'Invalid card number');
  if (!/^(0[1-9]|1[0-2])\d\d$/.test(exp)) throw new HttpError(400, 'Invalid expiration');
  if (!/^\d{3,4}$/.test(cvv)) throw new HttpError(400, 'Invalid security code');
  if (name === '' || name.length > 100) throw new HttpError(400, 'Cardholder name is required');
  return { number, exp, cvv, name, last4: number.slice(-4) };
}

async function record(orderId: string, paymentId: string, status: string, details: Record<string, string>, cents: number, currency: string): Promise<boolean> {
  try {
    const res = await asService('/rest/v1/rpc/record_online_payment', {
      method: 'POST',
      body: JSON.stringify({ p_uuid: orderId, p_payment_id: paymentId, p_status: status, p_details: details, p_amount_cents: cents, p_currency: currency }),
    });
    return res.ok && map(await res.json()).recorded === true;
  } catch {
    return false;
  }
}

/** The sale at the Magensa gateway; anything but a clear approval or decline is an HttpError. */
async function gatewaySale(base: string, creds: MagensaCredentials, paymentId: string, cents: number, c: Card): Promise<Sale> {
  let answer: Record<string, unknown> | null = null;
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}/CardNotPresentSale`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        Authentication: { CustomerCode: creds.customerCode, Username: creds.username, Password: creds.password },
        CustomerTransactionID: paymentId,
        Amount: cents,
        CardNumber: c.number,
        ExpirationDate: c.exp,
        CVV: c.cvv,
        CardHolderName: c.name,
      }),
    });
    if (res.ok) answer = map(await res.json());
  } catch {
    // Unreachable, cut off or not JSON: the same as no answer.
  }
  const outcome = answer?.Outcome;
  if (!answer || (outcome !== 'Approved' && outcome !== 'Declined')) throw new HttpError(502, NO_ANSWER);
  const approved = outcome === 'Approved';
  return { approved, transactionId: approved ? text(answer.MagTranID) : '', authCode: approved ? text(answer.AuthCode) : '', message: text(answer.Message) };
}

function simulatedSale(c: Card): Sale {
  const approved = !c.number.endsWith('0002');
  const transactionId = approved ? `MG${crypto.randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase()}` : '';
  return { approved, transactionId, authCode: transactionId.slice(-6), message: '' };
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
    const c = card(body);
    const base = env('MAGENSA_API_BASE');
    if (!base && env('MAGENSA_SIMULATE') !== '1') throw new HttpError(503, 'The card processor is not configured');
    const creds = base ? await activeMagensaCredentials(storeId) : null;
    const payment = await beginCardSale(storeId, orderId, paymentId, false, payerOf(body));
    const processor = 'Magensa';
    // Paid by another payer's charge: nothing is charged, and nothing approved is said to this one.
    if (payment.status === 'APPROVED' && !payment.own) {
      return reply(200, { success: true, approved: false, paid: true, recorded: false, idempotent: true, message: 'This order has been paid', error: null });
    }
    if (payment.status === 'APPROVED') {
      return reply(200, { success: true, approved: true, recorded: true, idempotent: true, message: 'Already paid', transaction_id: payment.transId, last4: payment.last4, auth_code: '', processor_name: processor });
    }
    const cents = payment.amountCents;
    let sale: Sale;
    try {
      sale = base && creds ? await gatewaySale(base, creds, paymentId, cents, c) : simulatedSale(c);
    } catch (e) {
      await endCardSale(orderId, paymentId, 'unclear').catch(() => undefined);
      throw e;
    }
    const { approved, transactionId } = sale;
    const recorded = await record(orderId, paymentId, approved ? 'APPROVED' : 'DECLINED', { trans_id: transactionId, last4: c.last4, card_type: 'CARD', gw_status: approved ? 'APPROVED' : 'DECLINED' }, cents, payment.currency);
    if (approved && recorded && transactionId !== '') await noteCardCharge('guest_card', paymentId, transactionId, orderId);
    return reply(200, {
      success: true, approved, recorded: approved && recorded, idempotent: false,
      message: approved ? sale.message || 'Approved' : '', error: approved ? null : sale.message || 'Card declined',
      transaction_id: transactionId, last4: c.last4, auth_code: approved ? sale.authCode : '', processor_name: processor,
    });
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { success: false, approved: false, error: e.message });
    throw e;
  }
}
