/*
 * Checks where the application keeps its folders and how files from the older layout are moved
 * into them. Most cases build a temporary documents folder, run the set-up on it, then compare
 * what is on disk and the exact log lines. The last one opens a whole Station to see where logs go
 * when the set-up fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { computePaths, documentsFolder, ensureInitialized } from './app_paths.ts';
import { Station } from './station.ts';
import { tempDir } from './test_support/test_host.ts';

describe('application folders', () => {
  let t: ReturnType<typeof tempDir>;
  // The first test makes no temporary folder, so `t` is still undefined when this runs after it.
  afterEach(() => t?.remove());

  // Collects each message as `level: text`, so a test can check the level and the wording
  // together.
  const logger = () => {
    const lines: string[] = [];
    return { lines, log: (level: string, m: string) => void lines.push(`${level}: ${m}`) };
  };

  it('lives under KOLVANE_HOME with one box folder per instance', () => {
    expect(documentsFolder({ KOLVANE_HOME: '/srv/k' })).toBe('/srv/k');
    // The instance changes only the boxes folder: '2' adds instance_2 under data, and an empty
    // instance uses data itself.
    const p = computePaths('/srv/k', '2');
    expect(p).toMatchObject({ root: '/srv/k/kolvane', data: '/srv/k/kolvane/data', logs: '/srv/k/kolvane/logs', boxes: '/srv/k/kolvane/data/instance_2' });
    expect(computePaths('/srv/k', '').boxes).toBe('/srv/k/kolvane/data');
  });

  it('creates the folders and moves our own legacy boxes, never overwriting', async () => {
    t = tempDir();
    const docs = t.dir;
    writeFileSync(path.join(docs, 'stores.sqlite'), 'old');
    writeFileSync(path.join(docs, 'stores.lock'), '');
    writeFileSync(path.join(docs, 'bg_jobs.sqlite'), 'legacy');
    writeFileSync(path.join(docs, 'notes.txt'), 'mine');
    writeFileSync(path.join(docs, 'other_app.lock'), ''); // another program's
    mkdirSync(path.join(docs, 'instance_2'));
    writeFileSync(path.join(docs, 'instance_2', 'stores.sqlite'), 'i2');
    mkdirSync(path.join(docs, 'photos'));
    const p = computePaths(docs, '');
    mkdirSync(p.data, { recursive: true });
    // The same name now exists in the old and the new place. The legacy file has to stay in the
    // documents folder, and no migration line is logged for it.
    writeFileSync(path.join(p.data, 'bg_jobs.sqlite'), 'current');

    const { lines, log } = logger();
    await ensureInitialized(p, log);
    for (const dir of [p.root, p.data, p.logs, p.exports, p.updates, p.backups]) expect(existsSync(dir)).toBe(true);
    expect(readdirSync(p.data).sort()).toEqual(['bg_jobs.sqlite', 'instance_2', 'stores.lock', 'stores.sqlite']);
    expect(existsSync(path.join(p.data, 'instance_2', 'stores.sqlite'))).toBe(true);
    // What stays is the clashing bg_jobs.sqlite and whatever is not recognised as the
    // application's own, even a foreign .lock file.
    expect(readdirSync(docs).sort()).toEqual(['bg_jobs.sqlite', 'kolvane', 'notes.txt', 'other_app.lock', 'photos']);
    expect(lines.sort()).toEqual([
      'info: AppPaths: migrated instance_2/ → kolvane/data/instance_2/',
      'info: AppPaths: migrated stores.lock → kolvane/data/',
      'info: AppPaths: migrated stores.sqlite → kolvane/data/',
    ]);
  });

  it('moves legacy logs only into an empty logs folder', async () => {
    t = tempDir();
    const p = computePaths(t.dir, '');
    mkdirSync(path.join(t.dir, 'kolvane_logs'));
    writeFileSync(path.join(t.dir, 'kolvane_logs', 'a.log'), 'a');
    let { lines, log } = logger();
    await ensureInitialized(p, log);
    expect(readdirSync(p.logs)).toEqual(['a.log']);
    expect(existsSync(path.join(t.dir, 'kolvane_logs'))).toBe(false);
    expect(lines).toEqual(['info: AppPaths: migrated kolvane_logs/ → kolvane/logs/']);

    // The second run finds a.log already in the new folder, so the legacy folder stays as it is,
    // with a warning.
    mkdirSync(path.join(t.dir, 'kolvane_logs'));
    writeFileSync(path.join(t.dir, 'kolvane_logs', 'b.log'), 'b');
    ({ lines, log } = logger());
    await ensureInitialized(p, log);
    expect(readdirSync(p.logs)).toEqual(['a.log']);
    expect(lines).toEqual(['warn: AppPaths: kolvane_logs/ exists but new logs/ already populated; leaving legacy in place.']);
  });

  it('writes the page\'s logs into kolvane_logs when the folders cannot be prepared', async () => {
    t = tempDir();
    // A plain file where the root folder belongs makes creating the folders under it fail.
    writeFileSync(path.join(t.dir, 'kolvane'), 'not a folder');
    const { lines, log } = logger();
    const station = await Station.open({ role: 'station', instance: '', paths: computePaths(t.dir, ''), env: {}, buildNo: '1', log });
    const session = station.attach(() => {});
    try {
      expect(lines.some((l) => l.startsWith('error: AppPaths.ensureInitialized failed: '))).toBe(true);
      // The station opens all the same. It reports the fallback folder to the page, and a `logs/`
      // path in files.write lands there too.
      const hello = (await session.call('hello', {})) as { paths: { logs: string } };
      expect(hello.paths.logs).toBe(path.join(t.dir, 'kolvane_logs'));
      await session.call('files.write', { path: 'logs/kolvane_2027-03-06_09.log', base64: btoa('line\n'), append: true });
      expect(readFileSync(path.join(t.dir, 'kolvane_logs', 'kolvane_2027-03-06_09.log'), 'utf8')).toBe('line\n');
    } finally {
      // Runs even when a check fails, so the station is closed before afterEach removes its
      // folder.
      session.detach();
      await station.close();
    }
  });
});
