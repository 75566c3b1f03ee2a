/*
 * Checks target parsing and the send service, from single calls up to a spawned host that gets
 * killed. Sends go to fake printers that record the bytes and open and close times of what they
 * receive, so a test compares the outcome the service answers with what reached the printer.
 * Restarts are played by building a second service, or a second host, over the same folder. The
 * clock and the connect function can be injected, which lets a day's expiry and a dead connection
 * be tested quickly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import path from 'node:path';
import { FakePrinter, type FakePrinterMode } from '../test_support/fake_printer';
import { pageOf, spawnHost, tempDir } from '../test_support/test_host.ts';
import { BoxStore, SqliteWorker, type BoxOp } from '../box_store.ts';
import { OUTCOME_KEEP_MS, PrinterService, parsePrinterTarget } from './printer_service.ts';

const limits = { connectTimeoutMs: 2000, writeTimeoutMs: 2000 };
/**
 * Printers started through `start` land here so the hook below can stop them; one started directly
 * has to be pushed by hand.
 */
const printers: FakePrinter[] = [];
const start = async (mode: FakePrinterMode = 'normal') => {
  const p = await FakePrinter.start(mode);
  printers.push(p);
  return p;
};
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its contents, so a later test does not
  // stop the same printer again.
  for (const p of printers.splice(0)) await p.stop();
});

describe('printer targets', () => {
  // The port is split off at the last colon, which is why a bare `fe80::1:9100` gives host
  // `fe80::1` and port 9100. `tcp::9100` has that colon at index 0, leaving no host. 65536 passes
  // the five-digit pattern and is refused only by the range check.
  it.each([
    ['tcp:10.0.0.5:9100', { kind: 'tcp', host: '10.0.0.5', port: 9100 }],
    ['tcp:fe80::1:9100', { kind: 'tcp', host: 'fe80::1', port: 9100 }],
    ['tcp:[fe80::1]:9100', { kind: 'tcp', host: 'fe80::1', port: 9100 }],
    ['tcp:kitchen-1.local:9100', { kind: 'tcp', host: 'kitchen-1.local', port: 9100 }],
    ['win:Kitchen', { kind: 'named', name: 'Kitchen' }],
    ['tcp:10.0.0.5', null],
    ['tcp::9100', null],
    ['tcp:10.0.0.5:abc', null],
    ['tcp:10.0.0.5:0', null],
    ['tcp:10.0.0.5:65536', null],
    ['tcp:a;rm -rf:9100', null],
    ['win:', null],
    ['win:a\nb', null],
    ['usb:lp0', null],
  ])('%s', (key, parsed) => {
    expect(parsePrinterTarget(key)).toEqual(parsed);
  });
});

describe('PrinterService', () => {
  it('writes one printer one send at a time, in order, also after a failure; two printers at once', async () => {
    const a = await start();
    const b = await start();
    const service = new PrinterService();
    // Large enough that a send takes a while, so an overlap on one printer, or needless waiting
    // between two, would show in the recorded times.
    const big = new Uint8Array(200_000).fill(65);
    const closed = `tcp:127.0.0.1:${await FakePrinter.closedPort()}`;
    // All five are started without awaiting between them. Sends with the same target string share
    // a queue, so the order of these calls is the order in which a1, a2 and a3 must print.
    const sends = [
      service.send('a1', a.target, Uint8Array.from([1]), limits),
      service.send('x1', closed, Uint8Array.from([9]), limits),
      service.send('a2', a.target, big, limits),
      service.send('a3', a.target, Uint8Array.from([3]), limits),
      service.send('b1', b.target, big, limits),
    ];
    const outcomes = await Promise.all(sends);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true, true]);
    await a.waitForPrints(3);
    await b.waitForPrints(1);
    expect(a.prints.map((p) => p.bytes.length)).toEqual([1, 200_000, 1]);
    expect(a.prints[2].bytes[0]).toBe(3);
    expect(a.maxOpen).toBe(1);
    // Each connection may open only once the previous one has closed; equal is allowed because
    // both can fall on the same clock reading.
    for (let i = 1; i < a.prints.length; i++) expect(a.prints[i].openedAt).toBeGreaterThanOrEqual(a.prints[i - 1].closedAt);
    // b's send did not wait for a's queue.
    expect(b.prints[0].openedAt).toBeLessThan(a.prints[2].closedAt);
  });

  it('fails a printer that accepts and never drains with a timeout, and the next send still prints', async () => {
    const stalled = await start('stall');
    const service = new PrinterService();
    // 16 MiB is meant to exceed what the socket buffers on both ends absorb. A smaller job could
    // be flushed completely to a printer that reads nothing, and the write limit would never run
    // out.
    const huge = new Uint8Array(16 * 1024 * 1024);
    const t0 = performance.now();
    const stuck = await service.send('s1', stalled.target, huge, { connectTimeoutMs: 1000, writeTimeoutMs: 400 });
    // The two limits add up to 1400 ms, so 5000 leaves room for a slow machine while still
    // catching a send that hangs.
    expect(performance.now() - t0).toBeLessThan(5000);
    expect(stuck).toMatchObject({ ok: false, error: { errorType: 'TimeoutException', osCode: null } });
    if (!stuck.ok) expect(stuck.error.message).toContain('Write timed out');

    // The same printer changes behaviour under the same target, so s2 waits in the queue s1 was in
    // and runs only if the timed-out send released it.
    stalled.mode = 'normal';
    expect(await service.send('s2', stalled.target, Uint8Array.from([7]), limits)).toEqual({ ok: true });
    await stalled.waitForPrints(1);
    expect([...stalled.prints[0].bytes]).toEqual([7]);
  });

  describe('counts a job sent only once the printer answers its status request', () => {
    // A job this small can sit in the socket buffers, so a finished write does not prove that the
    // printer read it. That is the gap the status request closes.
    const ticket = new Uint8Array(6500).fill(0x41);
    // The 500 ms appears again in the messages expected below; change them together.
    const short = { connectTimeoutMs: 1000, writeTimeoutMs: 500 };

    it.each([
      ['never takes the bytes', 'stall', new Uint8Array(16 * 1024 * 1024), 'TimeoutException', 'Write timed out after 500 ms'],
      ['closes at once', 'close', ticket, 'SocketException', ''],
      ['resets at once', 'reset', ticket, 'SocketException', ''],
    ] as const)('fails a printer that %s, and the job prints once a working printer is there', async (_, mode, job, errorType, text) => {
      const p = await start(mode);
      const service = new PrinterService();
      const outcome = await service.send('j1', p.target, job, short);
      expect(outcome).toMatchObject({ ok: false, error: { errorType } });
      if (!outcome.ok) expect(outcome.error.message).toContain(text);

      p.mode = 'normal';
      // A new id is needed here: j1 is finished, and sending it again would answer its stored
      // failure without connecting.
      expect(await service.send('j2', p.target, ticket, short)).toEqual({ ok: true });
      await expect.poll(() => p.prints.length).toBeGreaterThan(0);
      // What the printer prints is the job alone: the request is answered, not printed.
      expect(p.prints.at(-1)!.bytes).toEqual(Buffer.from(ticket));
    });

    it.each([
      ['closes its side late', 'late'],
      ['never closes its side', 'never'],
      ['resets', 'reset'],
    ] as const)('holds the whole job of a printer that never answers and then %s as unconfirmed, printed once and not failed', async (_, muteLeave) => {
      // Started directly because the helper takes no `muteLeave`, hence the push by hand on the
      // next line.
      const mute = await FakePrinter.start('mute', { muteLeave });
      printers.push(mute);
      const service = new PrinterService();
      const outcome = await service.send('u1', mute.target, ticket, short);
      // `unconfirmed` separates this from the failures above: the whole job went out, so it may be
      // on paper and must not be repeated automatically.
      expect(outcome).toMatchObject({ ok: false, unconfirmed: true, error: { errorType: 'NoStatusAnswer', osCode: null } });
      if (!outcome.ok) expect(outcome.error.message).toContain('was sent the whole job but answered no status request within 500 ms');
      await mute.waitForPrints(1);
      expect(mute.prints.map((p) => p.bytes)).toEqual([Buffer.from(ticket)]);
      // Asked again under its id, it answers the same and sends nothing.
      expect(await service.send('u1', mute.target, ticket, short)).toEqual(outcome);
      expect(mute.prints).toHaveLength(1);
    });

    it('counts a job printed when the answer comes only as the printer closes after the status wait', async () => {
      // Reads everything, and answers only once it sees our side close.
      const server = net.createServer((s) => {
        // A socket `error` event without a listener is thrown, which would bring down the test
        // run.
        s.on('error', () => {});
        // The listener discards the data but must stay: it keeps the stream flowing, and `end`
        // fires only after everything has been read.
        s.on('data', () => {});
        s.on('end', () => s.end(Buffer.from([0x12])));
      });
      // Port 0 lets the system choose a free port. `address()` is null until the server listens,
      // so the callback is awaited first.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const port = (server.address() as net.AddressInfo).port;
      try {
        expect(await new PrinterService().send('l1', `tcp:127.0.0.1:${port}`, ticket, short)).toEqual({ ok: true });
      } finally {
        server.close();
      }
    });

    it('keeps the flushed-bytes rule for a printer known to answer no status request', async () => {
      const mute = await start('mute');
      const service = new PrinterService();
      // The last argument turns the status request off. The same silent printer that gave
      // `unconfirmed` above now counts as printed once the bytes are flushed.
      expect(await service.send('m1', mute.target, ticket, short, false)).toEqual({ ok: true });
      await mute.waitForPrints(1);
      expect(mute.prints[0].bytes).toEqual(Buffer.from(ticket));
    });

    it('takes only a status byte as the answer, whatever the printer sent before it', async () => {
      // A printer that greets every connection with bytes that are no status answer, then never reads.
      const server = net.createServer((s) => {
        s.on('error', () => {});
        // None of these four bytes may pass for an answer; if one did, the send would report ok
        // for a job nobody read.
        s.write(Buffer.from([0x00, 0xff, 0x10, 0x0f]));
        s.pause();
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const port = (server.address() as net.AddressInfo).port;
      try {
        const outcome = await new PrinterService().send('g1', `tcp:127.0.0.1:${port}`, ticket, short);
        expect(outcome).toMatchObject({ ok: false, unconfirmed: true, error: { errorType: 'NoStatusAnswer' } });
      } finally {
        server.close();
      }
    });
  });

  it('gives up a connection that is never made within the connect limit, without an OS code', async () => {
    // A socket on which `connect` is never called emits neither `connect` nor `error`, so only the
    // connect timer can end the send, and the address is not dialled.
    const never: () => net.Socket = () => new net.Socket();
    const service = new PrinterService({ connect: never });
    const outcome = await service.send('c1', 'tcp:10.0.0.5:9100', Uint8Array.from([1]), { connectTimeoutMs: 100, writeTimeoutMs: 1000 });
    expect(outcome).toEqual({
      ok: false,
      error: { message: 'Connection timed out (host: 10.0.0.5, port: 9100)', errorType: 'SocketException', osCode: null },
    });
  });

  it('keeps an outcome a day under its id, so asking again never prints twice', async () => {
    const a = await start();
    let now = 1_000_000;
    const service = new PrinterService({ now: () => now });
    const first = service.send('k1', a.target, Uint8Array.from([1]), limits);
    // `send` registers its entry before it returns, so the id is already known as running without
    // any await.
    expect(service.outcome('k1')).toEqual({ state: 'running' });
    await first;
    expect(await service.send('k1', a.target, Uint8Array.from([1]), limits)).toEqual({ ok: true });
    await a.waitForPrints(1);
    // The send finished at 1,000,000. One millisecond short of a day later the cutoff is 999,999,
    // so the outcome stays; two more make it 1,000,001 and the outcome is dropped.
    now += OUTCOME_KEEP_MS - 1;
    expect(service.outcome('k1')).toEqual({ state: 'done', outcome: { ok: true } });
    now += 2;
    expect(service.outcome('k1')).toEqual({ state: 'unknown' });
    expect(a.prints).toHaveLength(1);
  });
});

describe('print outcomes kept on disk', () => {
  const dirs: { remove: () => void }[] = [];
  const workers: SqliteWorker[] = [];
  // Workers end before the folders go, so no worker still has a file open in a folder being
  // deleted.
  afterEach(async () => {
    for (const w of workers.splice(0)) await w.terminate();
    for (const d of dirs.splice(0)) d.remove();
  });
  // Each call builds its own worker and store, so a second call on the same folder shares nothing
  // with the first but the disk, as after a restart.
  const outcomesIn = (dir: string) => {
    const worker = new SqliteWorker();
    workers.push(worker);
    return new BoxStore(dir, worker).stationFile(path.join(dir, 'print-outcomes.kv'));
  };

  it('answers a finished send after a restart, failures too, for the rest of its day only', async () => {
    const d = tempDir('kolvane-outcomes-');
    dirs.push(d);
    const a = await start();
    let now = 5_000_000;
    const first = new PrinterService({ now: () => now, outcomes: outcomesIn(d.dir) });
    expect(await first.send('k1#1', a.target, Uint8Array.from([1]), limits)).toEqual({ ok: true });
    const refused = await first.send('k2#1', `tcp:127.0.0.1:${await FakePrinter.closedPort()}`, Uint8Array.from([1]), limits);
    expect(refused).toMatchObject({ ok: false, error: { errorType: 'SocketException' } });

    now += OUTCOME_KEEP_MS - 1;
    const file = outcomesIn(d.dir);
    const again = new PrinterService({ now: () => now, outcomes: file });
    // The constructor reads nothing from disk; until `restore` has run, both ids would answer
    // `unknown`.
    await again.restore();
    expect([again.outcome('k1#1'), again.outcome('k2#1')]).toEqual([
      { state: 'done', outcome: { ok: true } },
      { state: 'done', outcome: refused },
    ]);
    // Asked to send it again, it answers the kept outcome and prints nothing.
    expect(await again.send('k1#1', a.target, Uint8Array.from([1]), limits)).toEqual({ ok: true });
    expect(a.prints).toHaveLength(1);

    now += 2;
    expect(again.outcome('k1#1')).toEqual({ state: 'unknown' });
    // `outcome` drops the entry from memory at once but does not wait for the delete on disk,
    // hence the polling.
    await expect.poll(() => file.entries()).toEqual([]);
  });

  it('answers a send cut off by a restart after the printer took it as unconfirmed, so it is not sent again by itself', async () => {
    const d = tempDir('kolvane-outcomes-');
    dirs.push(d);
    const a = await start();
    const file = outcomesIn(d.dir);
    // Host dies once the printer has the job, before its outcome reaches the disk.
    const dying = { entries: () => file.entries(), write: (ops: readonly BoxOp[]) => (ops.some((o) => 't' in o && o.t.includes('outcome')) ? new Promise<void>(() => {}) : file.write(ops)) };
    // This promise never settles, because `send` waits for the outcome write that `dying` holds
    // back. The start record contains only `startedAt`, so it still goes through to the file
    // before the first byte is sent.
    void new PrinterService({ outcomes: dying }).send('k1#1', a.target, Uint8Array.from([1]), limits);
    await a.waitForPrints(1);

    const again = new PrinterService({ outcomes: outcomesIn(d.dir) });
    // Finds a start record with no outcome and turns it into a finished, unconfirmed entry.
    await again.restore();
    const cut = { ok: false, error: { errorType: 'Interrupted', osCode: null }, unconfirmed: true };
    expect(again.outcome('k1#1')).toMatchObject({ state: 'done', outcome: cut });
    expect(await again.send('k1#1', a.target, Uint8Array.from([1]), limits)).toMatchObject(cut);
    expect(a.prints).toHaveLength(1);
  });
});

describe('a print outcome on the real host', () => {
  let t: ReturnType<typeof tempDir> | undefined;
  const running: ReturnType<typeof spawnHost>[] = [];
  afterEach(() => {
    // `exitCode` is also null for a process ended by a signal, so a host the test already killed
    // gets here too; `kill` then just returns false.
    for (const s of running.splice(0)) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    t?.remove();
  });
  /** A host on the test's folder with a page that has said hello. */
  const opened = async () => {
    // Uses whatever folder the running test put in `t`, so `t` must be set first. A second call in
    // the same test starts a new host on the data the first one left.
    const host = spawnHost(t!.dir);
    running.push(host);
    const p = await pageOf(await host.ready);
    await p.call('hello');
    return { host, p };
  };
  const ticket = (n: number, printer: { target: unknown }) => ({ jobId: `job-${n}#1`, target: printer.target, base64: Buffer.from(`Kitchen #${n}\n`).toString('base64'), connectTimeoutMs: 2000, writeTimeoutMs: 2000 });

  it('survives the host killed right after the printer answered, so the recovery gets printed and nothing prints twice', async () => {
    t = tempDir();
    const printer = await start();
    let { host, p } = await opened();
    const send = ticket(7, printer);
    expect((await p.call('printers.send', send)).result).toEqual({ ok: true });
    // Killed the moment it answered, before the page could record it.
    host.child.kill('SIGKILL');
    // The old process must be gone before the next one starts on the same folder.
    await host.exited;
    expect(printer.prints).toHaveLength(1);

    ({ host, p } = await opened());
    expect((await p.call('printers.outcome', { jobId: 'job-7#1' })).result).toEqual({ state: 'done', outcome: { ok: true } });
    expect((await p.call('printers.send', send)).result).toEqual({ ok: true });
    expect(printer.prints).toHaveLength(1);
    p.ws.close();
  });

  it('never answers a send it was killed in as unknown once the printer has the job, so the page does not print it again', async () => {
    t = tempDir();
    const printer = await start();
    let { host, p } = await opened();
    const send = ticket(8, printer);
    // Not awaited, since the host may die before it answers.
    void p.call('printers.send', send);
    // Killed the moment the printer has the job, while host may still be writing its outcome.
    await printer.waitForPrints(1);
    host.child.kill('SIGKILL');
    await host.exited;

    ({ host, p } = await opened());
    // Only the state is fixed. Depending on whether the outcome reached the disk before the kill,
    // it is either ok or the unconfirmed cut-off, and both keep the job from printing twice.
    expect((await p.call('printers.outcome', { jobId: 'job-8#1' })).result).toMatchObject({ state: 'done' });
    await p.call('printers.send', send);
    expect(printer.prints).toHaveLength(1);
    p.ws.close();
  });
});
