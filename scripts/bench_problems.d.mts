/**
 * Describes the parts of vitest's JSON report that the checks read; `sampleCount` may be absent.
 */
export interface BenchReport {
  files: { filepath: string; groups: { fullName: string; benchmarks: { name: string; sampleCount?: number }[] }[] }[];
}
export function failedSuites(output: string): string[];
export function benchProblems(run: { files: string[]; report: BenchReport | null; status: number; output: string; root: string }): string[];
