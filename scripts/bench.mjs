// npm run bench: runs every *.bench.ts; benchmarks print figures and never fail the build.
import { ensureDeps, run } from './ensure_deps.mjs';

ensureDeps();
run('npx', ['vitest', 'bench', '--run'], { env: { ...process.env, TZ: 'America/New_York' } });
process.exit(0);
