// The messaging page in Chromium against a local cloud: an owner alert number set on the page
// and uploaded, its test text written by the cloud as a test, paid in points and listed in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { fundWallet } from '../../supabase/tests/helpers';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

const OWNER = 'mara@example.com';
/**
 * The same string is typed into the page, looked up in the stored settings and used to filter the
 * outbox, so these checks hold only while the number keeps this exact form all the way through.
 */
const PHONE = '+15550111';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // The rig takes over stopping the cloud, which is why afterAll closes only the rig.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since rig is still
  // undefined then.
  await rig?.close();
});

describe('messaging page in Chromium', () => {
  it('asks for the upload of a number typed since, then sends a test SMS marked as one to the uploaded number and lists it with its points', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    // The helper wants an object with an sql function that returns bare rows, so this adapter
    // unwraps them from the database's result. The 100 points cover the 5 that the test SMS costs.
    await fundWallet({ sql: async (q, p) => (await cloud.cloud.db.query(q, p)).rows as never }, MAIN_STREET.id, 100);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'messaging');

    await page.getByLabel('Order Void SMS').check();
    await page.getByLabel('Order Void phone').fill(PHONE);
    await page.getByRole('button', { name: 'Send test SMS' }).first().click();
    await page.getByText('Upload the messaging settings first: a test goes to the recipient saved in the cloud').waitFor();
    // The refusal on the page is not enough: the outbox must also hold nothing for this number.
    expect(cloud.outbox().filter((e) => e.to === PHONE)).toEqual([]);
    await page.getByRole('button', { name: /^Upload v/ }).click();
    // The upload reaches the database some time after the click. Until the row exists the optional
    // access gives undefined, so the poll goes on instead of throwing.
    await expect
      .poll(async () => (await cloud.cloud.db.query<{ p: string }>(`select payload #>> '{data,data,operations,void,phone}' as p from app_public.store_settings where id = 'messaging'`)).rows[0]?.p, { timeout: 20_000 })
      .toBe(PHONE);

    await page.getByRole('button', { name: 'Send test SMS' }).first().click();
    await page.getByText(`Test SMS sent to ${PHONE}`).waitFor();
    // Comparing the whole list proves that exactly one message went out, so the refused first
    // attempt was not sent late.
    expect(cloud.outbox().filter((e) => e.to === PHONE).map((e) => e.body)).toEqual(['TEST — VOID alerts of Main Street come to this number. Nothing happened to any order.']);

    await page.getByRole('tab', { name: 'Logs' }).click();
    const row = page.getByTestId('log-row');
    await row.getByText(PHONE).waitFor();
    await row.getByText('5 pts').waitFor();
    await row.getByText('SENT').waitFor();
  });
});
