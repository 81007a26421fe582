/**
 * Browse page timings in Chromium against our own server with 1,000 and 5,000 approved
 * backend listings, plus the gzipped weight of the pages' script and stylesheet.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST_DIR, launchBrowser, startServer } from '../test/e2e/harness';
import { gzippedBytes, median, offlineContext, round } from './measure';
import { seedApprovedListings } from './seed-listings';
import { sqliteConnection } from '../server/db/sqlite';

/**
 * Each count gets a server of its own, so the second round holds 5,000 listings and not 6,000.
 */
const LISTING_COUNTS = [1000, 5000];
const RUNS = 5;

/**
 * Loads the page afresh RUNS times and returns the median of four timings, so one slow run does
 * not decide a figure.
 */
async function measure(browser: Browser, origin: string) {
  const firstCard: number[] = [];
  const keystrokeRender: number[] = [];
  const keystrokePaint: number[] = [];
  const keystrokeComplete: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A new context starts without the cache or storage of the previous run, which keeps each
    // navigation a first visit.
    const context = await offlineContext(browser);
    const page = await context.newPage();
    // This clock runs in the Node process because it has to start before the page exists. The
    // keystroke timings below use the page's own clock.
    const started = Date.now();
    // Waiting just for the commit returns control early, so the card check below sets the end of
    // the timing and not the load event.
    await page.goto(`${origin}/browse.html`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => document.querySelector('[data-results-feed] [data-select-listing]'),
      null,
      {
        polling: 'raf',
      },
    );
    firstCard.push(Date.now() - started);
    // One keystroke that completes a known suburb: the redraw measures and sorts every listing.
    await page.locator('[data-browse-search]').fill('Sandgat');
    const [render, paint] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const box = document.querySelector<HTMLInputElement>('[data-browse-search]');
          if (!box) throw new Error('the browse page lacks its search box');
          const start = performance.now();
          // Kept on window because the later evaluate call is a separate function and cannot see
          // this closure. Both read the same document's performance clock, so the difference is
          // valid.
          (window as unknown as { benchStart: number }).benchStart = start;
          // Setting the value from script fires no input event, so the next line dispatches one by
          // hand.
          box.value = 'Sandgate';
          box.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'e', inputType: 'insertText' }));
          // dispatchEvent runs its listeners before it returns, so this covers the synchronous
          // work of the input handlers.
          const rendered = performance.now() - start;
          // A frame callback runs before the browser paints. The timeout queued from it runs as a
          // later task, so the second number also takes in that frame's rendering work.
          requestAnimationFrame(() => setTimeout(() => resolve([rendered, performance.now() - start]), 0));
        }),
    );
    // With a result count of 137 this waits for 20 cards, with 7 for 7. A count that does not
    // parse as a number gives NaN, the comparison fails and the wait goes on. Checking at 10 ms
    // intervals can add about that much to the timing.
    await page.waitForFunction(
      () =>
        // The list draws a page of 20 cards, whatever the count.
        (document.querySelector('[data-results-feed]')?.querySelectorAll('[data-select-listing]').length ??
          0) >= Math.min(20, Number(document.querySelector('[data-result-count]')?.textContent)),
      null,
      { polling: 10 },
    );
    const complete = await page.evaluate(
      () => performance.now() - (window as unknown as { benchStart: number }).benchStart,
    );
    keystrokeRender.push(render);
    keystrokePaint.push(paint);
    keystrokeComplete.push(complete);
    await context.close();
  }
  return {
    firstCard: median(firstCard),
    keystrokeRender: median(keystrokeRender),
    keystrokePaint: median(keystrokePaint),
    keystrokeComplete: median(keystrokeComplete),
  };
}

const gzippedKb = (file: string) => round(gzippedBytes(file) / 1024);

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = {
    'app.js gzip KiB': gzippedKb('app.js'),
    'styles.css gzip KiB': gzippedKb('styles.css'),
    'app.js minified KiB': round(readFileSync(path.join(DIST_DIR, 'app.js')).length / 1024),
    'styles.css minified KiB': round(readFileSync(path.join(DIST_DIR, 'styles.css')).length / 1024),
  };
  const browser = await launchBrowser();
  try {
    for (const count of LISTING_COUNTS) {
      const server = await startServer();
      try {
        // Seeds through the running server's own database connection, so the listings are in place
        // before the first navigation.
        seedApprovedListings(sqliteConnection(server.app.ctx.db), count);
        const timings = await measure(browser, server.origin);
        // Left unrounded, as Date.now() already counts whole milliseconds.
        results[`${count} listings: navigation to first card ms (median of ${RUNS})`] = timings.firstCard;
        results[`${count} listings: keystroke to redrawn list (first screenful) ms`] = round(
          timings.keystrokeRender,
        );
        results[`${count} listings: keystroke to next frame ms`] = round(timings.keystrokePaint);
        results[`${count} listings: keystroke to every card drawn ms`] = round(timings.keystrokeComplete);
      } finally {
        // Runs after a failed measurement too, so no server is left over when the next count
        // starts or the browser closes.
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}
