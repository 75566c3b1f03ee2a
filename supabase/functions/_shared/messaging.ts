// What send-sms and send-email share: calls into the database as the caller (membership,
// stored recipients, the limits per store and per account), and the message transport.
import { env } from './env.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-send-key',
};

/** Runs a message function: CORS preflight, JSON body, errors as {error} answers. */
export async function serveMessage(req: Request, send: (body: Record<string, unknown>, auth: string) => Promise<Response>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const auth = req.headers.get('authorization') ?? '';
  if (!/^bearer\s+\S+$/i.test(auth)) return reply(401, { error: 'Sign in first' });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return reply(400, { error: 'The body must be JSON' });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(400, { error: 'The body must be a JSON object' });
  try {
    return await send(body as Record<string, unknown>, auth);
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { error: e.message });
    throw e;
  }
}

export function storeIdOf(body: Record<string, unknown>): string {
  const id = body.store_id;
  if (typeof id !== 'string' || !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(id)) throw new HttpError(400, 'store_id is missing or malformed');
  return id;
}

const intSetting = (name: string, fallback: number) => {
  const n = Number(env(name));
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** Calls a procedure as the caller, so the database decides what the caller may read and do. */
export async function callAsCaller(auth: string, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const url = env('SUPABASE_URL');
  const anon = env('SUPABASE_ANON_KEY');
  if (!url || !anon) throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
  const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: anon, authorization: auth, 'content-type': 'application/json', 'content-profile': 'app_public', accept: 'application/json' },
    body: JSON.stringify(args),
  });
  const answer = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
  if (res.ok) return answer;
  if (res.status === 401 || res.status === 403 || answer?.code === '42501') throw new HttpError(403, 'Not a member of this store');
  if (answer?.code === 'P0002') throw new HttpError(404, answer.message ?? 'Not found');
  if (answer?.code === '22023') throw new HttpError(400, answer.message ?? 'Bad request');
  throw new HttpError(502, `Could not check the store: ${answer?.message ?? res.status}`);
}

/** Calls a procedure with the service key: what only the function itself may do. */
export async function callAsService(fn: string, args: Record<string, unknown>): Promise<unknown> {
  const url = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-profile': 'app_public', accept: 'application/json' },
    body: JSON.stringify(args),
  });
  if (!res.ok) throw new Error(`${fn} failed (${res.status})`);
  return res.json().catch(() => null);
}

const limits = () => {
  const limit = intSetting('MESSAGE_RATE_LIMIT', 30);
  return { p_limit: limit, p_account_limit: intSetting('MESSAGE_ACCOUNT_RATE_LIMIT', limit), p_window_seconds: intSetting('MESSAGE_RATE_WINDOW_SECONDS', 60) };
};

const REFUSALS: Record<string, string> = {
  store: 'Too many messages for this store; try again in a minute',
  account: 'Too many messages from this account; try again in a minute',
  guest: 'You have asked for too many messages; try again in an hour',
  guests: 'Too many messages asked for at this store; try again in a minute',
};

function refuseOver(answer: { ok?: boolean; scope?: string } | null): void {
  if (answer?.ok) return;
  throw new HttpError(429, REFUSALS[answer?.scope ?? ''] ?? REFUSALS.store);
}

/**
 * Books one message against the limits of the store and of the caller's account (the same
 * number unless MESSAGE_ACCOUNT_RATE_LIMIT says otherwise), as the caller.
 */
export async function reserve(auth: string, storeId: string, channel: 'sms' | 'email', kind: string): Promise<void> {
  refuseOver((await callAsCaller(auth, 'reserve_message_send', { p_store_id: storeId, p_channel: channel, p_recipients: 1, p_kind: kind, ...limits() })) as { ok?: boolean } | null);
}

/**
 * Books messages a guest asked for from the public pages, apart from the store's own: within the
 * guest's allowance per hour (GUEST_MESSAGE_HOURLY_LIMIT), and all the store's guests together
 * within the store's window. `guest` is "user:<account>" or "addr:<address>".
 */
export async function reserveForGuest(storeId: string, guest: string, channel: 'sms' | 'email', kind: string, recipients = 1): Promise<void> {
  const { p_limit, p_window_seconds } = limits();
  const args = { p_store_id: storeId, p_guest: guest, p_channel: channel, p_recipients: recipients, p_kind: kind, p_limit, p_guest_limit: intSetting('GUEST_MESSAGE_HOURLY_LIMIT', 6), p_window_seconds };
  refuseOver((await callAsService('reserve_guest_message_send', args)) as { ok?: boolean } | null);
}

/** Hands one message to the configured transport (MESSAGE_ENDPOINT with MESSAGE_TOKEN). */
export async function deliver(message: { channel: 'sms' | 'email'; to: string; subject?: string; body: string }): Promise<void> {
  const endpoint = env('MESSAGE_ENDPOINT');
  const token = env('MESSAGE_TOKEN');
  if (!endpoint || !token) throw new HttpError(503, 'No message provider is configured');
  const res = await fetch(endpoint, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!res.ok) throw new HttpError(502, `The message provider refused the message (${res.status})`);
}

export const PHONE = /^\+?[0-9][0-9 ().-]{4,24}$/;
export const EMAIL = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;
