// Bench callers of their own thread: stations call the cloud from other processes, so the
// client's own work must not be counted against the server's thread.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

const { url, anonKey, token, callers, ms } = workerData;
const client = createClient(url, anonKey, {
  db: { schema: 'app_public' },
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws },
  global: { headers: { authorization: `Bearer ${token}` } },
});
const call = async () => {
  const { error } = await client.rpc('add', { a: 1, b: 2 });
  if (error) throw new Error(error.message);
};
for (let i = 0; i < 20; i++) await call();
parentPort.postMessage('ready');
parentPort.once('message', async () => {
  let n = 0;
  const idleBefore = performance.eventLoopUtilization();
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < end) {
        await call();
        n++;
      }
    }),
  );
  // How busy this thread was: near 1, the callers rather than the server set the rate.
  parentPort.postMessage({ n, busy: performance.eventLoopUtilization(idleBefore).utilization });
});
