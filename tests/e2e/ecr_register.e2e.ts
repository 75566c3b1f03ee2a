// The card-terminal register in Chromium on the simulated ZUZ terminal: the station's link is
// saved from the settings tab, a $12.34 sale is approved and recorded as an "ecr" order whose
// copies print at a fake printer, a tip of $3.00 from the transaction list replaces the tip, and a
// refund by amount goes through the payment journal under its own reference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, MAIN_STREET, passPin, pickStation, saveTerminalLink, settledBox, signInAndOpenStore, usersWithServerS1 } from './kit';
import type { Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { computePaths } from '../../host/src/app_paths';
import { TERMINAL_BATCH_FILE, type SimLogEntry } from '../../host/src/terminal_sim/terminal_sim';
import { expectDayReconciled } from './day_reconciliation';

const OWNER = 'reggie@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;
/**
 * openRegister fills page and dir together, and every test then works on this one page and station
 * folder. The tests build on each other's records, so their order matters: the partial refund
 * needs the sale approved in the first one.
 */
let page: Page;
let dir = '';

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => printer.stop());
}, 120_000);

afterAll(async () => {
  // If the rig's own start failed, rig is still unset here. The optional call then does nothing,
  // so the start's error is not followed by a second one from the cleanup.
  await rig?.close();
});

/**
 * Writes each named settings document to the cloud as the demo document with the given keys laid
 * over it. The merge is one level deep: passing receipt under printers replaces the demo's whole
 * receipt entry and keeps the other keys beside it.
 */
async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, extra] of Object.entries(docs)) {
    // An id with no demo document starts from empty data, so the stored document then holds just
    // the keys passed in.
    const base = (demoSettings as Record<string, { data: Record<string, unknown> }>)[id] ?? { data: {} };
    const data = { ...base, data: { ...base.data, ...extra } };
    const payload = { store_id: MAIN_STREET.id, id, ts: new Date().toISOString(), data, cloud_rev: 2 };
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: MAIN_STREET.id, id, payload, cloud_rev: 2 });
    // The client hands a refused write back as a value and does not throw, so without this check a
    // failed upsert would surface much later as a puzzling page state.
    expect(error).toBeNull();
  }
}


/**
 * Sign-in and the choice of station come first, then the settings are written straight to the
 * cloud, and the reload starts the page again with them in place. The terminal link is saved last,
 * from the running app.
 */
async function openRegister(): Promise<void> {
  ({ page, dir } = await rig.stationWithFolder(cloud));
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
  await pickStation(page);

  await setSettings({
    users: usersWithServerS1((demoSettings as Record<string, { data: Record<string, unknown> }>).users.data),
    payment: { station1: { zuz: true } },
    printers: { receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } },
  });
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  // This station's terminal link, saved from the settings tab.
  await saveTerminalLink(page, MAIN_STREET.id);
}

/** The simulated terminal's open batch, as it keeps it in the station's folder. */
function terminalLog(): SimLogEntry[] {
  const file = path.join(computePaths(dir, '').boxes, TERMINAL_BATCH_FILE);
  // A missing batch file counts as an empty log. The file is read afresh on each call, so a caller
  // can compare the log before and after a step.
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { localLog: SimLogEntry[] }).localLog : [];
}

/**
 * Presses one key per character, in order. The register reads the digits as cents: '1234' shows
 * $12.34 and '300' shows $3.00. The exact name keeps a digit from matching a key that merely
 * contains it.
 */
async function keyIn(digits: string): Promise<void> {
  for (const k of digits) await page.getByTestId('ecr-keypad').getByRole('button', { name: k, exact: true }).click();
}

describe('card-terminal register in Chromium', () => {
  // Runs after the file's own beforeAll, which has to have started the cloud, the rig and the
  // printer that openRegister uses.
  beforeAll(openRegister, 300_000);

  it('sells, prints and adjusts a tip on the simulated terminal', async () => {

    // The bar's buttons stand at its right end, also inside the window's drag area.
    const barEndToTheme = async () => {
      const [bar, themeButton] = [await page.getByTestId('ecr-home').locator('header').boundingBox(), await page.getByRole('button', { name: 'Toggle Theme' }).boundingBox()];
      // The gap between the two right edges: a bar from 0 to 1280 and a button ending at 1272 give
      // 8, which passes. An element not yet laid out has no box, and Infinity keeps the poll
      // going.
      return bar && themeButton ? bar.x + bar.width - (themeButton.x + themeButton.width) : Infinity;
    };
    await expect.poll(barEndToTheme).toBeLessThan(32);

    await page.getByRole('button', { name: 'Modes' }).click();
    // The mode menu opens at the keypad's top right corner.
    const pad = await settledBox(page.getByTestId('ecr-keypad'));
    await page.getByRole('menuitem', { name: 'SALE' }).waitFor();
    // The menu grows in from its corner; it has opened once its box holds still.
    const menu = await settledBox(page.getByRole('menu'));
    // Compares the right edge and the top of both boxes. Rounding to whole pixels keeps a fraction
    // of a pixel in the layout from failing the check.
    expect([Math.round(menu.x + menu.width), Math.round(menu.y)]).toEqual([Math.round(pad.x + pad.width), Math.round(pad.y)]);
    await page.getByRole('menuitem', { name: 'SALE' }).click();
    await keyIn('1234');
    // Waits for the full amount to show before processing, so the sale cannot start on a partly
    // keyed figure.
    await expect.poll(() => page.getByTestId('ecr-amount').textContent()).toBe('$12.34');
    await page.getByRole('button', { name: 'Process SALE' }).click();
    // The filter is applied anew at each use, so a dialog without 'Approved' in it never matches
    // and a declined sale ends in the timeout below.
    const result = page.getByRole('dialog').filter({ hasText: 'Approved' });
    await result.waitFor({ timeout: 60_000 });
    await expect.poll(() => result.textContent()).toMatch(/Ticket #\d+/);
    await expect.poll(() => result.textContent()).toMatch(/Ref #: \S+/);
    await result.getByRole('button', { name: 'Print' }).click();
    await page.getByText('Merchant & customer copy sent to printer').waitFor({ timeout: 30_000 });
    // One print for the merchant copy and one for the customer copy.
    await printer.waitForPrints(2);
    await expect.poll(() => page.getByTestId('ecr-amount').textContent()).toBe('$0.00');

    const owner = await cloud.signIn({ email: OWNER });
    // Reads the register's orders in the cloud. A failed or empty read gives an empty list, which
    // the polls below take as "not there yet" and try again.
    const read = async () => {
      const { data } = await owner.from('order_tb').select('source, type, kind, data').eq('store_id', MAIN_STREET.id).eq('source', 'ecr');
      return (data ?? []) as { source: string; type: string; kind: string; data: { data: { details: { name: string }[]; pay: Record<string, unknown>[] } } }[];
    };
    // The order reaches the cloud some time after the dialog shows, hence the poll. This is the
    // store's only register order so far, so index 0 is sure to be the sale.
    await expect.poll(async () => (await read())[0]?.data.data.pay[0]?.status, { timeout: 30_000 }).toBe('APPROVED');
    const [row] = await read();
    expect(row).toMatchObject({ source: 'ecr', type: 'instore', kind: 'togo' });
    expect(row.data.data.details.map((d) => d.name)).toEqual(['Credit Sale  $12.34']);
    expect(row.data.data.pay[0]).toMatchObject({ gw_action: 'SALE', amount: '12.34' });

    // The tip of 300 cents replaces the sale's tip: tip 3.00, total 15.34.
    await page.getByRole('button', { name: 'Modes' }).click();
    await page.getByRole('menuitem', { name: 'TRANSACTIONS' }).click();
    await page.getByTestId('ecr-transactions').getByRole('button').first().click({ timeout: 30_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Tip' }).click();
    await keyIn('300');
    await expect.poll(() => page.getByTestId('ecr-tip-amount').textContent()).toBe('$3.00');
    await page.getByRole('button', { name: 'Process TIP' }).click();
    await page.getByText('Tip is now $3.00').waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await read())[0]?.data.data.pay[0]?.tip, { timeout: 30_000 }).toBe('3.00');
    expect((await read())[0].data.data.pay[0]).toMatchObject({ tip: '3.00', total: '15.34' });
  }, 300_000);

  it('refunds an amount through the payment journal: the terminal gets the entry\'s own reference and the journal\'s record closes the refund\'s order in the cloud', async () => {
    const owner = await cloud.signIn({ email: OWNER });
    await page.getByRole('button', { name: 'Modes' }).click();
    // Role names match by part and without regard to case unless exact is set, so a longer entry
    // containing "refund" would match as well.
    await page.getByRole('menuitem', { name: 'REFUND', exact: true }).click();
    await keyIn('500');
    await expect.poll(() => page.getByTestId('ecr-amount').textContent()).toBe('$5.00');
    const result = page.getByRole('dialog').filter({ hasText: 'Ticket #' });
    await page.getByRole('button', { name: 'Process REFUND' }).click();
    await passPin(page, result);
    await expect.poll(() => result.textContent()).toMatch(/Ref #: \S+/);
    await result.getByRole('button', { name: 'OK' }).click();

    // One return at the terminal, under the reference of the journal's refund entry.
    const returns = terminalLog().filter((e) => e.type === 3);
    // The terminal's log holds cents as text, so '500' is $5.00; the cloud's record of the same
    // refund below reads '-5.00'.
    expect(returns.map((e) => e.amount)).toEqual(['500']);
    const sessions = async () => ((await owner.from('payment_sessions').select('action, state, order_id, zuz_ecr_ref, merchant_order_no').eq('store_id', MAIN_STREET.id).eq('action', 'refund')).data ?? []) as Record<string, string>[];
    // Comparing the whole list also proves there is just one refund entry: a second one, or one
    // stuck in another state, would fail here.
    await expect.poll(async () => (await sessions()).map((x) => x.state), { timeout: 30_000 }).toEqual(['recorded']);
    const [entry] = await sessions();
    expect(entry.zuz_ecr_ref).toBe(returns[0].ecrReferenceNumber);
    // Looks the order up by the id the journal entry carries, so the sale's order from the test
    // before cannot be taken for it.
    const order = async () => ((await owner.from('order_tb').select('status, data').eq('id', entry.order_id)).data ?? [])[0] as { status: string; data: { data: { details: { name: string }[]; pay: Record<string, unknown>[] } } } | undefined;
    await expect.poll(async () => (await order())?.status, { timeout: 30_000 }).toBe('CLOSED');
    const row = (await order())!;
    expect(row.data.data.details.map((d) => d.name)).toEqual(['Credit Refund  $5.00']);
    // A refund is stored as a negative amount. The one payment joins both sides: its order number
    // is the journal entry's, its transaction id the terminal's reference number.
    expect(row.data.data.pay.map((p) => [p.action, p.status, p.amount, p.merchant_order_no, p.trans_id])).toEqual([['REFUND', 'APPROVED', '-5.00', entry.merchant_order_no, returns[0].referenceNumber]]);
    await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }], kitchen: [] });
  }, 300_000);

  /** The sale's records and the refunds naming a sale, as the cloud holds them. */
  const salePays = async () => {
    const owner = await cloud.signIn({ email: OWNER });
    const { data } = await owner.from('order_tb').select('data').eq('store_id', MAIN_STREET.id).eq('source', 'ecr');
    // Flattens the payments of all register orders and drops refunds that name no sale, such as
    // the $5.00 refund by amount. What stays is the sales and the refunds tied to them.
    return ((data ?? []) as { data: { data: { pay: Record<string, unknown>[] } } }[]).flatMap((o) => o.data.data.pay).filter((p) => p.refund_of !== undefined || p.action !== 'REFUND');
  };
  /** The sale's details, from the transaction list. */
  const openSaleDetails = async () => {
    await page.getByRole('button', { name: 'Modes' }).click();
    await page.getByRole('menuitem', { name: 'TRANSACTIONS' }).click();
    // The pattern asks for a name ending in " SALE", which leaves refund rows out. Taking the
    // first row relies on the newest sale standing on top: the $8.00 test below refunds the sale
    // it has just made this way.
    await page.getByTestId('ecr-transactions').getByRole('button', { name: / SALE$/ }).first().click({ timeout: 30_000 });
  };
  // The sale's details hand it over to the refund.
  const openSale = async (action: 'Refund' | 'Void') => {
    await openSaleDetails();
    await page.getByRole('dialog').getByRole('button', { name: action }).click();
  };
  // Give the amount with two decimals, as in '5.00': the same text is typed into the field and
  // looked for in the closing message. The PIN step comes before the amount can be filled in.
  const refundFromDetails = async (dollars: string) => {
    await openSale('Refund');
    await page.getByRole('button', { name: 'Process REFUND', exact: true }).click();
    const amount = page.getByRole('dialog', { name: 'Refund Amount' });
    await passPin(page, amount);
    await amount.getByLabel('Refund Amount').fill(dollars);
    await amount.getByRole('button', { name: 'Refund', exact: true }).click();
    await page.getByText(`Refunded $${dollars}`).waitFor({ timeout: 60_000 });
  };

  it('refunds part of the sale from its list and then takes no void of it, which would give back the whole sale again', async () => {
    // Read before the refund so that its ids are at hand: trans_id finds the refund that names
    // this sale, and id finds the sale's own record again afterwards.
    const sale = (await salePays()).find((p) => p.action === 'SALE')!;
    await refundFromDetails('5.00');
    await expect.poll(async () => (await salePays()).find((p) => p.refund_of === sale.trans_id), { timeout: 30_000 }).toMatchObject({ action: 'REFUND', status: 'APPROVED', amount: '-5.00' });

    await openSale('Void');
    await page.getByRole('button', { name: 'Process VOID' }).click();
    // The rest is counted on the sale without its tip: 12.34 - 5.00 = 7.34, not 10.34 from the
    // total of 15.34.
    await page.getByText('Cannot void: $5.00 of this sale was refunded, and a void gives back the whole sale. Refund the rest ($7.34) instead.').waitFor({ timeout: 30_000 });
    // Nothing reached the terminal: one return of the sale, no void; the sale stands less its refund.
    expect(terminalLog().filter((e) => e.type === 17)).toEqual([]);
    // The first '500' is the refund by amount from the test before, the second the partial refund
    // of the sale.
    expect(terminalLog().filter((e) => e.type === 3).map((e) => e.amount)).toEqual(['500', '500']);
    expect((await salePays()).find((p) => p.id === sale.id)).toMatchObject({ action: 'SALE', status: 'APPROVED' });
    await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }], kitchen: [] });
  }, 300_000);

  it('offers no tip on a sale refunded in whole, in the tip list or its details, and keeps one on the sale refunded in part', async () => {
    const tipRows = async () => {
      await page.getByRole('button', { name: 'Modes' }).click();
      await page.getByRole('menuitem', { name: 'TIP', exact: true }).click();
      const rows = page.getByTestId('ecr-tip-list').getByRole('button');
      // count() does not wait, so a list still loading would read as 0 rows. Waiting for either a
      // row or the empty message makes the count final.
      await rows.first().or(page.getByText('No adjustable transactions')).waitFor({ timeout: 30_000 });
      return rows.count();
    };
    // Marks where the log stands now, so the check at the end sees just the entries this test
    // adds.
    const logged = terminalLog().length;
    await page.getByRole('button', { name: 'Modes' }).click();
    await page.getByRole('menuitem', { name: 'SALE', exact: true }).click();
    await keyIn('800');
    await page.getByRole('button', { name: 'Process SALE' }).click();
    const result = page.getByRole('dialog').filter({ hasText: 'Approved' });
    await result.waitFor({ timeout: 60_000 });
    await result.getByRole('button', { name: 'OK' }).click();
    // The amount tells this sale from the first one of $12.34, and the one-element list shows it
    // was recorded once.
    await expect.poll(async () => (await salePays()).filter((p) => p.action === 'SALE' && p.amount === '8.00').map((p) => p.status), { timeout: 30_000 }).toEqual(['APPROVED']);
    const sale = (await salePays()).find((p) => p.action === 'SALE' && p.amount === '8.00')!;
    // Both sales take a tip: the first was refunded only in part.
    expect(await tipRows()).toBe(2);

    await refundFromDetails('8.00');
    await expect.poll(async () => (await salePays()).filter((p) => p.refund_of === sale.trans_id).map((p) => [p.status, p.amount]), { timeout: 30_000 }).toEqual([['APPROVED', '-8.00']]);
    // Its record still reads as an approved sale; its refund gave all of it back.
    expect((await salePays()).find((p) => p.id === sale.id)).toMatchObject({ action: 'SALE', status: 'APPROVED' });
    // Down from 2 to 1: the fully refunded $8.00 sale has left the tip list, and the $12.34 sale
    // with $5.00 refunded is still in it.
    expect(await tipRows()).toBe(1);
    await openSaleDetails();
    const details = page.getByRole('dialog');
    // Print shows that the details are drawn. Without this wait, the count of 0 for Tip would also
    // pass on a dialog that had no buttons yet.
    await details.getByRole('button', { name: 'Print' }).waitFor();
    expect(await details.getByRole('button', { name: 'Tip' }).count()).toBe(0);
    await details.getByRole('button', { name: 'Close' }).click();
    // The terminal took the sale and gave it back, and was asked nothing else.
    expect(terminalLog().slice(logged).map((e) => e.amount)).toEqual(['800', '800']);
    await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }], kitchen: [] });
  }, 300_000);
});
