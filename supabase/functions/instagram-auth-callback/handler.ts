// Where Facebook's authorisation dialog sends the browser back, with no JWT: the `state` must
// be one the cloud issued to a member of the store (begin_instagram_connect), still live and
// unspent; it is spent here. The code is then exchanged for the account's token, which is kept
// sealed and never shown.
import { env } from '../_shared/env.ts';
import { asService } from '../_shared/codepay.ts';
import { HttpError } from '../_shared/messaging.ts';
import { callbackUrl, graph, serviceRpc } from '../_shared/instagram.ts';

/**
 * The text goes into the markup unescaped, so callers pass fixed sentences and never a value from
 * the query or from a service.
 */
const page = (status: number, text: string) =>
  new Response(`<!doctype html><html><head><meta charset="utf-8"><title>Instagram</title></head><body style="font-family:sans-serif;padding:24px"><p>${text}</p></body></html>`, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });

/**
 * A failed read and a missing row both give an empty string, which the handler answers with 503.
 */
async function appId(): Promise<string> {
  const res = await asService('/rest/v1/platform_settings?id=eq.instagram_app_id&select=value');
  const [row] = res.ok ? ((await res.json()) as { value: string }[]) : [];
  return row?.value ?? '';
}

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'GET') return page(405, 'Use GET');
  const q = new URL(req.url).searchParams;
  const state = q.get('state') ?? '';
  const code = q.get('code') ?? '';
  try {
    // The state is consumed before the code or the settings are looked at, so a declined
    // authorization or a missing setting uses it up too, and the next attempt needs a new one.
    const [issued] = (await serviceRpc('consume_instagram_oauth_state', { p_state: state })) as { store_id: string; user_id: string }[];
    if (!issued) return page(400, 'This authorization is not valid or has expired. Start again from the store.');
    if (!code) return page(400, 'The authorization was not granted.');
    const clientId = await appId();
    const secret = env('INSTAGRAM_APP_SECRET');
    if (!clientId || !secret) return page(503, 'Instagram is not configured.');
    // OAuth requires redirect_uri to equal the one the dialog was opened with, or the exchange is
    // refused.
    const made = await graph('/oauth/access_token', null, { form: { client_id: clientId, client_secret: secret, redirect_uri: callbackUrl(), code } });
    const token = typeof made.access_token === 'string' ? made.access_token : '';
    if (!token) return page(502, 'The Instagram service gave no token.');
    // %7B and %7D are braces: each page is asked for its linked account's id and username.
    const pages = await graph('/me/accounts?fields=instagram_business_account%7Bid,username%7D', token);
    // Pages with no linked account give undefined and are skipped. The first with a string id
    // wins: if the second and third of three pages are linked, the second's account is saved.
    const account = (Array.isArray(pages.data) ? pages.data : [])
      .map((p) => (p as { instagram_business_account?: { id?: unknown; username?: unknown } }).instagram_business_account)
      .find((a) => a && typeof a.id === 'string');
    if (!account) return page(400, 'No Instagram Business account is linked to the chosen Facebook pages.');
    // Store and user come from the issued state, not from the query. An expires_in that is not a
    // whole number, such as the text "3600", is saved as 0.
    await serviceRpc('instagram_save_account', {
      p_store_id: issued.store_id,
      p_user_id: issued.user_id,
      p_username: String(account.username ?? ''),
      p_ig_user_id: String(account.id),
      p_token: token,
      p_expires_in: Number.isInteger(made.expires_in) ? made.expires_in : 0,
    });
    return page(200, 'Instagram is connected. You can close this window and tap Refresh.');
  } catch (e) {
    // The status is kept but the error's own message is replaced, so service details stay off the
    // page. Other errors are rethrown.
    if (e instanceof HttpError) return page(e.status, 'Instagram could not be connected. Start again from the store.');
    throw e;
  }
}
