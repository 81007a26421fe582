import { mkdirSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import { overpassReply, startOverpass } from '../fixtures/overpass-shops';
import { backendListing, openScreen, PERTH, perthListing, SCREENSHOT_DIR } from './browse-fixtures';
import { storedPlan } from './hunt-fixtures';

const test = browseTest
  // A server that discovers live: its Overpass stand-in finds no shops beyond the own directory's.
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first parameter
  .extend('overpass', { scope: 'file' }, async ({}, { onCleanup }) => {
    // An empty reply leaves the directory's own shops as the only ones, so results do not depend
    // on a live service.
    const overpass = await startOverpass(overpassReply([]));
    onCleanup(() => overpass.close());
    return overpass;
  })
  .extend('siteOptions', { scope: 'file' }, ({ overpass }) => ({ env: { OVERPASS_URL: overpass.url } }))
  .extend(
    'openBrowse',
    ({ server }) =>
      (page: Page, query = '') =>
        openScreen(page, `${server.origin}/browse.html${query}`, 'data-results-feed'),
  );

/**
 * Locators are looked up again on each use, so these helpers stay valid after the page redraws its
 * feed.
 */
const status = (page: Page) => page.locator('[data-location-status]');
const cards = (page: Page) => page.locator('[data-results-feed] [data-select-listing]');
/**
 * Reads the cards present at that instant, in page order, without waiting for any. Call it after
 * the status text or openScreen has shown that the feed is drawn.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing')));
/**
 * The distance is taken by position, as the second meta item of a card. A card without one gives
 * an empty string, which later parses to NaN and fails the finite check.
 */
const distanceLabels = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all.map((card) => card.querySelectorAll('.listing-meta-item')[1]?.textContent ?? ''),
  );

/**
 * The returned array keeps filling as the page sends requests, so tests can poll it. The path must
 * match exactly and the query is ignored. Start it before the action under test, as earlier
 * requests are not recorded.
 */
function recordRequests(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url);
  });
  return seen;
}

/** Holds every request to `pattern` until the returned function is called. */
async function holdRequests(context: BrowserContext, pattern: string): Promise<() => void> {
  // The empty function satisfies the type checker until the promise is built. A promise runs its
  // executor at once, so the real resolver is in place before this function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Requests that match wait on the same promise. Once it is resolved it stays so, and later
  // requests pass straight through.
  await context.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the browse search box', () => {
  test('places a known suburb at once, with no lookup, and orders the results by distance', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page, geocoderQueries } = await browsePage();
    const geocodes = recordRequests(page, '/api/geocode');
    await openBrowse(page);
    await page.locator('[data-browse-search]').fill('Sandgate');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of Sandgate.');
    // A pin at a suburb's centre reads "In the … area" close by and "About … km away" further off.
    const kms = (await distanceLabels(page)).map((label) =>
      /^In the .+ area$/.test(label) ? 0 : Number.parseFloat(label.replace(/^About /, '')),
    );
    // A list of one or two cards could be in order by chance, so the order check needs a few of
    // them.
    expect(kms.length).toBeGreaterThan(3);
    // "About 12 km away" becomes 12 and an "In the … area" label becomes 0; wording in another
    // form would become NaN and be caught here.
    expect(kms.every(Number.isFinite)).toBe(true);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // pass in any order.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    // The default radius reads "50+ km" on screen, but its select value is 100, so cards up to 100
    // km away belong in the results.
    expect(kms.at(-1)).toBeLessThanOrEqual(100);
    expect(geocodes).toEqual([]);
    expect(geocoderQueries).toEqual([]);
  });

  test('says it is looking up an unknown town, then uses our gazetteer answer', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page, context, geocoderQueries } = await browsePage();
    // Holding the reply keeps the "looking up" text on screen long enough to be read. The route
    // has to exist before the search is typed.
    const releaseGeocode = await holdRequests(context, '**/api/geocode?*');
    await openBrowse(page);
    await page.locator('[data-browse-search]').fill('Toowoomba');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: looking up Toowoomba so we can show nearby results within 50+ km.');
    // The wait starts before the reply is released, because a response that arrives first would be
    // missed.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/geocode');
    releaseGeocode();
    const body = await (await answer).json();
    expect(body.center).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of Toowoomba.');
    expect(geocoderQueries).toEqual([]);
  });

  // The last column says whether our backend is asked: the two-letter text is never sent, the
  // longer one is sent once.
  test.for<[string, string, boolean]>([
    ['two letters', 'qx', false],
    ['a text no gazetteer knows', 'zzqx qqv', true],
  ])('falls back to a text match for %s', async ([_name, text, asksRemotely], { openBrowse, browsePage }) => {
    const { page, geocoderQueries } = await browsePage({ listings: [backendListing('plain-one')] });
    const geocodes = recordRequests(page, '/api/geocode');
    await openBrowse(page);
    await page.locator('[data-browse-search]').fill(text);
    const expected = `Current browse state: searching "${text}". We could not place that area yet, so results are still using text match only.`;
    await expect.poll(() => status(page).textContent()).toBe(expected);
    // Only our backend is asked, never a public geocoder.
    expect(geocodes.map((url) => url.searchParams.get('search'))).toEqual(asksRemotely ? [text] : []);
    expect(geocoderQueries).toEqual([]);
    // The same text is polled again after the request checks, so the fallback must still be
    // standing before the empty feed and its zero counters are read.
    await expect.poll(() => status(page).textContent()).toBe(expected);
    expect(await page.locator('[data-results-feed]').innerText()).toContain(
      'No listings match that search yet.',
    );
    expect(await page.locator('[data-result-count]').allTextContents()).toEqual(['0', '0']);
    expect(await page.locator('[data-open-today]').textContent()).toBe('0');
    expect(await page.locator('[data-route-stops]').textContent()).toBe('0');
  });

  test('starts from its query: search, a known radius and category; unknown values fall back', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page } = await browsePage();
    await openBrowse(page, '?category=Markets&search=Sandgate&radius=10');
    expect(await page.locator('[data-browse-search]').inputValue()).toBe('Sandgate');
    expect(await page.locator('[data-browse-radius]').inputValue()).toBe('10');
    expect(await page.locator('[data-filter-category].is-active').textContent()).toBe('Markets');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 10 km of Sandgate.');
    // Neither Antiques nor 7 is a choice the page knows, so the category falls back to All and the
    // radius to 100.
    await openBrowse(page, '?category=Antiques&radius=7');
    expect(await page.locator('[data-browse-radius]').inputValue()).toBe('100');
    expect(await page.locator('[data-filter-category].is-active').textContent()).toBe('All');
  });
  test('without a place, keeps or drops listings on the distance they state', async ({
    openBrowse,
    browsePage,
  }) => {
    // With no coordinates and an unknown suburb, the distance text is all the page has to go on.
    // Under a radius of 10, 8 km stays and 14 km goes.
    const stated = (id: string, distance: string) =>
      backendListing(id, { suburb: 'Nowhere', postcode: '9999', latitude: null, longitude: null, distance });
    const { page } = await browsePage({
      listings: [stated('stated-14', '14 km away'), stated('stated-8', '8 km away')],
    });
    await openBrowse(page, '?radius=10');
    expect((await cardIds(page))[0]).toBe('stated-8');
    expect(await cardIds(page)).not.toContain('stated-14');
    // Directory shops state no distance in km, so no radius drops them.
    await expect
      .poll(() => page.locator('[data-results-feed]').getByText('Nearby public shop').count())
      .toBeGreaterThan(0);
  });
});

describe('find nearby', () => {
  test('uses the granted position, ordering results from it', async ({ openBrowse, browsePage }) => {
    // The feed lists the 30 km stop before the 5 km one, so finding them the other way round shows
    // that the page sorted them.
    const { page } = await browsePage({
      geolocation: PERTH,
      permissions: ['geolocation'],
      listings: [perthListing('perth-30', 30), perthListing('perth-5', 5)],
    });
    await openBrowse(page);
    await page.getByRole('button', { name: 'Find nearby' }).click();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of your current location.');
    expect((await cardIds(page)).slice(0, 2)).toEqual(['perth-5', 'perth-30']);
    expect(await page.locator('[data-browse-search]').getAttribute('placeholder')).toBe(
      'Using your current location',
    );
    // The button must return to its usual label and be usable again once the position has been
    // found.
    const button = page.locator('[data-use-area]');
    expect(await button.textContent()).toBe('Find nearby');
    expect(await button.isEnabled()).toBe(true);
  });

  test('widens to 250 km when nothing is inside the radius, then to the 12 nearest', async ({
    openBrowse,
    browsePage,
  }) => {
    // Fifteen stops from 400 to 540 km away, 10 km apart and nearest first, all beyond the 250 km
    // fallback.
    const far = Array.from({ length: 15 }, (_, index) => perthListing(`far-${index}`, 400 + index * 10));
    // The two blocks open separate pages, so the second case starts with its own feed and none of
    // the first one's state.
    {
      const { page } = await browsePage({
        geolocation: PERTH,
        permissions: ['geolocation'],
        listings: [perthListing('mid-120', 120), ...far],
      });
      await openBrowse(page);
      await page.locator('[data-browse-radius]').selectOption('20');
      await page.getByRole('button', { name: 'Find nearby' }).click();
      await expect
        .poll(() => status(page).textContent())
        .toBe(
          'Current browse state: nothing landed inside 20 km, so we widened the hunt to the nearest results within 250 km of your current location.',
        );
      // 120 km is outside the chosen 20 but inside 250. The exact list also shows that the far
      // stops and the built-in entries stay out.
      expect(await cardIds(page)).toEqual(['mid-120']);
    }
    {
      const { page } = await browsePage({ geolocation: PERTH, permissions: ['geolocation'], listings: far });
      await openBrowse(page);
      await page.locator('[data-browse-radius]').selectOption('20');
      await page.getByRole('button', { name: 'Find nearby' }).click();
      await expect
        .poll(() => status(page).textContent())
        .toBe(
          'Current browse state: nothing landed inside 20 km, so we are showing the nearest live results from your current location instead.',
        );
      // With nothing within 250 km either, the 12 nearest of the 15 remain: far-0 at 400 km to
      // far-11 at 510 km.
      expect(await cardIds(page)).toEqual(far.slice(0, 12).map((listing) => listing.id));
      expect(await page.locator('[data-result-count]').first().textContent()).toBe('12');
    }
  });

  test('keeps the earlier results when permission is denied and gives the button back', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page, context } = await browsePage();
    // Cleared before the page opens, so the later click on the button meets a refusal instead of a
    // position.
    await context.clearPermissions();
    await openBrowse(page);
    await page.locator('[data-browse-search]').fill('Sandgate');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of Sandgate.');
    // Taken once the Sandgate results are showing, to compare with what is left after the refusal.
    const before = await cardIds(page);
    const counters = await page.locator('[data-result-count]').allTextContents();
    await page.getByRole('button', { name: 'Find nearby' }).click();
    await expect
      .poll(() => status(page).textContent())
      .toBe(
        'Location permission was blocked. Allow location access or enter a suburb, city, postcode, or ZIP.',
      );
    expect(await cardIds(page)).toEqual(before);
    expect(await page.locator('[data-result-count]').allTextContents()).toEqual(counters);
    const button = page.locator('[data-use-area]');
    expect(await button.textContent()).toBe('Find nearby');
    expect(await button.isEnabled()).toBe(true);
    // Held back during the look-up, the button gets back the focus that this took from it.
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe('live discovery', () => {
  test('asks for shops with the clamped radius on centre, radius and category changes, never for garage sales', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page } = await browsePage();
    const discoveries = recordRequests(page, '/api/discover-shops');
    // Maps the live array again on each call, so a poll sees requests that arrive while it waits.
    const radii = () => discoveries.map((url) => url.searchParams.get('radius_km'));
    await openBrowse(page);
    await page.locator('[data-browse-search]').fill('Sandgate');
    // The default radius of 100 goes out as 75, the upper limit for discovery.
    await expect.poll(radii).toEqual(['75']);
    expect(discoveries[0].searchParams.get('latitude')).toBe('-27.3216');
    await page.locator('[data-browse-radius]').selectOption('5');
    // The lower limit works the same way: choosing 5 asks for 10, while 40 lies between the limits
    // and goes out unchanged.
    await expect.poll(radii).toEqual(['75', '10']);
    await page.locator('[data-browse-radius]').selectOption('40');
    await expect.poll(radii).toEqual(['75', '10', '40']);
    // A category that discovers asks again under the current radius, unless that answer is cached.
    await page.getByRole('button', { name: 'Thrift shops' }).click();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 40 km of Sandgate.');
    expect(radii().at(-1)).toBe('40');
    await page.locator('[data-browse-radius]').selectOption('30');
    await expect.poll(() => radii().at(-1)).toBe('30');
    await page.getByRole('button', { name: 'Garage sales' }).click();
    // Counted after the switch to garage sales, so any request sent from here on could only come
    // from the radius change below.
    const sent = radii().length;
    await page.locator('[data-browse-radius]').selectOption('15');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Current browse state: showing nearby results within 15 km of Sandgate.');
    // The status text for 15 km has appeared by now, so the page has handled the change and still
    // sent nothing.
    expect(radii().length).toBe(sent);
    // Compared as sets because the category click may repeat a radius already asked for. 15 must
    // not be among them.
    expect(new Set(radii())).toEqual(new Set(['75', '10', '40', '30']));
    // The area's feed answer holds the directory's shops, so discovery is asked for Overpass's
    // alone, unless it reaches wider than the feed answer (10 km for a 5 km search).
    const sources = new Map(
      discoveries.map((url) => [url.searchParams.get('radius_km'), url.searchParams.get('source')]),
    );
    // A null means the request had no source parameter, so that answer is not narrowed to
    // Overpass. If a radius was asked for twice, the map holds its latest request.
    expect(Object.fromEntries(sources)).toEqual({
      '75': 'overpass',
      '10': null,
      '40': 'overpass',
      '30': 'overpass',
    });
  });

  test('says it is checking for shops while a place with no results waits for them, then gives the plain notice', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page, context } = await browsePage();
    // While discovery is held the page has no shops to show, which keeps the "checking" notice up
    // until release is called.
    const release = await holdRequests(context, '**/api/discover-shops?*');
    // The category name holds spaces and a slash, so it is encoded to survive as one query value.
    await openBrowse(page, `?category=${encodeURIComponent('Community / Thrift Shops')}`);
    await page.locator('[data-browse-search]').fill('Perth 6000');
    const feed = page.locator('[data-results-feed]');
    await expect.poll(() => feed.innerText()).toBe('Checking public map shops around this area now...');
    expect(await status(page).textContent()).toBe(
      'Current browse state: checking public map shops within 50+ km of Perth 6000.',
    );
    release();
    await expect
      .poll(() => feed.innerText())
      .toBe('No listings match that search yet. Try another category, another suburb, or list one yourself.');
    expect(await status(page).textContent()).toBe(
      'Current browse state: showing nearby results within 50+ km of Perth 6000.',
    );
  });
});

describe('the browse cards', () => {
  test('saves a stop into the hunt plan and says so', async ({ openBrowse, browsePage }) => {
    const { page } = await browsePage({ listings: [backendListing('save-me')] });
    await openBrowse(page);
    await page.locator('[data-plan-listing="save-me"]').click();
    await expect
      .poll(() => page.locator('[data-plan-notice]').textContent())
      .toBe('Saved to your hunt day. Open the hunt app to see your route board.');
    // A second click on the same card must change the notice but not the plan.
    await page.locator('[data-plan-listing="save-me"]').click();
    await expect
      .poll(() => page.locator('[data-plan-notice]').textContent())
      .toBe('Already on your hunt day. Open the hunt app to see your route board.');
    // The stored plan is a JSON list of ids, and the repeated save has not added a second entry.
    expect(await storedPlan(page)).toBe('["save-me"]');
  });

  test('says the stop was not saved when the device store refuses it, without a page error', async ({
    openBrowse,
    browsePage,
  }) => {
    const { page } = await browsePage({ listings: [backendListing('save-me')] });
    // Init scripts run before the page's own scripts on navigations that follow, so this has to
    // come before openBrowse. Patching the prototype makes setItem throw for both local and
    // session storage.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openBrowse(page);
    await page.locator('[data-plan-listing="save-me"]').click();
    await expect
      .poll(() => page.locator('[data-plan-notice]').textContent())
      .toBe('This device would not save that stop. Check its storage settings and try again.');
  });

  // One narrow and one wide layout; the width also names the screenshot, so the two runs do not
  // overwrite each other.
  test.for([390, 1280])(
    'passes the accessibility checks at %i px and is captured for review',
    async (width, { openBrowse, browsePage }) => {
      const { page } = await browsePage({
        width,
        listings: [backendListing('shot-one'), backendListing('shot-two', { photo_urls: [] })],
      });
      await openBrowse(page);
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      // A document wider than the viewport would scroll sideways.
      expect(scrollWidth).toBeLessThanOrEqual(width);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Violations are reduced to the rule id and its first element, so a failed comparison prints
      // something short that says where to look.
      expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target}`)).toEqual([]);
      // With recursive set, an existing directory is no error, so either width can run first.
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/browse-${width}.png`, fullPage: true });
    },
  );
});
