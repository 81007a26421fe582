/*
 * Drives the home page in a real browser and checks what a visitor can do from it: search, read
 * the listing count, open featured listings, and use it with missing pictures or at two widths.
 * Each test asks browsePage for a page, then openScreen loads index.html and is handed the name of
 * the featured feed's attribute. Tests that need known cards pass FEED in before that load. The
 * hand-over tests follow the browser to the next page and read the result from its address.
 */
import { mkdirSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { backendListing, openScreen, SCREENSHOT_DIR } from './browse-fixtures';

/**
 * Five ids, home-one to home-five: one more than the page features, so the cut after four cards
 * can be seen.
 */
const FEED = ['one', 'two', 'three', 'four', 'five'].map((id) => backendListing(`home-${id}`));

describe('the home page', () => {
  // Each row holds a name, a category (null leaves the select untouched), the typed text and the
  // exact query expected. Choosing All adds no category parameter. In the last row the outer
  // spaces are trimmed and the inner one becomes a plus, giving search=Woody+Point.
  test.for<[string, string | null, string, string]>([
    ['all defaults', null, '', '?radius=100'],
    ['Markets around Sandgate', 'Markets', 'Sandgate', '?category=Markets&search=Sandgate&radius=100'],
    ['a padded place in all categories', 'All', '  Woody Point  ', '?search=Woody+Point&radius=100'],
  ])(
    'hands the quick search to the browse page: %s',
    async ([_name, category, search, query], { server, browsePage }) => {
      const { page } = await browsePage();
      await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
      if (category) await page.locator('[data-home-category]').selectOption(category);
      await page.locator('[data-home-search]').fill(search);
      // The wait starts together with the click, so a quick navigation cannot finish before
      // anything listens for it.
      await Promise.all([
        page.waitForURL((url) => url.pathname.endsWith('/browse.html')),
        page.getByRole('button', { name: 'Find nearby listings' }).click(),
      ]);
      expect(new URL(page.url()).search).toBe(query);
      expect(new URL(page.url()).hash).toBe('#results-title');
    },
  );

  test('counts the loaded listings and features the first four, without report buttons', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({ listings: FEED });
    await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
    const cards = page.locator('[data-featured-feed] [data-select-listing]');
    await expect
      .poll(() => cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing'))))
      .toEqual(['home-one', 'home-two', 'home-three', 'home-four']);
    // Read once the featured cards have appeared, then reused as the number the top bar must
    // repeat.
    const total = await page.evaluate(() =>
      Number(document.querySelector('[data-community-count]')?.textContent),
    );
    // More than the five listings of FEED, so the total also counts listings from outside that
    // feed.
    expect(total).toBeGreaterThan(5);
    await expect
      .poll(() => page.locator('.site-topbar-note').textContent())
      .toBe(`${total} approved listings`);
    expect(await page.locator('[data-featured-feed] [data-report-listing]').count()).toBe(0);
    const first = cards.first();
    expect(await first.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['View detail', 'Open in hunt app']),
    );
  });

  test.for([
    ['View detail', 'data-open-listing'],
    ['Open in hunt app', 'data-plan-listing'],
  ])('"%s" opens the listing in the hunt app', async ([_label, hook], { server, browsePage }) => {
    const { page } = await browsePage({ listings: FEED });
    await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
    // Both buttons carry the listing's id in their own attribute, so the hook picks the button and
    // home-two picks the card. Either way the detail screen opens.
    await Promise.all([
      page.waitForURL((url) => url.pathname.endsWith('/hunt-app.html')),
      page.locator(`[${hook}="home-two"]`).click(),
    ]);
    const url = new URL(page.url());
    expect(url.searchParams.get('screen')).toBe('detail');
    expect(url.searchParams.get('listing')).toBe('home-two');
  });

  test('shows the text fallbacks when the frame pictures cannot load', async ({ server, browsePage }) => {
    // The blocking route has to be set on the context before openScreen loads the page, otherwise
    // the pictures could arrive and no fallback would be needed.
    const { page, context } = await browsePage();
    await context.route(/\/(site-banner\.png|icons\/icon-192\.png|brand\/trovella-mascot\.png)/, (route) =>
      route.abort(),
    );
    await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
    await expect.poll(() => page.locator('.banner-fallback').isVisible()).toBe(true);
    expect(await page.locator('.banner-fallback').innerText()).toContain(
      'Local finds, markets, and second-hand stops',
    );
    expect(await page.locator('.site-topbar-home .monogram').isVisible()).toBe(true);
    expect(await page.locator('.site-topbar-home img').isVisible()).toBe(false);
  });

  test.for([390, 1280])(
    'passes the accessibility checks at %i px and is captured for review',
    async (width, { server, browsePage }) => {
      const { page } = await browsePage({ listings: FEED, width });
      await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
      // A document wider than the viewport would scroll sideways, so its full width may be at most
      // 390 or 1280.
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scrollWidth).toBeLessThanOrEqual(width);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Turning violations into short texts makes a failure name the rule and the first element
      // that breaks it.
      expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target}`)).toEqual([]);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/home-${width}.png`, fullPage: true });
    },
  );
});
