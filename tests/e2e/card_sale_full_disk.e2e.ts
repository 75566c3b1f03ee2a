// A card tap on a station whose data folder is a small filesystem of its own with no byte free.
// Before the terminal is asked, the cashier is told why and no card is charged; a sale the
// terminal approved just as the disk filled stays in the journal, the station says why instead of
// starting over and over, and once space is freed the sale is recorded once. Each case ends with
// the day reconciled (the terminal, the journal and the cloud agree).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { computePaths } from '../../host/src/app_paths';
import { TERMINAL_BATCH_FILE } from '../../host/src/terminal_sim/terminal_sim';
import type { Spawned } from '../../host/src/test_support/test_host';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { PAYMENT_SESSIONS_BOX } from '../../app/src/services/payment_session/payment_journal_core';
import { STORAGE_FULL_TITLE } from '../../app/src/platform/storage_full';
import { expectDayReconciled, stationBoxValues } from './day_reconciliation';
import { KillSwitch, openWatchedPage } from './host_kill';
import { E2eRig, MAIN_STREET, envFileFor, pageReady, pickStation, saveTerminalLink, screenshot, signInAndOpenStore, typePin, udonOnPayPanel, usersWithServerS1 } from './kit';

const OWNER = 'nadia@example.com';
const STORE = MAIN_STREET.id;
const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;

let cloud: TestCloud;
let rig: E2eRig;
let dir = '';
let data = '';
let host: Spawned;
let page: Page;
const kill = new KillSwitch(() => host);

const filler = () => path.join(data, 'filler');

/** Takes every byte left on the data folder's filesystem. */
function fillDisk(): void {
  const fd = openSync(filler(), 'a');
  try {
    for (const size of [1 << 16, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
}

const freeDisk = () => rmSync(filler(), { force: true });

/** The sales the simulated terminal holds in its batch (it writes it before it answers). */
function terminalSales(): number {
  const file = path.join(data, TERMINAL_BATCH_FILE);
  if (!existsSync(file)) return 0;
  return (JSON.parse(readFileSync(file, 'utf8')) as { localLog: { type: number }[] }).localLog.filter((e) => e.type === 2).length;
}

type Pay = { method?: string; status?: string; amount?: string };

async function cloudPays(orderId: string): Promise<{ status: string | null; approved: [string?, string?][] }> {
  const { data: rows } = await cloud.admin().from('order_tb').select('status, data').eq('id', orderId);
  const row = (rows ?? [])[0] as { status: string; data: { data?: { pay?: Pay[] } } } | undefined;
  return { status: row?.status ?? null, approved: (row?.data.data?.pay ?? []).filter((p) => p.status === 'APPROVED').map((p) => [p.method, p.amount]) };
}

type Entry = { orderId?: string; state?: string; amountCents?: number };

function journalOf(orderId: string): Entry[] {
  return stationBoxValues(dir, PAYMENT_SESSIONS_BOX).filter((v): v is Entry => typeof v === 'object' && v !== null && (v as Entry).orderId === orderId);
}

async function dayHolds(): Promise<void> {
  await expectDayReconciled({ cloud: { url: cloud.url, serviceRoleKey: cloud.serviceRoleKey }, storeId: STORE, stations: [{ name: 'station1', dir }] });
}

const storageDialog = () => page.getByRole('dialog').filter({ hasText: STORAGE_FULL_TITLE });

async function tapCredit(): Promise<void> {
  const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
  await credit.click();
  await credit.click();
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const st = await rig.spawnStation(envFileFor(cloud), [], async (d) => {
    // A filesystem of the data folder's own, which the test can fill without touching the machine's.
    data = computePaths(d, '').boxes;
    mkdirSync(data, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m,mode=0700', 'tmpfs', data]);
  });
  dir = st.dir;
  host = st.host;
  ({ page } = await openWatchedPage(rig, st.url, kill));
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
  await pickStation(page);
  for (const [id, d] of Object.entries({ users: usersWithServerS1(demo.users.data), payment: { ...demo.payment.data, station1: { zuz: true } } })) {
    const payload = { store_id: STORE, id, ts: new Date().toISOString(), data: { ...(demo[id] ?? { data: {} }), data: d }, cloud_rev: 2 };
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: STORE, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await saveTerminalLink(page, STORE);
}, 300_000);

afterAll(async () => {
  freeDisk();
  // Detached at once; the host still running on it lets it go as it ends.
  if (data) execFileSync('umount', ['-l', data]);
  await rig?.close();
});

async function openHome(): Promise<void> {
  await page.goto(new URL(`/s/${STORE}`, page.url()).href);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

describe('a card tap with no byte free in the station data folder', () => {
  it('says why and charges no card when the sale cannot be written before the terminal is asked, and takes it once space is freed', async () => {
    await openHome();
    const { orderId, due } = await udonOnPayPanel(page);
    const before = terminalSales();
    fillDisk();
    await tapCredit();
    await storageDialog().waitFor({ timeout: 60_000 });
    await screenshot(page, 'card-tap-storage-full.png');
    expect(terminalSales()).toBe(before);
    expect(journalOf(orderId)).toEqual([]);

    freeDisk();
    await storageDialog().getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    await tapCredit();
    await expect.poll(() => cloudPays(orderId), { timeout: 60_000 }).toEqual({ status: 'CLOSED', approved: [['CREDIT', due]] });
    expect(terminalSales()).toBe(before + 1);
    await dayHolds();
  }, 300_000);

  it('keeps a sale the terminal approved as the disk filled, says why instead of starting over, and records it once space is freed', async () => {
    await openHome();
    const { orderId, due } = await udonOnPayPanel(page);
    const before = terminalSales();
    const answer = kill.holdTerminalAnswer(() => terminalSales() > before);
    await tapCredit();
    await answer.held;
    fillDisk();
    answer.release();

    const failure = page.getByTestId('boot-failure');
    await failure.getByText(STORAGE_FULL_TITLE).waitFor({ timeout: 60_000 });
    expect(await pageReadyState(page)).toBe('failed');
    await screenshot(page, 'card-approved-storage-full.png');
    // Charged and not recorded: the journal holds the sale from before the terminal was asked.
    expect(terminalSales()).toBe(before + 1);
    expect(journalOf(orderId).map((t) => [t.state, t.amountCents])).toEqual([['sent', Math.round(Number(due) * 100)]]);
    expect((await cloudPays(orderId)).approved).toEqual([]);

    freeDisk();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await pageReady(page);
    await storageDialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cloudPays(orderId), { timeout: 60_000 }).toEqual({ status: 'CLOSED', approved: [['CREDIT', due]] });
    expect(terminalSales()).toBe(before + 1);
    await dayHolds();
  }, 300_000);
});

function pageReadyState(p: Page): Promise<string | undefined> {
  return p.evaluate(() => document.body.dataset.kolvane);
}
