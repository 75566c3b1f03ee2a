// The waitlist kiosk and the host's manager on two stations of one store, in Chromium
// against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, pickStation, pushStoreSetting, pushUsersWithAdminPin, signInAndOpenStore, signInByEmail, type NewStore, typePin } from './kit';

/**
 * Three owners with three stores keep the tests apart on the one cloud they share. The closing
 * queries on waitlist, redemption, customer and reservation rows have no store filter, though, so
 * a further test that writes to one of those tables would change the rows these tests expect.
 */
const OWNER = 'wren@example.com';
/**
 * The display name matters as much as the id: textsTo picks out a store's messages by looking for
 * this name in the text. A store whose name contained another store's name would mix up the two.
 */
const STORE: NewStore = { org: 'Queue Group', id: 'queue-house', name: 'Queue House' };
const VIP_OWNER = 'vida@example.com';
const VIP_STORE: NewStore = { org: 'Visit Group', id: 'visit-house', name: 'Visit House' };
const BOOK_OWNER = 'bea@example.com';
const BOOK_STORE: NewStore = { org: 'Booking Group', id: 'book-house', name: 'Book House' };
let cloud: TestCloud;
let rig: E2eRig;

// The rig has to start first, because the cloud's stop is registered on it. Closing the rig is
// then the one teardown step this suite needs.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // If the rig failed to start, rig is still undefined here. The optional call keeps the teardown
  // from adding a second error that would hide the first.
  await rig?.close();
});

/** The store's bought points, which pay for its texts. */
async function fundTexts(store: NewStore): Promise<void> {
  // The points go straight into the database, past any purchase. Both callers do this after the
  // store has been opened and before they expect the first text.
  await cloud.cloud.db.query(`insert into app_public.wallets (store_id, wallet_type, balance) values ($1, 'POINTS', 1000)`, [store.id]);
}

/** The texts to the phone about the store (the tests share one guest phone). */
const textsTo = (phone: string, store: NewStore) =>
  cloud
    .outbox()
    .filter((e) => e.to === phone && e.body.includes(store.name))
    .map((e) => e.body);

async function openApp(page: Page, section: string, store: NewStore = STORE): Promise<void> {
  // The path is absolute, so the page's current address supplies just the origin: section
  // waitinglist of the default store becomes /s/queue-house/app/waitinglist. The page must already
  // be on the app, and tests of the other stores must pass their own store.
  await page.goto(new URL(`/s/${store.id}/app/${section}`, page.url()).href);
}

/** How far the horizontal middle of the title lies from that of the bar holding it. */
async function titleOffCentre(page: Page, title: string): Promise<number> {
  // Both middles are measured in one evaluate call, so they belong to the same layout. A title
  // starting at 600 with a width of 80 has its middle at 640, as has a bar 1280 wide starting at
  // 0, which gives 0.
  const [t, bar] = await page
    .getByRole('banner')
    .getByText(title, { exact: true })
    .evaluate((e) => [e, e.closest('header')!].map((x) => Math.round(x.getBoundingClientRect().x + x.getBoundingClientRect().width / 2)));
  // Positive means the title sits too far right, negative too far left. Both middles were rounded
  // to whole pixels first, so a fraction of a pixel need not fail the check.
  return t - bar;
}

describe('waitlist kiosk and host manager in Chromium', () => {
  it('a guest joins at the kiosk, the other station lists them live, opens the page dialog and seats them', async () => {
    const kiosk = await rig.station(cloud);
    await kiosk.setViewportSize({ width: 1280, height: 800 });
    await kiosk.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(kiosk, OWNER, (a) => cloud.lastCode(a), STORE);
    // The demo users are extended with a station2 copied from station1, since the host's page
    // picks that station below. The push comes before the kiosk's reload, so the page starts again
    // with the users already in the cloud.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), STORE.id, { station2: { ...demoSettings.users.data.station1 } });
    await fundTexts(STORE);
    await kiosk.reload();
    await pickStation(kiosk, 'station1');

    const host = await rig.station(cloud);
    await host.setViewportSize({ width: 1280, height: 800 });
    await host.getByTestId('first-screen').waitFor();
    // The kiosk has already opened the store for this owner, so the second page just signs in and
    // goes to the store's address.
    await signInByEmail(host, OWNER, (a) => cloud.lastCode(a));
    await host.goto(new URL(`/s/${STORE.id}`, host.url()).href);
    await pickStation(host, 'station2');
    await openApp(host, 'waitinglist');
    await host.getByText('Waitlist Management').waitFor({ timeout: 60_000 });
    // Seeing the empty list first gives the later check its meaning: the host's page is not loaded
    // again after this, so a change to Waiting (1) has to arrive while the page is open.
    await host.getByText('Waiting (0)').waitFor();

    await openApp(kiosk, 'wait_cust');
    // The title sits in the middle of the bar, whatever the buttons on either side.
    await expect.poll(() => titleOffCentre(kiosk, 'Waiting List')).toBe(0);
    await kiosk.getByRole('button', { name: 'Tap anywhere to join the waiting list' }).click();
    // A landscape kiosk puts the party size beside the name and phone fields.
    const partyPastPhone = async () => {
      // The gap runs from the phone field's right edge to the party size's left edge. With the
      // field at 40 and 500 wide and the party size at 620, it is 620 - 540 = 80. Stacked one
      // above the other, the two would give a negative number.
      const [phoneBox, partyBox] = [await kiosk.getByLabel('Phone Number').boundingBox(), await kiosk.getByTestId('party-size').boundingBox()];
      // An element that is not laid out yet has no box. Negative infinity then simply fails the
      // comparison, so the poll tries again instead of stopping on an exception.
      return phoneBox && partyBox ? partyBox.x - (phoneBox.x + phoneBox.width) : -Infinity;
    };
    await expect.poll(partyPastPhone).toBeGreaterThan(0);
    // The spaces around the name are deliberate input: the thank-you line, the text message and
    // the database row below all expect plain Ann.
    await kiosk.getByLabel('Name').pressSequentially(' Ann ');
    // Typing key by key sends the field through its formatting at each digit, where fill would set
    // the whole value at once.
    await kiosk.getByLabel('Phone Number').pressSequentially('5551234567');
    await expect.poll(() => kiosk.getByLabel('Phone Number').inputValue()).toBe('(555) 123-4567');
    await kiosk.getByRole('button', { name: 'more' }).click();
    await expect.poll(() => kiosk.getByTestId('party-size').textContent()).toBe('3');
    await kiosk.getByRole('button', { name: 'Join Waitlist' }).click();
    await kiosk.getByText("Thanks Ann! Party of 3 added to waitlist. We'll text you at (555) 123-4567").waitFor();
    // The kiosk goes back to its welcome page for the next guest.
    await kiosk.getByRole('button', { name: 'Tap anywhere to join the waiting list' }).waitFor();
    // Comparing the whole list also proves that joining sent exactly one text; a duplicate would
    // fail here.
    await expect.poll(() => textsTo('5551234567', STORE)).toEqual(["Hi Ann, you're on the waitlist at Queue House (party of 3). We'll text you when your table is ready!"]);

    // The host's list takes the row from the store's events, without a reload.
    await host.getByText('Waiting (1)').waitFor();
    await host.getByText('Ann', { exact: true }).waitFor();
    await host.getByRole('button', { name: 'Page' }).click();
    await host.getByRole('dialog', { name: 'Page Customer' }).getByRole('button', { name: 'Send' }).click();
    await host.getByRole('dialog', { name: 'Page Customer' }).waitFor({ state: 'detached' });
    await host.getByText('SMS sent to Ann').waitFor();
    // No poll is needed, because the host's page has already reported the text as sent. The last
    // entry is taken since the joining text comes before it in the same outbox.
    expect(textsTo('5551234567', STORE).at(-1)).toBe('Hi Ann, your table is ready at Queue House! Please check in at the host stand.');
    await host.getByTestId('waitlist-entry').getByRole('button', { name: 'Seat' }).click();
    await host.getByText('Status updated to SEATED').waitFor();
    await host.getByText('Seated (1)').waitFor();
    // The row is read after the host shows Seated (1), so the check looks at what the cloud holds
    // once the station has reported the change.
    const rows = (await cloud.cloud.db.query<{ name: string; party_size: number; status: string }>('select name, party_size, status from app_public.waitlist_tb')).rows;
    expect(rows).toEqual([{ name: 'Ann', party_size: 3, status: 'SEATED' }]);
  }, 300_000);
});

describe('loyalty check-in kiosk in Chromium', () => {
  it('checks a guest in once a day, redeems the check-in reward they reached and prints its slip', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, VIP_OWNER, (a) => cloud.lastCode(a), VIP_STORE);
    // Selecting from the store's own row fills in the organisation id, which the test does not
    // know. If the store did not exist, nothing would be inserted and coupon would be undefined. A
    // value of 1 puts the reward within reach of the first check-in.
    const [coupon] = (
      await cloud.cloud.db.query<{ id: string }>(
        `insert into app_public.coupon_tb (org_id, store_id, code, name, type, value)
         select org_id, id, 'VISIT1', 'Free Coffee', 'checkin', 1 from app_public.stores where id = $1 returning id`,
        [VIP_STORE.id],
      )
    ).rows;
    await fundTexts(VIP_STORE);
    const printer = await FakePrinter.start();
    // Registering the stop on the rig right after the start means the printer is closed with the
    // suite even when a later step throws.
    rig.onClose(() => printer.stop());
    const member = await cloud.signIn({ email: VIP_OWNER });
    await pushUsersWithAdminPin(member, VIP_STORE.id);
    // Just the receipt part of the demo printers is replaced. Its printer is named station1, the
    // station picked after the reload, and points at the port on which the fake printer listens.
    await pushStoreSetting(member, VIP_STORE.id, 'printers', { ...demoSettings.printers.data, receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } });
    // These values return in the checks below: 10 points per check-in gives the +10 message and
    // the balance of 10, and the coupon's id, taken from the inserted row, names the reward's
    // element on the page.
    await pushStoreSetting(member, VIP_STORE.id, 'customer', {
      click2point: 10,
      frequency: 1,
      vip_print_redemption: true,
      redemption_coupons: [{ id: coupon.id, code: 'VISIT1', name: 'Free Coffee' }],
    });
    await page.reload();
    await pickStation(page, 'station1');
    await openApp(page, 'vip_info', VIP_STORE);
    // The cover's bar has the staff button as well on its right; the title still sits in the middle.
    await page.getByRole('button', { name: 'Staff' }).waitFor();
    await expect.poll(() => titleOffCentre(page, 'VIP Check-In')).toBe(0);

    // The helper starts from the cover page, so a second call needs Done pressed first. The exact
    // match matters because a loose search for Check In would also accept the cover's Touch to
    // Check In.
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
    await expect.poll(() => reward.getByTestId('vip-redemption-code').textContent()).toMatch(/^\d{6}$/);
    // The poll above has already seen six digits, so this read gets the finished code. The page's
    // message, the text, the slip and the database row are then all held against this one value.
    const code = (await reward.getByTestId('vip-redemption-code').textContent()) ?? '';
    await page.getByText(`Redeemed! ${code}`).waitFor();
    await expect
      .poll(() => textsTo('5551234567', VIP_STORE))
      .toEqual([`You redeemed "Free Coffee" at Visit House! Your redemption code: ${code}. Show this code to claim your reward.`]);
    await printer.waitForPrints(1);
    const GS_LARGE = '\x1d\x21\x11';
    const GS_NORMAL = '\x1d\x21\x00';
    const BOLD = '\x1b\x45\x01';
    const PLAIN = '\x1b\x45\x00';
    // A line holds 48 normal or 24 double-width characters, and centring rounds down. Visit House
    // has 11, so (48 - 11) / 2 gives 18 spaces; the six-digit code gets (24 - 6) / 2 = 9. Codes
    // that end a style stand at the start of the following line.
    const slip = [
      `${' '.repeat(18)}Visit House`,
      `${GS_LARGE}${BOLD}       VIP REWARD`,
      `${PLAIN}${GS_NORMAL}${'='.repeat(48)}`,
      `${BOLD}Reward: Free Coffee`,
      `${PLAIN}Cost  : 1 check-ins`,
      'Phone : ***-***-4567',
      'Time  : <time>',
      '-'.repeat(48),
      `${GS_LARGE}${BOLD}${' '.repeat(9)}${code}`,
      `${PLAIN}${GS_NORMAL}${' '.repeat(16)}Redemption Code`,
      '='.repeat(48),
      '',
    ];
    // The redemption's minute is the page's clock; everything else is fixed.
    const printed = new TextDecoder('latin1').decode(printer.allBytes).replace(/Time {2}: \d{4}-\d{2}-\d{2} \d{2}:\d{2}\n/, 'Time  : <time>\n');
    // The check is for containment, so bytes sent before or after the slip do not matter. The
    // empty last entry plus the added newline demand one blank line after the closing rule.
    expect(printed).toContain(slip.join('\n') + '\n');
    const redemptions = (await cloud.cloud.db.query<{ code: string; phone: string; status: string }>('select code, phone, status from app_public.coupon_redemption_tb')).rows;
    // The record keeps the full phone number, while the slip above shows just its last four
    // digits.
    expect(redemptions).toEqual([{ code, phone: '5551234567', status: 'ACTIVE' }]);

    await page.getByRole('button', { name: 'Done' }).click();
    await checkIn();
    await page.getByText('Come back tomorrow for your next visit!').waitFor();
    const customers = (await cloud.cloud.db.query<{ checkin: number; point: number }>('select checkin, point from app_public.customer_tb')).rows;
    // The reward's check-in is set aside for its code and taken when a register uses it; the
    // refused second visit added none.
    expect(customers).toEqual([{ checkin: 1, point: 10 }]);
  }, 300_000);
});

/** A pickup for tomorrow evening with one Udon, saved from the order page as a reservation. */
async function bookPickup(page: Page, name: string, phone: string): Promise<void> {
  await page.goto(new URL(`/s/${BOOK_STORE.id}`, page.url()).href);
  await page.locator('[data-tile="pickup"] button').click({ timeout: 60_000 });
  const info = page.getByTestId('customer-info-page');
  // The pickup tile leads either straight to the customer page or to a PIN prompt, and the first
  // to appear ends the wait. The loser's later timeout does no harm, since the race has already
  // taken charge of both promises.
  await Promise.race([info.waitFor({ timeout: 60_000 }), page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' }).waitFor({ timeout: 60_000 })]);
  if (!(await info.isVisible())) await typePin(page, '1111');
  await info.getByLabel('Phone').fill(phone);
  await info.getByLabel('Name').fill(name);
  await info.getByRole('button', { name: 'Reserve' }).click();
  const picker = page.getByRole('dialog');
  // The en-CA locale writes year, month and day with dashes and leading zeros, which is the form a
  // date field accepts.
  const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA');
  // One dialog goes through two steps: confirming the date brings up the time, and confirming the
  // time closes it. That is why Confirm is pressed twice on the same locator.
  await picker.getByLabel('Reservation date (today = normal order)').fill(tomorrow);
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await picker.getByLabel('Reservation time').fill('18:30');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await picker.waitFor({ state: 'detached' });
  await info.getByRole('button', { name: 'Update & Continue' }).click();
  await page.getByTestId('order-page').waitFor();
  await page.getByRole('button', { name: 'Udon' }).click();
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  await page.getByRole('button', { name: 'Save Reservation' }).click();
  // Returning only once the order page is gone lets the caller's next navigation start after the
  // app has finished with this booking.
  await page.getByTestId('order-page').waitFor({ state: 'detached' });
}

describe('reservations in Chromium', () => {
  it('lists a pickup saved as a reservation under Upcoming, cancels one and fires the other into one live order from two stations at once', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, BOOK_OWNER, (a) => cloud.lastCode(a), BOOK_STORE);
    const member = await cloud.signIn({ email: BOOK_OWNER });
    await pushUsersWithAdminPin(member, BOOK_STORE.id, { station2: { ...demoSettings.users.data.station1 } });
    // With this setting on, a pickup begins by asking for the customer, and bookPickup waits for
    // that page. The remaining workflow settings stay as in the demo.
    await pushStoreSetting(member, BOOK_STORE.id, 'workflow', { ...demoSettings.workflow.data, prompt_cust_info: true });
    await page.reload();
    await pickStation(page, 'station1');
    await bookPickup(page, 'Ann', '(555) 123-4567');
    await bookPickup(page, 'Bob', '(555) 765-4321');
    // The order by name is relied on below, where the first row is taken as Ann and the second as
    // Bob.
    const reservations = async () => (await cloud.cloud.db.query<{ id: string; name: string; status: string }>('select id, name, status from app_public.reservation_tb order by name')).rows;
    await expect.poll(async () => (await reservations()).map((r) => [r.name, r.status])).toEqual([['Ann', 'BOOKED'], ['Bob', 'BOOKED']]);
    const booked = await reservations();
    const [ann, bob] = booked;

    await openApp(page, 'reservation', BOOK_STORE);
    await page.getByText('Upcoming').first().waitFor({ timeout: 60_000 });
    await page.getByTestId(`reservation-${bob.id}`).click();
    await expect.poll(() => page.getByTestId('reservation-ticket').getByTestId('line-name').allTextContents()).toEqual(['Udon']);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel reservation' }).click();
    await page.getByText('Reservation cancelled').waitFor();

    // A second station asks to fire the same row at the same moment: only one gets the order.
    const other = await rig.station(cloud);
    await other.setViewportSize({ width: 1280, height: 800 });
    await other.getByTestId('first-screen').waitFor();
    await signInByEmail(other, BOOK_OWNER, (a) => cloud.lastCode(a));
    await other.goto(new URL(`/s/${BOOK_STORE.id}`, other.url()).href);
    await pickStation(other, 'station2');
    await openApp(other, 'reservation', BOOK_STORE);
    // This stops one click short: it opens the row, asks to fire and hands back the confirming
    // button unpressed. Both stations can thus stand at the same dialog before either goes ahead.
    const confirmFire = async (p: Page) => {
      await p.getByTestId(`reservation-${ann.id}`).click({ timeout: 60_000 });
      await p.getByRole('button', { name: 'Fire', exact: true }).click();
      return p.getByRole('dialog').getByRole('button', { name: 'Fire' });
    };
    const fireButtons = [await confirmFire(page), await confirmFire(other)];
    // The two clicks are sent together, after both dialogs have been prepared one by one, so that
    // the requests overlap as closely as a test can arrange.
    await Promise.all(fireButtons.map((b) => b.click()));
    // Each page ends on the order page or on the failure message, and whichever comes first names
    // its result. If neither shows within 60 seconds, the race rejects and the test fails.
    const outcome = (p: Page) =>
      Promise.race([
        p.getByTestId('order-page').waitFor({ timeout: 60_000 }).then(() => 'order'),
        p.getByText('Failed to fire reservation').waitFor({ timeout: 60_000 }).then(() => 'refused'),
      ]);
    const outcomes = await Promise.all([outcome(page), outcome(other)]);
    // The sort works on a copy, as either station may win. The original array keeps its order,
    // because the next step uses the position to tell which page won.
    expect([...outcomes].sort()).toEqual(['order', 'refused']);
    const winner = outcomes[0] === 'order' ? page : other;
    await expect.poll(() => winner.getByTestId('line-name').first().textContent()).toBe('Udon');
    // A count does not wait, so it comes after the Udon line has shown that the order is on
    // screen. A fired reservation is an ordinary order and can't be saved as a reservation again.
    expect(await winner.getByRole('button', { name: 'Save Reservation' }).count()).toBe(0);
    const after = (await cloud.cloud.db.query<{ name: string; status: string; fired_order_uuid: string | null }>('select name, status, fired_order_uuid from app_public.reservation_tb order by name')).rows;
    // The last part of the winner's address is the order's id. Matching it with the row proves
    // that the reservation points to the order which that station opened, and that the cancelled
    // booking never got one.
    expect(after).toEqual([
      { name: 'Ann', status: 'FIRED', fired_order_uuid: winner.url().split('/').pop() },
      { name: 'Bob', status: 'CANCELLED', fired_order_uuid: null },
    ]);
  }, 300_000);
});
