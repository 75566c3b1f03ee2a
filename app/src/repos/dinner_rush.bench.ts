// A dinner rush: 200 guests send their orders at once through the public functions with the
// anonymous key, half at tables (scan and order), half on the site (its number, then the order),
// while two stations keep pushing their tickets' edits at a busy station's pace. Every guest must
// be answered and every order stored once; a guest's submit p95 prints against the 500 ms aim, for
// the first rush of a cloud just started as a process of its own (a new store with no orders, then
// a store with a day of them), and for a warm cloud, on PGlite and PostgreSQL; the stations' edit
// p95 during the rush beside the same stations alone, and how long the cloud took to start. A
// rush is short, so each is run several times and the stations' pushes pooled; after each, the
// stations alone push as many edits as they did during it, on a cloud in the same state (just
// started, or warm). The guests and the stations run on threads of their own, as they are
// machines of their own, so the figures are the cloud's and not the bench's own client work.
import { Worker } from 'node:worker_threads';
import { afterAll, bench, describe } from 'vitest';
import { must, orderRow, signInManager, startWorld, STORE_A, testBackends, type Backend, type World } from '../../../supabase/tests/helpers';
import { kill, spawnCloud, type CloudProcess } from '../../../tests/e2e/cloud_process';
import { publishArgs } from '../test_support/online_store_rigs';
import { guestsReady, nextMessage, signedInGuests, type GuestAnswer } from '../../../tests/e2e/rush_guests';
import { printFigure } from '../../../local_cloud/src/test_support/bench_figure';

const GUESTS = 200;
const STATIONS = 2;
/**
 * A rush yields a few edits from each station, too few for a p95: each figure pools rushes until
 * the stations pushed this many during them (at least MIN_ROUNDS rushes, at most MAX_ROUNDS).
 */
const ENOUGH_EDITS = 150;
const MIN_ROUNDS = 3;
const MAX_ROUNDS = 30;
const moreRounds = (rushes: Rush[]) => rushes.length < MIN_ROUNDS || (rushes.length < MAX_ROUNDS && rushes.reduce((n, r) => n + r.edits.length, 0) < ENOUGH_EDITS);
/** How long a warm cloud is left after a rush before the stations push alone. */
const SETTLE_MS = 1000;
/** A busy station pushes an edit every second or two; one every 100 ms from each is well above it. */
const STATION_PACE_MS = 100;

/** A station's ticket of ten lines, its facts as a station pushes them. */
function stationTicket(id: string, edit: number) {
  const details = Array.from({ length: 10 }, (_, k) => ({ uuid: `${id}-l${k}`, item_id: `it${k}`, name: `Item ${k}`, cat_id: 'c1', count: 1 + ((edit + k) % 3), item_sub_total: 12 }));
  return orderRow(STORE_A, id, { details, facts: { hour: 19, kind: 'dinein', server_id: 'e1', server_name: 'Server 1', sub_total: 120 + edit, tax_total: 9, grand_total: 129 + edit, item_count: 10 }, edit });
}

/** Edits ready for each station during a rush: more than a rush lasts at the stations' pace. */
const DURING_EDITS = 200;

/**
 * Two stations, signed in as the store's cashier, on the store's event feed, each pushing its
 * ticket's edits from a thread of its own.
 */
type Stations = {
  /** Each station pushes count edits of its own ticket; the push round trips, in ms. */
  edits(tag: string, count: number): Promise<number[]>;
  /** Each station pushes edits until stop is called; stop answers the round trips. */
  during(tag: string): { stop(): Promise<number[]> };
  /** The store events the stations' feeds have delivered so far. */
  events(): number;
  close(): Promise<void>;
};

/** A station on a thread of its own, pushing one ticket's edits, pace apart, starting offsetMs late. */
async function stationReady(cloud: { url: string; anonKey: string }, token: string, offsetMs: number) {
  const worker = new Worker(new URL('./dinner_rush_stations.mjs', import.meta.url), { workerData: { url: cloud.url, anonKey: cloud.anonKey, token, paceMs: STATION_PACE_MS, storeId: STORE_A, offsetMs } });
  const next = <T>() => nextMessage<T>(worker);
  try {
    await next();
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  return {
    run(tickets: unknown[], untilStopped: boolean) {
      const answer = next<{ times?: number[]; events?: number; error?: string }>();
      worker.postMessage({ tickets, untilStopped });
      return answer;
    },
    stop: () => worker.postMessage('stop'),
    close: async () => void (await worker.terminate()),
  };
}

async function stationsReady(cloud: { url: string; anonKey: string }, tokens: string[]): Promise<Stations> {
  const stations: Awaited<ReturnType<typeof stationReady>>[] = [];
  try {
    for (const [n, token] of tokens.entries()) stations.push(await stationReady(cloud, token, (n * STATION_PACE_MS) / tokens.length));
  } catch (e) {
    for (const s of stations) await s.close();
    throw e;
  }
  let events = 0;
  const run = (tag: string, count: number, untilStopped: boolean) =>
    stations.map((s, n) => s.run(Array.from({ length: count }, (_, e) => stationTicket(`${tag}-station-${n}`, e)), untilStopped));
  const times = async (answers: Promise<{ times?: number[]; events?: number; error?: string }>[]) => {
    const got = await Promise.all(answers);
    const failed = got.find((g) => g.error);
    if (failed) throw new Error(failed.error);
    events = got.reduce((sum, g) => sum + g.events!, 0);
    return got.flatMap((g) => g.times!);
  };
  return {
    edits: async (tag, count) => times(run(tag, count, false)),
    during(tag) {
      const answers = run(tag, DURING_EDITS, true);
      return {
        stop: () => (stations.forEach((s) => s.stop()), times(answers)),
      };
    },
    events: () => events,
    close: async () => void (await Promise.all(stations.map((s) => s.close()))),
  };
}

/** The sessions of the store's two stations, both signed in as its cashier. */
const stationTokens = async (world: World) =>
  Promise.all([world.alice, await world.cloud.signIn({ email: 'alice@example.com' })].map(async (c) => (await c.auth.getSession()).data.session!.access_token));

const p = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

const underNode = typeof document === 'undefined';
const worlds = new Map<Backend, World>();
for (const backend of underNode ? testBackends() : []) {
  const world = await startWorld(backend, { restartable: true });
  await must((await signInManager(world)).rpc('publish_online_settings', publishArgs(STORE_A, { online_open: true })));
  // Every guest here comes from 127.0.0.1, one address as guests on one shared Wi-Fi are, and
  // all share one per-address count.
  await world.sql(`update app_private.guest_rate_limits set max_calls = 1000000`);
  worlds.set(backend, world);
}

afterAll(async () => {
  for (const world of worlds.values()) await world.stop();
});

/** A rush's answers and timings; feedEvents: the store events the stations' feeds delivered by the rush's end. */
type Rush = { answers: GuestAnswer[]; edits: number[]; rushMs: number; guestsBusy: number; rounds: number; feedEvents: number };

/** Rushes one after another as one: their answers and pushes pooled, their times and how busy averaged. */
function pooled(rushes: Rush[]): Rush {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return {
    answers: rushes.flatMap((r) => r.answers),
    edits: rushes.flatMap((r) => r.edits),
    rushMs: mean(rushes.map((r) => r.rushMs)),
    guestsBusy: mean(rushes.map((r) => r.guestsBusy)),
    rounds: rushes.reduce((n, r) => n + r.rounds, 0),
    feedEvents: rushes.reduce((n, r) => n + r.feedEvents, 0),
  };
}

/** The stations alone, as many edits from each as each pushed during the rush. */
const stationsAlone = (stations: Stations, tag: string, rush: Rush) => stations.edits(tag, Math.max(1, Math.round(rush.edits.length / STATIONS)));

/** 200 guests at once on the cloud at this address, beside the stations pushing their edits. */
async function rushOn(cloud: { url: string; anonKey: string }, stations: Stations, tag: string, tokens?: string[], going?: () => void): Promise<Rush> {
  const guests = await guestsReady(cloud, STORE_A, GUESTS, 0, true, tokens);
  const told = stations.events();
  // The stations' edits pushed while the guests' orders come, and only those.
  const during = stations.during(tag);
  going?.();
  const t0 = performance.now();
  const { answers, busy: guestsBusy } = await guests.go();
  const rushMs = performance.now() - t0;
  const edits = await during.stop();
  return { answers, edits, rushMs, guestsBusy, rounds: 1, feedEvents: stations.events() - told };
}

/** Rushes on a warm cloud, the stations alone after each; the rushes pooled, and the pushes alone. */
async function warmRushes(cloud: { url: string; anonKey: string }, stations: Stations, tag: string, tokens?: string[]): Promise<{ rush: Rush; alone: number[] }> {
  const rushes: Rush[] = [];
  const alone: number[] = [];
  for (let n = 0; moreRounds(rushes); n++) {
    const rush = await rushOn(cloud, stations, `${tag}-${n}`, tokens);
    rushes.push(rush);
    // Once what the rush left behind is done (its orders' changes told, the engine's own work).
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    alone.push(...(await stationsAlone(stations, `${tag}-alone-${n}`, rush)));
  }
  return { rush: pooled(rushes), alone };
}

/** The stations' pushes during the rushes against those alone. */
const stationLine = (during: number[], alone: number[]) =>
  `station edit push p95 ${p(during, 0.95).toFixed(1)} ms during the rush (${during.length} edits, one each ${STATION_PACE_MS} ms from each station) against ${p(alone, 0.95).toFixed(1)} ms alone (${alone.length} edits; p50 ${p(during, 0.5).toFixed(1)} / ${p(alone, 0.5).toFixed(1)} ms; aim within 20 %)`;

/** The rush's figures, once every guest was answered and every order is found stored once. */
async function rushFigures(world: World, label: string, r: Rush): Promise<(alone?: number[], serial?: number[]) => string> {
  const refused = r.answers.filter((a) => a.answer.ok !== true);
  const [stored] = await world.sql<{ orders: number; online: number; once: number }>(
    `select
       (select count(*)::int from app_public.order_tb where id = any($1)) orders,
       (select count(*)::int from app_public.online_order_tb where uuid = any($1)) online,
       (select count(distinct id)::int from app_public.order_tb where id = any($1)) once`,
    [r.answers.map((a) => a.uuid)],
  );
  const ms = r.answers.map((a) => a.ms);
  const guests = GUESTS * r.rounds;
  if (r.answers.length !== guests || refused.length || stored.orders !== guests || stored.online !== guests || stored.once !== guests) throw new Error(`a guest order was refused, lost or doubled${refused.length ? ` (${JSON.stringify(refused[0].answer.error)})` : ''}`);
  return (alone?: number[], serial?: number[]) =>
    `[bench] dinner rush on ${world.cloud.backend}, ${label}: ${r.rounds === 1 ? '' : `${r.rounds} rushes of `}${GUESTS} guests, answered ${r.answers.length}, refused ${refused.length}; stored ${stored.orders} orders (${stored.once} distinct), ${stored.online} guest copies, in ${r.rushMs.toFixed(0)} ms${r.rounds === 1 ? '' : ' each'}; the stations' feeds told ${r.feedEvents} store events by the rush's end; the guests' thread ${(r.guestsBusy * 100).toFixed(0)} %\n` +
    `  guest submit p50 ${p(ms, 0.5).toFixed(0)} ms, p95 ${p(ms, 0.95).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms (aim p95 < 500 ms)${serial ? `; one at a time p50 ${p(serial, 0.5).toFixed(0)} ms` : ''}` +
    (alone ? `\n  ${stationLine(r.edits, alone)}` : '');
}

// The bench runner may call a bench again; the figures are the first call's.
const ran = new Set<string>();
const once = (name: string) => !ran.has(name) && !!ran.add(name);

/** A cloud process the bench runs on, with the store's two stations on it, and how old it is. */
type OnCloud = { cloud: CloudProcess; stations: Stations; age: () => number };

/**
 * The store's cloud as the store runs it: a process of its own, started afresh on the database
 * the world set up (its own cloud halted), at the same address. The stations join its event feed
 * and fn runs; the cloud is killed after. With how long it took to start.
 */
async function onCloudProcess<T>(world: World, tokens: string[], fn: (on: OnCloud) => Promise<T>): Promise<{ out: T; ms: number }> {
  const t0 = performance.now();
  const cloud = await spawnCloud(world.cloud.dataDir!, Number(new URL(world.cloud.url).port), { dev: false, databaseUrl: world.cloud.databaseUrl });
  const started = performance.now();
  try {
    const stations = await stationsReady(cloud, tokens);
    try {
      return { out: await fn({ cloud, stations, age: () => performance.now() - started }), ms: started - t0 };
    } finally {
      await stations.close();
    }
  } finally {
    await kill(cloud);
  }
}

/** fn with the world's own cloud halted, started again after. */
async function halted<T>(world: World, fn: () => Promise<T>): Promise<T> {
  await world.cloud.halt();
  try {
    return await fn();
  } finally {
    await world.cloud.resume();
  }
}

/**
 * Rushes on a cloud process warmed first by a rush of anonymous guests: the first rush a cloud
 * meets is the rows above, and signed-in guests come to the measured rushes as callers it has not
 * met. The warm-up's orders are checked stored once too.
 */
async function onWarmCloud(world: World, tokens: string[], tag: string, fn: (on: OnCloud) => Promise<{ rush: Rush; alone: number[] }>) {
  let warmUp!: Rush;
  const out = await halted(world, async () =>
    (await onCloudProcess(world, tokens, async (on) => {
      warmUp = await rushOn(on.cloud, on.stations, `${tag}-warm-up`);
      return fn(on);
    })).out);
  await rushFigures(world, 'warm-up', warmUp);
  return out;
}

for (const [backend, world] of worlds) {
  describe(`a dinner rush (${backend})`, () => {
    bench('the first rush of a cloud started as a process of its own, for a new store and after a day of orders (figures printed)', async () => {
      if (!once(`first ${backend}`)) return;
      const tokens = await stationTokens(world);
      // The store has its menu published and no orders yet; its stations join the cloud's feed as
      // soon as it answers and the guests come right after, its front's warm-up still going. Each
      // rush on a cloud just started, the first on the new store, each after it with the orders of
      // those before in; after each, the stations alone on a cloud just started too, as old.
      const rushes: Rush[] = [];
      const starts: number[] = [];
      const alone: number[] = [];
      await halted(world, async () => {
        for (let n = 0; moreRounds(rushes); n++) {
          let age = 0;
          const { out: rush, ms } = await onCloudProcess(world, tokens, (on) => rushOn(on.cloud, on.stations, `first-${n}`, undefined, () => (age = on.age())));
          rushes.push(rush);
          starts.push(ms);
          const aloneAfter = async (on: OnCloud) => (await new Promise((resolve) => setTimeout(resolve, Math.max(0, age - on.age()))), stationsAlone(on.stations, `first-alone-${n}`, rush));
          alone.push(...(await onCloudProcess(world, tokens, aloneAfter)).out);
        }
      });
      const figures = [
        await rushFigures(world, 'a new store, its cloud just started as a process of its own, one address', rushes[0]),
        await rushFigures(world, `its cloud just started again, a day of ${GUESTS} orders or more in`, pooled(rushes.slice(1))),
      ];
      printFigure(`[bench] the cloud's start as a process of its own on ${backend}, from its spawn to its address printed: ${starts[0].toFixed(0)} ms with no orders, ${starts[1].toFixed(0)} ms with a day of ${GUESTS} orders (aim < 1,500 ms)`);
      for (const f of figures) printFigure(f());
      printFigure(`[bench] dinner rush on ${backend}, the first rush of a cloud just started (${rushes.length} starts): ${stationLine(rushes.flatMap((r) => r.edits), alone)}, alone on a cloud just started too`);
    }, { iterations: 1, warmupIterations: 0, time: 0 });

    bench(`${GUESTS} guests at once beside two stations' edits, warm (figures printed)`, async () => {
      if (!once(`warm ${backend}`)) return;
      const tokens = await stationTokens(world);
      let serial: number[] = [];
      const one = await onWarmCloud(world, tokens, 'warm-one', async (on) => {
        // One guest after another: what a submit costs with nobody waiting.
        serial = (await (await guestsReady(on.cloud, STORE_A, 20, 1000, false)).go()).answers.map((a) => a.ms);
        return warmRushes(on.cloud, on.stations, 'warm-one');
      });
      const warm = await rushFigures(world, 'one address', one.rush);
      // Without the count, as guests from addresses of their own meet it.
      const limits = await world.sql(`delete from app_private.guest_rate_limits returning *`);
      let apart: Awaited<ReturnType<typeof warmRushes>>;
      try {
        apart = await onWarmCloud(world, tokens, 'warm-apart', (on) => warmRushes(on.cloud, on.stations, 'warm-apart'));
      } finally {
        for (const l of limits) await world.sql(`insert into app_private.guest_rate_limits (kind, max_calls, window_seconds) values ($1, $2, $3)`, [l.kind, l.max_calls, l.window_seconds]);
      }
      printFigure(warm(one.alone, serial));
      printFigure((await rushFigures(world, 'no shared count', apart.rush))(apart.alone, serial));
    }, { iterations: 1, warmupIterations: 0, time: 0 });

    // The guest pages sign their guests in: each calls with a session of its own, as staff do.
    bench(`${GUESTS} signed-in guests at once beside two stations' edits, warm (figures printed)`, async () => {
      if (!once(`signed-in ${backend}`)) return;
      const tokens = await stationTokens(world);
      const guests = await signedInGuests(world.cloud, GUESTS);
      const { rush, alone } = await onWarmCloud(world, tokens, 'signed-in', (on) => warmRushes(on.cloud, on.stations, 'signed-in', guests));
      printFigure((await rushFigures(world, 'guests signed in, one address', rush))(alone));
    }, { iterations: 1, warmupIterations: 0, time: 0 });
  });
}

if (!underNode) {
  describe.skip('a dinner rush (measured under Node only)', () => {
    bench('skipped', () => undefined);
  });
}
