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
