// Fire-and-forget work, mutual exclusion across awaits, time limits, and a list's work a few
// calls at a time.

import { TimeoutError, errorText } from './errors';
import { writeLog } from './log';
import type { Scheduler } from './time_source';

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  if (e === null) return 'Null';
  return typeof e;
}

export interface AsyncErrorFacts {
  tag: string;
  type: string;
  error: string;
  stack: string;
}

let traceAsyncError: ((facts: AsyncErrorFacts) => void) | null = null;

/** The tracer installs itself here, so a failed spawn is traced as "crash.async_error". */
export function setAsyncErrorTracer(tracer: ((facts: AsyncErrorFacts) => void) | null): void {
  traceAsyncError = tracer;
}

/** Runs work nobody awaits; a failure is logged and traced as "crash.async_error". */
export function spawn(tag: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  let p: Promise<unknown>;
  try {
    p = typeof work === 'function' ? work() : work;
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(undefined, (e: unknown) => {
    writeLog('error', tag, `${tag} failed`, e);
    const stack = e instanceof Error && e.stack ? e.stack.split('\n').slice(0, 12).join('\n') : '';
    try {
      traceAsyncError?.({ tag, type: typeName(e), error: errorText(e), stack });
    } catch {
      // Tracing a failure must not fail in turn.
    }
  });
}

/**
 * Runs critical sections one at a time, in call order, for check-then-write
 * steps that span awaits. Never await the UI while holding it.
 */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private depth = 0;

  get isLocked(): boolean {
    return this.depth > 0;
  }

  run<T>(fn: () => Promise<T> | T): Promise<T> {
    this.depth++;
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => {
        this.depth--;
      },
      () => {
        this.depth--;
      },
    );
    return result;
  }
}

/** `work`, or a TimeoutError when it has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, scheduler: Scheduler, detail?: string | null): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.timeout(ms, () => reject(new TimeoutError(ms, detail === undefined ? 'Future not completed' : detail)));
    work.then(
      (v) => {
        timer.dispose();
        resolve(v);
      },
      (e: unknown) => {
        timer.dispose();
        reject(e);
      },
    );
  });
}

/**
 * `each` over the list in slices of `size`, at most `atOnce` slices at a time. No slice starts
 * after one failed; the first failure is the answer once the slices under way have ended.
 */
export async function inSlices<T>(list: readonly T[], size: number, atOnce: number, each: (slice: T[]) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async () => {
    while (failures.length === 0 && next < list.length) {
      const slice = list.slice(next, next + size);
      next += size;
      try {
        await each(slice);
      } catch (e) {
        failures.push(e);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, Math.ceil(list.length / size)) }, worker));
  if (failures.length > 0) throw failures[0];
}
