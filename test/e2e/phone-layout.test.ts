/*
 * Measures where the useful part of a page begins on an emulated phone of 390 by 844 pixels. The
 * first group finds the search box and the first result card through `tops`, on arrival and again
 * after a search, and saves a screenshot. The second opens several pages and checks that the
 * target element starts below the sticky bar and above the bottom of the first screen.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { openScreen, SCREENSHOT_DIR } from './browse-fixtures';

const PHONE = { width: 390, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Tops of the search box and the first result card, from the top of the page. */
const tops = (page: Page, box: string, card: string) =>
  page.evaluate(
    ([boxSelector, cardSelector]) => {
      // Adding the scroll offset turns a position in the window into one on the page: 300 pixels
      // above the window's top after scrolling by 500 is 200. Results taken before and after
      // scrolling can thus be compared.
      const top = (selector: string) => {
        const element = document.querySelector(selector);
        // NaN makes a less-than comparison false, so a missing box or card fails the test instead
        // of counting as position 0.
        return element ? element.getBoundingClientRect().top + window.scrollY : Number.NaN;
      };
      return { box: top(boxSelector), card: top(cardSelector), screen: window.innerHeight };
    },
    [box, card] as const,
  );

describe('results first on a phone', () => {
  test.for([
    ['browse', '/browse.html', 'data-results-feed', '[data-browse-search]'],
    ['the hunt results', '/hunt-app.html?screen=results', 'data-hunt-results', '[data-hunt-search]'],
  ])(
    '%s: the first card is within two screens on arrival and one screen below the search box after a search',
    async ([name, path, feed, box], { server, browsePage }) => {
      const { page } = await browsePage(PHONE);
      await openScreen(page, `${server.origin}${path}`, feed);
      const card = `[${feed}] [data-select-listing]`;
      const arrival = await tops(page, box, card);
      // With a window 844 pixels high, the card has to start above 1688.
      expect(arrival.card).toBeLessThan(2 * arrival.screen);
      await page.locator(box).fill('Sandgate');
      await page.locator(card).first().waitFor();
      // Puts the search box at the top of the window for the screenshot. The distance measured
      // next is between page positions, so the scrolling itself does not change it.
      await page.locator(box).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      const searched = await tops(page, box, card);
      // The 80 pixels leave part of the card in view: with 844 pixels of height, it must start
      // less than 764 below the top of the box.
      expect(searched.card - searched.box).toBeLessThan(searched.screen - 80);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      // Runs of other characters in the case name become hyphens, so `the hunt results` is saved
      // as `phone-the-hunt-results.png`.
      await page.screenshot({ path: `${SCREENSHOT_DIR}/phone-${name.replace(/\W+/g, '-')}.png` });
    },
  );
});

describe('the task first on a phone', () => {
  // `:visible` is Playwright's own selector addition; it passes over hidden forms, so the first
  // match is one the visitor can see.
  test.for([
    ['list your sale', '/list-your-sale.html', 'main form:visible'],
    ['manage listing', '/manage-listing.html', 'main form:visible'],
    ['the review console', '/review-console.html', 'main form:visible'],
    ['a link to the planner', '/hunt-app.html?screen=planner', '[data-hunt-screen="planner"]'],
    ['a link to the hunt results', '/hunt-app.html?screen=results', '#hunt-results-title'],
    [
      "the home page's quick search",
      '/browse.html?search=Sandgate&radius=100#results-title',
      '#results-title',
    ],
  ])(
    '%s: what the visitor came for starts on the first screen',
    async ([_name, path, target], { server, browsePage }) => {
      const { page } = await browsePage(PHONE);
      await page.goto(`${server.origin}${path}`);
      const element = page.locator(target).first();
      await element.waitFor();
      // Images and styles that arrive late can still push the content down, so the position is
      // measured after the page has finished loading.
      await page.waitForFunction(() => document.readyState === 'complete');
      const { top, screen, bar } = await element.evaluate((node) => ({
        top: node.getBoundingClientRect().top,
        screen: window.innerHeight,
        // The sticky bar covers the top of the screen: what the visitor came for starts below it.
        bar: Math.max(0, document.querySelector('.site-topbar')?.getBoundingClientRect().bottom ?? 0),
      }));
      // The one pixel of slack absorbs fractional layout positions. On a page without the bar,
      // `bar` is 0.
      expect(top).toBeGreaterThanOrEqual(bar - 1);
      expect(top).toBeLessThan(screen - 80);
    },
  );
});
