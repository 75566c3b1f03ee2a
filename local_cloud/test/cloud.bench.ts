// RPC throughput and select latency through supabase-js, on PGlite and on PostgreSQL.
import { performance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';
import { asCaller } from '../src/context';
import { printFigure } from '../src/test_support/bench_figure';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

interface Setup {
  cloud: TestCloud;
  client: Client;
}

/**
 * Filled by the awaits below before any benchmark is registered, as the loop that registers them
 * reads it only once. A backend that failed to start has no entry and so gets no benchmarks.
 */
const setups = new Map<string, Setup>();
// Benchmarks run in every test project; the cloud is measured under Node only.
const underNode = typeof document === 'undefined';
for (const backend of underNode ? testBackends() : []) {
  try {
    const cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    const client = await cloud.signIn({ email: 'bench@example.com' });
    // Scores repeat every 10 rows, so each score has 20 of the 200: score 3 is held by notes 3,
    // 13, up to 193. The filter benchmark's limit of 20 thus returns every match.
    const rows = Array.from({ length: 200 }, (_, i) => ({ title: `note ${i}`, slug: `n${i}`, score: i % 10, tags: ['t'] }));
    const { error } = await client.from('notes').insert(rows);
    if (error) throw error;
    setups.set(backend, { cloud, client });
  } catch (e) {
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

for (const [backend, { client }] of setups) {
  describe(`local cloud on ${backend}`, () => {
    bench(`rpc add (${backend}): calls per second`, async () => {
      // supabase-js returns a failure instead of throwing it; unless rethrown, failed calls would
      // be timed as good ones.
      const { error } = await client.rpc('add', { a: 1, b: 2 });
      if (error) throw error;
    });
    // One iteration is eight calls, so the calls per second are eight times the rate reported.
    bench(`rpc add, 8 in parallel (${backend})`, async () => {
      const all = await Promise.all(Array.from({ length: 8 }, () => client.rpc('add', { a: 1, b: 2 })));
      if (all.some((r) => r.error)) throw all.find((r) => r.error)!.error;
    });
    // Takes its own measurements in windows of `MS` milliseconds and prints them; the time
    // reported for the iteration itself says nothing about a call.
    bench(
      `rpc add over HTTP (${backend}) beside the same transaction run directly, 1 and 32 callers (figures printed)`,
      async () => {
        const { cloud } = setups.get(backend)!;
        const token = (await client.auth.getSession()).data.session!.access_token;
        // Verified once, outside the timed windows, so the direct figure holds no token check.
        const claims = await cloud.cloud.keys.verify(token);
        const MS = 1500;
        // Each caller starts its next call when the last is answered. A call begun before the
        // deadline is counted even if it ends after it. 3000 calls in 1500 ms give 2000 per
        // second.
        const rate = async (callers: number, call: () => Promise<unknown>) => {
          let n = 0;
          const end = performance.now() + MS;
          await Promise.all(
            Array.from({ length: callers }, async () => {
              while (performance.now() < end) {
                await call();
                n++;
              }
            }),
          );
          return (n / MS) * 1000;
        };
        // Over HTTP the callers run in four worker threads, as stations are processes of their own.
        const overHttp = async (callers: number, url = cloud.url) => {
          const threads = Math.min(4, callers);
          // The remainder goes to the first threads: 32 callers make 8 in each of four, and 10
          // would make 3, 3, 2 and 2.
          const workers = Array.from({ length: threads }, (_, i) => new Worker(new URL('./rpc_caller_worker.mjs', import.meta.url), {
            workerData: { url, anonKey: cloud.anonKey, token, callers: Math.floor(callers / threads) + (i < callers % threads ? 1 : 0), ms: MS },
          }));
          const next = <T>(w: Worker) => new Promise<T>((resolve, reject) => { w.once('message', resolve); w.once('error', reject); });
          try {
            // Each worker's first message says it is ready, so starting the threads stays out of
            // the measurement.
            await Promise.all(workers.map(next));
            const serverBefore = performance.eventLoopUtilization();
            // The listener is attached before `go` is posted, so the worker's answer cannot be
            // missed.
            const counts = await Promise.all(workers.map((w) => { const done = next<{ n: number; busy: number }>(w); w.postMessage('go'); return done; }));
            const server = performance.eventLoopUtilization(serverBefore).utilization;
            // The busiest thread's share, from 0 to 1. Close to 1, the callers themselves may be
            // what limits the rate.
            const callers = Math.max(...counts.map((c) => c.busy));
            return { rate: (counts.reduce((a, c) => a + c.n, 0) / MS) * 1000, busy: `server ${(server * 100).toFixed(0)}% busy, busiest caller thread ${(callers * 100).toFixed(0)}%` };
          } finally {
            await Promise.all(workers.map((w) => w.terminate()));
          }
        };
        // The same function under the same claims, without HTTP.
        const direct = () =>
          asCaller(cloud.cloud, claims, { schema: 'app_public', method: 'POST', path: '/rest/v1/rpc/add' }, (c) => c.last('select app_public.add($1, $2) as add', [1, 2]));
        // What the same callers reach against a server that answers a constant: the most any
        // server could be measured at on this machine.
        const bare = createServer((req, res) => {
          // The body must be consumed, or `end` would not fire and no answer would be sent.
          req.resume();
          req.once('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('3'));
        });
        // Port 0 lets the system choose a free port, known only once the server listens.
        const bareUrl = await new Promise<string>((resolve) => bare.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`)));
        const lines: string[] = [];
        // The three measurements run one after another, so they do not compete for the machine.
        for (const callers of [1, 32]) {
          const http = await overHttp(callers);
          const db = await rate(callers, direct);
          const ceiling = await overHttp(callers, bareUrl);
          lines.push(`  ${String(callers).padStart(2)} callers: over HTTP ${http.rate.toFixed(0)}/s, direct ${db.toFixed(0)}/s, ratio ${(http.rate / db).toFixed(2)} (${http.busy}); the callers against a constant answer ${ceiling.rate.toFixed(0)}/s`);
        }
        bare.close();
        printFigure(`rpc add on ${backend}, HTTP + key + JWT + RLS against the transaction alone:\n${lines.join('\n')}`);
      },
      { iterations: 1, warmupIterations: 0 },
    );
    bench(`select 20 rows by filter (${backend}): latency`, async () => {
      const { error } = await client.from('notes').select('id, title, score').eq('score', 3).order('id').limit(20);
      if (error) throw error;
    });
    bench(`select one row by key (${backend}): latency`, async () => {
      // `single()` gives an error unless exactly one row matches; the seed has one `n42`.
      const { error } = await client.from('notes').select('*').eq('slug', 'n42').single();
      if (error) throw error;
    });
  });
}

// Registers a skipped suite, since Vitest reports a file without any suite as an error.
if (!underNode) {
  describe.skip('local cloud (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
