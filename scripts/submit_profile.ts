// What a guest's submit costs inside the database, one submit after another on a cloud in this
// process (no network, no queue): `npx tsx scripts/submit_profile.ts`. BACKEND=postgres for
// PostgreSQL, N for the submits timed, FUNCTIONS=1 to print the functions' own times as well.
import os from 'node:os';
import { must, signInManager, startWorld, STORE_A } from '../supabase/tests/helpers';
import { guestDraft, publishArgs } from '../app/src/test_support/online_store_rigs';

const N = Number(process.env.N ?? 200);
const backend = process.env.BACKEND === 'postgres' ? 'postgres' : 'pglite';
const functions = process.env.FUNCTIONS === '1';
const world = await startWorld(backend);
await must((await signInManager(world)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
// One caller sends every submit here.
await world.sql(`update app_private.guest_rate_limits set max_calls = 1000000`);
// The anonymous guest, as the cloud's front sets a request's transaction up.
const asGuest: [string, string][] = [
  ['search_path', 'app_public, public'], ['request.jwt.claims', JSON.stringify({ role: 'anon' })], ['request.method', 'POST'],
  ['request.path', '/rpc/submit_online_order'], ['request.headers', JSON.stringify({ 'x-forwarded-for': '127.0.0.1' })], ['role', 'anon'],
];
// The drafts' pricing logs each draft; it is not what is timed.
const log = console.log;
console.log = () => undefined;
const drafts = Array.from({ length: N + 20 }, (_, i) => guestDraft(STORE_A, i));
console.log = log;

async function submit(i: number): Promise<{ ms: number; kind: 'table' | 'site' }> {
  const { doc, table } = drafts[i];
  const t0 = performance.now();
  const { rows } = await world.cloud.cloud.db.tx(
    (c) => c.query<{ r: { ok?: boolean } }>(`select app_public.submit_online_order($1, $2, $3, 'submitted', $4, $5, $6, null, null) r`,
      [doc.uuid, doc.store_id, table, JSON.stringify(doc), table ? null : `555010${String(i).padStart(4, '0')}`, table ? null : `Guest ${i}`]),
    asGuest,
  );
  const ms = performance.now() - t0;
  if (rows[0].r.ok !== true) throw new Error(`a submit was refused: ${JSON.stringify(rows[0].r)}`);
  return { ms, kind: table ? 'table' : 'site' };
}

// The first submits plan the statements; they are not timed.
for (let i = N; i < N + 20; i++) await submit(i);
if (functions) {
  await world.sql(`set track_functions = 'all'`);
  await world.sql(`select pg_stat_reset()`);
}
const times = { table: [] as number[], site: [] as number[] };
for (let i = 0; i < N; i++) {
  const { ms, kind } = await submit(i);
  times[kind].push(ms);
}
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
console.log(`[profile] ${backend}, ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
for (const [kind, xs] of Object.entries(times)) {
  console.log(`[profile] ${kind} guest's submit: mean ${mean(xs).toFixed(2)} ms, p50 ${at(xs, 0.5).toFixed(2)} ms, p90 ${at(xs, 0.9).toFixed(2)} ms (${xs.length} submits)`);
}
if (functions) {
  // The counts reach the view when this connection next reports them, at most once a second.
  await world.sql(`select pg_stat_force_next_flush()`);
  const rows = await world.sql<{ f: string; calls: number; total: number; self: number }>(
    `select schemaname || '.' || funcname f, calls, total_time total, self_time self from pg_stat_user_functions order by self_time desc limit 30`);
  // The counts reach the view in batches: per submit is per submit counted so far.
  const submits = rows.find((r) => r.f === 'app_public.submit_online_order')?.calls ?? N;
  for (const r of rows) console.log(`[profile]   ${r.f.padEnd(48)} ${(r.calls / submits).toFixed(1).padStart(5)} calls, total ${(r.total / submits).toFixed(3)} ms, own ${(r.self / submits).toFixed(3)} ms a submit`);
}
await world.stop();
process.exit(0);
