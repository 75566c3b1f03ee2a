// The stand-in for a card terminal's built-in printer on a station that has none: each page it
// is sent is kept as a PNG file in the station's exports folder, so a terminal's printouts can
// be looked at (and tested) here. Without a folder it answers as a station without the printer.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BUILTIN_UNAVAILABLE } from './printer_service.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from '../private_files.ts';

const BUILTIN_PAGES_DIR = 'builtin_printer';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type BuiltinPageResult = { ok: true } | { ok: false; code: string; message: string };

export class BuiltinPageKeeper {
  private seq = 0;

  constructor(
    private readonly exportsDir: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  get dir(): string | null {
    return this.exportsDir && path.join(this.exportsDir, BUILTIN_PAGES_DIR);
  }

  async print(png: Uint8Array): Promise<BuiltinPageResult> {
    const dir = this.dir;
    if (!dir) return { ok: false, ...BUILTIN_UNAVAILABLE };
    if (png.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => png[i] !== b)) return { ok: false, code: 'BAD_INPUT', message: 'The page is not a PNG image' };
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
    // The name is made here, never taken from the page.
    const name = `${this.now()}-${String(++this.seq).padStart(4, '0')}.png`;
    await writeFile(path.join(dir, name), png, { mode: PRIVATE_FILE });
    return { ok: true };
  }
}
