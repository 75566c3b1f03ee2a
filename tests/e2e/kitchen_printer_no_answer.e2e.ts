// A kitchen ticket in Chromium on a real station host, to a kitchen printer on 127.0.0.1 that reads
// every byte and never answers its status request: the kitchen gets one copy, not one per retry;
// the printer queue holds the job "sent, not confirmed" with Confirm and Reprint, and offers the
// pool printer's "answers no status request" switch, after which a reprint counts once sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, screenshot, stationPrinters, stationWithQuickPrintRetry } from './kit';

const OWNER = 'noor@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let mute: FakePrinter;
let receipts: FakePrinter;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  mute = await FakePrinter.start('mute');
  receipts = await FakePrinter.start();
  rig.onClose(() => mute.stop());
  rig.onClose(() => receipts.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const rows = (page: Page) => page.locator('[data-testid^="print-job-"]');
const held = (page: Page) => rows(page).filter({ hasText: 'sent, not confirmed' });

async function testPrint(page: Page): Promise<void> {
  await openAdminSection(page, MAIN_STREET.id, 'hardware');
  await page.getByRole('tab', { name: 'Kitchen Printer' }).click();
  await page.getByTestId('kitchen-card').filter({ hasText: 'Kitchen' }).getByRole('button', { name: 'Test Print' }).click();
  await page.getByText('Test kitchen print sent to Kitchen').waitFor({ timeout: 30_000 });
  await openAdminSection(page, MAIN_STREET.id, 'printer_queue');
}

describe('a kitchen printer that reads the ticket and never answers', () => {
  it('prints it once, holds it sent-not-confirmed for Confirm or Reprint, and offers the status switch', async () => {
    // A blind retry would come within the test.
    const { page } = await stationWithQuickPrintRetry(rig, cloud, OWNER, stationPrinters(mute, receipts));

    await testPrint(page);
    await held(page).waitFor({ timeout: 90_000 });
    expect(mute.prints).toHaveLength(1);
    expect(Buffer.from(mute.prints[0].bytes).toString('latin1')).toContain('Kitchen');
    // Well past the retry interval and its spread, the kitchen still has one copy.
    await page.waitForTimeout(20_000);
    expect(mute.prints).toHaveLength(1);
    await expect.poll(() => held(page).count()).toBe(1);
    const row = held(page).first();
    const toggle = row.getByRole('switch', { name: 'Answers no status request' });
    expect(await toggle.isChecked()).toBe(false);
    await screenshot(page, 'printer-queue-sent-not-confirmed.png');

    // Reprint sends it once more and holds it again; Confirm counts it printed.
    await row.getByRole('button', { name: 'Reprint' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reprint' }).click();
    await expect.poll(() => mute.prints.length, { timeout: 90_000 }).toBe(2);
    await expect.poll(async () => (await held(page).first().textContent()) ?? '', { timeout: 90_000 }).toContain('try 2');
    await held(page).first().getByRole('button', { name: 'Confirm' }).click();
    await rows(page).filter({ hasText: 'succeeded' }).waitFor({ timeout: 30_000 });
    expect(await held(page).count()).toBe(0);
    expect(mute.prints).toHaveLength(2);

    // The next ticket is held too; with the switch on, its reprint counts once its bytes are sent.
    await testPrint(page);
    await held(page).waitFor({ timeout: 90_000 });
    expect(mute.prints).toHaveLength(3);
    await held(page).first().getByRole('switch', { name: 'Answers no status request' }).click();
    await expect.poll(() => held(page).first().getByRole('switch', { name: 'Answers no status request' }).isChecked()).toBe(true);
    await held(page).first().getByRole('button', { name: 'Reprint' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reprint' }).click();
    await expect.poll(() => rows(page).filter({ hasText: 'succeeded' }).count(), { timeout: 30_000 }).toBe(2);
    expect(await held(page).count()).toBe(0);
    expect(mute.prints).toHaveLength(4);
    // The pool printer's own dialog shows the switch on.
    await openAdminSection(page, MAIN_STREET.id, 'hardware');
    await page.getByTestId('printer-card').filter({ hasText: 'Kitchen' }).getByRole('button', { name: 'Edit' }).click();
    expect(await page.getByRole('dialog', { name: 'Edit Printer' }).getByRole('switch', { name: 'Answers no status request' }).isChecked()).toBe(true);
  }, 400_000);
});
