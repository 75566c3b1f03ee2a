// The host as its own process, as npm start runs it.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pageOf, spawnHost, startTestHost, tempDir } from './test_support/test_host.ts';
import { LOCK_FILE, StationLockedError } from './station_lock.ts';

describe('host process', () => {
  const running: ChildProcess[] = [];
  let t: ReturnType<typeof tempDir>;
  afterEach(() => {
    // Taking everything out with splice(0) leaves an empty list for the next test. exitCode also
    // stays null for a child that a signal ended; killing such a child again has no effect.
    for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
    t?.remove();
  });
  // Registers each child as soon as it is spawned, so a test that fails halfway still gets its
  // process killed in afterEach.
  const start = (...a: Parameters<typeof spawnHost>) => {
    const s = spawnHost(...a);
    running.push(s.child);
    return s;
  };

  it('keeps an acknowledged put through kill -9', async () => {
    t = tempDir();
    const first = start(t.dir);
    const line = await first.ready;
    expect(line).toMatch(/^Kolvane station \(default\) ready at http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+$/);
    const a = await pageOf(line);
    expect((await a.call('hello')).result.lease).toBe(1);
    await a.call('box.open', { name: 'payment_sessions' });
    // The twenty writes are sent without waiting for one another, but the kill comes only after
    // each has been answered. Whatever was acknowledged must therefore already survive the loss of
    // the process, since SIGKILL gives it no chance to flush anything.
    const acks = await Promise.all(
      Array.from({ length: 20 }, (_, i) => a.call('box.write', { name: 'payment_sessions', ops: [{ k: `tx${i}`, t: JSON.stringify({ state: 'sent', i }) }] })),
    );
    expect(acks.every((m) => m.result === null)).toBe(true);
    first.child.kill('SIGKILL');
    // The old process has to be gone before the next one starts on the same folder, or the station
    // lock would refuse it.
    await first.exited;

    const second = start(t.dir);
    const b = await pageOf(await second.ready);
    await b.call('hello');
    const { entries } = (await b.call('box.open', { name: 'payment_sessions' })).result;
    expect(entries).toHaveLength(20);
    // Entries come back as key and value pairs, so building an object makes their order
    // irrelevant. The value was sent as JSON text and returns parsed.
    expect(Object.fromEntries(entries).tx19).toEqual({ state: 'sent', i: 19 });
    b.ws.close();
  });

  it('gives a named instance its own data folder', async () => {
    t = tempDir();
    const s = start(t.dir, ['--instance=2']);
    const line = await s.ready;
    expect(line).toMatch(/^Kolvane station 2 ready at /);
    const p = await pageOf(line);
    const hello = (await p.call('hello')).result;
    expect(hello).toMatchObject({ instance: '2', paths: { boxSubPath: 'kolvane/data/instance_2' } });
    await p.call('box.open', { name: 'stores' });
    expect(existsSync(path.join(t.dir, 'kolvane', 'data', 'instance_2', 'stores.sqlite'))).toBe(true);
    // Checking the default folder as well shows that the box was not created in both places.
    expect(existsSync(path.join(t.dir, 'kolvane', 'data', 'stores.sqlite'))).toBe(false);
    p.ws.close();
  });

  it('refuses an instance name that is not a plain folder name', async () => {
    t = tempDir();
    const s = start(t.dir, ['-i', '../../etc']);
    const { code, stderr } = await s.exited;
    expect(code).toBe(2);
    expect(stderr).toContain('The instance name "../../etc" is not allowed');
    // The name is rejected before any folder is made, so a refused start leaves nothing behind.
    expect(existsSync(path.join(t.dir, 'kolvane'))).toBe(false);
  });

  it('refuses a second host on the same data folder, naming the running one, while another instance runs beside it', async () => {
    t = tempDir();
    const first = start(t.dir);
    // The ready line ends in a URL with a launch code; the origin cuts that down to scheme, host
    // and port, which is the form the refusal prints. Awaiting the same promise twice just yields
    // the same line again.
    const origin = new URL((await first.ready).slice((await first.ready).indexOf('http://'))).origin;
    const second = start(t.dir);
    const { code, stderr } = await second.exited;
    expect(code).toBe(2);
    expect(stderr).toContain(`the station (default) is already running (process ${first.child.pid} at ${origin}) on the data folder ${path.join(t.dir, 'kolvane', 'data')}`);
    const other = start(t.dir, ['--instance=2']);
    expect(await other.ready).toMatch(/^Kolvane station 2 ready at /);
    // The first still holds its station.
    const p = await pageOf(await first.ready);
    expect((await p.call('hello')).result.lease).toBe(1);
    expect((await p.call('box.open', { name: 'stores' })).result.entries).toEqual([]);
    p.ws.close();
  });

  const lockOf = (home: string) => path.join(home, 'kolvane', 'data', LOCK_FILE);
  // Each row leaves a lock behind in a different way; the shared body then expects a new host to
  // start and to write its own process id and address over it.
  it.each([
    ['left by a killed host', async (home: string) => {
      const gone = start(home);
      await gone.ready;
      gone.child.kill('SIGKILL');
      await gone.exited;
      // Confirms that the dead host's lock is really still there; without it the row would only
      // test a start on an empty folder.
      expect(JSON.parse(readFileSync(lockOf(home), 'utf8')).pid).toBe(gone.child.pid);
    }],
    // Under a parent that never waits for its children (a container without an init), a killed
    // host stays a zombie that still answers to its id.
    ['left by a killed host its parent has not reaped', async (home: string) => {
      const main = path.join(import.meta.dirname, 'main.ts');
      // The shell starts the host in the background and then replaces itself with sleep, which
      // becomes the host's parent and never waits for children. That is what keeps the killed host
      // a zombie.
      const parent = spawn('sh', ['-c', `"${process.execPath}" --import tsx "${main}" --no-window --port 0 >/dev/null 2>&1 & exec sleep 60`], {
        env: { ...process.env, KOLVANE_HOME: home, KOLVANE_ENV_FILE: path.join(home, '.env.prod'), XDG_CONFIG_HOME: path.join(home, '.config'), KOLVANE_CLOUD_URL: '' },
        stdio: 'ignore',
      });
      // Only the parent is registered for cleanup; the test kills the host itself.
      running.push(parent);
      // Waits for the address and not just for the file, because the lock can exist before the
      // host is listening.
      await expect.poll(() => existsSync(lockOf(home)) && JSON.parse(readFileSync(lockOf(home), 'utf8')).address, { timeout: 20_000 }).toBeTruthy();
      const pid = JSON.parse(readFileSync(lockOf(home), 'utf8')).pid as number;
      process.kill(pid, 'SIGKILL');
      // A stat line looks like "123 (node) Z 1 ...", so the part after ") " begins with the state
      // letter, and Z means zombie. This row needs a Linux /proc.
      await expect.poll(() => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0]).toBe('Z');
    }],
    // A process id the system gave to another program since.
    ['naming a live process that started at another time', async (home: string) => {
      mkdirSync(path.dirname(lockOf(home)), { recursive: true });
      // The id belongs to the test runner, which is certainly alive, so only the start time that
      // does not match can show the lock to be stale.
      writeFileSync(lockOf(home), JSON.stringify({ pid: process.pid, started: '1', instance: '', address: null }));
    }],
    ['that does not read', async (home: string) => {
      mkdirSync(path.dirname(lockOf(home)), { recursive: true });
      // JSON cut off in the middle, so parsing it throws.
      writeFileSync(lockOf(home), '{"pid":');
    }],
  ])('takes over a lock %s', async (_, leave) => {
    t = tempDir();
    await leave(t.dir);
    const s = start(t.dir);
    await s.ready;
    expect(JSON.parse(readFileSync(lockOf(t.dir), 'utf8'))).toMatchObject({ pid: s.child.pid, address: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
  });

  it('refuses a second station in the same process until the first closes, and a closed one leaves no lock', async () => {
    t = tempDir();
    const first = await startTestHost(t.dir);
    await expect(startTestHost(t.dir)).rejects.toThrow(StationLockedError);
    await first.close();
    // The file is gone after a proper close, so the next start finds a free folder and does not
    // have to take over a stale lock.
    expect(existsSync(lockOf(t.dir))).toBe(false);
    const second = await startTestHost(t.dir);
    await second.close();
  });

  it('asks the page to drain on SIGTERM, then exits', async () => {
    t = tempDir();
    const s = start(t.dir);
    const p = await pageOf(await s.ready);
    await p.call('hello');
    s.child.kill('SIGTERM');
    // The 3000 is DRAIN_MS from main.ts, passed on to the page. Polling is needed because the
    // event arrives some time after the signal.
    await expect.poll(() => p.events.find((e) => e.event === 'host.drain')).toEqual({ event: 'host.drain', data: { timeoutMs: 3000 } });
    void p.call('host.drained'); // host may go before it answers
    // Code 0 proves that the handler ran to its end; a process ended by the signal itself would
    // have no exit code.
    expect((await s.exited).code).toBe(0);
  });
});
