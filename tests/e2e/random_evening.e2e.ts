// A randomised evening on two stations and the local cloud, each a process of its own: to-go
// orders sent, paid by cash and by card on the station's terminal, card sales voided and refunded,
// cash given back, both stations paying one ticket at once (the cloud up, or frozen while they
// tap), a station's host killed once its terminal took a card and before the order held it, a
// station's host killed by its id between steps (with pushes and prints still on their way) and the cloud
// killed at a random moment of the next step, each started again, a power cut of the cloud and
// both hosts at once, a page reloaded the moment Send is tapped, and the kitchen printer going
// quiet, mute, shutting its side or resetting for a while. The steps come from a seeded generator:
// each run has evenings of a few fixed seeds and of a new one, each seed printed;
// KOLVANE_EVENING_SEED replays one alone. The evenings follow one another on the same stations,
// and the day reconciles after each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { FakePrinter, type FakePrinterMode } from '../../host/src/test_support/fake_printer';
import { PRINT_JOBS_BOX } from '../../app/src/services/print_queue/print_queue';
import { computePaths } from '../../host/src/app_paths';
import { readRawBoxEntries } from '../../host/src/test_support/raw_box';
import { TERMINAL_BATCH_FILE } from '../../host/src/terminal_sim/terminal_sim';
import { spawnHost, tempDir, type Spawned } from '../../host/src/test_support/test_host';
import { kill, rest, spawnCloud, type CloudProcess } from './cloud_process';
import { expectDayReconciled, stationBoxValues, stationStoreBoxFile } from './day_reconciliation';
import { KillSwitch } from './host_kill';
import { E2eRig, envFileFor, outboxCode, pageState, passPin, pickStation, saveTerminalLink, screenshot, signInAndOpenStore, signInByEmail, typePin, usersWithServerS1, type NewStore } from './kit';

const STORE: NewStore = { org: 'Evening Group', id: 'evening-house', name: 'Evening House' };
const OWNER = 'eve@example.com';
// A new seed each run, beside the fixed ones every run replays.
const SEEDS = process.env.KOLVANE_EVENING_SEED ? [Number(process.env.KOLVANE_EVENING_SEED)] : [7, 20_270_102, Math.floor(Math.random() * 2 ** 31)];
let SEED = SEEDS[0];
// About a minute or two of steps; a seed's evening is the same on any machine.
const STEPS = 20;

type Docs = Record<string, { data: Record<string, unknown> }>;
const demo = demoSettings as unknown as Docs;

function keepLog(name: string, text: string): void {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), text);
}

/** The pages' and hosts' logs, which say what each station did with the orders of a step that failed or a day that does not reconcile. */
function keepLogs(): void {
  for (const st of stations) keepLog(`random_evening_${SEED}_${st.name}.log`, [...(pageLogs.get(st.dir) ?? []), st.host.stderr()].join('\n'));
}

/** mulberry32: the same seed, the same evening. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Paid = 'cash' | 'card';
type Tender = 'CASH' | 'CREDIT';
const TENDER: Record<Paid, Tender> = { cash: 'CASH', card: 'CREDIT' };
interface Order {
  id: string;
  paid: Paid | null;
  voided: boolean;
  /** What the ticket came to, in cents, once paid. */
  due: number;
  /** What its card refunds gave back, in cents. */
  refunded: number;
  /**
   * The tenders left standing when both stations paid it at once. Such an order takes no later
   * void or refund: which of them it would take hangs on which station won, and the seed's steps
   * would then hang on it too.
   */
  contested: Tender[] | null;
}

interface Station {
  name: string;
  dir: string;
  host: Spawned;
  context: BrowserContext;
  page: Page;
  /** Holds the page's link to host, to kill host at a moment of what they say. */
  kill: KillSwitch;
  orders: Order[];
}

const newOrder = (id: string): Order => ({ id, paid: null, voided: false, due: 0, refunded: 0, contested: null });

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let cloudUp = true;
let cloudKilled: Promise<void> = Promise.resolve();
let kitchen: FakePrinter;
const stations: Station[] = [];
/** The orders of the evenings before this one, held to the end as this one's are. */
const earlier: Order[] = [];

beforeAll(async () => {
  rig = await E2eRig.start();
  data = tempDir();
  cloud = await spawnCloud(data.dir, 0);
  kitchen = await FakePrinter.start();
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  await kitchen?.stop();
  data?.remove();
});

async function putSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, doc] of Object.entries(docs)) {
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data: doc }, cloud_rev: 1 };
    await rest(cloud, 'store_settings', { method: 'POST', body: JSON.stringify({ store_id: STORE.id, id, payload, cloud_rev: 1 }) });
  }
}

/** What the stations' pages logged, by station folder, kept for a day that does not reconcile. */
const pageLogs = new Map<string, string[]>();

/** What each station's cashier was told of an order paid twice, in the dialog's words. */
const paidTwice: { station: string; text: string }[] = [];

async function openPage(launchUrl: string, dir: string, kill: KillSwitch): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
  await kill.route(context);
  const page = await context.newPage();
  const lines = pageLogs.get(dir) ?? [];
  pageLogs.set(dir, lines);
  page.on('console', (m) => lines.push(`${new Date().toISOString()} ${m.type()}: ${m.text()}`));
  await page.goto(launchUrl);
  await pageState(page, ['ready']);
  return { context, page };
}

/**
 * The cashier reads a "Paid twice" notice wherever it comes and taps OK, as one at the counter
 * would; what it said is kept for the evening's end.
 */
async function readPaidTwice(st: Station): Promise<void> {
  const told = st.page.getByRole('dialog', { name: 'Paid twice' });
  const name = st.name;
  await st.page.addLocatorHandler(told, async (d) => {
    paidTwice.push({ station: name, text: (await d.textContent()) ?? '' });
    console.log(`random evening ${SEED}: ${name} is told: ${paidTwice.at(-1)!.text}`);
    await d.getByRole('button', { name: 'OK' }).click();
  });
}

/**
 * Moves the page within the program, as a tap on a link does: no reload, so what the station is
 * doing in the background (a kitchen job, a push) goes on as it would for the cashier.
 */
async function go(page: Page, pathname: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, pathname);
}

async function home(page: Page): Promise<void> {
  if (!/\/s\/[^/]+$/.test(new URL(page.url()).pathname)) await go(page, `/s/${STORE.id}`);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

/** A to-go order of one Udon, left on its order page; answers its id. */
async function newTogo(page: Page): Promise<string> {
  await home(page);
  await page.locator('[data-tile="togo"] button').click();
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  const id = new URL(page.url()).pathname.split('/').pop()!;
  console.log(`random evening ${SEED}: order ${id.slice(0, 8)}`);
  return id;
}

const cents = (money: string | null): number => Math.round(Number((money ?? '').replace('$', '')) * 100);
const dollars = (c: number): string => `$${(c / 100).toFixed(2)}`;

/** The pay panel of the order open on the page; answers its balance in cents. */
async function payPanel(page: Page): Promise<number> {
  await page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(page.getByTestId('pay-panel')).first().waitFor({ timeout: 60_000 });
  if (await pad.isVisible()) await typePin(page, '9999');
  await page.getByTestId('pay-panel').waitFor();
  return cents(await page.getByTestId('pay-balance').textContent());
}

/** The tender's button on the pay panel; the first tap on the card method selects it, the second pays. */
async function tenderButton(page: Page, how: Paid) {
  const button = page.getByRole('button', { name: how === 'cash' ? 'Cash' : 'Credit Card', exact: true });
  if (how === 'card') {
    await button.click();
    await expect.poll(() => button.getAttribute('class')).toContain('MuiButton-contained');
  }
  return button;
}

const homeUrl = () => new RegExp(`/s/${STORE.id}$`);

/** Pays the order open on the page in full; the page is home again once the payment is done. */
async function pay(page: Page, how: Paid, o: Order): Promise<void> {
  o.due = await payPanel(page);
  await (await tenderButton(page, how)).click();
  await page.waitForURL(homeUrl(), { timeout: 90_000 });
  o.paid = how;
}

/** Recall › Today › the order's details, with its first pay record selected. */
async function payRecordInRecall(page: Page, orderId: string) {
  await home(page);
  await page.locator('[data-tile="recall"] button').click();
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(page.getByTestId('recall-page')).first().waitFor({ timeout: 60_000 });
  if (await pad.isVisible()) await typePin(page, '9999');
  await page.getByRole('tab', { name: 'Today' }).click();
  await page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`).dblclick({ timeout: 60_000 });
  const details = page.getByRole('dialog').filter({ has: page.getByTestId('order-details-info') });
  const record = details.getByTestId('pay-record').first();
  await record.click();
  await expect.poll(() => record.getAttribute('aria-selected')).toBe('true');
  return record;
}

/** The cloud's copy of the order, once it holds it paid as the station took it: Recall lists the cloud's orders. */
async function paidInCloud(o: Order): Promise<void> {
  await expect.poll(async () => (await cloudPays(o.id)).some((p) => p.status === 'APPROVED' && p.method === TENDER[o.paid!]), { timeout: 90_000, interval: 1_000 }).toBe(true);
}

/**
 * Voids the order's payment from Recall's order details, keeping the ticket closed: a card sale
 * at its terminal, or the cash handed back.
 */
async function voidPayment(page: Page, o: Order): Promise<void> {
  await paidInCloud(o);
  const record = await payRecordInRecall(page, o.id);
  await record.getByRole('button', { name: 'Void', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
  await passPin(page, confirm);
  await confirm.getByRole('button', { name: 'Void', exact: true }).click();
  if (o.paid === 'card') await page.getByRole('dialog').filter({ hasText: 'Ref #:' }).getByRole('button', { name: 'OK', exact: true }).click({ timeout: 60_000 });
  const reopen = page.getByRole('dialog').filter({ hasText: 'Reopen Ticket?' });
  await reopen.getByText(`Payment voided. Balance is now ${dollars(o.due)}.`).waitFor({ timeout: 60_000 });
  await reopen.getByRole('button', { name: 'Keep Closed', exact: true }).click();
  o.voided = true;
  await home(page);
}

/** Refunds part of the order's card sale, or what is left of it, from Recall's order details. */
async function refundCard(page: Page, o: Order, amount: number): Promise<void> {
  await paidInCloud(o);
  const record = await payRecordInRecall(page, o.id);
  await record.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Refund' }).click();
  const dialog = page.getByRole('dialog', { name: 'Refund Amount' });
  await passPin(page, dialog);
  await dialog.getByText(`Refundable: ${dollars(o.due - o.refunded)}`).waitFor();
  await dialog.getByLabel('Refund Amount').fill((amount / 100).toFixed(2));
  await dialog.getByRole('button', { name: 'Refund', exact: true }).click();
  await page.getByText(`Refunded ${dollars(amount)}`).waitFor({ timeout: 60_000 });
  o.refunded += amount;
  await home(page);
}

/** The station's host killed by its id and started again on its folder, with a fresh page. */
async function restartHost(st: Station, killFirst = true): Promise<void> {
  if (killFirst) {
    process.kill(st.host.child.pid!, 'SIGKILL');
    await st.host.exited;
  }
  await st.context.close();
  st.host = spawnHost(st.dir);
  const h = st.host;
  rig.onClose(async () => {
    h.child.kill('SIGKILL');
    await h.exited;
  });
  const line = await h.ready;
  ({ context: st.context, page: st.page } = await openPage(line.slice(line.indexOf('http://')), st.dir, st.kill));
  await readPaidTwice(st);
  await home(st.page);
}

async function openStations(): Promise<void> {
  const users = usersWithServerS1(demo.users.data);
  for (const name of ['station1', 'station2']) {
    const { dir, host, url } = await rig.spawnStation(envFileFor(cloud));
    // The kill switch ends the host the station runs at the time, whichever start it is.
    const kill = new KillSwitch(() => stations.find((s) => s.dir === dir)!.host);
    const { context, page } = await openPage(url, dir, kill);
    await page.getByTestId('first-screen').waitFor();
    if (name === 'station1') {
      await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
      await pickStation(page, name);
      await putSettings({
        users: { ...users, station2: { ...(users.station1 as Record<string, unknown>) } },
        // A quiet printer's tickets are tried again every few seconds, not every minute, so the evening sees them through.
        workflow: { ...demo.workflow.data, no_auth: true, print_retry_interval_secs: 5 },
        payment: { ...demo.payment.data, station1: { zuz: true }, station2: { zuz: true } },
        printers: {
          ...demo.printers.data,
          pool: { printers: [{ id: 'p_kitchen', type: 'network', name: 'Kitchen', station: 'station1', ip: '127.0.0.1', port: kitchen.port }] },
          kitchen: { printers: [{ name: 'Kitchen', enable: true, printer: { pool_id: 'p_kitchen' } }], settings: {} },
        },
      });
      await page.reload();
    } else {
      await signInByEmail(page, OWNER, (a) => outboxCode(cloud, a));
      await page.goto(new URL(`/s/${STORE.id}`, page.url()).href);
      await pickStation(page, name);
    }
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await saveTerminalLink(page, STORE.id);
    await home(page);
    const st: Station = { name, dir, host, context, page, kill, orders: [] };
    await readPaidTwice(st);
    stations.push(st);
  }
}

/** The cloud on its port again, once the kill asked for has happened. */
async function startCloud(): Promise<void> {
  await cloudKilled;
  cloud = await spawnCloud(data.dir, Number(new URL(cloud.url).port));
  cloudUp = true;
}

type Step = { what: string; run: () => Promise<void> };

/** What a step draws of the seed's numbers; every pick draws them all, so a seed's steps follow from it alone. */
interface Dice {
  /** How far into the next step the cloud dies, in ms. */
  killIn: number;
  /** Station1's and station2's tenders when both pay one ticket. */
  tenders: [Paid, Paid];
  /** Whether the cloud freezes while both stations tap. */
  frozen: boolean;
  /** The part of what is left that a refund gives back, (0, 1]. */
  part: number;
  /** Which moment after the terminal's answer a host dies at. */
  moment: number;
}

/** The steps open to the evening as it stands, each with its weight. */
function choices(st: Station, dice: Dice): [number, Step][] {
  const unpaid = st.orders.filter((o) => !o.paid);
  const anyUnpaid = stations.flatMap((s) => s.orders).find((o) => !o.paid);
  const own = (o: Order) => !o.voided && !o.contested;
  const carded = st.orders.filter((o) => o.paid === 'card' && own(o) && o.refunded === 0);
  const refundable = st.orders.filter((o) => o.paid === 'card' && own(o) && o.refunded < o.due);
  const cashed = st.orders.filter((o) => o.paid === 'cash' && own(o));
  const out: [number, Step][] = [
    [4, { what: `${st.name} sends a to-go order`, run: async () => {
      const id = await newTogo(st.page);
      await st.page.getByRole('button', { name: 'Send', exact: true }).click();
      await st.page.getByTestId('home-title').waitFor({ timeout: 60_000 });
      st.orders.push(newOrder(id));
    } }],
    [1, { what: `${st.name} takes a to-go order and is paid at once by card`, run: async () => {
      const o = newOrder(await newTogo(st.page));
      st.orders.push(o);
      await pay(st.page, 'card', o);
    } }],
    [1, { what: `${st.name} takes a to-go order paid by card, and its host is killed by its id ${KILL_MOMENTS[dice.moment].what}`, run: () => killedMidTender(st, KILL_MOMENTS[dice.moment]) }],
    [1, { what: `${st.name} restarts: its host killed by its id`, run: () => restartHost(st) }],
    [1, cloudUp ? { what: `the cloud is killed by its id ${dice.killIn} ms into the next step`, run: async () => {
      cloudUp = false;
      const down = cloud;
      cloudKilled = new Promise((r) => setTimeout(r, dice.killIn)).then(() => kill(down));
    } } : { what: 'the cloud starts again', run: startCloud }],
    [1, kitchen.mode === 'normal' ? { what: `the kitchen printer ${FAULTY_PRINTER[faultyPrinter].what}`, run: async () => {
      kitchen.mode = FAULTY_PRINTER[faultyPrinter].mode;
    } } : { what: 'the kitchen printer reads again', run: async () => {
      kitchen.mode = 'normal';
    } }],
    [1, { what: `${st.name} sends a to-go order and its page reloads the moment Send is tapped`, run: () => sendAndReload(st) }],
    [1, { what: 'the power goes: the cloud and both hosts killed at once, then started again', run: powerCut }],
  ];
  for (const how of ['cash', 'card'] as const) {
    if (unpaid.length === 0) break;
    out.push([2, { what: `${st.name} is paid by ${how} for a sent order`, run: async () => {
      const o = unpaid[0];
      await go(st.page, `/s/${STORE.id}/orders/${o.id}`);
      await pay(st.page, how, o);
    } }]);
  }
  if (anyUnpaid && cloudUp) {
    const [one, two] = dice.tenders;
    out.push([2, { what: `both stations pay order ${anyUnpaid.id.slice(0, 8)} at once, station1 by ${one} and station2 by ${two}${dice.frozen ? ', the cloud frozen as they tap' : ''}`, run: () => bothPay(anyUnpaid, dice.tenders, dice.frozen) }]);
  }
  // Recall lists the cloud's orders: these steps wait for it.
  if (cloudUp && carded.length > 0) out.push([1, { what: `${st.name} voids a card sale`, run: () => voidPayment(st.page, carded[0]) }]);
  if (cloudUp && cashed.length > 0) out.push([1, { what: `${st.name} gives a cash payment back`, run: () => voidPayment(st.page, cashed[0]) }]);
  if (cloudUp && refundable.length > 0) {
    const o = refundable[0];
    const amount = Math.max(1, Math.round((o.due - o.refunded) * dice.part));
    out.push([1, { what: `${st.name} refunds ${dollars(amount)} of a card sale`, run: () => refundCard(st.page, o, amount) }]);
  }
  return out;
}

/**
 * A to-go order whose page reloads the moment Send is tapped. A Send is kept once host has made
 * its owed entry, before anything else: kept, it is finished after the reload; a tap whose entry
 * never reached host (the reload came first, or took the write with it) left the order on its page
 * unsent, and the cashier taps Send again.
 */
async function sendAndReload(st: Station): Promise<void> {
  const id = await newTogo(st.page);
  await st.page.getByRole('button', { name: 'Send', exact: true }).click({ noWaitAfter: true });
  await st.page.reload();
  await pageState(st.page, ['ready']);
  st.orders.push(newOrder(id));
  if (sendKeptOnHost(st, id)) return home(st.page);
  console.log(`random evening ${SEED}: the reload came before the Send of ${id.slice(0, 8)} was kept; the cashier sends it again`);
  await expect.poll(() => new URL(st.page.url()).pathname, { timeout: 60_000 }).toBe(`/s/${STORE.id}/orders/${id}`);
  await st.page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 60_000 });
  await st.page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

/**
 * Whether host holds the Send of `id`: its owed entry in the store box, or the kitchen job the
 * opening queued for it, which is written before the entry goes.
 */
function sendKeptOnHost(st: Station, id: string): boolean {
  const store = stationStoreBoxFile(st.dir, STORE.id);
  if (existsSync(store) && readRawBoxEntries(store, [`send_owed|${id}|`]).length > 0) return true;
  return stationBoxValues(st.dir, 'bg_jobs').some((j) => typeof j === 'object' && j !== null && (j as { orderId?: unknown }).orderId === id && (j as { op?: unknown }).op === 'kitchen');
}

/** The card sales a station's terminal has made, as its batch on the station's folder holds them. */
function terminalSales(dir: string): number {
  const file = path.join(computePaths(dir, '').boxes, TERMINAL_BATCH_FILE);
  if (!existsSync(file)) return 0;
  return (JSON.parse(readFileSync(file, 'utf8')) as { localLog: { type: number }[] }).localLog.filter((e) => e.type === 2).length;
}

/** Moments once the terminal took the card and before the order holds the payment. */
const KILL_MOMENTS: { what: string; arm: (st: Station, orderId: string, before: number) => void }[] = [
  { what: 'before its page reads the terminal\'s answer', arm: (st, _id, before) => st.kill.armOnHost(() => terminalSales(st.dir) > before) },
  {
    what: 'once the journal kept the terminal\'s answer',
    arm: (st, id, before) => st.kill.arm((w) => w.name === 'payment_sessions' && w.ops.some((o) => /"state":"sent"/.test(o.t ?? '')) && terminalSales(st.dir) > before, id),
  },
];

/** A new to-go order paid by card, the station's host killed at the moment, then started again on its folder. */
async function killedMidTender(st: Station, moment: (typeof KILL_MOMENTS)[number]): Promise<void> {
  const o = newOrder(await newTogo(st.page));
  st.orders.push(o);
  o.due = await payPanel(st.page);
  const before = terminalSales(st.dir);
  moment.arm(st, o.id, before);
  await (await tenderButton(st.page, 'card')).click();
  await Promise.race([st.kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error('the terminal never took the card')), 60_000))]);
  await st.host.exited;
  expect(terminalSales(st.dir)).toBe(before + 1);
  o.paid = 'card';
  await restartHost(st, false);
}

/** The station's copies of the order, unpushed ('dirty') or confirmed ('synced'), each with its lines' states. */
function boxCopies(st: Station, orderId: string): { cache: string; lines: string[] }[] {
  const file = stationStoreBoxFile(st.dir, STORE.id);
  const rows = existsSync(file) ? readRawBoxEntries(file, [`dirty/${orderId}`, `synced/${orderId}`]) : [];
  return rows.map((r) => ({ cache: r.k.split('/')[0], lines: ((JSON.parse(r.v) as { data?: { details?: { status?: string }[] } }).data?.details ?? []).map((l) => l.status ?? '') }));
}

/** What each station's box holds of the order, in words. */
function copiesOf(orderId: string): string {
  return stations.map((st) => `${st.name}: ${boxCopies(st, orderId).map((c) => `${c.cache} ${c.lines.join(',')}`).join('; ') || 'none'}`).join(', ');
}

/** The station's notice that another one holds the ticket for payment. */
const refusal = (st: Station) => st.page.getByRole('dialog', { name: 'Order being paid' });

/**
 * Both stations on the order's pay panel tap their tenders together. With the cloud up one holds
 * the ticket and is paid, and the other is refused by the paying station's name before anything
 * is charged; frozen, neither can hold it, both are paid, and the one whose push met the other's
 * payment is told it was paid twice (read at the evening's end).
 */
async function bothPay(o: Order, tenders: [Paid, Paid], frozen: boolean): Promise<void> {
  // The other station opens the order from the cloud.
  try {
    await expect.poll(async () => (await cloudRow(o.id))?.daily_seq ?? 0, { timeout: 120_000, interval: 1_000 }).toBeGreaterThan(0);
  } catch (e) {
    throw new Error(`the cloud holds no number for order ${o.id.slice(0, 8)}; the stations' boxes hold ${copiesOf(o.id)}`, { cause: e });
  }
  const dues: number[] = [];
  for (const st of stations) {
    await go(st.page, `/s/${STORE.id}/orders/${o.id}`);
    dues.push(await payPanel(st.page));
  }
  expect(dues[1], "the other station's balance").toBe(dues[0]);
  o.due = dues[0];
  const buttons = await Promise.all(stations.map((st, i) => tenderButton(st.page, tenders[i])));
  if (frozen) process.kill(cloud.child.pid!, 'SIGSTOP');
  try {
    await Promise.all(buttons.map((b) => b.click()));
    if (frozen) {
      for (const st of stations) await st.page.waitForURL(homeUrl(), { timeout: 90_000 });
      o.contested = tenders.map((t) => TENDER[t]);
    } else {
      await expect.poll(async () => (await refusal(stations[0]).count()) + (await refusal(stations[1]).count()), { timeout: 60_000 }).toBe(1);
      const lost = (await refusal(stations[0]).count()) === 1 ? 0 : 1;
      const [loser, winner] = [stations[lost], stations[1 - lost]];
      await refusal(loser).getByText(`Station "${winner.name}" is taking a payment on this order. Take this payment only once it is done.`).waitFor();
      await winner.page.waitForURL(homeUrl(), { timeout: 90_000 });
      await refusal(loser).getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => loser.page.getByTestId('pay-balance').textContent(), { timeout: 60_000 }).toBe('$0.00');
      console.log(`random evening ${SEED}: ${winner.name} took the payment, ${loser.name} was refused by name`);
      o.contested = [TENDER[tenders[1 - lost]]];
      await home(loser.page);
    }
  } finally {
    if (frozen) process.kill(cloud.child.pid!, 'SIGCONT');
  }
  o.paid = tenders[0];
}

/** The ways the kitchen printer fails, one picked for each time it does. */
const FAULTY_PRINTER: { mode: FakePrinterMode; what: string }[] = [
  { mode: 'stall', what: 'goes quiet' },
  { mode: 'mute', what: 'reads every ticket and never answers' },
  { mode: 'close', what: 'shuts its side as a ticket comes' },
  { mode: 'reset', what: 'resets the connection as a ticket comes' },
];
let faultyPrinter = 0;

/** The cloud and both hosts killed by their ids at the same moment, as a power cut takes them, then each started again. */
async function powerCut(): Promise<void> {
  await cloudKilled;
  const kills = stations.map(async (st) => {
    process.kill(st.host.child.pid!, 'SIGKILL');
    await st.host.exited;
  });
  if (cloudUp) kills.push(kill(cloud));
  cloudUp = false;
  await Promise.all(kills);
  await startCloud();
  for (const st of stations) await restartHost(st, false);
}

/** A refund gives back what is left about a third of the time, else a part of it. */
const refundPart = (r: number): number => (r < 0.35 ? 1 : r);

function pick(random: () => number): Step {
  const st = stations[Math.floor(random() * stations.length)];
  faultyPrinter = Math.floor(random() * FAULTY_PRINTER.length);
  const side = (): Paid => (random() < 0.5 ? 'cash' : 'card');
  const dice: Dice = { killIn: Math.floor(random() * 3_000), tenders: [side(), side()], frozen: random() < 0.5, part: refundPart(random()), moment: Math.floor(random() * KILL_MOMENTS.length) };
  const open = choices(st, dice);
  let roll = random() * open.reduce((sum, [w]) => sum + w, 0);
  for (const [w, step] of open) if ((roll -= w) < 0) return step;
  return open[0][1];
}

/** The station's print jobs as its box holds them, each with its status and the bytes it sends. */
function printJobs(dir: string): { id: string; status: string; bytes: Buffer }[] {
  return (stationBoxValues(dir, PRINT_JOBS_BOX) as { id?: string; status?: string; payloadB64?: string }[])
    .filter((j) => typeof j.id === 'string' && typeof j.status === 'string' && typeof j.payloadB64 === 'string')
    .map((j) => ({ id: j.id!, status: j.status!, bytes: Buffer.from(j.payloadB64!, 'base64') }));
}

/**
 * Takes the kitchen's print of the job that no other job has taken; answers whether there was
 * one. A ticket is known by its head, which carries the second it was made; two tickets of the
 * same dishes made in the same second (two offline tickets, say) read alike, so each print
 * stands for one job only.
 */
function takePrint(bytes: Buffer, taken: Set<number>): boolean {
  const head = bytes.subarray(0, Math.min(bytes.length, 120));
  const i = kitchen.prints.findIndex((p, n) => !taken.has(n) && Buffer.from(p.bytes).includes(head));
  if (i >= 0) taken.add(i);
  return i >= 0;
}

/**
 * The cashiers at the end of the evening, at their stations' printer queues: once no ticket is
 * still on its way, each one held "sent, not confirmed" (cut off by a kill, the station cannot
 * know whether the kitchen has it) is looked for in the kitchen among the prints the tickets sent
 * in full do not account for, confirmed when it is there and reprinted when it is not.
 */
async function settleHeldTickets(): Promise<void> {
  for (const { page } of stations) {
    // The evening's store asks no PIN of its staff; the administration may still.
    await page.goto(new URL(`/s/${STORE.id}/admin/printer_queue`, page.url()).href);
    await passPin(page, page.getByRole('button', { name: 'All', exact: true }));
    // A row's text runs its label, status and subtitle together ("kitchenrunning# 6 · …"), so the
    // status is read from its own badge.
    const onItsWay = page.locator('[data-testid^="print-job-"]').filter({ has: page.getByText(/^(pending|running|failed)$/) });
    await expect.poll(() => onItsWay.count(), { timeout: 120_000, interval: 1_000 }).toBe(0);
  }
  const taken = new Set<number>();
  for (const st of stations) for (const job of printJobs(st.dir).filter((j) => j.status === 'succeeded')) takePrint(job.bytes, taken);
  for (const st of stations) {
    const { page } = st;
    for (const job of printJobs(st.dir).filter((j) => j.status === 'unconfirmed')) {
      const inKitchen = takePrint(job.bytes, taken);
      const row = page.getByTestId(`print-job-${job.id}`);
      console.log(`random evening ${SEED}: ${st.name} holds ticket ${job.id} sent, not confirmed; the kitchen ${inKitchen ? 'has it: Confirm' : 'has none: Reprint'}`);
      if (inKitchen) {
        await row.getByRole('button', { name: 'Confirm' }).click();
      } else {
        await row.getByRole('button', { name: 'Reprint' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Reprint' }).click();
      }
      await row.filter({ hasText: 'succeeded' }).waitFor({ timeout: 60_000 });
    }
  }
}

type Pay = { method?: string; action?: string; status?: string; amount?: string; subs?: Pay[] };
type Row = { id: string; daily_seq: number | null; data: { data?: { pay?: Pay[] } } };

async function cloudRow(id: string): Promise<Row | null> {
  return ((await rest(cloud, `order_tb?store_id=eq.${STORE.id}&id=eq.${id}&select=id,daily_seq,data`)) as Row[])[0] ?? null;
}

async function cloudPays(id: string): Promise<Pay[]> {
  return (await cloudRow(id))?.data.data?.pay ?? [];
}

/** What the order's refunds gave back, in cents: a refund is a record of its own or one under its sale. */
const refundedOf = (pay: Pay[]) =>
  pay
    .flatMap((p) => [p, ...(p.subs ?? [])])
    .filter((p) => p.action === 'REFUND' && p.status === 'APPROVED')
    .reduce((sum, p) => sum + Math.abs(cents(p.amount ?? '0')), 0);

/**
 * Each order the cashiers took is in the cloud, each paid one paid once (or by both stations
 * when neither could hold it), a voided sale owing again, each refund given back once.
 */
async function expectOrdersHeld(orders: readonly Order[]): Promise<void> {
  const read = async () => (await rest(cloud, `order_tb?store_id=eq.${STORE.id}&select=id,daily_seq,data`)) as Row[];
  const held = async () => {
    const rows = await read();
    return orders.map((o) => {
      const row = rows.find((r) => r.id === o.id);
      const pay = (row?.data.data?.pay ?? []).filter((p) => p.action !== 'REFUND');
      const standing = pay.filter((p) => p.status === 'APPROVED' && p.action !== 'VOID').map((p) => p.method);
      return { id: o.id, inCloud: !!row, standing: standing.sort(), voided: pay.filter((p) => p.action === 'VOID').map((p) => p.method), refunded: refundedOf(row?.data.data?.pay ?? []) };
    });
  };
  const expected = orders.map((o) => ({
    id: o.id,
    inCloud: true,
    standing: o.contested ? [...o.contested].sort() : o.paid && !o.voided ? [TENDER[o.paid]] : [],
    voided: o.voided && o.paid ? [TENDER[o.paid]] : [],
    refunded: o.refunded,
  }));
  // A push parked while the cloud was down (a cash payment's among them) is still on its way.
  await expect.poll(held, { timeout: 90_000, interval: 1_000 }).toEqual(expected);
}

/**
 * Each order both stations paid was told to one of them as paid twice, with what the guest is
 * owed back, and no order paid once was: read by its number in the cloud.
 */
async function expectPaidTwiceTold(orders: readonly Order[]): Promise<void> {
  const twice = orders.filter((o) => (o.contested?.length ?? 0) === 2);
  const numbers = new Map<string, Order>();
  for (const o of twice) numbers.set(String((await cloudRow(o.id))?.daily_seq), o);
  const told = () => paidTwice.map((t) => /Order #(\d+) was paid on two stations at once: the guest is owed (\$[\d.]+) back\./.exec(t.text)?.slice(1, 3).join(' ') ?? t.text);
  // A notice still on a page is read at the cashier's next tap; a hover stands for it.
  await expect
    .poll(
      async () => {
        for (const st of stations) await st.page.locator('body').hover({ timeout: 5_000 }).catch(() => {});
        return [...new Set(told())].sort();
      },
      { timeout: 90_000, interval: 1_000 },
    )
    .toEqual([...numbers].map(([n, o]) => `${n} ${dollars(o.due)}`).sort());
}

describe('a randomised evening on two stations and the cloud', () => {
  it.each(SEEDS)('reconciles after the evening of seed %i', async (seed) => {
    SEED = seed;
    console.log(`random evening: seed ${SEED} (KOLVANE_EVENING_SEED=${SEED} replays it)`);
    if (stations.length === 0) await openStations();
    // The evening's steps choose among its own orders only, so a seed replayed alone takes the same steps.
    for (const st of stations) earlier.push(...st.orders.splice(0));
    const random = generator(SEED);
    for (let n = 1; n <= STEPS; n++) {
      const step = pick(random);
      console.log(`random evening ${SEED}, step ${n}: ${step.what}`);
      try {
        await step.run();
      } catch (e) {
        for (const st of stations) await screenshot(st.page, `random_evening_${SEED}_step${n}_${st.name}.png`).catch(() => {});
        keepLogs();
        throw e;
      }
    }
    kitchen.mode = 'normal';
    if (!cloudUp) await startCloud();
    const orders = [...earlier, ...stations.flatMap((st) => st.orders)];
    const count = (f: (o: Order) => boolean) => orders.filter(f).length;
    console.log(
      `random evening ${SEED}: ${orders.length} orders, ${count((o) => o.paid === 'cash' && !o.contested)} cash, ${count((o) => o.paid === 'card' && !o.contested)} card, ` +
        `${count((o) => o.voided)} voided, ${count((o) => o.refunded > 0)} refunded, ${count((o) => o.contested?.length === 1)} paid by one of two stations, ${count((o) => o.contested?.length === 2)} paid twice`,
    );
    try {
      await settleHeldTickets();
      await expectDayReconciled({ cloud, storeId: STORE.id, stations, kitchen: [kitchen] }, 150_000);
      await expectOrdersHeld(orders);
      await expectPaidTwiceTold(orders);
    } catch (e) {
      keepLogs();
      throw e;
    }
  }, 600_000);
});
