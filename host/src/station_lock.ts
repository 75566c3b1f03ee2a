// One station host per data folder: two processes writing one set of boxes would each overwrite
// the other's copy. The lock names its holder by process id and start time, so a lock left by a
// process that is gone (or whose id now belongs to another program) is taken over.
import { linkSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { instanceLabel } from './instance.ts';
import { writeDurably } from './private_files.ts';

export const LOCK_FILE = 'host.lock';

interface Holder {
  pid: number;
  /** The kernel's start time of the process (Linux); null where it cannot be read. */
  started: string | null;
  instance: string;
  /** Where the holder serves its page, once it does. */
  address: string | null;
}

export class StationLockedError extends Error {}

/** Locks this process holds, so a second station in the same process is refused too. */
const held = new Set<string>();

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

function readHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(h.pid) || (h.pid as number) <= 0) return null;
    return { pid: h.pid as number, started: typeof h.started === 'string' ? h.started : null, instance: typeof h.instance === 'string' ? h.instance : '', address: typeof h.address === 'string' ? h.address : null };
  } catch {
    return null;
  }
}

function stillHolds(file: string, h: Holder): boolean {
  if (h.pid === process.pid) return held.has(file);
  if (!alive(h.pid)) return false;
  const now = h.started === null ? null : startTimeOf(h.pid);
  return now === null || now === h.started;
}

function removeIfUnchanged(file: string, text: string): void {
  try {
    if (readFileSync(file, 'utf8') === text) unlinkSync(file);
  } catch {
    // Gone already.
  }
}

/** A guard whose holder is gone (this process holds none between its calls). */
function removeIfLeft(guard: string): void {
  let text: string;
  try {
    text = readFileSync(guard, 'utf8');
  } catch {
    return;
  }
  const h = readHolder(text);
  if (h && h.pid !== process.pid && stillHolds(guard, h)) return;
  removeIfUnchanged(guard, text);
}

/** Writes the text to a file of its own first, so the lock never shows half a holder. */
function writeTemp(file: string, text: string): string {
  const tmp = `${file}.${process.pid}.tmp`;
  writeDurably(tmp, text, 'w');
  return tmp;
}

export class StationLock {
  private holder: Holder;

  private constructor(
    readonly file: string,
    instance: string,
  ) {
    this.holder = { pid: process.pid, started: startTimeOf('self'), instance, address: null };
  }

  /** Takes the folder's lock, or throws StationLockedError naming the host that holds it. */
  static acquire(folder: string, instance: string): StationLock {
    const lock = new StationLock(path.join(folder, LOCK_FILE), instance);
    const file = lock.file;
    // Hosts starting together may each need a few rounds while one of them removes a left lock.
    for (let attempt = 0; attempt < 20; attempt++) {
      const tmp = writeTemp(file, JSON.stringify(lock.holder));
      try {
        // A link fails when the lock exists, so two hosts starting together cannot both take it.
        linkSync(tmp, file);
        held.add(file);
        return lock;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        unlinkSync(tmp);
      }
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      const h = readHolder(text);
      if (h && stillHolds(file, h)) throw new StationLockedError(lockedMessage(h, folder));
      lock.removeLeft(text);
    }
    throw new StationLockedError(`could not take the lock ${file}`);
  }

  /**
   * Removes a lock left by a process that is gone. One host at a time, under a lock of its own:
   * two hosts that read the same left lock could otherwise each remove it, the second removing
   * the lock the first had taken meanwhile.
   */
  private removeLeft(text: string): void {
    const guard = `${this.file}.takeover`;
    const tmp = writeTemp(guard, JSON.stringify(this.holder));
    try {
      linkSync(tmp, guard);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another host is removing it now; one that died doing so leaves its guard to remove.
      removeIfLeft(guard);
      return;
    } finally {
      unlinkSync(tmp);
    }
    try {
      removeIfUnchanged(this.file, text);
    } finally {
      unlinkSync(guard);
    }
  }

  /** Names the address the station serves at, for a second host's refusal. */
  setAddress(address: string): void {
    if (!held.has(this.file)) return;
    this.holder = { ...this.holder, address };
    renameSync(writeTemp(this.file, JSON.stringify(this.holder)), this.file);
  }

  release(): void {
    if (!held.delete(this.file)) return;
    try {
      const h = readHolder(readFileSync(this.file, 'utf8'));
      if (h?.pid === process.pid) unlinkSync(this.file);
    } catch {
      // Already gone.
    }
  }
}

function lockedMessage(h: Holder, folder: string): string {
  const at = h.address ? ` at ${h.address}` : '';
  return (
    `the station ${instanceLabel(h.instance)} is already running (process ${h.pid}${at}) on the data folder ${folder}. ` +
    'Close it first, or start another station with --instance=NAME.'
  );
}
