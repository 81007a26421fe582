import os from 'node:os';
import { defineConfig } from 'vitest/config';

/** What every project shares: the settings, and spies and stubbed globals undone after each test. */
const common = {
  setupFiles: ['test/setup-settings.ts'],
  env: { TZ: 'Australia/Brisbane' },
  restoreMocks: true,
  unstubGlobals: true,
};
/** The projects that read dist/ build it first, once for the run. */
const readsDist = { globalSetup: ['test/build-dist.ts'] };

/**
 * Three projects, split by environment in the folder name:
 *  - unit:   pure logic and server tests in Node (test/unit, test/server);
 *  - dom:    logic that touches the page, in happy-dom (test/dom);
 *  - e2e:    screens and journeys in real Chromium against our server (test/e2e).
 */
export default defineConfig({
  test: {
    // Browser files each start a server and Chromium; half the cores keeps timings steady.
    maxWorkers: Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2))),
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
          // A server file's first test pays for the cold start of the app; a loaded machine can
          // take several seconds over it. Nothing here is a timed test.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          ...common,
          ...readsDist,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['test/dom/**/*.test.ts'],
          ...common,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page waited on (a worker taking control, an answer from the server) can take seconds
          // while the other browser files share the machine.
          expect: { poll: { timeout: 10_000 } },
          // A browser journey that loses a race with a busy machine gets one more go; a real fault fails both.
          retry: 1,
          ...common,
          ...readsDist,
        },
      },
    ],
  },
});
