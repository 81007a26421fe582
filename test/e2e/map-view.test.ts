/*
 * Opens the map view from listing cards and checks what it gives away about a location: an area,
 * an exact pin or nothing. The tests load a small fixed feed, press a card's map button through
 * `openMap`, and read the modal's title, note, embedded map address and directions link. Later
 * tests cover the state that outlives one opening, such as leftover addresses, the class on the
 * body and keyboard focus. The last one feeds in a listing full of markup and checks that it stays
 * text.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { hostileListing, XSS_TRAP_SCRIPT } from '../fixtures/hostile';
import { CONTACT_FIRST_SYDNEY, NO_LOCATION, openScreen, PUBLIC_PINNED } from './browse-fixtures';

/**
 * One listing for each location case: known area only, exact address, and no location.
 */
const FEED = [CONTACT_FIRST_SYDNEY, PUBLIC_PINNED, NO_LOCATION];

/**
 * These helpers return locators, which look the element up again at each use. They can therefore
 * be called before the view is open and stay valid when it is shown for another listing.
 */
const modal = (page: Page) => page.locator('[data-map-modal]');
const frame = (page: Page) => page.locator('[data-map-modal-embed]');
const directions = (page: Page) => page.locator('[data-map-modal-external]');

/**
 * Presses the map button of listing `id` and waits for the view. `.and` asks for one element that
 * matches both selectors, so the view counts as open when the modal itself carries `is-open`, not
 * merely when it exists.
 */
async function openMap(page: Page, id: string) {
  await page.locator(`[data-open-map="${id}"]`).click();
  await modal(page).and(page.locator('.is-open')).waitFor();
}

/** west, south, east, north of an embed address's box. */
function embedBox(src: string | null) {
  // A frame without `src` gives an empty string here, and `new URL` throws on that, so a missing
  // map fails the test at this point.
  const url = new URL(src ?? '');
  // Without a `bbox` parameter the list has one entry: `west` becomes 0 and the other three are
  // undefined. The differences the tests take are then NaN, and their checks fail.
  const [west, south, east, north] = (url.searchParams.get('bbox') ?? '').split(',').map(Number);
  return { url, west, south, east, north };
}

describe('the map view', () => {
  test('shows a contact-first listing by its known area only, in a 0.08 by 0.10 degree box', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({ listings: FEED });
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    const card = page.locator('[data-select-listing="contact-first-sydney"]');
    expect(await card.innerText()).toContain('Where: Call for exact address, Sydney 2000');
    expect(await card.innerText()).not.toContain('Hidden Lane');
    await openMap(page, 'contact-first-sydney');
    expect(await page.locator('#map-modal-title').textContent()).toBe('Private terrace sale');
    expect(await page.locator('[data-map-modal-location]').textContent()).toBe(
      'Call for exact address, Sydney 2000',
    );
    expect(await page.locator('[data-map-modal-note]').textContent()).toBe(
      'Area pin: the suburb area only. Contact the seller for the exact address.',
    );
    const box = embedBox(await frame(page).getAttribute('src'));
    expect(box.url.origin + box.url.pathname).toBe('https://www.openstreetmap.org/export/embed.html');
    // Subtracting decimals leaves tiny rounding errors, so the sizes are compared to five decimal
    // places instead of exactly.
    expect(box.north - box.south).toBeCloseTo(0.08, 5);
    expect(box.east - box.west).toBeCloseTo(0.1, 5);
    // The box is centred on the marker. Latitude -33.8688 less and plus 0.04 gives -33.90880 and
    // -33.82880; longitude 151.2093 less and plus 0.05 gives 151.15930 and 151.25930.
    expect(box.url.searchParams.get('bbox')).toBe('151.15930,-33.90880,151.25930,-33.82880');
    expect(box.url.searchParams.get('layer')).toBe('mapnik');
    // Looks at the raw query, where the comma is still written as `%2C`; `searchParams.get` would
    // decode it.
    expect(box.url.search).toContain('marker=-33.8688%2C151.2093');
    expect(await frame(page).isVisible()).toBe(true);
    expect(await directions(page).getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=-33.8688%2C151.2093',
    );
    // The class is set on the body while the view is open; the test on reusing the view checks
    // that closing takes it off again.
    expect(await page.evaluate(() => document.body.classList.contains('has-map-modal'))).toBe(true);
  });

  test('pins a public listing and offers full directions in a new window', async ({ server, browsePage }) => {
    const { page } = await browsePage({ listings: FEED });
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    const preview = page.locator('[data-open-map="public-pinned"]');
    expect(await preview.innerText()).toContain('Exact address pin');
    expect(await preview.innerText()).toContain('Tap map for pinned directions');
    await openMap(page, 'public-pinned');
    expect(await page.locator('[data-map-modal-location]').textContent()).toBe(
      '3 Seaview Terrace, Sandgate QLD 4017',
    );
    // The note pads the coordinates to five decimals, -27.3216 becoming -27.32160, while the
    // directions link below carries the plain number.
    expect(await page.locator('[data-map-modal-note]').textContent()).toBe(
      'Exact address pin: -27.32160, 153.06840',
    );
    const box = embedBox(await frame(page).getAttribute('src'));
    // An exact pin gets a tighter box, 0.03 by 0.04 degrees, than the 0.08 by 0.10 used for an
    // area.
    expect(box.north - box.south).toBeCloseTo(0.03, 5);
    expect(box.east - box.west).toBeCloseTo(0.04, 5);
    expect(await directions(page).isVisible()).toBe(true);
    expect(await directions(page).textContent()).toBe('Open full directions');
    expect(await directions(page).getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=-27.3216%2C153.0684',
    );
    expect(await directions(page).getAttribute('target')).toBe('_blank');
    expect(await directions(page).getAttribute('rel')).toContain('noreferrer');
    // Finding the dialog by role and name shows that assistive technology gets the listing's title
    // as the name of the view.
    expect(await page.getByRole('dialog', { name: 'Seaview garage sale' }).isVisible()).toBe(true);
  });

  test('reuses one view: a listing without a location empties the frame and hides the link', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({ listings: FEED });
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    // The pinned listing goes first on purpose: it fills in the map address and the link, so the
    // second opening has old values to clear. Starting with `no-location` would pass even if
    // nothing were ever cleared.
    await openMap(page, 'public-pinned');
    await page.getByRole('button', { name: 'Back to listing' }).click();
    await expect.poll(() => modal(page).evaluate((view) => view.classList.contains('is-open'))).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('has-map-modal'))).toBe(false);

    await openMap(page, 'no-location');
    // A second opening must fill the existing view again instead of adding another one to the
    // page.
    expect(await modal(page).count()).toBe(1);
    expect(await page.locator('#map-modal-title').textContent()).toBe('Somewhere sale');
    expect(await page.locator('[data-map-modal-location]').textContent()).toBe(
      'Location details unavailable',
    );
    expect(await page.locator('[data-map-modal-note]').textContent()).toBe(
      'No map pin is available yet for this listing.',
    );
    // Null means that the attribute is gone, not merely empty. For the link below the difference
    // matters, since an empty `href` still leads to the current page.
    expect(await frame(page).getAttribute('src')).toBeNull();
    expect(await frame(page).isVisible()).toBe(false);
    expect(await directions(page).getAttribute('href')).toBeNull();
    expect(await directions(page).isVisible()).toBe(false);
    expect(await page.locator('[data-select-listing="no-location"]').innerText()).toContain(
      'Where: Location details unavailable',
    );
  });

  // Each case brings its own way of closing as a function of the page. The backdrop is clicked 5
  // pixels in from its corner, because a click goes to the centre by default, where the dialog may
  // lie on top.
  test.for<[string, (page: Page) => Promise<unknown>]>([
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    ['the Close button', (page: Page) => page.getByRole('button', { name: 'Close map view' }).click()],
    ['the backdrop', (page: Page) => page.locator('.map-modal-backdrop').click({ position: { x: 5, y: 5 } })],
  ])(
    'closes on %s and gives focus back to the map button',
    async ([_name, close], { server, browsePage }) => {
      const { page } = await browsePage({ listings: FEED });
      // Uses the home page and its featured feed, so the map button is exercised outside the
      // browse page too.
      await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
      await openMap(page, 'public-pinned');
      // Opening has to move focus into the view. Without this check, focus that never left the map
      // button would pass the last assertion.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Close map view',
      );
      await close(page);
      await expect.poll(() => modal(page).evaluate((view) => view.classList.contains('is-open'))).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-open-map'))).toBe(
        'public-pinned',
      );
    },
  );
});

describe('a listing holding markup', () => {
  test('shows its title, description and links as text on its card and in the map view', async ({
    server,
    browsePage,
  }) => {
    const hostile = hostileListing('hostile-one');
    const { page, context } = await browsePage({ listings: [hostile] });
    // An init script runs in documents opened after it is added, ahead of their own scripts, so it
    // has to be in place before `openScreen` navigates.
    await context.addInitScript(XSS_TRAP_SCRIPT);
    await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
    const card = page.locator('[data-select-listing="hostile-one"]');
    // Equality with the raw title is the point: had the markup been parsed, its tags would be
    // missing from `textContent`.
    expect(await card.locator('.listing-card-title').textContent()).toBe(hostile.title);
    expect(await card.locator('.listing-card-description').textContent()).toBe(hostile.description);
    expect(await card.locator('[data-injected], script, iframe, svg').count()).toBe(0);
    expect(await card.locator('a[href^="javascript"], img[src^="javascript"]').count()).toBe(0);
    await openMap(page, 'hostile-one');
    expect(await page.locator('#map-modal-title').textContent()).toBe(hostile.title);
    // Checked last, once both the card and the map view have been drawn. If the trap had not been
    // installed the value would be undefined, which does not equal an empty list, so the test
    // cannot pass without it.
    expect(await page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits)).toEqual([]);
  });
});
