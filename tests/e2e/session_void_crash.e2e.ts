// The store-wide payment sessions' void of a charge no order recorded, in Chromium on the simulated
// ZUZ terminal, with the station host killed by its process id right after the terminal voided the
// sale (before the page heard its answer), then started again on its folder. The void went through
// the station's payment journal: on restart the journal asks the terminal about the void's own
// reference and marks the charge's cloud session voided, once, and the page offers no second Void.
// A charge its order recorded is voided there as the pay screen voids its record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { computePaths } from '../../host/src/app_paths';
import { TERMINAL_BATCH_FILE, type SimLogEntry } from '../../host/src/terminal_sim/terminal_sim';
import type { Spawned } from '../../host/src/test_support/test_host';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { PaymentSessionsRepository } from '../../app/src/repos/payment_sessions_repository';
import { expectDayReconciled } from './day_reconciliation';
import { KillSwitch, openWatchedPage, startWatchedStation } from './host_kill';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { E2eRig, MAIN_STREET, envFileFor, openAdminSection, passPin, pickStation, pushStoreSetting, pushUsersWithAdminPin, saveTerminalLink, screenshot, signInAndOpenStore, stationPrinters, udonOnPayPanel } from './kit';

const OWNER = 'vera@example.com';
const STORE = MAIN_STREET.id;
const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;
/** The charge another station took on the terminal whose answer never reached its order. */
const CHARGE = { mon: '7c0e5b1a00004000800000000000c0de', ecrRef: '7c0e5b1a00004000', transNo: 'SIM000001', cents: 1100 };
/**
 * These settings travel in the seeded session's gateway answer. The void dialog must later show
 * the same address and port.
 */
const TCP = { tcp_ip: '127.0.0.1', tcp_port: '10009', tcp_timeout: 60_000, tcp_comm_type: 'TCP' };

/**
 * Both describes share this state and run in order: the second goes on with the station, page and
 * terminal log that the first leaves behind. `host`, `context` and `page` are replaced when the
 * station restarts, so read them at the time of use and keep no copies.
 */
let cloud: TestCloud;
let rig: E2eRig;
let dir = '';
let host: Spawned;
let context: BrowserContext;
let page: Page;
let kitchen: FakePrinter;
/**
 * Takes a function, not the host itself: `host` is still undefined on this line and later changes
 * with the restart.
 */
const kill = new KillSwitch(() => host);

/**
 * Worked out on each call because `dir` is empty until `beforeAll` has spawned the station.
 */
const batchFile = () => path.join(computePaths(dir, '').boxes, TERMINAL_BATCH_FILE);
/**
 * Reads the terminal's log from disk, so it also works while the station is dead. Before the file
 * exists the log counts as empty.
 */
const terminalLog = (): SimLogEntry[] => (existsSync(batchFile()) ? (JSON.parse(readFileSync(batchFile(), 'utf8')) as { localLog: SimLogEntry[] }).localLog : []);
const terminalVoids = () => terminalLog().filter((e) => e.type === 17).length;

/** The terminal holds the approved sale in its open batch, as it keeps it across the stations' deaths. */
async function seedTerminal(folder: string): Promise<void> {
  const boxes = computePaths(folder, '').boxes;
  mkdirSync(boxes, { recursive: true });
  const sale: SimLogEntry = { ecrReferenceNumber: CHARGE.ecrRef, referenceNumber: CHARGE.transNo, type: 2, amount: String(CHARGE.cents), tip: null, voided: false };
  writeFileSync(path.join(boxes, TERMINAL_BATCH_FILE), JSON.stringify({ refCounter: 1, batchNumber: 16, localLog: [sale] }));
}

async function startStation(): Promise<void> {
  // Starts a host on the same `dir`, so the journal and the terminal's batch from before the kill
  // are still there. The outer parentheses are needed: without them the line would be read as a
  // block, not as an assignment to the shared variables.
  ({ host, context, page } = await startWatchedStation(rig, dir, kill));
}


/**
 * A void shows up in two places: the `voided_` and `void_` fields on the sale's own row, null
 * until then, and a separate row whose action is `void_`.
 */
type SessionRow = { action: string; state: string; voided_at: string | null; voided_by_station: string | null; voided_by_server: string | null; void_trans_no: string | null; merchant_order_no: string };

async function sessions(): Promise<SessionRow[]> {
  // A failed query gives an empty list instead of throwing, so a poll over it simply tries again.
  const { data } = await cloud.admin().from('payment_sessions').select('action, state, voided_at, voided_by_station, voided_by_server, void_trans_no, merchant_order_no').eq('store_id', STORE);
  return (data ?? []) as SessionRow[];
}

/** Admin › Payment Queue › Store-wide, the charge's details open. */
async function chargeDetails(mon = CHARGE.mon) {
  await openAdminSection(page, STORE, 'payment_session');
  await page.getByRole('button', { name: 'Store-wide' }).click();
  const row = page.locator(`[data-session="${mon}"]`);
  await row.getByRole('button', { name: 'Details' }).click({ timeout: 60_000 });
  return page.getByRole('dialog', { name: /^Session / });
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // The cloud and both printers are stopped through the rig, so closing the rig is all that
  // `afterAll` has to do.
  rig.onClose(() => cloud.stop());
  kitchen = await FakePrinter.start();
  const receipt = await FakePrinter.start();
  rig.onClose(async () => void (await Promise.all([kitchen.stop(), receipt.stop()])));
  // `seedTerminal` is passed uncalled, so that it can write into the folder made for this station.
  const st = await rig.spawnStation(envFileFor(cloud), [], seedTerminal);
  dir = st.dir;
  host = st.host;
  ({ context, page } = await openWatchedPage(rig, st.url, kill));
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
  await pickStation(page);
  // A second sign-in as the same owner, outside the browser. It writes the settings and the seeded
  // session directly to the cloud; the reload below then starts the page with those settings.
  const owner = await cloud.signIn({ email: OWNER });
  await pushUsersWithAdminPin(owner, STORE);
  await pushStoreSetting(owner, STORE, 'payment', { ...demo.payment.data, station1: { zuz: true } });
  await pushStoreSetting(owner, STORE, 'printers', stationPrinters(kitchen, receipt));
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await saveTerminalLink(page, STORE);
  // The charge's session as another station's journal mirrored it: approved, in no order.
  const raw = { response_code: '000000', message: 'APPROVED', reference_number: CHARGE.transNo, approved_amount: String(CHARGE.cents), tcp_settings: TCP };
  // The id is the merchant order number with dashes, and the terminal reference is its first 16
  // digits. The order id belongs to no order made here, and the record id is null, so nothing in
  // the store accounts for the charge. It is taken by `station2`, so a later `voided_by_station`
  // of `station1` can only come from the void.
  await new PaymentSessionsRepository(() => owner as unknown as CloudClient).upsert({
    p_id: '7c0e5b1a-0000-4000-8000-00000000c0de', p_merchant_order_no: CHARGE.mon, p_store_id: STORE, p_station: 'station2', p_server_id: 'E1', p_device_id: null,
    p_order_id: '7c0e5b1a-0000-4000-8000-0000000000aa', p_split_index: -1, p_daily_seq: '7', p_gateway: 'ZUZ', p_action: 'sale', p_amount_cents: CHARGE.cents, p_tip_cents: 0,
    p_state: 'unresolved', p_recall_attempts: 6, p_last_error: 'approved but record write failed: the order is gone', p_trans_no: CHARGE.transNo, p_payment_record_id: null,
    p_gateway_raw: raw, p_created_at: new Date().toISOString(), p_sent_at: new Date().toISOString(), p_resolved_at: null, p_zuz_ecr_ref: CHARGE.ecrRef,
  });
}, 300_000);

afterAll(async () => {
  await rig?.close();
});

describe('a station killed once the terminal voided a charge no order recorded', () => {
  it('marks the charge\'s session voided from its journal entry on restart, once, and offers no second Void', async () => {
    const details = await chargeDetails();
    await details.getByRole('button', { name: 'Void', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'Void ZUZ charge?' });
    // The void's own check: the admin's PIN, whom the session's void then names.
    await passPin(page, ask);
    await ask.getByText('Terminal: 127.0.0.1:10009').waitFor();
    // Armed before the click. The terminal may void the sale at once, and the kill has to fall
    // between that and the page's answer.
    kill.armOnHost(() => terminalVoids() > 0);
    await ask.getByRole('button', { name: 'Void', exact: true }).click();
    // The timer turns a void that never happens into a clear message after 60 seconds, instead of
    // a wait up to the test's limit of 300.
    await Promise.race([kill.killed, new Promise((_, fail) => setTimeout(() => fail(new Error('the terminal never voided the sale')), 60_000))]);
    // The process must be gone before a new host starts on the same folder, or two hosts would use
    // the journal and batch file at once.
    await host.exited;
    await context.close();
    // Read from disk while no host runs: the sale is voided at the terminal, while the cloud check
    // below still finds nothing marked. That gap is the state the restart has to settle.
    expect(terminalLog().filter((e) => e.type === 2).map((e) => [e.referenceNumber, e.voided])).toEqual([[CHARGE.transNo, true]]);
    // The page never heard the answer: nothing marked the session yet.
    expect((await sessions()).find((s) => s.merchant_order_no === CHARGE.mon)?.voided_at).toBeNull();

    await startStation();
    await page.goto(new URL(`/s/${STORE}`, page.url()).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // Nobody presses Void after the restart, so the mark has to come from the station itself. The
    // `?? null` keeps a missing row from passing: undefined is not null and would satisfy the
    // check.
    await expect.poll(async () => (await sessions()).find((s) => s.merchant_order_no === CHARGE.mon)?.voided_at ?? null, { timeout: 90_000 }).not.toBeNull();
    const all = await sessions();
    // The sale was taken by `station2` with server `E1`, yet the void names `station1` and
    // `admin`. Both therefore survived the kill along with the journal entry.
    expect(all.find((s) => s.merchant_order_no === CHARGE.mon)).toMatchObject({ action: 'sale', voided_by_station: 'station1', voided_by_server: 'admin' });
    expect(all.find((s) => s.merchant_order_no === CHARGE.mon)?.void_trans_no).toBeTruthy();
    // One entry in the list means one void session. A void repeated on restart would give a second
    // entry and fail.
    await expect.poll(async () => (await sessions()).filter((s) => s.action === 'void_').map((s) => s.state), { timeout: 30_000 }).toEqual(['recorded']);

    // The page shows the session voided and offers no second Void; the terminal voided once.
    const again = await chargeDetails();
    await again.getByText('VOIDED', { exact: true }).waitFor();
    await screenshot(page, 'session_void_after_crash.png');
    // `count` does not wait, so the VOIDED text is awaited first. Counting too early could find no
    // button merely because the dialog was still empty.
    expect(await again.getByRole('button', { name: 'Void', exact: true }).count()).toBe(0);
    expect(terminalVoids()).toBe(1);
    await expectDayReconciled({ cloud, storeId: STORE, stations: [{ name: 'station1', dir }], kitchen: [kitchen] });
  }, 300_000);
});

describe('the store-wide Void of a charge its order recorded', () => {
  type Pay = { method?: string; status?: string; action?: string; amount?: string; merchant_order_no?: string };
  type Row = { status: string; data: { pay_status?: string; data?: { pay?: Pay[]; order?: { remaining?: unknown } } } };
  // Gives null while the order has not reached the cloud, which lets the polls below ask again
  // instead of failing on a missing row.
  const cloudRow = async (orderId: string): Promise<Row | null> => (((await cloud.admin().from('order_tb').select('status, data').eq('id', orderId)).data ?? []) as Row[])[0] ?? null;

  it('voids the order\'s card record as the pay screen does: the record reads VOID and the order owes its amount again', async () => {
    await page.goto(new URL(`/s/${STORE}`, page.url()).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const { orderId, due } = await udonOnPayPanel(page);
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    await expect.poll(async () => (await cloudRow(orderId))?.status, { timeout: 60_000 }).toBe('CLOSED');
    // Read only after the order is closed in the cloud, when its first payment record is there.
    // The number links that record to its session.
    const mon = (await cloudRow(orderId))!.data.data!.pay![0].merchant_order_no!;
    // The session must read `recorded` before the page is opened, since that is the case under
    // test; the seeded charge above was `unresolved`.
    await expect.poll(async () => (await sessions()).find((s) => s.merchant_order_no === mon)?.state, { timeout: 60_000 }).toBe('recorded');
    // The log still holds the void from the first describe, so the check is on the increase: from
    // 1 to 2 when both tests run.
    const voidsBefore = terminalVoids();

    const details = await chargeDetails(mon);
    await details.getByRole('button', { name: 'Void', exact: true }).click();
    // A recorded charge brings up a different dialog from the "Void ZUZ charge?" of an unrecorded
    // one, which shows that the page took the other path.
    const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
    await passPin(page, confirm);
    await confirm.getByRole('button', { name: 'Void', exact: true }).click();
    const approved = page.getByRole('dialog', { name: 'Approved' });
    await approved.waitFor({ timeout: 60_000 });
    await screenshot(page, 'store_wide_recorded_void.png');
    await approved.getByRole('button', { name: 'OK' }).click();
    const reopen = page.getByRole('dialog', { name: 'Reopen Ticket?' });
    // The ticket stays closed, yet the checks below expect the amount to be owed again: the void
    // alone restores the balance, without reopening.
    await reopen.getByRole('button', { name: 'Keep Closed' }).click();

    // The cloud's record reads VOID, once, and the order owes its amount again.
    await expect.poll(async () => ((await cloudRow(orderId))?.data.data?.pay ?? []).map((p) => [p.method, p.status, p.action, p.amount]), { timeout: 60_000 }).toEqual([['CREDIT', 'APPROVED', 'VOID', due]]);
    // Both sides go through `Number`, so "11.00" and 11 compare as equal.
    expect(Number((await cloudRow(orderId))!.data.data?.order?.remaining)).toBe(Number(due));
    expect(terminalVoids()).toBe(voidsBefore + 1);
    // The page offers no second Void of the voided record.
    const again = await chargeDetails(mon);
    // Waits for a button that the dialog still offers. Only then does a count of zero for Void
    // mean that it is not offered.
    await again.getByRole('button', { name: 'Query Terminal' }).waitFor();
    expect(await again.getByRole('button', { name: 'Void', exact: true }).count()).toBe(0);
    await expectDayReconciled({ cloud, storeId: STORE, stations: [{ name: 'station1', dir }], kitchen: [kitchen] });
  }, 300_000);
});
