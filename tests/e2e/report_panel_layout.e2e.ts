// Report panels in Chromium: empty states centred in the space they fill, and with more stations
// than the window holds only the station list scrolls, its cards built as it scrolls, while the
// store's totals stay on top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { startOfBizDay } from '../../app/src/utils/biz_date';
import { formatYmd } from '../../app/src/utils/date_format';
import { E2eRig, MAIN_STREET, pickStation, settledBox, signInAndOpenStore } from './kit';

const OWNER = 'tomas@example.com';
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

describe('report panels in Chromium', () => {
  it('centres the empty payment list and "No data" below the station totals, and scrolls only the station list', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);
    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByTestId('daily-dashboard').waitFor({ timeout: 60_000 });
    await page.getByRole('listitem').filter({ hasText: /^Payment Transactions$/ }).click();
    const none = page.getByText('No transactions for this range');
    await none.waitFor({ timeout: 30_000 });
    // How far the element's middle lies from the middle of the space between the upper one's foot and the window's bottom.
    const offCentre = async (el: Locator, above: Locator) => {
      const [box, top] = [await el.boundingBox(), await above.boundingBox()];
      return box && top ? Math.abs(box.y + box.height / 2 - (top.y + top.height + 800) / 2) : Infinity;
    };
    await expect.poll(() => offCentre(none, page.getByTestId('report-date'))).toBeLessThan(20);

    await page.getByRole('listitem').filter({ hasText: /^Daily Dashboard by Station$/ }).click();
    const report = page.getByTestId('by-station-report');
    await report.getByText('No data').waitFor({ timeout: 30_000 });
    // Centred in the space between the totals line and the bottom of the window.
    await expect.poll(() => offCentre(report.getByText('No data'), report.getByText('Orders', { exact: true }))).toBeLessThan(20);

    // The report opens on the business day (the day starts at 06:00), which before 06:00 is yesterday's date.
    const day = formatYmd(startOfBizDay(demoSettings.workflow.data, Date.now()));
    const owner = await cloud.signIn({ email: OWNER });
    for (let i = 0; i < 25; i++) {
      const id = `5e1d0000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`;
      const facts = { hour: 12, kind: 'dinein', station_id: `st${i}`, paid_total: 100 + i };
      const row = { id, store_id: MAIN_STREET.id, y_m_d: day, kind: 'dinein', source: 'pos', type: 'instore', status: 'CLOSED', daily_seq: i + 1, data: { uuid: id, store_id: MAIN_STREET.id, y_m_d: day, kind: 'dinein', facts, data: {} } };
      expect((await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null })).error).toBeNull();
    }
    await report.getByRole('button', { name: 'Refresh' }).click();
    await report.getByText('st24', { exact: true }).waitFor({ timeout: 30_000 });
    const heading = report.getByText('Daily Dashboard by Station');
    const before = await settledBox(heading);
    // Cards are built as the list scrolls near them, not all at once.
    const cards = page.getByTestId('by-station-list').locator('.MuiAccordion-root');
    expect(await cards.count()).toBeLessThan(25);
    await page.getByTestId('by-station-list').hover();
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 3000);
        return (await report.getByText('st0', { exact: true }).boundingBox())?.y ?? 9999;
      })
      .toBeLessThan(800);
    await expect.poll(() => cards.count()).toBe(25);
    await expect.poll(async () => (await heading.boundingBox())?.y).toBe(before.y);
  });
});
