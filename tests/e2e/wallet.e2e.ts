// The wallet page in Chromium against a local cloud: a dollar of points bought on the card
// stand-in's hosted page, credited by the cloud and shown in the balance.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

const OWNER = 'mara@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Closing the rig also stops this cloud, which is why afterAll has no separate step for it.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('wallet page in Chromium', () => {
  it('buys a dollar of points on the hosted checkout', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // Runs after the page's sign-in has opened the store these users are written to, and before
    // the reload, so that the page starts again with them in the cloud.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'wallet');

    await page.getByTestId('wallet-total').getByText('0 pts').waitFor();
    await page.getByRole('button', { name: 'Buy Points' }).click();
    await page.getByRole('button', { name: 'Pay $1' }).click();
    // The checkout is a document of its own inside an iframe; locators on the page do not reach
    // into it, so its amount and button are looked up through the frame.
    const frame = page.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText('Amount: $1.00').waitFor();
    await frame.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Successfully purchased 100 points!').waitFor();
    // The success message alone would not prove the balance moved, so the total is awaited as
    // well: $1.00 paid gives 100 points on top of 0.
    await page.getByTestId('wallet-total').getByText('100 pts').waitFor();
  });
});
