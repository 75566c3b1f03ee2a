// Time and timers reach services as parameters (from the platform in the app),
// so tests drive them by hand with ManualTime.

export interface Disposable {
  dispose(): void;
}

export interface Clock {
  /** Wall-clock time, epoch milliseconds. */
  now(): number;
  /** Monotonic milliseconds for measuring durations. */
  monotonic(): number;
}

export interface LateTimer {
  name: string | null;
  delayMs: number;
  lateByMs: number;
}

export interface TimerOptions {
  /** Shown when the timer is reported late. */
  name?: string;
}

export interface Scheduler {
  /** Runs fn once after ms. */
  timeout(ms: number, fn: () => void, opts?: TimerOptions): Disposable;
  /** Runs fn every ms; a timer that fell behind fires once, not once per missed period. */
  interval(ms: number, fn: () => void, opts?: TimerOptions): Disposable;
  /** Runs fn after the current frame's work (a message-channel callback, which also runs in hidden windows). */
  afterFrame(fn: () => void): Disposable;
  delay(ms: number): Promise<void>;
  /** Timers that fired more than twice their delay late ("timer.late"). */
  onLate(listener: (late: LateTimer) => void): Disposable;
}

/** The machine's clock: the one place outside the platform that reads it, so logging has time before the platform is up. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  period: number | null;
}

/** A clock and scheduler moved by hand, for tests. Wall and monotonic time move together. */
export class ManualTime implements Clock, Scheduler {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  monotonic(): number {
    return this.t;
  }

  /** Sets the time without running timers. */
  set(ms: number): void {
    this.t = ms;
  }

  timeout(ms: number, fn: () => void, _opts?: TimerOptions): Disposable {
    return this.schedule(Number.isFinite(ms) && ms > 0 ? ms : 0, fn, null);
  }

  interval(ms: number, fn: () => void, _opts?: TimerOptions): Disposable {
    const period = Number.isFinite(ms) && ms > 1 ? ms : 1;
    return this.schedule(period, fn, period);
  }

  afterFrame(fn: () => void): Disposable {
    return this.schedule(0, fn, null);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timeout(ms, resolve));
  }

  onLate(_listener: (late: LateTimer) => void): Disposable {
    // Manual timers are never late.
    return { dispose: () => {} };
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) this.fire(next);
    this.t = end;
  }

  /** Like advance, letting promise callbacks run after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + ms;
    await flushMicrotasks();
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      this.fire(next);
      await flushMicrotasks();
    }
    this.t = end;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const x of this.timers) {
      if (x.due <= end && (!best || x.due < best.due || (x.due === best.due && x.id < best.id))) best = x;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.t = Math.max(this.t, timer.due);
    if (timer.period === null) this.timers = this.timers.filter((x) => x !== timer);
    else timer.due += timer.period;
    timer.fn();
  }

  private schedule(ms: number, fn: () => void, period: number | null): Disposable {
    const timer: Timer = { id: this.seq++, due: this.t + ms, fn, period };
    this.timers.push(timer);
    return {
      dispose: () => {
        this.timers = this.timers.filter((x) => x !== timer);
      },
    };
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
