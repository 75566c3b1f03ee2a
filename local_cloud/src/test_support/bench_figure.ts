// A bench's figure means little without the machine it was taken on: each line says the load and
// the cores beside it, and marks a figure taken while the load was above the cores.
import { availableParallelism, loadavg } from 'node:os';

export function withLoad(line: string, load = loadavg()[0], cores = availableParallelism()): string {
  const machine = `load ${load.toFixed(1)} on ${cores} cores`;
  return load > cores ? `${line} [LOADED: ${machine}]` : `${line} [${machine}]`;
}

export function printFigure(...lines: string[]): void {
  console.log(withLoad(lines.join(' ')));
}

/** The median and p95 of a list of times, in milliseconds. */
export function medianAndP95(list: readonly number[]): string {
  const sorted = [...list].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`;
}
