// The order dialogs open from the widgets page through the page's real UI host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eRig, NO_CLOUD_ENV } from './kit';

let rig: E2eRig;
let url: string;

beforeAll(async () => {
  rig = await E2eRig.start();
  // The dialogs need no cloud, so the station runs without one. Only its address is kept for the
  // test.
  url = (await rig.spawnStation(NO_CLOUD_ENV)).url;
});

afterAll(async () => {
  await rig?.close();
});

describe('order dialogs', () => {
  it('opens each order dialog through the UI host and reads back what was entered', async () => {
    const { page, errors } = await rig.openPage(url, '/dev/widgets');
    // Each dialog's answer appears here as JSON, replacing the one before, so it is read before
    // the next dialog opens.
    const result = page.getByTestId('order-dialog-result');
    // Names must match exactly: in the split dialog a loose "3" would also match "Split into 3".
    const keys = async (scope: ReturnType<typeof page.getByRole>, labels: string[]) => {
      for (const k of labels) await scope.getByRole('button', { name: k, exact: true }).click();
    };

    await page.getByRole('button', { name: 'Discount sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Order Discount' });
    // Digits fill in from the cents: 1, 2, 3, 4 gives 12.34, and the single 3 on the price pad
    // below gives 0.03.
    await keys(sheet.getByRole('group', { name: 'Amount' }), ['1', '2', '3', '4']);
    await expect.poll(() => sheet.getByTestId('Amount-display').textContent()).toBe('$ 12.34');
    await keys(sheet.getByRole('group', { name: 'Amount' }), ['OK']);
    await expect.poll(() => result.textContent()).toBe('{"is_percent":false,"value":12.34}');

    await page.getByRole('button', { name: 'Price pad' }).click();
    await keys(page.getByRole('dialog', { name: 'Set Price' }), ['3', 'OK']);
    // The price comes back as a string, hence the inner quotes, while the discount's value above
    // is a number.
    await expect.poll(() => result.textContent()).toBe('"0.03"');

    await page.getByRole('button', { name: 'Item split' }).click();
    const split = page.getByRole('dialog', { name: 'Item Split' });
    await keys(split, ['3', 'Split into 3']);
    await expect.poll(() => result.textContent()).toBe('3');

    await page.getByRole('button', { name: 'Guest count' }).click();
    const guests = page.getByRole('dialog', { name: 'Guest Count' });
    await keys(guests.getByRole('group', { name: 'Kids' }), ['1']);
    // Only one kid is tapped, so a total of 3 shows that the dialog opened with 2 adults.
    await keys(guests, ['Save (Total: 3)']);
    await expect.poll(() => result.textContent()).toBe('{"adults":2,"kids":1}');

    await page.getByRole('button', { name: 'Send confirmation' }).click();
    await keys(page.getByRole('dialog', { name: 'Kitchen Confirmation' }), ['Send']);
    await expect.poll(() => result.textContent()).toBe('"send"');
    // Page errors gathered since openPage are checked last, so one raised by any of the dialogs
    // fails the test.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
