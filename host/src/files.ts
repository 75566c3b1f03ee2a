// Files the page may touch: only inside the station's logs, exports, updates and backups folders,
// checked again after links are resolved.
import { existsSync, lstatSync, realpathSync } from 'node:fs';
import { appendFile, mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { StoreError } from './box_store.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from './private_files.ts';

const FILE_AREAS = ['logs', 'exports', 'updates', 'backups'] as const;

export interface FileEntry {
  name: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

function refuse(rel: string): never {
  throw new StoreError(`Path ${JSON.stringify(rel)} is outside the application folder`, 'path_refused');
}

function insideOf(parent: string, child: string): boolean {
  const r = path.relative(parent, child);
  return r === '' || (!r.startsWith('..') && !path.isAbsolute(r));
}

/**
 * p with the deepest part of it that exists resolved through its links; null when that part is a
 * link to nothing, which a write would follow to wherever it points.
 */
function realExisting(p: string): string | null {
  let cur = p;
  const rest: string[] = [];
  while (!lstatSync(cur, { throwIfNoEntry: false })) {
    const up = path.dirname(cur);
    if (up === cur) break;
    rest.unshift(path.basename(cur));
    cur = up;
  }
  try {
    return path.join(realpathSync(cur), ...rest);
  } catch {
    return null;
  }
}

export class AppFiles {
  /** `areas` names an area's folder when it does not lie in the root (the logs' fallback). */
  constructor(
    private readonly root: string,
    private readonly areas: Partial<Record<(typeof FILE_AREAS)[number], string>> = {},
  ) {}

  /**
   * Resolves "logs/x.log" style paths: "/"-separated, starting with one of the areas, no "." or ".."
   * segments, and still inside that area once links are followed.
   */
  resolve(rel: string, { allowArea = false } = {}): string {
    if (typeof rel !== 'string' || rel.length > 1024 || /[\\\0]/.test(rel)) refuse(String(rel));
    const parts = rel.split('/');
    const area = parts[0] as (typeof FILE_AREAS)[number];
    if (!FILE_AREAS.includes(area)) refuse(rel);
    if (parts.length === 1 && !allowArea) refuse(rel);
    if (parts.some((s) => s === '' || s === '.' || s === '..')) refuse(rel);
    const areaDir = this.areas[area] ?? path.join(this.root, area);
    const full = path.join(areaDir, ...parts.slice(1));
    if (!insideOf(areaDir, full)) refuse(rel);
    const realArea = realExisting(areaDir);
    const realFull = realExisting(full);
    if (realArea === null || realFull === null || !insideOf(realArea, realFull)) refuse(rel);
    return full;
  }

  async write(rel: string, bytes: Uint8Array, append = false): Promise<void> {
    const full = this.resolve(rel);
    await mkdir(path.dirname(full), { recursive: true, mode: PRIVATE_DIR });
    // The folder may have been swapped for a link while it was created.
    this.resolve(rel);
    if (append) await appendFile(full, bytes, { mode: PRIVATE_FILE });
    else await writeFile(full, bytes, { mode: PRIVATE_FILE });
  }

  async read(rel: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(rel)));
  }

  async list(rel: string): Promise<FileEntry[]> {
    const dir = this.resolve(rel, { allowArea: true });
    if (!existsSync(dir)) return [];
    const out: FileEntry[] = [];
    for (const e of await readdir(dir, { withFileTypes: true })) {
      if (!e.isFile() && !e.isDirectory()) continue;
      const s = await stat(path.join(dir, e.name));
      out.push({ name: e.name, isDir: e.isDirectory(), size: s.size, mtimeMs: s.mtimeMs });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(rel: string): Promise<boolean> {
    const full = this.resolve(rel);
    if (!existsSync(full)) return false;
    await unlink(full);
    return true;
  }
}
