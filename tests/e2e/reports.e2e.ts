// The Reports app in Chromium against a local cloud: the daily dashboard of a pushed order,
// "Print All" on a fake network printer, and the access check of a store that asks for one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, MAIN_STREET, pickStation, signInAndOpenStore } from './kit';

const OWNER = 'rosa@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;

// The rig has to be up first, since the cloud and the printer hand it their stop calls through
// onClose and afterAll closes nothing but the rig.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => printer.stop());
}, 120_000);

afterAll(async () => {
  // When the rig itself failed to start, the variable is still undefined here; the optional call
  // keeps a second error from burying the first.
  await rig?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // The environment variable wins over test-results under the working directory. The folder is
  // made on demand, and one that already exists is no error.
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/** Settings as another station of the store would leave them: a newer copy in the cloud. */
async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  const admin = cloud.admin();
  for (const [id, extra] of Object.entries(docs)) {
    // The base is the demo document from the bundle, not the row now in the cloud. A second call
    // for the same id therefore drops what the first one added, while documents with other ids
    // keep theirs.
    const base = (demoSettings as Record<string, { data: Record<string, unknown> }>)[id];
    // The merge is one level deep: a key in extra replaces the demo's whole value for that key,
    // and the other keys stay. With { auth_report: true } the rest of the demo workflow survives;
    // a given printers.receipt replaces the demo's receipt entirely.
    const data = { ...base, data: { ...base.data, ...extra } };
    const payload = { store_id: MAIN_STREET.id, id, ts: new Date().toISOString(), data, cloud_rev: 2 };
    // The client returns a database error instead of throwing it, so without the check below a
    // refused write would show up much later as a missing card or print.
    const { error } = await admin.from('store_settings').upsert({ store_id: MAIN_STREET.id, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

const ESC = String.fromCharCode(27);
const GS = String.fromCharCode(29);
/** The text without its style commands (ESC E n, ESC @, GS ! n). */
const strip = (s: string) => s.split(ESC).map((p, i) => (i ? p.slice(2) : p)).join('').split(`${GS}!`).map((p, i) => (i ? p.slice(1) : p)).join('');

describe('reports app in Chromium', () => {
  it("shows the day's dashboard, prints it and asks for an employee when reports are guarded", async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);

    const owner = await cloud.signIn({ email: OWNER });
    const ymd = y_m_d({}, Date.now());
    // The amounts are chosen so that the expected figures tell the parts apart. The total of
    // $257.00 is 100 - 10 + 200 - 20 less the gratuities 5 and 8; the printed $65.00 of cash is
    // 100 - 10 - 5 - 8 - 12.
    const facts = { hour: 12, kind: 'dinein', sub_total: 300, tax_total: 20, cash_total: 100, cash_refund: 10, cash_grat: 5, credit_total: 200, credit_refund: 20, credit_grat: 8, credit_tip: 12, server_name: 'Ann' };
    const id = '5e1d0000-0000-4000-8000-000000000001';
    const row = { id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', source: 'pos', type: 'instore', status: 'CLOSED', daily_seq: 1, data: { uuid: id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', facts } };
    expect((await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null })).error).toBeNull();
    // The receipt printer named station1 points at the fake printer's own port on this machine.
    // This has to be in the cloud before the reload below, after which the app is expected to work
    // with it.
    await setSettings({ printers: { receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } }, report: { report_menu: [], append_server_summary: true, show_gross_net: true } });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    const dash = page.getByTestId('daily-dashboard');
    await dash.waitFor({ timeout: 60_000 });
    // The order reached the cloud through another client, so the figure may appear some time after
    // the panel does; the poll allows for that.
    await expect.poll(() => page.getByTestId('kpi-TOTAL').textContent(), { timeout: 30_000 }).toContain('$257.00');
    await expect.poll(() => page.getByRole('banner').textContent()).toContain('Daily Dashboard');
    await page.getByTestId('card-Server Summary').getByText('Ann').waitFor();
    await shot(page, 'reports_dashboard_1280.png');
    // Print All, refresh, 4+4, language, 4, theme, 8 to the bar's edge, whatever the window's width.
    const gaps = async () => {
      const bar = page.getByRole('banner');
      const box = async (name: string) => (await bar.getByRole('button', { name, exact: true }).boundingBox())!;
      const [refresh, lang, theme, edge] = [await box('Refresh'), await box('Switch Language'), await box('Toggle Theme'), (await bar.boundingBox())!];
      // Three distances in pixels, left to right: Refresh to language, language to theme, and
      // theme to the bar's right edge. The 8 expected first is the 4+4 named above.
      return [lang.x - (refresh.x + refresh.width), theme.x - (lang.x + lang.width), edge.x + edge.width - (theme.x + theme.width)];
    };
    await expect.poll(gaps).toEqual([8, 4, 8]);
    // A hover names the bar's icon buttons, and leaving takes the name away.
    await page.getByRole('banner').getByRole('button', { name: 'Refresh', exact: true }).hover();
    await page.getByRole('tooltip', { name: 'Refresh' }).waitFor();
    // A point near the foot of the 1280 by 800 window, well away from the bar, so that the hover
    // ends.
    await page.mouse.move(640, 780);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    // The five headline cards share a tablet's row equally; a figure too wide for its share wraps
    // inside its own card instead of pushing the others out of the panel.
    await page.setViewportSize({ width: 1024, height: 768 });
    const headline = () =>
      dash.evaluate((d) => {
        const body = d.getBoundingClientRect();
        const cards = [...d.querySelectorAll('[data-testid^="kpi-"]')].map((e) => e.getBoundingClientRect());
        // Sizes and tops are rounded to whole pixels before they go into a set, so fractions from
        // dividing the row do not count as differences. One distinct width means equal shares, and
        // one distinct top means nothing wrapped to a second line.
        return { cards: cards.length, widths: new Set(cards.map((c) => Math.round(c.width))).size, lines: new Set(cards.map((c) => Math.round(c.top))).size, inside: cards.every((c) => c.right <= body.right) };
      });
    await expect.poll(headline).toEqual({ cards: 5, widths: 1, lines: 1, inside: true });
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Print All' }).click();
    await page.getByText('Daily report sent to printer').waitFor();
    await printer.waitForPrints(1);
    // This decoding gives one character per byte, and the style commands take no room on paper.
    // With them stripped, the length of a line is its printed width in columns.
    const text = strip(new TextDecoder('latin1').decode(printer.allBytes));
    // Six spaces and twelve letters centre the title in 24 columns, half of the 48 that the value
    // lines below fill.
    expect(text).toContain('      DAILY REPORT\n');
    expect(text).toContain(`            Report Date: ${ymd}\n`);
    const values = text.split('\n').filter((l) => /\$\d/.test(l));
    // The label's 13 characters, 27 spaces, two more and the six of $65.00 make 48.
    expect(values).toContain(`Cash to Store${' '.repeat(27)}  $65.00`);
    // Guards the loop below, which would pass without checking anything if no line held an amount.
    expect(values.length).toBeGreaterThan(10);
    for (const l of values) expect(l).toHaveLength(48);

    await page.setViewportSize({ width: 390, height: 844 });
    // The combobox shows that the narrow layout is in place; the gaps must be the same there as in
    // the wide one.
    await page.getByRole('combobox').waitFor();
    await expect.poll(gaps).toEqual([8, 4, 8]);
    await shot(page, 'reports_dashboard_390.png');
    await page.setViewportSize({ width: 1280, height: 800 });

    // The guard is turned on last, because everything before it opens the reports without an
    // employee. Going through the store's home page first gives the app a fresh load before the
    // report is opened again.
    await setSettings({ workflow: { auth_report: true } });
    await page.goto(new URL(`/s/${MAIN_STREET.id}`, page.url()).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByText('Authorization required').waitFor({ timeout: 60_000 });
    await page.getByText('PIN or Card Swipe').waitFor();
    await shot(page, 'reports_auth.png');
  }, 240_000);
});
