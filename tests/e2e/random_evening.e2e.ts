// A randomised evening on two stations and the local cloud, each a process of its own: to-go
// orders sent, paid by cash and by card on the station's terminal, card sales voided, a station's
// host killed by its id between steps (with pushes and prints still on their way) and the cloud
// killed at a random moment of the next step, each started again, a power cut of the cloud and
// both hosts at once, a page reloaded the moment Send is tapped, and the kitchen printer going
// quiet, mute, shutting its side or resetting for a while. The steps come from a seeded generator:
// each run has evenings of a few fixed seeds and of a new one, each seed printed;
// KOLVANE_EVENING_SEED replays one alone. The evenings follow one another on the same stations,
// and the day reconciles after each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { FakePrinter, type FakePrinterMode } from '../../host/src/test_support/fake_printer';
import { PRINT_JOBS_BOX } from '../../app/src/services/print_queue/print_queue';
import { spawnHost, tempDir, type Spawned } from '../../host/src/test_support/test_host';
import { kill, rest, spawnCloud, type CloudProcess } from './cloud_process';
import { expectDayReconciled, stationBoxValues } from './day_reconciliation';
import { E2eRig, envFileFor, outboxCode, pageState, passPin, pickStation, saveTerminalLink, screenshot, signInAndOpenStore, signInByEmail, typePin, usersWithServerS1, type NewStore } from './kit';

const STORE: NewStore = { org: 'Evening Group', id: 'evening-house', name: 'Evening House' };
const OWNER = 'eve@example.com';
// A new seed each run, beside the fixed ones every run replays.
const SEEDS = process.env.KOLVANE_EVENING_SEED ? [Number(process.env.KOLVANE_EVENING_SEED)] : [7, 20_270_102, Math.floor(Math.random() * 2 ** 31)];
let SEED = SEEDS[0];
// About a minute or two of steps; a seed's evening is the same on any machine.
const STEPS = 18;

type Docs = Record<string, { data: Record<string, unknown> }>;
const demo = demoSettings as unknown as Docs;

function keepLog(name: string, text: string): void {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), text);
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
interface Order {
  id: string;
  paid: Paid | null;
  voided: boolean;
}

interface Station {
  name: string;
  dir: string;
  host: Spawned;
  page: Page;
  orders: Order[];
}

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let cloudUp = true;
let cloudKilled: Promise<void> = Promise.resolve();
let kitchen: FakePrinter;
const stations: Station[] = [];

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

async function openPage(launchUrl: string, dir: string): Promise<Page> {
  const page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const lines = pageLogs.get(dir) ?? [];
  pageLogs.set(dir, lines);
  page.on('console', (m) => lines.push(`${new Date().toISOString()} ${m.type()}: ${m.text()}`));
  await page.goto(launchUrl);
  await pageState(page, ['ready']);
  return page;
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

/** Pays the order open on the page in full; the page is home again once the payment is done. */
async function pay(page: Page, how: Paid): Promise<void> {
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(page.getByTestId('pay-panel')).first().waitFor({ timeout: 60_000 });
  if (await pad.isVisible()) await typePin(page, '9999');
  await page.getByTestId('pay-panel').waitFor();
  // The first tap on the card method selects it, the second pays.
  const button = page.getByRole('button', { name: how === 'cash' ? 'Cash' : 'Credit Card', exact: true });
  await button.click();
  if (how === 'card') await button.click();
  await page.waitForURL(new RegExp(`/s/${STORE.id}$`), { timeout: 90_000 });
}

/** Voids the order's card payment from Recall's order details, keeping the ticket closed. */
async function voidCard(page: Page, orderId: string): Promise<void> {
  await home(page);
  await page.locator('[data-tile="recall"] button').click();
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(page.getByTestId('recall-page')).first().waitFor({ timeout: 60_000 });
  if (await pad.isVisible()) await typePin(page, '9999');
  await page.getByRole('tab', { name: 'Today' }).click();
  await page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`).dblclick({ timeout: 60_000 });
  const details = page.getByRole('dialog').filter({ has: page.getByTestId('order-details-info') });
  const card = details.getByTestId('pay-record').first();
  await card.click();
  await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');
  await card.getByRole('button', { name: 'Void', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
  await pad.or(confirm).first().waitFor();
  if (await pad.isVisible()) await typePin(page, '9999');
  await confirm.getByRole('button', { name: 'Void', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: 'Ref #:' }).getByRole('button', { name: 'OK', exact: true }).click({ timeout: 60_000 });
  const reopen = page.getByRole('dialog').filter({ hasText: 'Reopen Ticket?' });
  await reopen.getByRole('button', { name: 'Keep Closed', exact: true }).click({ timeout: 60_000 });
  await home(page);
}

/** The station's host killed by its id and started again on its folder, with a fresh page. */
async function restartHost(st: Station, killFirst = true): Promise<void> {
  if (killFirst) {
    process.kill(st.host.child.pid!, 'SIGKILL');
    await st.host.exited;
  }
  st.host = spawnHost(st.dir);
  const h = st.host;
  rig.onClose(async () => {
    h.child.kill('SIGKILL');
    await h.exited;
  });
  const line = await h.ready;
  st.page = await openPage(line.slice(line.indexOf('http://')), st.dir);
  await home(st.page);
}

async function openStations(): Promise<void> {
  const users = usersWithServerS1(demo.users.data);
  for (const name of ['station1', 'station2']) {
    const { dir, host, url } = await rig.spawnStation(envFileFor(cloud));
    const page = await openPage(url, dir);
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
    stations.push({ name, dir, host, page, orders: [] });
  }
}

/** The cloud on its port again, once the kill asked for has happened. */
async function startCloud(): Promise<void> {
  await cloudKilled;
  cloud = await spawnCloud(data.dir, Number(new URL(cloud.url).port));
  cloudUp = true;
}

type Step = { what: string; run: () => Promise<void> };

/** The steps open to the evening as it stands, each with its weight. */
function choices(st: Station, killIn: number): [number, Step][] {
  const unpaid = st.orders.filter((o) => !o.paid);
  const carded = st.orders.filter((o) => o.paid === 'card' && !o.voided);
  const out: [number, Step][] = [
    [4, { what: `${st.name} sends a to-go order`, run: async () => {
      const id = await newTogo(st.page);
      await st.page.getByRole('button', { name: 'Send', exact: true }).click();
      await st.page.getByTestId('home-title').waitFor({ timeout: 60_000 });
      st.orders.push({ id, paid: null, voided: false });
    } }],
    [1, { what: `${st.name} takes a to-go order and is paid at once by card`, run: async () => {
      const id = await newTogo(st.page);
      st.orders.push({ id, paid: null, voided: false });
      await pay(st.page, 'card');
      st.orders.at(-1)!.paid = 'card';
    } }],
    [1, { what: `${st.name} restarts: its host killed by its id`, run: () => restartHost(st) }],
    [1, cloudUp ? { what: `the cloud is killed by its id ${killIn} ms into the next step`, run: async () => {
      cloudUp = false;
      const down = cloud;
      cloudKilled = new Promise((r) => setTimeout(r, killIn)).then(() => kill(down));
    } } : { what: 'the cloud starts again', run: startCloud }],
    [1, kitchen.mode === 'normal' ? { what: `the kitchen printer ${FAULTY_PRINTER[faultyPrinter].what}`, run: async () => {
      kitchen.mode = FAULTY_PRINTER[faultyPrinter].mode;
    } } : { what: 'the kitchen printer reads again', run: async () => {
      kitchen.mode = 'normal';
    } }],
    [1, { what: `${st.name} sends a to-go order and its page reloads the moment Send is tapped`, run: async () => {
      const id = await newTogo(st.page);
      await st.page.getByRole('button', { name: 'Send', exact: true }).click({ noWaitAfter: true });
      await st.page.reload();
      await pageState(st.page, ['ready']);
      await home(st.page);
      st.orders.push({ id, paid: null, voided: false });
    } }],
    [1, { what: 'the power goes: the cloud and both hosts killed at once, then started again', run: powerCut }],
  ];
  for (const how of ['cash', 'card'] as const) {
    if (unpaid.length === 0) break;
    out.push([2, { what: `${st.name} is paid by ${how} for a sent order`, run: async () => {
      const o = unpaid[0];
      await go(st.page, `/s/${STORE.id}/orders/${o.id}`);
      await pay(st.page, how);
      o.paid = how;
    } }]);
  }
  if (carded.length > 0 && cloudUp) out.push([1, { what: `${st.name} voids a card sale`, run: async () => {
    await voidCard(st.page, carded[0].id);
    carded[0].voided = true;
  } }]);
  return out;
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

function pick(random: () => number): Step {
  const st = stations[Math.floor(random() * stations.length)];
  faultyPrinter = Math.floor(random() * FAULTY_PRINTER.length);
  const open = choices(st, Math.floor(random() * 3_000));
  let roll = random() * open.reduce((sum, [w]) => sum + w, 0);
  for (const [w, step] of open) if ((roll -= w) < 0) return step;
  return open[0][1];
}

/** The station's print jobs held "sent, not confirmed", as its box holds them, each with the bytes it sends. */
function heldJobs(dir: string): { id: string; bytes: Buffer }[] {
  return (stationBoxValues(dir, PRINT_JOBS_BOX) as { id?: string; status?: string; payloadB64?: string }[])
    .filter((j) => j.status === 'unconfirmed' && typeof j.id === 'string' && typeof j.payloadB64 === 'string')
    .map((j) => ({ id: j.id!, bytes: Buffer.from(j.payloadB64!, 'base64') }));
}

/**
 * The cashier at the end of the evening, at the station's printer queue: once no ticket is still
 * on its way, each one held "sent, not confirmed" (cut off by a kill, the station cannot know
 * whether the kitchen has it) is looked for in the kitchen, confirmed when it is there and
 * reprinted when it is not. A ticket is known by its head, which carries the second it was made.
 */
async function settleHeldTickets(st: Station): Promise<void> {
  const { page } = st;
  // The evening's store asks no PIN of its staff; the administration may still.
  await page.goto(new URL(`/s/${STORE.id}/admin/printer_queue`, page.url()).href);
  await passPin(page, page.getByRole('button', { name: 'All', exact: true }));
  // A row's text runs its label, status and subtitle together ("kitchenrunning# 6 · …"), so the
  // status is read from its own badge.
  const onItsWay = page.locator('[data-testid^="print-job-"]').filter({ has: page.getByText(/^(pending|running|failed)$/) });
  await expect.poll(() => onItsWay.count(), { timeout: 120_000, interval: 1_000 }).toBe(0);
  for (const job of heldJobs(st.dir)) {
    const head = job.bytes.subarray(0, Math.min(job.bytes.length, 120));
    const inKitchen = kitchen.prints.some((p) => Buffer.from(p.bytes).includes(head));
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

/** Each order the cashiers took is in the cloud, each paid one paid once, a voided card sale owing again. */
async function expectOrdersHeld(orders: readonly Order[]): Promise<void> {
  type Row = { id: string; data: { pay_status?: string; data?: { pay?: { method?: string; action?: string; status?: string }[] } } };
  const read = async () => (await rest(cloud, `order_tb?store_id=eq.${STORE.id}&select=id,data`)) as Row[];
  const held = async () => {
    const rows = await read();
    return orders.map((o) => {
      const row = rows.find((r) => r.id === o.id);
      const pay = row?.data.data?.pay ?? [];
      return { id: o.id, inCloud: !!row, standing: pay.filter((p) => p.status === 'APPROVED' && p.action !== 'VOID').map((p) => p.method), voided: pay.filter((p) => p.action === 'VOID').map((p) => p.method) };
    });
  };
  const expected = orders.map((o) => ({ id: o.id, inCloud: true, standing: o.paid && !o.voided ? [o.paid === 'cash' ? 'CASH' : 'CREDIT'] : [], voided: o.voided ? ['CREDIT'] : [] }));
  // A push parked while the cloud was down (a cash payment's among them) is still on its way.
  await expect.poll(held, { timeout: 90_000, interval: 1_000 }).toEqual(expected);
}

describe('a randomised evening on two stations and the cloud', () => {
  it.each(SEEDS)('reconciles after the evening of seed %i', async (seed) => {
    SEED = seed;
    console.log(`random evening: seed ${SEED} (KOLVANE_EVENING_SEED=${SEED} replays it)`);
    if (stations.length === 0) await openStations();
    const random = generator(SEED);
    for (let n = 1; n <= STEPS; n++) {
      const step = pick(random);
      console.log(`random evening ${SEED}, step ${n}: ${step.what}`);
      try {
        await step.run();
      } catch (e) {
        for (const st of stations) await screenshot(st.page, `random_evening_${SEED}_step${n}_${st.name}.png`).catch(() => {});
        throw e;
      }
    }
    kitchen.mode = 'normal';
    if (!cloudUp) await startCloud();
    const orders = stations.flatMap((st) => st.orders);
    console.log(`random evening ${SEED}: ${orders.length} orders, ${orders.filter((o) => o.paid === 'cash').length} cash, ${orders.filter((o) => o.paid === 'card').length} card, ${orders.filter((o) => o.voided).length} voided`);
    try {
      for (const st of stations) await settleHeldTickets(st);
      await expectDayReconciled({ cloud, storeId: STORE.id, stations, kitchen: [kitchen] }, 150_000);
      await expectOrdersHeld(orders);
    } catch (e) {
      // The pages' and hosts' logs say what each station did with the orders that do not reconcile.
      for (const st of stations) keepLog(`random_evening_${SEED}_${st.name}.log`, [...(pageLogs.get(st.dir) ?? []), st.host.stderr()].join('\n'));
      throw e;
    }
  }, 600_000);
});
