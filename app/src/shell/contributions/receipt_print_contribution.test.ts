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
import type { JsonMap } from '../../utils/json_map';
import type { StoreBoot } from '../store_boot';
import { storeBoxKey } from '../store_id';
import { kitchenContribution, kitchenPrintKey } from './kitchen_contribution';
import { receiptPrintContribution } from './receipt_print_contribution';

const cups = standInCups(['EPSON', 'LABELS']);
afterAll(() => cups.remove());
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is taken, so no cleanup runs again after the next test. In
  // reverse order the scope is disposed before the queue and the platform its services print
  // through.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** This station on host with the stand-in print service, and the open store's scope on it. */
async function openStation(): Promise<{ platform: NodePlatform; scope: DisposableScope; boot: StoreBoot }> {
  const { dir, remove } = tempDir();
  const station = await Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '', systemEnv: cups.env });
  const platform = await NodePlatform.connect(station);
  // The queue is one instance per process, so it is replaced for each station; the constant random
  // keeps runs repeatable.
  const queue = PrintQueue.resetInstance();
  await queue.init({ boxes: platform.boxes, printers: platform.printers, clock: platform.clock, scheduler: platform.scheduler }, { random: () => 0 });
  // The order matters: the queue stops before the platform it prints through, and the directory
  // goes last, once the station working in it is closed.
  cleanups.push(async () => {
    queue.dispose();
    await platform.close();
    await station.close();
    remove();
  });
  const scope = new DisposableScope();
  cleanups.push(() => scope.dispose());
  scope.provide(storeContextKey, new StoreContext('s1', testBox({}).box, { fetchStoreRow: async () => null }));
  scope.provide(storeBoxKey, testBox({}).box);
  // Only the store id, the scope and the platform are filled in, and the cast hides the rest. A
  // contribution step that reads another field, such as proc or progress, would find it undefined
  // here.
  return { platform, scope, boot: { storeId: 's1', scope, deps: { platform } } as unknown as StoreBoot };
}

describe("the open store's receipt printing", () => {
  it.each([
    ['a USB printer', { type: 'usb', usb_name: 'EPSON', station: 'S1' }],
    ['a driver printer', { type: 'windows', win_name: 'EPSON', station: 'S1' }],
  ])("kicks the drawer of %s of this very station through the station's print service", async (_n, pool) => {
    const { scope, boot } = await openStation();
    // The receipt contribution's open reads this key from the scope. The insert does nothing, so
    // no job record leaves the test.
    scope.provide(printJobServiceKey, new PrintJobService({ jobs: { insert: async () => {} }, now: () => 0 }));
    await receiptPrintContribution.open!(boot);

    const printers = await loaded((b) => new PrintersSettingsSession(b), { receipt: { printers: [{ name: 'S1', printer: pool }] } });
    const ctx: ReceiptPrintContext = { storeId: 's1', stationId: 'S1', settings: new Map<string, SettingsDoc>([['printers', printers]]) };
    const before = cups.jobs().length;
    expect(await scope.get(receiptPrintKey).openDrawer(printers, ctx)).toBe(true);
    await expect.poll(() => cups.jobs().length).toBe(before + 1);
    const job = cups.jobs()[before];
    // Both printer kinds must give the very same job: sent raw, so the print service passes the
    // bytes on unchanged, and read from standard input.
    expect([job.args.join(' '), [...job.bytes]]).toEqual(['-d EPSON -o raw -- -', [27, 112, 0, 25, 250]]);
  });
});

describe("driver printers of this station", () => {
  const driver = (win_name: string, more: JsonMap = {}) => ({ type: 'windows', win_name, station: 'S1', ...more });
  // The amounts agree with each other: 2 × 6.00 = 12, plus 0.99 tax = 12.99, paid in full in cash.
  // The line's kitchen entry sends it to the printer named Hot.
  const order: JsonMap = {
    uuid: 'o1',
    type: 'togo',
    daily_seq: 12,
    facts: { unpaid: false },
    data: {
      details: [{ uuid: 'l1', kind: 'ITEM', name: 'Ramen', count: 2, unit_price: '6.00', sub_total: 12, status: 'PENDING', togo: true, kitchen: ['Hot'] }],
      order: { sub_total: 12, tax: { total: 0.99 }, grand_total: 12.99 },
      pay: [{ method: 'CASH', status: 'APPROVED', amount: 12.99 }],
    },
  };
  const textJobs = (from: number) => cups.jobs().slice(from).map((j) => ({ args: j.args.join(' '), text: j.bytes.toString('utf8') }));

  it('get a receipt and a kitchen ticket as readable text laid out in columns, and each label on a page of its size', async () => {
    const { scope, boot } = await openStation();
    // Opened before the receipt contribution, whose open needs the print job service. Unlike the
    // drawer test, nothing here provides that service by hand.
    kitchenContribution.open!(boot);
    await receiptPrintContribution.open!(boot);
    // The label numbers lead to the page margins expected at the end. Left is 2 + 1.5 = 3.5 mm,
    // about 9.9 points, so 10; right is 2 - 1.5 = 0.5 mm, about 1.4 points, so 1; top and bottom
    // are 2 mm, about 5.7 points, so 6.
    const printers = await loaded((b) => new PrintersSettingsSession(b), {
      receipt: { printers: [{ name: 'S1', printer: driver('EPSON') }] },
      kitchen: {
        printers: [
          { name: 'Hot', enable: true, printer: driver('EPSON') },
          { name: 'Cold', enable: true, template: 'label', printer: driver('LABELS', { label_w: 2, label_h: 1, label_margin: 2, label_shift_x: 1.5, label_shift_y: 0 }) },
        ],
        settings: {},
      },
    });
    const settings = new Map<string, SettingsDoc>([['printers', printers]]);
    const before = cups.jobs().length;
    expect(await scope.get(receiptPrintKey).printReceipt(order, printers, { storeId: 's1', stationId: 'S1', settings })).toBe(true);
    const kitchen = scope.get(kitchenPrintKey);
    const store = { storeId: 's1', stationId: 'S1', settings };
    expect(await kitchen.printGrouped(order, printers, store)).toBe(true);
    // The same order with its lines replaced by one for Cold, so that this print yields the label
    // alone.
    const cold = { ...order, data: { ...(order.data as JsonMap), details: [{ uuid: 'l2', kind: 'ITEM', name: 'Tea', count: 1, status: 'PENDING', kitchen: ['Cold'] }] } };
    expect(await kitchen.printGrouped(cold, printers, store)).toBe(true);

    // Taking the jobs by position relies on the three prints having been awaited one after the
    // other.
    const [receipt, ticket, label] = textJobs(before);
    for (const job of [receipt, ticket, label]) {
      // No commands: no control character but the line feed.
      expect([...job.text].filter((c) => c < ' ' && c !== '\n')).toEqual([]);
      // This is printable text, which the control character check lets through, so it needs a
      // check of its own.
      expect(job.text).not.toContain('[R');
    }
    expect(receipt.args).toBe('-d EPSON -o document-format=text/plain -- -');
    // The amount on the line is the unit price, 6.00, not the line total of 12. The receipt must
    // have exactly two spaces after the count, while the ticket below may have more.
    expect(receipt.text).toMatch(/^2 {2}Ramen TOGO +6\.00$/m);
    expect(ticket.args).toBe('-d EPSON -o document-format=text/plain -- -');
    expect(ticket.text).toMatch(/^2 +Ramen TOGO +6\.00$/m);
    // 2 × 1 inches, 2 mm clear of each edge, moved 1.5 mm right: margins in points.
    expect(label.args).toBe('-d LABELS -o document-format=text/plain -o media=Custom.50.8x25.4mm -o page-left=10 -o page-right=1 -o page-top=6 -o page-bottom=6 -- -');
    expect(label.text).toMatch(/^Tea$/m);
  });
});
