// The kitchen display in Chromium with a full kitchen: 200 open tickets of today in the local
// cloud, the built app on a station host switched on as a kitchen display. Each round times a
// cook's tap on a dish of a ticket on screen to the dish shown marked, the tap that takes the
// mark back, and a new job for an order on screen, from its row written in the cloud to the job
// shown in that order's tile. Prints the median and p95 of each with its aim and the machine's
// load. A tap comes at a moment picked at random within two of the screen's frames.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, pageState, pickStation, pushStoreSetting, signInAndOpenStore } from './kit';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';
import demoSettings from '../../app/src/assets/demo/settings.json';

const TICKETS = 200;
const ROUNDS = 60;
/** The tickets whose dishes are tapped and whose orders get new jobs: the first on screen. */
const TAPPED = 3;
const STORE = { org: 'Line Group', id: 'full-kitchen', name: 'Full Kitchen' };
const OWNER = 'line@example.com';
const FIGURES = ['tap to the dish shown marked', 'tap to the mark taken back', 'new job to its tile shown'] as const;
type Figure = (typeof FIGURES)[number];
const AIM_MS: Record<Figure, number> = { 'tap to the dish shown marked': 100, 'tap to the mark taken back': 100, 'new job to its tile shown': 300 };
const samples = new Map<Figure, number[]>(FIGURES.map((f) => [f, []]));

interface World {
  rig: E2eRig;
  cloud: TestCloud;
  page: Page;
}
let world: World | null = null;
let round = 0;

const anyMoment = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 34));

/** A ticket's dishes as the order flow copies them: a few with add-ons and notes, a note, a separator. */
function dishes(n: number): unknown[] {
  return [
    { name: `Burger ${n}`, count: 2, unit_price: 12.5, subs: [{ name: 'Cheese', unit_price: 1 }, { name: 'No onion', kind: 'NOTE' }] },
    { name: 'Fries', count: 1, unit_price: 4 },
    { kind: 'NOTE', name: 'Allergy: nuts' },
    { name: 'Caesar salad', count: 1, unit_price: 9, subs: [{ name: 'Dressing aside', kind: 'NOTE' }] },
    { kind: 'SEPARATOR' },
    { name: 'Pho', count: 3, unit_price: 14, subs: [{ name: 'Extra beef', unit_price: 3 }] },
    { name: 'Spring rolls', count: 1, unit_price: 6 },
  ];
}

function job(order: number, at: number, items: unknown[]): Record<string, unknown> {
  return {
    store_id: STORE.id,
    station_id: 'station1',
    order_id: `o-${order}`,
    daily_seq: order,
    y_m_d: y_m_d({}, Date.now()),
    job_type: 'kds',
    status: 'preparing',
    order_type: ['dinein', 'togo', 'pickup', 'delivery'][order % 4],
    table_no: order % 4 === 0 ? `T${order % 30}` : null,
    guest_name: order % 4 === 0 ? null : `Guest ${order}`,
    items,
    created_at: new Date(at).toISOString(),
  };
}

async function ready(): Promise<World> {
  if (world) return world;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const page = await rig.station(cloud);
  world = { rig, cloud, page };
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a), STORE);
  await pickStation(page);
  const member = await cloud.signIn({ email: OWNER });
  const base = (demoSettings as Record<string, { data: Record<string, unknown> }>).kds.data;
  await pushStoreSetting(member, STORE.id, 'kds', { ...base, stations: { station1: { enabled: true, name: 'Grill' } } });
  // Oldest first, a minute apart, the newest a minute ago.
  const start = Date.now() - (TICKETS + 1) * 60_000;
  const rows = Array.from({ length: TICKETS }, (_, i) => job(i + 1, start + i * 60_000, dishes(i + 1)));
  const { error } = await cloud.admin().from('kds_jobs').insert(rows);
  if (error) throw new Error(JSON.stringify(error));
  await page.reload();
  await pageState(page, ['ready']);
  await page.goto(new URL(`/s/${STORE.id}/app/kds`, page.url()).href);
  await page.getByText(`Preparing (${TICKETS})`).waitFor({ timeout: 60_000 });
  await page.getByTestId('kds-order-1').waitFor();
  const elements = await page.evaluate(() => document.querySelectorAll('[data-testid="kds-strip"] *').length);
  console.log(`kitchen display bench: ${TICKETS} open tickets, ${elements} elements in the strip`);
  return world;
}

/** Clicks the dish inside the page; answers the time to the frame after its mark reads `pressed`. */
async function tapDish(page: Page, seq: number, dish: number, pressed: 'true' | 'false'): Promise<number> {
  await anyMoment();
  return page.evaluate(
    ([seq, dish, pressed]) =>
      new Promise<number>((resolve, reject) => {
        const el = () => document.querySelectorAll<HTMLElement>(`[data-testid="kds-order-${seq}"] [data-testid="kds-item"]`)[dish as number];
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`dish ${dish} of #${seq} not ${pressed}`));
        }, 30_000);
        const obs = new MutationObserver(() => {
          if (el()?.getAttribute('aria-pressed') !== pressed) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true });
        const t0 = performance.now();
        el().click();
      }),
    [seq, dish, pressed] as const,
  );
}

/** Writes a new job of the order in the cloud; answers the time to the frame after its tile shows it. */
async function newJob(w: World, seq: number): Promise<{ ms: number; id: string }> {
  const name = `Round ${round} dish`;
  const shown = w.page.evaluate(
    ([seq, name]) =>
      new Promise<number>((resolve, reject) => {
        const has = () => (document.querySelector(`[data-testid="kds-order-${seq}"]`)?.textContent ?? '').includes(name as string);
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`${name} not shown on #${seq}`));
        }, 30_000);
        const obs = new MutationObserver(() => {
          if (!has()) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    [seq, name] as const,
  );
  // The observer is armed before the row is written.
  await w.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const t0 = performance.timeOrigin + performance.now();
  const { data, error } = await w.cloud
    .admin()
    .from('kds_jobs')
    .insert(job(seq, Date.now(), [{ name, count: 1 }]))
    .select('id')
    .single();
  if (error) throw new Error(JSON.stringify(error));
  return { ms: (await shown) - t0, id: String((data as { id: string }).id) };
}

async function oneRound(w: World): Promise<void> {
  const { page } = w;
  const took = (f: Figure, ms: number) => samples.get(f)!.push(ms);
  const seq = 1 + (round % TAPPED);
  // One dish of the ticket at a time, so the ticket never readies itself.
  const dish = Math.floor(round / TAPPED) % 5;
  const item = page.getByTestId(`kds-order-${seq}`).getByTestId('kds-item').nth(dish);
  // The first tap selects the dish; the timed one marks it, the next takes the mark back.
  await item.click();
  took('tap to the dish shown marked', await tapDish(page, seq, dish, 'true'));
  took('tap to the mark taken back', await tapDish(page, seq, dish, 'false'));
  const { ms, id } = await newJob(w, seq);
  took('new job to its tile shown', ms);
  // Back to the same full kitchen for the next round.
  const { error } = await w.cloud.admin().from('kds_jobs').delete().eq('id', id);
  if (error) throw new Error(JSON.stringify(error));
  await page.getByTestId(`kds-order-${seq}`).getByText(`Round ${round} dish`).waitFor({ state: 'detached', timeout: 30_000 });
  round++;
}

afterAll(async () => {
  for (const [figure, list] of samples) {
    if (list.length === 0) continue;
    printFigure(`kitchen display in Chromium, ${TICKETS} open tickets: ${figure} ${medianAndP95(list)} over ${list.length} rounds (aim p95 under ${AIM_MS[figure]} ms)`);
  }
  await world?.rig.close();
});

describe('kitchen display in Chromium', () => {
  bench(
    'a cook marks a dish and takes it back, and a new job joins its ticket',
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const w = await ready().catch((e: unknown) => {
        console.log(`kitchen display bench failed to start: ${String(e)}`);
        throw e;
      });
      await oneRound(w).catch((e: unknown) => {
        console.log(`kitchen display bench failed in round ${round}: ${String(e)}`);
        throw e;
      });
    },
    {
      iterations: ROUNDS,
      warmupIterations: 2,
      time: 0,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode === 'run') for (const list of samples.values()) list.length = 0;
      },
    },
  );
});
