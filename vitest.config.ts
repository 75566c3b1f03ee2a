import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { laneWorkers } from './tests/lane_workers';

// Three lanes. unit: .test.ts under Node with no cloud; dom: .test.tsx under jsdom; integration:
// tests against the local cloud (*.integration.test.ts, the cloud's own and the database's).
// `npm run test:fast` runs unit and dom.
const INTEGRATION = ['**/*.integration.test.ts', 'local_cloud/test/**/*.test.ts', 'supabase/**/*.test.ts'];
const EXCLUDE = ['**/node_modules/**', '**/dist/**'];
// The languages load on demand in the app; tests read them synchronously, as a started station does.
const CATALOGS = 'app/src/test_support/catalogs_setup.ts';

export default defineConfig({
  test: {
    env: { TZ: 'America/New_York' },
    // A file's worker takes up to 0.7 GiB (an integration file's cloud on PGlite and its
    // PostgreSQL, a jsdom page with MUI), 1 GiB with room to spare: on a busy machine the lane
    // runs no more files at once than the free memory holds, one core left for the runner.
    maxWorkers: laneWorkers(os.availableParallelism() - 1, 1),
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,host,local_cloud,scripts}/**/*.test.ts'],
          exclude: [...EXCLUDE, ...INTEGRATION],
          setupFiles: [CATALOGS],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          exclude: EXCLUDE,
          setupFiles: [CATALOGS, 'app/src/test_support/jsdom_setup.ts'],
          // MUI pages in the test DOM take seconds per query on a busy machine; a slow CI box
          // must not fail a test that is only slow there.
          testTimeout: 60_000,
          // Benchmarks run under Node only.
          benchmark: { include: [] },
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: INTEGRATION,
          exclude: EXCLUDE,
          setupFiles: [CATALOGS],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Benchmarks run in the unit lane.
          benchmark: { include: [] },
        },
      },
    ],
  },
});
