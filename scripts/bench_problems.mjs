// What a bench run hid: benches that failed or measured nothing, named by file and bench.
import path from 'node:path';

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;

/** The bench files vitest reported as failed suites (an error in a hook, a file that did not load). */
export function failedSuites(output) {
  const failed = new Set();
  for (const line of output.replace(ANSI, '').split('\n')) {
    const m = /\bFAIL\b\s+(?:\S+\s+)??(\S+\.bench\.ts)\b/.exec(line);
    if (m) failed.add(m[1]);
  }
  return [...failed];
}

/**
 * One line per problem: `files` are the bench files (relative to `root`), `report` vitest's
 * --outputJson report (null when none was written), `status` its exit status, `output` what it printed.
 */
export function benchProblems({ files, report, status, output, root }) {
  const problems = [];
  const failed = failedSuites(output);
  for (const f of failed) problems.push(`${f}: failed (its error is printed above)`);
  if (!report) {
    problems.push(`vitest wrote no bench report (exit status ${status})`);
    return problems;
  }
  const byPath = new Map(report.files.map((f) => [path.resolve(f.filepath), f]));
  for (const file of files) {
    if (failed.includes(file)) continue;
    const entry = byPath.get(path.resolve(root, file));
    const benches = entry ? entry.groups.flatMap((g) => g.benchmarks.map((b) => ({ ...b, group: g.fullName }))) : [];
    if (benches.length === 0) {
      problems.push(`${file}: ran no bench and printed no figure`);
      continue;
    }
    for (const b of benches) {
      if (!(b.sampleCount > 0)) problems.push(`${b.group} > ${b.name}: failed, no figure`);
    }
  }
  if (status !== 0 && problems.length === 0) problems.push(`vitest exited with status ${status}`);
  return problems;
}
