// Development stand-in for Facebook's authorisation dialog and the Graph calls of Instagram
// publishing (version 21.0): the dialog's Allow sends the browser back to this cloud's
// "instagram-auth-callback" with a one-time code; the code buys a token only with the app's
// secret; the token lists one page with its Instagram Business account and posts pictures the
// stand-in could fetch. Tokens are random, kept in memory and never logged.
import { createHash, randomBytes } from 'node:crypto';
import type { Cloud, CloudModule } from '../context';

export const DEV_INSTAGRAM_APP_ID = '100000000000001';
export const DEV_INSTAGRAM_ACCOUNT = { id: '17841400000000001', username: 'kolvane_dev' };
/**
 * Hashing the service role key under a fixed label gives the same secret on each call, so
 * functions.ts can hand it to the functions as INSTAGRAM_APP_SECRET and the exchange below can
 * check it without storing it.
 */
export const devInstagramAppSecret = (cloud: Cloud) => createHash('sha256').update(`instagram-app:${cloud.keys.serviceRoleKey}`).digest('hex');

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const refused = (message: string, status = 400) => json({ error: { message, type: 'OAuthException' } }, status);
/**
 * Turns each special character into a numeric reference, so "&" becomes "&#38;". In an href the
 * browser decodes it back, which keeps the "&" between code and state intact.
 */
const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const html = (body: string, status = 200) =>
  new Response(`<!doctype html><html><head><meta charset="utf-8"><title>Log in with Facebook</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });

/**
 * A body that can't be read counts as an empty form, so the field checks refuse it instead of the
 * handler throwing.
 */
async function form(req: Request): Promise<URLSearchParams> {
  return new URLSearchParams(await req.text().catch(() => ''));
}

export function devInstagramModule(): CloudModule {
  // These three collections follow one post: a code is traded for a token, and a token lets its
  // bearer make a container and publish it. They live in this closure, so a new module instance
  // knows none of them.
  const codes = new Map<string, { redirectUri: string }>();
  const tokens = new Set<string>();
  const containers = new Map<string, { imageUrl: string; caption: string }>();
  return {
    prefix: '/_dev/facebook',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      const url = new URL(req.url);
      // Built on each request because index.ts fills in cloud.url only once the server is
      // listening; it is still empty when the module is created and started.
      const callback = `${cloud.url}/functions/v1/instagram-auth-callback`;
      if (path === '/v21.0/dialog/oauth') {
        const q = url.searchParams;
        // Like the real dialog, only the app's registered return address is used.
        if (q.get('client_id') !== DEV_INSTAGRAM_APP_ID || q.get('redirect_uri') !== callback) return html('<p>Invalid app or return address</p>', 400);
        const code = randomBytes(16).toString('hex');
        // The code is registered when the page is shown, before Allow is followed; Cancel sends
        // back an error and no code.
        codes.set(code, { redirectUri: callback });
        // The caller's state is spread in last and goes back on both links, as an empty string if
        // none was sent.
        const back = (params: Record<string, string>) => `${callback}?${new URLSearchParams({ ...params, state: q.get('state') ?? '' })}`;
        return html(
          `<h2>Kolvane wants to publish to Instagram</h2><p>${escape(q.get('scope') ?? '')}</p>` +
            `<a href="${escape(back({ code }))}" style="font-size:18px;margin:8px">Allow</a>` +
            `<a href="${escape(back({ error: 'access_denied' }))}" style="font-size:18px;margin:8px">Cancel</a>`,
        );
      }
      if (path === '/v21.0/oauth/access_token' && req.method === 'POST') {
        const f = await form(req);
        const issued = codes.get(f.get('code') ?? '');
        if (f.get('client_id') !== DEV_INSTAGRAM_APP_ID || f.get('client_secret') !== devInstagramAppSecret(cloud)) return refused('Invalid client', 401);
        if (!issued || issued.redirectUri !== f.get('redirect_uri')) return refused('Invalid verification code');
        // The code is spent only after the client, secret and return address have passed, so a
        // refused attempt leaves it usable, while a second successful use is impossible.
        codes.delete(f.get('code') ?? '');
        const token = randomBytes(24).toString('hex');
        tokens.add(token);
        // The lifetime is in seconds: 60 days is 5184000.
        return json({ access_token: token, token_type: 'bearer', expires_in: 60 * 24 * 3600 });
      }
      // The dialog and the code exchange sit above this check because their callers have no token
      // yet. A missing or malformed header becomes an empty string, which is never in the set.
      const auth = /^Bearer (\S+)$/.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
      if (!tokens.has(auth)) return refused('Invalid OAuth access token', 401);
      if (path === '/v21.0/me/accounts') {
        return json({ data: [{ id: '900000000000001', name: 'Kolvane Dev Page', instagram_business_account: DEV_INSTAGRAM_ACCOUNT }] });
      }
      // The first group is the account id and the second the step: "media" prepares a container,
      // "media_publish" posts it.
      const m = /^\/v21\.0\/(\d+)\/(media|media_publish)$/.exec(path);
      if (!m || req.method !== 'POST') return refused('Unsupported request', 404);
      if (m[1] !== DEV_INSTAGRAM_ACCOUNT.id) return refused('Unknown Instagram account');
      const f = await form(req);
      if (m[2] === 'media') {
        const imageUrl = f.get('image_url') ?? '';
        // A rejected fetch, an error status and a content type other than an image all end in the
        // same refusal. Only the headers are examined; the picture itself is not kept.
        const picture = await fetch(imageUrl).catch(() => null);
        if (!picture?.ok || !(picture.headers.get('content-type') ?? '').startsWith('image/')) return refused('Media could not be fetched from this URI');
        // Eight random bytes read as an unsigned integer give an id of digits only. It stays a
        // string because such values can exceed what a JavaScript number holds exactly.
        const id = randomBytes(8).readBigUInt64BE().toString();
        containers.set(id, { imageUrl, caption: f.get('caption') ?? '' });
        return json({ id });
      }
      const made = containers.get(f.get('creation_id') ?? '');
      if (!made) return refused('Unknown media container');
      // Each container can be published once; repeating the call with the same creation_id gets
      // "Unknown media container".
      containers.delete(f.get('creation_id') ?? '');
      return json({ id: `media-${randomBytes(6).toString('hex')}` });
    },
  };
}
