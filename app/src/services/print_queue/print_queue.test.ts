/*
 * Drives a real PrintQueue and host station over TCP against fake printers, and checks the bytes
 * that arrive, the job statuses, the statistics and the calls to the cloud mirror. The tests get
 * their setup from rig, which opens the host, starts a queue and on request puts it on a clock
 * moved by hand. Sockets still run in real time, so tests advance the manual clock to make a retry
 * due and then poll with until for its result. An outage is played with a closed port on which a
 * printer may start later, and a restart by passing the platform of the restarted host to start,
 * which loads the same stored jobs into a new queue. Whatever a test opens goes on the shared
 * cleanups list, which is emptied after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import { FakePrinter, type FakePrinterMode } from '../../../../host/src/test_support/fake_printer';
import { openRestartableTestPlatform, type RestartableTestPlatform } from '../../test_support/restartable_test_platform';
import type { Platform } from '../../platform/types';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { PrintJob, PrintMeta, PrintRetryPolicy, PrintTarget, type PrintJobStatus } from './print_job';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL } from './print_markup';
import { PrinterBase, openDrawerBytes } from './escpos_printer';
import { PRINT_JOBS_BOX, PrintQueue } from './print_queue';
import { PrinterSender } from './printer_sender';
import { renderQrRaster } from './qr_raster';
import { HostRasterizer } from './host_rasterizer';
import { IoPrinterTransport } from './printer_transport_io';
import { TsplLabelPrinter } from './tspl_label_printer';
import type { PrintQueueMirror, PrintRetryClaim } from './supabase_print_queue_mirror';
import { openStoreWith } from '../../test_support/job_queue_rigs';
import type { JsonMap } from '../../utils/json_map';

/**
 * Noon in local time on 1 May 2024, since months count from 0. Business days in these tests are
 * local too, so noon keeps the default clock far from midnight and from a day start at 06:00.
 */
const T0 = new Date(2024, 4, 1, 12, 0, 0).getTime();

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so stores and printers opened after the rig go before the host they depend
  // on. splice(0) empties the list while taking it, so the next test does not run the same
  // cleanups again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Passing a port lets a printer appear at an address that refused connections before, which is how
 * a test brings a broken printer back for a job already queued to it.
 */
async function printer(mode: FakePrinterMode = 'normal', opts: { port?: number; holdMs?: number } = {}): Promise<FakePrinter> {
  const p = await FakePrinter.start(mode, opts);
  cleanups.push(() => p.stop());
  return p;
}

interface Rig {
  host: RestartableTestPlatform;
  queue: PrintQueue;
  /**
   * Null unless the rig was asked for manual time; tests that write r.time! must therefore pass
   * manual: true.
   */
  time: ManualTime | null;
  logs: DevLogRecord[];
  /** A fresh queue on the current page, as start-up makes it. */
  start(platform?: Platform): Promise<PrintQueue>;
  /** The station opens the store, with these workflow settings. */
  open(storeId: string, workflow?: JsonMap): void;
}

/** A real host station behind a link with the delays of a real one; with manual time (from `at`) the retries are moved by hand. */
async function rig(opts: { manual?: boolean; at?: number; policy?: PrintRetryPolicy } = {}): Promise<Rig> {
  const host = await openRestartableTestPlatform({ delayed: true });
  const logs: DevLogRecord[] = [];
  const restoreLog = setDevLogSink((r) => logs.push(r));
  const time = opts.manual ? new ManualTime(opts.at ?? T0) : null;
  // The object exists before its queue because start writes the queue into it. Until the first
  // start the field is null despite its type, which is why start disposes with an optional call.
  const r: Rig = {
    host,
    queue: null as unknown as PrintQueue,
    time,
    logs,
    open(storeId, workflow = {}) {
      const opened = openStoreWith(storeId, workflow);
      cleanups.push(() => opened.dispose());
    },
    // Replaces the running queue: the old one is disposed first so that two queues do not work on
    // the same stored jobs, and r.queue changes only once init is done. Code that outlives a
    // restart must read r.queue anew, so the transports get a function returning it. Without an
    // argument it reopens on the current platform, and after restartHost or reloadPage the new
    // platform must be passed in.
    async start(platform = host.platform) {
      r.queue?.dispose();
      const q = new PrintQueue();
      // Set before init, so the limits already hold when the queue takes up the stored jobs. Only
      // the policy given to rig is applied here; one that a test sets later with configure is not
      // passed on to the next queue.
      if (opts.policy) q.configure(opts.policy);
      await q.init(
        { boxes: platform.boxes, printers: platform.printers, clock: time ?? platform.clock, scheduler: time ?? platform.scheduler },
        { random: () => 0 },
      );
      r.queue = q;
      return q;
    },
  };
  await r.start();
  // Reads r.queue when it runs, so it disposes the queue of the last start and not the first one.
  // The queue stops before the host closes, so it does not work on a closed station.
  cleanups.push(async () => {
    r.queue.dispose();
    restoreLog();
    await host.close();
  });
  return r;
}

const kitchen = (extra: Partial<ConstructorParameters<typeof PrintMeta>[0]> = {}) => new PrintMeta({ printType: 'kitchen', dailySeq: '12', ...extra });
const target = (p: FakePrinter | number) => PrintTarget.socket('127.0.0.1', typeof p === 'number' ? p : p.port);

/**
 * Looks the job up anew at each call, so call it again after a change and don't rely on an earlier
 * result. A missing job throws, which gives a clearer failure than reading a field of undefined.
 */
function job(q: PrintQueue, id: string | null): PrintJob {
  const found = q.jobs.find((j) => j.id === id);
  if (!found) throw new Error(`no job ${id}`);
  return found;
}

/**
 * Polls in real time for up to 10 seconds, also under a manual clock, because the sends themselves
 * take real time. A job that is not there yet counts as not matching. Pass attempts where the
 * status alone is ambiguous: a job that goes from failed to failed again would match at once on
 * its old state.
 */
async function until(q: PrintQueue, id: string | null, status: PrintJobStatus, attempts?: number): Promise<PrintJob> {
  await expect.poll(() => {
    const j = q.jobs.find((x) => x.id === id);
    return j && j.status === status && (attempts === undefined || j.attempts === attempts);
  }, { timeout: 10_000 }).toBe(true);
  return job(q, id);
}

describe('the road of a ticket to a network printer', () => {
  it('arrives as the exact bytes of its markup, drawer kick after the cut, once and in order', async () => {
    const r = await rig();
    const p = await printer();
    const transport = new IoPrinterTransport(() => r.queue);
    // The bottom margin of 3 shows up below as the three line feeds ahead of each cut; the image
    // test uses a margin of 1 and expects one.
    const base = new PrinterBase({ ip: '127.0.0.1', port: p.port, printType: 'kitchen', bottomMargin: 3, dailySeq: '12' });
    const sender = new PrinterSender(base, { transport });
    const qr = renderQrRaster('https://x.example/t/12', true);
    // The text has no line feed after its last line and a cut in its middle. The expected bytes
    // show that each text line still ends in one, that [CUT] makes a full feed and cut, and that
    // the end of the ticket adds another.
    const text = [`${CMD_SIZE_DOUBLE}#12`, `${CMD_SIZE_NORMAL}${CMD_BOLD_ON}2 Burger`, `${CMD_BOLD_OFF}Table 5`, '[QR]', '[CUT]', 'Bye'].join('\n');

    await sender.sendRawTextWithVoidRasterStrike(text, { qrRaster: qr, appendBytes: openDrawerBytes() });
    await sender.sendRawText('Second\n');
    await p.waitForPrints(2);

    const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
    const feedCut = [10, 10, 10, 29, 86, 66, 0];
    // Compares whole jobs, so a stray or missing byte fails the test. The drawer bytes come after
    // the last cut, not after the one in the middle. The second job already carries its own line
    // feed, and the expected bytes show none added before the three of the margin.
    expect(p.prints.map((x) => [...x.bytes])).toEqual([
      [
        ...[27, 64],
        ...[29, 33, 17], ...ascii('#12'), 10,
        ...[29, 33, 0, 27, 69, 1], ...ascii('2 Burger'), 10,
        ...[27, 69, 0], ...ascii('Table 5'), 10,
        10, ...qr, 10,
        ...feedCut,
        ...ascii('Bye'), 10,
        ...feedCut,
        ...[27, 112, 0, 25, 250],
      ],
      [27, 64, ...ascii('Second\n'), ...feedCut],
    ]);
    // The printer has the bytes before the queue has recorded the result, so the statuses are
    // polled. The number of prints is checked again afterwards to show that nothing was sent
    // twice.
    await expect.poll(() => r.queue.jobs.every((j) => j.status === 'succeeded')).toBe(true);
    expect(r.queue.computeStats()).toEqual({ pending: 0, running: 0, failed: 0, dead: 0, unconfirmed: 0, succeeded: 2 });
    expect(p.prints).toHaveLength(2);
  });

  it('prints item blocks, text blocks, accented and voided lines as the images host draws', async () => {
    const r = await rig();
    const p = await printer();
    const raster = new HostRasterizer(r.host.platform.printers);
    const base = new PrinterBase({ ip: '127.0.0.1', port: p.port, printType: 'kitchen', bottomMargin: 1, raster });
    const sender = new PrinterSender(base, { transport: new IoPrinterTransport(() => r.queue) });
    const itemTag = '[RITEM:scale=1,leftCol=3,rightCol=8]2\tBurger\t12.50\t';
    await sender.sendRawTextWithVoidRasterStrike(['[RTEXT:scale=2,bold=1]TABLE 5', itemTag, '[VOID] 1 Fries', 'Crème', 'Tea'].join('\n'));
    await p.waitForPrints(1);

    // Draws at the paper width of 576 dots, eight to a byte, which makes 72 bytes a row: the 72, 0
    // at the end of the header checked at the end of this test.
    const draw = (b: Parameters<typeof r.host.platform.printers.raster>[0]) => r.host.platform.printers.raster(b, 576);
    // The expected images come from the same host that draws for the ticket, so this checks the
    // choice of drawing, the order and the bytes between them, not the pixels. Text and item
    // blocks stand without a line feed after them, while struck, accented and plain lines are each
    // followed by a 10.
    const expected = [
      27, 64,
      ...(await draw({ kind: 'textBlock', text: 'TABLE 5', scale: 2, bold: true, align: 'center', gap: 0 })),
      ...(await raster.itemBlock(itemTag, true)),
      ...(await draw({ kind: 'strike', text: '[VOID] 1 Fries' })), 10,
      ...(await draw({ kind: 'textLine', text: 'Crème' })), 10,
      ...Buffer.from('Tea'), 10,
      10, 29, 86, 66, 0,
    ];
    expect([...p.prints[0].bytes]).toEqual(expected);
    // Each image is a GS v 0 command the width of the paper.
    expect([...(await draw({ kind: 'textLine', text: 'Crème' })).slice(0, 6)]).toEqual([29, 118, 48, 0, 72, 0]);
  });

  it('returns from a receipt before the printer is reached, and from a kitchen ticket once it is stored', async () => {
    const r = await rig();
    // The hold of 300 ms leaves time to see that the receipt call returned while nothing had been
    // printed yet.
    const p = await printer('normal', { holdMs: 300 });
    const transport = new IoPrinterTransport(() => r.queue);
    await transport.sendToSocket('127.0.0.1', p.port, Uint8Array.from([1]), new PrintMeta({ printType: 'receipt' }));
    // A receipt is not on the job list at this point, so its caller has no stored copy to rely on,
    // while the kitchen ticket below is listed as soon as its call returns. The ticket still
    // prints second, behind the receipt sent first to the same printer.
    expect([r.queue.jobs.length, p.prints.length]).toEqual([0, 0]);
    await transport.sendToSocket('127.0.0.1', p.port, Uint8Array.from([2]), kitchen());
    expect(r.queue.jobs.map((j) => j.meta.printType)).toContain('kitchen');
    await p.waitForPrints(2);
    expect(p.prints.map((x) => x.bytes[0])).toEqual([1, 2]);
    // A printer named by the station's print service is queued the same way, under its "win:" key.
    await transport.sendToNamedPrinter('Kitchen', Uint8Array.from([3]), kitchen());
    expect(r.queue.jobs.map((j) => j.target.key)).toContain('win:Kitchen');
  });

  it('fails sends that cannot print anything instead of reporting success', async () => {
    const r = await rig();
    const transport = new IoPrinterTransport(() => r.queue);
    const send = (init: ConstructorParameters<typeof PrinterBase>[0]) => new PrinterSender(new PrinterBase(init), { transport });
    // The sends below must be rejected before a job is queued, as the empty job list at the end
    // shows. Otherwise the caller would take a queued job for a printout that can never come.
    await expect(send({ ip: 'windows_driver', printerName: 'Front' }).sendRawPayload(Uint8Array.from([1]))).rejects.toThrow('prints only ticket text');
    await expect(send({ ip: 'windows_driver', printerName: 'Front' }).sendRawText('x')).rejects.toThrow('Windows-driver printing is only available on Windows desktop.');
    await expect(send({ ip: 'codepay_builtin' }).sendRawText('x\n[QR]\n')).rejects.toThrow('CodePay built-in print failed: UNAVAILABLE No built-in printer on this station');
    await expect(send({}).sendRawText('x')).rejects.toThrow('No printer configured (IP or name).');
    // A buzzer without a printer resolves quietly, unlike a ticket, which rejects in the same
    // situation.
    await expect(send({}).buzzer()).resolves.toBeUndefined();
    await expect(send({ ip: '10.0.0.9' }).sendWindowsLabelComposers([() => 'x'], {}, { cols: 32, page: { widthMm: 0, heightMm: 0, marginMm: 3, shiftXMm: 0, shiftYMm: 0 } })).rejects.toThrow('sendWindowsLabelComposers is Windows-driver only.');
    expect(r.queue.jobs).toHaveLength(0);
  });
});

describe('retries', () => {
  it('retries a job to a printer that is down after the delay, and gives it up at the attempt limit', async () => {
    const r = await rig({ manual: true, policy: new PrintRetryPolicy({ maxAttempts: 3 }) });
    const port = await FakePrinter.closedPort();
    const id = await r.queue.enqueue(target(port), Uint8Array.from([1, 2, 3]), kitchen());

    const first = await until(r.queue, id, 'failed', 1);
    // The delay runs from the moment the failure was recorded, not from the enqueue. With the
    // manual clock standing still the difference is exact.
    expect(first.notBefore!.getTime() - first.errorHistory[0].at.getTime()).toBe(60_000);
    expect(first.errorHistory[0]).toMatchObject({ attempt: 1, errorType: 'SocketException', osCode: os.constants.errno.ECONNREFUSED });
    expect(first.errorHistory[0].message).toMatch(new RegExp(`→ target 127\\.0\\.0\\.1:${port}\n→ no prior success this session$`));

    // Stops one millisecond short of the retry time, so the job must still be at one attempt; the
    // single millisecond added afterwards makes it due. This pins the boundary as inclusive.
    r.time!.advance(59_999);
    // A wait in real time gives a retry started too early the chance to show itself. Without it
    // the check would pass simply because the send had not finished.
    await new Promise((done) => setTimeout(done, 50));
    expect(job(r.queue, id).attempts).toBe(1);
    r.time!.advance(1);
    await until(r.queue, id, 'failed', 2);
    r.time!.advance(60_000);
    // With a limit of 3 the attempts fall at 0, 60,000 and 120,000 ms, and the third failure makes
    // the job dead instead of scheduling a fourth. A dead job has no next time, and its report to
    // the cloud stays open because no mirror is attached.
    const dead = await until(r.queue, id, 'dead', 3);
    expect(dead).toMatchObject({ wasDead: true, deadSynced: false, notBefore: null });
    expect(dead.completedAt).not.toBeNull();
    expect(r.logs.some((l) => l.text.includes(`PrintQueue: gave up on job ${id!.slice(0, 8)} kitchen #12 → tcp:127.0.0.1:${port} after 3 attempt(s); not printed unless retried`))).toBe(true);
  });

  it('gives up a drawer kick after one failure and a receipt after its one direct attempt', async () => {
    const r = await rig({ manual: true });
    const port = await FakePrinter.closedPort();
    const drawer = await r.queue.enqueue(target(port), openDrawerBytes(), new PrintMeta({ printType: 'cashDrawer', orderId: 'o1' }));
    await until(r.queue, drawer, 'dead', 1);
    // Awaiting sendDirect covers the attempt itself, so the receipt can be looked up as dead on
    // the next line without polling. A failed receipt does enter the job list, where an operator
    // can find it.
    await r.queue.sendDirect(target(port), Uint8Array.from([9]), new PrintMeta({ printType: 'receipt', orderId: 'o1' }));
    const receipt = r.queue.jobs.find((j) => j.meta.printType === 'receipt')!;
    expect(receipt).toMatchObject({ status: 'dead', attempts: 1, wasDead: true });
    expect(receipt.errorHistory).toHaveLength(1);
    // Ten minutes is far more than the retry delay of one minute, so a receipt that was wrongly
    // scheduled again would have been sent by now.
    r.time!.advance(10 * 60_000);
    await new Promise((done) => setTimeout(done, 50));
    expect(job(r.queue, receipt.id).attempts).toBe(1);
    // The drawer kick counts in neither the statistics nor the order's worst status.
    expect(r.queue.computeStats()).toMatchObject({ dead: 1 });
    expect(r.queue.worstForOrder('o1')).toBe('dead');
  });

  it('times out a printer that accepts and never drains; the next job to it still prints', async () => {
    const r = await rig({ manual: true, policy: new PrintRetryPolicy({ writeTimeoutSecs: 0.3 }) });
    const p = await printer('stall');
    // A small payload could disappear into the socket buffers and look written, so this one is 8
    // MiB. The manual clock is never moved in this test, so the write timeout of 0.3 seconds must
    // run on real time.
    const stuck = await r.queue.enqueue(target(p), new Uint8Array(8 * 1024 * 1024), kitchen());
    const failed = await until(r.queue, stuck, 'failed', 1);
    expect(failed.errorHistory[0].errorType).toBe('TimeoutException');

    p.mode = 'normal';
    const next = await r.queue.enqueue(target(p), Uint8Array.from([5]), kitchen({ dailySeq: '13' }));
    await until(r.queue, next, 'succeeded');
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[5]]);
    // The stuck job's retry time lies ahead on a clock that stands still, so it stays failed while
    // the newer job passes it.
    expect(job(r.queue, stuck).status).toBe('failed');
  });
});

describe('a ticket is printed only when the printer answers for it', () => {
  const ticket = new Uint8Array(6500).fill(0x41);
  const quick = () => new PrintRetryPolicy({ writeTimeoutSecs: 0.5 });

  it.each([
    ['closes at once', 'close', 'SocketException'],
    ['resets at once', 'reset', 'SocketException'],
  ] as const)('fails a ticket to a printer that %s, retries it, and prints it once a working printer takes its place', async (_, mode, errorType) => {
    const r = await rig({ manual: true, policy: quick() });
    const broken = await FakePrinter.start(mode);
    const port = broken.port;
    const id = await r.queue.enqueue(target(port), ticket, kitchen());
    const failed = await until(r.queue, id, 'failed', 1);
    expect(failed.errorHistory[0].errorType).toBe(errorType);

    // The broken printer must release its port before the working one can listen there; the job
    // knows its printer only by address and port.
    await broken.stop();
    const working = await printer('normal', { port });
    r.time!.advance(60_000);
    await until(r.queue, id, 'succeeded');
    // The list holds exactly one print with all 6500 bytes, so the failed first attempt left
    // neither a partial nor a second ticket on the new printer.
    expect(working.prints.map((p) => p.bytes)).toEqual([Buffer.from(ticket)]);
  });

  it('holds a ticket the printer read without answering and closed late: printed once, never sent again by itself, until confirmed or reprinted', async () => {
    const r = await rig({ manual: true, policy: quick() });
    const mute = await printer('mute');
    const id = (await r.queue.enqueue(target(mute), ticket, kitchen({ orderId: 'o1' })))!;
    // The printer may well have printed the ticket, so failing it would risk a duplicate and
    // counting it as printed could hide a loss. The job is therefore held in a status of its own
    // and left for a person to decide.
    const held = await until(r.queue, id, 'unconfirmed', 1);
    expect(held.errorHistory.map((e) => e.errorType)).toEqual(['NoStatusAnswer']);
    expect(held.lastError).toContain('was sent the whole job but answered no status request');
    expect([r.queue.computeStats().unconfirmed, r.queue.worstForOrder('o1')]).toEqual([1, 'unconfirmed']);
    // Neither time, "Retry all" nor a restart of host and page sends it again.
    r.time!.advance(30 * 60_000);
    await r.queue.retryAllFailed();
    await r.start(await r.host.restartHost());
    r.time!.advance(30 * 60_000);
    await new Promise((done) => setTimeout(done, 300));
    expect([job(r.queue, id).status, mute.prints.map((p) => p.bytes)]).toEqual(['unconfirmed', [Buffer.from(ticket)]]);

    // Reprint sends it once more and holds it again; Confirm counts it printed.
    expect(await r.queue.retry(id)).toBe(true);
    // The attempt count of 2 tells the new hold from the earlier one, which had the same status.
    await until(r.queue, id, 'unconfirmed', 2);
    expect(mute.prints).toHaveLength(2);
    // Confirming works once: it clears the error, keeps the attempt count and turns the job to
    // succeeded. The second call finds nothing held and returns false.
    expect(await r.queue.confirm(id)).toBe(true);
    expect(job(r.queue, id)).toMatchObject({ status: 'succeeded', lastError: null, attempts: 2 });
    expect(await r.queue.confirm(id)).toBe(false);
    expect(r.queue.computeStats()).toMatchObject({ unconfirmed: 0, succeeded: 1 });

    // A receipt goes out once, directly, and is held the same way instead of given up.
    await r.queue.sendDirect(target(mute), Uint8Array.from([7]), new PrintMeta({ printType: 'receipt', orderId: 'o2' }));
    expect(r.queue.jobs.find((j) => j.meta.orderId === 'o2')).toMatchObject({ status: 'unconfirmed', attempts: 1, wasDead: false });
  });

  it('fails and retries as before a ticket that never left, and a drawer kick the printer read without answering', async () => {
    const r = await rig({ manual: true, policy: quick() });
    const mute = await printer('mute');
    const drawer = await r.queue.enqueue(target(mute), openDrawerBytes(), new PrintMeta({ printType: 'cashDrawer' }));
    // A drawer kick that gets no answer is given up, not held, so it asks nothing of the operator.
    // The ticket below goes to a port that refuses the connection: nothing left the station, so
    // sending it again cannot print it twice.
    await until(r.queue, drawer, 'dead', 1);
    const port = await FakePrinter.closedPort();
    const id = await r.queue.enqueue(target(port), ticket, kitchen());
    await until(r.queue, id, 'failed', 1);
    r.time!.advance(60_000);
    await until(r.queue, id, 'failed', 2);
  });

  it('counts a ticket to a printer marked as answering no status request once sent, also for jobs left from before a restart', async () => {
    const r = await rig({ manual: true, policy: quick() });
    const port = await FakePrinter.closedPort();
    const id = await r.queue.enqueue(target(port), ticket, kitchen());
    await until(r.queue, id, 'failed', 1);

    // The mark belongs to the printer's key and not to a job, so it also covers the ticket that
    // was queued and had failed before the mark was set.
    await r.queue.setPrintersWithoutStatus([target(port).key]);
    // The new page's queue knows the mark before any store tells it again.
    const platform = await r.host.restartHost();
    await r.start(platform);
    // The same kind of printer leaves an unmarked ticket unconfirmed in the tests above; here the
    // ticket succeeds, which shows the mark was read back after the restart.
    const mute = await printer('mute', { port });
    r.time!.advance(60_000);
    await until(r.queue, id, 'succeeded');
    expect(r.queue.jobs).toHaveLength(1);
    expect(mute.prints.map((p) => p.bytes)).toEqual([Buffer.from(ticket)]);
  });

  it('asks a label printer nothing after a label: its job is marked so and keeps the mark across a restart', async () => {
    const r = await rig({ manual: true, policy: quick() });
    const port = await FakePrinter.closedPort();
    const labels = new TsplLabelPrinter('127.0.0.1', port, null, new IoPrinterTransport(() => r.queue));
    // Queues a job without naming the printer as one that answers nothing. Success on a mute
    // printer further down therefore shows that the mark travels with the stored job itself.
    await labels.sendFeed(24);
    const [queued] = r.queue.jobs;
    await until(r.queue, queued.id, 'failed', 1);

    const mute = await printer('mute', { port });
    await r.start(await r.host.restartHost());
    r.time!.advance(60_000);
    await until(r.queue, queued.id, 'succeeded');
    await mute.waitForPrints(1);
    expect(Buffer.from(mute.prints[0].bytes).toString('latin1')).toBe('FEED 24\r\n');
  });
});

describe('printers side by side', () => {
  it('runs one job at a time per printer in enqueue order, and another printer alongside', async () => {
    const r = await rig();
    const a = await printer('normal', { holdMs: 150 });
    const b = await printer('normal', { holdMs: 150 });
    // The calls start together without waiting for each other, so the order of the prints must
    // follow the order of the calls. The job for the second printer is enqueued last, so with one
    // line for both printers it would open only after the three others had closed.
    await Promise.all([
      ...[1, 2, 3].map((n) => r.queue.enqueue(target(a), Uint8Array.from([n]), kitchen())),
      r.queue.enqueue(target(b), Uint8Array.from([9]), kitchen()),
    ]);
    await a.waitForPrints(3);
    await b.waitForPrints(1);
    await expect.poll(() => r.queue.computeStats().succeeded).toBe(4);
    expect(a.prints.map((x) => x.bytes[0])).toEqual([1, 2, 3]);
    // The most connections the printer ever had open at once; a second one would mean that two
    // jobs overlapped on it.
    expect(a.maxOpen).toBe(1);
    // b does not wait behind a's queue: it prints while a's three jobs are still going.
    expect(b.prints[0].openedAt).toBeLessThan(a.prints[2].closedAt);
  });

  it('lets a new job to a printer print before an older failed one waiting for its time', async () => {
    const r = await rig({ manual: true });
    const port = await FakePrinter.closedPort();
    const old = await r.queue.enqueue(target(port), Uint8Array.from([1]), kitchen());
    await until(r.queue, old, 'failed', 1);
    const p = await printer('normal', { port });
    const fresh = await r.queue.enqueue(target(port), Uint8Array.from([2]), kitchen());
    await until(r.queue, fresh, 'succeeded');
    expect(job(r.queue, old).status).toBe('failed');
    r.time!.advance(60_000);
    // The attempt count stays at 1 after the successful send: attempts counts those that did not
    // end in success, so a job printed at the first try ends with 0.
    await until(r.queue, old, 'succeeded', 1);
    expect(p.prints.map((x) => x.bytes[0])).toEqual([2, 1]);
    expect(r.logs.some((l) => l.text.includes('recovered after 1 failure(s)'))).toBe(true);
  });
});

describe('restarts', () => {
  it('keeps queued jobs across a restart of host and page, and prints them afterwards', async () => {
    const r = await rig({ manual: true });
    const port = await FakePrinter.closedPort();
    const id = await r.queue.enqueue(target(port), Uint8Array.from([7, 7]), kitchen({ orderSnapshot: { uuid: 'o1', n: 1 } }));
    const before = await until(r.queue, id, 'failed', 1);
    // The queue's index turns only once host has committed the record.
    await expect.poll(() => r.queue.computeStats().failed).toBe(1);

    const platform = await r.host.restartHost();
    const p = await printer('normal', { port });
    await r.start(platform);
    const after = job(r.queue, id);
    // Compares every stored field, so the error history, the retry time and the order of queueing
    // must come through the restart unchanged. The clock does not move in between, so the job is
    // not sent before this check.
    expect(after.toMap()).toEqual(before.toMap());
    expect(after.orderSnapshot).toEqual({ uuid: 'o1', n: 1 });
    r.time!.advance(60_000);
    await until(r.queue, id, 'succeeded');
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[7, 7]]);
  });

  it('takes a printout handed over again under its own id after a restart as the job it queued before, printed or failed', async () => {
    const r = await rig({ manual: true });
    const p = await printer();
    const port = await FakePrinter.closedPort();
    // The caller's jobId becomes the id of the job. That makes a repeated enqueue recognisable
    // after the caller lost track of whether the first one got through.
    const printed = await r.queue.enqueue(target(p), Uint8Array.from([1]), kitchen({ jobId: 'send-1:0.1' }));
    const failed = await r.queue.enqueue(target(port), Uint8Array.from([2]), kitchen({ jobId: 'send-1:1.1' }));
    const done = await until(r.queue, printed, 'succeeded');
    const before = await until(r.queue, failed, 'failed', 1);

    await r.start(await r.host.restartHost());
    expect(await r.queue.enqueue(target(p), Uint8Array.from([1]), kitchen({ jobId: 'send-1:0.1' }))).toBe('send-1:0.1');
    expect(await r.queue.enqueue(target(port), Uint8Array.from([2]), kitchen({ jobId: 'send-1:1.1' }))).toBe('send-1:1.1');
    await new Promise((done) => setTimeout(done, 100));
    expect(r.queue.jobs).toHaveLength(2);
    // Handing over a printed ticket must not print it again, and handing over a failed one must
    // not reset its attempts or bring its retry forward. Comparing the full maps covers both.
    expect([job(r.queue, printed).toMap(), job(r.queue, failed).toMap()]).toEqual([done.toMap(), before.toMap()]);
    expect(p.prints).toHaveLength(1);
  });

  it('sends a job cut off by a crash again, or takes the outcome host kept for it', async () => {
    const r = await rig();
    // The hold of 400 ms keeps the send under way long enough to take the page down in the middle
    // of it.
    const p = await printer('normal', { holdMs: 400 });
    const id = await r.queue.enqueue(target(p), Uint8Array.from([4]), kitchen());
    await until(r.queue, id, 'running');
    // The page goes away mid-send; host finishes the send and the new page asks for its outcome.
    const platform = await r.host.reloadPage();
    await r.start(platform);
    // An attempt count of 0 shows that the new queue took over the result of the first send
    // instead of booking a failure and sending again.
    await until(r.queue, id, 'succeeded', 0);
    expect(p.prints).toHaveLength(1);

    // A running record host knows nothing of (host restarted too) goes back to pending.
    const box = await platform.boxes.openBox(PRINT_JOBS_BOX);
    const seeded = PrintJob.create({ id: 'seeded-1', enqueueSeq: 99, target: target(p), bytes: Uint8Array.from([8]), meta: kitchen(), createdAt: new Date(T0) });
    const notBefore = new Date(T0 - 1000);
    // Written straight to the box, as a page that died in mid-send would leave it. The retry time
    // is long past on the real clock this rig uses, so once the job is back to pending it can go
    // out at once, with its two earlier attempts kept.
    await box.put('seeded-1', seeded.copyWith({ status: 'running', attempts: 2, startedAt: new Date(T0), notBefore }).toMap() as never);
    r.queue.dispose();
    const restarted = await r.host.restartHost();
    await r.start(restarted);
    expect(r.logs.some((l) => l.text.includes('PrintQueue: reset 1 running→pending at init'))).toBe(true);
    const reset = await until(r.queue, 'seeded-1', 'succeeded');
    expect(reset.attempts).toBe(2);
    await p.waitForPrints(2);
    expect(p.prints.map((x) => x.bytes[0])).toEqual([4, 8]);
  });

  it('takes the outcome host kept on disk when host restarted after finishing the send, so the ticket prints once', async () => {
    const r = await rig();
    const p = await printer();
    // The page recorded the attempt running and died; host finished the send on its own.
    const seeded = PrintJob.create({ id: 'seeded-2', enqueueSeq: 99, target: target(p), bytes: Uint8Array.from([9]), meta: kitchen(), createdAt: new Date(T0) });
    const box = await r.host.platform.boxes.openBox(PRINT_JOBS_BOX);
    await box.put('seeded-2', seeded.copyWith({ status: 'running', attempts: 1, startedAt: new Date(T0) }).toMap() as never);
    r.queue.dispose();
    // The send id must be the one the queue asks the host about later: the job id, a hash sign and
    // the number of the attempt under way. The record has 1 finished attempt, so the one under way
    // is number 2, giving seeded-2#2. Under another id the outcome would not be found and the
    // ticket would print again.
    expect(await r.host.platform.printers.send('seeded-2#2', target(p).key, Uint8Array.from([9]), { connectTimeoutMs: 2000, writeTimeoutMs: 2000 })).toEqual({ ok: true });

    await r.start(await r.host.restartHost());
    const done = await until(r.queue, 'seeded-2', 'succeeded');
    expect(done.attempts).toBe(1);
    await p.waitForPrints(1);
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[9]]);
  });
});

/**
 * Stands in for the cloud side and records what the queue reports. While failNext is above zero an
 * upsert returns false, counts it down by one and records nothing, so upserts lists accepted
 * reports only. Each claimRetry gives the answer currently in claim, which tests replace between
 * calls.
 */
class FakeMirror implements PrintQueueMirror {
  readonly upserts: { id: string; status: string; attempts: number }[] = [];
  claims: string[] = [];
  failNext = 0;
  claim: PrintRetryClaim = { status: 'claimed' };
  constructor(
    readonly storeId: string | null,
    readonly mirrorAll = false,
  ) {}
  async upsert(job: PrintJob): Promise<boolean> {
    if (this.failNext > 0) {
      this.failNext--;
      return false;
    }
    this.upserts.push({ id: job.id, status: job.status, attempts: job.attempts });
    return true;
  }
  async claimRetry(id: string): Promise<PrintRetryClaim> {
    this.claims.push(id);
    return this.claim;
  }
}

describe('maintenance and the cloud mirror', () => {
  // Enqueues n jobs to one closed port and waits until each is dead. It lowers the attempt limit
  // to 1 on the rig's current queue and leaves it so, which also applies to jobs the test sends
  // later. Payloads are the index, so jobs of one call differ in their byte.
  async function deadJobs(r: Rig, n: number, meta = kitchen({ storeId: 's1' })): Promise<string[]> {
    const port = await FakePrinter.closedPort();
    r.queue.configure(new PrintRetryPolicy({ maxAttempts: 1 }));
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push((await r.queue.enqueue(target(port), Uint8Array.from([i]), meta))!);
    for (const id of ids) await until(r.queue, id, 'dead');
    return ids;
  }

  it('reports only dead jobs of the open store, once, marks them synced, and retries a failed report', async () => {
    const r = await rig({ manual: true });
    r.open('s1');
    // Both stores are open, so the job of s2 is left out because the mirror belongs to s1 and not
    // because its store is closed.
    r.open('s2');
    const mirror = new FakeMirror('s1');
    mirror.failNext = 1;
    r.queue.attachMirror(mirror);
    const [mine] = await deadJobs(r, 1);
    const [other] = await deadJobs(r, 1, kitchen({ storeId: 's2' }));
    // The first report failed: it waits for the next qualifying write or a kick.
    expect(mirror.upserts).toEqual([]);
    // Stands for the kick that retries the report which failed. The dead job of s2 did not set it
    // off, since it does not qualify for this mirror.
    r.queue.kickWorker();
    await expect.poll(() => job(r.queue, mine).deadSynced).toBe(true);
    expect(mirror.upserts).toEqual([{ id: mine, status: 'dead', attempts: 1 }]);
    expect(job(r.queue, other).deadSynced).toBe(false);

    // After an operator retry the job is reported again whatever becomes of it.
    expect(await r.queue.retry(mine)).toBe(true);
    // An operator's retry gives the job one more attempt but does not reset its count, so with a
    // limit of 1 it is dead again at 2. The earlier synced mark must not suppress the second
    // report.
    await until(r.queue, mine, 'dead', 2);
    await expect.poll(() => mirror.upserts.length).toBe(2);
    expect(mirror.claims).toEqual([mine]);
  });

  it('drops the local copy when another station already reprinted it, and requeues when the server is down', async () => {
    const r = await rig({ manual: true });
    r.open('s1');
    const mirror = new FakeMirror('s1');
    r.queue.attachMirror(mirror);
    // Six dead jobs: the first is dropped below, and the five others are there to be requeued
    // together.
    const [a, b, ...rest] = await deadJobs(r, 6);
    mirror.claim = { status: 'alreadyHandled', retriedByStation: 'S2' };
    // The server already gave this job to another station, so a local reprint would put a second
    // ticket in the kitchen. The copy is removed and retry answers false.
    expect(await r.queue.retry(a)).toBe(false);
    expect(r.queue.jobs.some((j) => j.id === a)).toBe(false);
    expect(r.logs.some((l) => l.text.includes('already reprinted from S2; dropping the local copy'))).toBe(true);

    mirror.claim = { status: 'unavailable' };
    mirror.claims = [];
    r.queue.configure(new PrintRetryPolicy({ maxAttempts: 1, retryIntervalSecs: 60 }));
    r.queue.dispose(); // nothing runs meanwhile
    // The new queue is started without the limit of 1 used above, so a requeued job that fails
    // again may be failed and not dead, as the list of accepted statuses allows.
    const q = await r.start();
    q.attachMirror(mirror);
    await q.retryAllFailed();
    // Five jobs are retried with a single claim: after the server proves unavailable the others
    // are requeued without asking it again.
    expect(mirror.claims).toHaveLength(1);
    for (const id of [b, ...rest]) expect(['pending', 'running', 'failed']).toContain(job(q, id).status);
    expect(await q.retry(b)).toBe(false); // pending now: nothing to retry
  });

  it("at its store's new business day lists the store's unprinted jobs of the day before not printed, and purges finished ones", async () => {
    // The store is open before its day starts at 06:00; the worker sleeps on retries due long after.
    const r = await rig({ manual: true, at: new Date(2024, 4, 2, 5, 50).getTime() });
    r.open('s1');
    r.open('s2');
    const box = await r.host.platform.boxes.openBox(PRINT_JOBS_BOX);
    // Month 3 is April, so at(30, 8) is 30 April at 08:00; the jobs of the day before the rollover
    // are written out with month 4, May.
    const at = (d: number, h: number, m = 0) => new Date(2024, 3, d, h, m);
    // Each row stands on one side of a rule. With days starting at 06:00, a ticket of 2 May at
    // 01:00 still belongs to 1 May. Keeping 2 days back from 2 May retains finished jobs of 30
    // April but not of 29 April. A ticket without a store follows the store whose day turns, one
    // of another store is left alone, and a running one is not touched however old it is.
    const seed: [string, PrintJobStatus, Date, string | null][] = [
      ['ok-old', 'succeeded', at(29, 23), 's1'],
      ['ok-kept', 'succeeded', at(30, 8), 's1'],
      ['unprinted-evening', 'failed', new Date(2024, 4, 1, 23, 59), 's1'],
      ['unprinted-night', 'failed', new Date(2024, 4, 2, 1, 0), 's1'],
      ['unprinted-no-store', 'failed', new Date(2024, 4, 2, 1, 0), null],
      ['other-store', 'failed', new Date(2024, 4, 1, 23, 59), 's2'],
      ['running-old', 'running', at(1, 0), 's1'],
    ];
    r.queue.dispose();
    for (const [id, status, createdAt, storeId] of seed) {
      const j = PrintJob.create({ id, enqueueSeq: 1, target: PrintTarget.socket('10.0.0.1'), bytes: Uint8Array.from([1]), meta: kitchen({ storeId }), createdAt });
      // The retry time in 2099 keeps the failed jobs from being sent, so a change of status can
      // only come from the rollover.
      await box.put(id, j.copyWith({ status, notBefore: new Date(2099, 0, 1) }).toMap() as never);
    }
    const q = new PrintQueue();
    // Nothing is sent: the running job holds the printer with a send that never ends.
    await q.init({ boxes: r.host.platform.boxes, printers: { ...r.host.platform.printers, outcome: async () => ({ state: 'running' }), send: () => new Promise(() => {}) }, clock: r.time!, scheduler: r.time! });
    cleanups.push(() => q.dispose());
    // Moves the clock from 05:50 to 06:10, past the start of the new day.
    r.time!.advance(20 * 60_000);
    // A date without dashes is ignored as a whole: all seven jobs are still there. The same call
    // with 2024-05-02 does the work.
    await q.onBizDayRollover('s1', '20240502', 2);
    expect(q.jobs).toHaveLength(7);
    await q.onBizDayRollover('s1', '2024-05-02', 2);
    const left = Object.fromEntries(q.jobs.map((j) => [j.id, [j.status, j.lastError]]));
    const notPrinted = 'Not printed: asked for on the business day 2024-05-01, which is over';
    expect(left).toEqual({
      'ok-kept': ['succeeded', null],
      'unprinted-evening': ['dead', notPrinted],
      'unprinted-night': ['dead', notPrinted],
      'unprinted-no-store': ['dead', notPrinted],
      'other-store': ['failed', null],
      'running-old': ['running', null],
    });
    expect(q.computeStats()).toMatchObject({ dead: 3, failed: 1, succeeded: 1 });
    // Called without a day it removes finished jobs of any age, here ok-kept, and leaves dead,
    // failed and running ones in place.
    await q.purgeSucceeded();
    expect(q.jobs.map((j) => j.id).sort()).toEqual(['other-store', 'running-old', 'unprinted-evening', 'unprinted-night', 'unprinted-no-store']);
    expect(q.computeStats().succeeded).toBe(0);
  });
});

describe('a station started the morning after its tickets failed', () => {
  const morning = new Date(2024, 4, 2, 9, 0).getTime();
  const notPrinted = 'Not printed: asked for on the business day 2024-05-01, which is over';

  /** Jobs a station stopped in the night left in its box, and its queue started the next morning before any store opens. */
  async function startedWith(p: FakePrinter, seed: [id: string, storeId: string, createdAt: Date, status: PrintJobStatus][]): Promise<Rig> {
    const r = await rig({ manual: true, at: morning });
    r.queue.dispose();
    const box = await r.host.platform.boxes.openBox(PRINT_JOBS_BOX);
    for (const [i, [id, storeId, createdAt, status]] of seed.entries()) {
      const j = PrintJob.create({ id, enqueueSeq: i + 1, target: target(p), bytes: Uint8Array.from([i + 1]), meta: kitchen({ storeId, orderId: `o-${id}` }), createdAt });
      const after = new Date(createdAt.getTime() + 5_000);
      await box.put(id, j.copyWith({ status, attempts: status === 'pending' ? 0 : 3, startedAt: after, notBefore: status === 'failed' ? after : undefined }).toMap() as never);
    }
    await r.start();
    return r;
  }

  // The business day decides, not the calendar date or the age. At 09:00 on 2 May a ticket of
  // 23:50 the night before is over for a store whose day starts at 06:00 but still current for one
  // starting at 10:00. A ticket of 01:00 that same morning belongs to 1 May for the first store
  // and is over too.
  it.each<[string, string, Date, PrintJobStatus, PrintJobStatus]>([
    ['a ticket failing late at night', 's1', new Date(2024, 4, 1, 23, 50), 'failed', 'dead'],
    ['a ticket cut off mid-send by the power', 's1', new Date(2024, 4, 1, 23, 55), 'running', 'dead'],
    ['a ticket queued after midnight, before the day starts at 06:00', 's1', new Date(2024, 4, 2, 1, 0), 'pending', 'dead'],
    ['a ticket asked for this morning', 's1', new Date(2024, 4, 2, 8, 58), 'pending', 'succeeded'],
    ["a ticket of last night in a store whose day starts at 10:00", 's2', new Date(2024, 4, 1, 23, 50), 'failed', 'succeeded'],
  ])('%s waits for its store, then prints only when asked for on its business day still running', async (_name, storeId, createdAt, status, ends) => {
    const p = await printer();
    const r = await startedWith(p, [['t', storeId, createdAt, status]]);
    // A printer takes its jobs in the order queued: a job of no store queued now prints after the ticket, were it sent.
    const probe = await r.queue.enqueue(target(p), Uint8Array.from([99]), kitchen());
    await until(r.queue, probe, 'succeeded');
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[99]]);
    // The ticket cut off in mid-send has been set back to pending by now, since the restarted
    // queue found no send of it at the host; failed ones keep their status while they wait.
    expect(['pending', 'failed']).toContain(job(r.queue, 't').status);

    r.open('s1');
    r.open('s2', { day_start: '10:00' });
    const done = await until(r.queue, 't', ends);
    expect(done.lastError).toBe(ends === 'dead' ? notPrinted : null);
    // Two minutes cover another retry delay, so a ticket listed as not printed would show up if it
    // were still scheduled, and a printed one if it were sent twice.
    await r.time!.advanceAsync(120_000);
    expect(p.prints.map((x) => [...x.bytes])).toEqual(ends === 'dead' ? [[99]] : [[99], [1]]);
  });

  it("prints a ticket of the night's left unprinted once the operator asks for it, and today's ticket behind it at once", async () => {
    const p = await printer();
    const r = await startedWith(p, [
      ['night', 's1', new Date(2024, 4, 1, 23, 50), 'failed'],
      ['today', 's1', new Date(2024, 4, 2, 8, 58), 'pending'],
    ]);
    r.open('s1');
    await until(r.queue, 'night', 'dead');
    await until(r.queue, 'today', 'succeeded');
    // An operator's request overrides the business day that is over: the ticket prints and is not
    // put back among the unprinted ones. Its retriedAt equals the start time because the clock has
    // not moved.
    expect(await r.queue.retry('night')).toBe(true);
    await until(r.queue, 'night', 'succeeded');
    expect(job(r.queue, 'night').retriedAt?.getTime()).toBe(morning);
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[2], [1]]);
  });
});

describe('a station that closed a store while its ticket failed', () => {
  it("prints the ticket once its printer is back while another store is open, on the closed store's business day", async () => {
    const r = await rig({ manual: true, at: new Date(2024, 4, 1, 23, 50).getTime() });
    const gone = await FakePrinter.start();
    const port = gone.port;
    await gone.stop();
    // Opened directly and not through the rig, because the test has to close this store itself
    // halfway through.
    const b = openStoreWith('sB', { day_start: '04:00' });
    const id = await r.queue.enqueue(target(port), Uint8Array.from([7]), kitchen({ storeId: 'sB', orderId: 'o1' }));
    await until(r.queue, id, 'failed', 1);
    b.dispose();
    r.open('sA');
    // Past midnight: the closed store's day, which starts at 04:00, still runs.
    const p = await printer('normal', { port });
    // From 23:50 this reaches 00:10 on 2 May, well past the retry delay. The day of the closed
    // store runs until 04:00, so the ticket may still print. Judged by the calendar date, it would
    // count as the day before and be given up.
    await r.time!.advanceAsync(20 * 60_000);
    await until(r.queue, id, 'succeeded');
    expect(p.prints.map((x) => [...x.bytes])).toEqual([[7]]);
  });
});

describe('reprint from the store-wide list', () => {
  it('reprints a network printer job here, routes a named printer job to its station, and refuses what cannot be printed', async () => {
    const r = await rig({ manual: true });
    r.open('s1');
    const p = await printer();
    const mirror = new FakeMirror('s1');
    r.queue.attachMirror(mirror);
    const routed: [string, string, number[], string][] = [];
    let routeAnswer = true;
    // Records the call and then answers with routeAnswer through the comma expression, so the test
    // can turn routing into a failure without a second function.
    const route = async (station: string, name: string, bytes: Uint8Array, meta: PrintMeta) => (routed.push([station, name, [...bytes], meta.printType]), routeAnswer);
    // The claim names no target, so the key passed as the last argument decides where the reprint
    // goes. The payload is base64 and comes out as the bytes 5 and 6, as the first print shows.
    const claimed = (payloadB64: string | null): PrintRetryClaim => ({ status: 'claimed', payloadB64, targetKey: null, meta: { printType: 'kitchen', dailySeq: '7', station: 'S2' } });

    mirror.claim = claimed('BQY=');
    // A network printer can be reached from any station, so the job is queued here although it
    // came from S2. It takes on the reprinting station and the open store. A printer known by name
    // exists only at its own station and needs the route call.
    expect(await r.queue.retryFromServer('remote-1', 'S2', route, 'S1', `tcp:127.0.0.1:${p.port}`)).toBe('queued');
    await p.waitForPrints(1);
    expect([...p.prints[0].bytes]).toEqual([5, 6]);
    const reprint = r.queue.jobs.find((j) => j.meta.dailySeq === '7')!;
    expect(reprint.meta).toMatchObject({ station: 'S1', printType: 'kitchen', storeId: 's1' });

    expect(await r.queue.retryFromServer('remote-2', 'S2', route, 'S1', 'win:Bar')).toBe('routed');
    expect(routed).toEqual([['S2', 'Bar', [5, 6], 'kitchen']]);
    routeAnswer = false;
    expect(await r.queue.retryFromServer('remote-3', 'S2', route, 'S1', 'win:Bar')).toBe('routeFailed');

    mirror.claims = [];
    // A blank station name is refused before the server is asked, and claims stays empty. Claiming
    // first would take the job from the list without anyone able to print it.
    expect(await r.queue.retryFromServer('remote-4', '  ', route, 'S1', 'win:Bar')).toBe('wrongStation');
    expect(mirror.claims).toEqual([]);
    expect(await r.queue.retryFromServer('remote-5', 'S2', route, 'S1', 'usb:lp0')).toBe('noPayload');
    mirror.claim = claimed('');
    expect(await r.queue.retryFromServer('remote-6', 'S2', route, 'S1', `tcp:127.0.0.1:${p.port}`)).toBe('noPayload');
    mirror.claim = { status: 'unavailable' };
    expect(await r.queue.retryFromServer('remote-7', 'S2', route, 'S1', `tcp:127.0.0.1:${p.port}`)).toBe('unavailable');
    mirror.claim = { status: 'alreadyHandled' };
    expect(await r.queue.retryFromServer('remote-8', 'S2', route, 'S1', `tcp:127.0.0.1:${p.port}`)).toBe('alreadyHandled');
  });

  it('answers for a job of this station from the local copy: retried when dead, already handled otherwise', async () => {
    const r = await rig({ manual: true });
    const slow = await printer('normal', { holdMs: 500 });
    const running = await r.queue.enqueue(target(slow), Uint8Array.from([1]), kitchen());
    await until(r.queue, running, 'running');
    const route = async () => true;
    // No mirror is attached and no store is open here, so the answer can only come from the local
    // job. The hold of 500 ms keeps that job running while it is asked about; a second copy must
    // not be queued beside it.
    expect(await r.queue.retryFromServer(running!, 'S1', route, 'S1', target(slow).key)).toBe('alreadyHandled');

    r.queue.configure(new PrintRetryPolicy({ maxAttempts: 1 }));
    const port = await FakePrinter.closedPort();
    const dead = await r.queue.enqueue(target(port), Uint8Array.from([2]), kitchen());
    await until(r.queue, dead, 'dead');
    const later = await printer('normal', { port });
    expect(await r.queue.retryFromServer(dead!, 'S1', route, 'S1', target(port).key)).toBe('queued');
    await later.waitForPrints(1);
    await until(r.queue, dead, 'succeeded', 1);
  });
});

describe('what the queue tells its listeners', () => {
  it('counts by status without drawer kicks and buzzers, and names an order\'s worst status', async () => {
    const r = await rig({ manual: true, policy: new PrintRetryPolicy({ maxAttempts: 2 }) });
    const port = await FakePrinter.closedPort();
    const p = await printer();
    const seen: number[] = [];
    const sub = r.queue.watchStats((s) => seen.push(s.failed + s.dead));
    let notified = 0;
    r.queue.addListener(() => notified++);
    const failing = await r.queue.enqueue(target(port), Uint8Array.from([1]), kitchen({ orderId: 'o1' }));
    await r.queue.enqueue(target(port), Uint8Array.from([2]), new PrintMeta({ printType: 'buzzer', orderId: 'o1' }));
    const ok = await r.queue.enqueue(target(p), Uint8Array.from([3]), new PrintMeta({ printType: 'buzzer', orderId: 'o2' }));
    await until(r.queue, failing, 'failed', 1);
    await until(r.queue, ok, 'succeeded');
    // The buzzer to the closed port settles on its own time; wait for the counts to.
    await expect.poll(() => r.queue.computeStats(), { timeout: 10_000 }).toEqual({ pending: 0, running: 0, failed: 1, dead: 0, unconfirmed: 0, succeeded: 1 });
    expect(r.queue.worstForOrder('o1')).toBe('failed');
    // An order whose jobs have all succeeded has no worst status to show, hence null.
    expect(r.queue.worstForOrder('o2')).toBeNull();
    expect(seen.at(-1)).toBe(1);
    expect(notified).toBeGreaterThan(0);
    sub.dispose();

    // A later success for the same order must not cover up the ticket that is still failing: the
    // order ends as dead below.
    const more = await r.queue.enqueue(target(p), Uint8Array.from([4]), kitchen({ orderId: 'o1' }));
    await until(r.queue, more, 'succeeded');
    r.time!.advance(60_000);
    await until(r.queue, failing, 'dead', 2);
    // The stored job turns dead a moment before the queue's own index does.
    await expect.poll(() => r.queue.worstForOrder('o1'), { timeout: 10_000 }).toBe('dead');
    expect(seen.at(-1)).toBe(1); // no longer listening
  });

  it('with every job mirrored, reports finished jobs and never pending or running ones; a failed receipt at once', async () => {
    const r = await rig({ manual: true });
    r.open('s1');
    const mirror = new FakeMirror('s1', true);
    r.queue.attachMirror(mirror);
    const p = await printer();
    const port = await FakePrinter.closedPort();
    const ok = await r.queue.enqueue(target(p), Uint8Array.from([1]), kitchen());
    await until(r.queue, ok, 'succeeded');
    const failing = await r.queue.enqueue(target(port), Uint8Array.from([2]), kitchen());
    await until(r.queue, failing, 'failed');
    await r.queue.sendDirect(target(port), Uint8Array.from([3]), new PrintMeta({ printType: 'receipt' }));
    await expect.poll(() => mirror.upserts.length).toBe(3);
    // The order is fixed because each job is awaited before the next is sent. The failed ticket is
    // reported although its retry is still due, and the receipt goes straight to dead after its
    // one attempt.
    expect(mirror.upserts.map((u) => u.status)).toEqual(['succeeded', 'failed', 'dead']);
  });

  it('stops its worker when another window takes the station', async () => {
    const r = await rig({ manual: true });
    const deps = r.host.platform;
    const q = new PrintQueue();
    cleanups.push(() => q.dispose());
    // This queue is given the platform's lifecycle, which the rig's start leaves out; through it
    // the queue learns that another window has taken over. The rig's own queue is disposed so that
    // this one works alone on the station.
    await q.init({ boxes: deps.boxes, printers: deps.printers, clock: r.time!, scheduler: r.time!, lifecycle: deps.lifecycle });
    r.queue.dispose();
    await r.host.openAnotherWindow();
    await expect.poll(() => q.isDisposed).toBe(true);
  });
});
