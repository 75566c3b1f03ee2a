// A dinner rush on PostgreSQL: 200 guests send their orders at once through the public functions
// with the anonymous key, half at tables (scan and order), half on the site (its number, then the
// order), while two stations keep pushing their tickets' edits. Every guest must be answered
// and every order stored once; a guest's submit p95 prints against the 500 ms aim, for the first
// rush of a cloud just started and for a warm one, and the stations' edit p95 during the rush
// beside the same stations alone. The guests run on a thread of their own, so the figures are
// the cloud's and not the bench's own client work.
import { performance as nodePerformance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { afterAll, bench, describe } from 'vitest';
import { must, orderRow, signInManager, startWorld, STORE_A, testBackends, type Client, type World } from '../../../supabase/tests/helpers';
import { guestDraft, publishArgs } from '../test_support/online_store_rigs';
import type { JsonMap } from '../utils/json_map';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

const GUESTS = 200;
const STATION_EDITS = 150;
const today = () => new Date().toISOString().slice(0, 10);

type GuestAnswer = { uuid: string; ms: number; answer: JsonMap };

/**
 * Guests on a thread of their own (dinner_rush_guests.mjs), their drafts made beforehand; go
 * sends them all at once, or one after another, and answers with how busy their thread was.
 */
async function guestsReady(cloud: { url: string; anonKey: string }, count: number, first: number, together: boolean) {
  const guests = Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const { doc, table } = guestDraft(STORE_A, i);
    return { doc, table, phone: table ? null : `555010${String(i).padStart(4, '0')}`, name: table ? null : `Guest ${i}` };
  });
  const worker = new Worker(new URL('./dinner_rush_guests.mjs', import.meta.url), {
    workerData: { url: cloud.url, anonKey: cloud.anonKey, guests, seqDay: `${today()}:onlineorder`, together },
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await next();
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  return {
    async go(): Promise<{ answers: GuestAnswer[]; busy: number }> {
      try {
        const done = next<{ answers: GuestAnswer[]; busy: number }>();
        worker.postMessage('go');
        return await done;
      } finally {
        await worker.terminate();
      }
    },
  };
}

/** A station's ticket of ten lines, its facts as a station pushes them. */
function stationTicket(id: string, edit: number) {
  const details = Array.from({ length: 10 }, (_, k) => ({ uuid: `${id}-l${k}`, item_id: `it${k}`, name: `Item ${k}`, cat_id: 'c1', count: 1 + ((edit + k) % 3), item_sub_total: 12 }));
  return orderRow(STORE_A, id, { details, facts: { hour: 19, kind: 'dinein', server_id: 'e1', server_name: 'Server 1', sub_total: 120 + edit, tax_total: 9, grand_total: 129 + edit, item_count: 10 }, edit });
}

/** Each station pushes its own ticket's edits one after another; the push round trips, in ms. */
async function stationEdits(stations: Client[], tag: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(stations.map(async (s, n) => {
    const id = `${tag}-station-${n}`;
    let version: number | null = null;
    for (let e = 0; e < STATION_EDITS || !until(); e++) {
      const t0 = performance.now();
      const answer: { ok: boolean; row: { version: number } } = await must(s.rpc('upsert_order_if_version', { p_row: stationTicket(id, e), p_expected_version: version }));
      times.push(performance.now() - t0);
      if (!answer.ok) throw new Error('a station lost its own edit');
      version = answer.row.version;
    }
  }));
  return times;
}

const p = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

let w: World | null = null;
let runs = 0;
if (typeof document === 'undefined' && testBackends().includes('postgres')) {
  w = await startWorld('postgres', { restartable: true });
  await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
}

afterAll(async () => {
  await w?.stop();
});

describe.skipIf(!w)('a dinner rush (postgres)', () => {
  bench(`${GUESTS} guests at once beside two stations' edits (figures printed)`, async () => {
    const world = w!;
    const run = ++runs;
    if (run === 1) {
      // The cloud starts again in the middle of the day: the day's earlier guests' orders and a
      // station's ticket are in.
      await (await guestsReady(world.cloud, 4, 2000, false)).go();
      await must(world.alice.rpc('upsert_order_if_version', { p_row: orderRow(STORE_A, 'lunch-ticket', {}, today()), p_expected_version: null }));
      await world.cloud.halt();
      await world.cloud.resume();
    }
    const stations = [world.alice, await world.cloud.signIn({ email: 'alice@example.com' })];

    const rush = async (label: string) => {
      const guests = await guestsReady(world.cloud, GUESTS, 0, true);
      let rushing = true;
      const during = stationEdits(stations, `rush${run}${label}`, () => !rushing);
      const loop = nodePerformance.eventLoopUtilization();
      const t0 = performance.now();
      const { answers, busy: guestsBusy } = await guests.go();
      const rushMs = performance.now() - t0;
      const busy = nodePerformance.eventLoopUtilization(loop).utilization;
      rushing = false;
      const edits = await during;
      const refused = answers.filter((a) => a.answer.ok !== true);
      const [stored] = await world.sql<{ orders: number; online: number; once: number }>(
        `select
           (select count(*)::int from app_public.order_tb where id = any($1)) orders,
           (select count(*)::int from app_public.online_order_tb where uuid = any($1)) online,
           (select count(distinct id)::int from app_public.order_tb where id = any($1)) once`,
        [answers.map((a) => a.uuid)],
      );
      const ms = answers.map((a) => a.ms);
      if (refused.length || stored.orders !== GUESTS || stored.online !== GUESTS || stored.once !== GUESTS) throw new Error('a guest order was refused, lost or doubled');
      return (alone: number[], serial: number[]) =>
        `[bench] dinner rush, ${label}: ${GUESTS} guests answered ${answers.length}, refused ${refused.length}${refused.length ? ` (${refused[0].answer.error})` : ''}; stored ${stored.orders} orders (${stored.once} distinct), ${stored.online} guest copies, in ${rushMs.toFixed(0)} ms; the cloud's thread ${(busy * 100).toFixed(0)} % busy, the guests' ${(guestsBusy * 100).toFixed(0)} %\n` +
        `  guest submit p50 ${p(ms, 0.5).toFixed(0)} ms, p95 ${p(ms, 0.95).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms (aim p95 < 500 ms); one at a time p50 ${p(serial, 0.5).toFixed(0)} ms\n` +
        `  station edit push p95 ${p(edits, 0.95).toFixed(1)} ms during the rush (${edits.length} edits) against ${p(alone, 0.95).toFixed(1)} ms alone (p50 ${p(edits, 0.5).toFixed(1)} / ${p(alone, 0.5).toFixed(1)} ms; aim within 20 %)`;
    };
    // Here every guest comes from 127.0.0.1, one address as guests on one shared Wi-Fi are, and
    // all share one per-address count. Without the count, as guests from addresses of their own
    // meet it. The first rush meets the cloud just started, before any other guest came.
    await world.sql(`update app_private.guest_rate_limits set max_calls = 1000000`);
    const cold = await rush('a cloud just started, one address');
    const alone = await stationEdits(stations, `alone${run}`, () => true);
    // One guest after another: what a submit costs with nobody waiting.
    const serial = (await (await guestsReady(world.cloud, 20, 1000, false)).go()).answers.map((a) => a.ms);
    const warm = await rush('one address');
    const limits = await world.sql(`delete from app_private.guest_rate_limits returning *`);
    let apart: Awaited<ReturnType<typeof rush>>;
    try {
      apart = await rush('no shared count');
    } finally {
      for (const l of limits) await world.sql(`insert into app_private.guest_rate_limits (kind, max_calls, window_seconds) values ($1, $2, $3)`, [l.kind, l.max_calls, l.window_seconds]);
    }
    // Later runs meet a warm cloud: only the first has a cold rush to show.
    if (run === 1) for (const figures of [cold, warm, apart]) printFigure(figures(alone, serial));
  }, { iterations: 1, warmupIterations: 0, time: 0 });
});
