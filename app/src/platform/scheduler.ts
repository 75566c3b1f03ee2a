// Timers for the whole program. One table of timers, driven by whatever wakes it: a Node timer,
// a dedicated Worker in the browser, and the host's tick as a backstop for both.
import type { Clock, Disposable, LateTimer, Scheduler, TimerOptions } from './types';
import { listeners } from './link';

/** Wakes the scheduler once after about delayMs; a new arm replaces the previous one. */
export interface TimerDriver {
  arm(delayMs: number): void;
  disarm(): void;
  dispose(): void;
}

interface Timer {
  id: number;
  due: number;
  ms: number;
  repeat: boolean;
  fn: () => void;
  name: string | null;
  scheduledAt: number;
}

/** Lateness below this is load, not a stalled timer. */
const LATE_FLOOR_MS = 250;

export class TimerScheduler implements Scheduler {
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private armedFor = Infinity;
  private readonly late = listeners<(l: LateTimer) => void>();
  private readonly frame: FrameQueue;
  private driver: TimerDriver | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'>,
    driverFactory: (wake: () => void) => TimerDriver,
    /** Reports errors thrown by timer callbacks; they never stop other timers. */
    private readonly onError: (e: unknown) => void = (e) => queueMicrotask(() => { throw e; }),
  ) {
    this.driver = driverFactory(() => this.runDue());
    this.frame = new FrameQueue(onError);
  }

  timeout(ms: number, fn: () => void, opts: TimerOptions = {}): Disposable {
    return this.add(ms, fn, false, opts);
  }

  interval(ms: number, fn: () => void, opts: TimerOptions = {}): Disposable {
    return this.add(ms, fn, true, opts);
  }

  afterFrame(fn: () => void): Disposable {
    return this.frame.add(fn);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timeout(ms, resolve));
  }

  onLate(listener: (late: LateTimer) => void): Disposable {
    return this.late.add(listener);
  }

  private add(ms: number, fn: () => void, repeat: boolean, opts: TimerOptions): Disposable {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const now = this.clock.monotonic();
    const t: Timer = { id: this.nextId++, due: now + delay, ms: delay, repeat, fn, name: opts.name ?? null, scheduledAt: now };
    if (repeat && delay === 0) {
      // An interval of 0 would spin.
      t.ms = 1;
      t.due = now + 1;
    }
    this.timers.set(t.id, t);
    this.rearm();
    return {
      dispose: () => {
        if (this.timers.delete(t.id)) this.rearm();
      },
    };
  }

  /** Fires every timer that is due; called by the driver and by the host tick. */
  runDue(): void {
    const now = this.clock.monotonic();
    const due = [...this.timers.values()].filter((t) => t.due <= now).sort((a, b) => a.due - b.due || a.id - b.id);
    for (const t of due) {
      if (!this.timers.has(t.id)) continue; // disposed by an earlier callback
      const lateBy = now - t.due;
      if (lateBy > t.ms && lateBy >= LATE_FLOOR_MS) this.late.emit({ name: t.name, delayMs: t.ms, lateByMs: Math.round(lateBy) });
      if (t.repeat) {
        // Fire once however many periods were missed.
        t.due = t.due + t.ms > now ? t.due + t.ms : now + t.ms;
      } else this.timers.delete(t.id);
      try {
        t.fn();
      } catch (e) {
        this.onError(e);
      }
    }
    this.armedFor = Infinity;
    this.rearm();
  }

  private rearm(): void {
    if (!this.driver) return;
    let next = Infinity;
    for (const t of this.timers.values()) if (t.due < next) next = t.due;
    if (next === Infinity) {
      this.armedFor = Infinity;
      this.driver.disarm();
      return;
    }
    if (next === this.armedFor) return;
    this.armedFor = next;
    this.driver.arm(Math.max(0, next - this.clock.monotonic()));
  }

  get pending(): number {
    return this.timers.size;
  }

  dispose(): void {
    this.timers.clear();
    this.frame.dispose();
    this.driver?.dispose();
    this.driver = null;
  }
}

/** Callbacks run from a message-channel message: after the current task, without animation frames. */
class FrameQueue {
  private queue: { fn: () => void; live: boolean }[] = [];
  private channel: MessageChannel | null = null;
  private posted = false;

  constructor(private readonly onError: (e: unknown) => void) {}

  add(fn: () => void): Disposable {
    const entry = { fn, live: true };
    this.queue.push(entry);
    if (!this.posted) {
      this.posted = true;
      this.port().postMessage(null);
    }
    return { dispose: () => void (entry.live = false) };
  }

  private port(): MessagePort {
    if (!this.channel) {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => this.run();
      // Node: a waiting port must not keep the process alive.
      (ch.port1 as { unref?: () => void }).unref?.();
      this.channel = ch;
    }
    return this.channel.port2;
  }

  private run(): void {
    this.posted = false;
    const batch = this.queue;
    this.queue = [];
    for (const e of batch) {
      if (!e.live) continue;
      try {
        e.fn();
      } catch (err) {
        this.onError(err);
      }
    }
  }

  dispose(): void {
    this.queue = [];
    this.channel?.port1.close();
    this.channel = null;
  }
}

/** Wakes through the runtime's own timer (Node, or a page without Workers). */
export function timeoutDriver(wake: () => void): TimerDriver {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    if (handle !== null) clearTimeout(handle);
    handle = null;
  };
  return {
    arm(delayMs) {
      disarm();
      handle = setTimeout(() => {
        handle = null;
        wake();
      }, delayMs);
    },
    disarm,
    dispose: disarm,
  };
}

/** Wakes through a dedicated Worker, whose timers a busy or hidden page does not hold back. */
export function workerDriver(wake: () => void): TimerDriver {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./timer_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return timeoutDriver(wake);
  }
  let armSeq = 0;
  worker.onmessage = (ev: MessageEvent<{ seq: number }>) => {
    if (ev.data.seq === armSeq) wake();
  };
  return {
    arm(delayMs) {
      worker.postMessage({ seq: ++armSeq, delayMs });
    },
    disarm() {
      worker.postMessage({ seq: ++armSeq, delayMs: -1 });
    },
    dispose() {
      worker.terminate();
    },
  };
}
