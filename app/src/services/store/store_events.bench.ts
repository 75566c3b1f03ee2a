// Event latency between two stations: from the start of a settings upload on one to the settings
// handler of the other's store event feed, over the local cloud's realtime channel.
import { afterAll, bench, describe } from 'vitest';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { settingsEnvelope, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import { StoreEventsService, type StoreEvent } from './store_events_service';
import { StoreEventsRepository } from '../../repos/store_events_repository';
import { printFigure } from '../../../../local_cloud/src/test_support/bench_figure';

/**
 * The setup below runs only where there is no `document`; in a browser-like environment `feed`
 * stays null and no bench is registered.
 */
const underNode = typeof document === 'undefined';
const ROUNDS = 40;

let world: World | null = null;
let feed: StoreEventsService | null = null;
let waiting: ((e: StoreEvent) => void) | null = null;
let rev = 0;
const scheduler = new TimerScheduler(systemClock, timeoutDriver);

async function roundTrip(): Promise<number> {
  const w = world!;
  const t0 = performance.now();
  // The waiter is installed before the upload is sent, because the event can reach the other
  // station before the upload's own answer comes back.
  const got = new Promise<void>((resolve, reject) => {
    const timer = scheduler.timeout(5000, () => reject(new Error('no event within 5 s')));
    waiting = () => {
      timer.dispose();
      resolve();
    };
  });
  const { error } = await w.alice.rpc('push_store_setting', {
    p_store_id: STORE_A,
    p_id: 'bench',
    p_payload: settingsEnvelope(STORE_A, 'bench', { rev }),
    p_expected_cloud_rev: rev,
  });
  if (error) throw error;
  // Raised only after a successful upload: the next round sends it as the expected cloud revision,
  // so it has to keep step with what the cloud stored.
  rev++;
  await got;
  return performance.now() - t0;
}

if (underNode) {
  try {
    world = await startWorld('pglite');
    // A second sign-in of the same user plays the other station; `world.alice` does the uploading.
    const other = await world.cloud.signIn({ email: 'alice@example.com' });
    feed = new StoreEventsService(STORE_A, new StoreEventsRepository(other as never), { clock: systemClock, scheduler, offlineMode: () => false });
    feed.registerHandler('settings', (e) => waiting?.(e));
    await feed.start();
    const deadline = performance.now() + 5000;
    while (feed.connectionStatus !== 'connected' && performance.now() < deadline) await scheduler.delay(20);
    if (feed.connectionStatus !== 'connected') throw new Error(`realtime not available (status ${feed.connectionStatus})`);
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) samples.push(await roundTrip());
    samples.sort((a, b) => a - b);
    // The index is capped at the last sample. With 40 sorted samples, 0.5 picks index 20 and 0.95
    // picks index 38.
    const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
    printFigure(`[bench] store event latency, cloud insert → other station's handler (${ROUNDS} events, incl. the 60 ms coalescing window): median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`);
  } catch (e) {
    // A failed setup is logged instead of thrown, and clearing `feed` keeps the `describe` below
    // from being registered.
    console.log(`[bench] store event latency unavailable: ${(e as Error).message}`);
    feed?.dispose();
    feed = null;
  }
}

afterAll(async () => {
  feed?.dispose();
  await world?.stop();
});

if (feed) {
  describe('store event feed', () => {
    bench('settings upload → other station’s handler', async () => {
      await roundTrip();
    });
  });
}
