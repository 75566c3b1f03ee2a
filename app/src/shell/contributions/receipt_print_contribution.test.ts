import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { computePaths } from '../../../../host/src/app_paths';
import { Station } from '../../../../host/src/station';
import { standInCups } from '../../../../host/src/test_support/stand_in_cups';
import { tempDir } from '../../../../host/src/test_support/test_host';
import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { NodePlatform } from '../../platform/node_platform';
import { PrintJobService, printJobServiceKey } from '../../services/print_queue/print_job_service';
import { PrintQueue } from '../../services/print_queue/print_queue';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';
import type { ReceiptPrintContext, SettingsDoc } from '../../services/receipts/receipt_print_service';
import { StoreContext, storeContextKey } from '../../state/store_context';
import { loaded, testBox } from '../../test_support/settings_box_rigs';
import { DisposableScope } from '../../utils/disposables';
import type { StoreBoot } from '../store_boot';
import { receiptPrintContribution } from './receipt_print_contribution';

const cups = standInCups(['EPSON']);
afterAll(() => cups.remove());
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe("the open store's receipt printing", () => {
  it.each([
    ['a USB printer', { type: 'usb', usb_name: 'EPSON', station: 'S1' }],
    ['a driver printer', { type: 'windows', win_name: 'EPSON', station: 'S1' }],
  ])("kicks the drawer of %s of this very station through the station's print service", async (_n, pool) => {
    const { dir, remove } = tempDir();
    const station = await Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '', systemEnv: cups.env });
    const platform = await NodePlatform.connect(station);
    const queue = PrintQueue.resetInstance();
    await queue.init({ boxes: platform.boxes, printers: platform.printers, clock: platform.clock, scheduler: platform.scheduler }, { random: () => 0 });
    cleanups.push(async () => {
      queue.dispose();
      await platform.close();
      await station.close();
      remove();
    });
    const scope = new DisposableScope();
    scope.provide(storeContextKey, new StoreContext('s1', testBox({}).box, { fetchStoreRow: async () => null }));
    scope.provide(printJobServiceKey, new PrintJobService({ jobs: { insert: async () => {} }, now: () => 0 }));
    await receiptPrintContribution.open!({ storeId: 's1', scope, deps: { platform } } as unknown as StoreBoot);

    const printers = await loaded((b) => new PrintersSettingsSession(b), { receipt: { printers: [{ name: 'S1', printer: pool }] } });
    const ctx: ReceiptPrintContext = { storeId: 's1', stationId: 'S1', settings: new Map<string, SettingsDoc>([['printers', printers]]) };
    const before = cups.jobs().length;
    expect(await scope.get(receiptPrintKey).openDrawer(printers, ctx)).toBe(true);
    await expect.poll(() => cups.jobs().length).toBe(before + 1);
    const job = cups.jobs()[before];
    expect([job.args.join(' '), [...job.bytes]]).toEqual(['-d EPSON -o raw -- -', [27, 112, 0, 25, 250]]);
  });
});
