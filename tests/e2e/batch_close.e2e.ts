// Batch close in Chromium on the simulated ZUZ terminal: three stations, the second without an
// address, give three log blocks and three stored results in station order; the history lists
// them for the date and prints one at a fake printer. A station whose terminal is linked in the
// register's settings, as its card sales are, is closed through that link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectDayReconciled } from './day_reconciliation';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, MAIN_STREET, pickStation, saveTerminalLink, signInAndOpenStore, type NewStore } from './kit';

/**
 * Cloud, rig and printer serve both tests. What keeps the tests apart is the store: the first uses
 * Main Street and the second opens its own, so neither sees the other's settings or batch results.
 */
const OWNER = 'bea@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  // The rig owns the shutdown: closing it in afterAll also stops the cloud and the printer.
  rig.onClose(() => cloud.stop());
  rig.onClose(() => printer.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Writes settings documents straight into the cloud through the admin client, each built on the
 * demo document of the same id, which must exist. The merge is one level deep: a key in extra
 * replaces the demo's whole entry of that name, and the other keys stay. So { station2: {...} }
 * under users adds a station beside the demo users, and {} uploads the demo data as it is. An open
 * page is reloaded after the call so that it starts from these documents.
 */
async function setSettings(docs: Record<string, Record<string, unknown>>, storeId = MAIN_STREET.id): Promise<void> {
  for (const [id, extra] of Object.entries(docs)) {
    const base = (demoSettings as Record<string, { data: Record<string, unknown> }>)[id];
    const data = { ...base, data: { ...base.data, ...extra } };
    // The payload repeats the row's store, id and revision, and the two copies have to agree. The
    // revision is fixed at 2, which suits a single write of each document per store.
    const payload = { store_id: storeId, id, ts: new Date().toISOString(), data, cloud_rev: 2 };
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: storeId, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

const ESC = String.fromCharCode(27);
const GS = String.fromCharCode(29);
/**
 * Removes printer control codes so that the text can be compared. After each ESC it drops two
 * characters, the command and its one argument, and after each "GS !" the one size byte. ESC, "a",
 * 1, "Total" becomes "Total". The first piece of each split has no command before it and is kept
 * whole. A command with more arguments would leave its rest in the text.
 */
const strip = (s: string) => s.split(ESC).map((p, i) => (i ? p.slice(2) : p)).join('').split(`${GS}!`).map((p, i) => (i ? p.slice(1) : p)).join('');

describe('batch close in Chromium', () => {
  it('closes three stations, stores their results and prints one from the history', async () => {
    // The station's folder is kept for the reconciliation at the end of the test.
    const { page, dir } = await rig.stationWithFolder(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);

    // The history opens on the calendar date; a day starting at midnight stores the batch under it.
    await setSettings({
      workflow: { day_start: '00:00' },
      users: { station2: { kind: 'STATION', batch: true }, station3: { kind: 'STATION', batch: true } },
      zuz: { station1: { ip: '10.0.0.1', port: '10009', comm_type: 'TCP' }, station3: { ip: '10.0.0.3', port: '10009', comm_type: 'TCP' } },
      printers: { receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } },
    });
    // The settings went into the cloud behind the page's back; the reload makes the station start
    // with the three stations and the printer in place.
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByRole('list', { name: 'Reports' }).getByText('Batch', { exact: true }).click({ timeout: 60_000 });
    // Waits for the last station's row, so that Select All finds the whole list. Select All is
    // needed because station2 has no address, and the page preselects stations that have one.
    await page.getByRole('row').filter({ hasText: 'station3' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await page.getByRole('button', { name: 'Start Batch' }).click();
    const log = page.getByTestId('batch-log');
    // The closing line is the end marker. The log is read once after it, so the counts below do
    // not look at a half-written log.
    await expect.poll(() => log.textContent(), { timeout: 60_000 }).toContain('=== Batch Close Complete ===');
    const text = (await log.textContent()) ?? '';
    expect(text.match(/--- Station: /g)).toHaveLength(3);
    // Ties the skip to station2's own block: the heading with its time in brackets, then at once
    // the reason.
    expect(text).toMatch(/--- Station: station2 \[[^\]]+\] ---\s*SKIPPED: No IP address configured/);

    const owner = await cloud.signIn({ email: OWNER });
    // Uses the same day start as the workflow document above, so the test asks for the date under
    // which the page stored the batch.
    const ymd = y_m_d({ day_start: '00:00' }, Date.now());
    const { data: rows } = await owner.rpc('get_batch_results_by_date', { p_store_id: MAIN_STREET.id, p_batch_date: ymd });
    // The skipped station has a stored result too. The rows are compared as they come, without
    // sorting, so their order is part of the check.
    expect((rows as { station_id: string }[]).map((r) => r.station_id)).toEqual(['station1', 'station2', 'station3']);

    await page.getByRole('button', { name: 'Batch History' }).click();
    const history = page.getByRole('list', { name: 'Batch results' });
    // station2 is the one to print because its text is known in advance: it holds no terminal
    // reply, just the missing address.
    await history.getByText('station2').click({ timeout: 30_000 });
    await page.getByTestId('batch-history-details').getByRole('button', { name: 'Print' }).click();
    // Printing goes over a socket to the fake printer, so the bytes are read after a print has
    // arrived there.
    await printer.waitForPrints(1);
    // A single-byte decoding turns each byte into one character, which strip relies on when it
    // counts characters after a command; UTF-8 could merge or replace bytes.
    const printed = strip(new TextDecoder('latin1').decode(printer.allBytes));
    // With no address the IP line reads ":10009", an empty host before the port. What the log
    // calls SKIPPED is stored and printed as FAILED with the same reason; the time alone is
    // matched by pattern.
    expect(printed).toMatch(new RegExp(`=== Batch Result ===\\nDate: ${ymd}\\n\\n--- Station: station2 \\[\\d\\d:\\d\\d:\\d\\d\\] ---\\n  IP: :10009\\n  FAILED\\n  Error: No IP address configured\\n`));
    await expectDayReconciled({ cloud, storeId: MAIN_STREET.id, stations: [{ name: 'station1', dir }] });
  }, 240_000);

  it("closes a station's batch through the terminal link its register settings saved, as its card sales use", async () => {
    const quay: NewStore = { org: 'Quay Kitchen', id: 'quay', name: 'Quay' };
    const owner = 'kit@example.com';
    const { page, dir } = await rig.stationWithFolder(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, owner, (a) => cloud.lastCode(a), quay);
    await pickStation(page);
    // The store's "zuz" document names no terminal for station1; its card sales go through the register's link.
    const payment = (demoSettings as Record<string, { data: Record<string, unknown> }>).payment.data;
    // The new station1 entry replaces the demo's entry for that station in the payment document
    // and leaves the other payment settings alone. The empty zuz change uploads the demo document
    // as it is.
    await setSettings({ workflow: { day_start: '00:00' }, zuz: {}, payment: { ...payment, station1: { zuz: true } } }, quay.id);
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await saveTerminalLink(page, quay.id);

    await page.goto(new URL(`/s/${quay.id}/app/report`, page.url()).href);
    await page.getByRole('list', { name: 'Reports' }).getByText('Batch', { exact: true }).click({ timeout: 60_000 });
    // Listed with the register's address and selected with the stations that have one.
    await page.getByRole('row').filter({ hasText: 'station1' }).filter({ hasText: '127.0.0.1' }).waitFor({ timeout: 30_000 });
    // Nothing is clicked here: the page must tick station1 by itself because the link gives it an
    // address. Polling allows for the tick coming after the row appears.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Select station1' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Start Batch' }).click();
    const log = page.getByTestId('batch-log');
    await expect.poll(() => log.textContent(), { timeout: 60_000 }).toContain('=== Batch Close Complete ===');
    const text = (await log.textContent()) ?? '';
    // This address is not in the zuz document, so seeing it in the connection line shows that the
    // batch took the register's link.
    expect(text).toMatch(/--- Station: station1 \[[^\]]+\] ---\s*Connecting via TCP to 127\.0\.0\.1:10009\.\.\./);
    // Select All was not used, so stations without an address stay out of the run and no block may
    // report a skip.
    expect(text).not.toContain('SKIPPED');

    // The result is read back with the store owner's own sign-in, not the admin client, so it must
    // be visible to a member of the store.
    const member = await cloud.signIn({ email: owner });
    const { data: rows } = await member.rpc('get_batch_results_by_date', { p_store_id: quay.id, p_batch_date: y_m_d({ day_start: '00:00' }, Date.now()) });
    // Looks for station1 by name, since the check does not depend on which other rows exist. If it
    // is missing, the optional access gives undefined and the match below fails.
    const station1 = (rows as { station_id: string; data: { ip: string; success: boolean } }[]).find((r) => r.station_id === 'station1');
    expect(station1?.data).toMatchObject({ ip: '127.0.0.1', success: true });
    await expectDayReconciled({ cloud, storeId: quay.id, stations: [{ name: 'station1', dir }] });
  }, 240_000);
});
