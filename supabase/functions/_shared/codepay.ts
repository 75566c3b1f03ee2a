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

export interface CardPayment {
  status: 'PENDING' | 'APPROVED';
  /** What the record charges, bound to it from now on; 0 for a paid record. */
  amountCents: number;
  currency: string;
  transId: string;
  last4: string;
}

const OPEN_REFUSALS: Record<string, [number, string]> = {
  not_found: [404, 'No such order in this store'],
  no_payment: [409, 'No such payment on this order'],
  order_closed: [409, 'This order is closed'],
  not_pending: [409, 'This payment is not waiting to be made'],
  no_amount: [409, 'This payment has no amount'],
};

/**
 * The pending card record of a store's guest order, bound in the cloud to the amount it charges
 * before any checkout or charge is made for it; a paid record answers as paid.
 */
export async function openCardPayment(storeId: string, orderId: string, paymentId: string): Promise<CardPayment> {
  const res = await asService('/rest/v1/rpc/open_online_card_payment', {
    method: 'POST',
    body: JSON.stringify({ p_store_id: storeId, p_uuid: orderId, p_payment_id: paymentId }),
  });
  if (!res.ok) throw new HttpError(502, `Could not read the order (${res.status})`);
  const r = ((await res.json().catch(() => null)) ?? {}) as Record<string, unknown>;
  const refusal = typeof r.error === 'string' ? (OPEN_REFUSALS[r.error] ?? [409, 'This payment is not waiting to be made']) : null;
  if (refusal) throw new HttpError(refusal[0], refusal[1]);
  const status = r.status === 'APPROVED' ? 'APPROVED' : 'PENDING';
  const amountCents = Number(r.amount_cents ?? 0);
  if (status === 'PENDING' && !(Number.isInteger(amountCents) && amountCents > 0)) throw new HttpError(409, 'This payment has no amount');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { status, amountCents, currency: text(r.currency) || 'USD', transId: text(r.trans_id), last4: text(r.last4) };
}

/**
 * What a signed notice says was paid: whole cents and, when it names one, the currency. Null
 * when the notice carries no usable amount.
 */
export function noticeAmount(n: Record<string, unknown>): { cents: number; currency: string | null } | null {
  const cents = n.amount_cents;
  if (typeof cents !== 'number' || !Number.isInteger(cents) || cents < 0) return null;
  const currency = typeof n.currency === 'string' && n.currency !== '' ? n.currency.slice(0, 8).toUpperCase() : null;
  return { cents, currency };
}
