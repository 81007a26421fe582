/**
 * The performance targets, measured side by side in one run:
 *  - app.js at most 40 KB gzipped (each screen script is reported beside it, and each page's
 *    application and screen script together);
 *  - browse: first result card at most 300 ms median with 1,000 listings, and within 1.5x of the
 *    same cards served as a static pre-rendered page;
 *  - one keystroke to the redrawn list: at most 16 ms at 1,000 listings and 50 ms at 5,000;
 *  - feed throughput at least 0.5x of serving the same JSON as a static file from the same server.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser } from 'playwright-core';
import { SCREEN_SCRIPTS } from '../scripts/build/bundles';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../src/data/public-shops';
import { DIST_DIR, launchBrowser, startServer, type TestServer } from '../test/e2e/harness';
import { measureBundleContent } from './bundle-content';
import { gzippedBytes, median, offlineContext, round } from './measure';
import { seedApprovedListings } from './seed-listings';
import { sqliteConnection } from '../server/db/sqlite';

const RUNS = 11;
const FIRST_CARD = '[data-results-feed] [data-select-listing]';

/** Navigation start to the first frame with a result card in the page, on the page's own clock. */
async function firstCardMs(browser: Browser, url: string): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await offlineContext(browser);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Checked every frame, and the time is read in the same frame that first has a card.
    const seenAt = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : false),
      FIRST_CARD,
      { polling: 'raf' },
    );
    samples.push(Number(await seenAt.jsonValue()));
    await context.close();
  }
  return round(median(samples));
}

/** One keystroke that completes a known suburb, to the redrawn list laid out and ready to paint. */
async function keystrokeMs(browser: Browser, origin: string): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await offlineContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/browse.html`);
    await page.waitForSelector(FIRST_CARD, { state: 'attached' });
    await page.locator('[data-browse-search]').fill('Sandgat');
    await page.waitForTimeout(0);
    samples.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const box = document.querySelector<HTMLInputElement>('[data-browse-search]');
            if (!box) throw new Error('the browse page lacks its search box');
            const feed = document.querySelector<HTMLElement>('[data-results-feed]');
            const start = performance.now();
            box.value = 'Sandgate';
            box.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'e', inputType: 'insertText' }));
            // Reading the feed's size makes the browser lay the new cards out now, as a paint would.
            void feed?.offsetHeight;
            resolve(performance.now() - start);
          }),
      ),
    );
    await context.close();
  }
  return round(median(samples));
}

/** The live browse page's cards, captured after they are drawn, as a page with no scripts. */
async function writePrerenderedCopy(browser: Browser, origin: string): Promise<string> {
  const context = await offlineContext(browser);
  const page = await context.newPage();
  await page.goto(`${origin}/browse.html`);
  await page.waitForSelector(FIRST_CARD, { state: 'attached' });
  const html = await page.evaluate(() => {
    for (const script of document.querySelectorAll('script')) script.remove();
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  });
  await context.close();
  const file = 'bench-prerendered-browse.html';
  writeFileSync(path.join(DIST_DIR, file), html);
  return file;
}

async function requestsPerSecond(url: string): Promise<{ rps: number; errors: number }> {
  const result = await autocannon({ url, connections: 50, duration: 10 });
  return {
    rps: Math.round(result.requests.average),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

export default async function run(): Promise<Record<string, number | string | boolean>> {
  const results: Record<string, number | string | boolean> = {};
  const appGzipKb = round(gzippedBytes('app.js') / 1000);
  results['app.js gzip KB'] = appGzipKb;
  results['target app.js <= 40 KB'] = appGzipKb <= 40;
  // Where the bytes go, each part gzipped on its own (so the parts do not add up to the whole).
  const content = measureBundleContent(path.join(DIST_DIR, 'app.js'));
  results['app.js gzip: its texts and data alone KB'] = round(content.textGzip / 1000);
  // The rows as data; the bundle writes them as a more compact table that builds the same rows.
  results['built-in directory rows as JSON, gzip KB'] = round(
    gzipSync(JSON.stringify(PUBLIC_DIRECTORY_FALLBACK_ROWS), { level: 9 }).length / 1000,
  );
  results['app.js gzip: its code alone KB'] = round(content.codeGzip / 1000);
  for (const { file, pages } of SCREEN_SCRIPTS) {
    const screenGzipKb = round(gzippedBytes(file) / 1000);
    results[`${file} gzip KB`] = screenGzipKb;
    results[`${pages.join(', ')}: app.js + ${file} gzip KB`] = round(appGzipKb + screenGzipKb);
  }

  const browser = await launchBrowser();
  const servers: TestServer[] = [];
  let prerendered = '';
  try {
    for (const count of [1000, 5000]) {
      const server = await startServer();
      servers.push(server);
      seedApprovedListings(sqliteConnection(server.app.ctx.db), count);
      results[`${count} listings: keystroke to redrawn list ms`] = await keystrokeMs(browser, server.origin);
      if (count !== 1000) continue;
      const live = await firstCardMs(browser, `${server.origin}/browse.html`);
      prerendered = await writePrerenderedCopy(browser, server.origin);
      const staticCopy = await firstCardMs(browser, `${server.origin}/${prerendered}`);
      results['1000 listings: first card ms (median)'] = live;
      results['1000 listings: first card, static pre-rendered copy ms'] = staticCopy;
      results['first card vs static copy'] = round(live / staticCopy);
      results['target first card <= 300 ms'] = live <= 300;
      results['target first card within 1.5x of static'] = live <= 1.5 * staticCopy;

      const feedUrl = `${server.origin}/api/listings?status=approved`;
      writeFileSync(path.join(DIST_DIR, 'bench-feed.json'), await (await fetch(feedUrl)).text());
      const feed = await requestsPerSecond(feedUrl);
      const file = await requestsPerSecond(`${server.origin}/bench-feed.json`);
      results['feed requests/s (1000 listings)'] = feed.rps;
      results['same JSON as a static file requests/s'] = file.rps;
      results['feed vs static file'] = round(feed.rps / file.rps);
      results['feed errors'] = feed.errors;
      results['target feed >= 0.5x static'] = feed.rps >= 0.5 * file.rps;
    }
    results['target keystroke <= 16 ms at 1000'] =
      (results['1000 listings: keystroke to redrawn list ms'] as number) <= 16;
    results['target keystroke <= 50 ms at 5000'] =
      (results['5000 listings: keystroke to redrawn list ms'] as number) <= 50;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(path.join(DIST_DIR, 'bench-feed.json'), { force: true });
    if (prerendered) rmSync(path.join(DIST_DIR, prerendered), { force: true });
  }
  return results;
}
