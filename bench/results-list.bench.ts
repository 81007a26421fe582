/**
 * The result list at 1,000 approved listings: how many elements browse holds after its first
 * draw and after a search, the time from a change of the "when" selector to the painted frame of
 * the redrawn list, and Lighthouse's mobile scores of browse with that many listings.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/harness';
import { launchLighthouseChrome, lighthouseScores } from './lighthouse.bench';
import { median, offlineContext, round } from './measure';
import { seedApprovedListings } from './seed-listings';
import { sqliteConnection } from '../server/db/sqlite';

const LISTINGS = 1000;
const RUNS = 11;
const CARD = '[data-results-feed] [data-select-listing]';

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Change of the selector to the frame after the redraw has been painted, on the page's own clock. */
const whenChangeMs = (page: Page, value: string) =>
  page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        const select = document.querySelector<HTMLSelectElement>('[data-browse-when]');
        if (!select) throw new Error('the browse page lacks its "when" selector');
        const start = performance.now();
        select.value = span;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    value,
  );

export default async function run(): Promise<Record<string, number | string | boolean>> {
  const results: Record<string, number | string | boolean> = {};
  const server = await startServer();
  seedApprovedListings(sqliteConnection(server.app.ctx.db), LISTINGS);
  const browser = await launchBrowser();
  try {
    const context = await offlineContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.origin}/browse.html`);
    await page.waitForSelector(CARD, { state: 'attached' });
    const first = await elementCount(page);
    results[`${LISTINGS} listings: browse elements after the first draw`] = first;
    results['target browse elements <= 3,000'] = first <= 3000;
    results[`${LISTINGS} listings: results counted`] = Number(
      await page.locator('[data-result-count]').first().textContent(),
    );
    await page.locator('[data-browse-search]').fill('Sandgate');
    await page.waitForSelector(CARD, { state: 'attached' });
    results[`${LISTINGS} listings: browse elements after a search`] = await elementCount(page);

    const samples: number[] = [];
    const spans = ['today', 'weekend', 'week', ''];
    for (let run = 0; run < RUNS; run += 1) samples.push(await whenChangeMs(page, spans[run % spans.length]));
    const whenMs = round(median(samples));
    results[`${LISTINGS} listings: "when" change to painted frame ms (median)`] = whenMs;
    results['target "when" change <= 16 ms'] = whenMs <= 16;
    await context.close();
  } finally {
    await browser.close();
  }

  const chrome = await launchLighthouseChrome();
  try {
    const { scores, failed } = await lighthouseScores(chrome, `${server.origin}/browse.html`);
    for (const [key, score] of Object.entries(scores)) {
      results[`${LISTINGS} listings: Lighthouse mobile browse ${key}`] = score;
    }
    if (failed.length) results[`${LISTINGS} listings: Lighthouse failing audits`] = failed.join(', ');
  } finally {
    chrome.kill();
    await server.close();
  }
  return results;
}
