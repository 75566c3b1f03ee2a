// Gift cards, coupons and the customer import in Chromium against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore } from './kit';

const OWNER = 'gale@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Tied to the rig once the cloud is up, so afterAll has only the rig to close.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('customers, coupons and gift cards in Chromium', () => {
  it('adds a swiped card with its opening in the ledger, adjusts it, refuses a second coupon code and imports customers', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // The store admin gets PIN 9999: a section opened by its address asks for the administration first.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    // The users were changed in the cloud while the page was open; the reload comes before the
    // station is picked so that the page starts with them.
    await page.reload();
    await pickStation(page);
    const admin = (section: string) => openAdminSection(page, MAIN_STREET.id, section);

    await admin('giftcard');
    await page.getByRole('button', { name: 'Add' }).click();
    const add = page.getByRole('dialog');
    // Typed as a card reader sends it. The field keeps only the digits between ";" and "=", so
    // "=2512101?" is dropped.
    await add.getByLabel('Card Number *').fill(';6012345678901234=2512101?');
    await expect.poll(() => add.getByLabel('Card Number *').inputValue()).toBe('6012345678901234');
    await add.getByLabel('Initial Balance').fill('25.00');
    await add.getByRole('button', { name: 'Create' }).click();
    await page.getByText('6012345678901234').click();
    await page.getByTestId('giftcard-inspector').getByText('ACTIVATE $25.00').waitFor();
    await page.getByRole('button', { name: 'Adjust Balance' }).click();
    const adjust = page.getByRole('dialog');
    // With Remove chosen the amount is entered as a positive number and taken off: 25.00 - 2.50 =
    // 22.50.
    await adjust.getByLabel('Remove').check();
    await adjust.getByLabel('Amount').fill('2.5');
    // Role names match by substring unless `exact` is set, so this keeps out a button such as
    // "Adjust Balance".
    await adjust.getByRole('button', { name: 'Adjust', exact: true }).click();
    await page.getByText('Balance adjusted. New balance: $22.50').waitFor();
    // The inspector reads the card's ledger again once the balance moved.
    await page.getByTestId('giftcard-inspector').getByText(/^ADJUST /).waitFor();
    await screenshot(page, 'giftcard_admin.png');
    // No filter by card is needed, because this cloud was started for this file and holds one
    // card. Amounts come back as text with two decimals, hence '25.00' and not 25.
    const ledger = (await cloud.cloud.db.query<{ tx_type: string; balance_after: string }>('select tx_type, balance_after from app_public.giftcard_tx_tb order by created_at')).rows;
    expect(ledger).toEqual([{ tx_type: 'ACTIVATE', balance_after: '25.00' }, { tx_type: 'ADJUST', balance_after: '22.50' }]);

    await admin('coupon');
    // The codes differ only in case. The first round creates the coupon; the second must be
    // refused, which leaves its editor open with the message checked below.
    for (const code of ['SAVE10', 'save10']) {
      await page.getByRole('button', { name: 'New Coupon' }).click();
      const editor = page.getByRole('dialog');
      await editor.getByLabel('Code *').fill(code);
      await editor.getByLabel('Name *').fill('Ten off');
      await editor.getByLabel('Dollar amount *').fill('10');
      await editor.getByRole('button', { name: 'Create' }).click();
    }
    await page.getByRole('dialog').getByText('Code "save10" already exists').waitFor();
    // The refused editor has to be closed by hand before the table behind it can be clicked.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('cell', { name: 'SAVE10', exact: true }).first().click();
    await page.getByText('Transaction History').waitFor();
    // With the detail panel open the table narrows; a row's two action buttons stay side by side.
    const rowGap = async () => {
      // Buttons side by side share a top edge, so the difference is 0; a wrapped Delete button
      // would sit lower and give a positive number. A missing box gives NaN, which never equals 0,
      // so the poll goes on.
      const [edit, del] = [await page.getByRole('button', { name: 'Edit SAVE10' }).boundingBox(), await page.getByRole('button', { name: 'Delete SAVE10' }).boundingBox()];
      return edit && del ? del.y - edit.y : NaN;
    };
    await expect.poll(rowGap).toBe(0);

    await admin('customer');
    // The first two numbers both come down to 5551234567, so the second is a duplicate, and
    // 555-1234 has only seven digits. That makes one imported and two skipped; the message counts
    // both under "bad phone".
    await page.getByTestId('customer-import-file').setInputFiles({
      name: 'customers.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify([{ phone: '(555) 123-4567' }, { phone: '5551234567' }, { phone: '555-1234' }])),
    });
    await page.getByRole('dialog', { name: 'Import customers' }).getByRole('button', { name: 'Import' }).click();
    await page.getByText('Imported 1 customers, 2 skipped (bad phone)').waitFor();
    await page.getByRole('cell', { name: '5551234567' }).waitFor();
    // The inspector's fields scroll inside the window: its Update bar stays in view, as does the table's end.
    const inspector = page.getByTestId('customer-inspector');
    // Gives the lower edge in window coordinates, to compare with the window height of 800. An
    // element without a box counts as Infinity, so it fails the check instead of passing it.
    const bottomOf = async (l: Locator) => {
      const box = await l.boundingBox();
      return box ? box.y + box.height : Infinity;
    };
    await expect.poll(() => bottomOf(inspector.getByRole('button', { name: 'Update' }))).toBeLessThanOrEqual(800);
    // `..` steps up to the table's parent element: that box must end inside the window, while the
    // table in it may be longer.
    await expect.poll(() => bottomOf(page.getByTestId('customer-admin').locator('table').locator('..'))).toBeLessThanOrEqual(800);
    await page.screenshot({ path: `${process.env.KOLVANE_SHOTS ?? 'test-results'}/customer_admin.png` });

    // A manager's change of points waits for its reason, which the cloud keeps with it.
    await page.getByRole('cell', { name: '5551234567' }).click();
    // The points are changed first with no reason given, so that Update can be seen disabled
    // before the reason enables it.
    await inspector.getByLabel('Point', { exact: true }).fill('250');
    // A locator is looked up again at each use, so this one constant sees the button both disabled
    // and enabled.
    const update = inspector.getByRole('button', { name: 'Update' });
    await expect.poll(() => update.isDisabled()).toBe(true);
    await inspector.getByLabel(/Reason for the change/).fill('Points from the old card');
    await expect.poll(() => update.isEnabled()).toBe(true);
    await screenshot(page, 'customer_points_reason.png');
    await update.click();
    await page.getByText('Customer updated successfully').waitFor();
    // Joined on phone and store, so the reason belongs to this customer of this store. Each log
    // entry would give a row, so the single row expected also shows that the change was logged
    // once.
    const points = (await cloud.cloud.db.query<{ point: number; reason: string }>(
      `select c.point, l.reason from app_public.customer_tb c join app_public.customer_point_log l on l.phone = c.phone and l.store_id = c.store_id where c.phone = '5551234567'`,
    )).rows;
    expect(points).toEqual([{ point: 250, reason: 'Points from the old card' }]);
  });
});
