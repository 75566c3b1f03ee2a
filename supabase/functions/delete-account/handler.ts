// Deletes the caller's own account. The account is the one the caller's access token names,
// as the auth service verifies it; nothing in the request body can name another.
import { env as setting } from '../_shared/env.ts';

export interface DeleteAccountConfig {
  supabaseUrl: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

type EnvReader = (name: string) => string | undefined;

/** The function's settings, as the runtime (Supabase's, or the local cloud) provides them. */
export function env(read?: EnvReader): DeleteAccountConfig {
  const get: EnvReader = read ?? setting;
  const supabaseUrl = get('SUPABASE_URL');
  const serviceRoleKey = get('SUPABASE_SERVICE_ROLE_KEY');
  if (!supabaseUrl || !serviceRoleKey) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  return { supabaseUrl: supabaseUrl.replace(/\/+$/, ''), serviceRoleKey };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });
}

export function createHandler(config: DeleteAccountConfig): (req: Request) => Promise<Response> {
  const doFetch = config.fetch ?? fetch;
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    const auth = req.headers.get('authorization') ?? '';
    const token = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
    if (!token) return json(401, { error: 'Not signed in' });

    const who = await doFetch(`${config.supabaseUrl}/auth/v1/user`, {
      headers: { apikey: config.serviceRoleKey, authorization: `Bearer ${token}` },
    });
    const user = who.ok ? ((await who.json()) as { id?: unknown }) : null;
    if (!user || typeof user.id !== 'string' || user.id === '') return json(401, { error: 'Not signed in' });

    const removed = await doFetch(`${config.supabaseUrl}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, {
      method: 'DELETE',
      headers: { apikey: config.serviceRoleKey, authorization: `Bearer ${config.serviceRoleKey}` },
    });
    if (!removed.ok) return json(500, { error: 'Could not delete the account' });
    return json(200, { ok: true, user_id: user.id });
  };
}

/** The handler over the runtime's settings, read on each call. */
export const handler = (req: Request): Promise<Response> => createHandler(env())(req);
