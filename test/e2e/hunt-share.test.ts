/*
 * Follows a listing, and then a whole hunt day, out of the app as a link and back in again.
 * Sharing ends either in the browser's share sheet or on the clipboard, so the fixture takes a
 * flag for which of the two the page will find, and the tests read the outcome from a recorded
 * list or from the clipboard. The planner tests open an address that carries stops and check that
 * the stored plan changes only after the visitor agrees. The last test puts a listing straight
 * into the server and reads the page behind its link.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { insertListing } from '../server/helper';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { serveApprovedFeed } from './browse-fixtures';
import { openHunt, STOP_A, STOP_B, openPlannerWith, STOP_C, storedPlan } from './hunt-fixtures';

/** A hunt page whose browser has no share sheet, or one that records what it was given. */
const test = siteTest.extend(
  'huntPage',
  ({ newPage }) =>
    (shareSheet: boolean) =>
      newPage({
        permissions: ['clipboard-read', 'clipboard-write'],
        prepare: async (context) => {
          await serveApprovedFeed(context, [STOP_A, STOP_B, STOP_C]);
          // Runs in the page before the app's own scripts, so the app sees the replaced `share`
          // from its first look. The flag is handed over as an argument because the function
          // cannot reach the fixture's variables.
          await context.addInitScript((withSheet) => {
            const shared: unknown[] = [];
            // Kept on `window` so the test can read it later through `shared(page)`. Each page
            // load starts with a new, empty list.
            Object.defineProperty(window, '__shared', { value: shared });
            if (withSheet) {
              Object.defineProperty(navigator, 'share', {
                // `push` returns the new length; `void` drops it, so the promise resolves to
                // undefined as that of the real `navigator.share` does.
                value: async (data: unknown) => void shared.push(data),
                configurable: true,
              });
            } else if ('share' in navigator) {
              // The built-in method sits on the prototype, so an own property with the value
              // undefined covers it. `'share' in navigator` stays true after this; only the value
              // tells that there is no sheet.
              Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
            }
          }, shareSheet);
        },
      }),
);

/**
 * Reading the clipboard needs the `clipboard-read` permission that the fixture grants.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Returns a serialised copy of the list as it is now, so it has to be called again to see later
 * entries.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
const board = (page: Page) => page.locator('[data-hunt-plan]');

describe('sharing a listing', () => {
  // Each row gives a title, whether the backend is our own, and the link expected after the
  // server's origin.
  test.for([
    ['our own backend: its preview page', true, '/l/stop-b'],
    ['a backend without preview pages: the detail', false, '/hunt-app.html?screen=detail&listing=stop-b'],
  ])(
    'copies the link from a card and says so beside the button, without a share sheet (%s)',
    async ([_, ours, link], { server, huntPage }) => {
      const page = await huntPage(false);
      const context = page.context();
      // A backend of the basic contract answers its health without naming any extra feature.
      if (!ours) {
        // Set up before the page is opened, so the app's first health request already gets the
        // basic answer. Since that names no preview feature, the copied link has to point at the
        // hunt app itself.
        await context.route('**/api/health', (route) =>
          route.fulfill({ json: { ok: true, summary: { pending: 0 } } }),
        );
      }
      await openHunt(page, server.origin, '?screen=results');
      const card = page.locator(`[data-hunt-results] [data-select-listing="${STOP_B.id}"]`);
      await card.getByRole('button', { name: `Share ${STOP_B.title}` }).click();
      // Looked up inside the card, which ties the message to the button that was pressed. Waiting
      // for it also ensures that the copy has finished before the clipboard is read.
      await expect.poll(() => card.getByRole('status').textContent()).toBe('Link copied');
      expect(await clipboard(page)).toBe(`${server.origin}${link}`);
    },
  );

  test('hands the detail’s listing to the share sheet where the browser has one', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage(true);
    await openHunt(page, server.origin, `?screen=detail&listing=${STOP_C.id}`);
    await page.locator('.hunt-detail-actions').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => shared(page))
      .toEqual([{ title: STOP_C.title, url: `${server.origin}/l/stop-c` }]);
    // The sheet took the link, so the page must not claim that anything was copied.
    expect(await page.locator('.hunt-detail-actions .share-status').textContent()).toBe('');
    // The dated listing offers its calendar file from the service.
    expect(await page.getByRole('link', { name: 'Add to calendar' }).getAttribute('href')).toBe(
      `${server.origin}/api/listings/stop-c/calendar.ics`,
    );
  });
});

describe('a shared hunt day', () => {
  test('is shared from the board as a link carrying the planned stops', async ({ server, huntPage }) => {
    const page = await huntPage(false);
    // The plan starts with stop B on purpose: both links below must keep the visitor's order and
    // not sort the ids.
    await openPlannerWith(page, server.origin, '["stop-b","stop-a"]');
    await board(page).getByRole('button', { name: 'Share this hunt day' }).click();
    // The board can hold more than one status element, and `textContent` accepts a single match.
    // The one for sharing comes last in the document.
    await expect.poll(() => board(page).getByRole('status').last().textContent()).toBe('Link copied');
    expect(await clipboard(page)).toBe(`${server.origin}/hunt-app.html?screen=planner&plan=stop-b,stop-a`);
    expect(
      await board(page).getByRole('link', { name: 'Add the day to calendar' }).getAttribute('href'),
    ).toBe(`${server.origin}/api/calendar.ics?ids=stop-b,stop-a`);
  });

  test('offers the stops not yet planned, adds them after the visitor’s own only when asked', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage(false);
    // This runs again on reload. The mark in `sessionStorage` outlives the reload, so the plan is
    // seeded once and the stops added later are not reset to `stop-c`.
    await page.addInitScript((key) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, '["stop-c"]');
        sessionStorage.setItem('seeded', '1');
      }
    }, HUNT_PLAN_KEY);
    // The link names three stops and stop C is already planned, so two are left to offer, in the
    // link's order: A, then B.
    await openHunt(page, server.origin, '?screen=planner&plan=stop-a,stop-c,stop-b');
    const offer = board(page).locator('.hunt-plan-offer');
    expect(await offer.locator('h3').textContent()).toBe(
      'A shared hunt day has 2 stops you have not planned',
    );
    expect(await offer.locator('li').allTextContents()).toEqual([STOP_A.title, STOP_B.title]);
    // Opening the link and showing the offer must not write anything to the plan.
    expect(await storedPlan(page)).toBe('["stop-c"]');

    await offer.getByRole('button', { name: 'Add 2 stops to my plan' }).click();
    // The visitor's own stop stays first and the new ones follow in the link's order. A missing
    // plan would parse to null and fail the comparison.
    expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-c', 'stop-a', 'stop-b']);
    expect(await board(page).locator('[data-plan-route-status]').textContent()).toBe(
      'Added 2 stops from the shared hunt day.',
    );
    // `plan` is taken out of the address once the stops are added, so a reload does not bring the
    // same offer back.
    expect(new URL(page.url()).search).toBe('?screen=planner');
    await page.reload();
    // `count()` does not wait, so the drawn summary is awaited first. Otherwise the offer could
    // seem absent just because the board was still empty.
    await board(page).locator('.hunt-plan-summary').waitFor();
    expect(await board(page).locator('.hunt-plan-offer').count()).toBe(0);
  });

  test('leaves the plan alone when the visitor says not now', async ({ server, huntPage }) => {
    const page = await huntPage(false);
    await openHunt(page, server.origin, '?screen=planner&plan=stop-a');
    await board(page).getByRole('button', { name: 'Not now' }).click();
    expect(await board(page).locator('.hunt-plan-offer').count()).toBe(0);
    // Declining writes nothing at all: the key stays unset instead of holding an empty list.
    expect(await storedPlan(page)).toBeNull();
    expect(await board(page).locator('.hunt-plan-empty').count()).toBe(1);
  });
});

describe('the preview page of a listing link', () => {
  test('gives a chat preview of a contact-first listing without any private field, and leads on to the detail', async ({
    server,
    page,
  }) => {
    // The street, phone, email, review note, photo and coordinates are given recognisable values
    // that are searched for below. The dates are counted from today, 2 and 9 days ahead, so the
    // listing is current whenever the test runs.
    const id = await insertListing(server.app, {
      title: 'Redcliffe <quiet> sale',
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Redcliffe',
      postcode: '4020',
      address: '3 Hidden Street',
      latitude: -27.2201,
      longitude: 153.0999,
      location_visibility: 'contact-first',
      contact_visibility: 'phone-only',
      phone: '0491 570 006',
      submitted_by_email: 'seller@example.com',
      review_note: 'Checked by phone',
      date: addDaysToIsoDate(2),
      date_label: 'Sat 5 June',
      time_label: '7:00am - 12:00pm',
      expires_on: addDaysToIsoDate(9),
      photo_urls: ['https://photos.example/unpaid.jpg'],
      photo_upgrade_status: 'requested',
    });
    const response = await page.goto(`${server.origin}/l/${id}`);
    expect(response?.status()).toBe(200);
    // Read from the parsed document, where escaped characters are decoded again. That is why the
    // title can be compared with its plain angle brackets.
    const tags = await page.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll('meta[property^="og:"]'), (meta) => [
          meta.getAttribute('property'),
          meta.getAttribute('content'),
        ]),
      ),
    );
    // The description joins the date, the time, and the suburb with its postcode, and leaves out
    // the street. Tags not listed here are ignored by `toMatchObject`.
    expect(tags).toMatchObject({
      'og:title': 'Redcliffe <quiet> sale',
      'og:description': 'Sat 5 June · 7:00am - 12:00pm · Redcliffe 4020',
      'og:url': expect.stringMatching(new RegExp(`/l/${id}$`)),
    });
    // The photo upgrade is not paid: the site's own picture stands in.
    expect(tags['og:image']).toMatch(/\/brand\/trovella-banner\.jpg$/);
    // Searches the markup of the whole page, not just the tags above. The phone number is looked
    // for by its first digits, so spacing further along makes no difference.
    const html = await page.content();
    for (const secret of [
      'Hidden Street',
      '0491',
      'seller@example.com',
      'Checked by phone',
      'unpaid.jpg',
      '-27.2201',
    ]) {
      expect(html).not.toContain(secret);
    }
    await page.getByRole('link', { name: 'Open this listing in Trovella' }).click();
    await expect.poll(() => page.url()).toContain(`/hunt-app.html?screen=detail&listing=${id}`);

    // Fetched from the test itself, since only the status matters: an unknown id must answer 404,
    // not an empty preview.
    expect((await fetch(`${server.origin}/l/no-such-listing`)).status).toBe(404);
  });
});
