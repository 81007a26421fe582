import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type LaunchOptions, launchBrowser, startServer, type TestServer } from './harness';

export interface ServerAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * Our server and a browser for one test file: started before its first test, closed after its
 * last. `env` adds server settings, or gives them when the server starts (after the file's
 * earlier `beforeAll` hooks, such as one starting a stand-in service); `browser` sets how
 * Chromium is launched.
 */
export function useServerAndBrowser(
  options: { env?: Record<string, string> | (() => Record<string, string>); browser?: LaunchOptions } = {},
): ServerAndBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const env = typeof options.env === 'function' ? options.env() : options.env;
    [server, browser] = await Promise.all([startServer(env), launchBrowser(options.browser)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the test ${what} is used before it has started`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
