/*
 * End-to-end checks of the hunt app in a browser: a test builds a page with chosen data, opens it
 * at an address, acts on it, then compares the visible text, the active sub-screen and the stored
 * plan. The `huntPage` fixture turns a small options object into a page, and all faked answers and
 * saved browser data are set up in its `prepare` step, because they only take effect for
 * navigations that come after. Tests share no listings or pages, just the constants and the
 * locator helpers. Results of searches, location requests and redraws are polled, since they
 * arrive some time after the action that causes them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import { PERTH, serveApprovedFeed } from './browse-fixtures';
import { activeScreen, feedListing, openHunt, STOP_A, STOP_B, storedPlan } from './hunt-fixtures';

/**
 * A test that passes nothing gets a page 1280 px wide, no location permission and a feed with
 * stops A and B.
 */
interface HuntOptions {
  /**
   * An empty array stays an empty feed, because the fallback uses `??`. Only leaving the field out
   * brings in the two default stops.
   */
  listings?: unknown[];
  /**
   * Sets the position and grants the permission together. When it is left out neither is given,
   * and the test of the blocked location relies on that.
   */
  geolocation?: boolean;
  /**
   * Width in CSS pixels. The height stays at 900 whatever is given here.
   */
  width?: number;
  /** Directory shops already hidden on this device before the page opens. */
  hiddenShops?: readonly string[];
  /** Leave out the built-in sample listings, so the feed and the directory are all there is. */
  withoutSamples?: boolean;
}

/** A checked page for the hunt app, its feed answering `listings` (by default stops A and B). */
const test = siteTest.extend(
  'huntPage',
  ({ newPage }) =>
    (options: HuntOptions = {}) =>
      newPage({
        viewport: { width: options.width ?? 1280, height: 900 },
        ...(options.geolocation ? { geolocation: PERTH, permissions: ['geolocation'] } : {}),
        // Routes and init scripts belong to the browser context and have to be registered before
        // the first navigation, or the app would load with the real answers and empty storage.
        prepare: async (context) => {
          await serveApprovedFeed(context, options.listings ?? [STOP_A, STOP_B]);
          if (options.hiddenShops) {
            // Builds one entry per shop, keyed by its own id. Hiding `x` and `y` gives `{ x: { id:
            // 'x', hidden: true }, y: { id: 'y', hidden: true } }`.
            const reports = Object.fromEntries(options.hiddenShops.map((id) => [id, { id, hidden: true }]));
            // The function runs inside the browser, where this module's variables do not exist, so
            // the storage key and the reports are passed in as its argument.
            await context.addInitScript(
              ([key, stored]) => {
                // An init script runs again on each navigation and reload. Writing only when the
                // key is missing keeps reports the app has stored since then from being
                // overwritten.
                if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(stored));
              },
              [DIRECTORY_REPORTS_KEY, reports] as const,
            );
          }
          if (options.withoutSamples) {
            // The script request still succeeds, with an empty body, so the page loads normally
            // and simply finds no samples defined.
            await context.route('**/listings-data.js?*', (route) =>
              route.fulfill({ contentType: 'text/javascript', body: '' }),
            );
          }
        },
      }),
);

/**
 * These helpers return locators, which look the element up again each time they are used. One
 * stays valid after the app redraws the part of the page it points at.
 */
const status = (page: Page) => page.locator('[data-hunt-status]');
const results = (page: Page) => page.locator('[data-hunt-results]');
/**
 * Limited to the results container, so an element elsewhere with the same attribute cannot match.
 * The id goes into the selector unescaped, which suits plain ids such as `stop-b`.
 */
const card = (page: Page, id: string) => page.locator(`[data-hunt-results] [data-select-listing="${id}"]`);

describe('the hunt app screen', () => {
  // Each row holds the `screen` value and the sub-screen it must lead to. An unknown value and an
  // empty one both end on `home`. `test.for` passes the row as a single array and the fixtures as
  // the second argument.
  test.for([
    ['planner', 'planner'],
    ['detail', 'detail'],
    ['help', 'help'],
    ['results', 'results'],
    ['nowhere', 'home'],
    ['', 'home'],
  ])(
    'opens screen=%s on the %s sub-screen, with its tab buttons marked',
    async ([param, expected], { server, huntPage }) => {
      const page = await huntPage();
      // The empty row opens the address with no query at all, not with an empty `screen=`.
      await openHunt(page, server.origin, param ? `?screen=${param}` : '');
      expect(await activeScreen(page)).toBe(expected);
      expect(
        await page
          .locator('[data-hunt-screen]:not(.is-active)')
          .evaluateAll((all) => all.every((s) => !(s as HTMLElement).checkVisibility())),
      ).toBe(true);
      // Two equal entries are expected because there are two rows of tabs, each with a button for
      // the sub-screen. For `planner` the list must be `['planner', 'planner']`, so a third marked
      // button or a missing one fails.
      expect(
        await page
          .locator('.screen-button.is-active')
          .evaluateAll((all) => all.map((b) => b.getAttribute('data-hunt-screen-target'))),
      ).toEqual([expected, expected]);
      // Outside the phone app the address never follows the sub-screen.
      await page.locator('.hunt-tabs-outer [data-hunt-screen-target="help"]').click();
      expect(await activeScreen(page)).toBe('help');
      // After the move to help, an address opened with `?screen=planner` must still say `planner`.
      expect(new URL(page.url()).search).toBe(param ? `?screen=${param}` : '');
      expect(await page.locator('[data-native-launch]').count()).toBe(0);
    },
  );

  test('selects the listing named in the address and shows it in the detail view', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    await openHunt(page, server.origin, `?screen=detail&listing=${STOP_B.id}`);
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(STOP_B.title);
    // The three parts are category, distance and date, in the order the empty view's placeholders
    // use. No search has been made here, so the middle part names the suburb's area instead of a
    // number of kilometres.
    expect(await page.locator('[data-hunt-detail-meta]').textContent()).toBe(
      'Garage / Yard / Boot Sales | Suburb stop-b area | Sat 5 Jun 7:00 am - 12:00 pm',
    );
    expect(await page.locator('.hunt-detail-chips li').allTextContents()).toEqual([
      'Garage / Yard / Boot Sales',
      'Suburb stop-b area',
      'Sat 5 Jun 7:00 am - 12:00 pm',
    ]);
    // The latitude is formatted from the fixture to five decimals while the longitude is written
    // out, so changing the longitude of stop B means changing this text too.
    expect(await page.locator('[data-hunt-detail-address]').textContent()).toBe(
      `10 Test Road, Suburb stop-b 6000 | Exact address pin: ${STOP_B.latitude.toFixed(5)}, 115.86000`,
    );
    expect(await page.locator('[data-hunt-detail-note]').textContent()).toBe(
      'Pinned map ready. Tap the map or Get directions to keep this stop moving.',
    );
    expect(await page.locator('[data-hunt-side-status]').textContent()).toBe(
      `Selected listing: ${STOP_B.title}. Save it to the hunt day plan or open directions next.`,
    );
    // Saving it switches to the planner; saving it again keeps the plan as it was.
    for (let round = 0; round < 2; round += 1) {
      // Saving leaves the detail view, so each round has to go back to it first. `.first()` is
      // needed because both tab rows carry this target, and a Playwright click refuses a locator
      // that matches several elements.
      await page.locator('[data-hunt-screen-target="detail"]').first().click();
      await page.locator('[data-hunt-action="save-plan"]').click();
      expect(await activeScreen(page)).toBe('planner');
    }
    // Compared as raw JSON text, so a stop saved twice would show up as `["stop-b","stop-b"]`.
    expect(await storedPlan(page)).toBe('["stop-b"]');
  });

  test('widens a current-location hunt from 25 km to 250 km when the only listing is 40 km away', async ({
    server,
    huntPage,
  }) => {
    // The last argument of `feedListing` is the distance in kilometres, which the card must show
    // again at the end as `40 km away`.
    const page = await huntPage({
      listings: [feedListing('far-40', 'Forty kilometre sale', 40)],
      geolocation: true,
    });
    await openHunt(page, server.origin, '?screen=results');
    // Chosen before the location is requested, so the search starts from a radius that the 40 km
    // listing does not fit and has to be widened.
    await page.locator('[data-hunt-radius]').selectOption('25');
    // The button sits on the home sub-screen, which is hidden while the results are open. A normal
    // click would wait for it to become visible; dispatching the event reaches its handler without
    // that.
    await page
      .locator('[data-hunt-screen="home"] [data-hunt-action="use-area"]')
      .first()
      .dispatchEvent('click');
    await expect
      .poll(() => status(page).textContent())
      .toBe(
        'Nothing landed inside 25 km, so we widened the hunt and found 1 nearby listing within 250 km of your current location for All.',
      );
    expect(await activeScreen(page)).toBe('results');
    expect(await page.locator('[data-hunt-search]').getAttribute('placeholder')).toBe(
      'Using your current location',
    );
    // Counts all cards in the results, not just those from the feed, so it also shows that nothing
    // else was drawn.
    expect(await results(page).locator('[data-select-listing]').count()).toBe(1);
    expect(await results(page).textContent()).toContain('40 km away');
  });

  test('applies the radius only once there is a search centre', async ({ server, huntPage }) => {
    // This listing has no coordinates, so the text `400 km away` is the one distance it carries.
    const stated = feedListing('stated-400', 'Stated far sale', 0, {
      latitude: null,
      longitude: null,
      suburb: 'Nowhere Flat',
      postcode: '',
      distance: '400 km away',
    });
    const far = feedListing('far-40', 'Forty kilometre sale', 40);
    // Filters a fixed list of ids by what is drawn, so the answer comes in the same order however
    // the cards are sorted, and cards from other sources are ignored. The ids are passed in
    // because the callback runs in the browser.
    const shown = (page: Page) =>
      results(page)
        .locator('[data-select-listing]')
        .evaluateAll(
          (cards, ids) => ids.filter((id) => cards.some((c) => c.getAttribute('data-select-listing') === id)),
          [STOP_A.id, far.id, stated.id],
        );
    const page = await huntPage({ listings: [STOP_A, far, stated] });
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-radius]').selectOption('25');
    // Without a centre no distance is held against the radius, not even a stated one.
    expect(await shown(page)).toEqual([STOP_A.id, far.id, stated.id]);
    // A radius of 25 is already selected, yet the line names no distance and asks for a search
    // centre instead.
    expect(await status(page).textContent()).toMatch(/^Showing \d+ nearby listings for All\. Use your area/);
    await page.locator('[data-hunt-search]').fill('Perth');
    // With Perth as the centre the radius counts: 40 km and the stated 400 km are both over 25,
    // which leaves stop A.
    await expect.poll(() => shown(page)).toEqual([STOP_A.id]);
  });

  test('replaces the results with the location failure and its hint, and a later text search still works', async ({
    server,
    huntPage,
  }) => {
    // Opened without the `geolocation` option, so the page has no permission and its location
    // request is refused.
    const page = await huntPage();
    await openHunt(page, server.origin, '?screen=results');
    await page
      .locator('[data-hunt-screen="home"] [data-hunt-action="use-area"]')
      .first()
      .dispatchEvent('click');
    const blocked =
      'Location permission was blocked. Allow location access or enter a suburb, city, postcode, or ZIP.';
    await expect.poll(() => status(page).textContent()).toBe(blocked);
    // The whole text of the results is compared, so a card left over beside the message would fail
    // here.
    expect(await results(page).textContent()).toBe(
      `${blocked} You can still search by suburb, city, postcode, or ZIP.`,
    );
    await page.locator('[data-hunt-search]').fill('Sandgate');
    // No radius was chosen in this test, so the line shows the 150 km the app applies by itself.
    // The count is left open, and `listings?` accepts the singular as well.
    await expect
      .poll(() => status(page).textContent())
      .toMatch(/^Showing \d+ nearby listings? within 150 km of Sandgate for All\.$/);
    expect(await results(page).locator('[data-select-listing]').count()).toBeGreaterThan(0);
  });

  test('draws a long list a page at a time, and a selection redraws only the cards whose mark moves', async ({
    server,
    huntPage,
  }) => {
    // Distances run from 1 km for `many-0` to 40 km for `many-39`, so nearest-first order is the
    // same as index order and `many-20` is the twenty-first card.
    const many = Array.from({ length: 40 }, (_, index) =>
      feedListing(`many-${index}`, `Sale ${index}`, 1 + index),
    );
    const page = await huntPage({ listings: many });
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-search]').fill('Perth');
    // The id prefix keeps other cards out of the count. The first draw stops at 20 of the 40,
    // which leaves the 20 named on the button below.
    await expect.poll(() => results(page).locator('[data-select-listing^="many-"]').count()).toBe(20);
    // "Show more" says how many are left, draws them and takes focus to the first new card.
    await page.getByRole('button', { name: 'Show more results (20 more)' }).click();
    await expect.poll(() => results(page).locator('[data-select-listing^="many-"]').count()).toBe(40);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-select-listing'))).toBe(
      'many-20',
    );
    // With all 40 drawn nothing is left to show, and the button has to go away.
    expect(await page.getByRole('button', { name: /^Show more/ }).count()).toBe(0);
    await card(page, 'many-20').locator('p').first().click();
    await expect.poll(() => card(page, 'many-20').getAttribute('class')).toContain('is-selected');
    const resultsLine = await status(page).textContent();
    // Marks the elements now on the page. A card that the app replaces loses the attribute, while
    // one it leaves alone keeps it, so the cards without the mark afterwards are the redrawn ones.
    await page.evaluate(() => {
      for (const drawn of document.querySelectorAll('[data-hunt-results] [data-select-listing]'))
        drawn.setAttribute('data-probe-kept', '');
      // A line an earlier action left, which the results line replaces as on every results draw.
      const line = document.querySelector('[data-hunt-status]');
      if (line) line.textContent = 'An earlier line';
    });
    await card(page, 'many-30').locator('p').first().click();
    await expect.poll(() => card(page, 'many-30').getAttribute('class')).toContain('is-selected');
    // The line was overwritten in between, so it can only match again if the selection wrote it
    // anew.
    expect(await status(page).textContent()).toBe(resultsLine);
    expect(await card(page, 'many-20').getAttribute('class')).not.toContain('is-selected');
    const redrawn = await results(page)
      .locator('[data-select-listing]:not([data-probe-kept])')
      .evaluateAll((cards) => cards.map((drawn) => drawn.getAttribute('data-select-listing')));
    // `many-20` loses the selection and `many-30` gains it. The other 38 cards must be the same
    // elements as before.
    expect(redrawn).toEqual(['many-20', 'many-30']);
    // With `content-visibility: auto` the browser can skip layout and painting for cards far
    // outside the view, which keeps a long list cheap to draw.
    expect(await card(page, 'many-39').evaluate((drawn) => getComputedStyle(drawn).contentVisibility)).toBe(
      'auto',
    );
  });

  test('opens, highlights, plans and maps from the result cards', async ({ server, huntPage }) => {
    const page = await huntPage({ listings: [STOP_A, STOP_B] });
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-search]').fill('Perth');
    // A card body click only selects: the badge and pill move, the sub-screen stays.
    await card(page, STOP_B.id).locator('p').first().click();
    expect(await activeScreen(page)).toBe('results');
    await expect.poll(() => card(page, STOP_B.id).getAttribute('class')).toContain('is-selected');
    expect(await card(page, STOP_B.id).textContent()).toContain('Selected stop');
    expect(await card(page, STOP_A.id).getAttribute('class')).not.toContain('is-selected');
    // The detail view is filled while it is still hidden. `textContent` reads hidden elements too,
    // so there is no need to open it.
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(STOP_B.title);

    // Planning from a card keeps the visitor in the results, unlike the save button of the detail
    // view, which moves on to the planner.
    await card(page, STOP_A.id).locator('[data-plan-listing]').click();
    expect(await page.locator('[data-hunt-stat-plan]').textContent()).toBe('1');
    expect(await activeScreen(page)).toBe('results');

    // Stop B was selected until now, so the title below also shows that opening a card selects it.
    await card(page, STOP_A.id).locator('[data-open-listing]').click();
    expect(await activeScreen(page)).toBe('detail');
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(STOP_A.title);

    await page.locator('[data-hunt-action="directions"]').click();
    const modal = page.locator('[data-map-modal]');
    // The modal is told apart by its class and not by its presence, as the same locator must later
    // find it without `is-open`.
    await expect.poll(() => modal.getAttribute('class')).toContain('is-open');
    expect(await page.locator('[data-hunt-side-status]').textContent()).toBe(
      `Map ready for ${STOP_A.title}. You can keep browsing without leaving the hunt app.`,
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => modal.getAttribute('class')).not.toContain('is-open');
  });

  test('shows the detail placeholders and zero counters once the last listing is gone', async ({
    server,
    huntPage,
  }) => {
    // Takes the id and title of the first directory row and collects the other rows. Hiding those,
    // with an empty feed and no samples, leaves that one shop as the last listing.
    const [[lastShopId, lastShopTitle], ...otherShops] = PUBLIC_DIRECTORY_FALLBACK_ROWS;
    const page = await huntPage({
      listings: [],
      hiddenShops: otherShops.map(([id]) => id),
      withoutSamples: true,
    });
    await openHunt(page, server.origin, '?screen=results');
    // The address names no listing, so the detail view has picked the remaining shop by itself.
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(lastShopTitle);
    await card(page, lastShopId).getByRole('button', { name: 'Report closed/wrong' }).click();
    await page.locator('dialog[data-report-dialog]').getByRole('button', { name: 'Send report' }).click();
    // The card has to go while the dialog is still open, so this is awaited before the dialog is
    // closed.
    await expect.poll(() => card(page, lastShopId).count()).toBe(0);
    await page.locator('dialog[data-report-dialog]').getByRole('button', { name: 'Close' }).click();

    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="detail"]').click();
    // Builds the selector from the end of the attribute name: `detailText('meta')` reads
    // `[data-hunt-detail-meta]`.
    const detailText = (hook: string) => page.locator(`[data-hunt-detail-${hook}]`).textContent();
    expect(await detailText('title')).toBe('Choose a listing from results');
    expect(await detailText('meta')).toBe('Category | Distance | Date');
    expect(await detailText('address')).toBe('Address will appear here.');
    expect(await detailText('description')).toBe('Description will appear here.');
    expect(await detailText('photos')).toBe('Listing photos will appear here.');
    expect(await detailText('note')).toBe('Tap the map to stay in the hunt flow.');
    expect(await page.locator('.hunt-detail-chips li').allTextContents()).toEqual([
      'Category',
      'Distance',
      'Date',
    ]);
    expect(await page.locator('[data-hunt-map-card]').textContent()).toBe('Tap map for directions');

    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="results"]').click();
    // With All chosen, the zeros below cannot come from a category filter.
    await page.locator('[data-hunt-category="All"]').click();
    for (const counter of ['results', 'custom', 'plan']) {
      expect(await page.locator(`[data-hunt-stat-${counter}]`).textContent()).toBe('0');
    }
  });

  test('jumps to the category buttons from the home tile and narrows the results', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    // Installed before the app is opened, so the timers the app sets while it loads already run on
    // the controlled clock.
    await page.clock.install();
    await openHunt(page, server.origin);
    await page.locator('[data-hunt-action="choose-category"]').click();
    expect(await activeScreen(page)).toBe('results');
    expect(await status(page).textContent()).toBe(
      'Choose a category to narrow nearby results. Currently showing All.',
    );
    // Moves the page's clock on by 120 ms and fires the timers due by then, so the focus can be
    // checked without a real wait.
    await page.clock.runFor(120);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-hunt-category'))).toBe('All');
    await page.locator('[data-hunt-category="Markets"]').click();
    expect(await page.locator('[data-hunt-home-category]').textContent()).toBe('Markets');
    expect(await status(page).textContent()).toMatch(
      /^Showing \d+ nearby listings? for Markets\. Use your area/,
    );
  });

  test.for([390, 1280])(
    'has no accessibility violations and no sideways scroll at %i px on home, results and planner',
    async (width, { server, huntPage }) => {
      // The scroll width of the root element is never smaller than the viewport, so a value up to
      // `width` means that nothing sticks out sideways.
      const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);
      // The title is one word of 109 letters: 9 from `Clearance` and 25 times the 4 of `sale`. It
      // has no space where a line could break.
      const longTitle = feedListing('stop-long', `Clearance${'sale'.repeat(25)}`, 20);
      const page = await huntPage({ width, listings: [STOP_A, STOP_B, longTitle] });
      for (const screen of ['home', 'results', 'planner']) {
        await openHunt(page, server.origin, `?screen=${screen}`);
        // The tab rows scroll inside the page; they must not make the page wider than the screen.
        expect(await pageWidth(page)).toBeLessThanOrEqual(width);
        // Every tab's label stays inside its pill, in both rows.
        const clipped = await page
          .locator('.screen-button')
          .evaluateAll((tabs) =>
            tabs.filter((tab) => tab.scrollWidth > tab.clientWidth).map((tab) => tab.textContent),
          );
        // The second argument adds the screen's name to the failure message, which the loop would
        // otherwise hide.
        expect(clipped, screen).toEqual([]);
        const { violations } = await new AxeBuilder({ page }).include('#app-preview').analyze();
        // Turns each violation into a line with the screen, the rule and the elements concerned,
        // so a failure says where to look and not just how many there were.
        expect(violations.map((v) => `${screen}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
          [],
        );
      }
      // The side status and the saved stop name a title with no spaces; it wraps where it stands.
      await openHunt(page, server.origin, '?screen=results');
      await card(page, longTitle.id).locator('p').first().click();
      await card(page, longTitle.id).locator('[data-plan-listing]').click();
      await expect.poll(() => page.locator('[data-hunt-side-status]').textContent()).toContain('Clearance');
      // Measured after the long title has reached the side status and the plan, as these are drawn
      // later than the cards checked in the loop.
      expect(await pageWidth(page)).toBeLessThanOrEqual(width);
    },
  );
});
