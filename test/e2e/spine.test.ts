/*
 * Checks the start-up steps the pages share: choosing the API base, asking for health and
 * listings, and showing the outcome in the backend badge. spinePage runs a setup on the browser
 * context, where tests put routes, init scripts or the phone bridge, and then hands over the page.
 * Tests navigate and poll the badge until it leaves its checking text. The request lists collected
 * on the way show which base was used and which page was asking.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { DIST_DIR, installPhoneBridge } from './harness';

const HOSTED_API = 'https://api.trovella.example/api';
/**
 * Both hosted names resolve to this machine while the port in the address is kept. A www page
 * opened with the server's port therefore comes from the test server, whereas the hosted API
 * address has no port and goes to the standard HTTPS one.
 */
const test = siteTest
  .extend(
    'siteOptions',
    { scope: 'file' },
    {
      browser: {
        hostRules: ['MAP www.trovella.example 127.0.0.1', 'MAP api.trovella.example 127.0.0.1'],
      },
    },
  )
  .extend(
    'spinePage',
    ({ newPage }) =>
      (setup: (context: BrowserContext) => Promise<unknown>) =>
        newPage({ prepare: setup }),
  );
const badge = (page: Page) => page.locator('[data-backend-status]');

/**
 * Answers both start-up requests as a healthy backend would: the health address gets a summary,
 * any other address gets the listings, none by default.
 */
const okFeed = (route: Route, listings: unknown[] = []) =>
  route.fulfill({
    contentType: 'application/json',
    body: route.request().url().includes('/health') ? '{"summary":{}}' : JSON.stringify({ listings }),
  });

describe('forms before their screen is ready', () => {
  test('holds a submission while the listing load is still waiting, so no field lands in the address', async ({
    server,
    spinePage,
  }) => {
    // The handler neither answers nor aborts, so the request hangs and the page stays in its
    // loading state for the whole test.
    const page = await spinePage((context) => context.route('**/api/health', () => undefined));
    await page.goto(`${server.origin}/manage-listing.html`);
    await page.fill('[data-manage-id]', 'listing-abc');
    await page.fill('[data-manage-key]', 'SECRET123');
    await page.evaluate(() => {
      // Submit events bubble to the window last, after handlers on the form or the document, so
      // defaultPrevented shows here what the page decided. The result is kept in a data attribute,
      // which holds strings, so it is compared with 'true' later.
      window.addEventListener('submit', (event) => {
        document.body.dataset.submitHeld = String(event.defaultPrevented);
      });
    });
    await page.click('[data-manage-lookup] button[type="submit"]');
    await page.waitForFunction(() => document.body.dataset.submitHeld !== undefined);
    expect(await page.evaluate(() => document.body.dataset.submitHeld)).toBe('true');
    // An unheld form would submit natively and could carry the edit code into the query string.
    expect(page.url()).toBe(`${server.origin}/manage-listing.html`);
    // Shows that the load was still pending when the form was submitted, which is the case under
    // test.
    expect(await badge(page).first().textContent()).toBe('Checking backend...');
  });
});

describe('start-up and the backend badge', () => {
  test('reports a connected backend on localhost and sends both feed requests together', async ({
    server,
    spinePage,
  }) => {
    const page = await spinePage(async () => undefined);
    const started: string[] = [];
    let releaseHealth: () => void = () => undefined;
    // The promise callback runs at once, so releaseHealth is already the real resolver before any
    // request can reach the routes below.
    const listingsSeen = new Promise<void>((resolve) => (releaseHealth = resolve));
    // Hold /health until /listings has been asked for: a one-after-the-other load would stall here.
    await page.route('**/api/health', async (route) => {
      started.push('health');
      await listingsSeen;
      await route.continue();
    });
    // A page that shows no listings asks for a first view of one.
    await page.route('**/api/listings?status=approved&limit=1', async (route) => {
      started.push('listings');
      releaseHealth();
      await route.continue();
    });
    await page.goto(`${server.origin}/get-app.html`);
    await expect.poll(() => badge(page).textContent()).toBe('Backend connected');
    expect(await badge(page).getAttribute('class')).toContain('is-online');
    // Sorted because the two requests may arrive in either order; only that both were sent
    // matters.
    expect(started.sort()).toEqual(['health', 'listings']);
  });

  // Two kinds of failure with one outcome: a refused connection gives no response at all, while a
  // 500 gives one that must not count as success. The first item only fills the test title.
  test.for<[string, (route: Route) => Promise<void>]>([
    ['not running', (route: Route) => route.abort('connectionrefused')],
    ['answering 500', (route: Route) => route.fulfill({ status: 500, body: '{"error":"boom"}' })],
  ])(
    'falls back to local testing mode on localhost when the API is %s',
    async ([_name, answer], { server, spinePage }) => {
      const page = await spinePage((context) => context.route('**/api/**', answer));
      await page.goto(`${server.origin}/get-app.html`);
      await expect.poll(() => badge(page).textContent()).toBe('Local testing mode');
      expect(await badge(page).getAttribute('class')).toContain('is-fallback');
    },
  );

  test('shows the backend as unavailable on a hosted web host', async ({ server, spinePage }) => {
    const page = await spinePage(async () => undefined);
    const apiRequests: string[] = [];
    page.on('request', (request) => request.url().includes('/api/') && apiRequests.push(request.url()));
    await page.goto(`http://www.trovella.example:${server.port}/get-app.html`);
    await expect.poll(() => badge(page).textContent()).toBe('Backend unavailable');
    // A page on a hosted name must not try the address it was served from, nor a local one. On
    // localhost the same failure would read as local testing mode.
    expect(apiRequests.every((url) => url.startsWith(HOSTED_API))).toBe(true);
  });

  // A page opened from disk has no server origin to build an API address from, so a fixed loopback
  // address is expected. The route answers it, so no backend has to listen on that port.
  test('uses the local backend URL on a page opened from a file', async ({ spinePage }) => {
    const page = await spinePage((context) =>
      context.route('http://127.0.0.1:8765/api/**', (route) => okFeed(route)),
    );
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(pathToFileURL(path.join(DIST_DIR, 'get-app.html')).href);
    await expect.poll(() => badge(page).textContent()).toBe('Backend connected');
    expect(requested).toContain('http://127.0.0.1:8765/api/health');
  });

  test.for<[string, (context: BrowserContext, base: string) => Promise<unknown>]>([
    [
      'the tq-api-base metadata entry',
      async (context: BrowserContext, base: string) => {
        // The entry goes right after the opening head tag, ahead of any script that might read it.
        // Its value has spaces around it and three slashes at the end, so it is usable only after
        // trimming both.
        await context.route('**/get-app.html', async (route) => {
          const response = await route.fetch();
          const html = (await response.text()).replace(
            '<head>',
            `<head><meta name="tq-api-base" content=" ${base}/// ">`,
          );
          await route.fulfill({ response, body: html });
        });
      },
    ],
    [
      'the TQ_API_BASE value',
      (context: BrowserContext, base: string) =>
        context.addInitScript((value) => {
          (window as unknown as { TQ_API_BASE: string }).TQ_API_BASE = `${value}//`;
        }, base),
    ],
  ])(
    'lets %s override the base, without trailing slashes',
    async ([_name, configure], { server, spinePage }) => {
      // Same origin, another path: the pages' security policy lets them talk to their own origin.
      const base = `${server.origin}/custom/api`;
      const page = await spinePage(async (context) => {
        await configure(context, base);
        await context.route(`${base}/**`, (route) => okFeed(route));
      });
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(`${server.origin}/get-app.html`);
      await expect.poll(() => badge(page).textContent()).toBe('Backend connected');
      // With a base ending in /custom/api/// or /custom/api//, the request must still go to
      // /custom/api/listings, with a single slash.
      expect(requested).toContain(`${base}/listings?status=approved&limit=1`);
    },
  );

  test('uses the hosted base inside the native shell even on localhost, and may still fall back', async ({
    server,
    spinePage,
  }) => {
    // No API base is given to the bridge here, so the page's own choice for the shell shows: the
    // hosted base, although the page comes from localhost.
    const page = await spinePage((context) => installPhoneBridge(context));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${server.origin}/get-app.html`);
    await expect.poll(() => badge(page).textContent()).toBe('Local testing mode');
    expect(requested).toContain(`${HOSTED_API}/health`);
    expect(requested.some((url) => url.startsWith(`${server.origin}/api/`))).toBe(false);
  });

  test.for([
    ['index.html', 'hunt-app.html?screen=home'],
    ['browse.html?category=Markets', 'hunt-app.html?screen=results'],
  ])(
    'inside the native shell replaces %s by the hunt screen before any listing request',
    async ([from, to], { server, spinePage }) => {
      const page = await spinePage((context) =>
        installPhoneBridge(context, {
          apiBase: `${server.origin}/api`,
          position: { latitude: -27.2427, longitude: 153.1084 },
        }),
      );
      const apiCallers: string[] = [];
      // The referer names the page that sent the request. A request without one is kept as an
      // empty string, which fails the check below instead of passing unseen.
      page.on('request', (request) => {
        if (request.url().includes('/api/')) apiCallers.push(request.headers().referer ?? '');
      });
      await page.goto(`${server.origin}/get-app.html`);
      await expect.poll(() => badge(page).textContent()).not.toBe('Checking backend...');
      // Empties the array in place, because the listener holds on to this same array. The badge
      // has settled by now, so the start-up calls of get-app.html are already in it and go too.
      apiCallers.length = 0;
      await page.goto(`${server.origin}/${from}`);
      await page.waitForURL(`${server.origin}/${to}`);
      await expect.poll(() => badge(page).textContent()).not.toBe('Checking backend...');
      // Without this, the next check would also pass if no request had been made.
      expect(apiCallers.length).toBeGreaterThan(0);
      expect(apiCallers.filter((referer) => !referer.includes('/hunt-app.html'))).toEqual([]);
      // A replacement: going back skips the page that was replaced.
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/get-app.html');
    },
  );

  test('falls back when /health fails even though /listings succeeds', async ({ server, spinePage }) => {
    // Only the health request is replaced; the listings request goes on to the test server. One
    // good answer out of two must not count as connected.
    const page = await spinePage(async (context) => {
      await context.route('**/api/health', (route) => route.fulfill({ status: 503, body: '' }));
    });
    await page.goto(`${server.origin}/get-app.html`);
    await expect.poll(() => badge(page).textContent()).toBe('Local testing mode');
  });
});
