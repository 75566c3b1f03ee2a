// npm run bench: runs every *.bench.ts; benchmarks print figures and never fail the build.
import { ensureDeps, run, findChromium } from './ensure_deps.mjs';

ensureDeps();
const env = { ...process.env, TZ: 'America/New_York' };
const chromium = findChromium();
// The Chromium benches serve the built app.
if (chromium && run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) === 0) env.KOLVANE_CHROMIUM = chromium;
// One file at a time: benches run side by side would time each other's load.
run('npx', ['vitest', 'bench', '--run', '--no-file-parallelism'], { env });
process.exit(0);
