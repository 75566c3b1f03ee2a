// A station of a rush, on a thread of its own: a station is a machine of its own, so its
// client's fetch and JSON work neither waits for the cloud's thread nor takes turns of it. It
// listens to the store's event feed, as a station does, and each push is timed from its call to
// its answer, as the cashier waits for it.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

const { url, anonKey, token, paceMs, storeId, offsetMs } = workerData;
const client = createClient(url, anonKey, {
  db: { schema: 'app_public' },
  global: { headers: { Authorization: `Bearer ${token}` } },
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: ws },
});
client.realtime.setAuth(token);

let events = 0;
const FEED_JOIN_MS = 10_000;
await new Promise((resolve, reject) => {
  const late = setTimeout(() => reject(new Error('a station could not join the store event feed')), FEED_JOIN_MS);
  client
    .channel(`store_events:${storeId}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'app_public', table: 'store_events', filter: `filter_key=in.(${storeId})` }, () => events++)
    .subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(late);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(late);
        reject(new Error(`a station could not join the store event feed: ${err?.message ?? status}`));
      }
    });
});

let going = false;

/** The station pushes its ticket's edits, a pace apart, until they run out or going ends. */
async function push(tickets, untilStopped) {
  const times = [];
  let version = null;
  // Stations are not in step: each starts its pace a share of it after the one before.
  if (offsetMs) await new Promise((resolve) => setTimeout(resolve, offsetMs));
  for (const [e, row] of tickets.entries()) {
    if (e > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
    if (!going) break;
    const t0 = performance.now();
    const { data, error } = await client.rpc('upsert_order_if_version', { p_row: row, p_expected_version: version });
    times.push(performance.now() - t0);
    if (error) throw new Error(`a station's push failed: ${error.message}`);
    if (!data.ok) throw new Error('a station lost its own edit');
    version = data.row.version;
  }
  // Pushing until told to stop, a station that ran out of edits would end its part too soon.
  if (going && untilStopped) throw new Error('a station ran out of edits before the rush ended');
  return times;
}

parentPort.on('message', (m) => {
  if (m === 'stop') {
    going = false;
    return;
  }
  going = true;
  push(m.tickets, m.untilStopped).then(
    (times) => parentPort.postMessage({ times, events }),
    (e) => parentPort.postMessage({ error: e.message }),
  );
});
parentPort.postMessage('ready');
