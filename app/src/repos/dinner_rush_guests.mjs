// The guests of a rush, on a thread of their own: their phones are not the cloud's
// process, so their own fetch and JSON work is neither timed against the cloud's thread nor slows
// it. Their client's first calls are paid against a constant answer on another port, and each
// guest's connection is open before the timed calls, as a phone with the guest page open holds
// its own; so a rush times the cloud as it is, cold or warm, and not the bench.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

const { url, anonKey, guests, seqDay, together, tokens } = workerData;
// A guest signed in on the page calls with the session's token, the anonymous key beside it.
const clientOf = (base, i) =>
  createClient(base, anonKey, {
    db: { schema: 'app_public' },
    ...(tokens ? { global: { headers: { Authorization: `Bearer ${tokens[i]}` } } } : {}),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: ws },
  });

/** A guest from page to answer: the site's guests take their number first; the submit alone is timed. */
async function guest(anon, g) {
  let doc = g.doc;
  if (!g.table) {
    const { data, error } = await anon.rpc('next_daily_seq', { p_store_id: doc.store_id, p_y_m_d: seqDay, p_start: 600 });
    if (error) throw new Error(`next_daily_seq: ${error.message}`);
    doc = { ...doc, daily_seq: data };
  }
  const t0 = performance.now();
  const { data, error } = await anon.rpc('submit_online_order', {
    p_uuid: doc.uuid, p_store_id: doc.store_id, p_table_id: g.table, p_status: 'submitted', p_data: doc,
    p_customer_phone: g.phone, p_customer_name: g.name, p_customer_email: null, p_submitted_at: null,
  });
  const ms = performance.now() - t0;
  return { uuid: doc.uuid, ms, answer: error ? { error: error.message } : data };
}

const stand = createServer((req, res) => {
  req.resume();
  req.once('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(req.url.includes('next_daily_seq') ? '600' : '{"ok":true}'));
});
const standUrl = await new Promise((resolve) => stand.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${stand.address().port}`)));
for (let round = 0; round < 3; round++) await Promise.all(guests.map((g, i) => guest(clientOf(standUrl, i), g)));
stand.closeAllConnections();
await new Promise((resolve) => stand.close(resolve));

// The cloud's front answers a preflight itself, touching neither a module nor the database.
const open = () => fetch(`${url}/rest/v1/rpc/submit_online_order`, { method: 'OPTIONS' }).then((r) => r.arrayBuffer());
await Promise.all((together ? guests : guests.slice(0, 1)).map(open));
const clients = guests.map((_, i) => clientOf(url, i));
parentPort.postMessage('ready');
parentPort.once('message', async () => {
  const loop = performance.eventLoopUtilization();
  const answers = [];
  if (together) answers.push(...(await Promise.all(guests.map((g, i) => guest(clients[i], g)))));
  else for (const [i, g] of guests.entries()) answers.push(await guest(clients[i], g));
  parentPort.postMessage({ answers, busy: performance.eventLoopUtilization(loop).utilization });
});
