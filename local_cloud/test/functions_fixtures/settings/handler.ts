/*
 * Reports what `env` gives for a fixed list of names, with null where unset, as JSON drops
 * `undefined`.
 */
import { env } from '../../../../supabase/functions/_shared/env.ts';

export async function handler(): Promise<Response> {
  const names = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'MESSAGE_ENDPOINT', 'RECEIPT_BASE_URL', 'EXTRA', 'PATH'];
  return Response.json(Object.fromEntries(names.map((n) => [n, env(n) ?? null])));
}
