// npm test: type-check, lint, unused code, the edge functions on Deno, unit and integration tests, then the browser tests.
import { ensureDeps, run, findChromium } from './ensure_deps.mjs';
import { jsonReport, failureLines } from './test_report.mjs';

ensureDeps();
process.env.TZ = 'America/New_York';

const steps = [];
const reports = { 'unit and integration tests': 'unit', 'browser tests': 'browser' };
const step = (name, code) => {
  steps.push([name, code]);
  console.log(`\n[kolvane] ${name}: ${code === 0 ? 'ok' : 'FAILED'}`);
};

step('generated schema files', run('npx', ['tsx', 'scripts/schema_gen.ts', '--check']));
step('type-check', run('npx', ['tsc', '-b']));
step('lint', run('npx', ['eslint', '.', '--cache', '--max-warnings=0']));
// Unused files, exports and dependencies; then product files that only tests reach.
step('unused code (knip)', run('npm', ['run', '--silent', 'knip']));
// The edge functions as Supabase's runtime takes them: Deno's type-check, local imports only.
step('edge functions type-check (Deno)', run('npm', ['run', '--silent', 'check:functions']));
step('unit and integration tests', run('npx', ['vitest', 'run', ...jsonReport('unit')]));

const chromium = findChromium();
if (chromium) {
  step('build app', run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']));
  step('browser tests', run('npx', ['vitest', 'run', '--config', 'tests/e2e/vitest.config.ts', ...jsonReport('browser')], { env: { ...process.env, KOLVANE_CHROMIUM: chromium } }));
} else if (process.env.KOLVANE_REQUIRE_E2E === '1') {
  step('browser tests (no Chromium found; set KOLVANE_CHROMIUM or install chromium)', 1);
} else {
  console.log('[kolvane] browser tests skipped: no Chromium found');
}

const failed = steps.filter(([, c]) => c !== 0);
console.log(`\n[kolvane] ${steps.length - failed.length} of ${steps.length} steps passed`);
for (const [name] of failed) {
  console.log(`[kolvane]   failed: ${name}`);
  if (reports[name]) for (const line of failureLines(reports[name])) console.log(line);
}
process.exit(failed.length ? 1 : 0);
