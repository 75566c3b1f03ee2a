// Time and timers reach services as parameters, so tests drive them by hand
// and the app takes them from the platform.

import type { Disposable } from '../state/disposables';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Scheduler {
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): Disposable;
  /** Runs `fn` every `ms` until disposed. */
  every(ms: number, fn: () => void): Disposable;
  /** Runs `fn` after the current frame (a message-channel turn, also in hidden windows). */
  afterFrame(fn: () => void): Disposable;
}

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  period: number | null;
}

/** A clock and scheduler moved by hand, for tests. */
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

  /** Sets the time without running timers. */
  set(ms: number): void {
    this.t = ms;
  }

  after(ms: number, fn: () => void): Disposable {
    return this.schedule(Math.max(0, ms), fn, null);
  }

  every(ms: number, fn: () => void): Disposable {
    return this.schedule(Math.max(1, ms), fn, Math.max(1, ms));
  }

  afterFrame(fn: () => void): Disposable {
    return this.schedule(0, fn, null);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.t = Math.max(this.t, next.due);
      if (next.period === null) this.timers = this.timers.filter((x) => x !== next);
      else next.due += next.period;
      next.fn();
    }
    this.t = end;
  }

  /** Moves the time forward and lets promise callbacks run between timers. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.timers.filter((x) => x.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.advance(next.due - this.t);
      await flushMicrotasks();
    }
    this.t = end;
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
