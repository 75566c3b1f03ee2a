// After a run, names what failed: CI keeps only the end of the output, where the
// runner's own failure list has long scrolled away behind the browser tests.
import { existsSync, readFileSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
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

/**
 * What the run's failed tests left (test-results/<name>-failures/*.txt, the browser tests' page
 * console, logs and screenshots), each text's first line naming its test.
 */
function leftBehind(name) {
  const dir = path.join(DIR, `${name}-failures`);
  const texts = new Map();
  if (!existsSync(dir)) return texts;
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.txt')).sort()) {
    const [header, ...rest] = readFileSync(path.join(dir, f), 'utf8').trimEnd().split('\n');
    texts.set(header, rest);
  }
  return texts;
}

/** Lines naming each failed file and test of the run's JSON results, with what each left. */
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
  const left = leftBehind(name);
  const withLeft = (header) => {
    const lines = left.get(header);
    left.delete(header);
    return lines ? lines.map((l) => '    ' + l) : [];
  };
  for (const f of data.testResults ?? []) {
    const rel = path.relative(ROOT, f.name ?? '');
    const failed = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (f.status === 'failed' && failed.length === 0) {
      out.push(`  ${rel}`);
      out.push(...firstLines(f.message, 6));
      out.push(...withLeft(`${rel} › (a hook failed)`));
    }
    for (const a of failed) {
      out.push(`  ${rel} › ${a.fullName ?? a.title}`);
      out.push(...firstLines((a.failureMessages ?? []).join('\n'), 6));
      out.push(...withLeft(`${rel} › ${a.title}`));
    }
  }
  // A failed hook's report (its tests never ran), or one whose test the results do not hold.
  for (const [header, lines] of left) out.push(`  ${header}`, ...lines.map((l) => '    ' + l));
  if (out.length === 0 && data.success === false) out.push(`  ${name}: every test passed, but the run failed (an unhandled error: search the log for "Unhandled")`);
  return out;
}
