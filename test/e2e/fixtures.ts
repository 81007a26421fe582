/**
 * The browser tests' fixtures. A file's tests share one server (on a free port with a fresh data
 * folder) and one Chromium, started together for the file's first test and closed after its last;
 * every page a test opens gets a fresh context of its own, closed when the test ends, and fails
 * the test on any error it throws and does not catch.
 *
 * A file that needs other server settings or another launch of Chromium redefines `siteOptions`:
 *
 *     const test = siteTest.extend('siteOptions', { scope: 'file' }, { env: { ... } });
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test as base, expect } from 'vitest';
import type { ServerConfig } from '../../server/config';
import { type LaunchOptions, launchBrowser, newContext, startServer, trackPageErrors } from './harness';

export interface SiteOptions {
  /** Server settings on top of the harness's own. */
  env?: Record<string, string>;
  /** Settings given to the server directly, such as another build to serve. */
  config?: Partial<ServerConfig>;
  /** How Chromium is launched. */
  browser?: LaunchOptions;
}

export interface PageOptions extends BrowserContextOptions {
  /** The page's clock starts here and runs on. */
  fixedClock?: Date | false;
  /** Runs on the new context before its page opens: routes, init scripts, stored state. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens a checked page in a context of its own; `page.context()` is that context. */
export type NewPage = (options?: PageOptions) => Promise<Page>;

export const test = base
  .extend('siteOptions', { scope: 'file' }, {} as SiteOptions)
  .extend('site', { scope: 'file' }, async ({ siteOptions }, { onCleanup }) => {
    const [server, browser] = await Promise.all([
      startServer(siteOptions.env, siteOptions.config),
      launchBrowser(siteOptions.browser),
    ]);
    onCleanup(async () => {
      await browser.close();
      await server.close();
    });
    return { server, browser };
  })
  .extend('server', { scope: 'file' }, ({ site }) => site.server)
  .extend('browser', { scope: 'file' }, ({ site }) => site.browser)
  .extend('newPage', async ({ browser, task }, { onCleanup }): Promise<NewPage> => {
    const opened: Array<{ context: BrowserContext; errors: string[] }> = [];
    onCleanup(async () => {
      const errors = opened.flatMap((entry) => entry.errors);
      for (const { context } of opened) await context.close();
      // A test that failed already has its own message; the page's errors would only repeat it.
      if (task.result?.state !== 'fail') expect(errors, 'errors the page did not catch').toEqual([]);
    });
    return async ({ prepare, ...contextOptions } = {}) => {
      const context = await newContext(browser, contextOptions);
      const entry = { context, errors: [] as string[] };
      opened.push(entry);
      await prepare?.(context);
      const page = await context.newPage();
      entry.errors = trackPageErrors(page);
      return page;
    };
  })
  /** A checked page in a default context. */
  .extend('page', ({ newPage }) => newPage());
