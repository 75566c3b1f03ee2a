// The driver board on two stations with its printed report, the catering inbox and an e-mail
// campaign to every customer, in Chromium against a local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, pickStation, pushStoreSetting, pushUsersWithAdminPin, signInAndOpenStore, signInByEmail, type NewStore } from './kit';

const OWNER = 'dana@example.com';
const STORE: NewStore = { org: 'Dispatch Group', id: 'dispatch-house', name: 'Dispatch House' };
/**
 * Sets both how many rows the customer insert generates and each count checked afterwards, so the
 * number can change in this one place. It must stay above 1000, because one of the mails looked up
 * at the end goes to guest1000.
 */
const CUSTOMERS = 1_500;
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // The cloud is handed to the rig to stop, so closing the rig is the only teardown the suite does
  // itself.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * The address is resolved against the page's current one, so the page must already be on its
 * station's host. It is a full page load, which makes the app start again and read its data anew.
 */
const openApp = (page: Page, section: string) => page.goto(new URL(`/s/${STORE.id}/app/${section}`, page.url()).href);
const sql = <T>(text: string, params: unknown[] = []) => cloud.cloud.db.query<T>(text, params).then((r) => r.rows);

describe('driver board, catering inbox and campaigns in Chromium', () => {
  // One long test whose stages build on each other: the store made by the first sign-in carries
  // the users, printer setting, orders, inquiries and customers added later, and the first page
  // stays signed in throughout. A stage cannot be moved or run alone without the setup before it.
  it('assigns deliveries seen on both stations, prints the report, moves an inquiry and sends a campaign to all customers', async () => {
    const one = await rig.station(cloud);
    await one.setViewportSize({ width: 1400, height: 900 });
    await one.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(one, OWNER, (a) => cloud.lastCode(a), STORE);
    const printer = await FakePrinter.start();
    rig.onClose(() => printer.stop());
    const member = await cloud.signIn({ email: OWNER });
    // station2 copies the demo's station1 so that the second page has a station of its own to
    // pick. Ann carries the driver flag and is the row both boards look up.
    await pushUsersWithAdminPin(member, STORE.id, {
      station2: { ...demoSettings.users.data.station1 },
      ann: { kind: 'EMPLOYEE', type: 'EMPLOYEE', first_name: 'Ann', last_name: 'Lee', driver: true, code: '', card: '' },
    });
    // The receipt printer is listed under station1, the station the first page picks below, and
    // points at the fake printer's port. The report is printed from that page.
    await pushStoreSetting(member, STORE.id, 'printers', { ...demoSettings.printers.data, receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } });
    // The business day follows the demo workflow settings and need not be the calendar date. The
    // orders carry it both in their column and in their document.
    const day = y_m_d(demoSettings.workflow.data, Date.now());
    const admin = cloud.admin();
    const delivery = (id: string, seq: number, street: string) => ({
      id,
      store_id: STORE.id,
      y_m_d: day,
      kind: 'delivery',
      daily_seq: seq,
      created_at: new Date().toISOString(),
      data: { uuid: id, store_id: STORE.id, y_m_d: day, open: true, kind: 'delivery', daily_seq: seq, facts: { daily_seq: seq, grand_total: 20 + seq, paid_total: 20 + seq, cash_total: 20 + seq, cash_pay: true, customer_name: `Guest ${seq}`, customer_addr1: street }, data: { order: { fee: { data: { delivery: { amount: '3.00' } } } } } },
    });
    // Each order has a delivery fee of 3.00 and totals 20 plus its number, so dl-1 is 21 and dl-2
    // is 22. The report's fee line is worked out from these fees.
    expect((await admin.from('order_tb').insert([delivery('dl-1', 1, '1 Elm St'), delivery('dl-2', 2, '2 Oak St\x1b\x70'), delivery('dl-3', 3, '3 Ash St')])).error).toBeNull();
    await one.reload();
    await pickStation(one, 'station1');

    const two = await rig.station(cloud);
    await two.setViewportSize({ width: 1400, height: 900 });
    await two.getByTestId('first-screen').waitFor();
    await signInByEmail(two, OWNER, (a) => cloud.lastCode(a));
    await two.goto(new URL(`/s/${STORE.id}`, two.url()).href);
    await pickStation(two, 'station2');
    await openApp(two, 'driver');
    const badgeOnTwo = two.getByTestId('driver-row').filter({ hasText: 'Ann Lee' }).getByTestId('driver-badge');
    // Waiting for 0 proves the second board has loaded before anything is assigned. The 2 expected
    // later can then only come from a change that reached the open page, as that page is not
    // loaded again.
    await expect.poll(() => badgeOnTwo.textContent(), { timeout: 60_000 }).toBe('0');

    await openApp(one, 'driver');
    await one.getByText('Unassigned [3]').waitFor({ timeout: 60_000 });
    // The title bar sits at the top, as tall as its toolbar and as wide as the window.
    await expect.poll(() => one.getByTestId('driver-home').getByTestId('move-window').boundingBox()).toEqual({ x: 0, y: 0, width: 1400, height: 64 });
    await one.locator('[data-testid="recall-tile"][data-order-id="dl-1"]').click();
    await one.locator('[data-testid="recall-tile"][data-order-id="dl-2"]').click();
    await one.getByText('2 of 3 selected').waitFor();
    // With tiles selected, a click on a driver's row assigns them to that driver, so both tiles
    // must be counted as selected first. Three orders less two leaves one unassigned.
    await one.getByTestId('driver-row').filter({ hasText: 'Ann Lee' }).click();
    await one.getByText('Assigned 2 to Ann Lee').waitFor();
    await one.getByText('Unassigned [1]').waitFor();
    // The other station follows the store's events after the debounce.
    await expect.poll(() => badgeOnTwo.textContent(), { interval: 100 }).toBe('2');

    await one.getByRole('button', { name: 'Report' }).click();
    // Two assigned deliveries at 3.00 each make $6.00; counting the unassigned dl-3 as well would
    // give $9.00.
    await one.getByTestId('driver-report-panel').getByText('$6.00').waitFor();
    await one.getByRole('button', { name: 'Print', exact: true }).click();
    await one.getByText('Driver report sent to printer').waitFor();
    // The message on screen tells only that the report was sent, so the bytes are read once the
    // printer has received the job.
    await printer.waitForPrints(1);
    // A single-byte decoding keeps one character per printed byte, so the line lengths below are
    // column counts.
    const printed = new TextDecoder('latin1').decode(printer.allBytes);
    const lines = printed.split('\n');
    // The bytes before the title are ESC/POS commands for double width and height, then bold. At
    // double width a 48-column line holds 24 characters, so the 13 of the title are centred by 5
    // leading spaces.
    expect(printed).toContain('\x1d\x21\x11\x1b\x45\x01     DRIVER REPORT\n');
    const start = lines.findIndex((l) => l.startsWith('Count'));
    // Cutting at 12 characters is enough for the longest label, Delivery Fee, which is exactly 12
    // long.
    expect(lines.slice(start, start + 10).map((l) => [l.length, l.slice(0, 12).trim()])).toEqual(
      ['Count', 'Total', 'Paid', 'UnPaid', 'Delivery Fee', 'Tip', 'Credit', 'Cash', 'Online', 'Other'].map((label) => [48, label]),
    );
    // The label's 12 columns, 24 spaces and an amount right-aligned in 12 fill the 48 columns.
    expect(lines[start + 4]).toBe(`Delivery Fee${' '.repeat(24)}${'$6.00'.padStart(12)}`);
    expect(lines).toContain('          Signature: ________________');

    // Catering: two requests from the public form.
    const inquiry = (name: string) => ({ store_id: STORE.id, customer_name: name, customer_phone: '(555) 000-0000', customer_email: 'g@example.com', party_size: 30, event_date: day, event_time: '6:00 PM', budget_per_person: 1200 });
    expect((await admin.from('catering_inquiry_tb').insert([inquiry('Cara Party'), inquiry('Dev Lunch')])).error).toBeNull();
    await openApp(one, 'catering');
    await one.getByText('Catering (2 new)').waitFor({ timeout: 60_000 });
    await expect.poll(() => one.getByTestId('catering-home').getByTestId('move-window').boundingBox()).toEqual({ x: 0, y: 0, width: 1400, height: 64 });
    const cara = one.getByTestId('catering-card').filter({ hasText: 'Cara Party' });
    // The 1200 stored on the inquiry is shown as $1,200, so the budget is kept in whole dollars,
    // not cents.
    await cara.getByText('$1,200/person', { exact: false }).waitFor();
    await cara.getByRole('button', { name: 'Close' }).click();
    await one.getByText('Catering (1 new)').waitFor();
    // The locator is looked up afresh at each use: here it must find no card in the list of new
    // inquiries, and after the Closed filter it finds the same inquiry again.
    await cara.waitFor({ state: 'detached' });
    await one.getByRole('button', { name: 'Closed' }).click();
    await cara.getByText('CLOSED').waitFor();

    // A campaign to every customer, paid from the wallet once.
    await sql(
      `insert into app_public.customer_tb (store_id, phone, name, email, created_at)
       select $1, '555' || lpad(g::text, 7, '0'), case when g = $2 then '<b>Ann & Co</b>' else 'Guest ' || g end, 'guest' || g || '@example.com', now() + g * interval '1 millisecond'
       from generate_series(1, $2) g`,
      [STORE.id, CUSTOMERS],
    );
    // The balance is set whether or not the store already has a POINTS wallet, so the send starts
    // from a known 10000.
    await sql(`insert into app_public.wallets (store_id, wallet_type, balance) values ($1, 'POINTS', 10000) on conflict (store_id, wallet_type) do update set balance = excluded.balance`, [STORE.id]);
    // The organisation's id is read from the store's row, as the test knows only the store's id.
    await sql(`insert into app_public.coupon_tb (org_id, store_id, code, name, type, value) select org_id, id, 'SAVE5', 'Five off', 'dollar', 5 from app_public.stores where id = $1`, [STORE.id]);
    await openApp(one, 'marketing');
    await one.getByText(`${CUSTOMERS} customers (all)`).waitFor({ timeout: 60_000 });
    await expect.poll(() => one.getByTestId('marketing-app').getByTestId('move-window').boundingBox()).toEqual({ x: 0, y: 0, width: 1400, height: 64 });
    // History has to be opened before the send, since the check after it expects this first, empty
    // reading to be still on show.
    await one.getByRole('tab', { name: 'History' }).click();
    await one.getByText('No campaigns yet').waitFor();
    await one.getByRole('tab', { name: 'New Campaign' }).click();
    await one.getByRole('button', { name: 'Attach Coupon' }).click();
    await one.getByRole('dialog').getByText('SAVE5 — Five off').click();
    await one.getByTestId('campaign-subject').fill('Winter treat');
    await one.getByTestId('campaign-message').fill('Hi {{customer_name}}, use {{coupon_code}} at {{store_name}}.');
    await one.getByRole('button', { name: 'Send Campaign' }).click();
    // The button in the dialog has the same name as the one that opened it, so the second click is
    // looked up inside the dialog.
    const confirm = one.getByRole('dialog');
    await confirm.getByText(`Send to ${CUSTOMERS} recipients?`).waitFor();
    await confirm.getByRole('button', { name: 'Send Campaign' }).click();
    await one.getByText(`Campaign sent: ${CUSTOMERS} delivered, 0 failed`).waitFor({ timeout: 120_000 });
    // Grouping the log by wallet transaction gives one row per charge. A single row of 1500 shows
    // that the whole campaign shares one; a charge per batch would give several smaller rows.
    const groups = await sql<{ n: number }>(`select count(*)::int as n from app_public.email_log where store_id = $1 and email_type = 'marketing' group by wallet_tx_id`, [STORE.id]);
    expect(groups).toEqual([{ n: CUSTOMERS }]);
    const mail = cloud.outbox().filter((e) => e.channel === 'email');
    // The last customer generated has markup in the name, which must arrive escaped in the mail's
    // body.
    expect(mail.find((e) => e.to === `guest${CUSTOMERS}@example.com`)?.body).toBe('Hi &lt;b&gt;Ann &amp; Co&lt;/b&gt;, use SAVE5 at Dispatch House.');
    expect(mail.find((e) => e.to === 'guest1000@example.com')?.body).toBe('Hi Guest 1000, use SAVE5 at Dispatch House.');
    // The history was read when first shown, before the send; it reads again when the app opens anew.
    await one.getByRole('tab', { name: 'History' }).click();
    await one.getByText('No campaigns yet').waitFor();
    await openApp(one, 'marketing');
    await one.getByRole('tab', { name: 'History' }).click();
    const card = one.getByTestId('campaign-card');
    await card.getByText(`${CUSTOMERS} recipients`, { exact: false }).waitFor();
    await card.getByText(`${CUSTOMERS} sent`).waitFor();
    // The count is taken after the card's text has appeared, so it cannot pass on a list still
    // loading, and it shows the send was recorded as one campaign.
    await expect.poll(() => card.count()).toBe(1);

    // The thin apps.
    await openApp(one, 'employee');
    await one.getByTestId('employee-app').getByRole('heading', { name: 'Employees', exact: true }).first().waitFor({ timeout: 60_000 });
    await expect.poll(() => one.getByTestId('employee-app').getByTestId('move-window').boundingBox()).toEqual({ x: 0, y: 0, width: 1400, height: 64 });
    await one.goto(new URL(`/s/${STORE.id}/app/handheld_pay_order?open_order=dl-3`, one.url()).href);
    // The asked order opens in its sheet, with its ticket and actions.
    await one.getByTestId('recall-order-sheet').waitFor({ timeout: 60_000 });
  }, 400_000);
});
