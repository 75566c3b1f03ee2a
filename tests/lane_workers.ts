import os from 'node:os';

const GIB = 2 ** 30;

/**
 * How many test files a lane runs side by side: no more than `cores` allows, and no more than the
 * memory free at the start holds at `gibEach` a file. Past the memory the machine has no room
 * left (there is no swap to lean on): every process stalls at once, and hooks and waits of a few
 * seconds run out their limits.
 */
export function laneWorkers(cores: number, gibEach: number): number {
  return Math.max(1, Math.min(cores, Math.floor(os.freemem() / (gibEach * GIB))));
}
