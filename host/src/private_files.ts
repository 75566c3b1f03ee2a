// The station's folders and files are this user's only: they hold orders, PIN verifiers, payment
// sessions, the cloud session and logs. New ones are made with these modes; what an older version
// made more open is narrowed once at start-up.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Narrows `dir` and everything below it; links are left alone (their targets are not ours). */
export async function narrowTree(dir: string): Promise<void> {
  const s = await lstat(dir).catch(() => null);
  if (!s || s.isSymbolicLink()) return;
  if (s.isDirectory()) {
    if ((s.mode & 0o077) !== 0) await chmod(dir, PRIVATE_DIR);
    for (const name of await readdir(dir)) await narrowTree(path.join(dir, name));
  } else if (s.isFile() && (s.mode & 0o077) !== 0) {
    await chmod(dir, PRIVATE_FILE);
  }
}

/** Writes (flag "w") or appends (flag "a") the text as a private file, and waits for the disk. */
export function writeDurably(file: string, text: string, flag: 'w' | 'a'): void {
  const fd = openSync(file, flag, PRIVATE_FILE);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Replaces the file with the text in one step: written beside it and renamed over it, so a reader
 * or a process killed mid-write finds the old text or the new, never half of one.
 */
export function replaceDurably(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  writeDurably(tmp, text, 'w');
  renameSync(tmp, file);
}
