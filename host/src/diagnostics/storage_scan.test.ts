import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LARGE_FILE_BYTES, scanStorage } from './storage_scan';

// Folders named "locked" cannot be listed (the tests may run as root, who reads every folder);
// listings come in name order, so a walk's order is known.
vi.mock('node:fs/promises', async (load) => {
  const fs = await load<typeof import('node:fs/promises')>();
  const readdir = (async (p: string, opts: never) => {
    if (path.basename(p) === 'locked') throw new Error(`EACCES: permission denied, scandir '${p}'`);
    const names = (await fs.readdir(p, opts)) as unknown as { name: string }[];
    return names.sort((a, b) => (a.name < b.name ? -1 : 1));
  }) as typeof fs.readdir;
  return { ...fs, readdir };
});

const MIB = LARGE_FILE_BYTES;
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'kolvane-scan-'));
  dirs.push(d);
  return d;
}

const file = (p: string, bytes: number) => {
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, Buffer.alloc(bytes));
};

describe('the storage scan', () => {
  it('sizes each top-level entry and lists files of 1 MiB or more by their path below the folder', async () => {
    const root = folder();
    file(path.join(root, 'cache/img/a.bin'), 2 * MIB);
    file(path.join(root, 'cache/small.txt'), 10);
    file(path.join(root, 'exact.bin'), MIB);
    file(path.join(root, 'under.bin'), MIB - 1);
    expect(await scanStorage(root)).toEqual({
      entries: [
        { name: 'cache', bytes: 2 * MIB + 10 },
        { name: 'exact.bin', bytes: MIB },
        { name: 'under.bin', bytes: MIB - 1 },
      ],
      largest: [
        { path: 'cache/img/a.bin', bytes: 2 * MIB },
        { path: 'exact.bin', bytes: MIB },
      ],
    });
  });

  it('follows no links and keeps the 15 largest files', async () => {
    const root = folder();
    const outside = folder();
    file(path.join(outside, 'secret.bin'), 3 * MIB);
    symlinkSync(outside, path.join(root, 'linked'));
    symlinkSync(path.join(outside, 'secret.bin'), path.join(root, 'file-link'));
    for (let i = 1; i <= 20; i++) file(path.join(root, 'big', `f${String(i).padStart(2, '0')}.bin`), MIB + i);
    const scan = await scanStorage(root);
    expect(scan.entries.map((e) => e.name)).toEqual(['big']);
    expect(scan.largest).toHaveLength(15);
    expect(scan.largest[0]).toEqual({ path: 'big/f20.bin', bytes: MIB + 20 });
    expect(scan.largest.at(-1)).toEqual({ path: 'big/f06.bin', bytes: MIB + 6 });
  });

  it('ends a folder\'s walk at a listing that fails below it, keeping what it counted, and goes on with the next entry', async () => {
    const root = folder();
    file(path.join(root, 'cache/a-first.bin'), 2 * MIB);
    mkdirSync(path.join(root, 'cache/b/locked'), { recursive: true });
    file(path.join(root, 'cache/c-after.bin'), 10);
    file(path.join(root, 'logs/x.log'), 5);
    const scan = await scanStorage(root);
    expect(scan.entries).toEqual([{ name: 'cache', bytes: 2 * MIB }, { name: 'logs', bytes: 5 }]);
    expect(scan.largest).toEqual([{ path: 'cache/a-first.bin', bytes: 2 * MIB }]);
    expect(scan).not.toHaveProperty('error');
  });

  it('answers why the walk of the folder failed instead of failing the call', async () => {
    const root = folder();
    file(path.join(root, 'a.bin'), 10);
    expect(await scanStorage(path.join(root, 'gone'))).toMatchObject({ entries: [], largest: [], error: expect.stringMatching(/ENOENT/) });
    expect(await scanStorage(root)).not.toHaveProperty('error');
  });
});
