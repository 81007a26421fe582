/*
 * Searches for place names that several towns share, on the browse page and in the hunt app, with
 * the real geocode endpoint answering. `recordGeocodes` is attached before the page is opened, and
 * the tests compare its list with the status line, the `Also:` line and the search box. The length
 * of that list shows that choosing an alternative needs no second request. One test also checks
 * that a text with no match goes to no outside geocoder.
 */
import { NEAR_HINT_KEY } from '../../src/web/location/near-hint';
import type { Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { openScreen, SCREENSHOT_DIR } from './browse-fixtures';
import { openHunt } from './hunt-fixtures';

/**
 * Lies near whole degrees on purpose or not, but what matters is its rounded form, -38 and 145,
 * which the first test expects in the request.
 */
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };

/** Every /api/geocode request the page sends, with the answer it got. */
function recordGeocodes(
  page: Page,
): Array<{ url: URL; answer: Promise<{ center: { label: string } | null }> }> {
  // The caller gets this very array while the listener goes on adding to it, so a test can read it
  // at any later point. Requests sent before the call are not in it.
  const seen: Array<{ url: URL; answer: Promise<{ center: { label: string } | null }> }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/geocode') return;
    // The request event fires before there is a response, so the answer is stored as a promise and
    // awaited by the test that needs it. A request that fails gives undefined.
    seen.push({ url, answer: request.response().then((response) => response?.json()) });
  });
  return seen;
}

const browseStatus = (page: Page) => page.locator('[data-location-status]').textContent();
const alternatives = (page: Page) => page.locator('[data-place-alternatives]');

describe('place search for a name several places share', () => {
  test('places Bundoora in Melbourne, from a Melbourne position and from none', async ({
    server,
    browsePage,
  }) => {
    // Each round opens a page of its own, so the position used in the first cannot influence the
    // second.
    for (const fromMelbourne of [true, false]) {
      const { page } = await browsePage(
        fromMelbourne ? { geolocation: MELBOURNE, permissions: ['geolocation'] } : {},
      );
      const geocodes = recordGeocodes(page);
      await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
      if (fromMelbourne) {
        await page.getByRole('button', { name: 'Find nearby' }).click();
        // The position has to be known before the search is typed, as it is what supplies the
        // `near` parameter.
        await expect.poll(() => browseStatus(page)).toContain('your current location');
      }
      await page.locator('[data-browse-search]').fill('Bundoora');
      await expect
        .poll(() => browseStatus(page))
        .toBe('Current browse state: showing nearby results within 50+ km of Bundoora.');
      // The position is sent in whole degrees, -37.8136 and 144.9631 becoming `-38,145`; without a
      // position the parameter is left out. Comparing the whole list also proves that one request
      // was made, not one for each letter or more.
      expect(geocodes.map(({ url }) => url.searchParams.get('near'))).toEqual([
        fromMelbourne ? '-38,145' : null,
      ]);
      expect((await geocodes[0].answer).center?.label).toBe('Bundoora VIC 3083');
      expect(await alternatives(page).textContent()).toBe('Also: Bundoora QLD 4723');
    }
  });

  test('shows the other Waterloos under the status line, and choosing one searches it without asking again', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({ width: 390 });
    const geocodes = recordGeocodes(page);
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    await page.locator('[data-browse-search]').fill('Waterloo');
    // The place the search settled on, Waterloo NSW 2017, is left out of the line, which names
    // just the others.
    await expect
      .poll(() => alternatives(page).textContent())
      .toBe(
        'Also: Waterloo WA 6228 · Waterloo QLD 4673 · Waterloo VIC 3373 · Waterloo SA 5413 · Waterloo TAS 7109',
      );
    expect((await geocodes[0].answer).center?.label).toBe('Waterloo NSW 2017');
    await alternatives(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/browse-place-alternatives-390.png` });

    await alternatives(page).getByRole('button', { name: 'Waterloo VIC 3373' }).click();
    await expect
      .poll(() => browseStatus(page))
      .toBe('Current browse state: showing nearby results within 50+ km of Waterloo VIC 3373.');
    expect(await page.locator('[data-browse-search]').inputValue()).toBe('Waterloo VIC 3373');
    // The two have changed places: NSW 2017 is now offered first, and the chosen VIC 3373 is no
    // longer in the list.
    expect(await alternatives(page).textContent()).toMatch(/^Also: Waterloo NSW 2017 · Waterloo WA 6228/);
    // Still the single request from typing `Waterloo`; a lookup for the chosen label would have
    // made it two.
    expect(geocodes).toHaveLength(1);
    // The next visit settles "Waterloo" towards the one chosen.
    expect(
      await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), NEAR_HINT_KEY),
    ).toMatchObject({ latitude: -37.5, longitude: 143.5 });
  });

  test('asks only our backend for a text it cannot place', async ({ server, browsePage }) => {
    const { page, geocoderQueries } = await browsePage();
    const geocodes = recordGeocodes(page);
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    await page.locator('[data-browse-search]').fill('Zzqx Street');
    await expect.poll(() => browseStatus(page)).toContain('We could not place that area yet');
    // The text is sent in lower case, and once. This list holds the requests to our own backend,
    // while `geocoderQueries` below has to stay empty.
    expect(geocodes.map(({ url }) => url.searchParams.get('search'))).toEqual(['zzqx street']);
    expect(geocoderQueries).toEqual([]);
  });

  test('offers the alternatives on the hunt app’s results too', async ({ server, browsePage }) => {
    const { page } = await browsePage();
    const geocodes = recordGeocodes(page);
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-screen="results"] [data-hunt-search]').fill('Waterloo');
    // The hunt app keeps its screens in one document, so the search box and this line are looked
    // up inside the results screen.
    const line = page.locator('[data-hunt-screen="results"] [data-place-alternatives]');
    await expect.poll(() => line.textContent()).toMatch(/^Also: Waterloo WA 6228 · /);
    await line.getByRole('button', { name: 'Waterloo SA 5413' }).click();
    // Read once, without polling: the box must hold the chosen label as soon as the click is done,
    // while the status line below may take longer.
    expect(await page.locator('[data-hunt-screen="results"] [data-hunt-search]').inputValue()).toBe(
      'Waterloo SA 5413',
    );
    await expect.poll(() => page.locator('[data-hunt-status]').textContent()).toContain('Waterloo SA 5413');
    expect(geocodes).toHaveLength(1);
    await line.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/hunt-place-alternatives-1280.png` });
  });
});
