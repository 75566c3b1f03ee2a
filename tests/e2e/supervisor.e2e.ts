// Host launches its own Chromium page and launches it again when it dies.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/test_support/test_host';
import { NO_CLOUD_ENV } from './kit';

/** Browser processes (not their helpers) started with this user-data folder. */
function browserPids(userDataDir: string): number[] {
  const pids: number[] = [];
  // On Linux each running process has a folder in /proc named by its number; other names there are
  // skipped.
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process can end between the listing and this read. Its file is then gone, and it is left
    // out.
    try {
      // The arguments in cmdline are separated by NUL characters, so splitting there allows an
      // exact match on the whole folder argument.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) pids.push(Number(name));
    } catch {}
  }
  return pids;
}

/**
 * Checks at once, then about every 100 ms. The deadline is looked at only after a failed check.
 */
async function until(what: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(process.platform !== 'linux')('Chromium supervision', () => {
  let t: ReturnType<typeof tempDir>;
  let host: Spawned | null = null;
  afterEach(async () => {
    // Runs when the test stopped before the host had exited, so no host outlives it.
    if (host && host.child.exitCode === null) host.child.kill('SIGKILL');
    t?.remove();
  });

  it('opens the page headless, relaunches it after a crash and closes it on SIGTERM', async () => {
    const exe = findChromium();
    if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
    t = tempDir();
    writeFileSync(path.join(t.dir, '.env.prod'), NO_CLOUD_ENV);
    // Output is gathered for the whole run, so earlier messages stay in it. The lease number is
    // what tells the second launch from the first.
    let stderr = '';
    host = spawnHost(t.dir, ['--headless'], { KOLVANE_CHROMIUM: exe });
    host.child.stderr!.on('data', (c) => (stderr += c));
    await host.ready;
    const userData = path.join(t.dir, 'kolvane', 'browser', 'default');
    await until(() => stderr.includes('page attached with lease 1'));
    // With no browser found, first is undefined and the next check fails before anything is
    // killed.
    const [first] = browserPids(userData);
    expect(first).toBeGreaterThan(0);

    // SIGKILL cannot be caught, so the browser dies as in a crash, with no chance to close in
    // order.
    process.kill(first, 'SIGKILL');
    await until(() => stderr.includes('page attached with lease 2'));
    expect(stderr).toContain('launching it again');
    const [second] = browserPids(userData);
    expect(second).not.toBe(first);

    host.child.kill('SIGTERM');
    expect((await host.exited).code).toBe(0);
    // Polled, as the browser's processes may take a moment to disappear after the host has exited.
    await until(() => browserPids(userData).length === 0);
  });
});
