// What the station keeps on disk: the size of each entry of its folder and its largest files.
// Links are neither followed nor counted, so a link out of the folder cannot make the walk
// read the rest of the machine.
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export const LARGE_FILE_BYTES = 1024 * 1024;
const LARGEST_KEPT = 15;

// Types, not interfaces, so they read as plain JSON maps on the page.
type StorageEntry = { name: string; bytes: number };
type LargeFile = { path: string; bytes: number };
/** `error`: why the walk of the folder stopped early; what it measured until then is kept. */
export type StorageScan = { entries: StorageEntry[]; largest: LargeFile[]; error?: string };

/** Adds the files below `dir` to `walk.total`; an unreadable file is skipped, a listing that fails throws. */
async function walkDir(dir: string, root: string, large: LargeFile[], walk: { total: number }): Promise<void> {
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) await walkDir(full, root, large, walk);
    else if (d.isFile()) {
      try {
        const { size } = await lstat(full);
        walk.total += size;
        if (size >= LARGE_FILE_BYTES) large.push({ path: path.relative(root, full).split(path.sep).join('/'), bytes: size });
      } catch {}
    }
  }
}

/** The total of the files below `dir`; a listing that fails anywhere below ends the walk with what it counted. */
async function sizeOfDir(dir: string, root: string, large: LargeFile[]): Promise<number> {
  const walk = { total: 0 };
  try {
    await walkDir(dir, root, large, walk);
  } catch {}
  return walk.total;
}

/** Every direct entry of `root` with its size, and the largest files of 1 MiB or more, largest first. */
export async function scanStorage(root: string): Promise<StorageScan> {
  const entries: StorageEntry[] = [];
  const large: LargeFile[] = [];
  let error: string | undefined;
  try {
    for (const d of await readdir(root, { withFileTypes: true })) {
      const full = path.join(root, d.name);
      if (d.isDirectory()) entries.push({ name: d.name, bytes: await sizeOfDir(full, root, large) });
      else if (d.isFile()) {
        const { size } = await lstat(full);
        entries.push({ name: d.name, bytes: size });
        if (size >= LARGE_FILE_BYTES) large.push({ path: d.name, bytes: size });
      }
    }
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  entries.sort((a, b) => b.bytes - a.bytes);
  large.sort((a, b) => b.bytes - a.bytes);
  return { entries, largest: large.slice(0, LARGEST_KEPT), ...(error === undefined ? {} : { error }) };
}
