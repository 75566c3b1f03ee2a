// Another user of the machine can read nothing the station keeps: folders 0700, files 0600,
// SQLite's -wal and -shm files and the page's logs included, and what an older version left open
// is narrowed at the next start.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { computePaths } from './app_paths.ts';
import { replaceDurably } from './private_files.ts';
import { Station } from './station.ts';
import { tempDir } from './test_support/test_host.ts';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs last-registered first, so a station is closed before the folder it writes to is removed.
  // The splice empties the list, leaving nothing for the next test to run again.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * The mask drops the file-type bits that stat reports along with the permissions.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;

/** Every folder and file under `dir` (relative to `base`) whose mode is not the private one. */
function notPrivate(dir: string, base = dir, out: Record<string, string> = {}): Record<string, string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    const m = modeOf(p);
    // Recorded by relative path with the mode in octal, so a failed comparison names the offending
    // file. The starting folder itself is not in the result and has to be checked separately.
    if (m !== (e.isDirectory() ? 0o700 : 0o600)) out[path.relative(base, p)] = m.toString(8);
    if (e.isDirectory()) notPrivate(p, base, out);
  }
  return out;
}

async function openStation(home: string, instance = '') {
  const station = await Station.open({ role: 'station', instance, paths: computePaths(home, instance), env: {}, buildNo: '1' });
  const session = station.attach(() => {});
  // Registered before the first call, so the station is closed even if that call fails.
  cleanup.push(async () => {
    session.detach();
    await station.close();
  });
  await session.call('hello', {});
  return { station, session };
}

// Windows has no POSIX permission bits to compare.
describe.runIf(process.platform !== 'win32')('the station keeps its files to this user', () => {
  it('makes its folders 0700 and every file it writes 0600', async () => {
    const t = tempDir();
    cleanup.push(t.remove);
    const { session } = await openStation(t.dir, '2');
    // Each call writes through a different part of the station: a box, the preferences, the secure
    // store, and plain files both appended and written whole.
    await session.call('box.open', { name: 'store_s1' });
    await session.call('box.write', { name: 'store_s1', ops: [{ k: 'order', t: '{"total":"9.50"}' }] });
    await session.call('prefs.set', { key: 'k', value: 1 });
    await session.call('secure.write', { key: 'k', value: 'v' });
    await session.call('files.write', { path: 'logs/2027/app.log', base64: btoa('line\n'), append: true });
    await session.call('files.write', { path: 'exports/report.csv', base64: btoa('a,b\n') });

    const root = path.join(t.dir, 'kolvane');
    // The files the test means to see are there, the WAL and shared memory of a box among them.
    for (const f of ['prefs.sqlite', 'secure.sqlite-wal', 'data/instance_2/store_s1.sqlite', 'data/instance_2/store_s1.sqlite-wal', 'data/instance_2/store_s1.sqlite-shm', 'data/instance_2/store_s1.lock', 'logs/2027/app.log', 'exports/report.csv']) {
      // Checked while the station is still open, since SQLite normally removes the -wal and -shm
      // files when the last connection closes. Without this check, the empty result below could
      // also mean that the files were never written.
      expect(statSync(path.join(root, f)).isFile()).toBe(true);
    }
    expect(modeOf(root)).toBe(0o700);
    expect(notPrivate(root)).toEqual({});
  });

  it('narrows what an older version left readable, and leaves the local cloud folder alone', async () => {
    const t = tempDir();
    cleanup.push(t.remove);
    const root = path.join(t.dir, 'kolvane');
    const legacy = ['prefs.sqlite', 'data/store_s1.sqlite', 'data/store_s1.sqlite-wal', 'logs/old.log', 'backups/x.bak'];
    for (const f of legacy) {
      mkdirSync(path.dirname(path.join(root, f)), { recursive: true, mode: 0o755 });
      writeFileSync(path.join(root, f), '', { mode: 0o644 });
    }
    // The mode given to mkdir is reduced by the process umask; chmod sets it exactly, so the
    // folders really start out open.
    for (const d of ['', 'data', 'logs', 'backups']) chmodSync(path.join(root, d), 0o755);
    mkdirSync(path.join(root, 'cloud'), { mode: 0o755 });
    // PG_VERSION is a file PostgreSQL keeps in its data folder. Both it and the folder start with
    // open modes, so any narrowing that reached them would show.
    writeFileSync(path.join(root, 'cloud', 'PG_VERSION'), '17', { mode: 0o644 });
    chmodSync(path.join(root, 'cloud'), 0o755);

    // Opening the station is the only step between the open modes and the checks, so the narrowing
    // has to happen during the start.
    await openStation(t.dir);
    expect(Object.fromEntries(['', 'data', 'logs', 'backups'].map((d) => [d, modeOf(path.join(root, d))]))).toEqual({ '': 0o700, data: 0o700, logs: 0o700, backups: 0o700 });
    expect(Object.fromEntries(legacy.map((f) => [f, modeOf(path.join(root, f))]))).toEqual(Object.fromEntries(legacy.map((f) => [f, 0o600])));
    expect([modeOf(path.join(root, 'cloud')), modeOf(path.join(root, 'cloud', 'PG_VERSION'))]).toEqual([0o755, 0o644]);
  });
});

describe('a file replaced in one step', () => {
  it('holds the new text whole, or the old one when the new could not be written', () => {
    const t = tempDir();
    cleanup.push(() => t.remove());
    const file = path.join(t.dir, 'batch.json');
    replaceDurably(file, '{"n":1}');
    replaceDurably(file, '{"n":2}');
    // The folder listing shows that the second write replaced the first and left no temporary file
    // behind.
    expect([readFileSync(file, 'utf8'), readdirSync(t.dir)]).toEqual(['{"n":2}', ['batch.json']]);
    // The write beside it fails (its place is taken): the file keeps what it held.
    mkdirSync(`${file}.tmp`);
    // A folder now sits where the temporary file would go, so the write fails before the real file
    // is touched, and the error must reach the caller.
    expect(() => replaceDurably(file, '{"n":3}')).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('{"n":2}');
  });
});
