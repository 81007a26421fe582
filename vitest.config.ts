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

/** The server tests' timeouts: a file's first test pays for the cold start of the app. */
const serverTimeouts = { testTimeout: 20_000, hookTimeout: 30_000 };

/**
 * Three projects, split by environment in the folder name, and a fourth when a PostgreSQL
 * cluster is at hand:
 *  - unit:      pure logic and server tests in Node (test/unit, test/server);
 *  - dom:       logic that touches the page, in happy-dom (test/dom);
 *  - e2e:       screens and journeys in real Chromium against our server (test/e2e);
 *  - server-pg: the server tests again, each app on a PostgreSQL database of its own, when
 *               TEST_DATABASE_URL names a cluster (scripts/with-postgres.sh starts one).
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
          ...serverTimeouts,
          ...common,
          ...readsDist,
        },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['test/server/**/*.test.ts'],
                // The engine's own tests, the server processes and the move to PostgreSQL run once, in unit.
                exclude: [
                  'test/server/postgres-*.test.ts',
                  'test/server/move-to-postgres.test.ts',
                  'test/server/instances.test.ts',
                ],
                ...serverTimeouts,
                ...common,
                env: { ...common.env, TROVELLA_TEST_ENGINE: 'postgres' },
                globalSetup: [...readsDist.globalSetup, 'test/server/postgres-template.ts'],
              },
            },
          ]
        : []),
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
          ...common,
          ...readsDist,
        },
      },
    ],
  },
});
