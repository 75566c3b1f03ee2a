/*
 * Drives kitchen sends end to end against fake printers that record the bytes they receive, and
 * checks the paper, the line statuses, the print queue and the entries on disk that say what a
 * send still owes. Most tests open a world, add an order, send it through the job queue or a
 * directly built send service, then wait for paper before comparing. The later suites stop a send
 * midway by putting proxies with promises that never settle around its parts, then let a second
 * run finish it from the same box. Printers and worlds register their teardown in one shared
 * stack, undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePrinter } from '../../../../host/src/test_support/fake_printer';
import { KITCHEN_NOON, MemoryKdsJobs, openKitchenWorld, type KitchenEntry, type KitchenWorld } from '../../test_support/kitchen_rigs';
import type { PrinterAddress } from '../../data/printers_settings_session';
import { PrintJobService } from '../print_queue/print_job_service';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { PrinterBase } from '../print_queue/escpos_printer';
import { JobNeighbours } from '../background_job_queue/workflows';
import { AutoKitchenService } from './auto_kitchen_service';
import { KitchenOwed } from './kitchen_owed';
import { KitchenPrintService, type KitchenStore } from './kitchen_print_service';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL } from '../print_queue/print_markup';
import { formatDateTime } from '../../utils/date_format';

/**
 * Teardown steps shared by the helpers and the tests; whatever opens something pushes its own undo
 * here straight away.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list before running it keeps a step that throws from leaving the rest for the
  // next test. Running in reverse closes a world before the printers it was opened on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A given port lets a test bring a printer up at an address that was dead before; without one the
 * fake printer is started with no port option.
 */
async function printer(port?: number): Promise<FakePrinter> {
  const p = await FakePrinter.start('normal', port === undefined ? {} : { port });
  cleanups.push(() => p.stop());
  return p;
}

/**
 * The log sink goes in before the world opens and comes out after it closes, so log records from
 * both ends land in `logs` and none of the capturing leaks into the next test.
 */
async function world(entries: KitchenEntry[]): Promise<KitchenWorld & { logs: DevLogRecord[] }> {
  const logs: DevLogRecord[] = [];
  const restore = setDevLogSink((r) => logs.push(r));
  const w = await openKitchenWorld(entries);
  cleanups.push(async () => {
    await w.close();
    restore();
  });
  // Adds `logs` to the same object the cleanup closes, rather than to a copy.
  return Object.assign(w, { logs });
}

/**
 * One pending order line for one kitchen. `extra` is spread last, so it can override a default,
 * such as a count of 2 or the status TO_VOID, as well as add `subs`.
 */
const line = (uuid: string, name: string, kitchen: string, extra: JsonMap = {}): JsonMap => ({
  uuid, kind: 'ITEM', name, count: 1, unit_price: '4.50', status: 'PENDING', kitchen: [kitchen], ...extra,
});

/**
 * The marked-up text of an item row: layout settings in brackets, then tab-separated columns.
 * `tag('2', 'Burger', '12.99')` ends in 2, Burger, 12.99 and TOGO. The settings must match the
 * ticket's exactly, because the comparison is made on bytes.
 */
const tag = (count: string, name: string, price: string) =>
  `[RITEM:scale=1.0,bold=0,leftCol=4,rightCol=8,indent=0,gap=0,void=0,opv=1,togo=0,pend=0,rem=0,rev=0]${count}\t${name}\t${price}\tTOGO`;
/**
 * A modifier's row has an empty count, a single space for the price and an indent of 2, so it sits
 * under its item.
 */
const modTag = (name: string) => `[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=0,indent=2,gap=0,void=0,opv=1,togo=0,pend=0,rem=0,rev=0]\t${name}\t \tTOGO`;

/** The bytes a kitchen ticket of dine-in #12 at T5 (server Amy) must arrive as, built from its text. */
async function expectedTicket(w: KitchenWorld, printerName: string, items: string[]): Promise<number[]> {
  // The rule is 48 columns wide. The double-size heading lines fit 24, which gives the leading
  // spaces below: 13 letters of the diner's name leave 11, half rounded down is 5; "Dine In #12"
  // gets 6 and "T5" gets 11.
  const rule = '-'.repeat(48);
  const text = [
    `${CMD_SIZE_DOUBLE}${CMD_BOLD_ON}${' '.repeat(5)}Kolvane Diner`,
    `${CMD_BOLD_OFF}${CMD_SIZE_NORMAL}${CMD_SIZE_DOUBLE}${CMD_BOLD_ON}${' '.repeat(6)}Dine In #12`,
    `${CMD_BOLD_OFF}${CMD_SIZE_NORMAL}${CMD_SIZE_DOUBLE}${CMD_BOLD_ON}${' '.repeat(11)}T5`,
    `${CMD_BOLD_OFF}${CMD_SIZE_NORMAL}${formatDateTime(KITCHEN_NOON)} ${printerName} Amy`,
    rule,
    ...items,
    rule,
    '',
  ].join('\n');
  // Uses the world's own raster, so the item rows are drawn by the same renderer as the ticket
  // under test. The empty last element above makes the text end in a line break after the rule.
  const bytes = await new PrinterBase({ ip: '127.0.0.1', bottomMargin: 0, raster: w.raster }).buildRawTextWithVoidRasterStrikePayload(text);
  return [...bytes];
}

/**
 * Reads the station's local copy, not the cloud row, and lists the statuses in line order.
 * Modifiers are not included; a test that cares about them looks at `subs` itself.
 */
const statuses = (w: KitchenWorld, id: string) => ((w.world.session.snapshot(id)?.data as JsonMap).details as JsonMap[]).map((l) => l.status);

describe('sending an order to the kitchen through the job queue', () => {
  it('prints each line on its printer, byte for byte, once, and marks the lines sent', async () => {
    const grill = await printer();
    const bar = await printer();
    // The printer names are what the lines' `kitchen` values refer to, so Burger and Soup share
    // one ticket and Beer gets another.
    const w = await world([{ name: 'Grill', port: grill.port }, { name: 'Bar', port: bar.port }]);
    const id = await w.addOrder([
      line('a', 'Burger', 'Grill', { count: 2, unit_price: '12.99', subs: [{ uuid: 'm', name: 'No onion', status: 'PENDING' }] }),
      line('b', 'Beer', 'Bar', { unit_price: '6.00' }),
      line('c', 'Soup', 'Grill'),
    ]);

    const job = await w.sendByJob(id);
    expect(job?.status).toBe('succeeded');
    // The job's success means the tickets were handed on, not that they are on paper, so the paper
    // is waited for separately.
    await Promise.all([grill.waitForPrints(1), bar.waitForPrints(1)]);

    const grillBytes = [...grill.prints[0].bytes];
    // ESC @, the command that resets the printer, has to come before anything else on the ticket.
    expect(grillBytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    // The modifier follows its own item, and the soup joins the same ticket although the bar's
    // line stands between them in the order.
    expect(grillBytes).toEqual(await expectedTicket(w, 'Grill', [tag('2', 'Burger', '12.99'), modTag('No onion'), tag('1', 'Soup', '4.50')]));
    expect([...bar.prints[0].bytes]).toEqual(await expectedTicket(w, 'Bar', [tag('1', 'Beer', '6.00')]));
    // A line feed followed by GS V B 0, which feeds the paper and cuts it, so the ticket ends in
    // exactly one cut command.
    expect(grillBytes.slice(-5)).toEqual([0x0a, 0x1d, 0x56, 0x42, 0x00]);
    expect(statuses(w, id)).toEqual(['PLACED', 'PLACED', 'PLACED']);
    // The log counts order lines: the burger's quantity of 2 and its modifier add nothing, so
    // burger and soup make 2.
    expect(w.logs.some((l) => l.text.includes('KitchenPrint: #12 [Grill] 2 line(s) → this station'))).toBe(true);

    // Nothing is left to send: a second send prints no ticket.
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    // Waits until the queue has no unfinished job left, so that a second ticket would already be
    // on paper when the prints are counted.
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect([grill.prints.length, bar.prints.length]).toEqual([1, 1]);
  });

  it('keeps the ticket of a printer that is down in the print queue and prints it once when it is back', async () => {
    const grill = await printer();
    // A port with nobody listening, kept so that the bar's printer can later start on that very
    // address.
    const barPort = await FakePrinter.closedPort();
    const w = await world([{ name: 'Grill', port: grill.port }, { name: 'Bar', port: barPort }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill'), line('b', 'Beer', 'Bar')]);

    // A dead printer does not fail the send: once the print queue holds the ticket, delivering it
    // is the queue's work.
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await grill.waitForPrints(1);
    // Waits for the first attempt to have failed before the printer comes up; otherwise that
    // attempt could succeed and the retry would go untested.
    await expect.poll(() => w.printQueue.jobs.find((j) => j.meta.deptOrKitchenId === 'Bar')?.status).toBe('failed');

    const bar = await printer(barPort);
    // Moves the print queue's clock past its retry delay. The printer must be listening by now, or
    // the retry would hit a closed port again.
    w.printTime.advance(60_000);
    await bar.waitForPrints(1);
    await expect.poll(() => w.printQueue.jobs.find((j) => j.meta.deptOrKitchenId === 'Bar')?.status).toBe('succeeded');
    expect([...bar.prints[0].bytes]).toEqual(await expectedTicket(w, 'Bar', [tag('1', 'Beer', '4.50')]));
    // Ten more minutes would bring any further retry due, so a ticket still waiting to be repeated
    // would show up in the counts.
    w.printTime.advance(10 * 60_000);
    expect([grill.prints.length, bar.prints.length]).toEqual([1, 1]);
  });

  // The push acts as a gate in front of the printers. Both answers mean the cloud did not take the
  // order, so the tickets must wait.
  it.each(['conflict', 'skipped'])('prints nothing while the push answers %s, and those lines once after it is accepted', async (answer) => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill', { subs: [{ uuid: 'm', name: 'No onion', status: 'PENDING' }] })]);

    // Queues a single answer, used up by the first push; the retry below then gets the normal one.
    w.pushAnswers.push(answer);
    const failed = await w.sendByJob(id);
    // The error carries both the answer and the order's id, and the job ends as failed so that it
    // can be retried.
    expect(failed).toMatchObject({ status: 'failed', lastError: expect.stringContaining(`kitchen print gated: upsert returned UpsertResult.${answer} for ${id}`) });
    expect(statuses(w, id)).toEqual(['PENDING']);
    // The modifiers have to go back to pending along with their line, or the retry would print the
    // burger without its "No onion".
    expect(((w.world.session.snapshot(id)?.data as JsonMap).details as JsonMap[])[0].subs).toMatchObject([{ status: 'PENDING' }]);
    // The gate comes before the print queue: not even a waiting ticket may exist after a refusal.
    expect(w.printQueue.jobs).toHaveLength(0);

    const done = await w.retry(failed!);
    expect(done?.status).toBe('succeeded');
    await grill.waitForPrints(1);
    expect([...grill.prints[0].bytes]).toEqual(await expectedTicket(w, 'Grill', [tag('1', 'Burger', '4.50'), modTag('No onion')]));
    expect(statuses(w, id)).toEqual(['PLACED']);
  });

  it('after a refused push leaves the lines another station sent meanwhile as sent, and prints them no second time', async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    // Puts the order in the cloud first, so that the other station has a row to change.
    expect(await w.world.session.forceUpsertOrderRemote(id)).toBe('ok');
    const cloud = w.server.rows.get(id)!.data;
    const theirs = (cloud.data as JsonMap).details as JsonMap[];
    // `theirs` points into the cloud row's nested data, so this change is carried along by the
    // shallow spread in the `put` below.
    theirs[0].status = 'PLACED';
    // Stores the row as station S2 left it after sending the same line: the line placed, the order
    // kitchened and a kitchen time set.
    w.server.put({ ...cloud, kitchened: true, kitchen_time: ['2026-03-07T11:58:00.000'], last_modified_station_id: 'S2' }, 2);

    const failed = await w.sendByJob(id);
    // No answer was queued here: the conflict arises from the changed row itself.
    expect(failed).toMatchObject({ status: 'failed', lastError: expect.stringContaining('UpsertResult.conflict') });
    // The refused send must take over the other station's state. Putting the line back to pending
    // would make the retry print a ticket S2 has already sent.
    expect(statuses(w, id)).toEqual(['PLACED']);
    expect(w.world.session.snapshot(id)?.kitchen_time).toEqual(['2026-03-07T11:58:00.000']);

    expect((await w.retry(failed!))?.status).toBe('succeeded');
    await w.auto.settled();
    // The retry succeeds because nothing is left to send, and it leaves the print queue empty.
    expect(w.printQueue.jobs).toHaveLength(0);
    expect(grill.prints).toHaveLength(0);
    // The retry's push must not turn the line in the cloud back to unsent either.
    expect(((w.server.rows.get(id)!.data.data as JsonMap).details as JsonMap[]).map((l) => l.status)).toEqual(['PLACED']);
  });

  it('prints from the local copy when the push cannot reach the cloud, and a sync job pushes the sent lines later', async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    // Two failures are needed: the send's own push uses up the first and the sync job's first
    // attempt the second.
    w.server.failures.push(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));

    // Being out of reach is treated differently from being refused: the kitchen gets its ticket
    // from the local copy, and the push is left to a later job.
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await grill.waitForPrints(1);
    expect(statuses(w, id)).toEqual(['PLACED']);
    await vi.waitFor(() => expect(w.jobs.liveOrDeadJobFor(id)).toMatchObject({ op: 'sync', status: 'failed', lastError: 'Failed to fetch' }));
    // Confirms that the ticket went out while the cloud still had no row for the order.
    expect(w.server.rows.has(id)).toBe(false);

    // Brings the failed sync job's next attempt due; the failures are used up, so this one gets
    // through.
    await w.world.time.advanceAsync(2_000);
    // Null means the order has neither a waiting nor a dead job, so the sync job finished rather
    // than gave up.
    await vi.waitFor(() => expect(w.jobs.liveOrDeadJobFor(id)).toBeNull());
    expect(((w.server.rows.get(id)!.data.data as JsonMap).details as JsonMap[]).map((l) => l.status)).toEqual(['PLACED']);
    await w.auto.settled();
    // The sync job only pushes the order; it must not print the lines again.
    expect(grill.prints).toHaveLength(1);
  });

  it('leaves the lines unsent when the push can neither reach the cloud nor be kept for later', async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    // Makes keeping the push for later fail as well. It is attached after the world opened and,
    // through the reversed cleanup, disposed before the world closes.
    const keeping = JobNeighbours.attach({ deferPush: () => Promise.reject(new Error('box write failed')) });
    cleanups.push(() => keeping.dispose());
    w.server.failures.push(new TypeError('Failed to fetch'));
    // The job reports the failed write, not the failed fetch. Printing now would mark lines sent
    // that no later push is due to bring to the cloud.
    expect(await w.sendByJob(id)).toMatchObject({ status: 'failed', lastError: 'box write failed' });
    expect(statuses(w, id)).toEqual(['PENDING']);
    expect(w.printQueue.jobs).toHaveLength(0);
  });

  it('leaves the lines unsent when the push throws, for the retry to print', async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    // Unlike the "Failed to fetch" TypeError above, this error does not count as the cloud being
    // out of reach, so the send fails instead of printing from the local copy.
    w.server.failures.push(new Error('network down'));
    const failed = await w.sendByJob(id);
    expect(failed).toMatchObject({ status: 'failed', lastError: expect.stringContaining('network down') });
    expect(statuses(w, id)).toEqual(['PENDING']);
    await w.retry(failed!);
    await grill.waitForPrints(1);
    expect(statuses(w, id)).toEqual(['PLACED']);
  });
});

/** Calls the object's own method, bound to it. */
const own = (t: object, prop: string | symbol): unknown => {
  // Reads the property with the real object as receiver and binds methods to it, so getters and
  // private fields work behind a proxy. It also means that calls the object makes on itself bypass
  // the proxy: a trap catches only what outside callers reach for.
  const v: unknown = Reflect.get(t, prop, t);
  return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
};

/**
 * A station whose host dies during a send: `at` is where its send stops for good, after the lines
 * are marked sent (the tickets never reach the print queue), before the mark, or once that many of
 * its tickets were in the print queue (all of them: before its entry was cleared).
 */
async function stoppedSend(w: KitchenWorld, id: string, at: 'mark' | 'ticket' | number): Promise<void> {
  // Filled in by the promise below, whose executor runs at once, so `reached` is the real resolver
  // before a trap can call it.
  let reached: () => void = () => {};
  const stopped = new Promise<void>((r) => (reached = r));
  // Stands in for a call that the dying host never finishes: it reports that the stopping point
  // was reached, then leaves its caller waiting for good.
  const never = <T>(): Promise<T> => {
    reached();
    return new Promise<T>(() => {});
  };
  let handed = 0;
  // Counts the hand-overs to the print queue and lets the first `at` through. With `at` 1, the
  // first read compares 0 with 1 and passes, the second compares 1 with 1 and hangs; with 0 the
  // first already hangs. With 2 and two tickets both pass, and the send stops at the clearing
  // below.
  const transport = new Proxy(w.printQueueTransport, { get: (t, prop) => (prop === 'sendToSocket' && typeof at === 'number' && handed++ >= at ? never : own(t, prop)) });
  // Counting needs a print service built on the wrapped transport. The two named stops use the
  // world's own service.
  const queued = typeof at === 'number' ? new KitchenPrintService({ transport, raster: w.raster, remote: null, now: () => w.world.time.now() }) : w.kitchen;
  // Stops a send just before its tickets are printed, when its lines are already marked sent.
  const kitchen = new Proxy(queued, { get: (t, prop) => (prop === 'printGrouped' && at === 'ticket' ? never : own(t, prop)) });
  // The mark is under way when the host dies: its write never lands.
  const session = new Proxy(w.world.session, { get: (t, prop) => (prop === 'markKitchened' && at === 'mark' ? () => never<void>() : own(t, prop)) });
  // Writes to the world's own box, so the entry outlives the dead send and a later run finds it.
  // Holding back `clear` covers the numbered stop at which all tickets got through.
  const owed = new Proxy(new KitchenOwed(w.world.box, () => w.world.time.now()), { get: (t, prop) => (prop === 'clear' && typeof at === 'number' ? never : own(t, prop)) });
  const dying = new AutoKitchenService({ kitchen, kds: null, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed });
  // Not awaited, because this promise never settles.
  void dying.sendToKitchen(true, w.world.session.snapshot(id)!, id, session, w.printers, w.store, { forceUpsert: true });
  // Returns once the stopping point is reached, so the test sees the box and the statuses exactly
  // as the dead host left them.
  await stopped;
}

/**
 * The entries for sends that still owe something, read straight from the box; none left means no
 * run has anything to finish.
 */
const owedKeys = (w: KitchenWorld) => w.world.box.keys().filter((k) => k.startsWith('kitchen_owed|'));

describe('a station stopped in the middle of a send', () => {
  // What must happen depends on whether the mark landed. Once it did, either rerun prints the owed
  // ticket. If it did not, the kitchen job sends the pending line as usual, while the store
  // opening only finishes marked sends and so prints nothing.
  it.each<['mark' | 'ticket', 'the kitchen job' | 'the store opening', number, string]>([
    ['ticket', 'the kitchen job', 1, 'PLACED'],
    ['ticket', 'the store opening', 1, 'PLACED'],
    ['mark', 'the kitchen job', 1, 'PLACED'],
    ['mark', 'the store opening', 0, 'PENDING'],
  ])('stopped before its %s, run again by %s, prints the ticket %i time(s)', async (at, rerun, tickets, status) => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill', { subs: [{ uuid: 'm', name: 'No onion', status: 'PENDING' }] })]);
    await stoppedSend(w, id, at);
    // Checks the stop itself: only the one before the ticket comes after the mark.
    expect(statuses(w, id)).toEqual([at === 'ticket' ? 'PLACED' : 'PENDING']);
    expect(w.printQueue.jobs).toHaveLength(0);

    // Started again: this world's kitchen send is the new process's.
    if (rerun === 'the kitchen job') expect((await w.sendByJob(id))?.status).toBe('succeeded');
    else await w.send.finishLeftBehind(w.world.session, w.printers, w.store);
    await w.auto.settled();
    // This also holds for an empty queue, which the case with no ticket relies on.
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(grill.prints).toHaveLength(tickets);
    if (tickets > 0) expect([...grill.prints[0].bytes]).toEqual(await expectedTicket(w, 'Grill', [tag('1', 'Burger', '4.50'), modTag('No onion')]));
    expect(statuses(w, id)).toEqual([status]);
    // The entry goes even in the case that printed nothing, so it cannot be picked up again later.
    expect(owedKeys(w)).toEqual([]);

    // Nothing is owed any more: another run prints nothing new (lines a stopped mark left unsent print now).
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await w.send.finishLeftBehind(w.world.session, w.printers, w.store);
    await w.auto.settled();
    // In the case where the store opening left the line pending, the job just above is its first
    // real send and adds one ticket. In the others the count stays what it was.
    expect(w.printQueue.jobs).toHaveLength(at === 'mark' && rerun === 'the store opening' ? 1 : tickets);
  });

  // The dead send may have queued some or all of its tickets. The next run has to tell which, and
  // print only the rest.
  it.each([
    ['the first of its two tickets was queued', 1],
    ['both its tickets were queued, before its entry was cleared', 2],
  ])('stopped once %s, finished by the store opening, prints one ticket per printer', async (_, queued) => {
    const [grill, bar] = await Promise.all([printer(), printer()]);
    const w = await world([{ name: 'Grill', port: grill.port }, { name: 'Bar', port: bar.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill'), line('b', 'Beer', 'Bar')]);
    await stoppedSend(w, id, queued);
    // Only the send died; the world's print queue goes on and prints what it had been given.
    await expect.poll(() => w.printQueue.jobs.filter((j) => j.status === 'succeeded').length).toBe(queued);
    // The entry is still there even when both tickets were queued, since it is cleared only after
    // the last one.
    expect(owedKeys(w)).toHaveLength(1);

    await w.send.finishLeftBehind(w.world.session, w.printers, w.store);
    await w.auto.settled();
    await Promise.all([grill.waitForPrints(1), bar.waitForPrints(1)]);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(owedKeys(w)).toEqual([]);
    // The kitchen job that queued after the send reruns it: nothing is owed, nothing prints.
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await w.auto.settled();
    w.printTime.advance(60_000);
    // Two jobs in all, one per printer: with one ticket queued before the stop the opening added
    // the other, with two it added none.
    expect([w.printQueue.jobs.length, grill.prints.length, bar.prints.length]).toEqual([2, 1, 1]);
    expect([...bar.prints[0].bytes]).toEqual(await expectedTicket(w, 'Bar', [tag('1', 'Beer', '4.50')]));
  });

  // Changing the split changes how many tickets the send consists of, so a rerun that only counted
  // tickets would skip or repeat the wrong one.
  it('stopped once its voids ticket was queued, finished after its printer stopped splitting voids off, prints the rest of that printer without the voids and the other once', async () => {
    const [grill, bar] = await Promise.all([printer(), printer()]);
    const w = await world([{ name: 'Grill', port: grill.port, entry: { print_void_separately: true } }, { name: 'Bar', port: bar.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill'), line('b', 'Steak', 'Grill', { status: 'TO_VOID' }), line('c', 'Beer', 'Bar')]);
    // The voids ticket goes first, so letting one ticket through leaves the steak on paper and the
    // burger and the beer still owed.
    await stoppedSend(w, id, 1);
    await grill.waitForPrints(1);

    // One ticket fewer ahead of the others now.
    const joined = new Proxy(w.printers, {
      // Returns a changed copy of the grill's settings, leaving the world's own entry as it was.
      get: (t, prop) => (prop === 'kitchen_printer_by_name' ? (k: string) => ({ ...t.kitchen_printer_by_name(k), print_void_separately: false }) : own(t, prop)),
    });
    await w.send.finishLeftBehind(w.world.session, joined, w.store);
    await w.auto.settled();
    // Three jobs in all: the voids ticket from before the stop, the rest of the grill and the bar.
    await expect.poll(() => w.printQueue.jobs.length).toBe(3);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect([grill.prints.length, bar.prints.length]).toEqual([2, 1]);
    // The drawn bytes of a single row, searched for inside the printed tickets to tell which lines
    // each one holds.
    const burger = Buffer.from(await w.raster.itemBlock(tag('1', 'Burger', '4.50'), true));
    // A voided line is printed with a [VOID] prefix and the `void=1` setting, so its row is drawn
    // differently from a plain steak.
    const steak = Buffer.from(await w.raster.itemBlock(tag('1', '[VOID] Steak', '4.50').replace('void=0', 'void=1'), true));
    // The void printed on its own ticket is not printed again with the rest.
    expect(grill.prints.map((p) => [Buffer.from(p.bytes).includes(steak), Buffer.from(p.bytes).includes(burger)])).toEqual([[true, false], [false, true]]);
    expect([...bar.prints[0].bytes]).toEqual(await expectedTicket(w, 'Bar', [tag('1', 'Beer', '4.50')]));
    expect(owedKeys(w)).toEqual([]);
  });

  it("finishes a send stopped before its tickets the next business day without printing them", async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    await stoppedSend(w, id, 'ticket');

    // Started again the next day: the night's ticket is over, as the kitchen job's would be.
    w.world.time.advance(86_400_000);
    // Orders and the print queue run on separate clocks, so both have to move on by the same 24
    // hours.
    w.printTime.advance(86_400_000);
    await w.send.finishLeftBehind(w.world.session, w.printers, w.store);
    await w.auto.settled();
    w.printTime.advance(60_000);
    expect(w.printQueue.jobs).toHaveLength(0);
    expect(grill.prints).toHaveLength(0);
    // Only the ticket is dropped; the line stays marked as sent, so a later send will not print it
    // either.
    expect(statuses(w, id)).toEqual(['PLACED']);
    expect(owedKeys(w)).toEqual([]);
  });

  it('prints nothing of a stopped send while its push is refused on the rerun, and that ticket once after it is accepted', async () => {
    const grill = await printer();
    const w = await world([{ name: 'Grill', port: grill.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    await stoppedSend(w, id, 'ticket');

    w.pushAnswers.push('conflict');
    const failed = await w.sendByJob(id);
    expect(failed).toMatchObject({ status: 'failed', lastError: expect.stringContaining('UpsertResult.conflict') });
    // The line had been marked before the stop, and the refusal takes that mark back.
    expect(statuses(w, id)).toEqual(['PENDING']);
    expect(w.printQueue.jobs).toHaveLength(0);
    // With the line pending again, nothing is owed. The retry prints it as an ordinary send, and
    // an entry left behind would print it a second time.
    expect(owedKeys(w)).toEqual([]);

    expect((await w.retry(failed!))?.status).toBe('succeeded');
    await grill.waitForPrints(1);
    expect([...grill.prints[0].bytes]).toEqual(await expectedTicket(w, 'Grill', [tag('1', 'Burger', '4.50')]));
    expect(statuses(w, id)).toEqual(['PLACED']);
  });
});

describe('a station stopped after the kitchen tickets of a send with a packing slip and a receipt', () => {
  it.each<[string, 'receipt' | 'clear']>([
    ['while the receipt was handed over', 'receipt'],
    ['once the receipt was printed, before its entry was cleared', 'clear'],
  ])('stopped %s, finished by the store opening, prints the ticket, the slip and the receipt once each', async (_, at) => {
    const [grill, bag, till] = await Promise.all([printer(), printer(), printer()]);
    // The bag printer is disabled for kitchen tickets but enabled under `package`, so the only
    // paper it gets is the packing slip.
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Bag', port: bag.port, entry: { enable: false } }], {
      printers: {
        package: { printers: [{ name: 'Bag', enable: true, printer: { name: 'Bag' } }], settings: {} },
        receipt: { printers: [{ name: 'S1', printer: { type: 'network', ip: '127.0.0.1', port: till.port } }], settings: {} },
      },
    });
    cleanups.push(() => w.close());
    const id = await w.addOrder([line('a', 'Burger', 'Grill')], { kind: 'pickup' });
    // Passes on the print id it was given, which ties the receipt to this send however often it is
    // handed over.
    const receipt = (t: JsonMap, _p: unknown, s: KitchenStore, printId: string) => w.receipts.printReceipt(t, w.printers, s, { printId });
    // Builds the service of one process. The dying and the reopened one differ only in the `owed`
    // and `printReceipt` they are given.
    const service = (owed: KitchenOwed, printReceipt: typeof receipt) =>
      new AutoKitchenService({ kitchen: w.kitchen, kds: null, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed, pack: w.pack, printReceipt });

    let reached: () => void = () => {};
    const stopped = new Promise<void>((r) => (reached = r));
    const never = <T>(): Promise<T> => (reached(), new Promise<T>(() => {}));
    const kept = new KitchenOwed(w.world.box, () => w.world.time.now());
    // In the `clear` case everything is printed and only the clearing hangs, so the entry still
    // claims a send that is in fact complete.
    const owed = new Proxy(kept, { get: (t, prop) => (prop === 'clear' && at === 'clear' ? never : own(t, prop)) });
    const dying = service(owed, at === 'receipt' ? never : receipt);
    // Left unawaited, as the service hangs at its stopping point.
    void dying.sendToKitchen(true, w.world.session.snapshot(id)!, id, w.world.session, w.printers, w.store, { forceUpsert: true, autoReceiptAfterKitchen: true });
    await stopped;
    await Promise.all([grill.waitForPrints(1), bag.waitForPrints(1), till.waitForPrints(at === 'clear' ? 1 : 0)]);
    // Sorted because the jobs may finish in any order. In the receipt case the slip is already
    // done, so the receipt alone remains owed.
    await expect.poll(() => w.printQueue.jobs.filter((j) => j.status === 'succeeded').map((j) => j.meta.printType).sort()).toEqual(at === 'clear' ? ['kitchen', 'pack', 'receipt'] : ['kitchen', 'pack']);
    expect(owedKeys(w)).toHaveLength(1);

    // Started again: the new process finishes what the send still owed, and only that.
    const opened = service(new KitchenOwed(w.world.box, () => w.world.time.now()), receipt);
    await opened.finishLeftBehind(w.world.session, w.printers, w.store);
    await opened.settled();
    // In the `clear` case the receipt is already on paper and this returns for that one; the
    // counts below show whether a second came out.
    await till.waitForPrints(1);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect([grill.prints.length, bag.prints.length, till.prints.length]).toEqual([1, 1, 1]);
    expect(owedKeys(w)).toEqual([]);
  });
});

describe('a send whose packing slip and receipt go to another station', () => {
  it('keeps them owed while the cloud cannot be reached, and stores each once when it is back', async () => {
    const grill = await printer();
    let down = true;
    const rows = new MemoryKdsJobs();
    // Reads `down` on each insert, so flipping it later brings the cloud back for the service that
    // is already built.
    const cloud = { insert: (row: JsonMap) => (down ? Promise.reject(new TypeError('fetch failed')) : rows.insert(row)) };
    // Both the bag and the receipt printer hang on station S2, so this station cannot print to
    // them and has to store jobs for S2 instead.
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Bag', port: 9, printer: { type: 'usb', usb_name: 'BAG', station: 'S2' }, entry: { enable: false } }], {
      remote: new PrintJobService({ jobs: cloud, now: () => KITCHEN_NOON }),
      printers: {
        package: { printers: [{ name: 'Bag', enable: true, printer: { name: 'Bag' } }], settings: {} },
        receipt: { printers: [{ name: 'S1', printer: { type: 'usb', usb_name: 'EPSON', station: 'S2' } }], settings: {} },
      },
    });
    cleanups.push(() => w.close());
    const id = await w.addOrder([line('a', 'Burger', 'Grill')], { kind: 'pickup' });
    // Each call stands for a newly started process: a new service with its own `KitchenOwed` on
    // the same box.
    const service = () =>
      new AutoKitchenService({
        kitchen: w.kitchen, kds: null, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed: new KitchenOwed(w.world.box, () => w.world.time.now()), pack: w.pack,
        printReceipt: (t, _p, s, printId) => w.receipts.printReceipt(t, w.printers, s, { printId }),
      });

    const during = service();
    // The send itself does not reject although neither job could be stored; what failed stays in
    // the owed entry.
    await during.sendToKitchen(true, w.world.session.snapshot(id)!, id, w.world.session, w.printers, w.store, { forceUpsert: true, autoReceiptAfterKitchen: true });
    await during.settled();
    await grill.waitForPrints(1);
    expect(rows.rows).toEqual([]);
    // One entry covers the slip and the receipt together.
    expect(owedKeys(w)).toHaveLength(1);

    down = false;
    // Opens the store twice: the first run stores both jobs, and the second must find nothing to
    // do.
    for (let run = 0; run < 2; run++) {
      const opened = service();
      await opened.finishLeftBehind(w.world.session, w.printers, w.store);
      await opened.settled();
    }
    expect(rows.rows.map((r) => [r.job_type, r.station_id, r.order_id])).toEqual([['pack', 'S2', id], ['receipt', 'S2', id]]);
    expect(owedKeys(w)).toEqual([]);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    // The grill's ticket was already printed, so finishing the slip and the receipt must not bring
    // it out again.
    expect(grill.prints).toHaveLength(1);
  });
});

describe('a kitchen job that dies owing its send', () => {
  it('holds back no payment of the order, leaves the send owed on disk, and the store opening prints the missing ticket once', async () => {
    const [grill, bar] = await Promise.all([printer(), printer()]);
    const w = await world([{ name: 'Grill', port: grill.port }, { name: 'Bar', port: bar.port }]);
    const id = await w.addOrder([line('a', 'Burger', 'Grill'), line('b', 'Beer', 'Bar')]);
    let fault = true;
    // Keeps the real method before the spy replaces it, so the mock can pass calls through without
    // calling itself.
    const enqueue = w.printQueue.enqueue.bind(w.printQueue);
    // Fails only for targets whose key ends in the bar's port, so each attempt can still queue the
    // grill's ticket.
    vi.spyOn(w.printQueue, 'enqueue').mockImplementation((target, bytes, meta) =>
      fault && target.key.endsWith(`:${bar.port}`) ? Promise.reject(new Error("the print queue's box is full")) : enqueue(target, bytes, meta),
    );
    expect((await w.jobs.enqueue(w.store.storeId, id, 'kitchen', { idx: -1 })).kind).toBe('ok');
    // The first attempt has failed by now, with the grill's ticket queued and the bar's still
    // owed.
    await expect.poll(() => w.jobs.liveOrDeadJobFor(id)).toMatchObject({ op: 'kitchen', status: 'failed', attempts: 1 });
    const owing = w.jobs.liveOrDeadJobFor(id)!;
    await grill.waitForPrints(1);

    await w.world.session.editOrder(id, (t) => void (t.status = 'PAID'));
    // The payment has to wait behind the order's kitchen job as long as that one may still be
    // retried.
    expect((await w.jobs.enqueue(w.store.storeId, id, 'paid', { idx: -1, method: 'CASH' })).kind).toBe('waiting');
    // Each minute brings the next attempt due. The job dies on the third, so the loop stops there.
    for (let n = 2; n <= 3; n++) {
      await w.world.time.advanceAsync(60_000);
      await expect.poll(() => w.jobs.jobs.find((j) => j.id === owing.id)?.attempts).toBe(n);
    }
    // Once the kitchen job is dead it no longer blocks the order, and the waiting payment goes
    // through.
    await expect.poll(() => w.jobs.jobs.map((j) => `${j.op} ${j.status}`).sort()).toEqual(['kitchen dead', 'paid succeeded']);
    expect(w.server.rows.get(id)?.status).toBe('PAID');
    // The dead job stays attached to the order and its error names the printer whose ticket is
    // still owed.
    expect(w.jobs.liveOrDeadJobFor(id)).toMatchObject({ id: owing.id, status: 'dead', lastError: expect.stringContaining('Bar') });
    // Giving up on the job must not drop the entry, which is what lets the store opening print the
    // bar's ticket.
    expect(owedKeys(w)).toHaveLength(1);

    fault = false;
    await w.send.finishLeftBehind(w.world.session, w.printers, w.store);
    await w.auto.settled();
    await bar.waitForPrints(1);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(owedKeys(w)).toEqual([]);
    // The dead job retried afterwards owes nothing and prints nothing.
    expect((await w.retry(owing))?.status).toBe('succeeded');
    await w.auto.settled();
    expect([grill.prints.length, bar.prints.length]).toEqual([1, 1]);
    expect(statuses(w, id)).toEqual(['PLACED', 'PLACED']);
  });
});

describe('label printers', () => {
  it('prints one text label per unit as its own job, numbered across the order', async () => {
    const labels = await printer();
    const w = await world([{ name: 'Labels', port: labels.port, entry: { template: 'label' } }]);
    const id = await w.addOrder([line('a', 'Tea', 'Labels'), line('b', 'Coffee', 'Labels', { count: 3 })]);
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    // One tea and three coffees make four labels, each a print of its own.
    await labels.waitForPrints(4);
    // Latin-1 turns each byte into one character, so control bytes survive and the text can be
    // searched.
    const texts = labels.prints.map((p) => Buffer.from(p.bytes).toString('latin1'));
    // The numbering runs on across the lines: the tea is 1 of 4 and the coffees are 2 to 4, not 1
    // to 3.
    expect(texts.map((t) => /\(\d\/\d\) {2}Call # 12/.exec(t)?.[0])).toEqual(['(1/4)  Call # 12', '(2/4)  Call # 12', '(3/4)  Call # 12', '(4/4)  Call # 12']);
    expect(texts.map((t) => (t.includes('Tea') ? 'Tea' : 'Coffee'))).toEqual(['Tea', 'Coffee', 'Coffee', 'Coffee']);
    // Each label starts with the reset and ends with the cut, so the labels come out as separate
    // pieces.
    for (const t of texts) expect(t.startsWith('\x1b@') && t.endsWith('\x1dVB\x00')).toBe(true);
  });

  it('sends the whole order to a TSPL printer as one job', async () => {
    const tspl = await printer();
    // The `width` of 2.5 set on the printer must turn up in the SIZE command checked below.
    const w = await world([{ name: 'Stickers', port: tspl.port, entry: { template: 'tspl_label' }, printer: { width: 2.5 } }]);
    const id = await w.addOrder([line('a', 'Tea', 'Stickers', { count: 2 })]);
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await tspl.waitForPrints(1);
    const text = Buffer.from(tspl.prints[0].bytes).toString('latin1');
    expect(text).toContain('SIZE 2.5,1.0');
    // Unlike the text labels, a count of 2 gives two PRINT commands within a single job.
    expect(text.match(/PRINT 1/g)).toHaveLength(2);
  });
});

describe('the tickets of one send', () => {
  it('adds the expeditor ticket of every line, splits voids off when asked, and skips a disabled printer', async () => {
    const [grill, fry, expo, off] = await Promise.all([printer(), printer(), printer(), printer()]);
    const logs: DevLogRecord[] = [];
    // This test opens its world itself to pass extra printer settings, so it also has to install
    // and restore the log sink.
    const restore = setDevLogSink((r) => logs.push(r));
    cleanups.push(restore);
    const w = await openKitchenWorld(
      [
        { name: 'Grill', port: grill.port, entry: { print_void_separately: true } },
        { name: 'Fry', port: fry.port },
        { name: 'Off', port: off.port, entry: { enable: false } },
        { name: 'Expo', port: expo.port, entry: { enable: false } },
      ],
      { printers: { expo: { enabled: true, printer: { pool_id: 'p_Expo' }, associated_kitchens: ['Grill', 'Fry'] } } },
    );
    cleanups.push(() => w.close());
    const id = await w.addOrder([
      line('a', 'Burger', 'Grill'),
      line('b', 'Steak', 'Grill', { status: 'TO_VOID' }),
      line('c', 'Fries', 'Fry'),
      line('d', 'Salad', 'Off'),
    ]);
    expect((await w.sendByJob(id))?.status).toBe('succeeded');
    await Promise.all([grill.waitForPrints(2), fry.waitForPrints(1), expo.waitForPrints(1)]);
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    // The grill prints twice, once for the void and once for the rest. The salad's printer is
    // disabled and gets nothing.
    expect([grill.prints.length, fry.prints.length, expo.prints.length, off.prints.length]).toEqual([2, 1, 1, 0]);
    // Cuts off whatever stands in front of the message, so that only the wording and the order are
    // compared.
    const sent = logs.filter((l) => l.text.includes('KitchenPrint: #12')).map((l) => l.text.slice(l.text.indexOf('KitchenPrint:')));
    // The expeditor's ticket comes last and holds 3 lines: burger, voided steak and fries. The
    // salad belongs to a kitchen that is not associated with it.
    expect(sent).toEqual([
      'KitchenPrint: #12 [Grill] 1 line(s) → this station',
      'KitchenPrint: #12 [Grill] 1 line(s) → this station',
      'KitchenPrint: #12 [Fry] 1 line(s) → this station',
      'KitchenPrint: #12 [__expo__] 3 line(s) → this station',
    ]);
    // The voided line prints first, on a ticket of its own.
    const [voidTicket, rest] = grill.prints.map((p) => [...p.bytes]);
    const strike = [...(await w.raster.itemBlock(tag('1', '[VOID] Steak', '4.50').replace('void=0', 'void=1'), true))];
    // Looks for the row as one unbroken run of bytes, which the array's own `includes` would not
    // do.
    const includes = (hay: number[], needle: number[]) => Buffer.from(hay).includes(Buffer.from(needle));
    expect([includes(voidTicket, strike), includes(rest, strike)]).toEqual([true, false]);
    expect([...expo.prints[0].bytes].slice(-5)).toEqual([0x0a, 0x1d, 0x56, 0x42, 0x00]);
  });
});

describe('a send retried after the printers changed', () => {
  type Change = 'moved away' | 'moved here' | 'voids split off';
  const usbOnS2: JsonMap = { type: 'usb', usb_name: 'grill-usb', station: 'S2' };
  // The third value is where the grill printer is at first: undefined for this station's network,
  // or a USB printer on S2. The last says whether the cloud stores the grill's job but its answer
  // gets lost.
  it.each<[string, Change, JsonMap | undefined, boolean]>([
    ['moved away', 'moved away', undefined, false],
    ['moved here', 'moved here', usbOnS2, false],
    ['moved here once its job was stored, the answer lost', 'moved here', usbOnS2, true],
    ['splitting voids off', 'voids split off', undefined, false],
  ])('with the grill printer %s, its first ticket stays the one ticket of the grill', async (_, change, first, answerLost) => {
    const grill = await printer();
    let refusing = true;
    const rows = new MemoryKdsJobs();
    // The fry's station is out of reach until the retry; the grill's ticket is handed on at once,
    // or stored while the answer never comes back.
    const cloud = {
      insert: async (row: JsonMap) => {
        // Refuses the fry's job on the first send only, which is what makes that send fail and
        // leaves something to finish.
        if (refusing && row.station_id === 'S3') throw new Error('insert into kds_jobs failed');
        // The row is stored before the error is thrown, so the sender cannot tell this from a
        // failed insert. Its second attempt must not end in a second row.
        await rows.insert(row);
        if (refusing && answerLost) throw new TypeError('fetch failed');
      },
    };
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port, printer: first }, { name: 'Fry', port: 9, printer: { type: 'usb', usb_name: 'fry-usb', station: 'S3' } }], {
      remote: new PrintJobService({ jobs: cloud, now: () => KITCHEN_NOON }),
    });
    cleanups.push(() => w.close());
    const id = await w.addOrder([line('a', 'Burger', 'Grill'), line('b', 'Steak', 'Grill', { status: 'TO_VOID' }), line('c', 'Fries', 'Fry')]);
    // The fry's refusal fails the job, while the grill's ticket has already been printed or
    // stored.
    expect((await w.sendByJob(id))?.status).toBe('failed');
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);

    // Gives the grill's address as it is after the change; the fry's lookups are left alone by the
    // proxy below.
    const grillAddress = (a: PrinterAddress | null): PrinterAddress | null => {
      if (!a) return a;
      if (change === 'moved away') return { ip: null, port: null, printerName: 'grill-usb', entry: { ...a.entry, printer: usbOnS2 } };
      if (change === 'moved here') return { ip: '127.0.0.1', port: grill.port, printerName: null, entry: { ...a.entry, printer: { type: 'network', ip: '127.0.0.1', port: grill.port, station: 'S1' } } };
      return { ...a, entry: { ...a.entry, print_void_separately: true } };
    };
    const changed = new Proxy(w.printers, {
      get: (t, prop) => {
        // Both lookups have to tell the same story: this one gives the address, and the next the
        // settings entry that decides on splitting the voids.
        if (prop === 'lookupKitchenPrinter') return (k: string) => (k === 'Grill' ? grillAddress(t.lookupKitchenPrinter(k)) : t.lookupKitchenPrinter(k));
        if (prop === 'kitchen_printer_by_name') return (k: string) => (k === 'Grill' && change === 'voids split off' ? { ...t.kitchen_printer_by_name(k), print_void_separately: true } : t.kitchen_printer_by_name(k));
        return own(t, prop);
      },
    });
    refusing = false;
    // The store opened again finishes the send.
    await w.send.finishLeftBehind(w.world.session, changed, w.store);
    await w.auto.settled();
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    w.printTime.advance(60_000);

    const stored = (kitchen: string) => rows.rows.filter((r) => (r.items as JsonMap).kitchen_id === kitchen).map((r) => r.station_id);
    // The grill's ticket stays where the first send put it: on S2 as one stored job, or here as
    // one piece of paper. The changed printer gets no second one, and splitting voids off adds
    // none. The fry's job is stored once in every case.
    expect({ grillPaper: grill.prints.length, grillJobs: stored('Grill'), fryJobs: stored('Fry') }).toEqual(
      first ? { grillPaper: 0, grillJobs: ['S2'], fryJobs: ['S3'] } : { grillPaper: 1, grillJobs: [], fryJobs: ['S3'] },
    );
    expect(owedKeys(w)).toEqual([]);
    // Looks at the wider prefix, so any other record a send keeps under it has to be gone too.
    expect(w.world.box.keys().filter((k) => k.startsWith('kitchen_'))).toEqual([]);
  });
});

describe('a send stopped after it planned its tickets, before any was queued', () => {
  it('finished after the grill printer moved to another station, stores the grill ticket for that station', async () => {
    const grill = await printer();
    const rows = new MemoryKdsJobs();
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }], { remote: new PrintJobService({ jobs: rows, now: () => KITCHEN_NOON }) });
    cleanups.push(() => w.close());
    const id = await w.addOrder([line('a', 'Burger', 'Grill')]);
    // With 0 the very first hand-over hangs, so the tickets are planned but none has reached the
    // print queue.
    await stoppedSend(w, id, 0);
    // The plan has a record of its own beside the owed entry, already written before the first
    // ticket is handed over.
    expect(w.world.box.keys().filter((k) => k.startsWith('kitchen_tickets|'))).toHaveLength(1);

    const usbOnS2: JsonMap = { type: 'usb', usb_name: 'grill-usb', station: 'S2' };
    const moved = new Proxy(w.printers, {
      get: (t, prop) =>
        prop === 'lookupKitchenPrinter'
          ? (k: string) => {
              const a = t.lookupKitchenPrinter(k);
              // Keeps the rest of the grill's entry and replaces only where its printer is; other
              // kitchens get their normal address.
              return a && k === 'Grill' ? { ip: null, port: null, printerName: 'grill-usb', entry: { ...a.entry, printer: usbOnS2 } } : a;
            }
          : own(t, prop),
    });
    await w.send.finishLeftBehind(w.world.session, moved, w.store);
    await w.auto.settled();
    // A ticket that was planned but never handed on follows the printer to its new station, unlike
    // one that had already gone out.
    expect(rows.rows.map((r) => r.station_id)).toEqual(['S2']);
    expect(w.printQueue.jobs).toHaveLength(0);
    expect(owedKeys(w)).toEqual([]);
  });
});

describe('a send whose packing slip or receipt printer moved to or from another station before the send ended', () => {
  const onS2 = (name: string): JsonMap => ({ type: 'usb', usb_name: name, station: 'S2' });
  const here = (port: number): JsonMap => ({ type: 'network', station: 'S1', ip: '127.0.0.1', port });
  // The last value is true when the moving printer starts on S2 and comes here, and false when it
  // starts here and goes there.
  it.each<[string, string, 'pack' | 'receipt', boolean]>([
    ['packing slip', 'away', 'pack', false],
    ['packing slip', 'here', 'pack', true],
    ['receipt', 'away', 'receipt', false],
    ['receipt', 'here', 'receipt', true],
  ])('hands its %s on once when its printer moved %s', async (_, _to, moving, firstOnS2) => {
    const [grill, paper] = await Promise.all([printer(), printer()]);
    let down = true;
    const rows = new MemoryKdsJobs();
    // The one that does not move is on S2 throughout, so its job must be stored for S2 in each
    // case.
    const other = moving === 'pack' ? 'receipt' : 'pack';
    // The display jobs, made last, wait for the cloud until the store opens again.
    const kds = { createJobs: () => (down ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve()) };
    // Only the moving printer can start on this station, and then on the fake printer `paper`;
    // otherwise both are on S2.
    const bag = moving === 'pack' && !firstOnS2 ? here(paper.port) : onS2('BAG');
    const till = moving === 'receipt' && !firstOnS2 ? here(paper.port) : onS2('EPSON');
    const w = await openKitchenWorld([{ name: 'Grill', port: grill.port }, { name: 'Bag', port: 9, printer: bag, entry: { enable: false } }], {
      remote: new PrintJobService({ jobs: rows, now: () => KITCHEN_NOON }),
      settings: { kds: {} },
      printers: {
        package: { printers: [{ name: 'Bag', enable: true, printer: { name: 'Bag' } }], settings: {} },
        receipt: { printers: [{ name: 'S1', printer: till }], settings: {} },
      },
    });
    cleanups.push(() => w.close());
    // A receipt goes to its printer at once, unawaited: counted as it is handed over.
    const direct = vi.spyOn(w.printQueue, 'sendDirect');
    const id = await w.addOrder([line('a', 'Burger', 'Grill')], { kind: 'pickup' });
    const service = () =>
      new AutoKitchenService({
        kitchen: w.kitchen, kds, offlineMode: () => false, deferPush: async () => {}, deferSend: async () => {}, owed: new KitchenOwed(w.world.box, () => w.world.time.now()), pack: w.pack,
        // Hands on the printers it is given rather than the world's, so the reopened store looks
        // up the receipt printer at its new place.
        printReceipt: (t, p, s, printId, tickets) => w.receipts.printReceipt(t, p as typeof w.printers, s, { printId, tickets }),
      });
    const during = service();
    await during.sendToKitchen(true, w.world.session.snapshot(id)!, id, w.world.session, w.printers, w.store, { forceUpsert: true, autoReceiptAfterKitchen: true });
    await during.settled();
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    // The slip and the receipt are already handed on; the entry stays because the display jobs
    // could not be made.
    expect(owedKeys(w)).toHaveLength(1);

    // The opposite of where the moving printer started.
    const to = firstOnS2 ? here(paper.port) : onS2(moving === 'pack' ? 'BAG' : 'EPSON');
    const moved = new Proxy(w.printers, {
      get: (t, prop) => {
        // Replaces the bag printer in the pool under the same id and name, so the packing settings
        // still find it.
        if (moving === 'pack' && prop === 'pool') return t.pool.map((p) => (p.name === 'Bag' ? { id: p.id, name: 'Bag', ...to } : p));
        if (moving === 'receipt' && prop === 'receiptPrinterForStation') {
          // A USB printer has no address, so the address and the port fall back to null and 9100,
          // and the printer name is set instead.
          return (station: string) => ({ ...t.receiptPrinterForStation(station)!, ip: to.ip ?? null, port: to.port ?? 9100, printerName: to.usb_name ?? null, entry: to });
        }
        return own(t, prop);
      },
    });
    down = false;
    const opened = service();
    await opened.finishLeftBehind(w.world.session, moved, w.store);
    await opened.settled();
    await expect.poll(() => w.printQueue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    w.printTime.advance(60_000);
    expect(owedKeys(w)).toEqual([]);
    // The slip is counted on paper, the receipt by its direct hand-overs over both runs.
    const handedHere = moving === 'pack' ? paper.prints.length : direct.mock.calls.length;
    // What was handed on before the move stays valid. Started on S2, nothing is printed here and
    // both jobs are stored once; started here, the moving one goes out here once and only the
    // other is stored.
    expect({ handedHere, jobs: rows.rows.map((r) => `${r.job_type} ${r.station_id}`).sort() }).toEqual({ handedHere: firstOnS2 ? 0 : 1, jobs: firstOnS2 ? ['pack S2', 'receipt S2'] : [`${other} S2`] });
    expect(grill.prints).toHaveLength(1);
  });
});
