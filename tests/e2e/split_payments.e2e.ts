// A payment on the master of a split order, on the overview in Chromium at the station sizes:
// its card's Print, Void and More, and "Move to check…" in More, each take their own tap (a
// control under another one, the master's bar say, would hand the tap to that one), and the
// move puts the payment on the check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectDayReconciled } from './day_reconciliation';
import type { Locator } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore, typePin } from './kit';

const OWNER = 'ines@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/** Whether the point a finger would tap, the control's centre, lands on the control itself. */
async function tapLandsOn(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * Taps the control once nothing else takes its tap: a closing menu's backdrop lets go within
 * moments, a bar laid over the control never does.
 */
async function tap(control: Locator): Promise<void> {
  await control.waitFor();
  await expect.poll(() => tapLandsOn(control), { message: `${await control.textContent()} takes its own tap`, timeout: 15_000 }).toBe(true);
  await control.click({ timeout: 15_000 });
}

describe('payments on the master of a split order', () => {
  it('offers Print, Void, More and "Move to check…" on the master\'s card at 1280x900 and 1280x1200, and moves the payment', async () => {
    const { page, dir } = await rig.stationWithFolder(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/);
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await page.getByRole('button', { name: 'Ramen' }).click();
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    // Part of the order paid in cash before the split: the payment stays on the master.
    await page.getByTestId('pay-cust-pay').fill('5.00');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByTestId('pay-records').waitFor({ timeout: 30_000 });
    await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await page.getByRole('button', { name: '[1/1]' }).waitFor({ timeout: 30_000 });

    const payments = page.getByTestId('split-payments--1');
    const card = payments.getByTestId('pay-record');
    for (const [i, height] of [900, 1200].entries()) {
      await page.setViewportSize({ width: 1280, height });
      await tap(card);
      await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');
      await screenshot(page, `split_master_payment_1280x${height}.png`);

      await tap(card.getByRole('button', { name: 'Print', exact: true }));
      await page.getByText(/^(Receipt sent to printer|No receipt printer configured)$/).last().waitFor();

      await tap(card.getByRole('button', { name: 'Void', exact: true }));
      const confirm = page.getByRole('dialog', { name: 'Confirm Void' });
      // Voiding asks the manager's PIN, unless the access is still fresh.
      const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
      await pad.or(confirm).first().waitFor();
      if (await pad.isVisible()) await typePin(page, '9999');
      await confirm.getByText('Are you sure you want to void this CASH payment of $5.00?').waitFor();
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'hidden' });

      await tap(card.getByRole('button', { name: 'More', exact: true }));
      await tap(page.getByRole('menuitem', { name: 'Move to check…' }));
      const move = page.getByRole('dialog', { name: 'Move $5.00 payment to…' });
      if (i === 0) {
        await move.getByText('Cancel', { exact: true }).click();
        await move.waitFor({ state: 'hidden' });
        // The card stays selected; a tap on it lets it go before the next size.
        await tap(card);
        await expect.poll(() => card.getAttribute('aria-selected')).toBe('false');
      } else {
        await move.getByText('Split 1', { exact: true }).click();
        await page.getByText('Payment moved').waitFor();
      }
    }
    await page.getByTestId('split-payments-0').getByTestId('pay-record').waitFor();
    await expect.poll(() => payments.count()).toBe(0);
    // The cash moved to the check stands once, pushed; the store prints no kitchen tickets.
    await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }] });
  }, 300_000);
});
