// Two stations, each a host of its own, on the local cloud as its own process, paying one to-go
// ticket at once: Cash on station2 and Credit Card on station1 (its same-device terminal) tapped
// together. One of them holds the ticket and takes the payment; the other is refused with the name
// of the station that pays. Where station1 cannot reach the cloud to hold the ticket, both charges
// stay on the order, its balance shows what is owed back, and the cashier whose push met the other
// payment is told which charge to void; a check charged after another station's payment on the
// whole order had paid it is paid twice as the order's, and told so. Each run ends by reconciling
// the terminal's batch with the cloud's payment records.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { computePaths } from '../../host/src/app_paths';
import { TERMINAL_BATCH_FILE } from '../../host/src/terminal_sim/terminal_sim';
import { tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { expectDayReconciled } from './day_reconciliation';
import { E2eRig, envFileFor, outboxCode, pageState, pickStation, saveTerminalLink, screenshot, sendTogo, signInAndOpenStore, signInByEmail, typePin, usersWithServerS1, type NewStore } from './kit';

const STORE: NewStore = { org: 'Twin Counter Group', id: 'twin-counter', name: 'Twin Counter' };
const OWNER = 'tove@example.com';
type Docs = Record<string, { data: Record<string, unknown> }>;
const demo = demoSettings as unknown as Docs;
const WORKFLOW = { ...demo.workflow.data, no_auth: true, cash_confirm: true };

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
interface Station {
  name: string;
  dir: string;
  context: BrowserContext;
  page: Page;
}
let one: Station;
let two: Station;

const rest = (pathAndQuery: string, init: RequestInit = {}) => restOn(cloud, pathAndQuery, init);

async function openStation(name: string): Promise<Station> {
  const host = await rig.spawnStation(envFileFor(cloud));
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(host.url);
  await pageState(page, ['ready']);
  await page.getByTestId('first-screen').waitFor();
  return { name, dir: host.dir, context, page };
}

/** Settings documents as another station leaves them in the cloud: new at revision 1, changed at a later one. */
async function putSettings(docs: Record<string, Record<string, unknown>>, rev = 1): Promise<void> {
  for (const [id, doc] of Object.entries(docs)) {
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data: doc }, cloud_rev: rev };
    const body = JSON.stringify({ store_id: STORE.id, id, payload, cloud_rev: rev });
    if (rev === 1) await rest('store_settings', { method: 'POST', body });
    else await rest(`store_settings?store_id=eq.${STORE.id}&id=eq.${id}`, { method: 'PATCH', body });
  }
}

beforeAll(async () => {
  rig = await E2eRig.start();
  data = tempDir();
  cloud = await spawnCloud(data.dir, 0);
  one = await openStation('station1');
  await signInAndOpenStore(one.page, OWNER, (a) => outboxCode(cloud, a), STORE);
  await pickStation(one.page, 'station1');
  const users = usersWithServerS1(demo.users.data);
  const docs: Record<string, Record<string, unknown>> = {
    users: { ...users, station2: { ...(users.station1 as Record<string, unknown>) } },
    // Cash asks for a confirmation: a cash tender that has held the ticket can be seen waiting.
    workflow: WORKFLOW,
    payment: { ...demo.payment.data, station1: { zuz: true } },
  };
  await putSettings(docs);
  await one.page.reload();
  await one.page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await saveTerminalLink(one.page, STORE.id);

  two = await openStation('station2');
  await signInByEmail(two.page, OWNER, (a) => outboxCode(cloud, a));
  await two.page.goto(new URL(`/s/${STORE.id}`, two.page.url()).href);
  await pickStation(two.page, 'station2');
}, 300_000);

// The store prints no kitchen tickets: each run's day reconciles by its tenders.
afterEach(async () => {
  await expectDayReconciled({ cloud, storeId: STORE.id, stations: [one, two].map((s) => ({ name: s.name, dir: s.dir })) });
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  data?.remove();
});

async function home(page: Page): Promise<void> {
  await page.goto(new URL(`/s/${STORE.id}`, page.url()).href);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

type Pay = { id?: string; method?: string; status?: string; amount?: string; action?: string };
type Order = { status?: string; pay_status?: string; splits?: { data?: { pay?: Pay[] } }[]; audit?: { op: string; detail?: string }[]; data?: { pay?: Pay[]; order?: { remaining?: string } } };

async function cloudOrder(id: string): Promise<Order | null> {
  const rows = (await rest(`order_tb?store_id=eq.${STORE.id}&id=eq.${id}&select=data`)) as { data: Order }[];
  return rows[0]?.data ?? null;
}

const approvedOf = (t: { data?: { pay?: Pay[] } } | null | undefined) => (t?.data?.pay ?? []).filter((p) => p.status === 'APPROVED' && (p.action ?? 'SALE') === 'SALE');
const approved = (o: Order | null) => [o, ...splitsOf(o)].flatMap(approvedOf);
const splitsOf = (o: Order | null): { data?: { pay?: Pay[] } }[] => o?.splits ?? [];

/** A to-go order of one Udon sent from station1, in the cloud; answers its id. */
async function sentTogo(): Promise<string> {
  const { page } = one;
  await home(page);
  const id = await sendTogo(page);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 30_000 }).toBe('PENDING');
  return id;
}

/** The order's pay page on the station, once it shows the whole balance. */
async function openPay(s: Station, id: string, balance: string): Promise<void> {
  await s.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, s.page.url()).href);
  await s.page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
  await s.page.getByTestId('pay-panel').waitFor();
  await expect.poll(() => s.page.getByTestId('pay-balance').textContent()).toBe(balance);
}

/** Credit Card selected on station1, then Cash on station2 and Credit Card on station1 tapped together. */
async function tapBoth(): Promise<void> {
  const credit = one.page.getByRole('button', { name: 'Credit Card', exact: true });
  await credit.click();
  await expect.poll(() => credit.getAttribute('class')).toContain('MuiButton-contained');
  await Promise.all([two.page.getByRole('button', { name: 'Cash', exact: true }).click(), credit.click()]);
}

/** The station's notice that another one holds the ticket for payment. */
const refusal = (s: Station) => s.page.getByRole('dialog', { name: 'Order being paid' });

/** Both tapped together (`tapBoth`); answers the station that took the payment, its cash confirmed. */
async function paidByOne(): Promise<Station> {
  await tapBoth();
  await expect.poll(async () => (await refusal(one).count()) + (await refusal(two).count()), { timeout: 60_000 }).toBe(1);
  const winner = (await refusal(one).count()) === 1 ? two : one;
  if (winner === two) await confirmCash();
  return winner;
}

/** The cash tender's confirmation the station holds the ticket for. */
const cashConfirm = (s: Station) => s.page.getByRole('dialog').filter({ hasText: 'Confirm Payment' });

/** Confirms the cash tender the station (station2 unless named) holds the ticket for. */
async function confirmCash(s: Station = two): Promise<void> {
  await cashConfirm(s).getByRole('button', { name: 'Confirm', exact: true }).click({ timeout: 30_000 });
}

const holders = async (id: string) => ((await rest(`order_payment_holds?store_id=eq.${STORE.id}&order_id=eq.${id}&select=station_id`)) as { station_id: string }[]).map((r) => r.station_id);

/** The card sales the station1's same-device terminal approved in its open batch, in cents. */
function terminalSales(): string[] {
  const file = path.join(computePaths(one.dir, '').boxes, TERMINAL_BATCH_FILE);
  if (!existsSync(file)) return [];
  const batch = JSON.parse(readFileSync(file, 'utf8')) as { localLog: { type: number; amount: string; voided?: boolean }[] };
  return batch.localLog.filter((e) => e.type === 2 && e.voided !== true).map((e) => e.amount).sort();
}

/**
 * Every card sale the terminal approved is in the cloud once, no payment record is there twice, and
 * the reports' payment rows hold exactly the orders' approved payments.
 */
async function reconcile(): Promise<void> {
  const rows = (await rest(`order_tb?store_id=eq.${STORE.id}&select=data`)) as { data: Order }[];
  const pays = rows.flatMap((r) => approved(r.data));
  const ids = pays.map((p) => p.id);
  expect(new Set(ids).size, 'a payment record twice in the cloud').toBe(ids.length);
  const cards = pays.filter((p) => p.method === 'CREDIT').map((p) => String(Math.round(Number(p.amount) * 100))).sort();
  expect(cards, "the terminal's approvals against the cloud's card records").toEqual(terminalSales());
  const reported = async () =>
    ((await rest(`payment_facts?store_id=eq.${STORE.id}&status=eq.APPROVED&is_voided=eq.false&select=pay_id`)) as { pay_id: string }[]).map((r) => r.pay_id).sort();
  await expect.poll(reported, { message: "the reports' payment rows" }).toEqual([...ids].sort());
}

describe('two stations paying one ticket at once', () => {
  it('refuses one of two cash tenders tapped together, so the ticket is paid once', async () => {
    const id = await sentTogo();
    await openPay(one, id, '$11.00');
    await openPay(two, id, '$11.00');
    await Promise.all([one.page.getByRole('button', { name: 'Cash', exact: true }).click(), two.page.getByRole('button', { name: 'Cash', exact: true }).click()]);
    await expect.poll(async () => [await refusal(one).count(), await refusal(two).count()].sort(), { timeout: 60_000 }).toEqual([0, 1]);
    const [loser, winner] = (await refusal(one).count()) === 1 ? [one, two] : [two, one];
    await refusal(loser).getByText(`Station "${winner.name}" is taking a payment on this order. Take this payment only once it is done.`).waitFor();
    expect(await cashConfirm(loser).count()).toBe(0);
    await confirmCash(winner);
    await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 60_000 }).toBe('CLOSED');
    expect(approved(await cloudOrder(id)).map((p) => [p.method, p.amount])).toEqual([['CASH', '11.00']]);
    await refusal(loser).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => loser.page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$0.00');
    await reconcile();
  }, 300_000);

  it('pays one check of a split ticket once when both stations tap it together, and the other check after', async () => {
    const id = await sentTogo();
    // Station1 splits the ticket evenly and goes home, so the checks are in the cloud.
    await one.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, one.page.url()).href);
    await one.page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await one.page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await one.page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
    const parts = one.page.getByRole('dialog', { name: 'Item Split' });
    await parts.getByRole('button', { name: '2', exact: true }).click();
    await parts.getByRole('button', { name: 'Split into 2' }).click();
    await one.page.getByRole('button', { name: '[1/2]' }).waitFor({ timeout: 30_000 });
    await home(one.page);
    await expect.poll(async () => splitsOf(await cloudOrder(id)).length, { timeout: 60_000 }).toBe(2);

    const openCheck = async (s: Station) => {
      await s.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, s.page.url()).href);
      // The Pay of a split ticket opens its first check's pay page.
      await s.page.getByRole('button', { name: /^Pay \$/ }).first().click({ timeout: 60_000 });
      await s.page.getByTestId('pay-panel').waitFor();
      await expect.poll(() => s.page.getByTestId('pay-balance').textContent()).toBe('$5.50');
    };
    await openCheck(one);
    await openCheck(two);
    const cardsBefore = terminalSales().length;
    const winner = await paidByOne();
    const paidChecks = async () => splitsOf(await cloudOrder(id)).map((c) => approvedOf(c).map((p) => p.amount));
    await expect.poll(paidChecks, { timeout: 60_000 }).toEqual([['5.50'], []]);
    expect(terminalSales().length - cardsBefore).toBe(winner === one ? 1 : 0);

    // The refused station hears of the payment, reopens the ticket without a conflict and pays the other check in cash.
    const loser = winner === one ? two : one;
    console.info(`one check together: ${winner.name} took the payment, ${loser.name} was refused`);
    await refusal(loser).getByRole('button', { name: 'OK' }).click();
    await screenshot(loser.page, 'two_station_split_refused_after.png');
    await expect.poll(() => loser.page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$0.00');
    await loser.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, loser.page.url()).href);
    await loser.page.getByRole('button', { name: '[2/2]' }).click({ timeout: 60_000 });
    await screenshot(loser.page, 'two_station_split_reopened.png');
    expect(await loser.page.getByTestId('conflict-banner').count()).toBe(0);
    await loser.page.getByTestId('split-check-controls').getByRole('button', { name: /^Pay \$/ }).click();
    await loser.page.getByTestId('pay-panel').waitFor();
    await expect.poll(() => loser.page.getByTestId('pay-balance').textContent()).toBe('$5.50');
    await loser.page.getByRole('button', { name: 'Cash', exact: true }).click();
    await confirmCash(loser);
    await expect.poll(paidChecks, { timeout: 60_000 }).toEqual([['5.50'], ['5.50']]);
    await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 60_000 }).toBe('CLOSED');
    await reconcile();
  }, 300_000);

  it('lets one station take the payment and refuses the other, naming the station that pays', async () => {
    const id = await sentTogo();
    await openPay(one, id, '$11.00');
    await openPay(two, id, '$11.00');
    const cardsBefore = terminalSales().length;
    await tapBoth();

    // The station that did not get the ticket is told who is paying it.
    await expect.poll(async () => (await refusal(one).count()) + (await refusal(two).count()), { timeout: 60_000 }).toBe(1);
    const [loser, winner] = (await refusal(one).count()) === 1 ? [one, two] : [two, one];
    await refusal(loser).getByText(`Station "${winner.name}" is taking a payment on this order. Take this payment only once it is done.`).waitFor();
    await screenshot(loser.page, 'two_station_payment_refused.png');
    console.info(`paying together: ${winner.name} took the payment, ${loser.name} was refused`);
    if (winner === two) await confirmCash();

    // The cloud holds the one payment the winner took; the terminal charged only if station1 won.
    await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 60_000 }).toBe('CLOSED');
    const order = await cloudOrder(id);
    expect(approved(order).map((p) => [p.method, p.amount])).toEqual([[winner === one ? 'CREDIT' : 'CASH', '11.00']]);
    expect(order?.data?.order?.remaining).toBe('0.00');
    expect(terminalSales().length - cardsBefore).toBe(winner === one ? 1 : 0);

    // The paying station went home; the refused one hears of the payment and offers no tender.
    await winner.page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await refusal(loser).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => loser.page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$0.00');
    expect(await loser.page.getByRole('button', { name: 'Cash', exact: true }).isDisabled()).toBe(true);
    expect(approved(await cloudOrder(id))).toHaveLength(1);
    await reconcile();
  }, 300_000);

  it('refuses the card on station1 while station2 holds the ticket for its cash, before the terminal is asked', async () => {
    const id = await sentTogo();
    await openPay(one, id, '$11.00');
    await openPay(two, id, '$11.00');
    const cardsBefore = terminalSales().length;
    await two.page.getByRole('button', { name: 'Cash', exact: true }).click();
    await two.page.getByRole('dialog').filter({ hasText: 'Confirm Payment' }).waitFor();
    expect(await holders(id)).toEqual(['station2']);

    const credit = one.page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await expect.poll(() => credit.getAttribute('class')).toContain('MuiButton-contained');
    await credit.click();
    await refusal(one).getByText('Station "station2" is taking a payment on this order. Take this payment only once it is done.').waitFor({ timeout: 60_000 });
    expect(terminalSales().length).toBe(cardsBefore);

    await confirmCash();
    await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 60_000 }).toBe('CLOSED');
    expect(approved(await cloudOrder(id)).map((p) => [p.method, p.amount])).toEqual([['CASH', '11.00']]);
    // Once the cash is in the cloud the hold is given back.
    await expect.poll(() => holders(id), { timeout: 30_000 }).toEqual([]);
    await refusal(one).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => one.page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$0.00');
    expect(terminalSales().length).toBe(cardsBefore);
    await reconcile();
  }, 300_000);

  it('keeps both charges when station1 cannot hold the ticket, shows what is owed back and tells the cashier which charge to void', async () => {
    // Station1's hold never reaches the cloud, as on a lost link: its tender goes ahead unheld.
    await one.context.route(/\/rest\/v1\/rpc\/hold_order_for_payment/, (r) => r.abort('connectionrefused'));
    try {
      const id = await sentTogo();
      await openPay(one, id, '$11.00');
      await openPay(two, id, '$11.00');
      const cardsBefore = terminalSales().length;
      await tapBoth();
      await confirmCash();

      // Both payments are on the order in the cloud, over-tendered by $11.00 and marked so.
      await expect.poll(async () => approved(await cloudOrder(id)).length, { timeout: 60_000 }).toBe(2);
      const order = await cloudOrder(id);
      expect(approved(order).map((p) => p.method).sort()).toEqual(['CASH', 'CREDIT']);
      expect(order).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', data: { order: { remaining: '-11.00' } } });
      expect(terminalSales().length - cardsBefore).toBe(1);

      // The station whose push met the other payment tells its cashier at once which of its charges to void.
      const told = (s: Station) => s.page.getByRole('dialog', { name: 'Paid twice' });
      await expect.poll(async () => (await told(one).count()) + (await told(two).count()), { timeout: 60_000 }).toBe(1);
      const teller = (await told(one).count()) === 1 ? one : two;
      const audit = (order?.audit ?? []).filter((a) => a.op === 'over_tender');
      expect(audit).toHaveLength(1);
      const charge = teller === one ? /Void the Credit( •\d{4})? \$11\.00 payment \(ref SIM\d+\) taken on this station\./ : /Void the Cash \$11\.00 payment taken on this station\./;
      await told(teller).getByText(/^Order #\d+ was paid on two stations at once: the guest is owed \$11\.00 back\./).waitFor();
      await expect.poll(() => told(teller).textContent()).toMatch(charge);
      await screenshot(teller.page, 'two_station_payment_paid_twice.png');
      console.info(`both charges kept: ${teller.name} was told to void its own`);
      await told(teller).getByRole('button', { name: 'OK' }).click();

      // Its pay page shows the over-tender as owed back.
      await teller.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, teller.page.url()).href);
      await teller.page.getByRole('button', { name: /^Pay/ }).first().click({ timeout: 60_000 });
      await expect.poll(() => teller.page.getByTestId('pay-owed-back').textContent(), { timeout: 30_000 }).toBe('$11.00');
      await screenshot(teller.page, 'two_station_payment_owed_back.png');
      await reconcile();
    } finally {
      await one.context.unroute(/\/rest\/v1\/rpc\/hold_order_for_payment/);
    }
  }, 300_000);

  it("shows station1's check as owing nothing once another station's cash on the whole order paid it, and charges nothing", async () => {
    const id = await sentTogo();
    await one.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, one.page.url()).href);
    await one.page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await one.page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await one.page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
    const parts = one.page.getByRole('dialog', { name: 'Item Split' });
    await parts.getByRole('button', { name: '2', exact: true }).click();
    await parts.getByRole('button', { name: 'Split into 2' }).click();
    await one.page.getByRole('button', { name: '[1/2]' }).waitFor({ timeout: 30_000 });
    await home(one.page);
    await expect.poll(async () => splitsOf(await cloudOrder(id)).length, { timeout: 60_000 }).toBe(2);

    // Another station's write: $11.00 in cash on the whole order, which pays both checks.
    const [row] = (await rest(`order_tb?store_id=eq.${STORE.id}&id=eq.${id}&select=data,version`)) as { data: Order & { version?: number }; version: number }[];
    const data = structuredClone(row.data);
    data.data = { ...data.data, pay: [...(data.data?.pay ?? []), { id: `cash-${id}`, type: 'DEBIT', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '11.00', total: '11.00', tender: '11.00', station: 'station2' } as Pay], order: { ...data.data?.order, remaining: '-11.00' } };
    data.version = row.version + 1;
    await rest(`order_tb?store_id=eq.${STORE.id}&id=eq.${id}`, { method: 'PATCH', body: JSON.stringify({ data, version: row.version + 1 }) });

    // Station1 pays its first check after it: the whole order's cash pays both checks, so the check owes nothing.
    const cardsBefore = terminalSales().length;
    await one.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, one.page.url()).href);
    await one.page.getByRole('button', { name: /^Pay \$/ }).first().click({ timeout: 60_000 });
    await one.page.getByTestId('pay-panel').waitFor();
    await expect.poll(async () => approved(await cloudOrder(id)).map((p) => p.method)).toEqual(['CASH']);
    await expect.poll(() => one.page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$0.00');
    await screenshot(one.page, 'two_station_payment_check_paid_by_whole_order.png');
    await home(one.page);
    expect(terminalSales().length).toBe(cardsBefore);
    expect(approved(await cloudOrder(id)).map((p) => [p.method, p.amount])).toEqual([['CASH', '11.00']]);
    await reconcile();
  }, 300_000);

  it('with table protection on, refuses the tender of a station that edits on over the other\'s lock', async () => {
    await putSettings({ workflow: { ...WORKFLOW, table_protection_enabled: true } }, 2);
    for (const s of [one, two]) await home(s.page);
    const id = await sentTogo();
    await openPay(one, id, '$11.00');
    await two.page.goto(new URL(`/s/${STORE.id}/orders/${id}`, two.page.url()).href);
    const inUse = two.page.getByRole('dialog', { name: 'Order in use' });
    await inUse.getByRole('button', { name: 'Continue Edit' }).click({ timeout: 60_000 });
    // The manager's PIN lets station2 edit on over station1's lock.
    await typePin(two.page, '9999');
    await two.page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await two.page.getByTestId('pay-panel').waitFor();
    await expect.poll(() => two.page.getByTestId('pay-balance').textContent()).toBe('$11.00');
    const cardsBefore = terminalSales().length;
    const winner = await paidByOne();
    await expect.poll(async () => (await cloudOrder(id))?.status, { timeout: 60_000 }).toBe('CLOSED');
    expect(approved(await cloudOrder(id)).map((p) => [p.method, p.amount])).toEqual([[winner === one ? 'CREDIT' : 'CASH', '11.00']]);
    expect(terminalSales().length - cardsBefore).toBe(winner === one ? 1 : 0);
    await reconcile();
  }, 300_000);
});
