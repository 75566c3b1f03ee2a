// Claims the data folder for this process: two servers on one PGlite folder would corrupt it.
// The lock names its holder by process id and start time, so a lock left by a process that is
// gone, or whose id now belongs to another program (after a power cut, say), is taken over.
// The station host's lock reads processes the same way; the two programs share no code.
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Holder {
  pid: number;
  /** The kernel's start time of the process (Linux); null where it cannot be read. */
  started: string | null;
}

/** The fields of /proc/<pid>/stat after the command name (Linux); null where there are none. */
function statFields(pid: number | 'self'): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

const startTimeOf = (pid: number | 'self') => statFields(pid)?.[19] ?? null;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // Another user's process still holds the id.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process its parent has not reaped yet still answers, but holds no files.
  const state = statFields(pid)?.[0];
  return state !== 'Z' && state !== 'X';
}

/** The holder a lock names; a bare process id is a lock of an earlier version, without a start time. */
function readHolder(text: string): Holder | null {
  const bare = Number(text.trim());
  if (Number.isSafeInteger(bare) && bare > 0) return { pid: bare, started: null };
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(h.pid) || (h.pid as number) <= 0) return null;
    return { pid: h.pid as number, started: typeof h.started === 'string' ? h.started : null };
  } catch {
    return null;
  }
}

/** The process the lock names still runs: the same id, and where both are known, the same start. */
function stillHolds(h: Holder): boolean {
  // Our own pid in the file is a leftover of an earlier run that had the same pid.
  if (h.pid === process.pid || !alive(h.pid)) return false;
  const now = h.started === null ? null : startTimeOf(h.pid);
  return now === null || now === h.started;
}

const heldHere = new Set<string>();

/**
 * Puts the holder's text at `file` only where no file is: written beside it first and linked in,
 * so a reader never finds half a holder, which would read as a lock left by a crash. False when
 * the file is there.
 */
function linkNew(file: string, text: string): boolean {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  try {
    linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return false;
  } finally {
    unlinkSync(tmp);
  }
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function removeIfUnchanged(file: string, text: string): void {
  if (readText(file) === text) unlinkSync(file);
}

/**
 * Removes a lock its holder left, one server at a time under a guard of its own: two servers
 * that read the same left lock could otherwise each remove it, the second removing the lock the
 * first had taken meanwhile, and both would run on the folder.
 */
function removeLeft(file: string, text: string, me: string): void {
  const guard = `${file}.takeover`;
  if (!linkNew(guard, me)) {
    // Another server is removing it now; one that died doing so leaves its guard to remove.
    const left = readText(guard);
    const h = left === null ? null : readHolder(left);
    if (left !== null && !(h && stillHolds(h))) removeIfUnchanged(guard, left);
    return;
  }
  try {
    removeIfUnchanged(file, text);
  } finally {
    unlinkSync(guard);
  }
}

export function lockDataDir(dataDir: string): () => void {
  const file = path.resolve(dataDir, 'cloud.lock');
  if (heldHere.has(file)) throw new Error(`the data folder ${dataDir} is in use by this process`);
  const me = JSON.stringify({ pid: process.pid, started: startTimeOf('self') } satisfies Holder);
  // Servers starting together may each need a few rounds while one of them removes a left lock.
  for (let attempt = 0; attempt < 20; attempt++) {
    if (linkNew(file, me)) {
      heldHere.add(file);
      return () => {
        heldHere.delete(file);
        removeIfUnchanged(file, me);
      };
    }
    const text = readText(file);
    if (text === null) continue;
    const holder = readHolder(text);
    if (holder && stillHolds(holder)) throw new Error(`the data folder ${dataDir} is in use by process ${holder.pid}`);
    removeLeft(file, text, me);
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
