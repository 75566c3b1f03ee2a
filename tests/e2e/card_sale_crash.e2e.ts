// A card sale on the simulated terminal with the station host killed by its process id at a moment
// around the payment's writes (the page's link to host is held at that write, so host has it and
// nothing after), then started again on its folder. Afterwards the cloud holds the order closed
// with its one payment, Recall shows it paid, and the journal holds no charge twice. A void of a
// card sale killed once the terminal voided it is written from the journal on restart, once; one
// whose card the cashier moved onto the whole order while the terminal voided it is written into
// the record where it sits. A kitchen send killed once its lines read sent, or once its ticket was
// queued, prints its ticket once after the restart; a paid order killed before its paid job was
// queued is cooked once after it. Each case ends with the day reconciled: the terminal, the
// journal, the cloud and the kitchen printer agree, and every paid ticket went to the kitchen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { computePaths } from '../../host/src/app_paths';
import { TERMINAL_BATCH_FILE } from '../../host/src/terminal_sim/terminal_sim';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import type { Spawned } from '../../host/src/test_support/test_host';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { storeBoxName } from '../../app/src/shell/store_id';
import { PRINT_JOBS_BOX } from '../../app/src/services/print_queue/print_queue';
import { expectDayReconciled } from './day_reconciliation';
import { KillSwitch, openWatchedPage, startWatchedStation, type BoxWrite, type Moment } from './host_kill';
import { E2eRig, MAIN_STREET, dineInUdon, envFileFor, passPin, pickStation, saveTerminalLink, screenshot, signInAndOpenStore, typePin, udonOnPayPanel, usersWithServerS1 } from './kit';

const OWNER = 'nadia@example.com';
const STORE = MAIN_STREET.id;
const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;

const orderText = (w: BoxWrite, orderId: string) => (w.name === storeBoxName(STORE) ? (w.ops.find((o) => o.k === `dirty/${orderId}`)?.t ?? '') : '');

const MOMENTS: Record<string, Moment> = {
  'the approved card record reached the order': (w, id) => /"status":"APPROVED"/.test(orderText(w, id)),
  'the journal marked the sale recorded': (w) => w.name === 'payment_sessions' && w.ops.some((o) => /"state":"recorded"/.test(o.t ?? '')),
  'the order was closed paid': (w, id) => /"status":"CLOSED"/.test(orderText(w, id)),
  // The last write before the paid job (an order with a job already queued gets none of its own).
  'the payment was stamped in its audit': (w, id) => /"op":"payment_complete"/.test(orderText(w, id)),
};

let cloud: TestCloud;
let rig: E2eRig;
let dir = '';
let host: Spawned;
let context: BrowserContext;
let page: Page;
let kitchen: FakePrinter;

const kill = new KillSwitch(() => host);

async function startStation(): Promise<void> {
  ({ host, context, page } = await startWatchedStation(rig, dir, kill));
}

async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) {
    const payload = { store_id: STORE, id, ts: new Date().toISOString(), data: { ...(demo[id] ?? { data: {} }), data }, cloud_rev: 2 };
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: STORE, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

/** The day so far holds together; `inDoubt` sales are left for a terminal the station cannot reach. */
async function dayHolds(inDoubt = 0): Promise<void> {
  await expectDayReconciled({ cloud: { url: cloud.url, serviceRoleKey: cloud.serviceRoleKey }, storeId: STORE, stations: [{ name: 'station1', dir }], kitchen: [kitchen], inDoubt });
}

async function openHome(): Promise<void> {
  await page.goto(new URL(`/s/${STORE}`, page.url()).href);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

type Pay = { id?: string; method?: string; status?: string; amount?: string; action?: string; merchant_order_no?: string; void_merchant_order_no?: string; void_by?: string; void_server?: string };
type Row = { status: string; data: { pay_status?: string; data?: { pay?: Pay[]; details?: { status?: string }[]; order?: { remaining?: unknown } } } };

let owner: Awaited<ReturnType<TestCloud['signIn']>>;

/** The commands of a kind (2 sale, 17 void) the simulated terminal holds in its open batch (it keeps it across the host's deaths). */
function terminalLog(type = 2): number {
  const file = path.join(computePaths(dir, '').boxes, TERMINAL_BATCH_FILE);
  // The terminal writes its batch with its first sale.
  if (!existsSync(file)) return 0;
  const batch = JSON.parse(readFileSync(file, 'utf8')) as { localLog: { type: number }[] };
  return batch.localLog.filter((e) => e.type === type).length;
}

const terminalSales = () => terminalLog(2);
const terminalVoids = () => terminalLog(17);

async function cloudRow(orderId: string): Promise<Row | null> {
  const { data } = await owner.from('order_tb').select('status, data').eq('id', orderId);
  return ((data ?? []) as Row[])[0] ?? null;
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite', restartable: true });
  rig.onClose(() => cloud.stop());
  kitchen = await FakePrinter.start();
  rig.onClose(() => kitchen.stop());
  const st = await rig.spawnStation(envFileFor(cloud));
  dir = st.dir;
  host = st.host;
  ({ context, page } = await openWatchedPage(rig, st.url, kill));
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
  await pickStation(page);
  owner = await cloud.signIn({ email: OWNER });
  await setSettings({
    users: usersWithServerS1(demo.users.data),
    payment: { ...demo.payment.data, station1: { zuz: true } },
    printers: {
      ...demo.printers.data,
      pool: { printers: [{ id: 'p_kitchen', type: 'network', name: 'Kitchen', station: 'station1', ip: '127.0.0.1', port: kitchen.port }] },
      receipt: { printers: [], settings: {}, settings_by_station: {} },
      kitchen: { printers: [{ name: 'Kitchen', enable: true, printer: { pool_id: 'p_kitchen' } }], settings: {} },
      package: { printers: [], settings: {} },
    },
  });
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await saveTerminalLink(page, STORE);
}, 300_000);

afterAll(async () => {
  await rig?.close();
});

describe('a station killed around a card sale', () => {
  const sales: string[] = [];

  const cases = [false, true].flatMap((sent) => Object.keys(MOMENTS).map((moment) => ({ sent, moment, order: sent ? 'an order the cloud has' : 'a new order' })));

  it.each(cases)('keeps the payment of $order when killed once $moment', async ({ sent, moment }) => {
    await openHome();
    const orderId = await dineInUdon(page);
    if (sent) {
      // The cloud and the station's synced copy then hold the order unpaid.
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('home-title').waitFor();
      await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 30_000 }).toBe('PENDING');
      await page.goto(new URL(`/s/${STORE}/orders/${orderId}`, page.url()).href);
    }
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    const due = (await page.getByTestId('pay-balance').textContent())!.replace('$', '');

    kill.arm(MOMENTS[moment], orderId);
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error(`the station never reached: ${moment}`)), 60_000))]);
    await host.exited;
    await context.close();
    sales.push(orderId);

    await startStation();
    await openHome();

    // The cloud holds the order closed with its one card payment.
    await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 60_000 }).toBe('CLOSED');
    const row = (await cloudRow(orderId))!;
    const approved = (row.data.data?.pay ?? []).filter((p) => p.status === 'APPROVED');
    expect(approved.map((p) => [p.method, p.amount])).toEqual([['CREDIT', due]]);
    expect(row.data.pay_status).toBe('PAID');

    // Recall's list of the day shows it paid.
    await page.goto(new URL(`/s/${STORE}/app/recall`, page.url()).href);
    await page.getByTestId('recall-page').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Today' }).click();
    const tile = page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`);
    await tile.getByText('PAID', { exact: true }).waitFor({ timeout: 30_000 });

    // One card taken and one entry per sale so far, each recorded: none lost, none charged twice.
    expect(terminalSales()).toBe(sales.length);
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    const view = page.getByTestId('payment-sessions');
    await view.getByText(`Recorded (${sales.length})`, { exact: true }).waitFor({ timeout: 60_000 });
    await view.getByText('Pending (0)', { exact: true }).waitFor();
    await view.getByText('Unresolved (0)', { exact: true }).waitFor();
    await dayHolds();
  }, 300_000);
});

describe('a station killed once the terminal took the card, with the terminal then out of reach', () => {
  it('keeps the sale in doubt and refuses a second card charge of the ticket, or of a check split from it, naming its amount', async () => {
    await openHome();
    const { orderId, due } = await udonOnPayPanel(page);
    const before = terminalSales();

    // The journal's first write after the terminal's answer: the sale is taken, nothing recorded.
    kill.arm((w) => w.name === 'payment_sessions' && w.ops.some((o) => /"state":"sent"/.test(o.t ?? '')) && terminalSales() > before, orderId);
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error('the terminal never took the sale')), 60_000))]);
    await host.exited;
    await context.close();

    kill.terminalDown = true;
    await startStation();
    await openHome();
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    const view = page.getByTestId('payment-sessions');
    await view.getByText(/^(Pending|Unresolved) \(1\)$/).first().waitFor({ timeout: 60_000 });

    await page.goto(new URL(`/s/${STORE}/orders/${orderId}`, page.url()).href);
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    const again = page.getByRole('button', { name: 'Credit Card', exact: true });
    await again.click();
    await again.click();
    await page.getByText(`A card payment of $${due} on this ticket is still unconfirmed.`, { exact: false }).waitFor({ timeout: 30_000 });
    expect(terminalSales()).toBe(before + 1);
    const row = await cloudRow(orderId);
    expect((row?.data.data?.pay ?? []).filter((p) => p.status === 'APPROVED')).toEqual([]);

    // Split evenly, the master's lines are in the checks: a check's card charge could take the same money again.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
    const parts = page.getByRole('dialog', { name: 'Item Split' });
    await parts.getByRole('button', { name: '2', exact: true }).click();
    await parts.getByRole('button', { name: 'Split into 2' }).click();
    await page.getByRole('button', { name: '[1/2]' }).click({ timeout: 30_000 });
    await page.getByTestId('split-check-controls').getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    const check = page.getByRole('button', { name: 'Credit Card', exact: true });
    await check.click();
    await check.click();
    await page.getByText(`A card payment of $${due} on this ticket is still unconfirmed.`, { exact: false }).waitFor({ timeout: 30_000 });
    // Refused before the terminal is asked: no sale went out to fail on the lost link.
    expect(await page.getByText('Terminal Not Reachable').count()).toBe(0);
    // The sale the terminal took stays in doubt while the station cannot ask it.
    await dayHolds(1);
  }, 300_000);
});

describe('a station killed around the card sale of a split check', () => {
  type Check = { status?: string; data?: { pay?: Pay[] } };

  it.each(['the approved card record reached the order', 'the journal marked the sale recorded', 'the order was closed paid'])(
    'keeps the check paid once, and the other check owing, when killed once %s',
    async (moment) => {
      kill.terminalDown = false;
      await openHome();
      const orderId = await dineInUdon(page);
      await page.getByRole('button', { name: /^Pay \$/ }).click();
      await typePin(page, '9999');
      await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
      await page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
      const parts = page.getByRole('dialog', { name: 'Item Split' });
      await parts.getByRole('button', { name: '2', exact: true }).click();
      await parts.getByRole('button', { name: 'Split into 2' }).click();
      await page.getByRole('button', { name: '[1/2]' }).click({ timeout: 30_000 });
      await page.getByTestId('split-check-controls').getByRole('button', { name: /^Pay \$/ }).click();
      await typePin(page, '9999');
      await page.getByTestId('pay-panel').waitFor();
      const due = (await page.getByTestId('pay-balance').textContent())!.replace('$', '');
      const before = terminalSales();

      kill.arm(MOMENTS[moment], orderId);
      const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
      await credit.click();
      await credit.click();
      await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error(`the station never reached: ${moment}`)), 60_000))]);
      await host.exited;
      await context.close();

      await startStation();
      await openHome();
      const checks = async () => ((await cloudRow(orderId))?.data as { splits?: Check[] } | undefined)?.splits ?? [];
      const approvedOf = (c: Check | undefined) => (c?.data?.pay ?? []).filter((p) => p.status === 'APPROVED').map((p) => [p.method, p.amount]);
      await expect.poll(async () => checks().then(([c]) => [approvedOf(c), c?.status]), { timeout: 60_000 }).toEqual([[['CREDIT', due]], 'CLOSED']);
      const [, second] = await checks();
      expect(approvedOf(second)).toEqual([]);
      expect((await cloudRow(orderId))!.status).not.toBe('CLOSED');
      expect(terminalSales()).toBe(before + 1);
      // Started with the terminal in reach, the station asked it about the sale left in doubt before.
      await dayHolds();
    },
    300_000,
  );
});

describe('a station killed around a card sale while the cloud is down', () => {
  it.each(['the journal marked the sale recorded', 'the order was closed paid'])(
    'pushes the paid order once the cloud is back, when killed once %s',
    async (moment) => {
      kill.terminalDown = false;
      await openHome();
      const { orderId, due } = await udonOnPayPanel(page);

      await cloud.halt();
      kill.arm(MOMENTS[moment], orderId);
      const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
      await credit.click();
      await credit.click();
      await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error(`the station never reached: ${moment}`)), 60_000))]);
      await host.exited;
      await context.close();

      await startStation();
      await openHome();
      // The push waits for the cloud instead of being given up.
      await page.waitForTimeout(8_000);
      await cloud.resume();
      await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 90_000 }).toBe('CLOSED');
      const row = (await cloudRow(orderId))!;
      expect((row.data.data?.pay ?? []).filter((p) => p.status === 'APPROVED').map((p) => [p.method, p.amount])).toEqual([['CREDIT', due]]);
      expect(row.data.pay_status).toBe('PAID');
      await dayHolds();
    },
    300_000,
  );
});

describe('a station killed once the terminal voided a card sale', () => {
  /** A new to-go ticket of one Udon paid by card; answers its id and amount once the cloud holds it closed. */
  async function cardPaidOrder(): Promise<{ orderId: string; due: string }> {
    await openHome();
    const { orderId, due } = await udonOnPayPanel(page);
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 60_000 }).toBe('CLOSED');
    return { orderId, due };
  }

  /** Recall › Today › the order's details, with its card record selected; `reopen` answers the question a ticket shown first asks. */
  async function cardInRecall(orderId: string, reopen?: { answer: 'Keep Closed' | 'Reopen'; balance: string }) {
    await page.goto(new URL(`/s/${STORE}/app/recall`, page.url()).href);
    await page.getByTestId('recall-page').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Today' }).click();
    await page.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`).dblclick({ timeout: 60_000 });
    if (reopen) {
      const ask = page.getByRole('dialog', { name: 'Reopen Ticket?' });
      await ask.waitFor({ timeout: 30_000 });
      expect(await ask.textContent()).toContain(`Payment voided. Balance is now $${reopen.balance}.`);
      await ask.getByRole('button', { name: reopen.answer, exact: true }).click();
      await ask.waitFor({ state: 'detached' });
    }
    const details = page.getByRole('dialog').filter({ has: page.getByTestId('order-details-info') });
    const card = details.getByTestId('pay-record').first();
    await card.click();
    await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');
    return card;
  }

  /** Void › Confirm on the selected card, with host killed right after the terminal voided the sale. */
  async function voidAndDie(card: Awaited<ReturnType<typeof cardInRecall>>): Promise<void> {
    const before = terminalVoids();
    kill.armOnHost(() => terminalVoids() > before);
    await card.getByRole('button', { name: 'Void', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
    await passPin(page, confirm);
    await confirm.getByRole('button', { name: 'Void', exact: true }).click();
    await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error('the terminal never voided the sale')), 60_000))]);
    await host.exited;
    await context.close();
    expect(terminalVoids()).toBe(before + 1);
  }

  const cloudVoids = async (orderId: string) => ((await cloudRow(orderId))?.data.data?.pay ?? []).filter((p) => p.action === 'VOID');

  it('writes the card record\'s VOID from its journal entry on restart, once, and offers no second Void', async () => {
    kill.terminalDown = false;
    const { orderId, due } = await cardPaidOrder();
    await voidAndDie(await cardInRecall(orderId));
    const voids = terminalVoids();

    await startStation();
    await openHome();
    // The cloud's card record reads VOID, once; no failed attempt stands beside it.
    await expect.poll(async () => (await cloudVoids(orderId)).length, { timeout: 90_000 }).toBe(1);
    const pay = (await cloudRow(orderId))!.data.data?.pay ?? [];
    expect(pay.map((p) => [p.method, p.status, p.action, p.amount])).toEqual([['CREDIT', 'APPROVED', 'VOID', due]]);
    // The ticket owes its amount again.
    expect(Number((await cloudRow(orderId))!.data.data?.order?.remaining)).toBe(Number(due));

    // The journal shows the void once, recorded.
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    const view = page.getByTestId('payment-sessions');
    await view.getByText(`ZUZ · Void $${due}`).waitFor({ timeout: 60_000 });
    expect(await view.getByText(`ZUZ · Void $${due}`).count()).toBe(1);
    const entry = pay[0].void_merchant_order_no!;
    await view.getByText(new RegExp(`^${entry}`)).waitFor();

    // Nobody stood at the ticket when its void settled: the first one shown it is asked once whether to reopen it.
    await cardInRecall(orderId, { answer: 'Keep Closed', balance: due });
    // Shown again, it asks nothing (the question would stand over the card record), and shows the record voided with no second Void.
    const card = await cardInRecall(orderId);
    await screenshot(page, 'void_after_crash.png');
    await card.getByText(/void/i).first().waitFor();
    expect(await card.getByRole('button', { name: 'Void', exact: true }).count()).toBe(0);
    expect(terminalVoids()).toBe(voids);
    await dayHolds();
  }, 300_000);

  it('answers a second Void while the void is in doubt from its journal entry, sends nothing, and writes VOID once the terminal is asked again', async () => {
    kill.terminalDown = false;
    const { orderId, due } = await cardPaidOrder();
    await voidAndDie(await cardInRecall(orderId));
    const voids = terminalVoids();

    // Restarted with the terminal out of reach: the journal cannot ask it.
    kill.terminalDown = true;
    await startStation();
    await openHome();
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    // The file's earlier cases leave voids of the same amount in the journal: the row is this void's entry.
    const rows = page.getByTestId('payment-sessions').getByTestId('payment-row');
    const doubted = rows.filter({ hasText: `ZUZ · Void $${due}` }).filter({ has: page.getByText('unresolved', { exact: true }) });
    await doubted.waitFor({ timeout: 60_000 });
    const seq = /#\s*(\d+)/.exec((await doubted.textContent()) ?? '')?.[1];
    expect(seq).toBeDefined();
    const row = rows.filter({ hasText: new RegExp(`#\\s*${seq} · ZUZ · Void`) });

    // The record still reads as a sale; its Void is answered from the entry.
    const card = await cardInRecall(orderId);
    await card.getByRole('button', { name: 'Void', exact: true }).click();
    await passPin(page, page.getByText('A void of this payment is still unconfirmed', { exact: false }));
    expect(await page.getByRole('dialog', { name: 'Confirm Void' }).count()).toBe(0);
    expect(await cloudVoids(orderId)).toEqual([]);

    // The terminal back while the station runs (its start asked already), the operator has the journal ask it.
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    await row.getByText('unresolved', { exact: true }).waitFor({ timeout: 60_000 });
    kill.terminalDown = false;
    await row.getByRole('button', { name: 'Verify with gateway' }).click();
    await page.getByRole('dialog', { name: 'Verify payment?' }).getByRole('button', { name: 'Verify', exact: true }).click();
    await row.getByText('recorded', { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await cloudVoids(orderId)).length, { timeout: 60_000 }).toBe(1);
    expect((await cloudRow(orderId))!.data.data?.pay ?? []).toHaveLength(1);
    expect(terminalVoids()).toBe(voids);
    await dayHolds();
  }, 300_000);
});

describe('a card void whose record moves while the terminal voids it', () => {
  type Ticket = { data?: { pay?: Pay[] } };
  type Order = Ticket & { splits?: Ticket[] };

  it('writes the approved void into the card record on the whole order, where it was moved while the terminal voided it', async () => {
    kill.terminalDown = false;
    await openHome();
    const orderId = await dineInUdon(page);
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
    const parts = page.getByRole('dialog', { name: 'Item Split' });
    await parts.getByRole('button', { name: '2', exact: true }).click();
    await parts.getByRole('button', { name: 'Split into 2' }).click();
    await page.getByRole('button', { name: '[1/2]' }).click({ timeout: 30_000 });
    await page.getByTestId('split-check-controls').getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    const due = (await page.getByTestId('pay-balance').textContent())!.replace('$', '');
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    const order = async () => (await cloudRow(orderId))?.data as Order | undefined;
    await expect.poll(async () => ((await order())?.splits?.[0]?.data?.pay ?? []).map((p) => [p.method, p.status]), { timeout: 60_000 }).toEqual([['CREDIT', 'APPROVED']]);

    // Back on the order's checks, the card selected on the first check's payments.
    await page.getByRole('button', { name: 'All Splits' }).waitFor({ timeout: 60_000 });
    const band = page.getByTestId('split-payments-0');
    const card = band.getByTestId('pay-record').first();
    await card.click({ timeout: 30_000 });
    await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');

    // The terminal voids the sale; its answer is held back from the page meanwhile.
    const before = terminalVoids();
    await card.getByRole('button', { name: 'Void', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
    await passPin(page, confirm);
    const hold = kill.holdTerminalAnswer(() => terminalVoids() > before);
    await confirm.getByRole('button', { name: 'Void', exact: true }).click();
    await hold.held;
    expect(terminalVoids()).toBe(before + 1);

    // The cashier leaves the void to the journal and moves the card onto the whole order.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    if ((await card.getAttribute('aria-selected')) !== 'true') await card.click();
    await card.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Move to check/ }).click();
    await page.getByRole('dialog', { name: `Move $${due} payment to…` }).getByRole('button', { name: 'Master' }).click();
    await expect.poll(() => band.count(), { timeout: 30_000 }).toBe(0);
    hold.release();

    await openHome();
    await expect.poll(async () => ((await order())?.data?.pay ?? []).map((p) => [p.method, p.status, p.action, p.amount]), { timeout: 90_000 }).toEqual([['CREDIT', 'APPROVED', 'VOID', due]]);
    expect(((await order())?.splits ?? []).flatMap((c) => c.data?.pay ?? [])).toEqual([]);
    // The void names the admin whose PIN let it through, beside server s1 at the screen.
    expect((await order())?.data?.pay?.map((p) => [p.void_by, p.void_server])).toEqual([['admin', 's1']]);
    expect(terminalVoids()).toBe(before + 1);
    await dayHolds();
  }, 300_000);
});

describe('a station killed around the kitchen send of an order', () => {
  const cases: { what: string; tap: 'Send' | 'Cash'; status: string; moment: Moment }[] = [
    // Host has the lines marked sent, and nothing after: the ticket never reached the print queue.
    { what: 'a send marked its lines sent', tap: 'Send', status: 'PENDING', moment: (w, id) => /"status":"PLACED"/.test(orderText(w, id)) },
    // Host has the ticket's job in the print queue, and nothing after: neither its print nor the clearing of the send's kept entry.
    {
      what: 'a send queued its ticket',
      tap: 'Send',
      status: 'PENDING',
      moment: (w, id) => w.name === PRINT_JOBS_BOX && w.ops.some((o) => (o.t ?? '').includes(id) && /"status":"pending"/.test(o.t ?? '')),
    },
    // Host has the order closed paid, and not the paid job that sends it to the kitchen.
    { what: 'a cash payment closed the order, before its paid job was queued', tap: 'Cash', status: 'CLOSED', moment: MOMENTS['the payment was stamped in its audit'] },
  ];

  it.each(cases)('prints its ticket once after the restart, when killed once $what', async ({ what, tap, status, moment }) => {
    kill.terminalDown = false;
    await openHome();
    const orderId = await dineInUdon(page);
    if (tap === 'Cash') {
      await page.getByRole('button', { name: /^Pay \$/ }).click();
      await typePin(page, '9999');
      await page.getByTestId('pay-panel').waitFor();
    }
    const before = kitchen.prints.length;

    kill.arm(moment, orderId);
    await page.getByRole('button', { name: tap, exact: true }).click();
    await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error(`the station never reached: ${what}`)), 60_000))]);
    await host.exited;
    await context.close();
    expect(kitchen.prints.length).toBe(before);

    await startStation();
    await openHome();
    await kitchen.waitForPrints(before + 1);
    await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 60_000 }).toBe(status);
    expect((await cloudRow(orderId))!.data.data?.details?.map((l) => l.status)).toEqual(['PLACED']);
    const { data } = await owner.from('order_tb').select('daily_seq').eq('id', orderId);
    const seq = ((data ?? []) as { daily_seq: number }[])[0]?.daily_seq;
    expect(Buffer.from(kitchen.prints[before].bytes).toString('latin1')).toContain(`#${seq}`);
    await dayHolds();
    expect(kitchen.prints.length).toBe(before + 1);
  }, 300_000);
});
