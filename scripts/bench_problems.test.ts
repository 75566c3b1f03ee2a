/*
 * Feeds made-up vitest results to the bench checks and compares the problem lines they return.
 * Small builders make the report entries, and each table row adds the bench files expected, the
 * exit status and the printed output. No bench is run and no file is read, so a new failure shape
 * needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { benchProblems, failedSuites, type BenchReport } from './bench_problems.mjs';

const ROOT = '/repo';
const sampled = (name: string) => ({ name, sampleCount: 12, mean: 3.1 });
// A bench whose function threw: tinybench keeps the task but no statistics.
const broken = (name: string) => ({ name, samples: [] });

/**
 * Takes one tuple per file: `['a.bench.ts', sampled('one')]` becomes the path `/repo/a.bench.ts`
 * with a single group, `a.bench.ts > group`. The path must start with ROOT, because entries are
 * looked up by their resolved path.
 */
function report(...files: [string, ...{ name: string; sampleCount?: number }[]][]): BenchReport {
  return { files: files.map(([file, ...benchmarks]) => ({ filepath: `${ROOT}/${file}`, groups: [{ fullName: `${file} > group`, benchmarks }] })) };
}

describe('what a bench run hid', () => {
  it.each([
    {
      what: 'every bench measured',
      files: ['a.bench.ts', 'b.bench.ts'],
      report: report(['a.bench.ts', sampled('one')], ['b.bench.ts', sampled('two'), sampled('three')]),
      status: 0,
      output: '',
      problems: [],
    },
    {
      what: 'a bench that threw, in a run that exited 0',
      files: ['a.bench.ts'],
      report: report(['a.bench.ts', sampled('one'), broken('open the store')]),
      status: 0,
      output: '',
      problems: ['a.bench.ts > group > open the store: failed, no figure'],
    },
    {
      what: 'a bench file missing from the report',
      files: ['a.bench.ts', 'b.bench.ts'],
      report: report(['a.bench.ts', sampled('one')]),
      status: 0,
      output: '',
      problems: ['b.bench.ts: ran no bench and printed no figure'],
    },
    {
      what: 'a suite whose hook threw (its figure is never printed)',
      files: ['tests/e2e/x.bench.ts'],
      report: report(['tests/e2e/x.bench.ts', sampled('tap')]),
      status: 1,
      output: '\x1b[41m\x1b[1m FAIL \x1b[22m\x1b[49m \x1b[30m\x1b[42m unit \x1b[49m\x1b[39m tests/e2e/x.bench.ts\x1b[2m [ tests/e2e/x.bench.ts ]\x1b[22m\nError: no figure\n',
      problems: ['tests/e2e/x.bench.ts: failed (its error is printed above)'],
    },
    {
      what: 'no report at all',
      files: ['a.bench.ts'],
      report: null,
      status: 1,
      output: 'Error: config failed to load',
      problems: ['vitest wrote no bench report (exit status 1)'],
    },
    {
      what: 'a failing exit with nothing else to name',
      files: ['a.bench.ts'],
      report: report(['a.bench.ts', sampled('one')]),
      status: 1,
      output: '',
      problems: ['vitest exited with status 1'],
    },
  ])('$what', ({ files, report, status, output, problems }) => {
    // Exact equality also pins what must not be added: the suite whose hook threw has a sampled
    // bench and exit status 1, yet yields its one "failed" line and no line about the status.
    expect(benchProblems({ files, report, status, output, root: ROOT })).toEqual(problems);
  });

  it('names each failed suite once, with or without colours and a project label', () => {
    // The first and third lines name the same file, which must come out once; the second has no
    // project label, and the last has no FAIL and is ignored.
    const output = [' FAIL  unit  app/src/shell/store_open.bench.ts [ app/src/shell/store_open.bench.ts ]', ' FAIL  tests/e2e/y.bench.ts', 'FAIL  unit  app/src/shell/store_open.bench.ts > store opening', ' ✓ unit  app/src/ok.bench.ts'].join('\n');
    expect(failedSuites(output)).toEqual(['app/src/shell/store_open.bench.ts', 'tests/e2e/y.bench.ts']);
  });
});
