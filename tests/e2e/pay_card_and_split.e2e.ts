// A card payment on a handheld station in Chromium on the simulated ZUZ terminal: the guest
// skips the tip before the charge, signs on the pad and keeps its 18 % tip, declines a receipt;
// the sale carries the signature and the tip, the order closes paid, the merchant copy prints.
// Then a two-line order split on the overview: one line moved to a check and paid there by
// cash, the rest paid through Pay Rest, and the order closes paid.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { expectDayReconciled } from './day_reconciliation';
import { E2eRig, MAIN_STREET, pickStation, screenshot, signInAndOpenStore, saveTerminalLink, settledBox, typePin, udonOnPayPanel, usersWithServerS1 } from './kit';

const OWNER = 'hana@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;
/**
 * page, dir and home are filled in by the first test and used by the second, which carries on at
 * the same station. The second test can't run alone.
 */
let page: Page;
let dir: string;
let home = '';

// The cloud and the printer are stopped by the rig's close. They are shared by both tests, so
// prints and orders of the first are still there during the second.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => printer.stop());
}, 120_000);

// The store prints no kitchen tickets: each run's day reconciles by its tenders.
afterEach(async () => {
  // dir is the station's folder, assigned when the first test opens the station, so it is read
  // here at the time of the check and not when the hook is set up.
  await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }] });
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * The cast lets a document be looked up by any id. It also hides that an id may be absent from the
 * demo file, which is why setSettings falls back to an empty document.
 */
const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;

/**
 * Writes each document through the cloud's admin client. The settings sit two levels down, at
 * payload.data.data: the outer data keeps the demo document's other fields, and the inner one is
 * replaced whole, not merged. Callers therefore spread the demo's data themselves when they want
 * to keep it.
 */
async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) {
    const base = demo[id] ?? { data: {} };
    const payload = { store_id: MAIN_STREET.id, id, ts: new Date().toISOString(), data: { ...base, data }, cloud_rev: 2 };
    // The revision is written both in the payload and in the row's own column; keep the two equal
    // when changing it.
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: MAIN_STREET.id, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

describe('card payment with a signature on a handheld in Chromium', () => {
  it('charges the card, takes the signature and its tip onto the sale, and closes the order paid', async () => {
    // The parentheses make this an assignment to the file's variables; without them the brace
    // would open a block.
    ({ page, dir } = await rig.stationWithFolder(cloud));
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);

    const users = usersWithServerS1(demo.users.data);
    // Three documents shape the station: users marks station1 as a handheld while keeping its
    // other fields, payment switches on the zuz terminal for it, and printers sends its receipts
    // to the fake printer's port. The handheld mark stays on for the second test too.
    await setSettings({
      users: { ...users, station1: { ...(users.station1 as Record<string, unknown>), handheld: true } },
      payment: { ...demo.payment.data, station1: { zuz: true } },
      printers: { ...demo.printers?.data, receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } },
    });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // Kept as the address to come back to. The second test also waits for it to know that a
    // payment has finished and the station is home again.
    home = page.url();

    await saveTerminalLink(page, MAIN_STREET.id);

    await page.goto(home);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const { orderId } = await udonOnPayPanel(page);
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$11.00');

    // The first tap selects the method, the second pays.
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    const tip = page.getByRole('dialog', { name: 'Add a Tip?' });
    // Declining here leaves the charge at $11.00, so the tip checked on the sale later can only
    // come from the signature pad.
    await tip.getByRole('button', { name: 'No Tip' }).click();

    const pad = page.getByRole('dialog', { name: 'Tip & Sign' });
    await pad.waitFor({ timeout: 60_000 });
    // The pad opens with 18 % already filled in: 11.00 × 0.18 = 1.98. The test leaves it alone, so
    // the sale must end at 11.00 + 1.98 = 12.98.
    await expect.poll(() => pad.getByLabel('Cust. Amt:').inputValue()).toBe('1.98');
    // Raw mouse moves go to page coordinates and don't wait for an element, so the box is measured
    // once and the whole stroke is placed relative to its corner.
    const box = await settledBox(pad.getByTestId('signature-pad'));
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // With steps the move is broken into five mouse events, so the pad receives a line of points
    // and not one jump.
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 5 });
    await page.mouse.move(box.x + 220, box.y + 30, { steps: 5 });
    await page.mouse.up();
    await pad.getByRole('button', { name: 'Confirm' }).click();

    await page.getByText('Would you like a receipt?').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'No Thanks' }).first().click();

    const owner = await cloud.signIn({ email: OWNER });
    type Row = { status: string; data: { pay_status?: string; audit?: { op: string; detail?: string }[]; data?: { pay?: Record<string, unknown>[] } } };
    // A failed read counts as no rows, so the polls below simply try again until their time is up
    // instead of stopping on an error.
    const read = async () => ((await owner.from('order_tb').select('status, data').eq('id', orderId)).data ?? []) as Row[];
    // The signature and the paid status are waited for separately, as they need not reach the
    // cloud in the same write. Only then is the row read once more for the exact checks.
    await expect.poll(async () => (await read())[0]?.data.data?.pay?.[0]?.has_signature, { timeout: 30_000 }).toBe(true);
    await expect.poll(async () => (await read())[0]?.data.pay_status, { timeout: 30_000 }).toBe('PAID');
    const [row] = await read();
    expect(row.status).toBe('CLOSED');
    const sale = row.data.data!.pay![0];
    expect(sale).toMatchObject({ method: 'CREDIT', status: 'APPROVED', amount: '11.00', tip: '1.98', total: '12.98', sign_status: 'SIGNED' });
    expect(String((sale.ext_info as Record<string, unknown>).signature)).toMatch(/^iVBOR/);
    // The audit entry has to name both parts, which shows that the tip was confirmed together with
    // the signature.
    expect(row.data.audit?.find((a) => a.op === 'esign')?.detail).toBe('signature + tip');
    // The guest declined a receipt, yet a print still has to arrive: the merchant copy doesn't
    // depend on that answer.
    await printer.waitForPrints(1);
  }, 300_000);

  it('splits an order on the overview, pays one check by cash and the rest through Pay Rest', async () => {
    // The page is still where the first test left it, so this waits for the station to find its
    // own way home after that payment.
    await page.waitForURL(home, { timeout: 30_000 });
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    // The id is taken from the address, so the test waits until the path ends in a 36-character
    // order id before reading it.
    await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/);
    const orderId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await page.getByRole('button', { name: 'Ramen' }).click();
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    // Paying asks for a PIN again, and it is a different one from the PIN that took the order.
    await typePin(page, '9999');
    await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();

    // The overview opens on a first check; a second tap on a master line moves it there.
    const master = page.getByTestId('split-master');
    const check = page.getByTestId('split-check');
    // The [1/1] button shows that the first check exists. Tapping a master line before that would
    // leave the line nowhere to go.
    await page.getByRole('button', { name: '[1/1]' }).waitFor({ timeout: 30_000 });
    await master.getByText('Udon').first().click();
    await master.getByText('Udon').first().click();
    await check.getByText('Udon').first().waitFor({ timeout: 30_000 });
    // The amount in the button's name is a check in itself: $11.00 is the Udon alone, so the Ramen
    // has stayed on the master.
    await page.getByTestId('split-check-controls').getByRole('button', { name: 'Pay $11.00' }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    // The pay panel is the same one a whole order uses, so the balance proves that it was opened
    // for the check and not for both dishes.
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$11.00');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // The station is still the handheld: every payment ends with the receipt offer.
    await page.getByRole('button', { name: 'No Thanks' }).first().click({ timeout: 30_000 });

    // Back on the overview with the check paid; the master's rest goes to a new check and is paid.
    await page.getByTestId('split-overview').waitFor({ timeout: 30_000 });
    // The master still owes its Ramen: no PAID stamp lies over it.
    await page.getByTestId('split-master-controls').getByRole('button', { name: /^Pay Rest \$/ }).waitFor();
    // The count doesn't wait, so it comes after Pay Rest is on the page; on an overview still
    // being drawn, no stamp would mean nothing.
    expect(await master.getByTestId('ticket-stamp').count()).toBe(0);
    await screenshot(page, 'split-master-owing.png');
    // The amount is left open in the pattern, as the rest is whatever the master still owes. From
    // here the steps repeat those of the first check.
    await page.getByTestId('split-master-controls').getByRole('button', { name: /^Pay Rest \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByRole('button', { name: 'No Thanks' }).first().click({ timeout: 30_000 });
    // After the first check the station went back to the overview; going home this time shows that
    // nothing is left to pay.
    await page.waitForURL(home, { timeout: 30_000 });

    const owner = await cloud.signIn({ email: OWNER });
    type Check = { data: { pay?: { method: string; status: string }[]; details?: { name: string }[] } };
    type Row = { status: string; data: { pay_status?: string; splits?: Check[] } };
    const read = async () => ((await owner.from('order_tb').select('status, data').eq('id', orderId)).data ?? []) as Row[];
    await expect.poll(async () => (await read())[0]?.data.pay_status, { timeout: 30_000 }).toBe('PAID');
    const [row] = await read();
    expect(row.status).toBe('CLOSED');
    // Each check is reduced to its dish names and payment methods. The comparison is ordered, so
    // the Udon check must come first and the one made by Pay Rest second, each with a single cash
    // payment.
    expect(row.data.splits?.map((c) => [c.data.details?.map((d) => d.name), c.data.pay?.map((p) => p.method)])).toEqual([
      [['Udon'], ['CASH']],
      [['Ramen'], ['CASH']],
    ]);
  }, 300_000);
});
