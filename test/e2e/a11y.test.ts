/*
 * Runs axe-core over the site's pages in a real browser against a test server, then measures
 * reflow at 320 px, focus under sticky bars, forced colours and reduced motion with checks of its
 * own. Listings are seeded once before the tests, which reach them by id, by a search for Sandgate
 * or through the review queue. The checkPage fixture opens a page in a fresh context, brings it
 * into the wanted state and returns the findings as strings, so a passing check is an empty list.
 * States that exist only midway through a visit are analysed inside the prepare step.
 */
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { localDate } from '../../server/lib/time';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { addDays } from '../../server/listings/summary';
import { alertToken } from '../../server/alerts/tokens';
import { listingFixture } from '../fixtures/listing';
import { insertListing } from '../server/helper';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './console-helpers';
import { backendSettled, installPhoneBridge, newContext } from './harness';

/** Axe's findings on `path`, opened in a context of its own with the visitor's position known. */
const test = consoleTest.extend(
  'checkPage',
  ({ browser, server }) =>
    async (
      path: string,
      prepare?: (page: Page) => Promise<unknown>,
      setup?: (page: Page) => Promise<unknown>,
    ) => {
      // The position is granted in advance, so no permission prompt gets in the way. It lies close
      // to the seeded sale that has coordinates of its own.
      const context = await newContext(browser, {
        geolocation: { latitude: -27.32, longitude: 153.07 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      try {
        // Runs before the page is opened, because routes and init scripts affect only what loads
        // after they are added.
        await setup?.(page);
        await page.goto(`${server.origin}${path}`);
        await page.waitForLoadState('networkidle');
        // Runs once the network is quiet, so it can click and type on a loaded page. Whatever
        // state it leaves behind is the one axe sees.
        await prepare?.(page);
        return await violations(page);
      } finally {
        // Closes the context even when a step throws. Storage, sign-ins and routes end with it, so
        // one check cannot colour the next.
        await context.close();
      }
    },
);

/**
 * Filled by beforeAll, so it may be read only inside a test body and not while the tests are being
 * declared.
 */
let listing: { id: string; edit_key: string };

test.beforeAll(async ({ server }) => {
  // The day in Brisbane, not on the machine running the tests. The two can differ for hours around
  // midnight, which would shift the dates counted from it.
  const today = localDate('Australia/Brisbane');
  // This listing goes through the public endpoint because the answer carries the id and edit key
  // that the detail and manage pages need. The other listings are inserted straight into the
  // server's store.
  const response = await fetch(`${server.origin}/api/listings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(
      listingFixture({
        title: 'Accessible garage sale',
        address: '1 Sample Esplanade',
        location_visibility: 'public-address',
        asking_price: '5',
        description: 'Books, tools and toys.',
        expires_on: addDays(today, 9),
        submitted_by_name: 'Sam',
        submitted_by_email: 'sam@example.com',
      }),
    ),
  });
  listing = ((await response.json()) as { listing: { id: string; edit_key: string } }).listing;
  // A live listing with a change waiting, so the console's queue shows a change card too.
  await insertListing(server.app, {
    id: 'a11y-live-change',
    title: 'Live sale with a change',
    suburb: 'Sandgate',
    postcode: '4017',
    expires_on: addDays(today, 9),
    asking_price: '$5',
    pending_change: JSON.stringify({ asking_price: '$3', title: 'Live sale, fixed' }),
    pending_change_at: new Date().toISOString(),
  });
  // Signals, a decision trail, a disabled action and the note that a report hides it on the
  // console: a reported directory shop that was cleared once before, and a pending twin of the
  // live sale with a link in it.
  await insertListing(server.app, {
    id: 'a11y-directory',
    title: 'Sandgate op shop',
    category: 'Community / Thrift Shops',
    source: 'public-directory',
    suburb: 'Sandgate',
    postcode: '4017',
    report_open: 1,
    report_count: 1,
    report_hides: 1,
  });
  // Past decisions are rows of their own, tied to the listing by its id, so the trail needs a
  // second write after the listing is inserted.
  await server.app.ctx.db.mutate(
    `INSERT INTO listing_decisions (listing_id, action, admin_email, decided_at, note)
     VALUES ('a11y-directory', 'report-cleared', 'mod@trovella.example', ?, 'Open as usual')`,
    [new Date().toISOString()],
  );
  // The seller's word on the day, shown on its card, its map pin and the pin's card.
  await insertListing(server.app, {
    id: 'a11y-live-word',
    title: 'Running late sale',
    suburb: 'Sandgate',
    postcode: '4017',
    latitude: -27.3216,
    longitude: 153.0684,
    date: addDays(today, 1),
    expires_on: addDays(today, 9),
    live_status: 'Running late',
    live_status_at: new Date().toISOString(),
    live_status_until: new Date(Date.now() + 86400000).toISOString(),
  });
  // Stays pending so that it waits in the review queue, and repeats the title, suburb and postcode
  // of the live sale above.
  await insertListing(server.app, {
    id: 'a11y-twin',
    status: 'pending',
    title: 'Live sale with a change',
    suburb: 'Sandgate',
    postcode: '4017',
    description: 'More at www.example.com',
  });
});

/**
 * Gives one string per broken rule: the rule's id, then the selectors of the elements at fault
 * separated by bars. A failed comparison with an empty list then prints what is wrong and where. A
 * target can hold several selectors when the element sits inside a frame, hence the inner join.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
  );
}

/**
 * Pages checked just as they load, with no interaction. The list includes an address that does not
 * exist, so the answer to a wrong link is checked as well.
 */
const STATIC_PAGES = [
  '/index.html',
  '/browse.html',
  '/browse.html?search=Sandgate&radius=25',
  '/find-near-me/',
  '/get-app.html',
  '/support.html',
  '/privacy.html',
  '/terms.html',
  '/guides/',
  '/guides/how-to-find-garage-sales-near-me/',
  '/guides/how-to-advertise-a-garage-sale/',
  '/guides/second-hand-shopping-for-travellers/',
  '/hunt-app.html',
  '/offline.html',
  '/no-such-page.html',
  '/hunt-app.html?screen=results',
  '/hunt-app.html?screen=planner',
  '/hunt-app.html?screen=help',
  '/list-your-sale.html',
  '/manage-listing.html',
];

describe('axe-core finds nothing', () => {
  // test.for passes the fixtures as a second argument, which is how checkPage reaches a test that
  // runs once per path.
  test.for(STATIC_PAGES)('on %s', async (path, { checkPage }) => {
    expect(await checkPage(path)).toEqual([]);
  });

  test('on browse with its first results as the server draws them, before any script has run', async ({
    checkPage,
  }) => {
    // The route drops script files, with or without a query string, before the page is opened. The
    // prepare step then insists on at least one drawn card, since an empty feed would give axe
    // nothing to object to.
    const found = await checkPage(
      '/browse.html?search=Sandgate',
      async (page) => expect(await page.locator('[data-drawn-feed] article').count()).toBeGreaterThan(0),
      (page) => page.route(/\.js(\?|$)/, (route) => route.abort()),
    );
    expect(found).toEqual([]);
  });

  test('on browse for this weekend, with more cards shown, a stop saved and its notice on screen', async ({
    checkPage,
  }) => {
    const found = await checkPage('/browse.html?search=Sandgate&when=weekend', async (page) => {
      await page.locator('[data-plan-listing]').first().click();
      // Waits for the notice to hold text, because the element alone does not show that the stop
      // was saved.
      await page.locator('[data-plan-notice]:not(:empty)').waitFor();
      const more = page.locator('[data-feed-more]');
      // The button depends on how many results there are, and count() answers at once, so a short
      // list skips the click instead of waiting for it in vain.
      if (await more.count()) await more.click();
    });
    expect(found).toEqual([]);
  });

  test('on browse with a shop imported from OpenStreetMap and its credit', async ({ checkPage }) => {
    // A complete row in the shape of the listings API. The route below answers the request for
    // approved listings with this shop alone, so the credit line does not depend on what the
    // server has stored.
    const shop = {
      id: 'osm-node-77',
      title: 'Sandgate Hospice Shop',
      category: 'Community / Thrift Shops',
      suburb: 'Sandgate',
      postcode: '4017',
      address: '2 Seaview Terrace, Sandgate QLD 4017',
      date_label: 'Public shop',
      time_label: 'Mo-Fr 09:00-16:00',
      source: 'public-directory',
      directory_source: 'OpenStreetMap contributors',
      status: 'approved',
      location_visibility: 'public-address',
      latitude: -27.32,
      longitude: 153.07,
    };
    expect(
      await checkPage(
        '/browse.html',
        (page) => page.locator('.listing-card-credit a').first().waitFor(),
        (page) =>
          page.route('**/api/listings?status=approved*', (route) =>
            route.fulfill({ contentType: 'application/json', body: JSON.stringify({ listings: [shop] }) }),
          ),
      ),
    ).toEqual([]);
  });

  test('with the map view open', async ({ checkPage }) => {
    const found = await checkPage('/browse.html?search=Sandgate', async (page) => {
      await page.locator('[data-open-map]').first().click();
      // Waits for either sign that the map is open, so the analysis does not run on the page
      // behind it.
      await page.locator('.has-map-modal, [data-map-modal]:not([hidden])').first().waitFor();
    });
    expect(found).toEqual([]);
  });

  test('with the report dialog asking, and showing its outcome', async ({ checkPage }) => {
    // checkPage reports only the state at the end, so the findings from the open question are kept
    // here and joined with those of the outcome. Either one fails the test.
    let asking: string[] = [];
    const answered = await checkPage('/browse.html?search=Sandgate', async (page) => {
      await page.locator('[data-report-listing]').first().click();
      const dialog = page.locator('dialog[data-report-dialog]');
      await dialog.getByRole('radio', { name: 'Something else' }).check();
      asking = await violations(page);
      await dialog.getByRole('button', { name: 'Send report' }).click();
      await dialog.getByRole('status').waitFor();
    });
    expect([...asking, ...answered]).toEqual([]);
  });

  test.for([
    ['/browse.html', '[data-browse-search]'],
    ['/hunt-app.html?screen=results', '[data-hunt-search]'],
  ])('on %s offering the other places of a shared name', async ([path, box], { checkPage }) => {
    // Waterloo is a name that several places share, which is what makes the search offer
    // alternatives. Waiting for a button inside the list ensures that the choices themselves are
    // analysed.
    const found = await checkPage(path, async (page) => {
      await page.fill(box, 'Waterloo');
      await page.locator('[data-place-alternatives]:not([hidden]) button').first().waitFor();
    });
    expect(found).toEqual([]);
  });

  // Each case holds the path, the button that reveals the map where one is needed, and a text that
  // ends the test's title. That last text is also a switch: when it is not empty, the test steps
  // back to the first pin.
  test.for([
    ['/browse.html?search=Sandgate&radius=25', '', ''],
    // The first result carries the seller's word: written beside its pin and on its card.
    ['/browse.html?search=Sandgate&radius=25', '', ' on the first result, with the seller’s word'],
    ['/hunt-app.html?screen=results', '[data-hunt-screen="results"] [data-results-map-toggle]', ''],
  ])(
    'with the results map of %s shown and a pin card open%s',
    async ([path, toggle, first], { checkPage }) => {
      const found = await checkPage(path, async (page) => {
        // Without the zoom animations, each click on a group settles at once.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        if (toggle) await page.locator(toggle).click();
        await page.locator('[data-results-map-canvas]').scrollIntoViewIfNeeded();
        // A locator is looked up afresh at each use, so this one finds pins that appear only after
        // zooming.
        const pin = page.locator('.map-pin').first();
        // Something has to be drawn before the loop starts, since count() does not wait and would
        // read an unfinished map as one without pins.
        await page.locator('.map-pin, .map-cluster').first().waitFor();
        // Zoom in until a single pin shows, then open its card from the keyboard.
        for (let zoom = 0; zoom < 12 && (await pin.count()) === 0; zoom += 1) {
          // Each click opens the first group a little further. Twelve rounds are the limit, so a
          // map that never shows a single pin ends in a timeout at the focus step and not in an
          // endless loop.
          await page.locator('.map-cluster').first().click();
        }
        await pin.focus();
        await page.keyboard.press('Enter');
        const card = page.locator('[data-results-map-card] .map-pin-card');
        await card.waitFor();
        if (first) {
          // The card's own steps bring each pin into view, up to the list's first.
          const previous = card.getByRole('button', { name: 'Previous pin' });
          // The button is disabled on the first pin, which is what ends this loop.
          while (await previous.isEnabled()) await previous.click();
          await page.locator('.map-pin.is-selected .map-pin-word').waitFor();
          await card.locator('.live-status').waitFor();
        }
      });
      expect(found).toEqual([]);
    },
  );

  test('on the route board with a choice of days, today chosen over the sale’s own day', async ({
    checkPage,
  }) => {
    // Takes the first column of the first row, the id under which the shop is kept in a plan.
    const [[shop]] = PUBLIC_DIRECTORY_FALLBACK_ROWS;
    // The saved plan pairs a permanent shop with a seeded sale dated tomorrow, so choosing today
    // goes against the sale's own day. The init script writes the plan before the page's scripts
    // run; written later, it would miss the first read of the storage.
    const found = await checkPage(
      '/hunt-app.html?screen=planner',
      async (page) => {
        const day = page.getByLabel('Plan for');
        await day.focus();
        await day.selectOption({ label: 'Today' });
        // The board is redrawn after the choice, and this text shows that the new day has been
        // applied.
        await page.locator('.hunt-plan-day').filter({ hasText: 'For today' }).waitFor();
      },
      (page) =>
        page.addInitScript(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
          HUNT_PLAN_KEY,
          [shop, 'a11y-live-word'],
        ] as const),
    );
    expect(found).toEqual([]);
  });

  test('on the route board with times, a shared day on offer and the best order asked for', async ({
    checkPage,
  }) => {
    // The ids of three different shops: two for the plan on the device and one for the plan in the
    // link.
    const [[firstShop], [secondShop], [thirdShop]] = PUBLIC_DIRECTORY_FALLBACK_ROWS;
    // The link carries a stop that the saved plan lacks, so the board has something to offer.
    // Opening the page with the same stops in both places would not set up that choice.
    const found = await checkPage(
      `/hunt-app.html?screen=planner&plan=${encodeURIComponent(thirdShop)}`,
      async (page) => {
        await page.locator('.hunt-plan-offer').waitFor();
        await page.getByRole('button', { name: 'Best order' }).click();
      },
      (page) =>
        page.addInitScript(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
          HUNT_PLAN_KEY,
          [firstShop, secondShop],
        ] as const),
    );
    expect(found).toEqual([]);
  });

  test('on the hunt detail sub-screen of a listing', async ({ checkPage }) => {
    // The id is read here, inside the test, because the listing does not exist until beforeAll has
    // run.
    expect(await checkPage(`/hunt-app.html?screen=detail&listing=${encodeURIComponent(listing.id)}`)).toEqual(
      [],
    );
  });

  test('on the seller form showing its error summary', async ({ checkPage }) => {
    const found = await checkPage('/list-your-sale.html', async (page) => {
      // A form that breaks the contact-first rule: the notice explains what to change.
      const today = new Date();
      // Gives the local date so many days from now. The Canadian English format is year-month-day,
      // the form a date input accepts.
      const iso = (days: number) => new Date(today.getTime() + days * 86_400_000).toLocaleDateString('en-CA');
      // The keys are the name attributes of the form fields, and the loop below builds its
      // selectors from them.
      const values: Record<string, string> = {
        title: 'Shed clear-out',
        asking_price: '25',
        description: 'Tools and tins.',
        date: iso(2),
        expires_on: iso(9),
        suburb: 'Sandgate',
        postcode: '4017',
        submitted_by_email: 'robin@example.com',
      };
      for (const [name, value] of Object.entries(values))
        await page.fill(`[data-listing-form] [name="${name}"]`, value);
      // Drop-downs need selectOption, as fill works only on fields that take text.
      await page.selectOption('[name="start_time"]', '08:00');
      await page.selectOption('[name="contact_visibility"]', 'private');
      await page.click('button[type="submit"]');
      await page.locator('[data-error-summary]:not([hidden])').waitFor();
    });
    expect(found).toEqual([]);
  });

  test.for(['/browse.html?search=Sandgate', '/hunt-app.html?screen=results'])(
    'on %s with the alert form open, refused and saved',
    async (path, { checkPage }) => {
      const found = await checkPage(path, async (page) => {
        // Limits the search to a form that is on screen, so the steps below do not act on a hidden
        // one.
        const form = page.locator('[data-alert-signup]:visible');
        await form.locator('summary').click();
        // Sent with no address filled in, which brings up the refusal.
        await form.getByRole('button', { name: 'Save alert' }).click();
        await form.locator('[data-alert-status]:not(:empty)').waitFor();
        // The refused state is gone by the time checkPage runs axe, so it is analysed here. The
        // label tells a failure at this point from one in the saved state.
        expect(await violations(page), 'refused').toEqual([]);
        // The browse path already names a place in its query, while the hunt page has to be given
        // one before the alert can be saved.
        if (path.includes('hunt')) await page.locator('[data-hunt-search]').fill('Sandgate');
        await form.getByLabel('E-mail address').fill('axe@example.com');
        await form.getByLabel('Keywords').fill('lego');
        await form.getByRole('button', { name: 'Save alert' }).click();
        await form.getByText('Check your inbox').waitFor();
      });
      expect(found).toEqual([]);
    },
  );

  test('on the alert page confirming, managing, after a wrong link and unsubscribed', async ({
    server,
    checkPage,
  }) => {
    // Saves a real alert through the API, so that the page has something to confirm, manage and
    // end.
    const saved = await fetch(`${server.origin}/api/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'axe-page@example.com',
        latitude: -27.32,
        longitude: 153.07,
        radius_km: 10,
        label: 'Sandgate',
      }),
    });
    const { id } = ((await saved.json()) as { alert: { id: string } }).alert;
    // Derived from the server's secret and the alert's id with the server's own function, so the
    // links are valid without any message having to be read.
    const token = alertToken(server.app.ctx.config.secret, id);
    // With an empty action the do parameter is left off, which opens the alert for managing.
    const link = (action: string) => `/alert.html?id=${id}&token=${token}${action ? `&do=${action}` : ''}`;
    // The order matters, because all four visits concern the same alert: it is confirmed, then
    // managed, then opened with a wrong token, and only at the end unsubscribed.
    for (const [path, heading] of [
      [link('confirm'), 'Your alert is on'],
      [link(''), 'Your alert'],
      [`/alert.html?id=${id}&token=wrong`, 'We could not open this alert'],
      [link('unsubscribe'), 'You are unsubscribed'],
    ]) {
      // The exact match is needed because 'Your alert' is also the beginning of 'Your alert is
      // on', and a partial match would accept the wrong heading.
      const found = await checkPage(path, (page) =>
        page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor(),
      );
      expect(found, path).toEqual([]);
    }
  });

  test('on the manage screen with a listing loaded', async ({ checkPage }) => {
    const found = await checkPage(
      `/manage-listing.html?id=${encodeURIComponent(listing.id)}&key=${encodeURIComponent(listing.edit_key)}`,
      async (page) => {
        // The form appears once the listing named in the link has been fetched, so its title field
        // shows that loading is over.
        await page.locator('form input[name="title"]').first().waitFor();
      },
    );
    expect(found).toEqual([]);
  });

  test('on the review console offline, locked and unlocked with a queue', async ({ checkPage }) => {
    // Refuses every API request, so the console shows itself as it looks without a server.
    const offline = await checkPage('/review-console.html', undefined, (page) =>
      page.route('**/api/**', (route) => route.abort('connectionrefused')),
    );
    expect(offline).toEqual([]);
    expect(await checkPage('/review-console.html')).toEqual([]);
    // The waits after the login name the parts that the seeded listings are there to produce: a
    // pending change, signals, past decisions, a disabled action and the note on a hiding report.
    // If one is missing, the test fails here and does not analyse a poorer page.
    const unlocked = await checkPage('/review-console.html', async (page) => {
      await page.locator('[data-moderation-email]').fill(ADMIN_EMAIL);
      await page.locator('[data-moderation-password]').fill(ADMIN_PASSWORD);
      await page.locator('[data-moderation-login-password]').click();
      await page.locator('[data-moderation-card] [data-pending-change]').first().waitFor();
      await page.locator('[data-moderation-card] [data-moderation-signals]').first().waitFor();
      await page.locator('[data-moderation-card] [data-moderation-decisions]').first().waitFor();
      await page.locator('[data-moderation-card] button:disabled').first().waitFor();
      await page.locator('[data-moderation-card] [data-report-hides]').waitFor();
    });
    expect(unlocked).toEqual([]);
    // The keys in use: a current card whose note a rejection asked for, and the approve-all question.
    const working = await checkPage('/review-console.html', async (page) => {
      // A new context starts signed out, so the login is repeated.
      await page.locator('[data-moderation-email]').fill(ADMIN_EMAIL);
      await page.locator('[data-moderation-password]').fill(ADMIN_PASSWORD);
      await page.locator('[data-moderation-login-password]').click();
      await page.locator('[data-moderation-card]').first().waitFor();
      // The first key makes a card current, and the second asks to reject it. As no note has been
      // written, the console asks for one.
      await page.keyboard.press('j');
      await page.keyboard.press('r');
      await page.locator('[data-review-note-needed]').waitFor();
      await page.keyboard.press('Escape');
      // Opens the question without answering it, so the queue stays as it was seeded.
      await page.locator('[data-approve-all-shown]').click();
      await page.locator('[data-approve-all-confirm]:not([hidden])').waitFor();
    });
    expect(working).toEqual([]);
  });
});

/** Tabs `presses` times either way and lists each focused control that a sticky bar hides, wholly or in part. */
async function focusHiddenUnderBars(
  page: Page,
  presses: number,
  key: 'Tab' | 'Shift+Tab',
): Promise<string[]> {
  // A set, because the same control can come round again within the given number of presses.
  const hidden = new Set<string>();
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    const found = await page.evaluate(() => {
      const element = document.activeElement;
      // Focus can be on nothing in particular, for example after leaving the last control, and
      // there is then nothing to measure.
      if (!element || element === document.body) return '';
      const box = element.getBoundingClientRect();
      // Skips controls without a width and those taller than half the window. In a window 700 px
      // high that means anything over 350 px.
      if (!box.width || box.height > innerHeight / 2) return '';
      // The middle of the control, held within the window, since elementFromPoint finds nothing
      // outside it.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      // A few pixels in from each edge, so a ring that grazes a bar does not count; an edge past the
      // window is left to the browser, which scrolls a text area only as far as its caret.
      const covered = [box.top + 8, box.bottom - 8]
        .filter((y) => y >= 0 && y < innerHeight)
        .some((y) => {
          // Asks what is painted at the sample point. Under a bar 60 px high, a control whose top
          // is at 50 is sampled at 58 and counts as hidden, while one at 55 is sampled at 63 and
          // is clear.
          const top = document.elementFromPoint(x, y);
          // The control itself, something inside it or an element around it all count as clear.
          // Any other element on top is covering it.
          return !top || !(element.contains(top) || top.contains(element));
        });
      const label = element.getAttribute('name') || element.textContent || '';
      return covered ? `${element.tagName} "${label.trim().slice(0, 30)}"` : '';
    });
    // An empty string stands for a control in the clear or a stop that was skipped.
    if (found) hidden.add(found);
  }
  return [...hidden];
}

describe('for visitors who zoom in, force colours or reduce motion', () => {
  test('at 320 px wide, with text spacing widened, scrolls no page sideways and cuts off no control', async ({
    server,
    browser,
  }) => {
    const manage = `/manage-listing.html?id=${encodeURIComponent(listing.id)}&key=${encodeURIComponent(listing.edit_key)}`;
    const paths = [
      '/index.html',
      '/browse.html?search=Sandgate',
      '/hunt-app.html',
      '/hunt-app.html?screen=results',
    ];
    paths.push('/list-your-sale.html', manage, '/review-console.html', '/get-app.html', '/guides/');
    // The content security policy is bypassed so that the page's own rules cannot block the style
    // tag added below.
    const context = await newContext(browser, {
      viewport: { width: 320, height: 640 },
      bypassCSP: true,
    });
    const page = await context.newPage();
    const faults: string[] = [];
    try {
      for (const path of paths) {
        await page.goto(`${server.origin}${path}`);
        await page.waitForLoadState('networkidle');
        // The text-spacing values of the WCAG guidelines. They are added on every round because a
        // navigation discards injected styles, and !important lets them win over the page's
        // ordinary rules.
        await page.addStyleTag({
          content:
            '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }' +
            ' p { margin-bottom: 2em !important; }',
        });
        const found = await page.evaluate(() => {
          const out: string[] = [];
          // A document wider than the window can be scrolled sideways.
          if (document.documentElement.scrollWidth > innerWidth)
            out.push(`page ${document.documentElement.scrollWidth} px wide`);
          // A control reaching past an ancestor that hides its overflow (rather than scrolling it) is cut off.
          for (const control of document.querySelectorAll('a[href], button, input, select, textarea')) {
            const box = control.getBoundingClientRect();
            if (!box.width) continue;
            // Climbs to the nearest ancestor that does not let its content show outside it and
            // judges the control against that one alone. An ancestor that scrolls is no fault,
            // since the rest can be reached.
            for (let outer = control.parentElement; outer; outer = outer.parentElement) {
              const overflow = getComputedStyle(outer).overflowX;
              if (overflow === 'visible') continue;
              const frame = outer.getBoundingClientRect();
              // One pixel of tolerance absorbs rounding: against a frame ending at 320, a control
              // ending at 320.6 passes and one ending at 322 is reported.
              if (
                overflow !== 'auto' &&
                overflow !== 'scroll' &&
                (box.right > frame.right + 1 || box.left < frame.left - 1)
              )
                out.push(
                  `"${(control.textContent ?? '').trim().slice(0, 30)}" cut off by .${outer.className}`,
                );
              break;
            }
          }
          return out;
        });
        // Faults are gathered over all the pages with their path in front, so one run names them
        // all and does not stop at the first.
        faults.push(...found.map((fault) => `${path}: ${fault}`));
      }
    } finally {
      await context.close();
    }
    expect(faults).toEqual([]);
  });

  test.for<[string, { width: number; height: number }, boolean]>([
    ['the website at 320 px', { width: 320, height: 600 }, false],
    ['the phone app', { width: 390, height: 700 }, true],
  ])(
    'keeps the focused control clear of the sticky bars on %s',
    async ([_name, viewport, inShell], { server, browser }) => {
      const context = await newContext(browser, { viewport });
      // The bridge belongs to the context and is installed before the page is opened, so the page
      // finds it on its first load. Its API address points at the test server.
      if (inShell) await installPhoneBridge(context, { apiBase: `${server.origin}/api` });
      const page = await context.newPage();
      try {
        await page.goto(`${server.origin}/list-your-sale.html`);
        await backendSettled(page);
        // Starts at the top of the form going forwards, then at the submit button going backwards.
        // Controls tend to scroll into view at the bottom edge in one direction and at the top in
        // the other, so bars at both ends are put to the test.
        await page.locator('[data-listing-form] [name="title"]').focus();
        const forwards = await focusHiddenUnderBars(page, 30, 'Tab');
        await page.locator('[data-listing-form] button[type="submit"]').focus();
        const backwards = await focusHiddenUnderBars(page, 40, 'Shift+Tab');
        // Both directions are compared in one object, so a failure shows the two lists together.
        expect({ forwards, backwards }).toEqual({ forwards: [], backwards: [] });
      } finally {
        await context.close();
      }
    },
  );

  test('lets the sticky bars scroll away on a short landscape screen', async ({ server, browser }) => {
    const context = await newContext(browser, { viewport: { width: 640, height: 360 } });
    await installPhoneBridge(context, { apiBase: `${server.origin}/api` });
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/list-your-sale.html`);
      await backendSettled(page);
      await page.locator('[data-listing-form] [name="description"]').scrollIntoViewIfNeeded();
      // Adds up the heights of the sticky and fixed elements that are on screen. A sticky element
      // counts wherever it stands, stuck or not, and a nested one is added on top of its parent.
      const stuck = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((element) => /sticky|fixed/.test(getComputedStyle(element).position))
          .reduce((sum, element) => {
            const box = element.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight ? sum + box.height : sum;
          }, 0),
      );
      // A quarter of the window, 90 px. Two bars of 50 and 44 px would already be too much.
      expect(stuck).toBeLessThanOrEqual(360 / 4);
    } finally {
      await context.close();
    }
  });

  test('in forced colours marks the chosen toggle and tab, draws the app tab icons and rings focus', async ({
    server,
    browser,
  }) => {
    // Reads the computed background colour of each selector, or of its pseudo-element where one is
    // named, in a context of its own with forced colours on. The results keep the order of the
    // selectors, which the callers rely on when they take them apart.
    const paints = async (inShell: boolean, path: string, selectors: [string, string?][]) => {
      const context = await newContext(browser, {
        viewport: { width: 390, height: 844 },
        forcedColors: 'active',
      });
      if (inShell) await installPhoneBridge(context, { apiBase: `${server.origin}/api` });
      const page = await context.newPage();
      try {
        await page.goto(`${server.origin}${path}`);
        await backendSettled(page);
        // The function runs inside the browser and cannot see variables of the test, so the
        // selectors are handed over as an argument.
        return await page.evaluate(
          (wanted) =>
            wanted.map(([selector, pseudo]) => {
              const element = document.querySelector(selector);
              return element ? getComputedStyle(element, pseudo).backgroundColor : `no ${selector}`;
            }),
          selectors,
        );
      } finally {
        await context.close();
      }
    };
    const [pressed, unpressed] = await paints(false, '/browse.html', [
      ['.filter-chip[aria-pressed="true"]'],
      ['.filter-chip[aria-pressed="false"]'],
    ]);
    // Forced colours replace the page's own palette, so a state marked by background alone can
    // vanish. The chosen and the other chip must still differ.
    expect(pressed).not.toBe(unpressed);
    const [current, other] = await paints(false, '/hunt-app.html?screen=results', [
      ['.hunt-tabs-inner [aria-current="page"]'],
      ['.hunt-tabs-inner .screen-button:not([aria-current])'],
    ]);
    expect(current).not.toBe(other);
    const [icon, tabRow] = await paints(true, '/get-app.html', [
      ['.shell-nav a:not(.is-active)', '::before'],
      ['.shell-nav'],
    ]);
    // An icon painted in the same colour as the row behind it could not be seen.
    expect(icon).not.toBe(tabRow);

    const context = await newContext(browser, { forcedColors: 'active' });
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/list-your-sale.html`);
      await page.locator('[data-listing-form] [name="title"]').focus();
      // Leaves the field and comes back with the keyboard, so the ring is measured as someone
      // tabbing through the form would meet it.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBe('2px');
      // The outline must be visible as well as present: 'transparent' and a colour with zero alpha
      // such as 'rgba(0, 0, 0, 0)' are turned down, while 'rgb(0, 0, 0)' passes.
      expect(ring.color).not.toMatch(/^(transparent|rgba\(.*,\s*0\))$/);
    } finally {
      await context.close();
    }
  });

  test('with reduced motion jumps straight to the listing preview instead of gliding', async ({
    server,
    browser,
  }) => {
    const context = await newContext(browser, {
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/list-your-sale.html`);
      // Waits for the backend check to finish first, so that a late change to the page does not
      // move it during the measurement.
      await backendSettled(page);
      // Read in the same task as the click: a glide has not moved the page yet, a jump has.
      const moved = await page.evaluate(() => {
        const before = window.scrollY;
        document.querySelector<HTMLElement>('[data-preview-listing]')?.click();
        return window.scrollY - before;
      });
      // Without a jump the difference is 0, and the same holds if there was no button to click, so
      // neither case can pass.
      expect(moved).toBeGreaterThan(100);
    } finally {
      await context.close();
    }
  });
});
