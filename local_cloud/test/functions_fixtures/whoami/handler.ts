// Answers who called and the notes that caller may read, asked back through supabase-js.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { env } from '../../../../supabase/functions/_shared/env.ts';

export async function handler(req: Request): Promise<Response> {
  const client = createClient(env('SUPABASE_URL')!, env('SUPABASE_ANON_KEY')!, {
    global: { headers: { Authorization: req.headers.get('authorization') ?? '' } },
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; Supabase's runtime has one.
    realtime: { transport: ws as never },
  });
  const token = (req.headers.get('authorization') ?? '').replace(/^bearer\s+/i, '');
  const { data: user } = await client.auth.getUser(token);
  const { data: notes, error } = await client.from('notes').select('tag').order('tag');
  return Response.json({ user: user?.user?.id ?? null, notes: notes?.map((n) => n.tag) ?? null, error: error?.message ?? null, method: req.method, path: new URL(req.url).pathname });
}
