/*
 * Prints a merchant slip and then, depending on the operator's answer, a customer slip on the
 * built-in printer of a test platform, and counts the pages that result. Setup wires the real
 * print service to a host rasterizer, while socket and named-printer sending do nothing. Each
 * printed page lands as an image file in the exports folder, which the test reads back. The
 * platform is kept in a shared variable so that it is closed after each case.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computePaths } from '../../../../host/src/app_paths';
import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { loaded } from '../../test_support/settings_box_rigs';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { builtinTextPrinter } from '../print_queue/codepay_builtin_printer';
import { HostRasterizer } from '../print_queue/host_rasterizer';
import { PrintJobService } from '../print_queue/print_job_service';
import { ReceiptPrintService, type SettingsDoc } from './receipt_print_service';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.close();
  tp = null;
});

const order = { uuid: 'o1', daily_seq: 42, kind: 'togo', data: { details: [], order: { sub_total: 25, grand_total: 25 }, pay: [{ id: 'p1', method: 'CREDIT', status: 'APPROVED', amount: 25 }] } };

async function setup() {
  tp = await openTestPlatform();
  const printers = tp.platform.printers;
  const raster = new HostRasterizer(printers);
  const service = new ReceiptPrintService({
    send: { transport: { sendToSocket: async () => {}, sendToNamedPrinter: async () => {} }, builtin: builtinTextPrinter(printers) },
    raster,
    pictures: raster,
    jobs: new PrintJobService({ jobs: { insert: async () => {} }, now: () => 0 }),
    // Months count from 0, so this fixed time is 27 December 2026, 9:00.
    now: () => new Date(2026, 11, 27, 9, 0),
  });
  const doc = await loaded((b) => new PrintersSettingsSession(b), { receipt: { printers: [{ name: 'S1', printer: { type: 'codepay' } }] } });
  const store = { storeId: 's1', stationId: 'S1', settings: new Map<string, SettingsDoc>([['printers', doc]]) };
  const dir = path.join(computePaths(tp.home, '').exports, 'builtin_printer');
  // Reads the folder again on each call, so the same helper shows the state both during the
  // question and after printing.
  const pages = () => readdirSync(dir).sort().map((f) => readFileSync(path.join(dir, f)));
  return { service, doc, store, pages };
}

describe('payment slips on the terminal\'s built-in printer', () => {
  it.each([
    [true, 2],
    [false, 1],
    [null, 1],
  ])('with the answer %s after the merchant copy print %i page(s) of 384 dots', async (answer, count) => {
    const { service, doc, store, pages } = await setup();
    let asked = 0;
    const printed = await service.printMerchantThenCustomer(order, doc, store, async () => {
      asked++;
      // Checked inside the question: the merchant page must already be out before the operator is
      // asked.
      expect(pages()).toHaveLength(1);
      return answer;
    });
    expect(printed).toBe(true);
    expect(asked).toBe(1);
    // Only true adds the customer page; false and null both leave the one merchant page.
    expect(pages()).toHaveLength(count);
    // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
    // the header chunk's length and type.
    for (const png of pages()) expect(png.readUInt32BE(16)).toBe(384);
  });
});
