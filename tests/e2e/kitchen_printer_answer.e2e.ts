// A kitchen ticket in Chromium on a real station host, to a kitchen printer on 127.0.0.1 that takes
// the connection and drops it before it answers: the ticket is not called printed, the queue lists
// it failed with the printer's close, and once a working printer takes that address the retry prints it,
// once. The pool printer's dialog offers the switch for a printer that answers no status request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, screenshot, stationWithQuickPrintRetry } from './kit';

const OWNER = 'ines@example.com';
let cloud: TestCloud;
let rig: E2eRig;
const printers: FakePrinter[] = [];

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
  for (const p of printers) await p.stop();
});

async function choose(page: Page, scope: ReturnType<Page['getByRole']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('a kitchen printer that drops the connection before it answers', () => {
  it('gets its ticket retried until a working printer prints it', async () => {
    const silent = await FakePrinter.start('close');
    printers.push(silent);
    const port = silent.port;

    const { page } = await stationWithQuickPrintRetry(rig, cloud, OWNER);
    await openAdminSection(page, MAIN_STREET.id, 'hardware');

    await page.getByRole('button', { name: 'Add printer' }).click();
    await page.getByRole('menuitem', { name: 'Add Network' }).click();
    const add = page.getByRole('dialog', { name: 'Add Printer' });
    await add.getByLabel('Name (friendly)').fill('Line');
    await add.getByLabel('IP', { exact: true }).fill('127.0.0.1');
    await add.getByLabel('Port', { exact: true }).fill(String(port));
    await choose(page, add, 'Station', 'station1');
    const status = add.getByRole('switch', { name: 'Answers no status request' });
    await status.waitFor();
    expect(await status.isChecked()).toBe(false);
    await screenshot(page, 'printer-status-switch.png');
    await add.getByRole('button', { name: 'Add' }).click();
    await add.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Kitchen Printer' }).click();
    await page.getByRole('button', { name: 'Add kitchen printer' }).click();
    const kitchen = page.getByRole('dialog', { name: 'Add Kitchen Printer' });
    await kitchen.getByLabel('Name', { exact: true }).fill('Line');
    await kitchen.getByRole('switch', { name: 'Enable', exact: true }).click();
    await kitchen.getByRole('button', { name: 'Add' }).click();
    await kitchen.waitFor({ state: 'detached' });
    await page.getByTestId('kitchen-card').filter({ hasText: 'Line' }).getByRole('button', { name: 'Test Print' }).click();
    await page.getByText('Test kitchen print sent to Line').waitFor({ timeout: 30_000 });

    // The printer never answered: the ticket is failed, with its reason, and waits for a retry.
    await openAdminSection(page, MAIN_STREET.id, 'printer_queue');
    const row = page.locator('[data-testid^="print-job-"]').filter({ hasText: 'closed the connection before it took the job' });
    await row.waitFor({ timeout: 60_000 });
    expect(await row.textContent()).toContain('failed');
    expect(silent.prints).toHaveLength(0);

    // The cashier's home says so on the Recall tile while the ticket keeps failing.
    await page.goto(new URL(`/s/${MAIN_STREET.id}`, page.url()).href);
    await page.getByTestId('home-title').waitFor();
    const badge = page.getByLabel(/^print failures \d+$/);
    await badge.waitFor({ timeout: 30_000 });
    await screenshot(page, 'home-print-failures.png');
    await openAdminSection(page, MAIN_STREET.id, 'printer_queue');

    // A working printer takes the silent one's place at its address.
    await silent.stop();
    const working = await FakePrinter.start('normal', { port });
    printers.push(working);
    await working.waitForPrints(1);
    await page.locator('[data-testid^="print-job-"]').filter({ hasText: 'succeeded' }).waitFor({ timeout: 30_000 });
    expect(Buffer.from(working.allBytes).toString('latin1')).toContain('Line');
    expect(working.prints).toHaveLength(1);
  }, 240_000);
});
