// What the hosted card checkout and its notifications share: the service-role calls into the
// cloud and the signature of a notification (HMAC-SHA256 of the raw body, hex).
import { env } from './env.ts';
import { HttpError } from './messaging.ts';

export const ORDER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const PAYMENT_ID = /^[0-9a-f]{32}$/;

function service(): { url: string; key: string } {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new HttpError(503, 'The payment service is not configured');
  return { url, key };
}

export async function asService(path: string, init: RequestInit = {}): Promise<Response> {
  const { url, key } = service();
  return fetch(`${url}${path}`, {
    ...init,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'accept-profile': 'app_public', 'content-profile': 'app_public', 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
}

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

export async function signBody(secret: string, body: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return hex(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(body)));
}

/** Compares in time that does not depend on where the texts differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

/** A store's CodePay merchant at the service: the numbers every checkout and operation goes under. */
export interface CodePayMerchant {
  merchant_no: string;
  store_no: string;
}

const CODEPAY_NOT_SET_UP = 'CodePay is not set up for this store';

/** The store's card gateway as the ordering pages see it, and its verified CodePay pair (else null). */
export interface StoreCardGateway {
  gateway: string | null;
  configured: boolean;
  merchant: CodePayMerchant | null;
}

/**
 * The store's card gateway as the ordering pages see it, and its CodePay merchant: the pair of
 * its settings only while a platform administrator has verified that pair for it, else null.
 */
export async function codePayMerchantOf(storeId: string): Promise<StoreCardGateway> {
  const res = await asService('/rest/v1/rpc/codepay_merchant', { method: 'POST', body: JSON.stringify({ p_store_id: storeId }) });
  if (!res.ok) throw new HttpError(502, `Could not read the store's card settings (${res.status})`);
  const r = ((await res.json().catch(() => null)) ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const [m, s] = [text(r.merchant_no), text(r.store_no)];
  return { gateway: text(r.payment_gateway), configured: r.cc_gateway_configured === true, merchant: m && s ? { merchant_no: m, store_no: s } : null };
}

/** The platform's own merchant, which points purchases are made under; null when not configured. */
export function platformMerchant(): CodePayMerchant | null {
  const m = env('CODEPAY_PLATFORM_MERCHANT_NO');
  const s = env('CODEPAY_PLATFORM_STORE_NO');
  return m && s ? { merchant_no: m, store_no: s } : null;
}

const samePair = (a: CodePayMerchant, b: CodePayMerchant) => a.merchant_no.toUpperCase() === b.merchant_no.toUpperCase() && a.store_no.toUpperCase() === b.store_no.toUpperCase();

/**
 * The merchant a store's CodePay charge or operation goes under, or CODEPAY_NOT_SET_UP: its
 * verified pair, never the platform's own (which holds the points purchases, no store's), and for
 * a charge a guest makes online (`online`) only while CodePay is the gateway its ordering pages
 * take cards on. The one test of the checkout, the tip checkout and the operations by reference.
 */
export function storeCodePayMerchant(card: StoreCardGateway, online: boolean): CodePayMerchant {
  const platform = platformMerchant();
  const { merchant } = card;
  if (!merchant || (platform && samePair(platform, merchant)) || (online && (card.gateway !== 'codepay' || !card.configured))) {
    throw new HttpError(409, CODEPAY_NOT_SET_UP);
  }
  return merchant;
}

export type ChargeKind = 'guest_card' | 'tip' | 'points';

/** The card ledger's answer to a report of a charge, or null when the cloud could not be asked. */
async function reportToLedger(kind: ChargeKind, paymentId: string, transNo: string | null, orderId: string | null): Promise<{ ok?: unknown } | null> {
  try {
    const res = await asService('/rest/v1/rpc/note_card_charge', {
      method: 'POST',
      body: JSON.stringify({ p_kind: kind, p_payment_id: paymentId, p_trans_no: transNo, p_order_id: orderId }),
    });
    return res.ok ? (((await res.json().catch(() => null)) ?? {}) as { ok?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * Reports a charge this cloud made to its card ledger, the one record operations by reference
 * act on, with the processor's number once the cloud recorded the charge approved. The store and
 * the amount come from the cloud's own record of the payment, which the cloud checks; false only
 * when the cloud could not be asked.
 */
export async function noteCardCharge(kind: ChargeKind, paymentId: string, transNo: string | null = null, orderId: string | null = null): Promise<boolean> {
  return (await reportToLedger(kind, paymentId, transNo, orderId)) !== null;
}

/**
 * Makes the payment id the store's in the card ledger before a sale or checkout starts under it.
 * An id the ledger already holds for another store or another kind of charge (a station may
 * report any merchant order number first) is refused: a charge made under it would be theirs.
 */
export async function claimCardCharge(kind: ChargeKind, paymentId: string, orderId: string | null = null): Promise<void> {
  const answer = await reportToLedger(kind, paymentId, null, orderId);
  if (!answer) throw new HttpError(502, 'Could not record the card payment');
  if (answer.ok !== true) throw new HttpError(409, 'This payment id belongs to another payment');
}

export interface CardPayment {
  status: 'PENDING' | 'APPROVED';
  /** What the record charges, bound to it from now on; 0 for a paid record. */
  amountCents: number;
  currency: string;
  transId: string;
  last4: string;
  /** The hosted checkout already open for the record, when one is. */
  checkoutUrl: string;
  /** A paid record was paid by the payer that asked. */
  own: boolean;
}

const OPEN_REFUSALS: Record<string, [number, string]> = {
  not_found: [404, 'No such order in this store'],
  no_payment: [409, 'No such payment on this order'],
  order_closed: [409, 'This order is closed'],
  not_pending: [409, 'This payment is not waiting to be made'],
  no_amount: [409, 'This payment has no amount'],
  coupon_used: [409, "This order's coupon has no uses left; place the order again without it"],
  in_flight: [409, 'This payment is already being made. Please check with the store before trying again.'],
  paying_elsewhere: [409, 'This order is being paid on another page. Please wait for it, or check with the store.'],
  paid_at_store: [409, 'This order has already been paid at the store.'],
  held_at_store: [409, 'This order is being paid at the store. Please check with the store before paying.'],
};

/** A page's payer key as the functions take it: the page's own random key, or none. */
export function payerOf(body: Record<string, unknown>): string | null {
  const v = body.payer;
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !PAYMENT_ID.test(v)) throw new HttpError(400, 'payer is malformed');
  return v;
}

/**
 * The pending card record of a store's guest order, bound in the cloud to the amount it charges
 * and claimed for one sale (`checkout` false) or one hosted checkout (true) of `payer` before the
 * processor is called; a record being paid is refused, and a paid record answers as paid, saying
 * whether it was this payer's.
 */
export async function beginCardSale(storeId: string, orderId: string, paymentId: string, checkout: boolean, payer: string | null): Promise<CardPayment> {
  const res = await asService('/rest/v1/rpc/begin_online_card_sale', {
    method: 'POST',
    body: JSON.stringify({ p_store_id: storeId, p_uuid: orderId, p_payment_id: paymentId, p_checkout: checkout, p_payer: payer }),
  });
  if (!res.ok) throw new HttpError(502, `Could not read the order (${res.status})`);
  const r = ((await res.json().catch(() => null)) ?? {}) as Record<string, unknown>;
  const refusal = typeof r.error === 'string' ? (OPEN_REFUSALS[r.error] ?? [409, 'This payment is not waiting to be made']) : null;
  if (refusal) throw new HttpError(refusal[0], refusal[1]);
  const status = r.status === 'APPROVED' ? 'APPROVED' : 'PENDING';
  const amountCents = Number(r.amount_cents ?? 0);
  if (status === 'PENDING' && !(Number.isInteger(amountCents) && amountCents > 0)) throw new HttpError(409, 'This payment has no amount');
  if (status === 'PENDING') {
    try {
      await claimCardCharge('guest_card', paymentId, orderId);
    } catch (e) {
      await endCardSale(orderId, paymentId, 'not_opened').catch(() => undefined);
      throw e;
    }
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { status, amountCents, currency: text(r.currency) || 'USD', transId: text(r.trans_id), last4: text(r.last4), checkoutUrl: text(r.checkout_url), own: r.own === true };
}

/**
 * How a claimed record's sale or checkout ended short of a recorded outcome: "opened" (the
 * checkout at `checkoutUrl` serves it from now on), "not_opened" (a checkout may be opened again)
 * or "unclear" (the sale may be made again under the same reference).
 */
export async function endCardSale(orderId: string, paymentId: string, outcome: 'opened' | 'not_opened' | 'unclear', checkoutUrl: string | null = null): Promise<void> {
  const res = await asService('/rest/v1/rpc/end_online_card_sale', {
    method: 'POST',
    body: JSON.stringify({ p_uuid: orderId, p_payment_id: paymentId, p_outcome: outcome, p_checkout_url: checkoutUrl }),
  });
  if (!res.ok) throw new HttpError(502, `Could not update the payment (${res.status})`);
}

// ISO 4217 numeric codes of the currencies a record may be in, to their letter codes.
const NUMERIC_CURRENCIES: Record<string, string> = { '036': 'AUD', '124': 'CAD', '392': 'JPY', '484': 'MXN', '826': 'GBP', '840': 'USD', '978': 'EUR' };

/**
 * The currency a notice names, as the three-letter code in capitals ("usd", "USD", "840" and 840
 * are all "USD"); a numeric code of another currency stays its digits, which no record's currency
 * equals. Null when the notice names none; undefined when what it names is no currency code.
 */
function noticeCurrency(v: unknown): string | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  const t = typeof v === 'number' ? (Number.isInteger(v) && v > 0 && v < 1000 ? String(v).padStart(3, '0') : '') : typeof v === 'string' ? v.trim() : '';
  if (/^[A-Za-z]{3}$/.test(t)) return t.toUpperCase();
  if (/^\d{3}$/.test(t)) return NUMERIC_CURRENCIES[t] ?? t;
  return undefined;
}

/**
 * What a signed notice says was paid: whole cents and, when it names one, the currency. Null
 * when the notice carries no usable amount or names its currency in no form a code has.
 */
export function noticeAmount(n: Record<string, unknown>): { cents: number; currency: string | null } | null {
  const cents = n.amount_cents;
  if (typeof cents !== 'number' || !Number.isInteger(cents) || cents < 0) return null;
  const currency = noticeCurrency(n.currency);
  if (currency === undefined) return null;
  return { cents, currency };
}
