import { REVIEW_CONSOLE_RESET_KEY } from '../../src/web/shell/offline-cleanup';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { CACHE_NAME } from '../../src/sw/app-shell';
import { backendSettled, installPhoneBridge } from './harness';

/** A checked page, inside the simulated phone app or on the website. */
const test = siteTest.extend(
  'shellPage',
  ({ newPage }) =>
    (inShell: boolean) =>
      newPage({
        prepare: async (context) => {
          if (inShell) await installPhoneBridge(context);
        },
      }),
);
/** A worker a browser kept from an earlier visit: registered, in control, with its cache filled. */
async function leaveWorkerBehind(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await page.evaluate(() => caches.keys())).toContain(CACHE_NAME);
}

const registrations = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('trovella-shell')));

/**
 * A worker that is still serving the page it was unregistered from stores a copy of every asset
 * that page fetches, which brings back a cache the clean-up has just deleted. Only pages and the
 * stylesheet (which the head scripts wait for) pass while `holding()` says so; other requests are
 * held until it no longer does, or refused when `refuse` is set.
 */
function holdAssets(
  context: BrowserContext,
  holding: () => boolean,
  { refuse = false, emptyAppScript = false } = {},
): { release(): void } {
  let waiting: Array<() => void> = [];
  void context.route('**/*', async (route) => {
    const { pathname } = new URL(route.request().url());
    if (emptyAppScript && pathname === '/app.js') {
      await route.fulfill({ contentType: 'text/javascript', body: '' });
      return;
    }
    if (holding() && !pathname.endsWith('.html') && pathname !== '/styles.css') {
      if (refuse) {
        await route.abort();
        return;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    await route.continue();
  });
  return {
    release() {
      for (const resolve of waiting) resolve();
      waiting = [];
    },
  };
}

/**
 * Counts the main frame's loads of `file`: the documents it asks for, each load and reload, whether
 * or not a reload cut the one before short of its load event (address replacements are not loads).
 */
function countLoads(page: Page, file: string): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    if (new URL(request.url()).pathname === `/${file}`) loads += 1;
  });
  return () => loads;
}

describe('clearing a leftover offline worker', () => {
  test('reloads the review console once per visit, and clears a later leftover without reloading', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(false);
    const context = page.context();
    // The page's start-up (and every asset the departing worker could store) waits at a gate
    // while the test leaves a cache behind the head script's back: the leftover start-up must
    // find, as when the head script's removals are still under way.
    let gateOpen = true;
    const gate = holdAssets(context, () => !gateOpen);
    const openConsoleWithLeftover = async (open: () => Promise<unknown>) => {
      await leaveWorkerBehind(page);
      gateOpen = false;
      await open();
      await expect.poll(() => registrations(page)).toBe(0);
      await expect.poll(() => shellCaches(page)).toEqual([]);
      await page.evaluate((name) => caches.open(name).then(() => undefined), CACHE_NAME);
      gateOpen = true;
      gate.release();
      await backendSettled(page);
    };
    const loads = countLoads(page, 'review-console.html');

    await page.goto(`${server.origin}/robots.txt`);
    await openConsoleWithLeftover(() =>
      page.goto(`${server.origin}/review-console.html`, { waitUntil: 'commit' }),
    );
    expect(loads()).toBe(2);
    expect(await page.evaluate((key) => sessionStorage.getItem(key), REVIEW_CONSOLE_RESET_KEY)).toBe('done');
    expect(await shellCaches(page)).toEqual([]);

    // Later in the same visit another leftover turns up: it goes, and the console carries on.
    await openConsoleWithLeftover(() => page.reload({ waitUntil: 'commit' }));
    expect(loads()).toBe(3);
    // Unregistered for good; the worker still serving this one page may refill its cache until it is left.
    expect(await registrations(page)).toBe(0);
  });

  test('has the hunt page reload once inside the phone app, before its own start-up', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(true);
    const context = page.context();
    // Without the page's own start-up only the head script can clear and reload. Once the worker
    // is in place, assets fail, so that none it fetches for the page being left refills its cache.
    let leftBehind = false;
    holdAssets(context, () => leftBehind, { refuse: true, emptyAppScript: true });
    await page.goto(`${server.origin}/robots.txt`);
    await leaveWorkerBehind(page);
    leftBehind = true;
    const loads = countLoads(page, 'hunt-app.html');

    await page.goto(`${server.origin}/hunt-app.html?screen=help`);
    await expect.poll(loads).toBe(2);
    await expect.poll(() => registrations(page)).toBe(0);
    await expect.poll(() => shellCaches(page)).toEqual([]);
    expect(loads()).toBe(2);
  });

  test('leaves the worker alone on the hunt page outside the phone app', async ({ server, shellPage }) => {
    const page = await shellPage(false);
    await page.goto(`${server.origin}/robots.txt`);
    await leaveWorkerBehind(page);
    const loads = countLoads(page, 'hunt-app.html');
    await page.goto(`${server.origin}/hunt-app.html`);
    await backendSettled(page);
    expect(loads()).toBe(1);
    expect(await registrations(page)).toBe(1);
    expect(await shellCaches(page)).toEqual([CACHE_NAME]);
  });

  test('clears the leftover at start-up inside the phone app and reloads once', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(true);
    await page.goto(`${server.origin}/robots.txt`);
    await leaveWorkerBehind(page);
    const loads = countLoads(page, 'get-app.html');
    await page.goto(`${server.origin}/get-app.html`);
    await backendSettled(page);
    expect(loads()).toBe(2);
    expect(await registrations(page)).toBe(0);
    // Whether the visit's key is cleared depends on whether the departing worker refilled its
    // cache for the reloaded page before start-up looked again; either way no second reload follows.
  });
});
