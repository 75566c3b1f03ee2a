/*
 * Runs print jobs handed between stations, and kitchen-display jobs, against job rows kept in
 * memory and printers that record what reaches them. A sending station stores rows in a shared
 * MemoryKdsJobs; a PrintJobSession opened for the owning station picks them up, at start, on an
 * insert event or on a change of station, then runs and closes them. The cases compare row status
 * with print counts, because a ticket can be printed without its completion being recorded.
 * Session work has to settle before a status is read, and the printer is awaited separately since
 * tickets pass through the print queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { KITCHEN_NOON, MemoryKdsJobs, openKitchenWorld, type KitchenEntry, type KitchenWorld, type KitchenWorldOptions } from '../../test_support/kitchen_rigs';
import { bytesToBase64 } from '../../utils/base64';
import { toUtcIso } from '../../utils/date_format';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { PrintJobService } from '../print_queue/print_job_service';
import type { StoreEventsPort } from '../store/store_service_ports';
import { StoreEvent, type StoreEventHandler } from '../store/store_events_service';
import { KdsJobService, groupDetailsByStation } from './kds_job_service';
import { AutoKitchenService } from './auto_kitchen_service';
import { KitchenOwed } from './kitchen_owed';
import { stationPrintRunner } from './print_job_runner';
import { PrintJobSession } from './print_job_session';

/**
 * Teardowns pushed by the helpers as they open things, so a test that fails halfway still releases
 * its ports, worlds and sessions.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order disposes a receiver before closing the station it prints through, and closes the
  // station before its printer stops. The splice empties the list, so the next test does not run
  // these teardowns again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Shared by the tests that install a log sink and not emptied between them, so assertions search
 * it for a text instead of counting records.
 */
const logs: DevLogRecord[] = [];
async function printer(): Promise<FakePrinter> {
  const p = await FakePrinter.start();
  cleanups.push(() => p.stop());
  return p;
}

async function station(entries: KitchenEntry[], opts: KitchenWorldOptions): Promise<KitchenWorld> {
  const w = await openKitchenWorld(entries, opts);
  cleanups.push(() => w.close());
  return w;
}

/** The events a receiver listens to, delivered by hand. */
class FakeFeed {
  /**
   * Filter keys in force, each in the form store:station, such as s1:S2.
   */
  readonly keys = new Set<string>();
  /**
   * Holds one handler at a time; after unregistering it is null and insert() does nothing.
   */
  handler: StoreEventHandler | null = null;
  port(): StoreEventsPort {
    return {
      registerHandler: (_t: unknown, h: StoreEventHandler) => void (this.handler = h),
      unregisterHandler: () => void (this.handler = null),
      addFilterKey: (k: string) => void this.keys.add(k),
      removeFilterKey: (k: string) => void this.keys.delete(k),
    } as unknown as StoreEventsPort;
  }
  /**
   * Calls the handler without consulting the filter keys, so an event for another station still
   * gets through. A job left pending after such an event was therefore turned down by the receiver
   * itself, not by the feed.
   */
  insert(id: string): void {
    this.handler?.(new StoreEvent(`e-${id}`, 'insert', 'kdsJob', id, null, null, 0));
  }
}

/**
 * The extra fields are spread last and replace the defaults: kitchen: ['Fry'] takes the place of
 * the Grill route, and status: 'HOLD' that of PENDING.
 */
const line = (uuid: string, name: string, extra: JsonMap = {}): JsonMap => ({ uuid, kind: 'ITEM', name, count: 1, unit_price: '4.50', status: 'PENDING', kitchen: ['Grill'], ...extra });

/**
 * Builds a receiver that is subscribed but not started, so a test chooses between start(), which
 * looks for rows already stored, and events alone. Two calls with the default claimant act as the
 * same process opened twice; passing another claimant, such as dev-2/, acts as a different
 * process.
 */
function receiverFor(w: KitchenWorld, jobs: MemoryKdsJobs, stationId = w.store.stationId ?? 'unknown', claimant = 'dev-1/'): { session: PrintJobSession; feed: FakeFeed } {
  const session = new PrintJobSession({
    jobs,
    storeId: w.store.storeId,
    stationId,
    claimant,
    now: () => w.world.time.now(),
    workflowData: () => ({}),
    runner: stationPrintRunner({ kitchen: w.kitchen, store: w.store, transport: w.printQueueTransport, raster: w.raster, printReceipt: async () => false }),
  });
  const feed = new FakeFeed();
  // Registers the handler and the filter key at once, so feed.keys can be read as soon as this
  // helper returns.
  session.setEventsService(feed.port());
  cleanups.push(() => session.dispose());
  return { session, feed };
}

describe('print jobs for a printer of another station', () => {
  it('are stored by the sender and printed once by the owner, a repeated event printing nothing', async () => {
    const restore = setDevLogSink((r) => logs.push(r));
    cleanups.push(restore);
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    // Both stations get the same printer definition, owned by S2. For S1 that makes the Grill a
    // remote printer to store a job for, while S2 prints to it directly.
    const grillEntry = (): KitchenEntry => ({ name: 'Grill', port: grill.port, printer: { type: 'usb', usb_name: 'grill-usb', station: 'S2' } });
    const s1 = await station([grillEntry()], { stationId: 'S1', remote: new PrintJobService({ jobs: jobs, now: () => KITCHEN_NOON }) });
    const id = await s1.addOrder([line('a', 'Burger'), line('b', 'Soup')]);
    // For a remote printer the send succeeds once the job row is stored; the printer has received
    // nothing at this point.
    expect((await s1.sendByJob(id))?.status).toBe('succeeded');
    expect(jobs.rows).toHaveLength(1);
    expect(jobs.rows[0]).toMatchObject({ job_type: 'kitchen', status: 'pending', station_id: 'S2', items: { kitchen_id: 'Grill', from_station: 'S1' } });
    expect(logs.some((l) => l.text.includes('KitchenPrint: #12 [Grill] 2 line(s) → station S2 (remote)'))).toBe(true);
    expect(grill.prints).toHaveLength(0);

    // One job queue and order session per process: the receiving station opens after the send.
    const s2 = await station([grillEntry()], { stationId: 'S2' });
    const { session, feed } = receiverFor(s2, jobs);
    expect([...feed.keys]).toEqual(['s1:S2']);
    feed.insert(String(jobs.rows[0].id));
    // The second event arrives before the first has been worked off, so it tests the claim. The
    // third one, sent below after the row is served, tests a repeat of a finished job.
    feed.insert(String(jobs.rows[0].id));
    await session.settled();
    await grill.waitForPrints(1);
    expect(jobs.rows[0]).toMatchObject({ status: 'served', error: null });
    feed.insert(String(jobs.rows[0].id));
    await session.settled();
    // The queue has to drain before prints are counted, otherwise a duplicate ticket still waiting
    // in it would go unnoticed.
    await expect.poll(() => s2.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(1);
  });

  it('fail a raw job naming no printer of the station, and expire stale drawer kicks at start', async () => {
    const drawer = await printer();
    const jobs = new MemoryKdsJobs();
    // Gives S2 one printer of its own, at the port of the recording printer. The drawer kick goes
    // there, and the raw job below has to match it to be accepted.
    const receipt = { receipt: { printers: [{ name: 'S2', printer: { type: 'network', ip: '127.0.0.1', port: drawer.port } }] } };
    const s2 = await station([], { stationId: 'S2', printers: receipt });
    const now = s2.world.time.now();
    // Defaults describe a pending job of this store and station; extra comes last, so a row can
    // move to another store by overriding store_id.
    const row = (extra: JsonMap): JsonMap => ({ store_id: 's1', station_id: 'S2', status: 'pending', daily_seq: 0, order_id: '', ...extra });
    // The host matches the station's printer but the port, 9, does not, so the job fails with an
    // error instead of being sent to an address the station does not own.
    await jobs.insert(row({ job_type: 'raw', created_at: toUtcIso(now), items: { print_type: 'raw', payload_b64: bytesToBase64(Uint8Array.from([1, 2])), connection: { ip: '127.0.0.1', port: 9 } } }));
    // Three kicks of different age: 24 hours and 5 minutes are expired, 1 second is served. A
    // drawer must not spring open long after it was asked for.
    await jobs.insert(row({ job_type: 'cash_drawer', y_m_d: '2026-03-06', created_at: toUtcIso(now - 86_400_000), items: { print_type: 'cash_drawer', order: {} } }));
    await jobs.insert(row({ job_type: 'cash_drawer', created_at: toUtcIso(now - 5 * 60_000), items: { print_type: 'cash_drawer', order: {} } }));
    await jobs.insert(row({ job_type: 'cash_drawer', created_at: toUtcIso(now - 1000), items: { print_type: 'cash_drawer', order: {} } }));
    // This row and the next must stay pending: one has the right station id but belongs to another
    // store, the other is a display job, which the print receiver leaves alone.
    await jobs.insert(row({ job_type: 'receipt', store_id: 'other', created_at: toUtcIso(now), items: { print_type: 'receipt', order: {} } }));
    await jobs.insert(row({ job_type: 'kds', created_at: toUtcIso(now), items: [] }));

    const { session } = receiverFor(s2, jobs);
    session.start();
    await session.settled();
    expect(jobs.rows.map((r) => [r.job_type, r.status])).toEqual([
      ['raw', 'failed'], ['cash_drawer', 'expired'], ['cash_drawer', 'expired'], ['cash_drawer', 'served'], ['receipt', 'pending'], ['kds', 'pending'],
    ]);
    expect(jobs.rows[0].error).toContain('names no printer of station S2');
    await drawer.waitForPrints(1);
    // A single kick in total shows that the two expired jobs and the raw payload sent no bytes to
    // this printer.
    expect(drawer.prints.map((p) => [...p.bytes])).toEqual([[0x1b, 0x70, 0x00, 0x19, 0xfa]]);
  });
});

describe('the receiver of print jobs', () => {
  it('routes a kitchen job without a kitchen through the grouping, ignores updates and stops on dispose', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    const s2 = await station([{ name: 'Grill', port: grill.port }], { stationId: 'S2' });
    const order = { uuid: 'o9', daily_seq: 9, data: { details: [line('a', 'Burger')] } };
    // The items carry no kitchen_id, so the printer is found from the lines themselves: Burger is
    // routed to Grill.
    const id = (await jobs.insertReturningId({ store_id: 's1', station_id: 'S2', job_type: 'kitchen', status: 'pending', created_at: toUtcIso(s2.world.time.now()), items: { print_type: 'kitchen', order, from_station: 'S1' } }))!;
    const { session, feed } = receiverFor(s2, jobs);
    // The row is pending and meant for this station, so the event type is the one thing that keeps
    // it from running.
    feed.handler?.(new StoreEvent('u', 'update', 'kdsJob', id, null, null, 0));
    await session.settled();
    expect(jobs.rows[0].status).toBe('pending');
    feed.insert(id);
    await session.settled();
    await grill.waitForPrints(1);
    expect(jobs.rows[0].status).toBe('served');

    // Copies the served row as a fresh pending job; clearing the id keeps the copy from carrying
    // the first row's id.
    const later = (await jobs.insertReturningId({ ...jobs.rows[0], id: undefined, status: 'pending' }))!;
    // Taken before dispose, which unregisters it; afterwards feed.insert() would reach no handler
    // and prove nothing about a late event.
    const handler = feed.handler!;
    session.dispose();
    expect([feed.handler, [...feed.keys]]).toEqual([null, []]);
    // An event already on its way when the store closed runs nothing.
    handler(new StoreEvent('late', 'insert', 'kdsJob', later, null, null, 0));
    await session.settled();
    expect(jobs.rows.find((r) => r.id === later)?.status).toBe('pending');
  });
  it('follows a station chosen after the store opened: jobs for the new id are heard and claimed, the old key claims nothing', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    const s2 = await station([{ name: 'Grill', port: grill.port }], { stationId: 'S2' });
    const job = async (stationId: string) =>
      (await jobs.insertReturningId({ store_id: 's1', station_id: stationId, job_type: 'kitchen', status: 'pending', created_at: toUtcIso(s2.world.time.now()), items: { print_type: 'kitchen', kitchen_id: 'Grill', order: { uuid: 'o9', daily_seq: 9, data: { details: [line('a', 'Burger')] } } } }))!;
    const status = (id: string) => jobs.rows.find((r) => r.id === id)?.status;
    // Opened before a station was chosen.
    const { session, feed } = receiverFor(s2, jobs, 'unknown');
    // Stored for S2 while the receiver still goes by the id unknown, so neither the start nor the
    // event below may claim it.
    const waiting = await job('S2');
    session.start();
    feed.insert(waiting);
    await session.settled();
    expect([status(waiting), [...feed.keys]]).toEqual(['pending', ['s1:unknown']]);

    // Returns true because the id changed. The filter key is swapped at once, and jobs already
    // waiting under the new id are picked up without another event or start: the waiting row is
    // served next.
    expect(session.rekey('S2')).toBe(true);
    expect([...feed.keys]).toEqual(['s1:S2']);
    await session.settled();
    expect(status(waiting)).toBe('served');

    const toOld = await job('unknown');
    const toNew = await job('S2');
    feed.insert(toOld);
    feed.insert(toNew);
    await session.settled();
    expect([status(toOld), status(toNew)]).toEqual(['pending', 'served']);
    // The two tickets are the job that waited and the one for the new id; the job under the old id
    // printed nothing.
    await grill.waitForPrints(2);
    // Rekeying to the id already in use changes nothing and reports false.
    expect(session.rekey('S2')).toBe(false);
  });
});

describe('a print job whose completion was not written', () => {
  it('stays printing and runs again at the next start of the process that claimed it only', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    const s2 = await station([{ name: 'Grill', port: grill.port }], { stationId: 'S2' });
    const order = { uuid: 'o9', daily_seq: 9, data: { details: [line('a', 'Burger')] } };
    const id = (await jobs.insertReturningId({ store_id: 's1', station_id: 'S2', job_type: 'kitchen', status: 'pending', created_at: toUtcIso(s2.world.time.now()), items: { print_type: 'kitchen', kitchen_id: 'Grill', order } }))!;
    // Makes one completion write fail: the first receiver prints but cannot close the row, and the
    // later receiver's write goes through.
    jobs.failFinish = 1;
    const first = receiverFor(s2, jobs).session;
    first.start();
    await first.settled();
    await grill.waitForPrints(1);
    // The claimant stays on the row, which is how a later start tells its own unfinished job from
    // one that another process may still be printing.
    expect(jobs.rows[0]).toMatchObject({ status: 'printing', claimed_by: 'dev-1/' });
    first.dispose();

    // A different claimant must leave the row alone even though it serves the same station.
    const other = receiverFor(s2, jobs, 'S2', 'dev-2/').session;
    other.start();
    await other.settled();
    expect(jobs.rows[0].status).toBe('printing');

    const next = receiverFor(s2, jobs).session;
    next.start();
    await next.settled();
    expect(jobs.rows[0]).toMatchObject({ status: 'served', claimed_by: 'dev-1/' });
    // The rerun prints a second ticket, because an unclosed row does not tell whether the paper
    // came out.
    await grill.waitForPrints(2);
    // Only a start runs it again, not a repeated insert event.
    jobs.rows[0].status = 'printing';
    receiverFor(s2, jobs).feed.insert(id);
    await next.settled();
    expect(jobs.rows[0].status).toBe('printing');
  });

  it('run again after it handed a ticket on to a third station stores that station one job and prints its own ticket once', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    // Grill is this station's own printer, while Fry belongs to S3. One incoming job thus gives a
    // local ticket for Burger and a forwarded row for Fries.
    const s2 = await station([{ name: 'Grill', port: grill.port }, { name: 'Fry', port: 9, printer: { type: 'usb', usb_name: 'fry-usb', station: 'S3' } }], {
      stationId: 'S2',
      remote: new PrintJobService({ jobs, now: () => KITCHEN_NOON }),
    });
    const order = { uuid: 'o9', daily_seq: 9, data: { details: [line('a', 'Burger'), line('b', 'Fries', { kitchen: ['Fry'] })] } };
    // Unlike the row in the case above, this one carries a send_key, and here the rerun repeats
    // neither the ticket nor the forwarded row.
    await jobs.insertReturningId({ store_id: 's1', station_id: 'S2', job_type: 'kitchen', status: 'pending', send_key: 'from-S1:0', created_at: toUtcIso(s2.world.time.now()), items: { print_type: 'kitchen', order, from_station: 'S1' } });
    const forwarded = () => jobs.rows.filter((r) => r.station_id === 'S3').map((r) => [r.order_id, (r.items as JsonMap).kitchen_id]);
    jobs.failFinish = 1;
    const first = receiverFor(s2, jobs).session;
    first.start();
    await first.settled();
    expect(jobs.rows[0]).toMatchObject({ status: 'printing', claimed_by: 'dev-1/' });
    expect(forwarded()).toEqual([['o9', 'Fry']]);
    first.dispose();

    const next = receiverFor(s2, jobs).session;
    next.start();
    await next.settled();
    expect(jobs.rows[0].status).toBe('served');
    // Still one row for S3: the second run went through the whole order again without storing Fry
    // twice.
    expect(forwarded()).toEqual([['o9', 'Fry']]);
    await grill.waitForPrints(1);
    await expect.poll(() => s2.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(1);
  });

  it('is not run again by a new start while an earlier receiver of this process still prints it', async () => {
    const jobs = new MemoryKdsJobs();
    let release: (ok: boolean) => void = () => {};
    const prints: string[] = [];
    const runner = {
      // Records the order, then returns a promise that stays open until the test calls release,
      // which keeps the job in the middle of printing.
      receipt: (o: JsonMap) => (prints.push(String(o.uuid)), new Promise<boolean>((r) => (release = r))),
      kitchen: async () => false, pack: async () => false, cashDrawer: async () => false, raw: async () => false,
    };
    const make = () => {
      const session = new PrintJobSession({ jobs, storeId: 's1', stationId: 'S2', claimant: 'dev-1/', now: () => KITCHEN_NOON, workflowData: () => ({}), runner });
      cleanups.push(() => session.dispose());
      return session;
    };
    await jobs.insert({ store_id: 's1', station_id: 'S2', job_type: 'receipt', status: 'pending', created_at: toUtcIso(KITCHEN_NOON), items: { order: { uuid: 'o1' } } });
    const first = make();
    first.start();
    await expect.poll(() => prints).toEqual(['o1']);
    // Disposing stops the receiver from taking new work but does not abandon the running print;
    // the first session still closes the row once released.
    first.dispose();
    jobs.rows[0].status = 'printing';
    const second = make();
    second.start();
    // Settles while the first print is still held. Had the second session run the job as well, it
    // would be waiting on a print of its own and o1 would be listed twice.
    await second.settled();
    release(true);
    await first.settled();
    expect([prints, jobs.rows[0].status]).toEqual([['o1'], 'served']);
  });

  it('is not run again when the earlier receiver ends it while the new start still runs an older job', async () => {
    const jobs = new MemoryKdsJobs();
    const releases = new Map<string, (ok: boolean) => void>();
    const prints: string[] = [];
    const runner = {
      // Only a job's first print waits to be released.
      receipt: (o: JsonMap) => (prints.push(String(o.uuid)), releases.has(String(o.uuid)) ? Promise.resolve(true) : new Promise<boolean>((r) => releases.set(String(o.uuid), r))),
      kitchen: async () => false, pack: async () => false, cashDrawer: async () => false, raw: async () => false,
    };
    const make = () => {
      const session = new PrintJobSession({ jobs, storeId: 's1', stationId: 'S2', claimant: 'dev-1/', now: () => KITCHEN_NOON, workflowData: () => ({}), runner });
      cleanups.push(() => session.dispose());
      return session;
    };
    // ago is the age in milliseconds. The job named older is inserted second but created 4 seconds
    // before late, so the second start runs it first.
    const receipt = (uuid: string, ago: number) => jobs.insert({ store_id: 's1', station_id: 'S2', job_type: 'receipt', status: 'pending', created_at: toUtcIso(KITCHEN_NOON - ago), items: { order: { uuid } } });
    await receipt('late', 1000);
    const first = make();
    first.start();
    await expect.poll(() => prints).toEqual(['late']);
    first.dispose();
    await receipt('older', 5000);
    const second = make();
    second.start();
    // The new start listed the first job as unclosed and is busy with the older one when it ends.
    await expect.poll(() => prints).toEqual(['late', 'older']);
    // The first receiver now closes its row while the second still has it on its list. The second
    // must notice this when it gets there, or late would be printed again.
    releases.get('late')!(true);
    await first.settled();
    releases.get('older')!(true);
    await second.settled();
    expect([prints, jobs.rows.map((r) => r.status)]).toEqual([['late', 'older'], ['served', 'served']]);
  });
});

describe('kitchen-display jobs', () => {
  it('are one pending row per display station of the sent lines', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    const s1 = await station([{ name: 'Grill', port: grill.port }], { stationId: 'S1', kds: new KdsJobService({ jobs, now: () => KITCHEN_NOON }), settings: { kds: {} } });
    // The note has no display routing of its own and follows the line before it, so Rush goes to
    // K1 with Burger and not to K2 with Beer.
    const id = await s1.addOrder([line('a', 'Burger', { kds: ['K1'] }), { uuid: 'n', kind: 'NOTE', name: 'Rush' }, line('b', 'Beer', { kds: ['K2'] })]);
    expect((await s1.sendByJob(id))?.status).toBe('succeeded');
    expect(jobs.rows.map((r) => [r.station_id, r.job_type, r.status, r.daily_seq, (r.items as JsonMap[]).map((l) => l.name)])).toEqual([
      ['K1', 'kds', 'pending', 12, ['Burger', 'Rush']],
      ['K2', 'kds', 'pending', 12, ['Beer']],
    ]);
    expect(jobs.rows[0].created_at).toBe(jobs.rows[1].created_at);
    // Their statuses are the ones before the send.
    expect((jobs.rows[0].items as JsonMap[])[0].status).toBe('PENDING');
  });

  // Expected values map a display station to its lines, written as name:modifiers. In the first
  // case M1 is routed to K2 and takes the item along; M2, unrouted, goes wherever the item goes.
  // K2 therefore gets A:M1,M2 and K1 keeps A:M2. In the second no modifier is left for K1, so K1
  // gets no line at all.
  it.each<[string, JsonMap[], Record<string, string[]>]>([
    ['a modifier routed elsewhere takes the item there with the unrouted ones', [line('a', 'A', { kds: ['K1'], subs: [{ name: 'M1', printer: { kds: ['K2'] } }, { name: 'M2' }] })], { K2: ['A:M1,M2'], K1: ['A:M2'] }],
    ['an item whose only modifier goes elsewhere reaches only there', [line('a', 'A', { kds: ['K1'], subs: [{ name: 'M1', printer: { kds: ['K2'] } }] })], { K2: ['A:M1'] }],
    ['a new modifier of a sent item is a chaser', [line('a', 'A', { kds: ['K1'], status: 'PLACED', subs: [{ name: 'M', status: 'PENDING' }] })], { K1: ['!!! CHASER !!! A:M'] }],
    ['held lines go nowhere', [line('a', 'A', { kds: ['K1'], status: 'HOLD' })], {}],
  ])('%s', (_what, details, expected) => {
    const got: Record<string, string[]> = {};
    // Collecting the groups by station id leaves their order out of the comparison.
    for (const g of groupDetailsByStation(details)) got[g.stationId] = g.lines.map((l) => `${String(l.name)}:${((l.subs as JsonMap[]) ?? []).map((m) => String(m.name)).join(',')}`);
    expect(got).toEqual(expected);
  });

  it('of a send stopped as they were being stored are stored once each by the store opening, before the send is let go', async () => {
    const grill = await printer();
    const jobs = new MemoryKdsJobs();
    const s1 = await station([{ name: 'Grill', port: grill.port }], { stationId: 'S1', settings: { kds: {} } });
    const id = await s1.addOrder([line('a', 'Burger', { kds: ['K1'] }), line('b', 'Beer', { kds: ['K2'] })]);
    // The first row reaches the cloud, and the station stops before its answer.
    let reached: () => void = () => {};
    const stopped = new Promise<void>((r) => (reached = r));
    // Waits until the row is really stored, signals that, then never resolves. The sender is left
    // not knowing that its row arrived, as after a stop between write and answer.
    const stop = async <T>(stored: Promise<unknown>): Promise<T> => (await stored, reached(), new Promise<T>(() => {}));
    // Both insert methods are replaced, so the send is cut whichever one it uses, while the rows
    // still land in the shared jobs.
    const cut = { ...jobs, insert: (row: JsonMap) => stop<void>(jobs.insert(row)), insertReturningId: (row: JsonMap) => stop<string>(jobs.insertReturningId(row)) };
    const dying = new KdsJobService({ jobs: cut as unknown as MemoryKdsJobs, now: () => KITCHEN_NOON });
    // Both services use the same storage box, so the second finds the mark that the first left
    // behind.
    const send = (kds: KdsJobService) =>
      new AutoKitchenService({ kitchen: s1.kitchen, kds, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed: new KitchenOwed(s1.world.box, () => s1.world.time.now()) });
    // Not awaited, because this send never finishes; the test goes on once the first row is
    // stored.
    void send(dying).sendToKitchen(true, s1.world.session.snapshot(id)!, id, s1.world.session, s1.printers, s1.store, { forceUpsert: true });
    await stopped;
    expect(jobs.rows.map((r) => r.station_id)).toEqual(['K1']);
    // The mark is still held, and it is what tells the next opening that this send was left
    // unfinished.
    expect(s1.world.box.keys().filter((k) => k.startsWith('kitchen_owed|'))).toHaveLength(1);

    const opened = send(new KdsJobService({ jobs, now: () => KITCHEN_NOON }));
    // Goes over the interrupted send again: K1 is already stored and must not get a second row, K2
    // is still missing and is added.
    await opened.finishLeftBehind(s1.world.session, s1.printers, s1.store);
    await opened.settled();
    expect(jobs.rows.map((r) => [r.station_id, (r.items as JsonMap[]).map((l) => l.name)])).toEqual([['K1', ['Burger']], ['K2', ['Beer']]]);
    // The mark is removed only after both display rows exist; dropping it earlier would lose K2 if
    // the station stopped again.
    expect(s1.world.box.keys().filter((k) => k.startsWith('kitchen_owed|'))).toEqual([]);
    await expect.poll(() => s1.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(1);
  });

  it('makes no row for an order without display routing', async () => {
    const restore = setDevLogSink((r) => logs.push(r));
    cleanups.push(restore);
    const jobs = new MemoryKdsJobs();
    // The line names no display station, so no group is formed and the result is an empty list,
    // with a log entry and no error.
    const ids = await new KdsJobService({ jobs, now: () => KITCHEN_NOON }).createJobs({ uuid: 'o1', data: { details: [line('a', 'A')] } }, { storeId: 's1', stationId: 'S1', settings: new Map() });
    expect(ids).toEqual([]);
    expect(jobs.rows).toEqual([]);
    expect(logs.some((l) => l.text.includes('KDS: No KDS routing found in order details'))).toBe(true);
  });
});
