// The printer queue's store-wide list in Chromium against a local cloud: a kitchen ticket that
// died on another station is listed first under "Failed only", and "Retry" prints it here on a
// fake network printer, byte-exact and once; after that nobody is offered "Retry" for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

const OWNER = 'petra@example.com';
/**
 * Stored as base64 in the dead job's row and compared at the end with what the printer received,
 * so the payload must survive encoding, the cloud and the retry unchanged. Its length, 9, also
 * fills payload_len.
 */
const BYTES = [0x1b, 0x40, 0x23, 0x31, 0x32, 0x0a, 0x1d, 0x56, 0x00];
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  printer = await FakePrinter.start();
  rig.onClose(() => printer.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('the printer queue in Chromium', () => {
  it('reprints a dead ticket of another station from the store-wide list', async () => {
    const page = await rig.station(cloud);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    const now = new Date().toISOString();
    // `over` is spread last, so it wins over the defaults. Those describe a job of station A whose
    // target_key is the fake printer's real port, which is what lets a retry from this page reach
    // it.
    const job = (id: string, status: string, over: Record<string, unknown> = {}) => ({
      id, store_id: MAIN_STREET.id, station: 'A', device_id: 'dev-a', order_id: 'o-1', daily_seq: '12', print_type: 'kitchen', target_label: 'Kitchen',
      target_key: `tcp:127.0.0.1:${printer.port}`, payload_len: BYTES.length, status, attempts: 3, last_error: 'connection refused', created_at: now, ...over,
    });
    // The succeeded job is there to be filtered out. Only the dead one carries payload_b64 and
    // meta.
    const { error } = await cloud.admin().from('print_jobs').insert([
      job('job-ok', 'succeeded', { daily_seq: '11', last_error: null }),
      job('job-dead', 'dead', { payload_b64: Buffer.from(BYTES).toString('base64'), meta: { printType: 'kitchen', dailySeq: '12', orderId: 'o-1', station: 'A' } }),
    ]);
    expect(error).toBeNull();

    await page.reload();
    await openAdminSection(page, MAIN_STREET.id, 'printer_queue');
    await page.getByRole('button', { name: 'Store-wide' }).click();
    await page.getByText('Failed only').click();
    await page.getByRole('button', { name: 'Search' }).click();
    const rows = page.getByTestId('store-wide-print-jobs').locator('[data-job]');
    // One row of the two inserted shows that the filter took effect; the next check shows it kept
    // the right one.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().getAttribute('data-job')).toBe('job-dead');
    await rows.first().getByRole('button', { name: 'Retry' }).click();
    // The row's button opens a dialog with a button of the same name, so the second click is
    // scoped to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Sent to Kitchen.').waitFor();
    await printer.waitForPrints(1);
    expect([...printer.prints[0]!.bytes]).toEqual(BYTES);
    // Polled, because the row loses its button some time after the print. A row that left the list
    // would count as zero too.
    await expect.poll(() => rows.first().getByRole('button', { name: 'Retry' }).count(), { timeout: 30_000 }).toBe(0);
    const { data } = await cloud.admin().from('print_jobs').select('retried_at').eq('id', 'job-dead').single();
    expect(data?.retried_at).toBeTruthy();
    // Checked last, so a second print arriving during the waits above fails the test.
    expect(printer.prints).toHaveLength(1);
  }, 180_000);
});
