/*
 * Checks the information pages in a browser, then the headers, redirects and error pages the
 * server sends, using plain `fetch`. The browser tests run against the fixture server. The package
 * and redirect tests use a second server over a temporary folder, which is filled before that
 * server starts and deleted after it closes. Both groups depend on an existing build, because the
 * temporary folder takes its rule files from `DIST_DIR`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { test } from './fixtures';
import { DIST_DIR, startServer, type TestServer } from './harness';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '../../test-results/info-pages');

describe('information pages in Chromium', () => {
  test('the download page runs start-up and shows the backend badge', async ({ server, newPage }) => {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.origin}/get-app.html`);
    // Polled because `goto` can return before the page's script has heard from the backend.
    await expect.poll(() => page.locator('[data-backend-status]').textContent()).toBe('Backend connected');
    await expect
      .poll(() => page.locator('[data-backend-status]').getAttribute('class'))
      .toContain('is-online');
    await expect.poll(() => page.evaluate(() => document.body.dataset.page)).toBe('get-app');

    const download = page.getByRole('link', { name: 'Download Android app update' });
    // The release number is written out here, in the package files below and in the `latest.apk`
    // redirect, so a new release has to change them together.
    expect(await download.getAttribute('download')).toBe('Trovella-release-1.0.11.apk');
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'get-app-390.png'), fullPage: true });
  });

  // `test.for` hands over each row whole and keeps the second argument for fixtures; `test.each`
  // would spread the row and leave no place for `server` and `newPage`.
  test.for<[string, string[]]>([
    ['get-app.html', ['Get app']],
    ['guides/index.html', ['Guides']],
    ['guides/how-to-find-garage-sales-near-me/index.html', ['Guides']],
    ['guides/how-to-advertise-a-garage-sale/index.html', ['List your sale']],
    ['guides/second-hand-shopping-for-travellers/index.html', ['Guides']],
    ['support.html', ['Support']],
    ['privacy.html', ['Privacy']],
    ['terms.html', ['Terms']],
  ])('%s marks %j as the current page', async ([file, active], { server, newPage }) => {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.origin}/${file}`);
    await page.locator('h1').waitFor();
    const current = await page.locator('nav a[aria-current="page"]').allTextContents();
    // The same link may be marked in more than one menu, so ' Guides ' and 'Guides' count as one.
    // A page that marks nothing gives an empty list and fails.
    expect([...new Set(current.map((text) => text.trim()))]).toEqual(active);
    // Compares with the list before duplicates were dropped: two links marked current need two
    // with the active class.
    expect(await page.locator('nav a.is-active').count()).toBe(current.length);

    if (file.startsWith('guides/how-to-find')) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({
        path: path.join(SCREENSHOT_DIR, 'guide-find-sales-390.png'),
        fullPage: true,
      });
    }
  });
});

describe('downloads and host rules as served', () => {
  let siteDir: string;
  let packageServer: TestServer;
  // Both packages hold these same bytes, so the download test can compare the whole body.
  const STAND_IN = Buffer.from('PK\u0003\u0004 stand-in Android package');

  beforeAll(async () => {
    // A small site of its own, so the stand-in packages never touch the shared build.
    siteDir = mkdtempSync(path.join(tmpdir(), 'trovella-site-'));
    // The rule files come from the build, so the tests exercise the rules it really wrote.
    for (const file of ['_headers', '_redirects', 'get-app.html'])
      copyFileSync(path.join(DIST_DIR, file), path.join(siteDir, file));
    mkdirSync(path.join(siteDir, 'downloads'));
    writeFileSync(path.join(siteDir, 'Trovella-release-1.0.11.apk'), STAND_IN);
    writeFileSync(path.join(siteDir, 'downloads', 'Trovella-release-1.0.4.apk'), STAND_IN);
    writeFileSync(path.join(siteDir, 'moderation-review.html'), '<!doctype html><title>Trovella</title>');
    packageServer = await startServer({}, { distDir: siteDir });
  });

  afterAll(async () => {
    // The server may be undefined if the set-up failed early. It closes before its folder is
    // removed.
    await packageServer?.close();
    rmSync(siteDir, { recursive: true, force: true });
  });

  test.each([['/Trovella-release-1.0.11.apk'], ['/downloads/Trovella-release-1.0.4.apk']])(
    '%s downloads as a package under its own name, not for indexing',
    async (sitePath) => {
      const response = await fetch(`${packageServer.origin}${sitePath}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      // The folder is not part of the saved name: '/downloads/Trovella-release-1.0.4.apk' must
      // give "Trovella-release-1.0.4.apk".
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="${path.basename(sitePath)}"`,
      );
      expect(response.headers.get('x-robots-tag')).toBe('noindex, nofollow');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(STAND_IN);
    },
  );

  test('a package that is not there gets a plain page leading back to the download page', async () => {
    // The set-up never writes 1.0.9, yet the address looks like a package. An attachment header on
    // this answer would make the browser save the error page instead of showing it.
    const response = await fetch(`${packageServer.origin}/downloads/Trovella-release-1.0.9.apk`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-disposition')).toBeNull();
    expect(response.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await response.text()).toContain('<a href="/get-app.html">');
  });

  test('the newest-package link, the retired address and folder forms redirect', async () => {
    const follow = async (sitePath: string) => {
      // Without `manual`, `fetch` would follow the redirect and report the target's status, with
      // no location to read.
      const response = await fetch(`${packageServer.origin}${sitePath}`, { redirect: 'manual' });
      return [response.status, response.headers.get('location')];
    };
    // A 302 is temporary, so browsers ask again once the newest package changes; the permanent
    // 301s below may be cached. The second case also shows that the query string survives.
    expect(await follow('/downloads/latest.apk')).toEqual([302, '/Trovella-release-1.0.11.apk']);
    expect(await follow('/moderation-review?from=bookmark')).toEqual([301, '/?from=bookmark']);
    expect(await follow('/get-app/')).toEqual([301, '/get-app.html']);
  });

  test('keeps the console pages out of search by header, and never serves the rule files', async ({
    server,
  }) => {
    const retired = await fetch(`${packageServer.origin}/moderation-review.html`);
    expect(retired.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    for (const address of ['/review-console.html', '/review-console']) {
      const reviewConsole = await fetch(`${server.origin}${address}`);
      expect(reviewConsole.status, address).toBe(200);
      expect(reviewConsole.headers.get('x-robots-tag'), address).toBe('noindex, nofollow');
    }
    // The opposite case: a public page must carry no such header, so a rule that covered the whole
    // site would fail here.
    expect((await fetch(`${server.origin}/get-app.html`)).headers.get('x-robots-tag')).toBeNull();
    for (const file of ['/_headers', '/_redirects']) {
      expect((await fetch(`${server.origin}${file}`)).status).toBe(404);
    }
  });
});
