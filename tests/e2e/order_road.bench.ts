// The order road in Chromium on a busy store: 2,000 of today's orders in the local cloud and a
// 2,000-item menu, the built app on a station host, a kitchen and a receipt printer faked on
// 127.0.0.1. Each round takes a new dine-in order through every tap a server makes and times
// each tap: a menu tile to its line painted on the ticket, the line's "+", Send to the kitchen
// printer's last byte, the Recall tile to its grid of open orders, opening the order from
// Recall, Cash to the receipt's last byte and to the Recall grid it goes back to answering the
// cashier's next tap, and the PIN that opens the painted Reports dashboard.
// Prints the median and p95 of each. A person's tap falls anywhere between two of the screen's
// frames, so each tap waits a moment picked at random before it is timed: a tap timed at a fixed
// delay after the step before lands at one place in the frame, and a sitting's figure moves with
// that place. Every other round taps at a person's pace instead, 300 ms to 1 s after the step
// before: a cashier's tap finds the page idle, where a quick tap finds it still drawing.
import { afterAll, bench, describe } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { cashToRecall } from './cash_tap';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { bigMenu, seedBusyDay } from './busy_day';
import { E2eRig, pickStation, pushStoreSetting, signInAndOpenStore, stationPrinters, typePin } from './kit';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';

const ORDERS = 2_000;
/** Half the rounds tap quickly, half at a person's pace. */
const ROUNDS = 100;
const STORE = { org: 'Road Group', id: 'road-noodles', name: 'Road Noodles' };
const OWNER = 'road@example.com';
const TAPS = ['menu tile', '"+"', 'Send to kitchen print', 'Recall tile to its grid', 'open from Recall', 'Cash to receipt print', 'Cash to the Recall grid answering the next tap', 'PIN to Reports dashboard'] as const;
type Tap = (typeof TAPS)[number];
const PACES = ['quick', 'person'] as const;
type Pace = (typeof PACES)[number];
const PACE_LABEL: Record<Pace, string> = { quick: 'quick taps', person: "at a person's pace, 300 ms to 1 s after the step before" };
const samples = new Map<Pace, Map<Tap, number[]>>(PACES.map((p) => [p, new Map(TAPS.map((t) => [t, []]))]));
/** The PIN's last digit to the dashboard drawn, before the frame that shows it. */
const pinDrawn = new Map<Pace, number[]>(PACES.map((p) => [p, []]));
/** Cash to the frame after the Recall grid came back, before the next tap on it was answered. */
const recallShown = new Map<Pace, number[]>(PACES.map((p) => [p, []]));
const paceOf = (r: number): Pace => (r % 2 === 0 ? 'quick' : 'person');
/**
 * The screen draws a frame every 1/60 s: a quick tap comes at a moment picked at random within
 * two of them, a person's between 300 ms and 1 s later.
 */
const anyMoment = () =>
  new Promise((resolve) => setTimeout(resolve, paceOf(round) === 'quick' ? Math.random() * 34 : 300 + Math.random() * 700));

interface World {
  rig: E2eRig;
  cloud: TestCloud;
  kitchen: FakePrinter;
  receipt: FakePrinter;
  page: Page;
}
let world: World | null = null;
let round = 0;

async function ready(): Promise<World> {
  if (world) return world;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const kitchen = await FakePrinter.start();
  const receipt = await FakePrinter.start();
  rig.onClose(() => kitchen.stop());
  rig.onClose(() => receipt.stop());
  const page = await rig.station(cloud);
  world = { rig, cloud, kitchen, receipt, page };
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a), STORE);
  await pickStation(page);
  const member = await cloud.signIn({ email: OWNER });
  await pushStoreSetting(member, STORE.id, 'menu', bigMenu());
  await pushStoreSetting(member, STORE.id, 'printers', stationPrinters(kitchen, receipt, 'K1'));
  await pushStoreSetting(member, STORE.id, 'workflow', { ...(await cloudSetting(cloud, 'workflow')), auto_receipt_after_pay: true });
  await seedBusyDay(cloud, STORE.id, ORDERS, 'road');
  await page.reload();
  await home(page);
  // The demo server pinned to the station, as a server keeps it through a shift.
  await page.getByRole('button', { name: /^pin$/i }).click();
  await typePin(page, '1111');
  return world;
}

/** The data of one of the store's settings documents as the cloud holds it. */
async function cloudSetting(cloud: TestCloud, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await cloud.admin().from('store_settings').select('payload').eq('store_id', STORE.id).eq('id', id).maybeSingle();
  if (error) throw new Error(JSON.stringify(error));
  return ((data?.payload as { data?: { data?: Record<string, unknown> } } | undefined)?.data?.data) ?? {};
}

async function home(page: Page): Promise<void> {
  await page.locator('[data-tile="dinein"] button').waitFor({ timeout: 60_000 });
}

/** Answers the PIN pad with the demo server's PIN when the store asks for one, then waits for `shown`. */
async function through(page: Page, shown: Locator): Promise<void> {
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await Promise.race([shown.waitFor({ timeout: 60_000 }), pad.waitFor({ timeout: 60_000 })]);
  if (await pad.isVisible()) await typePin(page, '1111');
  await shown.waitFor();
}

type Until = 'ticket changed' | 'recall grid' | 'order open' | 'dashboard';

/**
 * Clicks (or double-clicks) the element inside the page and answers the time from the click to
 * the frame after the page reached `until` (`shown`), and to the moment it reached it (`drawn`).
 */
async function tapInPage(page: Page, target: Locator, until: Until, double = false): Promise<{ shown: number; drawn: number }> {
  await anyMoment();
  const el = await target.elementHandle({ timeout: 30_000 });
  const ms = await page.evaluate(
    ([node, arg]) =>
      new Promise<{ shown: number; drawn: number }>((resolve, reject) => {
        const q = (s: string) => document.querySelector(s);
        const before = q('[data-testid="ticket-line-count"]')?.textContent ?? null;
        const reached = (): boolean => {
          if (arg.until === 'ticket changed') return (q('[data-testid="ticket-line-count"]')?.textContent ?? null) !== before;
          if (arg.until === 'recall grid') return q('[data-testid="recall-page"] [data-testid="recall-tile"]') !== null;
          if (arg.until === 'order open') return /^[1-9]/.test(q('[data-testid="order-page"] [data-testid="ticket-line-count"]')?.textContent ?? '');
          const dash = q('[data-testid="daily-dashboard"]');
          if (dash === null || (dash.textContent ?? '').includes('Loading') || q('[data-testid="kpi-TOTAL"]') === null) return false;
          // On the screen, not only in the page: a screen can be drawn before it is shown. Asked
          // last, as the answer makes the browser bring its styles up to date.
          return dash.checkVisibility({ visibilityProperty: true });
        };
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`not reached: ${arg.until}`));
        }, 30_000);
        const obs = new MutationObserver(() => {
          if (!reached()) return;
          obs.disconnect();
          clearTimeout(timer);
          const drawn = performance.now() - t0;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ shown: performance.now() - t0, drawn })));
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        const t0 = performance.now();
        const target = node as HTMLElement;
        if (arg.double) {
          target.click();
          target.click();
          target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
        } else target.click();
      }),
    [el, { until, double }] as const,
  );
  // A handle left open keeps its node alive, and with it the whole screen it was on.
  await el.dispose();
  return ms;
}

/** The cash drawer's kick, which the receipt printer passes on: ESC p and its two pulse times. */
const drawerKick = (bytes: Uint8Array): boolean => bytes.length === 5 && bytes[0] === 0x1b && bytes[1] === 0x70;

/**
 * From now, the time to the last byte of the printer's next print that is not a drawer kick (Cash
 * opens the drawer through the receipt printer first).
 */
function nextPrint(printer: FakePrinter): () => Promise<number> {
  const before = printer.prints.length;
  const t0 = performance.now();
  const printed = () => printer.prints.slice(before).find((p) => !drawerKick(p.bytes));
  return async () => {
    for (let n = before + 1; !printed(); n++) {
      await Promise.race([printer.waitForPrints(n), new Promise((_, reject) => setTimeout(() => reject(new Error('no print')), 30_000))]);
    }
    return printed()!.closedAt - t0;
  };
}

/** Clicks the element and answers the time from the click to the last byte of the printer's next print. */
async function tapToPrint(page: Page, target: Locator, printer: FakePrinter): Promise<number> {
  await anyMoment();
  const el = await target.elementHandle({ timeout: 30_000 });
  const printed = nextPrint(printer);
  await el.evaluate((node) => (node as HTMLElement).click());
  await el.dispose();
  return printed();
}

async function oneRound(w: World): Promise<void> {
  const { page } = w;
  const pace = paceOf(round);
  const took = (t: Tap, ms: number) => samples.get(pace)!.get(t)!.push(ms);
  await page.locator('[data-tile="dinein"] button').click();
  await through(page, page.getByTestId('order-page'));
  const orderId = new URL(page.url()).pathname.split('/').pop()!;
  took('menu tile', (await tapInPage(page, page.locator('[data-testid="item-grid"] button').nth(round % 20), 'ticket changed')).shown);
  took('"+"', (await tapInPage(page, page.locator('[data-testid="vertical-controls"] button[aria-label="+"]'), 'ticket changed')).shown);
  took('Send to kitchen print', await tapToPrint(page, page.getByRole('button', { name: 'Send', exact: true }), w.kitchen));
  await home(page);

  // The order just sent, from Recall sorted newest first (the station keeps the order).
  took('Recall tile to its grid', (await tapInPage(page, page.locator('[data-tile="recall"] button'), 'recall grid')).shown);
  const tile = page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`);
  await page.getByTestId('recall-tile').first().waitFor();
  if (!(await tile.isVisible())) await page.getByRole('button', { name: 'Sort', exact: true }).click();
  took('open from Recall', (await tapInPage(page, tile, 'order open', true)).shown);
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  await page.getByTestId('pay-panel').waitFor();
  // One Cash tap: its receipt's last byte, and the Recall grid the cashier is taken back to.
  await anyMoment();
  const cash = await page.getByRole('button', { name: 'Cash', exact: true }).elementHandle({ timeout: 30_000 });
  const printed = nextPrint(w.receipt);
  const back = await cashToRecall(cash);
  took('Cash to receipt print', await printed());
  took('Cash to the Recall grid answering the next tap', back.answered);
  recallShown.get(pace)!.push(back.shown);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await home(page);

  // Reports ask for an employee allowed them: the PIN's last digit opens the dashboard.
  await page.locator('[data-tile="report"] button').click();
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  // A person reads the pad before typing on it: the digits come after its fade-in, whose
  // full-screen frames would otherwise still be drawing when the last digit is timed.
  await pad.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  for (const d of '999') await pad.getByRole('button', { name: d, exact: true }).click();
  const pin = await tapInPage(page, pad.getByRole('button', { name: '9', exact: true }), 'dashboard');
  took('PIN to Reports dashboard', pin.shown);
  pinDrawn.get(pace)!.push(pin.drawn);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await home(page);
  round++;
}

/** The PIN pad waits this long after the last digit before it answers, so the digit shows. */
const PAD_WAIT_MS = 80;

/** The taps whose aim is not 100 ms at p95. Beyond the pad's own wait, the PIN's answer is held to 30 ms. */
const AIMS: Partial<Record<Tap, string>> = {
  'PIN to Reports dashboard': `aim p95 under ${PAD_WAIT_MS + 30} ms: the pad's ${PAD_WAIT_MS} ms wait and 30 ms`,
  'Cash to the Recall grid answering the next tap': 'aim p95 under 120 ms',
};

afterAll(async () => {
  for (const pace of PACES) {
    for (const [tap, list] of samples.get(pace)!) {
      if (list.length === 0) continue;
      const aim = AIMS[tap] ?? 'aim p95 under 100 ms';
      printFigure(`order road in Chromium, ${ORDERS} of today's orders and a 2,000-item menu, ${PACE_LABEL[pace]}: ${tap} ${medianAndP95(list)} over ${list.length} taps (${aim})`);
    }
    const shown = recallShown.get(pace)!;
    if (shown.length > 0) printFigure(`order road in Chromium, ${PACE_LABEL[pace]}: Cash to the Recall grid shown, before the next tap on it is answered: ${medianAndP95(shown)}`);
    const drawn = pinDrawn.get(pace)!;
    if (drawn.length > 0) printFigure(`order road in Chromium, ${PACE_LABEL[pace]}: PIN to the Reports dashboard drawn, ahead of the frame that shows it: ${medianAndP95(drawn)}`);
  }
  await world?.rig.close();
});

describe('order road in Chromium', () => {
  bench(
    'a dine-in order from tile to receipt, then Recall and Reports',
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const w = await ready().catch((e: unknown) => {
        console.log(`order road bench failed to start: ${String(e)}`);
        throw e;
      });
      await oneRound(w).catch((e: unknown) => {
        console.log(`order road bench failed in round ${round}: ${String(e)}`);
        throw e;
      });
    },
    {
      iterations: ROUNDS,
      warmupIterations: 2,
      time: 0,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode === 'run') for (const list of [...[...samples.values()].flatMap((m) => [...m.values()]), ...pinDrawn.values(), ...recallShown.values()]) list.length = 0;
      },
    },
  );
});
