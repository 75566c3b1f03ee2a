import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file starts its own cloud, stations and Chromium, so files run side by side; each takes
// about two cores (cloud, hosts, browser), hence half the machine's.
const workers = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));

// Browser tests: playwright-core driving the Chromium on this machine.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    env: { TZ: 'America/New_York' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    passWithNoTests: false,
  },
});
