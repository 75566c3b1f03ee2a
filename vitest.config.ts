import { defineConfig } from 'vitest/config';

// Unit and integration tests. Files ending in .test.ts run under Node, .test.tsx under jsdom.
export default defineConfig({
  test: {
    env: { TZ: 'America/New_York' },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{app,host,local_cloud,supabase,scripts}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          setupFiles: ['app/src/test_support/jsdom_setup.ts'],
          testTimeout: 30_000,
          // Benchmarks run under Node only.
          benchmark: { include: [] },
        },
      },
    ],
  },
});
