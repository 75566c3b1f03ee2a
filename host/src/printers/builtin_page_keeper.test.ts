/*
 * Checks that pages land as numbered PNG files in a temporary folder, and what is answered for bad
 * input or a missing folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinPageKeeper } from './builtin_page_keeper.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The eight signature bytes and three arbitrary ones: only the signature is checked, so this
 * passes without being a decodable image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('the built-in printer stand-in', () => {
  it('keeps each page under its own name, refuses what is no PNG, and without a folder answers as a station without the printer', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'builtin-'));
    dirs.push(dir);
    // With the clock fixed at 1000, only the counter can keep the two names apart.
    const keeper = new BuiltinPageKeeper(dir, () => 1000);
    expect(await keeper.print(PNG)).toEqual({ ok: true });
    expect(await keeper.print(PNG)).toEqual({ ok: true });
    expect(await keeper.print(Uint8Array.from([1, 2, 3]))).toEqual({ ok: false, code: 'BAD_INPUT', message: 'The page is not a PNG image' });
    // The refused page left no file.
    expect(readdirSync(keeper.dir!).sort()).toEqual(['1000-0001.png', '1000-0002.png']);
    expect(await new BuiltinPageKeeper(null).print(PNG)).toEqual({ ok: false, code: 'UNAVAILABLE', message: 'No built-in printer on this station' });
  });
});
