/*
 * Drives the results map in a real browser, on the browse page at desktop and phone widths and in
 * the hunt app, and also with its script or its tiles failing. The fixtures form a chain: a local
 * tile server starts, the site is built against its address, and the site options point at that
 * build. Tests then open a page on the same five-listing feed, let the list settle around Perth,
 * and open the one group of pins before reading single pins. The tile server lives for the whole
 * file, so its request log and its failing switch carry over from test to test.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { MAP_LIBRARY_FAILED_NOTICE, MAP_TILES_FAILED_NOTICE } from '../../src/web/map/notices';
import { PLANNED_LABEL } from '../../src/web/browse/card';
import { PLAN_SAVED_TEXT } from '../../src/web/browse/card-actions';
import { backendListing, PERTH, perthListing, SCREENSHOT_DIR } from './browse-fixtures';
import { startTileStandIn } from './tile-stand-in';

/**
 * The maps run against a build of their own, whose tile setting points at a stand-in tile
 * server on this machine, as an operator would point it at their own tile source.
 */
const test = browseTest
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first parameter
  .extend('standIn', { scope: 'file' }, async ({}, { onCleanup }) => {
    // Has to be listening before the build starts, because the build fixture writes this server's
    // origin into the tile address.
    const standIn = await startTileStandIn();
    onCleanup(() => standIn.close());
    return standIn;
  })
  .extend('buildDir', { scope: 'file' }, async ({ standIn }, { onCleanup }) => {
    // The random suffix gives each run a folder of its own, so two runs on one machine can't
    // overwrite each other's build.
    const buildDir = mkdtempSync(path.join(tmpdir(), 'trovella-map-build-'));
    onCleanup(() => rmSync(buildDir, { recursive: true, force: true }));
    // Runs the build as a child process on the same Node binary. A non-zero exit rejects the
    // promise, so a broken build fails here and not later as a puzzling page error. In the tile
    // address only the origin is filled in; {z}, {x} and {y} have no dollar sign and reach the
    // build as literal placeholders.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
      env: {
        ...process.env,
        TROVELLA_BUILD_DIR: buildDir,
        TROVELLA_TILE_URL: `${standIn.origin}/{z}/{x}/{y}.png`,
        TROVELLA_BUILD_LABEL: 'map-test',
      },
    });
    return buildDir;
  })
  .extend('siteOptions', { scope: 'file' }, ({ buildDir }) => ({ config: { distDir: buildDir } }))
  /** Browse around the visitor's own spot in Perth, with the results drawn. */
  .extend('browseAroundPerth', ({ server }) => async (page: Page): Promise<void> => {
    // The list has to be drawn once before the area button is clicked. The final poll compares ids
    // and order together, which fixes the places the tests rely on: the four stops at 1 to 4 and
    // the sale without a pin at 5. PINNED and cardIds are declared further down, which works
    // because this body runs only when a test calls it.
    await page.goto(`${server.origin}/browse.html`);
    await page.locator('[data-results-feed] > article').first().waitFor();
    await page.locator('[data-use-area]').click();
    await expect.poll(() => cardIds(page)).toEqual([...PINNED, 'hidden-house']);
  });

// A whole build of the site: on a machine busy with the other test files it takes minutes.
test.beforeAll(async ({ site: _ }) => {}, 300_000);

/** Four public stops 10 km apart due north of central Perth, and a contact-first sale in a suburb no table knows. */
const PERTH_FEED = [
  perthListing('p0', 1),
  perthListing('p10', 10),
  perthListing('p20', 20),
  perthListing('p30', 30),
  backendListing('hidden-house', {
    title: 'Quiet cottage sale',
    suburb: 'Nowhere Known',
    postcode: '6999',
    address: '7 Private Way',
    latitude: PERTH.latitude - 0.4,
    longitude: PERTH.longitude,
    location_visibility: 'contact-first',
    contact_visibility: 'phone-only',
  }),
];
/**
 * In list order, so an id's index plus one is the number its pin shows: p20 at index 2 shows 3.
 */
const PINNED = ['p0', 'p10', 'p20', 'p30'];

/**
 * Reads the ids in document order, so comparing the result with an array checks the order of the
 * list as well as its contents.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-results-feed] [data-select-listing]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-select-listing')));
/**
 * Counts only pins drawn on their own; while the stops are grouped this finds nothing.
 */
const pins = (page: Page) => page.locator('[data-results-map-canvas] [data-map-pin]');
/** Each drawn pin's listing id with the number it shows. */
const pinNumbers = (page: Page) =>
  pins(page).evaluateAll((all) =>
    Object.fromEntries(all.map((pin) => [pin.getAttribute('data-map-pin'), Number(pin.textContent)])),
  );
/**
 * A locator is looked up again at each use, so after a step to the next pin the same call finds
 * the card shown by then.
 */
const pinCard = (page: Page) => page.locator('[data-results-map-card] .map-pin-card');
/**
 * Returns a live array that goes on filling as requests are made. Call it before the page
 * navigates, or the requests of the first load are missed. Only the path is compared, so a query
 * string after map.js makes no difference.
 */
const mapRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\/map\.(js|css)$/.test(url.pathname)) seen.push(url.pathname);
  });
  return seen;
};

/** Waits for the one group of the four stops to settle, then zooms into it. */
async function openTheGroup(page: Page): Promise<void> {
  // Needs a visible map whose four stops still form one group, and leaves four separate pins.
  // Waiting for exactly one group matters because the click fails if the locator matches two.
  await expect.poll(() => page.locator('.map-cluster').count()).toBe(1);
  await page.locator('.map-cluster').click();
  await expect.poll(() => pins(page).count()).toBe(4);
}

/**
 * The position alone is not enough: without the granted permission the browser would not hand it
 * to the page. Only the width is set here, so the phone tests add a viewport with a height
 * themselves.
 */
const perthRun = (width = 1280) => ({
  listings: PERTH_FEED,
  width,
  geolocation: PERTH,
  permissions: ['geolocation'],
});

describe('the results map beside the browse list', () => {
  test('asks the stand-in for tiles, groups the crowded pins at a wide zoom, and pins the list', async ({
    server,
    standIn,
    browseAroundPerth,
    browsePage,
  }) => {
    const { page } = await browsePage(perthRun());
    // Filled by the listener for the rest of the test and compared at the end, so it covers the
    // tiles fetched while zooming and dragging as well as the first load.
    const offSite: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname !== '127.0.0.1') offSite.push(url.href);
    });
    // The build named the stand-in's host in the pages' policy; Leaflet needs nothing more.
    const refused: string[] = [];
    // The browser reports a blocked resource as a console message, so the listener has to be
    // attached before the page loads to catch refusals during start-up.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await browseAroundPerth(page);
    // Drawn round a 50+ km circle, the four stops 30 km apart make one group.
    const group = page.locator('.map-cluster');
    // The group carries two texts: a bare number hidden from screen readers, and a full sentence
    // for them alone.
    await expect.poll(() => group.locator('[aria-hidden]').allTextContents()).toEqual(['4']);
    expect(await group.locator('.sr-only').textContent()).toBe('4 results here. Zoom in to see them.');
    expect(await pins(page).count()).toBe(0);
    // The wait for a first tile comes before the format check, because every() is true for an
    // empty array and would pass with no tile requested.
    await expect.poll(() => standIn.requested.length).toBeGreaterThan(0);
    expect(standIn.requested.every((tile) => /^\d+\/\d+\/\d+$/.test(tile))).toBe(true);
    expect(await page.locator('[data-results-map-summary]').textContent()).toBe(
      '4 of 5 results on the map. 1 without a map pin is in the list only.',
    );
    await page.locator('.leaflet-control-attribution a').first().waitFor();
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe(
      '© OpenStreetMap contributors',
    );

    await group.click();
    await expect.poll(() => pins(page).count()).toBe(4);
    // Each pin shows its result's place in the list; the contact-first sale, in an area
    // with no known centre, has no pin rather than one at its own address.
    expect(await pinNumbers(page)).toEqual({ p0: 1, p10: 2, p20: 3, p30: 4 });

    // Moving and zooming the map leaves the list as it was.
    const status = await page.locator('[data-location-status]').textContent();
    // Zooms out, then drags 100 px left and 80 px up. The five steps send moves while the button
    // is held, which the map needs to see a drag and not a click. The points are viewport pixels,
    // so they suit the 1280 px layout.
    await page.locator('.leaflet-control-zoom-out').click();
    await page.mouse.move(1000, 500);
    await page.mouse.down();
    await page.mouse.move(900, 420, { steps: 5 });
    await page.mouse.up();
    expect(await cardIds(page)).toEqual([...PINNED, 'hidden-house']);
    expect(await page.locator('[data-location-status]').textContent()).toBe(status);
    expect(offSite).toEqual([]);
    expect(refused).toEqual([]);
    // Read from the response headers by a separate request, since the page's own scripts can't see
    // the headers it was loaded with.
    const policy = (await page.request.get(`${server.origin}/browse.html`)).headers()[
      'content-security-policy'
    ];
    // The closing semicolon is part of the check: it shows that the tile server's origin ends the
    // image sources, with no further host after it.
    expect(policy).toContain(`img-src 'self' data: blob: https://api.trovella.example ${standIn.origin};`);
  });

  test('opens a short card for a pin with the list buttons, steps along the list and closes back to the pin', async ({
    browseAroundPerth,
    browsePage,
  }) => {
    const { page } = await browsePage(perthRun());
    await browseAroundPerth(page);
    await openTheGroup(page);
    await expect.poll(() => pins(page).count()).toBe(4);

    await page.locator('[data-map-pin="p10"]').click();
    await pinCard(page).waitFor();
    const card = pinCard(page);
    // innerText follows the layout and breaks lines between blocks, so the split gives one entry
    // for each visible line, in reading order. The total of 5 counts the sale that has no pin.
    const lines = (await card.innerText()).split('\n').filter(Boolean);
    expect(lines).toEqual([
      'Result 2 of 5',
      'Perth stop p10',
      'When: Upcoming | Start - End',
      'Distance: 10.0 km away',
      'View detail',
      'Save stop',
      'Share',
      'Report listing',
      'Previous pin',
      'Next pin',
      'Close',
    ]);
    // The focus lands on the card element itself, not on its first button.
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.locator('.map-pin.is-selected [data-map-pin]').getAttribute('data-map-pin')).toBe(
      'p10',
    );
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/results-map-browse-1280.png` });

    await card.getByRole('button', { name: 'Next pin' }).click();
    await expect.poll(() => pinCard(page).locator('h3').textContent()).toBe('Perth stop p20');
    await pinCard(page).getByRole('button', { name: 'Save stop' }).click();
    await expect.poll(() => page.locator('[data-plan-notice]').textContent()).toBe(PLAN_SAVED_TEXT);
    // The stored plan is a JSON array of ids. It holds p20 alone, so opening p10's card earlier
    // saved nothing.
    expect(await page.evaluate((key) => localStorage.getItem(key), HUNT_PLAN_KEY)).toBe('["p20"]');
    // The stop's card in the list says so too.
    for (const where of ['[data-results-map-card]', '[data-results-feed]']) {
      // The card and the list each hold a button for p20, so the locator is scoped to one
      // container at a time; unscoped it would match both and throw.
      const plan = page.locator(`${where} [data-plan-listing="p20"]`);
      expect([await plan.textContent(), await plan.getAttribute('aria-pressed')]).toEqual([
        PLANNED_LABEL,
        'true',
      ]);
    }

    await pinCard(page).getByRole('button', { name: 'Report listing' }).click();
    const report = page.locator('dialog[data-report-dialog]');
    await expect.poll(() => report.textContent()).toContain('"Perth stop p20"');
    // This Escape closes only the report dialog. The pin card has to survive it, as the next step
    // puts the focus on that card.
    await page.keyboard.press('Escape');
    await expect.poll(() => report.isVisible()).toBe(false);

    // Escape closes the card and gives the focus back to its pin.
    await pinCard(page).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => pinCard(page).count()).toBe(0);
    // The focused element is the marker around the pin, so the id is read from a descendant of the
    // active element.
    expect(
      await page.evaluate(() =>
        document.activeElement?.querySelector('[data-map-pin]')?.getAttribute('data-map-pin'),
      ),
    ).toBe('p20');

    // A pin is a button for the keyboard too.
    await page.keyboard.press('Enter');
    await expect.poll(() => pinCard(page).locator('h3').textContent()).toBe('Perth stop p20');
    await pinCard(page).getByRole('button', { name: 'View detail' }).click();
    await page.waitForURL(/hunt-app\.html\?screen=detail&listing=p20$/);
  });
});

describe('the seller’s word on the map', () => {
  // The words were set this morning; the pages read them against their own clock.
  const MORNING = new Date('2027-06-04T09:00:00+10:00');
  // Fifty minutes before the fixed clock and on the same day, so the word still counts; the pages
  // show it as 8:10am.
  const SET_AT = '2027-06-04T08:10:00+10:00';
  // Covers a late stop, a stop on now, one whose word has lapsed and one that has none. The
  // changed listings are spread copies, so the shared feed stays as it was for the other tests.
  const wordFeed = PERTH_FEED.map((listing) =>
    listing.id === 'p10'
      ? { ...listing, live_status: 'Running late', live_status_at: SET_AT }
      : listing.id === 'p20'
        ? { ...listing, live_status: 'On now', live_status_at: SET_AT }
        : listing.id === 'p30'
          ? // Set yesterday: no longer the word for today.
            { ...listing, live_status: 'On now', live_status_at: '2027-06-03T08:10:00+10:00' }
          : listing,
  );

  test.for([1280, 390])(
    'is written beside the pin and on its card (%i px)',
    async (width, { browseAroundPerth, browsePage }) => {
      const { page } = await browsePage({
        ...perthRun(width),
        listings: wordFeed,
        fixedClock: MORNING,
        ...(width === 390 ? { viewport: { width: 390, height: 844 } } : {}),
      });
      await browseAroundPerth(page);
      const toggle = page.locator('[data-results-map-toggle]');
      // At 1280 px the map already stands beside the list and the toggle is not shown. isVisible
      // answers at once without waiting, which is enough here because the list has been drawn by
      // now.
      if (await toggle.isVisible()) await toggle.click();
      await openTheGroup(page);
      // A pin without a word element yields an empty string, so p0 with no word and p30 with
      // yesterday's come out the same.
      const words = await page
        .locator('[data-results-map-canvas] .map-pin')
        .evaluateAll((all) =>
          Object.fromEntries(
            all.map((pin) => [
              pin.querySelector('[data-map-pin]')?.getAttribute('data-map-pin'),
              pin.querySelector('.map-pin-word')?.textContent ?? '',
            ]),
          ),
        );
      expect(words).toEqual({ p0: '', p10: 'Running late', p20: 'On now', p30: '' });
      const p10 = page.locator('.map-pin').filter({ has: page.locator('[data-map-pin="p10"]') });
      // The pin shows the bare word, while its text for screen readers adds the place, the
      // distance and the time the word was set.
      expect(await p10.locator('.sr-only').textContent()).toBe(
        'Result 2: Perth stop p10, 10.0 km away, Running late · 8:10am',
      );

      await page.locator('[data-map-pin="p10"]').click();
      await pinCard(page).waitFor();
      expect(await pinCard(page).locator('.live-status').textContent()).toBe('Running late · 8:10am');
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/results-map-live-words-${width}.png` });
    },
  );
});

describe('a map that cannot load', () => {
  test.for([
    ['its script', MAP_LIBRARY_FAILED_NOTICE],
    ['its tiles', MAP_TILES_FAILED_NOTICE],
  ])(
    'without %s says so, and the list still works',
    async ([what, notice], { standIn, browseAroundPerth, browsePage }) => {
      const { page, context } = await browsePage(perthRun());
      // Set on the context before the page navigates, so the very first request for the script is
      // cut off. The trailing star also catches an address with a query.
      if (what === 'its script') await context.route('**/map.js*', (route) => route.abort());
      // Assigned in both cases, so the script case runs with working tiles whatever came before
      // it.
      standIn.failing = what === 'its tiles';
      try {
        await browseAroundPerth(page);
        await expect.poll(() => page.locator('[data-results-map-notice]').textContent()).toBe(notice);
        // Checked apart from the text, because textContent also returns the text of a hidden
        // element.
        expect(await page.locator('[data-results-map-notice]').isVisible()).toBe(true);
        await page.locator('[data-results-feed] [data-plan-listing="p10"]').click();
        await expect.poll(() => page.locator('[data-plan-notice]').textContent()).toBe(PLAN_SAVED_TEXT);
      } finally {
        // The tile server is shared by the whole file; left failing, it would give the tests after
        // this one a map without tiles.
        standIn.failing = false;
      }
    },
  );
});

describe('the results map on a phone', () => {
  test('stays behind "Show map" until asked for, then takes the list\'s place', async ({
    browseAroundPerth,
    browsePage,
  }) => {
    const { page } = await browsePage({ ...perthRun(390), viewport: { width: 390, height: 844 } });
    const fetched = mapRequests(page);
    await browseAroundPerth(page);
    const toggle = page.locator('[data-results-map-toggle]');
    expect(await toggle.textContent()).toBe('Show map');
    expect(await page.locator('[data-results-map-canvas]').isVisible()).toBe(false);
    // The map's script and stylesheet are fetched on demand, so a phone visitor who stays with the
    // list downloads neither.
    expect(fetched).toEqual([]);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await toggle.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/results-map-browse-390-list.png` });

    await toggle.click();
    // The two files may be requested in either order, so the array is sorted before it is
    // compared.
    await expect.poll(() => fetched.sort()).toEqual(['/map.css', '/map.js']);
    await openTheGroup(page);
    expect(await toggle.textContent()).toBe('Show list');
    expect(await page.locator('[data-results-feed]').isVisible()).toBe(false);
    await page.locator('[data-map-pin="p0"]').click();
    await pinCard(page).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/results-map-browse-390.png`, fullPage: false });

    await toggle.click();
    expect(await page.locator('[data-results-feed]').isVisible()).toBe(true);
    expect(await toggle.textContent()).toBe('Show map');
  });
});

describe('the results map in the hunt app', () => {
  test('shows the hunt results behind "Show map", and a pin card adds to the hunt day and opens the detail', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage(perthRun());
    const fetched = mapRequests(page);
    await page.goto(`${server.origin}/hunt-app.html?screen=home`);
    await page.locator('[data-hunt-screen="home"] [data-hunt-action="use-area"]').first().click();
    const huntCards = page.locator('[data-hunt-results] [data-select-listing]');
    await expect
      .poll(() => huntCards.evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing'))))
      .toEqual([...PINNED, 'hidden-house']);
    // Even at 1280 px the hunt app holds the map back until it is asked for, unlike the browse
    // page, which shows it beside the list at that width.
    expect(fetched).toEqual([]);

    const results = page.locator('[data-hunt-screen="results"]');
    await results.locator('[data-results-map-toggle]').click();
    await openTheGroup(page);
    expect(await pinNumbers(page)).toEqual({ p0: 1, p10: 2, p20: 3, p30: 4 });
    await page.locator('[data-map-pin="p30"]').click();
    await pinCard(page).getByRole('button', { name: 'Add to hunt day' }).click();
    // The counter on the page and the button on the card are both checked, since one click has to
    // update the two of them.
    await expect.poll(() => page.locator('[data-hunt-stat-plan]').textContent()).toBe('1');
    await expect
      .poll(() => pinCard(page).locator('[data-plan-listing="p30"]').textContent())
      .toBe(PLANNED_LABEL);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/results-map-hunt-1280.png` });

    await pinCard(page).getByRole('button', { name: 'View detail' }).click();
    // The detail opens as another screen of the same page, so the test waits for the active class
    // and not for a navigation.
    await page.locator('[data-hunt-screen="detail"].is-active').waitFor();
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe('Perth stop p30');
  });
});
