// The machine running short of memory, as Linux reports it: the share of time tasks stalled on
// memory over the last 10 s (/proc/pressure/memory), or, where the kernel keeps no such figure,
// too little memory left available. The station hears it once each time pressure begins.
import { readFileSync } from 'node:fs';
import os from 'node:os';

const PRESSURE_FILE = '/proc/pressure/memory';
const CHECK_EVERY_MS = 5000;
/** Percent of the last 10 s in which some task waited for memory. */
const STALL_PERCENT = 10;
/** Below this share of the machine's memory still available. */
const AVAILABLE_SHARE = 0.05;
const MIB = 1024 * 1024;

export interface PressureReading {
  /** "some avg10" of the kernel's memory pressure; null where the kernel has none. */
  stallPercent: number | null;
  availMb: number;
  totalMb: number;
}

/** The "some avg10" figure of a /proc/pressure/memory text; null when it has none. */
export function parseStallPercent(text: string): number | null {
  const m = /^some\s.*?\bavg10=(\d+(?:\.\d+)?)/m.exec(text);
  return m ? Number(m[1]) : null;
}

export function underPressure(r: PressureReading): boolean {
  return (r.stallPercent !== null && r.stallPercent >= STALL_PERCENT) || r.availMb < r.totalMb * AVAILABLE_SHARE;
}

export interface MemoryPressureOptions {
  file?: string;
  /** Memory left and in all, in bytes (the machine's by default). */
  memory?: () => { free: number; total: number };
  onPressure: (r: PressureReading) => void;
}

export class MemoryPressureWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private pressed = false;

  constructor(private readonly opts: MemoryPressureOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  read(): PressureReading {
    let stallPercent: number | null = null;
    try {
      stallPercent = parseStallPercent(readFileSync(this.opts.file ?? PRESSURE_FILE, 'utf8'));
    } catch {}
    const m = this.opts.memory?.() ?? { free: os.freemem(), total: os.totalmem() };
    return { stallPercent, availMb: Math.round(m.free / MIB), totalMb: Math.round(m.total / MIB) };
  }

  /** One look; signals when pressure begins, not again until it has eased. */
  check(): void {
    const r = this.read();
    const now = underPressure(r);
    if (now && !this.pressed) this.opts.onPressure(r);
    this.pressed = now;
  }
}
