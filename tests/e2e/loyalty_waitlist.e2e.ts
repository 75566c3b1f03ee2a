// The waitlist kiosk and the host's manager on two stations of one store, in Chromium
// against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, pushStoreSetting, pushUsersWithAdminPin, signInAndOpenStore, signInByEmail, type NewStore } from './kit';

const OWNER = 'wren@example.com';
const STORE: NewStore = { org: 'Queue Group', id: 'queue-house', name: 'Queue House' };
const VIP_OWNER = 'vida@example.com';
const VIP_STORE: NewStore = { org: 'Visit Group', id: 'visit-house', name: 'Visit House' };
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

async function pickStation(page: Page, station: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await picker.getByText(station, { exact: true }).click({ timeout: 60_000 });
  await picker.getByLabel('Station Passcode').fill('1234');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText(`Station set to ${station}`).waitFor();
}

async function openApp(page: Page, section: string, store: NewStore = STORE): Promise<void> {
  await page.goto(new URL(`/s/${store.id}/app/${section}`, page.url()).href);
}

describe('waitlist kiosk and host manager in Chromium', () => {
  it('a guest joins at the kiosk, the other station lists them live, opens the page dialog and seats them', async () => {
    const kiosk = await rig.station(cloud);
    await kiosk.setViewportSize({ width: 1280, height: 800 });
    await kiosk.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(kiosk, OWNER, (a) => cloud.lastCode(a), STORE);
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), STORE.id, { station2: { ...demoSettings.users.data.station1 } });
    await kiosk.reload();
    await pickStation(kiosk, 'station1');

    const host = await rig.station(cloud);
    await host.setViewportSize({ width: 1280, height: 800 });
    await host.getByTestId('first-screen').waitFor();
    await signInByEmail(host, OWNER, (a) => cloud.lastCode(a));
    await host.goto(new URL(`/s/${STORE.id}`, host.url()).href);
    await pickStation(host, 'station2');
    await openApp(host, 'waitinglist');
    await host.getByText('Waitlist Management').waitFor({ timeout: 60_000 });
    await host.getByText('Waiting (0)').waitFor();

    await openApp(kiosk, 'wait_cust');
    await kiosk.getByRole('button', { name: 'Tap anywhere to join the waiting list' }).click();
    await kiosk.getByLabel('Name').pressSequentially(' Ann ');
    await kiosk.getByLabel('Phone Number').pressSequentially('5551234567');
    expect(await kiosk.getByLabel('Phone Number').inputValue()).toBe('(555) 123-4567');
    await kiosk.getByRole('button', { name: 'more' }).click();
    await expect.poll(() => kiosk.getByTestId('party-size').textContent()).toBe('3');
    await kiosk.getByRole('button', { name: 'Join Waitlist' }).click();
    await kiosk.getByText("Thanks Ann! Party of 3 added to waitlist. We'll text you at (555) 123-4567").waitFor();
    // The kiosk goes back to its welcome page for the next guest.
    await kiosk.getByRole('button', { name: 'Tap anywhere to join the waiting list' }).waitFor();

    // The host's list takes the row from the store's events, without a reload.
    await host.getByText('Waiting (1)').waitFor();
    await host.getByText('Ann', { exact: true }).waitFor();
    await host.getByRole('button', { name: 'Page' }).click();
    await host.getByRole('dialog', { name: 'Page Customer' }).getByRole('button', { name: 'Send' }).click();
    await host.getByRole('dialog', { name: 'Page Customer' }).waitFor({ state: 'detached' });
    await host.getByTestId('waitlist-entry').getByRole('button', { name: 'Seat' }).click();
    await host.getByText('Status updated to SEATED').waitFor();
    await host.getByText('Seated (1)').waitFor();
    const rows = (await cloud.cloud.db.query<{ name: string; party_size: number; status: string }>('select name, party_size, status from app_public.waitlist_tb')).rows;
    expect(rows).toEqual([{ name: 'Ann', party_size: 3, status: 'SEATED' }]);
  }, 300_000);
});

describe('loyalty check-in kiosk in Chromium', () => {
  it('checks a guest in once a day and redeems the check-in reward they reached', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, VIP_OWNER, (a) => cloud.lastCode(a), VIP_STORE);
    const [coupon] = (
      await cloud.cloud.db.query<{ id: string }>(
        `insert into app_public.coupon_tb (org_id, store_id, code, name, type, value)
         select org_id, id, 'VISIT1', 'Free Coffee', 'checkin', 1 from app_public.stores where id = $1 returning id`,
        [VIP_STORE.id],
      )
    ).rows;
    const member = await cloud.signIn({ email: VIP_OWNER });
    await pushUsersWithAdminPin(member, VIP_STORE.id);
    await pushStoreSetting(member, VIP_STORE.id, 'customer', { click2point: 10, frequency: 1, redemption_coupons: [{ id: coupon.id, code: 'VISIT1', name: 'Free Coffee' }] });
    await page.reload();
    await pickStation(page, 'station1');
    await openApp(page, 'vip_info', VIP_STORE);

    const checkIn = async () => {
      await page.getByRole('button', { name: 'Touch to Check In' }).click();
      await page.getByLabel('phone').fill('5551234567');
      await page.getByRole('button', { name: 'Check In', exact: true }).click();
    };
    await checkIn();
    await page.getByText('Check-In Successful!').waitFor();
    await page.getByText('+10 points earned!').waitFor();
    const reward = page.getByTestId(`vip-reward-${coupon.id}`);
    await reward.getByRole('button', { name: 'Redeem Now' }).click();
    await reward.getByText('Redeemed!').waitFor();
    const code = (await reward.getByTestId('vip-redemption-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await page.getByText(`Redeemed! ${code}`).waitFor();
    const redemptions = (await cloud.cloud.db.query<{ code: string; phone: string; status: string }>('select code, phone, status from app_public.coupon_redemption_tb')).rows;
    expect(redemptions).toEqual([{ code, phone: '5551234567', status: 'ACTIVE' }]);

    await page.getByRole('button', { name: 'Done' }).click();
    await checkIn();
    await page.getByText('Come back tomorrow for your next visit!').waitFor();
    const customers = (await cloud.cloud.db.query<{ checkin: number; point: number }>('select checkin, point from app_public.customer_tb')).rows;
    // The reward spent the one check-in; the refused second visit added none.
    expect(customers).toEqual([{ checkin: 0, point: 10 }]);
  }, 300_000);
});
