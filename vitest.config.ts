import os from 'node:os';
import { defineConfig } from 'vitest/config';
const setupFiles = ['test/setup-settings.ts'];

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
          setupFiles,
          env: { TZ: 'Australia/Brisbane' },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['test/dom/**/*.test.ts'],
          setupFiles,
          env: { TZ: 'Australia/Brisbane' },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          setupFiles,
          env: { TZ: 'Australia/Brisbane' },
        },
      },
    ],
  },
});
