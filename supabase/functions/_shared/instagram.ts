// What the Instagram functions share: the Graph service's address (INSTAGRAM_GRAPH_URL, Facebook's
// own when unset), its calls with the token in a header so it never lands in an address or a
// log, and the service-role procedure calls.
import { env } from './env.ts';
import { asService } from './codepay.ts';
import { HttpError } from './messaging.ts';

const GRAPH_VERSION = 'v21.0';

function graphUrl(path: string): string {
  return `${(env('INSTAGRAM_GRAPH_URL') || 'https://graph.facebook.com').replace(/\/+$/, '')}/${GRAPH_VERSION}${path}`;
}

/** A Graph call; a refusal becomes an HttpError with the service's own message. */
export async function graph(path: string, token: string | null, init: { method?: string; form?: Record<string, string> } = {}): Promise<Record<string, unknown>> {
  const res = await fetch(graphUrl(path), {
    method: init.method ?? (init.form ? 'POST' : 'GET'),
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  });
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  const said = (body?.error as { message?: unknown } | undefined)?.message;
  if (!res.ok || !body) throw new HttpError(502, typeof said === 'string' && said ? said : `The Instagram service answered ${res.status}`);
  return body;
}

export async function serviceRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await asService(`/rest/v1/rpc/${fn}`, { method: 'POST', body: JSON.stringify(args) });
  if (!res.ok) throw new HttpError(502, `Could not reach the store's records (${res.status})`);
  const text = await res.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

export const callbackUrl = () => `${env('SUPABASE_URL') ?? ''}/functions/v1/instagram-auth-callback`;
