import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { standInCups, type StandInCups } from '../test_support/stand_in_cups.ts';
import { tempDir } from '../test_support/test_host.ts';
import { CupsPrintService, NO_PRINT_SERVICE, isQueueName, parseQueueList } from './cups_print_service.ts';

/**
 * Turns a rejection into a plain object that can be compared. A promise that resolves gives null,
 * so a test expecting a failure does not pass when none came.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { message: string; errorType: string }) => ({ message: e.message, errorType: e.errorType }),
  );

describe('queue names', () => {
  it.each([
    ['Kitchen', true],
    ['POS-80_Bar.2', true],
    ['Caisse@Salle', true],
    ['', false],
    ['-o', false],
    ['two words', false],
    ['a/b', false],
    ['a#b', false],
    ['tab\there', false],
    ['x'.repeat(127), true],
    ['x'.repeat(128), false],
  ])('%j is a queue name: %s', (name, ok) => {
    expect(isQueueName(name)).toBe(ok);
  });

  it('reads the queues of lpstat -e, one a line, dropping what no queue is called', () => {
    // Covers both line endings, a blank line, surrounding spaces, a line with inner spaces and a
    // repeated name, which keeps its first position.
    expect(parseQueueList('Kitchen\nFront_Desk\r\n\n  Bar  \nnot a queue\nKitchen\n')).toEqual(['Kitchen', 'Front_Desk', 'Bar']);
  });
});

describe('the print service through lp and lpstat', () => {
  let cups: StandInCups;
  let service: CupsPrintService;
  beforeAll(() => {
    cups = standInCups(['Kitchen', 'Front']);
    service = new CupsPrintService({ env: cups.env });
  });
  afterAll(() => cups.remove());

  it('lists the queues, prints bytes unfiltered and text through the driver, each from an argument list', async () => {
    expect(await service.queues()).toEqual(['Kitchen', 'Front']);
    // Holds 0 and 255, which a detour through text could lose or change; 255 never occurs in valid
    // UTF-8.
    const bytes = Uint8Array.from([27, 64, 0, 255, 10, 29, 86, 66, 0]);
    await service.printRaw('Kitchen', bytes, 5000);
    await service.printText('Front', 'Crème brûlée $4.50\n', 5000);
    const [raw, text] = cups.jobs();
    // "--" ends the options and the final "-" makes lp read the document from standard input.
    expect(raw.args).toEqual(['-d', 'Kitchen', '-o', 'raw', '--', '-']);
    expect([...raw.bytes]).toEqual([...bytes]);
    expect(text.args).toEqual(['-d', 'Front', '-o', 'document-format=text/plain', '--', '-']);
    expect(text.bytes.toString('utf8')).toBe('Crème brûlée $4.50\n');
  });

  it('gives a text its page: the media size, and margins in points that carry the shifts, none below the edge', async () => {
    const before = cups.jobs().length;
    // Left is 3 - 4 = -1 mm and is held at 0; right is 3 + 4 = 7 mm, or 7 * 72 / 25.4 = 19.8,
    // rounded to 20 points. Top is 4.5 mm, giving 13, and bottom 1.5 mm, giving 4.
    await service.printText('Front', 'Tea\n', 5000, { widthMm: 50.8, heightMm: 25.4, marginMm: 3, shiftXMm: -4, shiftYMm: 1.5 });
    await service.printText('Front', 'Tea\n', 5000, { widthMm: 50.8, heightMm: 0, marginMm: 0, shiftXMm: 0, shiftYMm: 0 });
    expect(cups.jobs().slice(before).map((j) => j.args.join(' '))).toEqual([
      '-d Front -o document-format=text/plain -o media=Custom.50.8x25.4mm -o page-left=0 -o page-right=20 -o page-top=13 -o page-bottom=4 -- -',
      // Without a height the queue's own paper stays.
      '-d Front -o document-format=text/plain -o page-left=0 -o page-right=0 -o page-top=0 -o page-bottom=0 -- -',
    ]);
  });

  it('reports what lp answers for a queue it does not have, and never runs lp for a name that is no queue name', async () => {
    const before = cups.jobs().length;
    // This name is well formed, so lp does run; its nonzero exit code becomes the error, with its
    // trimmed error output as the reason.
    expect(await failureOf(service.printRaw('Nowhere', Uint8Array.from([1]), 5000))).toEqual({
      message: 'Printing on Nowhere failed: lp: The printer or class does not exist.',
      errorType: 'ProcessException',
    });
    // These fail the name check before a process is spawned, which is why the error type differs
    // from the one above.
    for (const name of ['-oraw', 'Kitchen; rm -rf /', '../Kitchen', 'Kit chen'])
      expect(await failureOf(service.printRaw(name, Uint8Array.from([1]), 5000))).toMatchObject({ errorType: 'ArgumentError' });
    expect(cups.jobs().length).toBe(before);
  });

  it('without lp and lpstat lists no queue and refuses to print as unsupported', async () => {
    const empty = tempDir('kolvane-nocups-');
    try {
      // With PATH pointing at an empty folder, spawning fails with ENOENT. Listing swallows that
      // and returns no queues, while printing has to report it.
      const none = new CupsPrintService({ env: { PATH: empty.dir } });
      expect(await none.queues()).toEqual([]);
      expect(await failureOf(none.printRaw('Kitchen', Uint8Array.from([1]), 5000))).toEqual({ message: NO_PRINT_SERVICE, errorType: 'UnsupportedError' });
    } finally {
      empty.remove();
    }
  });
});

// A private CUPS scheduler on a socket of its own, with a queue whose backend writes the job to a file.
const CUPSD = '/usr/sbin/cupsd';
/**
 * Running the scheduler and adding a queue needs root here; elsewhere the group is skipped. getuid
 * does not exist on Windows, hence the optional call.
 */
const canRunCupsd = existsSync(CUPSD) && existsSync('/usr/sbin/lpadmin') && process.getuid?.() === 0;

/**
 * CUPS calls a backend without arguments to ask which devices it offers, and otherwise passes the
 * job's file as the sixth argument or its data on standard input. The output path is the device
 * URI without its "capture:" prefix. Both branches append, so a second job follows the first in
 * the same file.
 */
const CAPTURE_BACKEND = `#!/bin/sh
[ $# -eq 0 ] && { echo 'direct capture "Unknown" "Capture"'; exit 0; }
out="\${DEVICE_URI#capture:}"
if [ -n "$6" ]; then cat "$6" >> "$out"; else cat >> "$out"; fi
`;

describe.skipIf(!canRunCupsd)('a real CUPS queue', () => {
  let dir: { dir: string; remove: () => void };
  let cupsd: ChildProcess;
  let env: NodeJS.ProcessEnv;
  // A function, because the folder is known only once beforeAll has run.
  const out = () => path.join(dir.dir, 'out', 'kitchen.bin');

  beforeAll(async () => {
    dir = tempDir('kolvane-cupsd-');
    const d = (...p: string[]) => path.join(dir.dir, ...p);
    for (const sub of ['root', 'spool', 'cache', 'state', 'log', 'bin/backend']) mkdirSync(d(sub), { recursive: true });
    mkdirSync(d('out'), { mode: 0o777 });
    // The mode given to mkdir is reduced by the process umask, so the full permissions are set
    // again here.
    chmodSync(d('out'), 0o777);
    // The system's filters, and a backend of our own that writes the job where the test reads it.
    for (const f of readdirSync('/usr/lib/cups')) if (f !== 'backend') symlinkSync(path.join('/usr/lib/cups', f), d('bin', f));
    // CUPS runs a backend as root when only its owner may execute it.
    writeFileSync(d('bin/backend/capture'), CAPTURE_BACKEND, { mode: 0o700 });
    const sock = d('cups.sock');
    writeFileSync(
      d('root/cupsd.conf'),
      `Listen ${sock}\nLogLevel warn\nWebInterface No\nBrowsing No\nDefaultAuthType None\n<Location />\n Order allow,deny\n Allow all\n</Location>\n<Policy default>\n <Limit All>\n  Order allow,deny\n  Allow all\n </Limit>\n</Policy>\n`,
    );
    writeFileSync(
      d('root/cups-files.conf'),
      [`ServerRoot ${d('root')}`, `ServerBin ${d('bin')}`, `RequestRoot ${d('spool')}`, `CacheDir ${d('cache')}`, `StateDir ${d('state')}`, `ErrorLog ${d('log/error_log')}`, `AccessLog ${d('log/access_log')}`, `PageLog ${d('log/page_log')}`, 'Sandboxing Relaxed', ''].join('\n'),
    );
    // "-f" keeps the scheduler in the foreground, so it stays a child whose exit afterAll can wait
    // for.
    cupsd = spawn(CUPSD, ['-f', '-c', d('root/cupsd.conf'), '-s', d('root/cups-files.conf')], { stdio: 'ignore' });
    // CUPS_SERVER sends lpadmin, lp and lpstat to the private socket and not to the machine's own
    // scheduler.
    env = { PATH: process.env.PATH, CUPS_SERVER: sock };
    // Waits up to 5 s (100 times 50 ms) for the socket. If it never appears, the lpadmin call
    // below fails and its message ends the setup.
    for (let i = 0; i < 100 && !existsSync(sock); i++) await new Promise((r) => setTimeout(r, 50));
    // After "-p", the "-E" enables the queue and lets it accept jobs; placed before it, lpadmin
    // would read it as a request for encryption.
    const added = spawnSync('/usr/sbin/lpadmin', ['-p', 'Kitchen', '-E', '-v', `capture:${out()}`], { env, encoding: 'utf8' });
    if (added.status !== 0) throw new Error(`lpadmin failed: ${added.stderr}`);
  });

  afterAll(async () => {
    // The scheduler writes its state as it stops: remove its folder once it has gone.
    if (cupsd && cupsd.exitCode === null) await new Promise((r) => cupsd.once('exit', r).kill('SIGTERM'));
    dir?.remove();
  });

  it('lists the queue, prints bytes unchanged on it, and hands it text for its driver', async () => {
    const service = new CupsPrintService({ env });
    expect(await service.queues()).toEqual(['Kitchen']);
    const bytes = Uint8Array.from([27, 64, 0, 128, 255, 10, 29, 86, 66, 0]);
    await service.printRaw('Kitchen', bytes, 10_000);
    // The scheduler runs the job after lp has handed it over; the backend writes as it reads.
    const written = () => (existsSync(out()) ? readFileSync(out()).length : 0);
    // Waits at most 10 s. The comparison below then shows whether all the bytes arrived, so a
    // timeout here still ends in a failed test.
    for (let i = 0; i < 200 && written() < bytes.length; i++) await new Promise((r) => setTimeout(r, 50));
    expect([...readFileSync(out())]).toEqual([...bytes]);
    await service.printText('Kitchen', 'Paid\n', 10_000);
    // A queue without a driver passes the text on as it came.
    for (let i = 0; i < 200 && written() < bytes.length + 5; i++) await new Promise((r) => setTimeout(r, 50));
    // The first job's 10 bytes are still at the front of the file, so the text is read from behind
    // them; the 5 in the wait above is the length of "Paid" with its line feed.
    expect(readFileSync(out()).subarray(bytes.length).toString()).toBe('Paid\n');
    expect(await failureOf(service.printRaw('Nowhere', bytes, 10_000))).toMatchObject({ errorType: 'ProcessException' });
  });
});
