// A cashier's Cash tap in Chromium while 200 guests, each signed in on the guest pages, send their
// orders at once, on a day of 300 tickets: the tap to the Recall grid answering the cashier's next
// tap, quiet, during a rush of signed-in guests and during one of anonymous guests, on PGlite and
// PostgreSQL. Every guest order must be stored once.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, testBackends, type Backend, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { guestsReady, signedInGuests, type GuestAnswer } from './rush_guests';
import { seedBusyDay } from './busy_day';
import { cashToRecall } from './cash_tap';
import { E2eRig, pickStation, pushStoreSetting, signInAndOpenStore, stationPrinters, typePin } from './kit';

const GUESTS = 200;
/** Cash taps quiet, and as many during a rush each. */
const ROUNDS = 12;
const DAY_ORDERS = 300;
const STORE = { org: 'Rush Group', id: 'rush-noodles', name: 'Rush Noodles' };
const OWNER = 'rush@example.com';

interface World {
  rig: E2eRig;
  cloud: TestCloud;
  page: Page;
  tokens: string[];
}

async function ready(backend: Backend): Promise<World> {
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const cloud = await startTestCloud({ backend });
  rig.onClose(() => cloud.stop());
  const kitchen = await FakePrinter.start();
  const receipt = await FakePrinter.start();
  rig.onClose(() => kitchen.stop());
  rig.onClose(() => receipt.stop());
  const page = await rig.station(cloud);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a), STORE);
  await pickStation(page);
  const owner = await cloud.signIn({ email: OWNER });
  await pushStoreSetting(owner, STORE.id, 'printers', stationPrinters(kitchen, receipt, 'K1'));
  // The receipt prints after the payment without asking, so Cash goes straight back to Recall.
  const { data: workflow } = await cloud.admin().from('store_settings').select('payload').eq('store_id', STORE.id).eq('id', 'workflow').maybeSingle();
  const flow = ((workflow?.payload as { data?: { data?: Record<string, unknown> } } | undefined)?.data?.data) ?? {};
  await pushStoreSetting(owner, STORE.id, 'workflow', { ...flow, auto_receipt_after_pay: true });
  const { error } = await owner.rpc('publish_online_settings', publishArgs(STORE.id, { online_open: true }));
  if (error) throw new Error(`publish_online_settings: ${JSON.stringify(error)}`);
  // Every guest here comes from 127.0.0.1, as guests on one shared Wi-Fi do.
  await cloud.cloud.db.query(`update app_private.guest_rate_limits set max_calls = 1000000`);
  // The day's tickets so far, two in three still open, as other stations left them.
  await seedBusyDay(cloud, STORE.id, DAY_ORDERS, 'rush');
  const tokens = await signedInGuests(cloud, GUESTS);
  await page.reload();
  await home(page);
  await page.getByRole('button', { name: /^pin$/i }).click();
  await typePin(page, '1111');
  return { rig, cloud, page, tokens };
}

async function home(page: Page): Promise<void> {
  await page.locator('[data-tile="dinein"] button').waitFor({ timeout: 60_000 });
}

/** Answers the PIN pad when the store asks for one, then waits for `shown`. */
async function through(page: Page, shown: ReturnType<Page['getByTestId']>, pin: string): Promise<void> {
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await Promise.race([shown.waitFor({ timeout: 60_000 }), pad.waitFor({ timeout: 60_000 })]);
  if (await pad.isVisible()) await typePin(page, pin);
  await shown.waitFor();
}

/** A dine-in Udon sent to the kitchen, opened again from Recall onto its pay panel. */
async function orderOnPayPanel(page: Page): Promise<void> {
  await page.locator('[data-tile="dinein"] button').click();
  await through(page, page.getByTestId('order-page'), '1111');
  const orderId = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await home(page);
  await page.locator('[data-tile="recall"] button').click();
  const tile = page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`);
  await page.getByTestId('recall-tile').first().waitFor();
  if (!(await tile.isVisible())) await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await tile.dblclick();
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  await through(page, page.getByTestId('pay-panel'), '9999');
}

/** One Cash tap from the pay panel, with the guests' rush sent as it is made when they are given. */
async function cashRound(page: Page, rush?: { go(): Promise<{ answers: GuestAnswer[] }> }): Promise<{ ms: number; answers: GuestAnswer[] }> {
  await orderOnPayPanel(page);
  const cash = await page.getByRole('button', { name: 'Cash', exact: true }).elementHandle({ timeout: 30_000 });
  const answered = rush?.go();
  // The guests' orders are on their way, and the cloud's queue at its longest, as the cashier taps.
  if (rush) await new Promise((resolve) => setTimeout(resolve, 20));
  const back = await cashToRecall(cash);
  const answers = (await answered)?.answers ?? [];
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await home(page);
  return { ms: back.answered, answers };
}

// The bench runner may call a bench again; the figures are the first call's.
const ran = new Set<Backend>();
const worlds: World[] = [];
afterAll(async () => {
  for (const w of worlds) await w.rig.close();
});

for (const backend of testBackends()) {
  describe(`a Cash tap during a rush of signed-in guests (${backend})`, () => {
    bench(
      `${ROUNDS} Cash taps quiet, and ${ROUNDS} each during a rush of ${GUESTS} signed-in guests (figures printed)`,
      async () => {
        if (ran.has(backend)) return;
        ran.add(backend);
        const w = await ready(backend).catch((e: unknown) => {
          console.log(`cash during rush bench failed to start on ${backend}: ${String(e)}`);
          throw e;
        });
        worlds.push(w);
        const quiet: number[] = [];
        const rushed: number[] = [];
        const anonymous: number[] = [];
        const answers: GuestAnswer[] = [];
        try {
          // A round not timed: the first Cash of a page pays for its code's first run.
          await cashRound(w.page);
          for (let r = 0; r < ROUNDS; r++) quiet.push((await cashRound(w.page)).ms);
          for (let r = 0; r < ROUNDS; r++) {
            const round = await cashRound(w.page, await guestsReady(w.cloud, STORE.id, GUESTS, r * GUESTS, true, w.tokens));
            rushed.push(round.ms);
            answers.push(...round.answers);
          }
          // The same rush of guests who did not sign in, for comparison.
          for (let r = 0; r < ROUNDS; r++) {
            const round = await cashRound(w.page, await guestsReady(w.cloud, STORE.id, GUESTS, (ROUNDS + r) * GUESTS, true));
            anonymous.push(round.ms);
            answers.push(...round.answers);
          }
        } catch (e) {
          console.log(`cash during rush bench failed on ${backend}: ${String(e)}`);
          throw e;
        }
        const refused = answers.filter((a) => a.answer.ok !== true);
        const { rows } = await w.cloud.cloud.db.query<{ online: number; once: number }>(
          `select (select count(*)::int from app_public.online_order_tb where uuid = any($1)) online,
                  (select count(distinct id)::int from app_public.order_tb where id = any($1)) once`,
          [answers.map((a) => a.uuid)],
        );
        const expected = 2 * ROUNDS * GUESTS;
        if (refused.length || rows[0].online !== expected || rows[0].once !== expected) {
          throw new Error(`a guest order was refused, lost or doubled: ${refused.length} refused, ${rows[0].online} guest copies and ${rows[0].once} orders of ${expected}`);
        }
        printFigure(
          `a Cash tap in Chromium on ${backend}: Cash to the Recall grid answering the next tap ${medianAndP95(quiet)} quiet, ` +
            `${medianAndP95(rushed)} during a rush of ${GUESTS} signed-in guests (aim p95 under 120 ms), ${medianAndP95(anonymous)} during one of anonymous guests (${ROUNDS} taps each); ` +
            `${expected} guest orders answered and stored once`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  });
}
