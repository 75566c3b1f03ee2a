// One suite, run against every platform implementation.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Station } from '../../../host/src/station';
import { computePaths } from '../../../host/src/app_paths';
import { admit, startTestHost, tempDir } from '../../../host/src/test_support/test_host';
import type { RunningHost } from '../../../host/src/host';
import { connectDelaying } from '../test_support/delaying_platform';
import { FakePrinter } from '../../../host/src/test_support/fake_printer';
import { standInCups } from '../../../host/src/test_support/stand_in_cups';
import { FakeDevTools } from '../../../host/src/test_support/fake_devtools';
import { DevToolsWindow } from '../../../host/src/window/window_control';
import type { AutoStartTarget } from '../../../host/src/autostart';
import { HostError } from './link';
import { NodePlatform } from './node_platform';
import { RemotePlatform, type WebSocketLike } from './remote_platform';
import type { Platform } from './types';

// The machine's print service, with two queues.
const cups = standInCups(['Kitchen', 'Front']);
// The print service is shared by the rigs of the whole suite, so it goes away once at the end. Its
// job list keeps growing across tests, which is why the printing test counts the jobs before it
// starts.
afterAll(() => cups.remove());

/**
 * What a test may ask of the host side without knowing which link lies between. A rig owns a fresh
 * temp folder, the station in it and the pages it connected.
 */
interface Rig {
  home: string;
  /** The running station (a new one after a restart). */
  station(): Station;
  /**
   * Opens one more page on the same station. The newest page takes the lease, so a second call
   * makes the first page's writes fail with lease_lost.
   */
  connect(): Promise<Platform>;
  drain(timeoutMs: number): Promise<boolean>;
  /** Stops host and starts it again on the same folders. */
  restart(): Promise<void>;
  /**
   * Closes the pages first, then host, and removes the folder last, once nothing works in it.
   */
  close(): Promise<void>;
}

/** As host starts a station at login; the entry goes under the test's folder. */
function autoStartIn(dir: string): AutoStartTarget {
  // XDG_CONFIG_HOME points into the temp folder, so the login entry lands in
  // <dir>/.config/autostart and not in the settings of the user who runs the tests.
  return { instance: '', command: [process.execPath, path.join(dir, 'start.mjs')], workingDir: dir, env: { XDG_CONFIG_HOME: path.join(dir, '.config') } };
}

async function inProcessRig(delayed: boolean): Promise<Rig> {
  const { dir, remove } = tempDir();
  writeFileSync(path.join(dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\n');
  // Kept as a function because restart() opens a second station on the same folder; whatever the
  // first one stored there must be found again.
  const open = () =>
    Station.open({
      role: 'station',
      instance: '',
      paths: computePaths(dir, ''),
      env: { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' },
      buildNo: '7',
      autoStart: autoStartIn(dir),
      systemEnv: cups.env,
    });
  // station() and connect() read this variable when called, so after restart() they reach the new
  // station.
  let station = await open();
  const platforms: Platform[] = [];
  return {
    home: dir,
    station: () => station,
    async connect() {
      const p = delayed ? await connectDelaying(station) : await NodePlatform.connect(station);
      platforms.push(p);
      return p;
    },
    drain: (ms) => station.requestDrain(ms),
    async restart() {
      // splice(0) empties the list while handing out its pages, so a close() after a restart
      // doesn't close the same pages twice.
      for (const p of platforms.splice(0)) await p.close();
      await station.close();
      station = await open();
    },
    async close() {
      for (const p of platforms.splice(0)) await p.close();
      await station.close();
      remove();
    },
  };
}

async function remoteRig(): Promise<Rig> {
  const { dir, remove } = tempDir();
  // startTestHost gets no SUPABASE values below, yet the hello test expects them in this rig too,
  // so the file has to stay in step with that test.
  writeFileSync(path.join(dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\n');
  let host: RunningHost = await startTestHost(dir, { env: { KOLVANE_BUILD_NO: '7', ...cups.env } });
  const platforms: Platform[] = [];
  return {
    home: dir,
    station: () => host.station,
    async connect() {
      // Each page gets its own launch code, which admit trades for the cookie. Both the cookie and
      // the origin are read from the current host, since a restart brings a new server.
      const cookie = await admit(host.server.launchUrl(host.server.newLaunchCode()));
      const origin = host.server.origin;
      const p = await RemotePlatform.connect({
        url: `${origin.replace('http', 'ws')}/platform`,
        createSocket: (u) => new WebSocket(u, { headers: { Origin: origin, Cookie: cookie } }) as unknown as WebSocketLike,
      });
      platforms.push(p);
      return p;
    },
    drain: (ms) => host.station.requestDrain(ms),
    async restart() {
      for (const p of platforms.splice(0)) await p.close();
      await host.close();
      host = await startTestHost(dir, { env: { KOLVANE_BUILD_NO: '7', ...cups.env } });
    },
    async close() {
      for (const p of platforms.splice(0)) await p.close();
      await host.close();
      remove();
    },
  };
}

/**
 * Holds makers and not rigs, so every test builds a station on an empty folder and nothing stored
 * leaks from one test to the next.
 */
const rigs: [string, () => Promise<Rig>][] = [
  ['NodePlatform', () => inProcessRig(false)],
  ['NodePlatform with link delays', () => inProcessRig(true)],
  ['RemotePlatform', remoteRig],
];

/**
 * Returns the error a call failed with. A call that succeeds yields null and fails the first
 * check, so a missing refusal can't pass unnoticed. Errors must also arrive as HostError over each
 * link, with the code the tests compare.
 */
async function rejection(p: Promise<unknown>): Promise<HostError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HostError);
  return e as HostError;
}

describe.each(rigs)('platform contract: %s', (_label, makeRig) => {
  let rig: Rig;
  // The rig is still unset when the first makeRig fails, hence the optional call.
  afterEach(async () => {
    await rig?.close();
  });

  it('says hello with what host settled', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    expect(p.hello).toMatchObject({
      role: 'station',
      instance: '',
      env: { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' },
      buildNo: '7',
    });
    expect(p.hello.lease).toBeGreaterThan(0);
    expect(p.hello.hostname).toBe(os.hostname());
    expect(p.hello.paths).toMatchObject({ boxSubPath: 'kolvane/data', root: path.join(rig.home, 'kolvane'), logs: path.join(rig.home, 'kolvane', 'logs') });
  });

  it('applies writes at once in call order, freezes values and keeps them across a restart', async () => {
    rig = await makeRig();
    let p = await rig.connect();
    const box = await p.boxes.openBox('stores');
    // Opening a box twice gives the same object, so two users of one box share its values and see
    // each other's writes at once.
    expect(await p.boxes.openBox('stores')).toBe(box);
    // The writes are deliberately not awaited: the reads below must already see them. For k the
    // second value wins, and gone is put and then deleted, so it must be absent before host has
    // answered.
    const first = box.put('k', { n: 1, list: [1, 2] });
    const second = box.put('k', { n: 2, list: [3] });
    void box.put('gone', 'x');
    const third = box.delete('gone');
    expect(box.get('k')).toEqual({ n: 2, list: [3] });
    expect(box.has('gone')).toBe(false);
    await Promise.all([first, second, third]);
    const v = box.get('k') as { list: number[] };
    // Freezing goes deep. If the inner list could change, a caller would alter the box's value
    // without any write reaching host.
    expect(Object.isFrozen(v) && Object.isFrozen(v.list)).toBe(true);
    expect(box.get('missing')).toBeNull();
    // The fallback stands in for a missing key; without one the answer is null. A stored null is
    // still an entry, as b shows after the restart.
    expect(box.get('missing', 10)).toBe(10);
    await box.putAll({ a: 'x', b: null, c: [{ d: true }] });
    // An undefined property is dropped from the object, as JSON does. As the whole value,
    // undefined throws right at the call instead of giving a rejected promise.
    await box.put('undef-inside', { keep: 1, drop: undefined } as never);
    expect(box.get('undef-inside')).toEqual({ keep: 1 });
    expect(() => box.put('u', undefined as never)).toThrow(TypeError);

    // The old page and its boxes end with the old station, so the test has to connect and open the
    // box again.
    await rig.restart();
    p = await rig.connect();
    const again = await p.boxes.openBox('stores');
    // Entries come back in key order: k was written first but stands fourth. The deleted gone must
    // not reappear.
    expect(again.entries()).toEqual([
      ['a', 'x'],
      ['b', null],
      ['c', [{ d: true }]],
      ['k', { n: 2, list: [3] }],
      ['undef-inside', { keep: 1 }],
    ]);
    // The second restart shows that clearing and compacting reached the disk and didn't just empty
    // the box in memory.
    await again.clear();
    await again.compact();
    await rig.restart();
    p = await rig.connect();
    expect((await p.boxes.openBox('stores')).size).toBe(0);
  });

  it('keeps boxes apart and refuses bad names and closed boxes', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const a = await p.boxes.openBox('store_abc-1');
    const b = await p.boxes.openBox('bg_jobs');
    await a.put('x', 1);
    expect(b.has('x')).toBe(false);
    // Refused are capitals, path characters, the empty name and a name of 121 characters.
    for (const bad of ['Stores', '../x', 'a/b', '', 'x'.repeat(121)]) {
      expect((await rejection(p.boxes.openBox(bad))).code).toBe('bad_params');
    }
    // Closing loses nothing: the reopened box still has x. A write through the closed object
    // throws at once and doesn't return a rejected promise.
    await a.close();
    expect(p.boxes.isOpen('store_abc-1')).toBe(false);
    expect(() => a.put('y', 2)).toThrow(/closed/);
    expect((await p.boxes.openBox('store_abc-1')).get('x')).toBe(1);
  });

  it('keeps simple preferences and secure storage', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    expect(await p.prefs.get('SUPABASE_PERSIST_SESSION_KEY')).toBeNull();
    await p.prefs.set('SUPABASE_PERSIST_SESSION_KEY', '{"token":"t"}');
    await p.prefs.set('suppress_store_auto_nav', true);
    expect(await p.prefs.get('SUPABASE_PERSIST_SESSION_KEY')).toBe('{"token":"t"}');
    await p.prefs.remove('suppress_store_auto_nav');
    expect(await p.prefs.get('suppress_store_auto_nav')).toBeNull();

    // The slash is part of the key, so i3/last_store and last_store are two separate entries;
    // writing or deleting one must leave the other alone.
    await p.secure.write('i3/last_store', 's1');
    await p.secure.write('last_store', 's0');
    expect(await p.secure.read('i3/last_store')).toBe('s1');
    await p.secure.delete('i3/last_store');
    expect(await p.secure.read('i3/last_store')).toBeNull();
    await p.secure.deleteAll();
    expect(await p.secure.read('last_store')).toBeNull();
  });

  it('reads and writes files of the application folder only', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    await p.files.appendText('logs/kolvane_2026-01-02_03.log', 'one\n');
    await p.files.appendText('logs/kolvane_2026-01-02_03.log', 'two\n');
    expect(await p.files.readText('logs/kolvane_2026-01-02_03.log')).toBe('one\ntwo\n');
    // 254 and 255 never occur in UTF-8, so these bytes would come back changed if a link carried
    // them as text.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // The test made no exports/week folder, so write has to create the missing folders itself.
    await p.files.write('exports/week/report.xlsx', bytes);
    expect([...(await p.files.read('exports/week/report.xlsx'))]).toEqual([...bytes]);
    expect((await p.files.list('exports')).map((e) => [e.name, e.isDir])).toEqual([['week', true]]);
    // remove answers whether there was a file to delete: true the first time, false the second,
    // with no error.
    expect(await p.files.remove('exports/week/report.xlsx')).toBe(true);
    expect(await p.files.remove('exports/week/report.xlsx')).toBe(false);

    const outside = tempDir();
    try {
      // This link sits inside logs but leads out of the application folder. Its path looks
      // harmless as text, so a check of the text alone would let logs/escape/x.log through.
      symlinkSync(outside.dir, path.join(rig.home, 'kolvane', 'logs', 'escape'));
      mkdirSync(path.join(rig.home, 'kolvane', 'exports', 'ok'), { recursive: true });
      // The list covers climbing out, absolute paths, backslashes, an empty path part and a bare
      // folder. The two sqlite paths stay inside the application folder and are refused all the
      // same: pages may not write the databases as files.
      for (const bad of ['../x', '/etc/passwd', 'logs/../../x', 'logs/../data/stores.sqlite', 'data/stores.sqlite', 'secure.sqlite', 'logs/escape/x.log', 'logs\\..\\x', 'logs//x', 'logs']) {
        expect((await rejection(p.files.write(bad, bytes))).code, bad).toMatch(/path_refused|bad_params/);
      }
      expect((await rejection(p.files.read('logs/escape/x.log'))).code).toBe('path_refused');
    } finally {
      // This folder isn't the rig's, so closing the rig would leave it behind.
      outside.remove();
    }
  });

  it('gives the station to the newest page and refuses the older one its writes', async () => {
    rig = await makeRig();
    const first = await rig.connect();
    const box = await first.boxes.openBox('stores');
    await box.put('k', 'mine');
    const told: string[] = [];
    const fatal: unknown[] = [];
    first.lifecycle.onLeaseLost((m) => told.push(m));
    first.lifecycle.onFatal((e) => fatal.push(e));

    const second = await rig.connect();
    expect(second.hello.lease).toBeGreaterThan(first.hello.lease);
    // The news travels as an event and arrives some time after connect returns, so the test polls
    // for it.
    await expect.poll(() => told).toEqual(['This station is open in another window']);
    expect(first.lifecycle.leaseLost).toBe(true);

    // The put shows in the box at once, then host refuses it because the lease has moved on, and
    // the box must take back the value it had: late is undone and k reads mine again.
    const refused = await rejection(box.put('k', 'late'));
    expect(refused.code).toBe('lease_lost');
    expect(refused.message).toBe('This station is open in another window');
    expect(box.get('k')).toBe('mine'); // rolled back
    expect((await rejection(first.prefs.set('x', 1))).code).toBe('lease_lost');
    // Losing the lease is an expected end for a page and must not be reported as a fatal error.
    expect(fatal).toEqual([]);

    const theirs = await second.boxes.openBox('stores');
    expect(theirs.get('k')).toBe('mine');
    await theirs.put('k', 'theirs');
    expect(second.lifecycle.leaseLost).toBe(false);
  });

  it('drives the window host launched, and keeps its full-screen mode and place for the next launch', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    // The page was opened by hand: host has no window of its own.
    expect([await p.window.info(), await p.window.setState('fullscreen'), await p.window.saveBounds()]).toEqual([null, null, false]);

    // From here host has a window to drive, so the calls that answered null or false above must
    // now take effect.
    rig.station().window.attach(new DevToolsWindow(new FakeDevTools(), null));
    expect(await p.window.setState('minimized')).toMatchObject({ state: 'minimized' });
    // Positions are rounded to whole pixels, 40.4 to 40, and moving a minimized window also brings
    // it back to normal.
    expect(await p.window.moveTo(40.4, 30)).toEqual({ state: 'normal', left: 40, top: 30, width: 800, height: 600 });
    // The place is saved before going full screen. These bounds, 40,30 and 800 by 600, are what
    // the launch arguments must carry after the restart.
    expect(await p.window.saveBounds()).toBe(true);
    expect(await p.window.setFullScreenMode(true)).toMatchObject({ state: 'fullscreen' });
    expect(await p.window.info()).toMatchObject({ state: 'fullscreen' });
    expect((await rejection(p.window.moveTo(1e9, 0))).code).toBe('bad_params');
    // The cast gets the value past the compiler, so host's own check is what refuses it.
    expect((await rejection(p.window.setState('huge' as never))).code).toBe('bad_params');
    // No display server in this host's environment: no monitor, and none to fill.
    expect([await p.window.monitors(), await p.window.fullScreenOnMonitor(1)]).toEqual([[], null]);
    expect((await rejection(p.window.fullScreenOnMonitor(-1))).code).toBe('bad_params');

    await rig.restart();
    const q = await rig.connect();
    // No window is attached to the new station, so the mode must come from what was stored before
    // the restart.
    expect(await q.window.fullScreenMode()).toBe(true);
    expect(rig.station().window.launchArgs()).toEqual(['--window-position=40,30', '--window-size=800,600', '--start-fullscreen']);
    // Only the live page drives the window.
    const r = await rig.connect();
    expect((await rejection(q.window.setFullScreenMode(false))).code).toBe('lease_lost');
    await r.window.setFullScreenMode(false);
    expect(await r.window.fullScreenMode()).toBe(false);
  });

  it('writes and removes the start-at-login entry where the system has one', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const entry = path.join(rig.home, '.config', 'autostart', 'kolvane.desktop');
    // Where the system isn't covered, set answers false and writes no entry instead of failing.
    const covered = process.platform === 'linux';
    expect(await p.autoStart.set(true)).toBe(covered);
    expect(existsSync(entry)).toBe(covered);
    expect(await p.autoStart.set(false)).toBe(covered);
    expect(existsSync(entry)).toBe(false);
  });

  it('runs the page drain when host stops', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const asked: number[] = [];
    p.lifecycle.onDrainRequest(async (ms) => {
      asked.push(ms);
      await p.scheduler.delay(20);
    });
    // The handler needs about 20 ms of the 3000 allowed, so the drain ends in time and answers
    // true. The page is told the same limit that host was given.
    expect(await rig.drain(3000)).toBe(true);
    expect(asked).toEqual([3000]);
  });
  it('sends printer bytes once per send id, keeps the outcome, and classifies failures', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const printer = await FakePrinter.start();
    try {
      const limits = { connectTimeoutMs: 2000, writeTimeoutMs: 2000 };
      const bytes = Uint8Array.from([27, 64, 72, 105, 10, 29, 86, 66, 0]);
      expect(await p.printers.outcome('job-1#1')).toEqual({ state: 'unknown' });
      // Two sends with the same id at the same moment: both callers get the outcome, but the
      // printer may receive the bytes once only. Otherwise a repeated request would print the
      // receipt twice.
      const [a, b] = await Promise.all([p.printers.send('job-1#1', printer.target, bytes, limits), p.printers.send('job-1#1', printer.target, bytes, limits)]);
      expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
      await printer.waitForPrints(1);
      expect(printer.prints.map((x) => [...x.bytes])).toEqual([[...bytes]]);
      expect(await p.printers.outcome('job-1#1')).toEqual({ state: 'done', outcome: { ok: true } });

      // Nothing listens on this port. The error number is taken from os because ECONNREFUSED has
      // different values on different systems.
      const refused = await p.printers.send('job-2#1', `tcp:127.0.0.1:${await FakePrinter.closedPort()}`, bytes, limits);
      expect(refused).toMatchObject({ ok: false, error: { errorType: 'SocketException', osCode: os.constants.errno.ECONNREFUSED } });
      // A named printer is a queue of the print service, which takes the bytes unfiltered.
      const before = cups.jobs().length;
      expect(await p.printers.send('job-3#1', 'win:Kitchen', bytes, limits)).toEqual({ ok: true });
      // A print service failure comes back as an outcome with ok false, whereas printViaDriver
      // below rejects for the same unknown queue.
      expect(await p.printers.send('job-4#1', 'win:Nowhere', bytes, limits)).toMatchObject({
        ok: false,
        error: { message: 'Printing on Nowhere failed: lp: The printer or class does not exist.', errorType: 'ProcessException', osCode: 1 },
      });
      // The built-in printer's stand-in keeps PNG pages in the exports folder and refuses anything else.
      expect(await p.printers.printBuiltin(Uint8Array.from([1]), { gray: 3, feedAfterMm: 30 })).toMatchObject({ ok: false, code: 'BAD_INPUT' });
      expect(await p.printers.printBuiltin(await p.printers.renderReceipt('Paid', 384), { gray: 3, feedAfterMm: 30 })).toEqual({ ok: true });
      // Driver printing hands text to the queue's driver: a receipt is one job, labels one job each.
      await p.printers.printViaDriver('Front', 'receipt', ['Paid\n']);
      await p.printers.printViaDriver('Front', 'labels', ['L1', 'L2']);
      expect((await rejection(p.printers.printViaDriver('Nowhere', 'receipt', ['x']))).message).toContain('does not exist');
      // Jobs are sorted because their order of arrival isn't promised, and latin1 turns each byte
      // into one character, so the comparison loses nothing. The refused jobs for Nowhere must not
      // appear.
      const jobs = cups
        .jobs()
        .slice(before)
        .map((j) => [j.args.join(' '), j.bytes.toString('latin1')])
        .sort();
      expect(jobs).toEqual([
        ['-d Front -o document-format=text/plain -- -', 'L1'],
        ['-d Front -o document-format=text/plain -- -', 'L2'],
        ['-d Front -o document-format=text/plain -- -', 'Paid\n'],
        ['-d Kitchen -o raw -- -', Buffer.from(bytes).toString('latin1')],
      ]);
      expect(await p.printers.driverPrinterNames()).toEqual(['Kitchen', 'Front']);
      expect([...(await p.printers.raster({ kind: 'textLine', text: 'Crème' }, 384)).slice(0, 6)]).toEqual([29, 118, 48, 0, 48, 0]);
      expect((await rejection(p.printers.raster({ kind: 'textLine', text: 'x' }, 500 as 576))).code).toBe('bad_params');
    } finally {
      await printer.stop();
    }
  });

  it('refuses printer targets that are not a printer address, and sends from a page that lost its lease', async () => {
    rig = await makeRig();
    const p = await rig.connect();
    const limits = { connectTimeoutMs: 1000, writeTimeoutMs: 1000 };
    // Among these are a missing port, port 0 and 70000, which is above the highest port, 65535.
    // The kinds usb and file are refused outright.
    for (const target of ['tcp:127.0.0.1', 'tcp:127.0.0.1:0', 'tcp:127.0.0.1:70000', 'tcp:a b:9100', 'usb:lp0', 'file:/etc/passwd', 'tcp:../x:9100']) {
      expect((await rejection(p.printers.send('j#1', target, Uint8Array.from([1]), limits))).code).toBe('bad_params');
    }
    expect((await rejection(p.printers.send('../etc', 'tcp:127.0.0.1:9100', Uint8Array.from([1]), limits))).code).toBe('bad_params');
    // Connecting again is done for its side effect: the new page takes the lease, so p may no
    // longer send even to a well-formed target.
    await rig.connect();
    expect((await rejection(p.printers.send('j#2', 'tcp:127.0.0.1:9100', Uint8Array.from([1]), limits))).code).toBe('lease_lost');
  });
});
