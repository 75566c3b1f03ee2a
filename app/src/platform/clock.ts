/*
 * Gives wall time in epoch milliseconds, and a second reading that changes to the system clock do
 * not move.
 */
import type { Clock } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};
