// After a run, names what failed: CI keeps only the end of the output, where the
// runner's own failure list has long scrolled away behind the browser tests.
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './ensure_deps.mjs';

const DIR = path.join(ROOT, 'test-results');

/** Arguments that make vitest also write its results to test-results/<name>.json. */
export function jsonReport(name) {
  mkdirSync(DIR, { recursive: true });
  const file = path.join(DIR, `${name}.json`);
  rmSync(file, { force: true });
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
}

const firstLines = (text, n) => String(text ?? '').split('\n').filter((l) => l.trim() && !l.includes('node_modules')).slice(0, n).map((l) => '      ' + l.trim());

/** Lines naming each failed file and test of the run's JSON results. */
export function failureLines(name) {
  const file = path.join(DIR, `${name}.json`);
  if (!existsSync(file)) return [`  ${name}: no results written (the runner stopped before the end)`];
  let data;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [`  ${name}: results unreadable`];
  }
  const out = [];
  for (const f of data.testResults ?? []) {
    const rel = path.relative(ROOT, f.name ?? '');
    const failed = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (f.status === 'failed' && failed.length === 0) {
      out.push(`  ${rel}`);
      out.push(...firstLines(f.message, 6));
    }
    for (const a of failed) {
      out.push(`  ${rel} › ${a.fullName ?? a.title}`);
      out.push(...firstLines((a.failureMessages ?? []).join('\n'), 6));
    }
  }
  if (out.length === 0 && data.success === false) out.push(`  ${name}: every test passed, but the run failed (an unhandled error: search the log for "Unhandled")`);
  return out;
}
