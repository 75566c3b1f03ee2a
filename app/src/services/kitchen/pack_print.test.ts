/*
 * Checks the packing slip rules at two levels. The first suite feeds plain order, entry and pool
 * maps to the pure helpers that choose the pack kind, the lines and the printer connection. The
 * second runs whole kitchen worlds against fake printers, reading the received bytes and the
 * stored job rows to see where a slip went. Tests share nothing but the cleanup list, which each
 * one fills as it opens printers, worlds and sessions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { MemoryKdsJobs, openKitchenWorld, type KitchenWorld, type KitchenWorldOptions } from '../../test_support/kitchen_rigs';
import type { JsonMap } from '../../utils/json_map';
import { PrintJobService } from '../print_queue/print_job_service';
import { toUtcIso } from '../../utils/date_format';
import { stationPrintRunner } from './print_job_runner';
import { PrintJobSession } from './print_job_session';
import { entryPacksKind, filterForPack, hasPackablePending, resolvePackKind, resolvePoolPrinterConn } from './pack_print_service';

/**
 * A closer is pushed right after its resource opens, so a failed assertion later in the test still
 * leaves it registered.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything closes, so the next test starts with none.
  // Reversing closes the newest first: a world goes down before the printers it was opened with.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The default is an unsent, packable line. `extra` is spread last, so it wins even with an
 * undefined value: `{ status: undefined }` removes the default PENDING.
 */
const item = (uuid: string, extra: JsonMap = {}): JsonMap => ({ uuid, kind: 'ITEM', name: `Item ${uuid}`, count: 1, unit_price: '5.00', status: 'PENDING', kitchen: ['Grill'], ...extra });
const withLines = (details: JsonMap[], extra: JsonMap = {}): JsonMap => ({ kind: 'pickup', data: { details }, ...extra });

describe('which package printer packs an order, and what', () => {
  // Third-party is tested first, then the online sources, and the order's own kind is only the
  // fallback. Thus a "thirdparty" type beats "dinein", and "OnlineOrder" with kind "delivery"
  // gives "online" once lowercased.
  it.each([
    ['pickup kind', { kind: 'Pickup' }, 'pickup'],
    ['dorvela source packs as online', { source: 'dorvela', kind: 'pickup' }, 'online'],
    ['onlineorder source packs as online', { source: 'OnlineOrder', kind: 'delivery' }, 'online'],
    ['thirdparty type wins over kind', { type: 'thirdparty', kind: 'dinein' }, 'thirdparty'],
    ['thirdparty source', { source: 'thirdparty' }, 'thirdparty'],
    ['no kind', {}, ''],
  ])('%s', (_label, order, kind) => {
    expect(resolvePackKind(order as JsonMap)).toBe(kind);
  });

  // A listed set replaces the defaults instead of adding to them: with `['dinein']`, pickup is
  // refused although it is a default kind. Missing and empty lists both fall back to the defaults.
  it.each([
    ['default kinds take togo', {}, 'togo', true],
    ['default kinds leave dine-in out', {}, 'dinein', false],
    ['an empty list takes the defaults', { pack_kinds: [] }, 'delivery', true],
    ['a listed dine-in', { pack_kinds: ['dinein'] }, 'dinein', true],
    ['an unlisted kind', { pack_kinds: ['dinein'] }, 'pickup', false],
    ['an empty pack kind passes', { pack_kinds: ['dinein'] }, '', true],
  ])('%s', (_label, entry, kind, packs) => {
    expect(entryPacksKind(entry as JsonMap, kind)).toBe(packs);
  });

  it('leaves gift cards and, when asked, liquor out without touching the order', () => {
    const order = withLines([item('a'), item('g', { kind: 'giftcard' }), item('w', { liquor: true })]);
    const ids = (o: JsonMap | null) => ((o?.data as JsonMap).details as JsonMap[]).map((l) => l.uuid);
    // Gift cards drop out whatever the flag says, and in either letter case; liquor drops only
    // when the entry refuses it.
    expect(ids(filterForPack(order, false))).toEqual(['a', 'w']);
    expect(ids(filterForPack(order, true))).toEqual(['a']);
    // The filter builds a new order around the kept lines, so the other package printers still see
    // all three.
    expect(((order.data as JsonMap).details as JsonMap[]).length).toBe(3);
    // Null, not an order with an empty list, tells the print loop to skip this printer.
    expect(filterForPack(withLines([item('g', { kind: 'GIFTCARD' })]), false)).toBeNull();
    expect(filterForPack(withLines([item('w', { liquor: true })]), true)).toBeNull();
    // An order without a line list has nothing to filter and comes back as the very same object,
    // hence `toBe`.
    const bare = { kind: 'togo' };
    expect(filterForPack(bare, true)).toBe(bare);
  });

  // Pending covers a missing status as well as PENDING, TO_VOID and TO_DELETE. Excluded lines are
  // passed over before their modifiers are looked at, while a sent line still counts when one of
  // its modifiers is pending.
  it.each([
    ['a pending line', [item('a')], false, true],
    ['sent lines only', [item('a', { status: 'PLACED' })], false, false],
    ['a pending modifier of a sent line', [item('a', { status: 'PLACED', subs: [{ kind: 'MOD', status: 'TO_VOID' }] })], false, true],
    ['a pending gift card', [item('g', { kind: 'GIFTCARD' })], false, false],
    ['pending liquor, liquor skipped', [item('w', { liquor: true })], true, false],
    ['pending liquor, liquor kept', [item('w', { liquor: true })], false, true],
    ['a pending note', [item('n', { kind: 'NOTE' })], false, false],
    ['a line without status', [item('a', { status: undefined })], false, true],
  ])('pending to pack: %s', (_label, details, skipLiquor, pending) => {
    expect(hasPackablePending(withLines(details), skipLiquor)).toBe(pending);
  });

  // The trimmed name is compared with each pool printer's USB name, driver name, pool name and
  // address, so "EPSON TM" finds the printer called "Office". Only when the pool has no match is
  // an IPv4-shaped name used directly, on port 9100.
  it.each([
    ['a network printer by name', { name: 'Bag' }, { ip: '10.0.0.5', port: 9200, printerName: null }],
    ['a driver printer by its driver name', { name: 'EPSON TM' }, { ip: 'windows_driver', port: 0, printerName: 'EPSON TM' }],
    ['a USB printer by name', { name: 'Front USB' }, { ip: null, port: 9100, printerName: 'usb0' }],
    ['an address found nowhere', { name: ' 192.168.1.40 ' }, { ip: '192.168.1.40', port: 9100, printerName: null }],
    ['a name found nowhere', { name: 'Nowhere' }, null],
    ['no name', {}, null],
  ])('printer of %s', (_label, ref, conn) => {
    const pool: JsonMap[] = [
      { type: 'network', name: 'Bag', ip: '10.0.0.5', port: 9200 },
      { type: 'windows', name: 'Office', win_name: 'EPSON TM' },
      { type: 'usb', name: 'Front USB', usb_name: 'usb0', station: 'S2' },
    ];
    const got = resolvePoolPrinterConn(pool, ref);
    // The connection also carries a copy of the pool entry, which is left out of the comparison;
    // `got &&` lets a null result through unchanged.
    expect(got && { ip: got.ip, port: got.port, printerName: got.printerName }).toEqual(conn);
  });
});

async function bagWorld(bag: JsonMap, pool: JsonMap, opts: KitchenWorldOptions = {}): Promise<KitchenWorld> {
  const grill = await FakePrinter.start();
  cleanups.push(() => grill.stop());
  // The package entry is named " Bag " with spaces, so the label and slip heading checked below
  // also prove the trimming. USB pool entries bring no port and get 9100 here. `printers` follows
  // the spread options and therefore replaces any set passed in.
  const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Bag', port: Number(pool.port ?? 9100), entry: { enable: false }, printer: pool }], {
    ...opts,
    printers: { package: { printers: [{ name: ' Bag ', enable: true, printer: { name: 'Bag' }, ...bag }], settings: {} } },
  });
  cleanups.push(() => w.close());
  return w;
}

/**
 * A single-byte decoding turns each printer byte into one character, so plain text can be searched
 * between binary commands.
 */
const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

describe('printing packing slips', () => {
  it('prints the slip of a pickup order on the package printer after the kitchen send, without gift cards', async () => {
    const bag = await FakePrinter.start();
    cleanups.push(() => bag.stop());
    const w = await bagWorld({}, { port: bag.port });
    const id = await w.addOrder([item('a', { name: 'Burger' }), item('g', { kind: 'GIFTCARD', name: 'Gift card' })], { kind: 'pickup' });

    // No test code calls the pack service here: the slip has to come out of the kitchen send
    // itself.
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await bag.waitForPrints(1);
    const slip = latin1(bag.prints[0].bytes);
    expect(slip).toContain('PACKING');
    expect(slip).toContain('[pack-Bag]');
    // The slip goes through the customer receipt printer with its packing flag set, and that form
    // must not show payments.
    expect(slip).not.toContain('Payments:');
    const job = w.printQueue.jobs.find((j) => j.meta.printType === 'pack');
    expect(job?.meta.displayLabel).toBe('Pack · Bag');
    // One line in the bag: the gift card is left out.
    expect(slip).toContain('[ 1 ] Subtotal');
  });

  it('merges equal lines on an auto-grouping bag without changing the order it was given', async () => {
    const bag = await FakePrinter.start();
    cleanups.push(() => bag.stop());
    const w = await bagWorld({ auto_group: true }, { port: bag.port });
    // Only the uuid differs between the soups, so they count as equal lines.
    const soup = (uuid: string) => item(uuid, { item_id: 'S', name: 'Soup' });
    const id = await w.addOrder([soup('a'), soup('b'), soup('c')], { kind: 'togo' });
    const order = w.world.session.snapshot(id)!;
    // Grouping writes counts into the lines it keeps. Comparing serialized text would reveal a
    // line of the given order changed from 1 to 3.
    const before = JSON.stringify(order);
    expect(await w.pack.print(order, w.printers, w.store)).toBe(true);
    await bag.waitForPrints(1);
    expect(JSON.stringify(order)).toBe(before);
    const slip = latin1(bag.prints[0].bytes);
    // Item lines print as pictures: one for the merged line.
    expect(slip.split('\x1dv0').length - 1).toBe(1);
    // Three lines of one soup each become one line with count 3, and the subtotal counts pieces,
    // not lines.
    expect(slip).toContain('[ 3 ] Subtotal');
  });

  it('prints liquor only on the package printer that takes it', async () => {
    const bar = await FakePrinter.start();
    const bag = await FakePrinter.start();
    cleanups.push(() => bar.stop(), () => bag.stop());
    const w = await openKitchenWorld([{ name: 'BarBag', port: bar.port, entry: { enable: false } }, { name: 'Bag', port: bag.port, entry: { enable: false } }], {
      printers: { package: { printers: [{ name: 'Bag', enable: true, no_liquor: true, printer: { name: 'Bag' } }, { name: 'BarBag', enable: true, printer: { name: 'BarBag' } }], settings: {} } },
    });
    cleanups.push(() => w.close());
    const id = await w.addOrder([item('w', { liquor: true })], { kind: 'togo' });
    // The bag printer's only line is filtered away, so it is skipped; one printed slip is enough
    // for true.
    expect(await w.pack.print(w.world.session.snapshot(id)!, w.printers, w.store)).toBe(true);
    await bar.waitForPrints(1);
    // An empty bag printer proves something only after the queued jobs have finished; checked
    // earlier, a slip might still be on its way.
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect([bar.prints.length, bag.prints.length]).toEqual([1, 0]);
    expect(latin1(bar.prints[0].bytes)).toContain('[pack-BarBag]');
  });

  it('prints no slip for a dine-in order', async () => {
    const bag = await FakePrinter.start();
    cleanups.push(() => bag.stop());
    const w = await bagWorld({}, { port: bag.port });
    const id = await w.addOrder([item('a')], { kind: 'dinein' });
    // Dine-in is not among the default kinds, so the entry is passed over before a printer is
    // resolved.
    expect(await w.pack.print(w.world.session.snapshot(id)!, w.printers, w.store)).toBe(false);
    expect(bag.prints).toEqual([]);
  });

  it('stores the slip for the station a USB package printer hangs on, and that station prints it only on its own', async () => {
    const jobs = new MemoryKdsJobs();
    const remote = new PrintJobService({ jobs: jobs, now: () => 0 });
    const w = await bagWorld({}, { type: 'usb', usb_name: 'usb-bag', station: 'S2' }, { remote });
    const id = await w.addOrder([item('a')], { kind: 'togo' });
    // Storing the slip for its station counts as success, although nothing is printed here.
    expect(await w.pack.print(w.world.session.snapshot(id)!, w.printers, w.store)).toBe(true);
    expect(jobs.rows.map((r) => [r.job_type, r.station_id])).toEqual([['pack', 'S2']]);
    // Executing a job from elsewhere never hands it on again.
    expect(await w.pack.print(w.world.session.snapshot(id)!, w.printers, w.store, { localOnly: true })).toBe(false);
    // The count stays at one because a local-only print skips a printer owned by another station
    // before reaching the store.
    expect(jobs.rows.length).toBe(1);
  });

  it('prints a pack job from another station on the receiver\'s own package printer and hands nothing on', async () => {
    const bag = await FakePrinter.start();
    cleanups.push(() => bag.stop());
    const jobs = new MemoryKdsJobs();
    const remote = new PrintJobService({ jobs: jobs, now: () => 0 });
    // This station has its own "Bag" and also an enabled "Far" whose USB printer belongs to S3, so
    // there is something it could wrongly hand on.
    const s2 = await openKitchenWorld([{ name: 'Bag', port: bag.port, entry: { enable: false } }, { name: 'Far', port: 9, entry: { enable: false }, printer: { type: 'usb', usb_name: 'far-usb', station: 'S3' } }], {
      stationId: 'S2',
      remote,
      printers: { package: { printers: [{ name: 'Bag', enable: true, printer: { name: 'Bag' } }, { name: 'Far', enable: true, printer: { name: 'Far' } }], settings: {} } },
    });
    cleanups.push(() => s2.close());
    const order = { uuid: 'o7', kind: 'togo', daily_seq: 7, data: { details: [item('a', { name: 'Soup' })] } };
    // The row's creation time comes from the same world clock the session reads.
    await jobs.insert({ store_id: s2.store.storeId, station_id: 'S2', job_type: 'pack', status: 'pending', daily_seq: 7, order_id: 'o7', created_at: toUtcIso(s2.world.time.now()), items: { print_type: 'pack', order, from_station: 'S1' } });
    const session = new PrintJobSession({
      jobs,
      storeId: s2.store.storeId,
      stationId: 'S2',
      claimant: 'dev-1/',
      now: () => s2.world.time.now(),
      workflowData: () => ({}),
      runner: stationPrintRunner({ kitchen: s2.kitchen, pack: s2.pack, store: s2.store, transport: s2.printQueueTransport, raster: s2.raster, printReceipt: async () => false }),
    });
    cleanups.push(() => session.dispose());
    session.start();
    await session.settled();
    await bag.waitForPrints(1);
    expect(latin1(bag.prints[0].bytes)).toContain('PACKING');
    // A slip handed on for "Far" would have added a second row for S3; the single served row shows
    // that none was stored.
    expect(jobs.rows.map((r) => [r.job_type, r.station_id, r.status])).toEqual([['pack', 'S2', 'served']]);
  });
});
