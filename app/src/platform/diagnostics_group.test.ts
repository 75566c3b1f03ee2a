/*
 * Checks the memory, exit and storage answers through a connected platform, once for each kind of
 * rig, and then the exit records left by real child processes. The exit tests depend on runs that
 * share a home folder: one run ends, and a later one started on the same folder reports how. Hosts
 * are therefore closed before the next one starts, and the folder is removed only after the last
 * has closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { computePaths } from '../../../host/src/app_paths';
import { spawnHost, tempDir } from '../../../host/src/test_support/test_host';
import { rigKinds, type DeviceRig } from '../test_support/caller_id_rigs';

const DIAGNOSTICS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../host/src/diagnostics/diagnostics.ts');

describe.each(rigKinds)('diagnostics: %s', (_label, makeRig) => {
  let rig: DeviceRig | null = null;
  // Closes the rig that a test left open, also when an expectation failed. Setting it to null
  // keeps the next test's cleanup from closing it again.
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  it("gives the machine's and host's memory in MiB, and the host's resident size and its peak in bytes", async () => {
    rig = await makeRig();
    const m = await (await rig.connect()).diagnostics.memoryInfo();
    expect(Object.keys(m).sort()).toEqual(['availMb', 'hostHeapUsedMb', 'hostPeakRssBytes', 'hostRssBytes', 'hostRssMb', 'totalMb']);
    expect(m.totalMb).toBeGreaterThan(0);
    expect(m.availMb).toBeLessThanOrEqual(m.totalMb);
    expect(m.hostRssMb).toBeGreaterThan(0);
    // The peak includes the present size, so the two may be equal but the peak cannot be the
    // smaller one.
    expect(m.hostPeakRssBytes).toBeGreaterThanOrEqual(m.hostRssBytes!);
  });

  it('tells how earlier runs ended, newest first; the display process has none', async () => {
    const home = tempDir();
    try {
      rig = await makeRig({ home: home.dir });
      // A new home folder has no earlier run, so there is nothing to report yet.
      expect(await (await rig.connect()).diagnostics.lastExit()).toBeNull();
      // The two clock readings enclose the close, which bounds the timestamp that the next run
      // must report.
      const before = Date.now();
      await rig.close();
      const after = Date.now();
      rig = await makeRig({ home: home.dir });
      const p = await rig.connect();
      const last = await p.diagnostics.lastExit();
      // The pid is the test's own because the rig's host runs inside the test process.
      expect(last).toMatchObject({ reason: 'EXIT_SELF', description: 'host stopped', pid: process.pid, buildNo: '7' });
      expect(last!.timestampMs).toBeGreaterThanOrEqual(before);
      expect(last!.timestampMs).toBeLessThanOrEqual(after);
      await rig.close();
      rig = await makeRig({ home: home.dir });
      const q = await rig.connect();
      // Five records are asked for, but only two runs on this folder have ended, so two come back.
      const exits = await q.diagnostics.recentExits(5);
      expect(exits.map((e) => e.reason)).toEqual(['EXIT_SELF', 'EXIT_SELF']);
      // Equal times are allowed because both closes can fall within the same millisecond.
      expect(exits[0].timestampMs! >= exits[1].timestampMs!).toBe(true);
      expect(await q.diagnostics.recentExits(1)).toEqual([exits[0]]);
    } finally {
      // The host is closed before its folder is removed, and the null tells afterEach that nothing
      // is left to close.
      await rig?.close();
      rig = null;
      home.remove();
    }
    rig = await makeRig({ role: 'display' });
    const d = await rig.connect();
    expect([await d.diagnostics.lastExit(), await d.diagnostics.recentExits(5)]).toEqual([null, []]);
  });

  it("sizes the station's folder by entry and lists its large files", async () => {
    const home = tempDir();
    try {
      rig = await makeRig({ home: home.dir });
      const p = await rig.connect();
      await p.files.write('exports/big.bin', new Uint8Array(2 * 1024 * 1024));
      const scan = await p.diagnostics.storageScan();
      // The one file written under exports is 2 * 1024 * 1024 = 2097152 bytes, so the entry for
      // the folder must show exactly that sum.
      expect(scan.entries.find((e) => e.name === 'exports')?.bytes).toBe(2 * 1024 * 1024);
      // The whole list is compared, so the test also fails if another file in the home is reported
      // as large.
      expect(scan.largest).toEqual([{ path: 'exports/big.bin', bytes: 2 * 1024 * 1024 }]);
    } finally {
      await rig?.close();
      rig = null;
      home.remove();
    }
  });
});

describe('exit records of a real host process', () => {
  const homes: { remove(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no folder is removed twice.
    for (const h of homes.splice(0)) h.remove();
  });

  // Lets `end` run a process to its death on a new home folder, then starts a rig on the same
  // folder and returns the exit it reports together with the dead process's pid.
  async function lastExitAfter(end: (home: string) => Promise<number>): Promise<[Record<string, unknown> | null, number]> {
    const home = tempDir();
    homes.push(home);
    const pid = await end(home.dir);
    // Entries of rigKinds are pairs of label and factory, so this takes the factory of the first
    // kind.
    const rig = await rigKinds[0][1]({ home: home.dir });
    try {
      return [await (await rig.connect()).diagnostics.lastExit(), pid];
    } finally {
      await rig.close();
    }
  }

  async function runHost(home: string, signal: NodeJS.Signals): Promise<number> {
    const h = spawnHost(home);
    await h.ready;
    // The ready line is printed just before host installs its signal handlers.
    await new Promise((r) => setTimeout(r, 300));
    h.child.kill(signal);
    // Waiting for the exit keeps the next host from opening the folder while this one still runs.
    await h.exited;
    return h.child.pid!;
  }

  // SIGTERM can be handled, so the host still records its own stop. SIGKILL cannot, so the process
  // gets no chance to write its end, and the later run can give neither a reason nor a time.
  it.each([
    ['SIGTERM', { reason: 'EXIT_SELF', description: 'host stopped' }],
    ['SIGKILL', { reason: 'UNKNOWN', timestampMs: null }],
  ] as const)('records a host stopped by %s', async (signal, expected) => {
    const [last, pid] = await lastExitAfter((home) => runHost(home, signal));
    expect(last).toMatchObject({ ...expected, pid });
  });

  it('records a process that died of an uncaught error as a crash', async () => {
    const [last, pid] = await lastExitAfter(async (home) => {
      const folder = computePaths(home, '').boxes;
      // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in a path
      // do not break the script. The script starts only the exit log, and the error is thrown from
      // a timer, where nothing catches it.
      const script = `import { mkdirSync } from 'node:fs'; import { ExitLog } from ${JSON.stringify(DIAGNOSTICS)};
        mkdirSync(${JSON.stringify(folder)}, { recursive: true }); ExitLog.start(${JSON.stringify(folder)}, '7'); setTimeout(() => { throw new Error('boom'); }, 10);`;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'ignore' });
      const code = await new Promise<number | null>((r) => child.on('exit', r));
      // Node ends with code 1 on an uncaught error; the description expected below repeats that
      // number.
      expect(code).toBe(1);
      return child.pid!;
    });
    expect(last).toMatchObject({ reason: 'CRASH', description: 'host exited with code 1', pid });
  });
});
