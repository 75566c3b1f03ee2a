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
