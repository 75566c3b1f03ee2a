// Row ids built from a microsecond count ("detail-…", "void-…", "mod-…").
// JavaScript's clock has milliseconds only, so the count is the clock's time
// in microseconds, pushed forward whenever it would not exceed the last one:
// two rows made in the same millisecond never share an id.

import type { Clock } from '../../../utils/time_source';

let last = 0;

/** Microseconds since the epoch, strictly greater than every earlier answer of this process. */
export function nextMicros(clock: Clock): number {
  const now = Math.trunc(clock.now()) * 1000;
  last = now > last ? now : last + 1;
  return last;
}

/** A row id: the prefix followed by a fresh microsecond count. */
export function microId(prefix: string, clock: Clock): string {
  return `${prefix}${nextMicros(clock)}`;
}
