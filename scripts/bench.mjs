// npm run bench: runs every *.bench.ts and prints their figures. A bench that fails, or a bench
// file that measured nothing, fails the command with its name, so a broken bench is never silent.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDeps, run, findChromium, ROOT } from './ensure_deps.mjs';
import { benchProblems } from './bench_problems.mjs';

ensureDeps();
// Figures taken on a busy machine read slower: every figure line carries the load beside it.
console.log(`[bench] ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the start`);
const env = { ...process.env, TZ: 'America/New_York' };
const problems = [];
const chromium = findChromium();
// The Chromium benches serve the built app; without it they fail by name.
if (chromium) {
  if (run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) === 0) env.KOLVANE_CHROMIUM = chromium;
  else problems.push('the app did not build, so the Chromium benches had no app to serve');
}

function benchFiles(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) benchFiles(p, out);
    else if (e.name.endsWith('.bench.ts')) out.push(path.relative(ROOT, p));
  }
  return out;
}

const files = ['app', 'host', 'local_cloud', 'tests', 'scripts', 'supabase']
  .filter((d) => existsSync(path.join(ROOT, d)))
  .flatMap((d) => benchFiles(path.join(ROOT, d)))
  .sort();
const out = mkdtempSync(path.join(tmpdir(), 'kolvane-bench-'));
const report = path.join(out, 'report.json');
// Prints what the command prints as it goes, and keeps it to find the suites that failed.
function tee(cmd, args) {
  return new Promise((resolve) => {
    const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...env, ...colour }, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      output += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      output += d;
    });
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

// One file at a time: benches run side by side would time each other's load.
const { status, output } = await tee('npx', ['vitest', 'bench', '--run', '--no-file-parallelism', '--outputJson', report]);
const json = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
rmSync(out, { recursive: true, force: true });
problems.push(...benchProblems({ files, report: json, status, output, root: ROOT }));

if (problems.length > 0) {
  console.error(`\nnpm run bench failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
