/*
 * Checks which listings the browse page and the hunt app ask for and receive, so that a visitor is
 * not sent sales from far away without need. One seeding per file fills the shared server with
 * sales in Brisbane, Perth and Hobart. The tests then open fresh pages, record the query strings
 * of the feed requests and compare them, and the ids received, with what is on screen. Routes that
 * refuse or ignore the extra parameters stand in for a simpler backend, where the page must still
 * end up with the right listings.
 */
import { NEAR_HINT_KEY } from '../../src/web/location/near-hint';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import type { Page, Response } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import type { TestServer } from './harness';
import { LISTING_CATEGORIES } from '../../src/web/rules/types';
import { calculateDistanceKm } from '../../src/web/location/distance';
import { insertListing } from '../server/helper';
import { openScreen, serveBuiltBrowsePage } from './browse-fixtures';
import { openHunt } from './hunt-fixtures';

/**
 * Roughly 550 km from the Perth listings, so a search within 100 km finds none of the seeded sales
 * and the page has to fall back to the nearest ones.
 */
const KALGOORLIE = { latitude: -30.749, longitude: 121.466 };

/** Listings of every category around Brisbane, and 14 each in Perth and Hobart. */
async function seed(server: TestServer): Promise<{ perth: Array<{ id: string; km: number }> }> {
  const { app } = server;
  const place = (
    id: string,
    suburb: string,
    postcode: string,
    latitude: number,
    longitude: number,
    index: number,
  ) =>
    insertListing(app, {
      id,
      title: `${suburb} sale ${index}`,
      category: LISTING_CATEGORIES[index % LISTING_CATEGORIES.length],
      suburb,
      postcode,
      date: '2027-06-05',
      location_visibility: 'public-address',
      latitude,
      longitude,
    });
  // One Brisbane sale per category, about 1.1 km apart. The tests that wait for 5 Brisbane cards
  // therefore depend on the length of LISTING_CATEGORIES.
  for (const index of LISTING_CATEGORIES.keys()) {
    await place(`brisbane-${index}`, 'Chermside', '4032', -27.3856 + index * 0.01, 153.0307, index);
  }
  const perth: Array<{ id: string; km: number }> = [];
  for (let index = 0; index < 14; index += 1) {
    // A higher index lies further north and east, which is closer to KALGOORLIE. perth-13 is thus
    // the nearest and perth-0 the farthest, the reverse of the order they are inserted in.
    const latitude = -31.95 + index * 0.02;
    const longitude = 115.86 + index * 0.01;
    await place(`perth-${index}`, 'Perth', '6000', latitude, longitude, index);
    await place(`hobart-${index}`, 'Hobart', '7000', -42.88 + index * 0.01, 147.33, index);
    // Measured with the web code's own distance function, so the expected order does not rest on a
    // second formula.
    perth.push({
      id: `perth-${index}`,
      km: calculateDistanceKm(KALGOORLIE.latitude, KALGOORLIE.longitude, latitude, longitude),
    });
  }
  return { perth };
}

/** The file shares one server: its listings go in once, before its first test. */
const test = browseTest.extend('seeded', { scope: 'file', auto: true }, ({ server }) => seed(server));

/** Every listing id the page received from the feed requests, by request. */
function watchFeed(page: Page): Array<{ url: string; ids: Promise<string[]> }> {
  // Call this before opening the page: responses that came earlier are not recorded.
  const seen: Array<{ url: string; ids: Promise<string[]> }> = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/listings' || response.request().method() !== 'GET') return;
    // The entry is added as soon as the response arrives and its body is read later, so the list
    // keeps response order. The query string alone is kept because the server's port changes from
    // run to run.
    seen.push({
      url: url.search,
      ids: response
        .json()
        .then((body: { listings?: Array<{ id: string }> }) =>
          (body.listings ?? []).map((listing) => listing.id),
        ),
    });
  });
  return seen;
}

/**
 * Ids come in document order, so a test can compare the ranking as well as the set.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-results-feed] [data-select-listing]')
    .evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing') ?? ''));

describe('the area-bounded feed on browse', () => {
  test('sends a visitor searching Brisbane none of the Perth and Hobart listings, and the nearest twelve when nothing is near', async ({
    server,
    browsePage,
    seeded,
  }) => {
    const { perth } = seeded;
    const { page, context } = await browsePage({ permissions: ['geolocation'] });
    // The ids of the area answer the page carries, read before the page takes it up.
    await page.addInitScript(() =>
      document.addEventListener(
        'readystatechange',
        () => {
          // The first readystatechange is to "interactive": the HTML is parsed, but deferred
          // scripts have not run yet, so the block is still in the page.
          const block = document.querySelector('script[data-feed-answer]');
          const answer = JSON.parse(block?.textContent ?? '{"listings":[]}');
          (window as unknown as { __areaIds: string[] }).__areaIds = answer.listings.map(
            (listing: { id: string }) => listing.id,
          );
        },
        { once: true },
      ),
    );
    const feed = watchFeed(page);
    await openScreen(page, `${server.origin}/browse.html?search=Brisbane`, 'data-results-feed');
    await expect
      .poll(async () => (await cardIds(page)).filter((id) => id.startsWith('brisbane-')).length)
      .toBe(5);
    // The area answer came with the page, drawn in by our server.
    expect(feed.map((request) => request.url)).toEqual([]);
    // The ids were left on `window` because the init script runs in the browser and cannot return
    // a value to the test.
    const received = await page.evaluate(() => (window as unknown as { __areaIds: string[] }).__areaIds);
    expect(received.filter((id) => /^(perth|hobart)-/.test(id))).toEqual([]);
    // Guards the check above, which an empty answer would also pass.
    expect(received).toEqual(expect.arrayContaining(['brisbane-0', 'brisbane-4']));

    // Far from everything: the nearest twelve, all in Perth, nearest first.
    await context.setGeolocation(KALGOORLIE);
    await page.getByRole('button', { name: 'Find nearby' }).click();
    await expect
      .poll(() => page.locator('[data-location-status]').textContent())
      .toContain('showing the nearest live results from your current location');
    // Sorts a copy, since `perth` belongs to the fixture shared by the file. With 14 Perth sales
    // the result runs from perth-13 down to perth-2, so the two farthest prove the cut at twelve.
    const nearest = [...perth].sort((a, b) => a.km - b.km).slice(0, 12);
    expect(await cardIds(page)).toEqual(nearest.map((listing) => listing.id));
    // Nothing had been requested before the button was pressed, so the first entry is the search
    // around the new position. Later requests are left open.
    expect(feed.map((request) => request.url)[0]).toBe(
      `?status=approved&latitude=${KALGOORLIE.latitude}&longitude=${KALGOORLIE.longitude}&radius_km=100`,
    );
  });

  test('shows a first page of the soonest listings before any search, and the whole feed to a backend that refuses areas', async ({
    server,
    browsePage,
  }) => {
    {
      const { page, context } = await browsePage();
      const feed = watchFeed(page);
      // A backend of the contract alone: it refuses any parameter it does not know.
      await serveBuiltBrowsePage(context);
      // The pattern needs an `&` after the status, so the plain `?status=approved` request passes
      // through to the server and can succeed.
      await context.route(/\/api\/listings\?status=approved&/, (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: '{"error":"Unknown parameter"}',
        }),
      );
      await openScreen(page, `${server.origin}/browse.html?search=Brisbane`, 'data-results-feed');
      // The last request is the one that matters: after the refusal the page must ask again
      // without any area.
      await expect.poll(() => feed.map((request) => request.url).at(-1)).toBe('?status=approved');
      await expect
        .poll(async () => (await cardIds(page)).filter((id) => id.startsWith('brisbane-')).length)
        .toBe(5);
      // A refused parameter must not be shown to the visitor as a lost backend.
      expect(await page.locator('[data-backend-status]').first().textContent()).toBe('Backend connected');
    }
    {
      const { page } = await browsePage();
      const feed = watchFeed(page);
      await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
      expect(feed.map((request) => request.url)).toEqual(['?status=approved&limit=200']);
    }
  });
});

describe('the hunt app with planned stops far from its first view', () => {
  const PLANNED = ['perth-3', 'hobart-5'];
  /** A visitor who last searched around Brisbane, with a Perth and a Hobart stop planned. */
  const visitor = (context: import('playwright-core').BrowserContext) =>
    context.addInitScript(
      ([plan, planKey, hintKey]) => {
        // The keys arrive as arguments because this function is serialised and run in the browser,
        // where the test's imports do not exist. It runs before the page's own scripts, so they
        // find the plan and the hint already stored.
        localStorage.setItem(planKey, JSON.stringify(plan));
        localStorage.setItem(
          hintKey,
          JSON.stringify({ latitude: -27.5, longitude: 153, savedAt: Date.now() }),
        );
      },
      [PLANNED, HUNT_PLAN_KEY, NEAR_HINT_KEY] as const,
    );
  const boardTitles = (page: Page) =>
    page.locator('[data-hunt-plan] .hunt-plan-stop-title').allTextContents();

  test("loads the first view of the visitor's state and the planned stops by id, and opens a linked listing", async ({
    server,
    browsePage,
  }) => {
    {
      const { page, context } = await browsePage();
      await visitor(context);
      const feed = watchFeed(page);
      await openHunt(page, server.origin, '?screen=planner');
      await expect.poll(() => boardTitles(page)).toEqual(['Perth sale 3', 'Hobart sale 5']);
      // Sorted because the two answers may arrive in either order; "ids" sorts before "limit".
      expect(feed.map((request) => request.url).sort()).toEqual([
        '?status=approved&ids=perth-3,hobart-5',
        '?status=approved&limit=200&state=QLD',
      ]);
      // The same sort on a copy puts the request by id first, which is what the two names rely on.
      const [byId, first] = await Promise.all(
        [...feed].sort((a, b) => a.url.localeCompare(b.url)).map((request) => request.ids),
      );
      expect(byId.sort()).toEqual(['hobart-5', 'perth-3']);
      // A limit of 200 has room for all the seeded sales, so it is the state that keeps Perth and
      // Hobart out.
      expect(first.filter((id) => /^(perth|hobart)-/.test(id))).toEqual([]);
    }
    {
      const { page } = await browsePage();
      const feed = watchFeed(page);
      await openHunt(page, server.origin, '?screen=detail&listing=hobart-2');
      await expect.poll(() => page.locator('[data-hunt-detail-title]').textContent()).toBe('Hobart sale 2');
      // This visitor has no plan stored, so the request for hobart-2 comes from the link. Other
      // requests may accompany it.
      expect(feed.map((request) => request.url)).toContain('?status=approved&ids=hobart-2');
    }
  });

  test('still shows the planned stops from a backend that ignores the ids and the first view', async ({
    server,
    browsePage,
  }) => {
    const { page, context } = await browsePage();
    await visitor(context);
    // A backend of the contract alone: whatever it is asked, it answers the whole feed.
    const asked: string[] = [];
    await context.route(/\/api\/listings\?status=approved&/, async (route) => {
      asked.push(new URL(route.request().url()).search);
      // The server is asked for the unfiltered feed whatever the page requested, so the page has
      // to pick its planned stops out of a longer answer.
      const whole = await route.fetch({ url: `${server.origin}/api/listings?status=approved` });
      await route.fulfill({ response: whole });
    });
    await openHunt(page, server.origin, '?screen=planner');
    await expect.poll(() => boardTitles(page)).toEqual(['Perth sale 3', 'Hobart sale 5']);
    // Shows that the stops were asked for by id, and so that the titles above appeared although
    // the ids were ignored.
    expect(asked).toContain('?status=approved&ids=perth-3,hobart-5');
  });
});
