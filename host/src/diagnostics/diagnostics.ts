// Memory figures and how earlier runs of this host ended. The end of a run is written to a
// small file as the host stops; a run that left no end behind was killed, ran out of memory or
// lost power, which the next start records as such.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_FILE } from '../private_files.ts';

const EXITS_FILE = 'host_exits.json';
const EXITS_KEPT = 20;
export const MAX_RECENT_EXITS = 50;
const MIB = 1024 * 1024;

// A type, not an interface, so it reads as a plain JSON map on the page.
export type ExitRecord = {
  /** "EXIT_SELF" (stopped), "CRASH" (ended with a failure code) or "UNKNOWN" (left no record). */
  reason: string;
  /** When the run ended; null when it left no record. */
  timestampMs: number | null;
  description: string;
  startedAtMs: number;
  pid: number;
  buildNo: string;
};

interface Running {
  pid: number;
  startedAtMs: number;
  buildNo: string;
}

interface ExitsFile {
  running: Running | null;
  exits: ExitRecord[];
}

export type MemoryInfo = Record<string, number>;

export function memoryInfo(): MemoryInfo {
  const m = process.memoryUsage();
  return {
    totalMb: Math.round(os.totalmem() / MIB),
    availMb: Math.round(os.freemem() / MIB),
    hostRssMb: Math.round(m.rss / MIB),
    // the log page's memory report writes them to a tenth of a MiB; maxRSS is in kilobytes
    hostRssBytes: m.rss,
    hostPeakRssBytes: process.resourceUsage().maxRSS * 1024,
    hostHeapUsedMb: Math.round(m.heapUsed / MIB),
  };
}

function readExits(file: string): ExitsFile {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<ExitsFile>;
    return { running: v.running ?? null, exits: Array.isArray(v.exits) ? v.exits : [] };
  } catch {
    return { running: null, exits: [] };
  }
}

function writeExits(file: string, v: ExitsFile): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(v), { mode: PRIVATE_FILE });
  renameSync(tmp, file);
}

// One exit hook for the process, however many stations it holds (tests open many).
const open = new Set<ExitLog>();
let hooked = false;
function hookExit(log: ExitLog): void {
  open.add(log);
  if (hooked) return;
  hooked = true;
  process.on('exit', (code) => {
    for (const l of [...open]) l.recordEnd(code === 0 ? 'EXIT_SELF' : 'CRASH', `host exited with code ${code}`);
  });
}

export class ExitLog {
  private ended = false;

  private constructor(
    private readonly file: string,
    private readonly running: Running,
    private readonly history: ExitRecord[],
  ) {}

  /** Reads the earlier runs and marks this one as running. */
  static start(folder: string, buildNo: string, now = Date.now()): ExitLog {
    const file = path.join(folder, EXITS_FILE);
    const before = readExits(file);
    const history = before.exits.slice(0, EXITS_KEPT);
    if (before.running) {
      history.unshift({
        reason: 'UNKNOWN',
        timestampMs: null,
        description: 'the host ended without recording why (killed, out of memory or power lost)',
        ...before.running,
      });
      history.length = Math.min(history.length, EXITS_KEPT);
    }
    const running: Running = { pid: process.pid, startedAtMs: now, buildNo };
    const log = new ExitLog(file, running, history);
    try {
      writeExits(file, { running, exits: history });
    } catch {}
    hookExit(log);
    return log;
  }

  /** How the previous run ended; null on the first run. */
  get last(): ExitRecord | null {
    return this.history[0] ?? null;
  }

  /** Earlier runs' ends, newest first. */
  recent(limit: number): ExitRecord[] {
    return this.history.slice(0, Math.max(0, Math.min(limit, MAX_RECENT_EXITS)));
  }

  /** Writes this run's end; only the first call counts. */
  recordEnd(reason: string, description: string, now = Date.now()): void {
    if (this.ended) return;
    this.ended = true;
    open.delete(this);
    const rec: ExitRecord = { reason, timestampMs: now, description, ...this.running };
    try {
      writeExits(this.file, { running: null, exits: [rec, ...this.history].slice(0, EXITS_KEPT) });
    } catch {}
  }
}
