/*
 * Exercises receipt printing end to end, from an order in a fake session or passed directly,
 * through the print service, to bytes at a fake network printer or job rows for another station.
 * Each test builds a rig with its own queue, rasterizer and recorded rows, describes the printers
 * in a settings document, and then drives the service either through the job queue's receipt
 * workflow or by direct calls. The clock is fixed, so printed output can be compared byte for
 * byte. Rigs and printers register their own teardown, which runs after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { LocalPrefs } from '../../state/local_prefs';
import { FakeOrderSession, memoryBoxes } from '../../test_support/job_queue_rigs';
import { MemoryKdsJobs } from '../../test_support/kitchen_rigs';
import { CloudUnreachableError } from '../../utils/net_utils';
import { openRestartableTestPlatform, type RestartableTestPlatform } from '../../test_support/restartable_test_platform';
import { loaded } from '../../test_support/settings_box_rigs';
import type { RasterBlock } from '../../platform/types';
import { base64ToBytes } from '../../utils/base64';
import type { JsonMap } from '../../utils/json_map';
import { OpenStores } from '../background_job_queue/open_stores';
import { BackgroundJobQueue } from '../background_job_queue/background_job_queue';
import { BgJob } from '../background_job_queue/job';
import { JobNeighbours, workflowsWith } from '../background_job_queue/workflows';
import { HostRasterizer } from '../print_queue/host_rasterizer';
import { PrintJobService } from '../print_queue/print_job_service';
import { PrintQueue } from '../print_queue/print_queue';
import { IoPrinterTransport } from '../print_queue/printer_transport_io';
import { receiptJobNeighbour } from './receipt_job_neighbour';
import { ReceiptPrintService, type ReceiptPrintContext, type SettingsDoc } from './receipt_print_service';

/**
 * Months count from 0, so 11 is December, and the time is local; the first test expects it printed
 * as 2026-12-27 09:05:07.
 */
const AT = new Date(2026, 11, 27, 9, 5, 7);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Running it in
  // reverse closes the newest resource first, so a printer started after the rig stops before the
  // rig's queue and host go away.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A minimal settings document whose curr walks the path key by key. A missing step yields null
 * instead of throwing, and an empty path returns the wrapper that holds "data".
 */
const doc = (data: JsonMap): SettingsDoc => ({
  curr: (path = []) => path.reduce<unknown>((m, k) => (m && typeof m === 'object' ? (m as JsonMap)[String(k)] : null), { data }) ?? null,
});

interface Rig {
  host: RestartableTestPlatform;
  queue: PrintQueue;
  rows: JsonMap[];
  service: ReceiptPrintService;
}

/** `drawn` counts the lines host is asked to draw; `insert` stands for the cloud's table of jobs. */
async function rig(drawn: RasterBlock[] = [], insert?: (row: JsonMap) => Promise<void>): Promise<Rig> {
  const host = await openRestartableTestPlatform();
  const queue = new PrintQueue();
  // The random source is pinned to 0 so that nothing the queue derives from it varies between
  // runs.
  await queue.init({ boxes: host.platform.boxes, printers: host.platform.printers, clock: host.platform.clock, scheduler: host.platform.scheduler }, { random: () => 0 });
  const rows: JsonMap[] = [];
  const printers = host.platform.printers;
  // Wraps the platform's printers so each block is noted before the real raster call runs. A block
  // missing from the list was therefore never requested through this rasterizer.
  const raster = new HostRasterizer({
    ...printers,
    raster: (block, width) => {
      drawn.push(block);
      return printers.raster(block, width);
    },
  });
  // Without a custom insert, job rows land in the rig's own array, where tests read them back.
  const jobs = new PrintJobService({ jobs: { insert: insert ?? (async (row: JsonMap) => void rows.push(row)) }, now: () => AT.getTime() });
  const service = new ReceiptPrintService({ send: { transport: new IoPrinterTransport(() => queue) }, raster, pictures: raster, jobs, now: () => AT });
  cleanups.push(async () => {
    queue.dispose();
    await host.close();
  });
  return { host, queue, rows, service };
}

async function printer(): Promise<FakePrinter> {
  const p = await FakePrinter.start();
  cleanups.push(() => p.stop());
  return p;
}

async function printersDoc(rows: JsonMap[], settings: JsonMap = {}): Promise<PrintersSettingsSession> {
  return loaded((b) => new PrintersSettingsSession(b), { receipt: { printers: rows, settings } });
}

/**
 * The store document supplies a name, and the printers session is the same object the tests also
 * pass to the service directly.
 */
async function context(stationId: string, printers: PrintersSettingsSession): Promise<ReceiptPrintContext> {
  return { storeId: 's1', stationId, settings: new Map<string, SettingsDoc>([['printers', printers], ['store', doc({ name: 'Kolvane Diner' })]]) };
}

/**
 * The figures agree with each other: 12 + 18 = 30, and 8.25% of 30 is 2.475, rounded to 2.48, for
 * a total of 32.48. A new object is built on each call, so a test may replace its payments without
 * touching another's order.
 */
function paidOrder(): JsonMap {
  return {
    uuid: 'o1',
    kind: 'dinein',
    daily_seq: 42,
    facts: { unpaid: false },
    data: {
      details: [
        { name: 'Burger', count: 1, unit_price: 12, sub_total: 12 },
        { name: 'Soup', count: 2, unit_price: 9, sub_total: 18 },
      ],
      order: { sub_total: 30, tax: { total: 2.48 }, tax_rate: 0.0825, grand_total: 32.48 },
      pay: [{ method: 'CASH', status: 'APPROVED', amount: 20, tender: 2.25 }],
    },
  };
}

const ascii = (s: string): number[] => [...Buffer.from(s, 'latin1')];
/**
 * Mirrors the layout of the totals: the label is right-aligned in all but the last 10 columns and
 * the amount in those 10. At width 48 that is 38 + 10, at width 24 it is 14 + 10.
 */
const line = (label: string, amount: string, width = 48) => ascii(label.padStart(width - 10) + amount.padStart(10) + '\n');

/**
 * Returns the first offset at which the whole needle matches, or -1. Callers check for a result
 * above 0, which rules out both absence and a match at the very start, where the printer's reset
 * command belongs.
 */
function indexOfSeq(hay: Uint8Array, needle: number[]): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('the receipt workflow of the job queue', () => {
  let session: FakeOrderSession;
  // LocalPrefs is shared across tests, so it is reset before being initialised with empty
  // in-memory boxes; the open stores and the queue instance are cleared afterwards for the same
  // reason.
  beforeEach(async () => {
    LocalPrefs.reset();
    await LocalPrefs.init(memoryBoxes());
    session = new FakeOrderSession();
    session.put(paidOrder());
  });
  afterEach(() => {
    OpenStores.clear();
    BackgroundJobQueue.resetInstance();
  });

  it("prints a paid order's receipt at the station's printer, byte for byte, then marks it receipted", async () => {
    const r = await rig();
    const p = await printer();
    const printers = await printersDoc([{ name: 'S1', printer: { type: 'network', ip: '127.0.0.1', port: p.port } }], { print_tax_rate: true });
    const ctx = await context('S1', printers);
    OpenStores.register(session, { storeId: 's1', settings: ctx.settings });
    // Later spreads win, so the receipt step goes to this rig's service while the other neighbours
    // stay as they are, apart from deferPush, which does nothing here.
    const workflows = workflowsWith({ ...JobNeighbours, ...receiptJobNeighbour(r.service, ctx), deferPush: async () => {} });

    await workflows.receipt!(new BgJob({ id: 'j', enqueueSeq: 1, orderId: 'o1', op: 'receipt', attempts: 0, status: 'running', createdAt: 0, params: null }));
    // The bytes are read only once the fake printer reports a finished print.
    await p.waitForPrints(1);

    const bytes = p.prints[0].bytes;
    // ESC @ resets the printer, so settings left by an earlier print cannot affect this one.
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    expect(indexOfSeq(bytes, ascii('2026-12-27 09:05:07 [receipt-S1]\n'))).toBeGreaterThan(0);
    expect(indexOfSeq(bytes, [0x1d, 0x76, 0x30, 0x00])).toBeGreaterThan(0); // the items as rasters
    // The count of 3 is units, not lines: one burger plus two soups. From here to the end the
    // output is compared in full, whereas the part before it, which holds the rasters, is only
    // probed for known sequences.
    const from = indexOfSeq(bytes, line('[ 3 ] Subtotal', '$30.00'));
    expect(from).toBeGreaterThan(0);
    // GS ! 0x11 doubles width and height, which is why the grand total is laid out in 24 columns
    // instead of 48; ESC E turns bold on and off around it. The customer paid 22.25, the 20.00
    // applied plus 2.25 handed back as change. The closing GS V command feeds and cuts the paper.
    expect([...bytes.slice(from)]).toEqual([
      ...line('[ 3 ] Subtotal', '$30.00'),
      ...line('Tax (8.25%)', '$2.48'),
      ...[0x1d, 0x21, 0x11, 0x1b, 0x45, 0x01], ...line('Grand Total', '$32.48', 24),
      ...[0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00], ...ascii('='.repeat(48) + '\n'),
      ...[0x1d, 0x21, 0x00], ...ascii('Payments:\n'),
      ...ascii('CASH'.padEnd(38) + '$20.00'.padStart(10) + '\n'),
      ...ascii('  Customer Paid'.padEnd(38) + '$22.25'.padStart(10) + '\n'),
      ...ascii('  Change'.padEnd(38) + '$2.25'.padStart(10) + '\n'),
      ...[0x1d, 0x21, 0x00], 10,
      ...ascii(' '.repeat(14) + 'Thank You Very Much!\n'),
      10, 10, // the blank line after the trailer, the text's last line end
      ...[10, 10, 10, 10, 10, 0x1d, 0x56, 0x42, 0x00],
    ]);
    expect(session.calls).toContain('receipted o1 -1');
  });

  it("stores a receipt for another station's printer once when the answer to its first insert was lost", async () => {
    const cloud = new MemoryKdsJobs();
    let lose = 1;
    // The row is stored before the error is thrown, so the cloud holds the job while the caller
    // believes it failed. The counter makes this happen on the first call alone; later inserts
    // succeed.
    const r = await rig([], async (row) => {
      await cloud.insert(row);
      if (lose-- > 0) throw new TypeError('fetch failed');
    });
    const ctx = await context('S1', await printersDoc([{ name: 'S1', printer: { type: 'usb', usb_name: 'EPSON', station: 'S2' } }]));
    OpenStores.register(session, { storeId: 's1', settings: ctx.settings });
    const workflows = workflowsWith({ ...JobNeighbours, ...receiptJobNeighbour(r.service, ctx), deferPush: async () => {} });
    const job = new BgJob({ id: 'j', enqueueSeq: 1, orderId: 'o1', op: 'receipt', attempts: 0, status: 'running', createdAt: 0, params: null });

    // The raw fetch error must surface as CloudUnreachableError, and the order must stay unmarked,
    // because the sender cannot know that the row arrived.
    await expect(workflows.receipt!(job)).rejects.toBeInstanceOf(CloudUnreachableError);
    expect(session.calls).not.toContain('receipted o1 -1');
    // The same job object is run again, as a retry would be. One row must remain, and only now is
    // the order marked as receipted.
    await workflows.receipt!(job);
    expect(cloud.rows.map((row) => [row.job_type, row.station_id, row.order_id])).toEqual([['receipt', 'S2', 'o1']]);
    expect(session.calls).toContain('receipted o1 -1');

    // Asked again by a job of its own, the receipt is a second printout.
    await workflows.receipt!(new BgJob({ id: 'j2', enqueueSeq: 2, orderId: 'o1', op: 'receipt', attempts: 0, status: 'running', createdAt: 0, params: null }));
    expect(cloud.rows).toHaveLength(2);
  });

  // With an empty printer list the workflow must reject instead of finishing quietly; otherwise
  // the order would be marked although no paper came out.
  it('fails the job, unmarked, when the station has no receipt printer', async () => {
    const r = await rig();
    const ctx = await context('S1', await printersDoc([]));
    OpenStores.register(session, { storeId: 's1', settings: ctx.settings });
    const workflows = workflowsWith({ ...JobNeighbours, ...receiptJobNeighbour(r.service, ctx) });
    await expect(workflows.receipt!(new BgJob({ id: 'j', enqueueSeq: 1, orderId: 'o1', op: 'receipt', attempts: 0, status: 'running', createdAt: 0, params: null }))).rejects.toThrow('Receipt print failed');
    expect(session.calls).not.toContain('receipted o1 -1');
  });
});

describe('a receipt drawn ahead', () => {
  it('sends nothing, and its print later asks host to draw none of its lines again', async () => {
    const drawn: RasterBlock[] = [];
    const r = await rig(drawn);
    const p = await printer();
    const printers = await printersDoc([{ name: 'S1', printer: { type: 'network', ip: '127.0.0.1', port: p.port } }]);
    const ctx = await context('S1', printers);
    const due = paidOrder();
    // The order to draw ahead differs from the one printed later in its payments alone.
    (due.data as JsonMap).pay = [];

    await r.service.warmReceipt(due, printers, ctx);
    // Only the two item names are drawn as rasters, which is why a later change in payments leaves
    // the drawn lines usable.
    expect(drawn.map((b) => (b as { name?: string }).name)).toEqual(['Burger', 'Soup']);
    expect(r.queue.jobs).toEqual([]);

    // Paid meanwhile: the payment's lines are text, the items the same rasters.
    expect(await r.service.printReceipt(paidOrder(), printers, ctx)).toBe(true);
    await p.waitForPrints(1);
    // Still two: the print reused both drawn lines, since any new request would have been added to
    // this list.
    expect(drawn).toHaveLength(2);
    // A second rig starts with nothing drawn, so comparing the two printouts shows that drawing
    // ahead does not change a single byte of the receipt.
    const fresh = await rig();
    expect(await fresh.service.printReceipt(paidOrder(), printers, ctx)).toBe(true);
    await p.waitForPrints(2);
    expect([...p.prints[0].bytes]).toEqual([...p.prints[1].bytes]);
    expect(p.prints).toHaveLength(2);
  });

  // The printer belongs to S2, so S1 has no use for the rasters. Drawing ahead must neither ask
  // the host for them nor leave a job behind.
  it('is not drawn for a printer another station drives', async () => {
    const drawn: RasterBlock[] = [];
    const r = await rig(drawn);
    const s1 = await context('S1', await printersDoc([{ name: 'S1', printer: { type: 'usb', usb_name: 'EPSON', station: 'S2' } }]));
    await r.service.warmReceipt(paidOrder(), s1.settings.get('printers') as PrintersSettingsSession, s1);
    expect(drawn).toEqual([]);
    expect(r.rows).toEqual([]);
  });
});

describe('a receipt printer on another station', () => {
  it('becomes a receipt job, a drawer job and a raw job for that station, which kicks its own drawer', async () => {
    const r = await rig();
    const usb = { type: 'usb', usb_name: 'EPSON', station: 'S2' };
    const s1 = await context('S1', await printersDoc([{ name: 'S1', printer: usb }]));
    // For a printer on another station, true means the job row was inserted, not that paper came
    // out.
    expect(await r.service.printReceipt(paidOrder(), (s1.settings.get('printers') as PrintersSettingsSession), s1, { configOverrides: { force_print_zero: true } })).toBe(true);
    expect(await r.service.openDrawer(s1.settings.get('printers') as PrintersSettingsSession, s1)).toBe(true);
    expect(await r.service.printRawText('report', s1.settings.get('printers') as PrintersSettingsSession, s1, 'Z report\n')).toBe(true);
    // Only the receipt is tied to an order; the drawer and raw jobs carry an empty order id.
    expect(r.rows.map((row) => [row.job_type, row.station_id, row.order_id])).toEqual([
      ['receipt', 'S2', 'o1'],
      ['cash_drawer', 'S2', ''],
      ['raw', 'S2', ''],
    ]);
    // The receipt job carries the whole order instead of finished bytes, unlike the raw job below,
    // whose payload is base64 of printer commands starting with the reset.
    expect((r.rows[0].items as JsonMap).order).toEqual(paidOrder());
    expect((r.rows[1].items as JsonMap).order).toEqual({});
    const raw = r.rows[2].items as JsonMap;
    expect(raw).toMatchObject({ intent: 'report', connection: { port: 9100, printer_name: 'EPSON' } });
    expect([...base64ToBytes(String(raw.payload_b64)).slice(0, 2)]).toEqual([0x1b, 0x40]);

    // S2 drives the printer itself: here its own receipt row is a network printer.
    const p = await printer();
    const s2 = await context('S2', await printersDoc([{ name: 'S2', printer: { type: 'network', ip: '127.0.0.1', port: p.port } }]));
    expect(await r.service.openDrawer(s2.settings.get('printers') as PrintersSettingsSession, s2)).toBe(true);
    await p.waitForPrints(1);
    // This is the complete output: ESC p with pin 0 and the pulse times 0x19 and 0xfa, counted in
    // units of 2 ms, so 50 ms on and 500 ms off. No reset and no paper cut go with it.
    expect([...p.prints[0].bytes]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
  });

  it('hands a merchant copy over as its bytes with the intent "merchant", then the customer copy while the screen is shown', async () => {
    const r = await rig();
    const s1 = await context('S1', await printersDoc([{ name: 'S1', printer: { type: 'usb', usb_name: 'EPSON', station: 'S2' } }]));
    const order = paidOrder();
    (order.data as JsonMap).pay = [{ id: 'p1', method: 'CREDIT', status: 'APPROVED', amount: 25 }];
    const printers = s1.settings.get('printers') as PrintersSettingsSession;
    expect(await r.service.printMerchantThenCustomer(order, printers, s1, async () => true)).toBe(true);
    expect(r.rows.map((row) => [row.job_type, (row.items as JsonMap).intent])).toEqual([
      ['raw', 'merchant'],
      ['raw', 'customer'],
    ]);
    // Latin-1 maps each byte to one character, so the text can be searched for even among binary
    // printer commands.
    const merchant = Buffer.from(base64ToBytes(String((r.rows[0].items as JsonMap).payload_b64))).toString('latin1');
    expect(merchant).toContain('MERCHANT COPY');
    expect(merchant).toContain('Signature: __________________________');

    // The screen closed while the merchant copy went out: no customer copy follows.
    expect(await r.service.printMerchantThenCustomer(order, printers, s1, async () => true, null, () => false)).toBe(true);
    // The rows accumulate over both calls: the first added merchant and customer, the second just
    // a merchant copy. The call still returned true, so a skipped customer copy does not count as
    // a failure.
    expect(r.rows.map((row) => (row.items as JsonMap).intent)).toEqual(['merchant', 'customer', 'merchant']);
  });

  // The station named on the printer is the one asking, so there is nobody to hand a job to.
  // resolve gives null and openDrawer reports false instead of throwing.
  it('resolves nothing for a USB printer of this very station, where it cannot be driven', async () => {
    const r = await rig();
    const s1 = await context('S1', await printersDoc([{ name: 'S1', printer: { type: 'usb', usb_name: 'EPSON', station: 'S1' } }]));
    expect(r.service.resolve(s1.settings.get('printers') as PrintersSettingsSession, s1)).toBeNull();
    expect(await r.service.openDrawer(s1.settings.get('printers') as PrintersSettingsSession, s1)).toBe(false);
  });
});
