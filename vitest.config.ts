import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './scripts/build-settings';
import { pageSettingsDefine } from './scripts/build/bundles';

const define = pageSettingsDefine({ ...readBuildSettings({}), buildLabel: 'test' });

/**
 * Three projects, split by environment in the folder name:
 *  - unit:   pure logic and server tests in Node (test/unit, test/server);
 *  - dom:    logic that touches the page, in happy-dom (test/dom);
 *  - e2e:    screens and journeys in real Chromium against our server (test/e2e).
 */
export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
          env: { TZ: 'Australia/Brisbane' },
        },
      },
      {
        define,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['test/dom/**/*.test.ts'],
          env: { TZ: 'Australia/Brisbane' },
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          env: { TZ: 'Australia/Brisbane' },
        },
      },
    ],
  },
});
