// The settlement, payment transactions and analytics in Chromium against a local cloud: a week's
// settlement on a fake network printer, and the payment and analytics workbooks read back.
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { startOfBizDay } from '../../app/src/utils/biz_date';
import { formatYmd } from '../../app/src/utils/date_format';
import { E2eRig, MAIN_STREET, pickStation, settled, signInAndOpenStore } from './kit';

const OWNER = 'rosa@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;

// Tear-down hangs on the rig: the cloud and the printer register their stop calls with it, so it
// must exist before either of them does.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => printer.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Writes whole settings documents to the cloud with the admin client. Each starts from the demo
 * copy, and the keys in extra replace the demo's values one level down, so calling it twice for
 * one id keeps the second call's extras and loses the first's.
 */
async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  const admin = cloud.admin();
  for (const [id, extra] of Object.entries(docs)) {
    const base = (demoSettings as Record<string, { data: Record<string, unknown> }>)[id];
    const data = { ...base, data: { ...base.data, ...extra } };
    const payload = { store_id: MAIN_STREET.id, id, ts: new Date().toISOString(), data, cloud_rev: 2 };
    const { error } = await admin.from('store_settings').upsert({ store_id: MAIN_STREET.id, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

const ESC = String.fromCharCode(27);
const GS = String.fromCharCode(29);
/**
 * Cuts the text at each command and drops the command's argument characters: two after ESC, one
 * after GS !. The first piece stands before any command and is kept whole. ESC, E, 1, Total thus
 * becomes Total, and column counts hold.
 */
const strip = (s: string) => s.split(ESC).map((p, i) => (i ? p.slice(2) : p)).join('').split(`${GS}!`).map((p, i) => (i ? p.slice(1) : p)).join('');

/**
 * Reads a workbook into plain text, sheet name to rows, so that whole rows can be compared with
 * literals. Object.keys of the result also gives the sheets in workbook order.
 */
async function sheets(file: string): Promise<Record<string, string[][]>> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
  const out: Record<string, string[][]> = {};
  wb.eachSheet((ws) => {
    const rows: string[][] = [];
    // ExcelJS numbers cells from 1 and leaves slot 0 of values empty, hence the slice. Numbers
    // turn into text here, so a numeric 20 reads as '20'; rows without any value are not visited.
    ws.eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
    out[ws.name] = rows;
  });
  return out;
}

async function exportedPath(page: Page, name: string): Promise<string> {
  const snack = page.getByText(new RegExp(`^Exported to .*${name}$`));
  await snack.waitFor({ timeout: 30_000 });
  // What follows the prefix is the full path the app reports, which sheets can open directly
  // because the test runs on the same machine.
  return (await snack.textContent())!.replace(/^Exported to /, '');
}

/** Picks a day in the open day picker, moving back month by month. */
async function pickDay(page: Page, label: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  // Each tap redraws the month at once; the first look waits for the calendar to be there.
  await dialog.getByRole('button', { name: 'Previous month' }).waitFor();
  // isVisible answers at once without waiting, which suits a loop that looks and then steps back.
  // The bound of 36 months keeps a label that never turns up from looping forever; the click after
  // the loop then fails instead.
  for (let i = 0; i < 36 && !(await dialog.getByRole('button', { name: label, exact: true }).isVisible()); i++) await dialog.getByRole('button', { name: 'Previous month' }).click();
  await dialog.getByRole('button', { name: label, exact: true }).click();
}

describe('sales reports in Chromium', () => {
  it('prints a week of settlement and exports the payment and analytics workbooks', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);

    const owner = await cloud.signIn({ email: OWNER });
    const today = formatYmd(Date.now());
    // Stores a closed dine-in order straight in the cloud. The given facts are spread last, so
    // they can override the noon hour and the server Ann. The order number is 7 throughout, which
    // is the '7' in the Order column of the payments sheet.
    const push = async (id: string, ymd: string, facts: Record<string, unknown>, data: Record<string, unknown>) => {
      const row = { id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', source: 'pos', type: 'instore', status: 'CLOSED', daily_seq: 7, data: { uuid: id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', facts: { hour: 12, kind: 'dinein', server_id: 'u1', server_name: 'Ann', ...facts }, data } };
      expect((await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null })).error).toBeNull();
    };
    // March 3 and 9, 2025 are the Monday and the Sunday of one week, so these two orders test both
    // ends of the settlement period.
    await push('5e1d0000-0000-4000-8000-000000000011', '2025-03-03', { cash_total: 100, cash_refund: 10, cash_grat: 5, credit_total: 200, credit_tip: 12 }, {});
    await push('5e1d0000-0000-4000-8000-000000000012', '2025-03-09', { credit_total: 50 }, {});
    // March 1 lies before that week: its 10 of credit and 5 of cash must stay out of the
    // settlement. The cash payment has no tip, total, card digits or gateway, which gives the
    // export blank cells to show.
    await push('5e1d0000-0000-4000-8000-000000000013', '2025-03-01', { credit_total: 10, cash_total: 5 }, {
      pay: [
        { id: 'p1', status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '10.00', tip: '2.00', total: '12.00', last4: '4242', gateway: 'zuz', created_at: '2025-03-01 12:30:05' },
        { id: 'p2', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '5.00', created_at: '2025-03-01 12:31:00' },
      ],
    });
    // Two burgers at 10.00, with one cheese at 1.50 on the line. The modifier sheet is expected to
    // multiply by the burgers: 2 cheeses worth 3.
    await push('5e1d0000-0000-4000-8000-000000000014', today, {}, { details: [{ uuid: 'l1', item_id: 'burger', name: 'Burger', cat_id: 'mains', count: 2, unit_price: '10.00', item_sub_total: '20.00', subs: [{ mod_id: 'cheese', name: 'Cheese', count: 1, sub_total: '1.50' }] }] });
    // Has to precede the reload, so that the app comes up with station1 printing to the fake
    // printer.
    await setSettings({ printers: { receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } }, report: { report_menu: [] } });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByTestId('daily-dashboard').waitFor({ timeout: 60_000 });
    await page.getByRole('listitem').filter({ hasText: /^Settlement$/ }).click();
    await page.getByTestId('settlement-period').click();
    await pickDay(page, 'March 9 2025');
    // Picking the Sunday must select the whole week from Monday to Sunday, not the seven days
    // after it or the single day.
    await expect.poll(() => page.getByTestId('settlement-period').textContent(), { timeout: 30_000 }).toBe('Mar 3 – Mar 9, 2025');
    await page.getByTestId('settlement-2025-03-03').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await page.getByText('Settlement sent to printer').waitFor();
    await printer.waitForPrints(1);
    const text = strip(new TextDecoder('latin1').decode(printer.allBytes));
    expect(text).toContain('       SETTLEMENT\n');
    // The dash between the dates is matched loosely because the text was decoded byte by byte. The
    // heading is centred in 48 columns: 25 characters leave 23, of which 11 go in front.
    expect(text).toMatch(/\n {11}Week: Mar 3 .+ Mar 9, 2025\n={48}\n/);
    // Cash in the drawer is 100 less the refund of 10; the gratuity of 5 is not taken off. Label,
    // padding and amount fill 48 columns: 14 + 26 + 2 + 6.
    expect(text).toContain(`\nMon Mar 3\nCash In Drawer${' '.repeat(26)}  $90.00\n`);
    expect(text).toContain('\nSun Mar 9\n');
    // The cash comes from Monday alone, as Sunday's order had none. Credit is 200 + 12 of tips +
    // 50 = 262, and a figure higher than that would mean March 1 had slipped in. One space less of
    // padding makes room for the longer amount.
    expect(text).toContain(`\n${'='.repeat(48)}\nPERIOD TOTAL\nCash In Drawer${' '.repeat(26)}  $90.00\nCredit In Bank${' '.repeat(25)}  $262.00\n`);

    await page.getByRole('listitem').filter({ hasText: /^Payment Transactions$/ }).click();
    // The page keeps the settlement's day; eight days back is beyond the day picker's year.
    for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Previous day' }).click();
    // Eight steps back from March 9 is March 1. Waiting for the date in words makes sure that the
    // last tap has taken effect before the chips are read.
    await page.getByTestId('report-date').getByText(/^Saturday, Mar 1 2025/).waitFor();
    await page.getByTestId('payment-chips').getByText('CREDIT: $10.00').waitFor({ timeout: 30_000 });
    await page.getByTestId('payment-chips').getByText('Tips: $2.00').waitFor();
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const payments = await sheets(await exportedPath(page, 'payment_transactions_2025-03-01.xlsx'));
    expect(Object.keys(payments)).toEqual(['Info', 'Payments']);
    expect(payments.Info.map((r) => r[0])).toEqual(['Report', 'Date Range', 'Exported At', 'Store ID', 'Station', 'User']);
    expect(payments.Info.slice(0, 2)).toEqual([['Report', 'Payment Transactions'], ['Date Range', '2025-03-01']]);
    expect(payments.Info[5]).toEqual(['User', OWNER]);
    expect(payments.Payments[0]).toEqual(['Time', 'Order', 'Split', 'Type', 'Method', 'Amount', 'Tip', 'Total', 'Last4', 'Gateway', 'Status']);
    // The later payment comes first, 12:31:00 before 12:30:05, though it was stored second. The
    // stored action SALE is shown as PAY.
    expect(payments.Payments.slice(1)).toEqual([
      ['2025-03-01 12:31:00', '7', '', 'PAY', 'CASH', '$5.00', '', '', '', '', 'APPROVED'],
      ['2025-03-01 12:30:05', '7', '', 'PAY', 'CREDIT', '$10.00', '$2.00', '$12.00', '4242', 'zuz', 'APPROVED'],
    ]);

    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/analytics`, page.url()).href);
    // The exact match keeps another figure that merely contains a 2 from passing for the count of
    // burgers.
    await page.getByTestId('analytics-card-Items Sold').getByText('2', { exact: true }).waitFor({ timeout: 60_000 });
    // The bar spans the window: its actions stand at the right edge, the title takes the rest.
    await expect.poll(async () => (await page.getByTestId('analytics-home').getByTestId('move-window').locator('> div > *').first().boundingBox())?.width).toBe(1280);
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const analytics = await sheets(await exportedPath(page, `analytics_${today}_${today}.xlsx`));
    expect(Object.keys(analytics)).toEqual(['Info', 'Items', 'Modifiers', 'By Server']);
    expect(analytics.Info.map((r) => r[0])).toEqual(['Report', 'Exported At', 'Date Range', 'Store ID', 'Station', 'User']);
    expect(analytics.Info[0]).toEqual(['Report', 'Item & Modifier Analytics']);
    // The header row and the first seven columns are left out of the comparison, here and for the
    // modifiers; the server sheet below is compared from its first column.
    expect(analytics.Items.slice(1).map((r) => r.slice(7))).toEqual([['burger', 'Burger', '2', '20', '1']]);
    expect(analytics.Modifiers.slice(1).map((r) => r.slice(7))).toEqual([['Burger', 'cheese', 'Cheese', '2', '3']]);
    // '2.0' and '20.0' can only come from text cells, since a numeric cell would have been turned
    // into '2' and '20' by sheets.
    expect(analytics['By Server'].slice(1)).toEqual([['u1', 'Ann', '1', '2.0', '20.0']]);
    // On a phone the range pill gives way so the toggles stay inside the window.
    await page.setViewportSize({ width: 390, height: 800 });
    // The rightmost edge among all the header's buttons decides, so a single button beyond the 390
    // pixels fails the check.
    await expect.poll(() => page.getByTestId('analytics-home').locator('header button').evaluateAll((bs) => Math.max(...bs.map((e) => e.getBoundingClientRect().right)))).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 1280, height: 800 });

    // On a phone the long total and name wrap inside their cards and cells instead of widening them.
    // The report opens on the business day (the day starts at 06:00), which before 06:00 is yesterday's date.
    const bizToday = formatYmd(startOfBizDay(demoSettings.workflow.data, Date.now()));
    // One long name with a four-digit total to force wrapping, and one short name beside it.
    const servers = [['u7', 'Alexandria Montgomery-Smithson', 1234.5, 3], ['u8', 'Bo', 200, 2]] as const;
    for (const [i, [server_id, server_name, total, guests]] of servers.entries()) {
      // The index ends the id, giving 20 and 21 as last digits, clear of the 11 to 14 used by the
      // orders above.
      const id = `5e1d0000-0000-4000-8000-00000000002${i}`;
      const facts = { hour: 12, kind: 'dinein', server_id, server_name, grand_total: total, paid_total: total, guest_count: guests };
      const row = { id, store_id: MAIN_STREET.id, y_m_d: bizToday, kind: 'dinein', source: 'pos', type: 'instore', status: 'CLOSED', daily_seq: 20 + i, data: { uuid: id, store_id: MAIN_STREET.id, y_m_d: bizToday, kind: 'dinein', facts, data: {} } };
      expect((await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null })).error).toBeNull();
    }
    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByTestId('daily-dashboard').waitFor({ timeout: 60_000 });
    await page.getByRole('listitem').filter({ hasText: /^Server Performance$/ }).click();
    await page.getByTestId('server-table').getByText('Alexandria Montgomery-Smithson').waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 360, height: 800 });
    // The page turns to its narrow form on the resize event; measure only once it has.
    await page.getByRole('listitem').filter({ hasText: /^Server Performance$/ }).waitFor({ state: 'detached' });
    // The function runs inside the page, so its helpers are defined within it and the results come
    // back as plain measurements, all taken in one go from the same layout.
    const m = await settled(() => page.evaluate(() => {
      const box = (e: Element) => e.getBoundingClientRect();
      const table = document.querySelector('[data-testid=server-table]')!;
      // The table's first two children are its heading line and its first server line; further
      // lines are not measured.
      const [head, first] = [...table.children].map((line) => [...line.children].map(box));
      return {
        cards: ['Total Sales', 'Orders', 'Guests'].map((l) => box(document.querySelector(`[data-testid="summary-${l}"]`)!)),
        right: box(table).right,
        head: head.map((c) => [Math.round(c.left), Math.round(c.width)]),
        first: first.map((c) => [Math.round(c.left), Math.round(c.width)]),
        middles: first.map((c) => Math.round(c.top + c.height / 2)),
        firstRight: Math.max(...first.map((c) => c.right)),
      };
    }));
    // All three widths must equal the first card's after rounding, so a long total may not widen
    // its own card at the others' cost.
    expect(m.cards.map((c) => Math.round(c.width))).toEqual(Array(3).fill(Math.round(m.cards[0].width)));
    expect(m.cards[2].right).toBeLessThanOrEqual(m.right);
    // Left edge and width agree cell by cell, which means the columns of the server line stand
    // exactly under their headings.
    expect(m.first).toEqual(m.head);
    expect(m.firstRight).toBeLessThanOrEqual(m.right);
    // One shared middle means the cells stay vertically centred on each other even where one of
    // them wraps and makes the line taller.
    expect(new Set(m.middles).size).toBe(1);
  }, 300_000);
});
