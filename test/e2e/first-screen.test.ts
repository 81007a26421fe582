import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import { insertListing } from '../server/helper';
import { browseTest, openScreen, serveBuiltBrowsePage } from './browse-fixtures';
import type { TestServer } from './harness';

/** 24 sales around Brisbane (more than a page of cards), a few in Perth. */
async function seed(server: TestServer): Promise<void> {
  const { app } = server;
  for (let index = 0; index < 24; index += 1) {
    await insertListing(app, {
      id: `brisbane-${index}`,
      title: `Chermside sale ${index}`,
      category: index % 2 ? 'Markets' : 'Garage / Yard / Boot Sales',
      suburb: 'Chermside',
      postcode: '4032',
      date: '2027-06-05',
      location_visibility: 'public-address',
      latitude: -27.3856 - index * 0.004,
      longitude: 153.0307,
    });
  }
  for (let index = 0; index < 3; index += 1) {
    await insertListing(app, {
      id: `perth-${index}`,
      title: `Perth sale ${index}`,
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Perth',
      postcode: '6000',
      location_visibility: 'public-address',
      latitude: -31.95 + index * 0.02,
      longitude: 115.86,
    });
  }
}
/** The file shares one server: its listings go in once, before its first test. */
const test = browseTest.extend('seeded', { scope: 'file', auto: true }, ({ server }) => seed(server));

/** What a visitor reads once the search has settled. */
async function settledScreen(page: Page) {
  const status = page.locator('[data-location-status]');
  await expect
    .poll(() => status.textContent())
    .not.toMatch(/checking public map shops|looking up|ready to show/);
  return {
    status: await status.textContent(),
    count: await page.locator('[data-result-count]').first().textContent(),
    cards: await page
      .locator('[data-results-feed] [data-select-listing]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-select-listing'))),
    more: await page
      .locator('[data-feed-more]')
      .textContent({ timeout: 100 })
      .catch(() => null),
  };
}

/** Feed requests for listings the page makes. */
function feedRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/listings') asked.push(url.search);
  });
  return asked;
}

/** Marks the cards as the page's HTML brings them, before any script has drawn. */
const MARK_DRAWN_CARDS = () =>
  document.addEventListener(
    'readystatechange',
    () => {
      for (const card of document.querySelectorAll('[data-results-feed] article'))
        (card as HTMLElement & { fromPage?: boolean }).fromPage = true;
    },
    { once: true },
  );

const CASES = [
  { name: 'a place with listings in range', query: '?search=Brisbane', drawn: true, areaRequests: 0 },
  { name: 'a postcode and a small radius', query: '?search=4017&radius=10', drawn: true, areaRequests: 0 },
  { name: 'a place with nothing near', query: '?search=Sydney', drawn: false, areaRequests: 1 },
  {
    name: 'a place only the geocoders know',
    query: '?search=Nowhere%20Creek',
    drawn: false,
    areaRequests: 1,
  },
];

describe('browse with its first results drawn by the server', () => {
  test.for(CASES)(
    'gives the same screen as the page alone for $name',
    async ({ query, drawn, areaRequests }, { server, browsePage }) => {
      const url = `${server.origin}/browse.html${query}`;
      const alone = await browsePage();
      await serveBuiltBrowsePage(alone.context);
      await openScreen(alone.page, url, 'data-results-feed');
      const expected = await settledScreen(alone.page);

      const { page } = await browsePage();
      await page.addInitScript(MARK_DRAWN_CARDS);
      const asked = feedRequests(page);
      await openScreen(page, url, 'data-results-feed');
      expect(await settledScreen(page)).toEqual(expected);
      const cards = page.locator('[data-results-feed] article');
      // The cards the page came with are the ones on show: none drawn again, none doubled.
      const fromPage = await cards.evaluateAll((all) =>
        all.map((card) => (card as HTMLElement & { fromPage?: boolean }).fromPage === true),
      );
      expect(fromPage.filter((came) => came !== drawn)).toEqual([]);
      // A drawn page's area answer came with it; it was not asked for again.
      expect(asked.filter((search) => search.includes('latitude=')).length).toBe(areaRequests);
      expect(await page.locator('script[data-feed-answer]').count()).toBe(0);
    },
  );

  test("corrects in place a drawn card the visitor's own plan marks, leaving the others as they are", async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage();
    await page.addInitScript(([key]) => localStorage.setItem(key, JSON.stringify(['brisbane-22'])), [
      HUNT_PLAN_KEY,
    ] as const);
    await page.addInitScript(MARK_DRAWN_CARDS);
    await openScreen(page, `${server.origin}/browse.html?search=Brisbane`, 'data-results-feed');
    await settledScreen(page);
    const saved = page.locator('[data-select-listing="brisbane-22"] [data-plan-listing]');
    await expect.poll(() => saved.getAttribute('aria-pressed')).toBe('true');
    const kept = await page
      .locator('[data-results-feed] article')
      .evaluateAll(
        (all) => all.filter((card) => (card as HTMLElement & { fromPage?: boolean }).fromPage).length,
      );
    // Every card is the one the page came with: the planned one is corrected in place, so the
    // browser keeps its laid-out size and nothing moves under the reader.
    expect(kept).toBe(20);
  });

  test('drops a drawn shop the device has hidden, keeping the other drawn cards in place', async ({
    server,
    browsePage,
  }) => {
    // Around Gympie the first cards are the built-in directory's shops.
    const url = `${server.origin}/browse.html?search=Gympie`;
    const first = await browsePage();
    await openScreen(first.page, url, 'data-results-feed');
    const drawn = (await settledScreen(first.page)).cards;
    const at = drawn.findIndex((id, index) => index > 0 && id?.startsWith('public-shop-'));
    expect(at).toBeGreaterThan(0);
    const hidden = drawn[at] ?? '';
    const { page } = await browsePage();
    await page.addInitScript(
      ([key, id]) => localStorage.setItem(key, JSON.stringify({ [id]: { id, hidden: true } })),
      [DIRECTORY_REPORTS_KEY, hidden] as const,
    );
    await page.addInitScript(MARK_DRAWN_CARDS);
    await openScreen(page, url, 'data-results-feed');
    const shown = (await settledScreen(page)).cards;
    expect(shown).not.toContain(hidden);
    expect(shown.slice(0, at)).toEqual(drawn.slice(0, at));
    const fromPage = await page
      .locator('[data-results-feed] article')
      .evaluateAll((all) =>
        all.map((card) => (card as HTMLElement & { fromPage?: boolean }).fromPage === true),
      );
    // The cards after it move up as they are; only the card that comes in at the end is new.
    expect(fromPage).toEqual(shown.map((id) => drawn.includes(id)));
    expect(fromPage.filter((own) => !own)).toHaveLength(shown.length - drawn.length + 1);
  });

  test('keeps the focus a visitor has given a drawn card before the scripts have run', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage();
    // The application script waits until the visitor has tabbed into the first card.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\.js/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(`${server.origin}/browse.html?search=Brisbane`, { waitUntil: 'commit' });
    const firstOpen = page.locator('[data-results-feed] [data-open-listing]').first();
    await firstOpen.focus();
    release();
    await settledScreen(page);
    expect(await firstOpen.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});
