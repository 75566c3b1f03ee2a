// The recall page in Chromium against a local cloud: the day's open orders as tiles from the
// store home's recall tile in rows that fill the grid, narrowed by a quick filter, and an order
// opened on its order screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, MAIN_STREET, pickStation, signInAndOpenStore } from './kit';

const OWNER = 'rita@example.com';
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

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

function orderRow(id: string, seq: number, kind: string, server: string, total: number, phone = '') {
  const ymd = y_m_d({}, Date.now());
  return {
    id,
    store_id: MAIN_STREET.id,
    y_m_d: ymd,
    kind,
    source: 'pos',
    type: null,
    status: 'PENDING',
    daily_seq: seq,
    data: { uuid: id, store_id: MAIN_STREET.id, y_m_d: ymd, open: true, version: -1, kind, daily_seq: seq, server, grand_total: total, details: [], facts: { daily_seq: seq, kind, server_name: server, grand_total: total, customer_phone: phone } },
  };
}

describe('recall page in Chromium', () => {
  it("lists the day's open orders, filters them by kind and opens one on its order screen", async () => {
    // The height of the first recall tile in the frame it is first drawn in.
    const page = await rig.station(cloud, {
      initScript: () => {
        const w = window as unknown as { firstTileHeight?: number };
        new MutationObserver(() => {
          const tile = document.querySelector('[data-testid="recall-tile"]');
          if (tile && w.firstTileHeight === undefined) w.firstTileHeight = tile.getBoundingClientRect().height;
        }).observe(document, { subtree: true, childList: true });
      },
    });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    const owner = await cloud.signIn({ email: OWNER });
    const rows = [orderRow('7f0c1a52-0000-4000-8000-000000000001', 3, 'dinein', 'Ann', 24.5), orderRow('7f0c1a52-0000-4000-8000-000000000002', 12, 'togo', 'Bob', 9, '+1 (555) 010-9999'), orderRow('7f0c1a52-0000-4000-8000-000000000003', 7, 'dinein', 'Bob', 41.25)];
    for (const r of rows) {
      const res = await owner.rpc('upsert_order_if_version', { p_row: r, p_expected_version: null });
      expect(res.error).toBeNull();
    }
    await page.reload();
    await pickStation(page);
    // The recall tile is guarded for a store without PINs (the home tests walk that code check); the app's address opens it.
    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/recall`, page.url()).href);
    await page.getByTestId('recall-page').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('recall-tile').count(), { timeout: 30_000 }).toBe(3);
    const order = async () => page.getByTestId('recall-tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-order-id')?.slice(-1)));
    await expect.poll(() => order()).toEqual(['1', '3', '2']);
    await shot(page, 'recall_live.png');

    // Four rows fill the wide grid's area, margins and gaps of 12 included, from the first frame
    // its tiles are drawn in (never drawn again when measured), and follow the area's size.
    const fill = (grid = 'recall-grid') =>
      page.getByTestId(grid).evaluate((g) => ({
        tile: g.querySelector('[data-testid="recall-tile"]')!.getBoundingClientRect().height,
        fill: (g.clientHeight - 24 - 3 * 12) / 4,
      }));
    const fits = async (grid?: string) => {
      const r = await fill(grid);
      return r.tile - r.fill;
    };
    await expect.poll(fits).toBeCloseTo(0, 0);
    const shown = await fill();
    expect(await page.evaluate(() => (window as unknown as { firstTileHeight?: number }).firstTileHeight)).toBeCloseTo(shown.tile, 0);
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: size.height - 120 });
    await expect.poll(async () => { const r = await fill(); return [r.fill < shown.fill, Math.abs(r.tile - r.fill) < 0.5]; }).toEqual([true, true]);
    await page.setViewportSize(size);

    const togo = page.getByTestId('recall-quick-filters').getByRole('button', { name: /^Togo/ });
    await togo.click();
    await expect.poll(() => order()).toEqual(['2']);
    await togo.click();
    await page.getByTestId('recall-row-Srv').getByRole('button', { name: /^Bob/ }).click();
    await expect.poll(() => order()).toEqual(['3', '2']);
    await shot(page, 'recall_filtered.png');

    // The cloud search of the day finds the phone by its digits.
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByText('No results. Adjust filters and search.').waitFor();
    await page.getByRole('button', { name: 'Phone', exact: true }).click();
    const pad = page.getByRole('dialog', { name: 'Phone' });
    for (const k of '5550109999') await pad.getByRole('button', { name: k, exact: true }).click();
    await pad.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('recall-search-grid').getByTestId('recall-tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-order-id')))).toEqual(['7f0c1a52-0000-4000-8000-000000000002']);
    await shot(page, 'recall_search.png');
    await expect.poll(() => fits('recall-search-grid')).toBeCloseTo(0, 0);

    // A second tap opens the order's details; its saved versions come from the cloud.
    const found = page.getByTestId('recall-search-grid').getByTestId('recall-tile');
    await found.click();
    await found.click();
    const details = page.getByTestId('order-details');
    // Read whole into the session: its id, its ticket and its action row.
    await details.getByTestId('details-id').getByText('000002').waitFor();
    await details.getByTestId('ticket-pane').waitFor();
    await details.getByRole('button', { name: 'Receipt' }).waitFor();
    await shot(page, 'recall_details.png');
    await details.getByRole('button', { name: 'Audit Trail' }).click();
    const history = page.getByTestId('order-history');
    await history.getByTestId('version-row').getByText('v1').waitFor();
    await history.getByText('Version 1').waitFor();
    await shot(page, 'recall_history.png');
    await history.getByRole('button', { name: 'Close' }).click();
    await history.waitFor({ state: 'detached' });
    await details.getByLabel('Close').click();
    await details.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Live' }).click();
    await page.getByTestId('recall-row-Srv').getByRole('button', { name: /^Bob/ }).click();
    await page.getByTestId('recall-tile').first().dblclick();
    await page.waitForURL(/\/s\/main-street\/orders\/7f0c1a52-0000-4000-8000-000000000003$/);
  }, 240_000);
});
