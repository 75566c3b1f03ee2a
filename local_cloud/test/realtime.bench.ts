// Realtime fan-out: from an insert to its arrival at 10 subscribers (10 members of one store,
// each on its own socket, so each is checked on its own), on PGlite and on PostgreSQL, over the
// store feed as the stations use it. Prints the median and p95 of the time to the last arrival,
// and of the time from a settings push to its arrival at one member of the store.
import { afterAll, bench, describe } from 'vitest';
import { settingsEnvelope } from '../../supabase/tests/helpers';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';
import { printFigure } from '../src/test_support/bench_figure';

const SUBSCRIBERS = 10;

interface Setup {
  cloud: TestCloud;
  writer: Client;
  /** Resolves when every subscriber has the row with this tag. */
  arrival(tag: string): Promise<void>;
  /** Pushes a setting and resolves when the one member watching the store feed has it. */
  pushToMember(): Promise<void>;
  samples: number[];
  pushSamples: number[];
}

/**
 * Filled by the top-level loop below and keyed by backend, with an entry only where setUp ran to
 * its end. The benches and the final stop both work from it.
 */
const setups = new Map<string, Setup>();
/**
 * The tag travels as order_id, which is how a subscriber tells one insert from another. Store and
 * station are fixed so that the row fits the subscribers' filter on bench:kds-1.
 */
const job = (orderId: string) => ({ store_id: 'bench', order_id: orderId, station_id: 'kds-1', job_type: 'kds', items: [] });
const underNode = typeof document === 'undefined';

async function setUp(backend: 'pglite' | 'postgres'): Promise<Setup> {
  const cloud = await startTestCloud({ backend });
  const admin = cloud.admin();
  const org = await admin.from('organizations').insert({ name: 'Bench' }).select('id').single();
  if (org.error) throw org.error;
  const store = await admin.from('stores').insert({ id: 'bench', name: 'Bench', org_id: org.data.id });
  if (store.error) throw store.error;
  const members: Client[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const member = await cloud.signIn({ email: `member${i}@example.com` });
    const id = (await member.auth.getUser()).data.user!.id;
    const added = await admin.from('store_members').insert({ store_id: 'bench', user_id: id });
    if (added.error) throw added.error;
    members.push(member);
  }
  const writer = members[0];
  // For each tag, left counts down from 10 as the members' callbacks see it, and done fires when
  // it reaches 0. A finished entry stays in the map; one more arrival would take it to -1 and fire
  // nothing.
  const waiting = new Map<string, { left: number; done: () => void }>();
  // Each join is awaited before the next, and all of them before the first insert: a socket that
  // joined late would miss the row, left would stay above 0 and the arrival would hang.
  for (const [i, sub] of members.entries()) {
    await new Promise<void>((resolve, reject) =>
      sub
        .channel(`bench-${i}`)
        .on('postgres_changes' as never, { event: 'INSERT', schema: 'app_public', table: 'store_events', filter: 'filter_key=eq.bench:kds-1' } as never, (c: { new: { payload: { order_id: string } } }) => {
          const w = waiting.get(c.new.payload.order_id);
          if (w && --w.left === 0) w.done();
        })
        .subscribe((s, e) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(e ?? new Error(s)))),
    );
  }
  // Keyed by setting id, with one callback each, as only members[1] watches. The writer is
  // members[0], so a push is timed at a member other than the one who made it.
  const settingsWaiting = new Map<string, () => void>();
  await new Promise<void>((resolve, reject) =>
    members[1]
      .channel('bench-store')
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'app_public', table: 'store_events', filter: 'filter_key=eq.bench' } as never, (c: { new: { entity_id: string } }) =>
        settingsWaiting.get(c.new.entity_id)?.(),
      )
      .subscribe((s, e) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(e ?? new Error(s)))),
  );
  let n = 0;
  let keys = 0;
  const setup: Setup = {
    cloud,
    writer,
    samples: [],
    pushSamples: [],
    // The promise body runs at once, so the tag is registered by the time this returns. Call it
    // before the insert, because a change whose tag is not registered is ignored.
    arrival: (tag) => new Promise<void>((done) => waiting.set(tag, { left: SUBSCRIBERS, done })),
    async pushToMember() {
      // A fresh key each time (k1, k2, ...) goes with the expected revision of 0 below. The
      // counter runs on through warm-up, samples and benches.
      const key = `k${++keys}`;
      const arrived = new Promise<void>((done) => settingsWaiting.set(key, done));
      const { data, error } = await writer.rpc('push_store_setting', { p_store_id: 'bench', p_id: key, p_payload: settingsEnvelope('bench', key, { v: 1 }), p_expected_cloud_rev: 0 });
      // A push can be turned down without an error, through data.ok. Throwing here avoids waiting
      // for a change that will not come.
      if (error || !data?.ok) throw error ?? new Error(`push refused: ${JSON.stringify(data)}`);
      await arrived;
      settingsWaiting.delete(key);
    },
  };
  // Warm-up, then a fixed sample for the printed figures.
  const once = async () => {
    const tag = `t${++n}`;
    const arrived = setup.arrival(tag);
    const t0 = performance.now();
    const { error } = await writer.from('kds_jobs').insert(job(tag));
    if (error) throw error;
    await arrived;
    return performance.now() - t0;
  };
  for (let i = 0; i < 10; i++) await once();
  for (let i = 0; i < 100; i++) setup.samples.push(await once());
  for (let i = 0; i < 10; i++) await setup.pushToMember();
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    await setup.pushToMember();
    setup.pushSamples.push(performance.now() - t0);
  }
  return setup;
}

/**
 * Sorts a copy, so the samples keep their order. With 100 samples, q = 0.5 reads index 50 and q =
 * 0.95 index 95, the 96th smallest; the cap holds q = 1 at the last index.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

// Awaited at the top level because the benches are registered from setups afterwards. A backend
// that fails to start is logged and gets no suite, while the other still runs.
for (const backend of underNode ? testBackends() : []) {
  try {
    const s = await setUp(backend);
    setups.set(backend, s);
    printFigure(
      `[bench] realtime fan-out to ${SUBSCRIBERS} subscribers (${backend}): median ${quantile(s.samples, 0.5).toFixed(1)} ms, p95 ${quantile(s.samples, 0.95).toFixed(1)} ms over ${s.samples.length} inserts`,
    );
    printFigure(
      `[bench] settings push to a member of the store (${backend}): median ${quantile(s.pushSamples, 0.5).toFixed(1)} ms, p95 ${quantile(s.pushSamples, 0.95).toFixed(1)} ms over ${s.pushSamples.length} pushes (target: under 100 ms)`,
    );
  } catch (e) {
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

/**
 * Shared by the benches of both backends. The b prefix keeps these tags apart from the t tags used
 * up in setUp.
 */
let seq = 0;
for (const [backend, s] of setups) {
  describe(`realtime on ${backend}`, () => {
    bench(`insert to ${SUBSCRIBERS} subscribers (${backend})`, async () => {
      const tag = `b${++seq}`;
      const arrived = s.arrival(tag);
      const { error } = await s.writer.from('kds_jobs').insert(job(tag));
      if (error) throw error;
      await arrived;
    });
    bench(`settings push to a member (${backend})`, () => s.pushToMember());
  });
}

if (!underNode) {
  describe.skip('realtime (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
