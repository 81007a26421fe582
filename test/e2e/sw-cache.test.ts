/*
 * Drives the real service worker in a browser and checks what it stores, what it answers offline
 * and what it must never keep. Most tests get a controlled page from workerPage, change the cache
 * or the network, and then read the outcome through the page or the worker. The page and the
 * worker share one origin and therefore one cache storage, so tests can plant and delete entries
 * from the page. The last group starts its own server on a site folder that holds just three
 * files.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { APP_SHELL, CACHE_NAME } from '../../src/sw/app-shell';
import { DIST_DIR, startServer, type TestServer } from './harness';

const test = siteTest
  /** The test registers the worker itself, from a page without start-up, and waits for control. */
  .extend('registerWorker', ({ server }) => async (page: Page, origin = server.origin): Promise<void> => {
    // A plain text page runs no site scripts, so nothing but the test registers the worker or
    // fills the cache.
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not yet control a page that was loaded before it; control comes when the
    // worker claims the page. Until then requests would bypass it, so the helper waits.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  })
  /** A checked page the worker controls; `before` runs first on a page of the site. */
  .extend(
    'workerPage',
    ({ newPage, server, registerWorker }) =>
      async (before?: (page: Page) => Promise<void>) => {
        const page = await newPage();
        // The hook needs a page on the site's origin, because cache storage belongs to an origin,
        // and it has to finish before the worker installs.
        if (before) {
          await page.goto(`${server.origin}/robots.txt`);
          await before(page);
        }
        await registerWorker(page);
        return page;
      },
  )
  /** Where an offline visit to a never-cached page lands: a page key, or 'no page' for a network failure. */
  .extend('landingOffline', ({ server }) => async (page: Page, context: BrowserContext) => {
    await context.setOffline(true);
    // The second callback handles only a failed navigation. An error while reading the body
    // attribute still fails the test, not being taken for 'no page'.
    const landed = await page.goto(`${server.origin}/guides/`).then(
      () => page.locator('body').getAttribute('data-page'),
      () => 'no page',
    );
    await context.setOffline(false);
    return landed;
  });

const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    // Opening a cache creates it when it does not exist, so this helper cannot be used to show
    // that a cache is gone; cacheNames can.
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => {
      // The query string is kept, so a versioned stylesheet and its bare path count as two
      // entries.
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  }, CACHE_NAME);

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('the offline worker', () => {
  test('fills the app shell cache with every entry the site serves, under its bare path', async ({
    server,
    workerPage,
  }) => {
    const served: string[] = [];
    for (const path of APP_SHELL) {
      const response = await fetch(`${server.origin}${path}`);
      if (response.ok) served.push(path);
      // Read to the end: a body left unread holds its connection open mid-answer, and the
      // server's close would wait for it.
      await response.arrayBuffer();
    }
    // Guards the comparison at the end, which would also hold if the site served nothing and the
    // cache were empty.
    expect(served).toContain('/offline.html');
    expect(APP_SHELL).not.toContain('/review-console.html');
    const page = await workerPage();
    const cached = await cachedPaths(page);
    // Entries outside the shell list are left out, since the worker also stores things as pages
    // ask for them.
    expect(cached.filter((path) => APP_SHELL.includes(path)).sort()).toEqual([...served].sort());
  });

  test('answers pages from the cache when offline, and the offline page for unknown ones', async ({
    server,
    workerPage,
  }) => {
    const page = await workerPage();
    const context = page.context();
    await context.setOffline(true);
    // This page was not opened while online, so its copy can only come from the worker's install.
    await page.goto(`${server.origin}/terms.html`);
    expect(await page.title()).toContain('Terms');
    // Never visited and not in the shell list: the offline page stands in, leading to the planner.
    await page.goto(`${server.origin}/guides/how-to-find-garage-sales-near-me/index.html`);
    expect(await page.locator('body').getAttribute('data-page')).toBe('offline');
    expect(await page.getByRole('link', { name: 'Open my hunt day planner' }).getAttribute('href')).toBe(
      '/hunt-app.html?screen=planner',
    );
    await context.setOffline(false);
  });

  test('never stores the review console, whose start clears the offline copies', async ({
    server,
    workerPage,
  }) => {
    const page = await workerPage();
    const context = page.context();
    await page.goto(`${server.origin}/review-console.html`);
    // Leaves the console first, so that what is read next is the state after a whole visit.
    await page.goto(`${server.origin}/robots.txt`);
    const [worker] = context.serviceWorkers();
    // Looks through every cache, not just the current one, so a copy under another name would be
    // found as well.
    const stored = await worker.evaluate(async () => {
      const names = await caches.keys();
      const keys = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return keys.flat().map((request) => new URL(request.url).pathname);
    });
    expect(stored.filter((path) => path.includes('review-console'))).toEqual([]);
  });

  // Each row takes away one more fallback: first the offline page answers, then the hunt screen,
  // and with both gone the navigation fails.
  test.for<[string[], string]>([
    [[], 'offline'],
    [['/offline.html'], 'hunt-app'],
    [['/offline.html', '/hunt-app.html'], 'no page'],
  ])(
    'offline without %j, an unknown page falls back to %s',
    async ([missing, expected], { workerPage, landingOffline }) => {
      const page = await workerPage();
      const context = page.context();
      await page.evaluate(
        async ([name, paths]) => {
          const cache = await caches.open(name);
          for (const path of paths) await cache.delete(path);
        },
        [CACHE_NAME, missing] as const,
      );
      expect(await landingOffline(page, context)).toBe(expected);
    },
  );

  test('fails an offline page once a clean-up has deleted the cache, without bringing the cache back', async ({
    workerPage,
    landingOffline,
  }) => {
    const page = await workerPage();
    const context = page.context();
    await page.evaluate((name) => caches.delete(name), CACHE_NAME);
    expect(await landingOffline(page, context)).toBe('no page');
    // Asked of the worker itself: a page load would fetch its icon through the worker and store it.
    const [worker] = context.serviceWorkers();
    // A worker that looked up its answer by opening the cache by name would have created it again,
    // empty, and its name would show here.
    expect(await worker.evaluate(() => caches.keys())).toEqual([]);
  });

  test('keeps a page opened with an edit key or token under its bare path, never the secret', async ({
    server,
    workerPage,
  }) => {
    const page = await workerPage();
    await page.goto(`${server.origin}/manage-listing.html?id=abc&key=SECRETKEY123`);
    await page.goto(`${server.origin}/list-your-sale.html?verify=abc&token=SECRETTOKEN`);
    // Polled because the worker may store the page after it has already answered. The exact list
    // also rules out a second entry with the query string.
    await expect
      .poll(async () => (await cachedPaths(page)).filter((path) => path.startsWith('/manage-listing')))
      .toEqual(['/manage-listing.html']);
    expect((await cachedPaths(page)).join(' ')).not.toMatch(/SECRET/);
  });

  test('never answers backend or download requests from the cache', async ({ server, workerPage }) => {
    const page = await workerPage();
    const context = page.context();
    await page.goto(`${server.origin}/robots.txt`);
    // Plants answers under the very addresses requested below, so a worker that consulted the
    // cache for them would return the stale text.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      await cache.put('/api/health', new Response('{"stale":true}'));
      await cache.put('/downloads/trovella.apk', new Response('stale package'));
      await cache.put('/app/trovella.apk', new Response('stale package'));
    }, CACHE_NAME);
    const online = await page.evaluate(async () => (await fetch('/api/health')).text());
    expect(online).not.toContain('stale');
    await context.setOffline(true);
    const offline = await page.evaluate(async () =>
      Promise.all(
        ['/api/health', '/downloads/trovella.apk', '/app/trovella.apk'].map((path) =>
          fetch(path).then(
            (response) => `answered ${response.status}`,
            () => 'failed',
          ),
        ),
      ),
    );
    // Offline, a failure is the right result: an answer of any status would have come from the
    // planted entries.
    expect(offline).toEqual(['failed', 'failed', 'failed']);
    await context.setOffline(false);
  });

  test('stores a newly versioned stylesheet under its own URL and passes a 404 through unstored', async ({
    workerPage,
  }) => {
    const page = await workerPage();
    // The first request has a version the install did not store, so it must go to the network. The
    // second has the same file name under a folder that does not exist.
    const statuses = await page.evaluate(async () => [
      (await fetch('/styles.css?v=fresh-build')).status,
      (await fetch('/missing/styles.css?v=fresh-build')).status,
    ]);
    expect(statuses).toEqual([200, 404]);
    await expect.poll(() => cachedPaths(page)).toContain('/styles.css?v=fresh-build');
    expect(await cachedPaths(page)).not.toContain('/missing/styles.css?v=fresh-build');
    // A static asset comes from the cache once it is there.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      // Puts a recognisable body over the icon. The network would return the real picture, so
      // reading this text back proves that the cache was used.
      await cache.put('/icons/icon-192.png', new Response('cached icon'));
    }, CACHE_NAME);
    expect(await page.evaluate(async () => (await fetch('/icons/icon-192.png')).text())).toBe('cached icon');
  });

  test('deletes every other cache when a new version activates', async ({ workerPage }) => {
    const page = await workerPage(async (page) => {
      await page.evaluate(async () => {
        // Both caches exist before the worker is registered: one named like an earlier shell, one
        // unrelated. Neither may survive activation.
        await (await caches.open('trovella-shell-v23')).put('/index.html', new Response('old shell'));
        await caches.open('some-other-cache');
      });
    });
    expect(await cacheNames(page)).toEqual([CACHE_NAME]);
  });
});

describe('the offline worker on a site missing most of its shell', () => {
  // Listed in sorted order, as the last test compares it with a sorted list. The first two are
  // also what registerWorker needs: a page to open and the worker script.
  const PRESENT = ['/robots.txt', '/sw.js', '/terms.html'];
  let siteDir: string;
  let partial: TestServer;

  beforeAll(async () => {
    siteDir = mkdtempSync(path.join(tmpdir(), 'trovella-partial-site-'));
    // The names start with a slash, which path.join treats as part of the path, so the copies
    // still land inside the temporary folder.
    for (const file of PRESENT) copyFileSync(path.join(DIST_DIR, file), path.join(siteDir, file));
    partial = await startServer({}, { distDir: siteDir });
  });

  afterAll(async () => {
    // If the set-up failed before the server started, there is nothing to close, but the folder is
    // still removed.
    await partial?.close();
    rmSync(siteDir, { recursive: true, force: true });
  });

  test('still installs and takes control, having cached only the entries that were there', async ({
    page,
    registerWorker,
  }) => {
    // An install that gave up at the first absent entry would leave no active worker, and this
    // call would not get past its wait for one.
    await registerWorker(page, partial.origin);
    expect((await cachedPaths(page)).sort()).toEqual(PRESENT);
  });
});
