// An owner's store settings in Chromium against a local cloud: the card-checkout defaults appear
// on first opening, a gateway credential shows as its summary, and CodePay numbers are saved with
// the zone of the station's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { E2eRig, outboxCode, signInByEmail } from './kit';

let cloud: LocalCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  // Port 0 lets the system pick a free port, so this cloud cannot collide with another one running
  // on the machine.
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {} });
  // Hands the cloud's shutdown to the rig, so closing the rig in afterAll is the one teardown
  // needed.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed start: rig is then still undefined, and a second error here
  // would only hide the first.
  await rig?.close();
});

/**
 * Names a folder for screenshots. When it is unset, the picture steps at the end are skipped and
 * the checks are the same.
 */
const shots = process.env.KOLVANE_SHOTS;

describe('store settings in Chromium', () => {
  it('lists the defaults of a new store and summarises an added credential', async () => {
    const page = await rig.station(cloud);
    await signInByEmail(page, 'owner@example.com', (a) => outboxCode(cloud, a));
    await page.getByText('Organizations', { exact: true }).click();
    await page.getByRole('button', { name: 'Add Organization' }).click();
    await page.getByLabel('Organization name').fill('Harbour Kitchen');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByTestId('org-tile').getByText('Harbour Kitchen').click();
    await page.getByRole('button', { name: 'Add Store' }).click();
    await page.getByLabel('Store ID (slug)').fill('main-street');
    await page.getByLabel('Display name').fill('Main Street');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Store created').waitFor();
    await page.getByRole('button', { name: 'Store actions' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();

    const values = page.getByTestId('store-setting-value');
    // nth counts from zero, so this waits for the fourth card. The poll below covers any card that
    // is drawn later.
    await page.getByTestId('store-setting').nth(3).waitFor();
    // Reads all cards in one call into the page, giving a map from setting id to shown text, such
    // as codepay_store_no to "(not set)". Being a function, it can be polled and takes a fresh
    // reading on each try.
    const listed = async () => Object.fromEntries(
      await page.getByTestId('store-setting').evaluateAll((cards) =>
        cards.map((c) => [c.getAttribute('data-setting-id'), c.querySelector('[data-testid="store-setting-value"]')?.textContent]),
      ),
    );
    // Polled because the values may still be changing when the cards appear. toEqual compares the
    // whole map, so an extra setting fails the test as surely as a missing one.
    await expect.poll(listed).toEqual({
      payment_gateway: 'magensa',
      magensa_credentials: '(no credentials configured)',
      codepay_merchant_no: '(not set)',
      codepay_store_no: '(not set)',
      codepay_time_zone: '(not set)',
    });
    await expect.poll(() => page.getByTestId('store-settings-page').textContent()).toContain('Main Street');

    await page.getByText('Magensa Gateway Credentials', { exact: true }).click();
    await page.getByRole('button', { name: 'Add Credential' }).click();
    await page.getByLabel('Username').fill('u');
    await page.getByLabel('Password', { exact: true }).fill('hunter2');
    // The credential form's Save can be on the page together with the Save of the dialog around
    // it, and a click needs a single match. The last in document order is taken.
    await page.getByRole('button', { name: 'Save' }).last().click();
    await page.getByTestId('credential-card').waitFor();
    // This second Save stores the credential list as a whole. It has no last(), so it relies on
    // the credential form's own Save being gone, which the wait for the card allows for.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Magensa credentials updated').waitFor();
    // The summary ends with the username in brackets, here the "u" typed above.
    await values.getByText('TSYS - Production (u)').waitFor();
    // The password must not appear anywhere in the page's markup once the summary is shown.
    expect(await page.content()).not.toContain('hunter2');

    // The owner names the merchant numbers only; the zone of this station's clock goes with them.
    await page.getByText('CodePay Merchant No.', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The zone is already filled in when the dialog opens. The test leaves it alone, so the zone
    // found after saving can only have come from this default.
    expect(await dialog.getByLabel("Merchant's time zone").inputValue()).toBe('America/New_York');
    await dialog.getByLabel('Value').fill('M-31');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('CodePay Merchant No. updated').waitFor();
    // toMatchObject looks at these two keys alone, since the credentials entry no longer has its
    // default text. One save must have changed both.
    await expect.poll(listed).toMatchObject({ codepay_merchant_no: 'M-31', codepay_time_zone: 'America/New_York' });

    if (shots) {
      mkdirSync(shots, { recursive: true });
      // The narrow size comes last and stays in force after the loop, which is why the credentials
      // picture below is also 390 wide.
      for (const [w, h] of [[1280, 800], [390, 844]] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.screenshot({ path: path.join(shots, `store_settings_${w}.png`), animations: 'disabled' });
      }
      await page.getByText('Magensa Gateway Credentials', { exact: true }).click();
      await page.getByTestId('credential-card').waitFor();
      await page.screenshot({ path: path.join(shots, 'store_settings_credentials_390.png'), animations: 'disabled' });
    }
  });
});
