import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { laneWorkers } from '../lane_workers';

// Each file starts its own cloud, stations and Chromium, so files run side by side; each takes
// about two cores (cloud, hosts, browser), hence half the machine's, and up to 2 GiB of memory
// (1.8 GiB measured for a file with two stations): past that the machine stalls every page at
// once, Chromium's renderers are killed, and waits of well under a second run out their 30 s.
const workers = laneWorkers(Math.min(6, Math.floor(os.availableParallelism() / 2)), 2);

// Browser tests: playwright-core driving the Chromium on this machine.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    env: { TZ: 'America/New_York' },
    // A failed test writes what its pages, hosts and clouds showed; the run starts with none.
    setupFiles: ['tests/e2e/setup.ts'],
    globalSetup: ['tests/e2e/global_setup.ts'],
    // A walk through a few screens takes half a minute alone and two or three times that on a
    // crowded machine; the limit only stops a test that hangs.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // A poll waits on the page catching up (a redraw after a resize, a fetch after a tap); on a
    // loaded machine with browsers side by side that can take seconds, not the default one.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: workers,
    passWithNoTests: false,
  },
});
