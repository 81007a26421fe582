/*
 * Checks the moderation console's queue as a moderator sees it after signing in: its texts,
 * counters, cards and buttons, and what each action sends and leaves in the store. The tests put
 * listings straight into the store or submit them through the service, then open the console and
 * act on it. Failures are staged by answering chosen requests in the browser or by changing the
 * store behind an open page. Waits for a request or an answer are set up before the action that
 * causes it, and texts that change later are polled. Listings are cleared before each test.
 */
import { ADMIN_TOKEN_KEY } from '../../src/web/moderation/device-keys';
import { listingFixture } from '../fixtures/listing';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { emptyQueueTest } from './console-helpers';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from '../server/helper';
import { authStatus, eventually, insertPending, UNLOCKED } from './console-helpers';

const today = localDate('Australia/Brisbane');

/**
 * Unlike a submission through the service, this writes a pending listing straight to the store.
 * The values given replace the defaults, such as the garage sale category.
 */
const test = emptyQueueTest.extend(
  'pending',
  ({ server }) =>
    (id: string, values: Record<string, unknown> = {}) =>
      insertPending(server.app, id, values),
);

const note = (page: Page) => page.locator('[data-moderation-note]');
const queue = (page: Page) => page.locator('[data-moderation-queue]');
const card = (page: Page, id: string) => page.locator(`[data-moderation-card="${id}"]`);

/**
 * Returns once the service has answered the queue request that the change of filter causes. The
 * page may still be drawing then, so callers poll for the text they expect.
 */
async function chooseFilter(page: Page, label: string) {
  // Starts listening before the selection, as the answer could otherwise arrive before anyone
  // waits for it.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/moderation/queue'));
  await page.getByLabel('Queue filter').selectOption({ label });
  await answered;
}

describe('the queue and its filter', () => {
  test('shows the empty states: a clear queue, and a filter that matches nothing', async ({
    pending,
    unlockedConsole,
  }) => {
    const page = await unlockedConsole();
    await eventually(() => queue(page).textContent()).toBe('The moderation queue is clear right now.');
    expect(await note(page).textContent()).toBe(
      'Approve new listings here, and review reported live listings before they erode trust.',
    );
    // Added after the console has loaded, so the page learns of it with the next queue request. It
    // is pending but not an event: the queue is no longer clear, yet the filter matches nothing,
    // which calls for the other text.
    await pending('only-one', { category: 'Markets' });
    await chooseFilter(page, 'Events');
    await eventually(() => queue(page).textContent()).toBe('No listings match that filter right now.');
    expect(await note(page).textContent()).toBe(
      'Showing 0 pending community events listings ready for review.',
    );
  });

  test('words the review note by filter, singular and plural, and counts only pending listings as pending', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    await pending('event-a', { category: 'Community Events' });
    // Written in lower case and in the singular, this category must still fall under the Events
    // filter. The same listing is also the one photo upgrade request.
    await pending('event-b', {
      category: 'community event',
      photo_upgrade_status: 'requested',
      listing_plan: 'photo-upgrade',
    });
    await pending('op-shop', { category: 'Op shop' });
    // Reported and live, so it has a card in the queue but must stay out of the pending counts.
    await insertListing(server.app, {
      id: 'live-reported',
      title: 'Reported stall',
      category: 'Markets',
      report_open: 1,
      report_count: 2,
      report_last_reason: 'Already over',
      expires_on: addDays(today, 5),
    });

    const page = await unlockedConsole();
    // Three pending listings and the reported live one.
    await eventually(() => page.locator('[data-moderation-card]').count()).toBe(4);
    // The pending count appears twice on the page under the same attribute, so each is looked up
    // within its own area and both must leave out the live listing.
    expect(await page.locator('.console-stat-card [data-pending-count]').textContent()).toBe('3');
    expect(await page.locator('.site-topbar [data-pending-count]').textContent()).toBe('3');
    expect(await page.locator('[data-upgrade-request-count]').textContent()).toBe('1');
    expect(await page.locator('[data-reported-open-count]').textContent()).toBe('1');

    // Each row holds the filter's label, the note it must produce and the number of cards. One
    // listing can appear under several filters: event-b counts under Events and under the photo
    // upgrade requests. A count of 0 takes the plural, as in "0 pending single item listings".
    const cases: Array<[string, string, number]> = [
      ['Events', 'Showing 2 pending community events listings ready for review.', 2],
      ['Thrift shops', 'Showing 1 pending community / thrift shops listing ready for review.', 1],
      ['Photo upgrade requests', 'Showing 1 pending listing that requested the A$5 photo upgrade.', 1],
      ['Reported listings', 'Showing 1 live listing that have been flagged by the public for review.', 1],
      ['Single item', 'Showing 0 pending single item listings ready for review.', 0],
    ];
    for (const [label, text, cards] of cases) {
      await chooseFilter(page, label);
      // Polled first because the text changes after the answer arrives. Once it is right, the
      // cards can be counted straight away.
      await eventually(() => note(page).textContent()).toBe(text);
      expect(await page.locator('[data-moderation-card]').count()).toBe(cards);
    }
  });
});

describe('failures', () => {
  // The queue failing on a refresh leaves the console as it was; the reminders failing during the
  // sign-in come after the queue load, which has already unlocked the console.
  test.for<[string, string, boolean]>([
    ['the queue (on a refresh)', '**/api/moderation/queue', false],
    ['the renewal reminders (during the sign-in)', '**/api/admin/renewal-reminders?*', true],
  ])(
    'a failed load of %s shows the failure texts and leaves the console unlocked',
    async ([_name, url, fromStart], { pending, unlockedConsole }) => {
      await pending('waiting');
      // Answers the request in the browser with a 503, so the service is not reached. The error
      // text in the body is what the review note must repeat.
      const failLoad = (page: Page) =>
        page.route(url, (route) => route.fulfill({ status: 503, json: { error: 'Store offline.' } }));
      // For the sign-in case the route has to be in place before the page is opened, so it is
      // handed over as the preparation step.
      const page = await unlockedConsole(fromStart ? failLoad : undefined);
      if (!fromStart) {
        // Waits until the first load has succeeded and drawn its card. Breaking the route earlier
        // could fail the sign-in's own load instead of the refresh.
        await eventually(() => card(page, 'waiting').count()).toBe(1);
        await failLoad(page);
        await page.getByRole('button', { name: 'Refresh queue' }).click();
      }
      await eventually(() => note(page).textContent()).toBe(
        'Moderation couldn’t load right now: Store offline.',
      );
      // Both areas show their failure text in either case, even though just one of the two
      // requests was made to fail.
      expect(await queue(page).textContent()).toBe(
        "Moderation couldn't load right now. Refresh the queue after the backend is available again.",
      );
      expect(await page.locator('[data-renewal-reminders]').textContent()).toBe(
        'Renewal reminders couldn’t load right now. Refresh after the backend is available again.',
      );
      // A failed load is not a lost session, so the console must stay unlocked and its shell
      // visible.
      expect(await authStatus(page).textContent()).toBe(UNLOCKED);
      expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(true);
    },
  );
});

describe('the counters', () => {
  test('keep a reported count of 0 from the service, and count pending listings from the queue', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    // One pending and one reported listing are in the store, while the health answer below claims
    // 0 reported and 7 pending. The differing numbers show which source each counter uses.
    await pending('one');
    await insertListing(server.app, { id: 'flagged', report_open: 1, expires_on: addDays(today, 5) });
    const page = await unlockedConsole((page) =>
      page.route('**/api/health', (route) =>
        route.fulfill({
          json: { ok: true, summary: { reported_open: 0, pending: 7, total: 40, expired: 0 } },
        }),
      ),
    );
    await eventually(() => page.locator('[data-moderation-card]').count()).toBe(2);
    // A 0 from the service is a real value. Treating it as absent and counting the cards would
    // give 1, as "flagged" is in the queue.
    expect(await page.locator('[data-reported-open-count]').textContent()).toBe('0');
    // The queue holds one pending listing, and that count wins over the 7 in the service's
    // summary.
    expect(await page.locator('.console-stat-card [data-pending-count]').textContent()).toBe('1');
    // The total and the expired count come from the summary; the two cards in the queue could not
    // give 40.
    expect(await page.locator('[data-total-count]').textContent()).toBe('40');
    expect(await page.locator('[data-expired-count]').textContent()).toBe('0');
  });
});

describe('queue cards', () => {
  test('offer the right buttons for a reported live listing and a reported pending one', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    // The title carries markup so that the checks at the end can tell text from parsed HTML.
    await insertListing(server.app, {
      id: 'live-reported',
      title: '<b>Reported</b> stall',
      report_open: 1,
      report_count: 1,
      expires_on: addDays(today, 5),
    });
    await pending('pending-reported', { report_open: 1, report_count: 1 });
    // Already verified, so its button offers to remove the verification where the other two cards
    // offer to add it.
    await pending('paid-plan', {
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'paid-active',
      seller_verified: 1,
    });
    const page = await unlockedConsole();
    await eventually(() => page.locator('[data-moderation-card]').count()).toBe(3);
    // Gives the labels in page order, so the comparisons below check the order of the buttons as
    // well as which ones are there.
    const buttons = async (id: string) =>
      card(page, id).locator('.moderation-card-actions button').allTextContents();
    // A live listing has no Approve button; it can be sent back to the queue instead.
    expect(await buttons('live-reported')).toEqual([
      'Preview map',
      'Mark seller verified',
      'Clear report',
      'Return to queue',
      'Reject',
    ]);
    // Pending and reported at once, so it offers both Approve and Clear report, but not Return to
    // queue.
    expect(await buttons('pending-reported')).toEqual([
      'Preview map',
      'Mark seller verified',
      'Approve',
      'Clear report',
      'Reject',
    ]);
    // The paid photo plan keeps its activation button whatever the payment says.
    expect(await buttons('paid-plan')).toEqual([
      'Preview map',
      'Activate photo listing',
      'Remove verification',
      'Approve',
      'Reject',
    ]);
    // Listing text is shown as text, never as markup.
    expect(await card(page, 'live-reported').locator('h3').textContent()).toBe('<b>Reported</b> stall');
    // One element on the card reads exactly "Reported". Had the title been parsed as HTML, its
    // bold part would be a second match.
    expect(await card(page, 'live-reported').getByText('Reported', { exact: true }).count()).toBe(1);
  });

  test('past the first dozen, queue and reminder cards lay out only when near the view', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    // Fourteen of each kind goes two past the dozen, enough to see the change on both lists. The
    // listings ending in two days are there to fill the reminders.
    for (let index = 0; index < 14; index += 1) {
      await pending(`long-${index}`);
      await insertListing(server.app, { id: `ending-${index}`, expires_on: addDays(today, 2) });
    }
    const page = await unlockedConsole();
    // The reminders load after the queue, so once all of them are drawn both lists can be
    // measured.
    await eventually(() => page.locator('[data-reminder-card]').count()).toBe(14);
    // Reads the computed style, in page order, so it tests what the stylesheet really applies to
    // each card and not merely a class name.
    const layout = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((cards) => cards.map((drawn) => getComputedStyle(drawn).contentVisibility));
    // Cards 1 to 12 are laid out at once, and cards 13 and 14 are left to the browser until they
    // come near the view.
    const firstDozen = Array(12).fill('visible');
    expect(await layout('[data-moderation-card]')).toEqual([...firstDozen, 'auto', 'auto']);
    expect(await layout('[data-reminder-card]')).toEqual([...firstDozen, 'auto', 'auto']);
  });

  test('"Preview map" on a pending listing opens its map', async ({ pending, unlockedConsole }) => {
    // Given a public position so that the map has a point to show while the listing is still
    // waiting for approval.
    await pending('map-me', {
      title: 'Pinned pending sale',
      latitude: -27.32,
      longitude: 153.07,
      location_visibility: 'public',
    });
    const page = await unlockedConsole();
    await card(page, 'map-me').getByRole('button', { name: 'Preview map' }).click();
    const modal = page.locator('[data-map-modal]');
    await eventually(() => modal.isVisible()).toBe(true);
    expect(await modal.textContent()).toContain('Pinned pending sale');
  });
});

describe('card actions', () => {
  test('approve a listing submitted through the service, which then shows on browse', async ({
    server,
    unlockedConsole,
  }) => {
    // Goes through the service's own route, so the listing is checked and stored as a seller's
    // would be and is not written to the store by the test.
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/listings',
      payload: listingFixture({
        title: 'Approval journey sale',
        date: addDays(today, 3),
        description: 'Tools, toys and a very good lamp.',
        asking_price: '5',
        submitted_by_name: 'Pat',
        submitted_by_email: 'pat@example.com',
      }),
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().listing.id as string;

    const page = await unlockedConsole();
    const approve = card(page, id).getByRole('button', { name: 'Approve' });
    // Waits for the request and not its answer, because the body the page sends is what is
    // checked.
    const sent = page.waitForRequest((request) => request.url().endsWith(`/api/listings/${id}/status`));
    await approve.click();
    expect((await sent).postDataJSON()).toEqual({
      status: 'approved',
      review_note: 'Approved via moderation review. approved.',
    });
    // This was the one listing in the queue, so its approval must bring back the clear-queue text.
    // Waiting for that also makes sure the decision is done before the page moves on to browse.
    await eventually(() => queue(page).textContent()).toBe('The moderation queue is clear right now.');

    await page.goto(`${server.origin}/browse.html`);
    // Accepts more than one match, so the test does not depend on how many times browse shows the
    // title.
    await eventually(() => page.getByText('Approval journey sale').count()).toBeGreaterThan(0);
  });

  test('reject with an empty note sends the default note and " rejected.", and a typed note as it stands', async ({
    pending,
    unlockedConsole,
  }) => {
    await pending('reject-me');
    await pending('noted');
    const page = await unlockedConsole();
    const rejected = page.waitForRequest((request) =>
      request.url().endsWith('/api/listings/reject-me/status'),
    );
    await card(page, 'reject-me').getByRole('button', { name: 'Reject' }).click();
    // The default note is used for either decision, with the decision's own word added after it,
    // so a rejection also begins with "Approved via".
    expect((await rejected).postDataJSON()).toEqual({
      status: 'rejected',
      review_note: 'Approved via moderation review. rejected.',
    });
    await eventually(() => card(page, 'reject-me').count()).toBe(0);

    // With the default blanked, the note in the requests below can come from the card's own field
    // alone.
    await page.getByLabel('Review note default').fill('   ');
    // The spaces at both ends are there to be trimmed: the request must carry "Duplicate of an
    // earlier post." without them.
    await card(page, 'noted').getByLabel('Review note').fill('  Duplicate of an earlier post.  ');
    const verified = page.waitForRequest((request) =>
      request.url().endsWith('/api/listings/noted/seller-verification'),
    );
    await card(page, 'noted').getByRole('button', { name: 'Mark seller verified' }).click();
    expect((await verified).postDataJSON()).toEqual({
      verified: true,
      review_note: 'Duplicate of an earlier post.',
      verification_note: 'Verified by moderation review.',
    });
    // The button changes once the page has taken in the answer. Clicking sooner could still meet
    // the old "Mark seller verified" button.
    await eventually(() =>
      card(page, 'noted').getByRole('button', { name: 'Remove verification' }).count(),
    ).toBe(1);
    const removed = page.waitForRequest((request) =>
      request.url().endsWith('/api/listings/noted/seller-verification'),
    );
    await card(page, 'noted').getByRole('button', { name: 'Remove verification' }).click();
    // The card's note is sent again, so it has outlived the first action. Removing the
    // verification sends an empty verification note, where adding it sent a fixed text.
    expect((await removed).postDataJSON()).toEqual({
      verified: false,
      review_note: 'Duplicate of an earlier post.',
      verification_note: '',
    });
  });

  test('an expired session during a card action signs out with the expiry message', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    await pending('late');
    const page = await unlockedConsole();
    // The queue is drawn first, so the expiry meets the card's action and not the queue's own load.
    const approve = card(page, 'late').getByRole('button', { name: 'Approve' });
    await approve.waitFor();
    // Has no condition, so it ends each admin session in the store, the one behind the open page
    // included. The page learns of this with its next request.
    await server.app.ctx.db.mutate('UPDATE admin_sessions SET revoked_at = ?', [Date.now()]);
    await approve.click();
    await eventually(() => authStatus(page).textContent()).toBe(
      'The moderation session expired. Use your saved PIN or full admin sign-in to unlock the queue again.',
    );
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
    // Signing out must also drop the stored token, or a reload would try the ended session again.
    expect(await page.evaluate((key) => localStorage.getItem(key), ADMIN_TOKEN_KEY)).toBeNull();
    // The approval was refused along with the session, so the listing must still be waiting.
    expect(
      (await server.app.ctx.db.first<{ status: string }>("SELECT status FROM listings WHERE id = 'late'"))
        ?.status,
    ).toBe('pending');
  });
});

describe('two moderators on one queue', () => {
  test('a decision on a card the other moderator or the seller changed is refused, and Refresh shows what stands', async ({
    server,
    pending,
    unlockedConsole,
  }) => {
    // Submitted through the service because its answer includes the edit key, which the seller's
    // change further down needs.
    const { listing } = (
      await server.app.inject({ method: 'POST', url: '/api/listings', payload: listingFixture() })
    ).json();
    await pending('contested');
    // Clicks the decision on one console and returns the HTTP status, so each step can tell an
    // accepted decision (200) from a refused one (409).
    const decide = async (page: Page, id: string, name: 'Approve' | 'Reject') => {
      const answered = page.waitForResponse((response) =>
        response.url().endsWith(`/api/listings/${id}/status`),
      );
      await card(page, id).getByRole('button', { name }).click();
      return (await answered).status();
    };
    // Returns when the queue has been answered; the cards may be redrawn a moment later, so the
    // checks after it poll.
    const refresh = async (page: Page) => {
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/moderation/queue'));
      await page.getByRole('button', { name: 'Refresh queue' }).click();
      await answered;
    };
    // Selects just the title and status, so that a whole row can be compared exactly.
    const stored = (id: string) =>
      server.app.ctx.db.first('SELECT title, status FROM listings WHERE id = ?', [id]);

    const first = await unlockedConsole();
    const second = await unlockedConsole();
    // The second console must hold its own copy of the card before the first one decides, or there
    // would be no outdated card to act on.
    await eventually(() => card(second, 'contested').count()).toBe(1);
    expect(await decide(first, 'contested', 'Reject')).toBe(200);
    await eventually(() => card(first, 'contested').count()).toBe(0);
    // The second console still shows the card; its approval must not publish a rejected listing.
    expect(await decide(second, 'contested', 'Approve')).toBe(409);
    // The message starts with the listing's title, "Pending contested", so the moderator can tell
    // which card was refused.
    await eventually(() => second.locator('[data-moderation-queue-status]').textContent()).toBe(
      'Pending contested: This listing is no longer waiting for review. Refresh the queue to see where it stands.',
    );
    // The first decision stands: the late approval has changed nothing in the store.
    expect(await stored('contested')).toMatchObject({ status: 'rejected' });
    await refresh(second);
    await eventually(() => card(second, 'contested').count()).toBe(0);

    // The seller saves a new title after both queues were loaded.
    const edited = await server.app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: { ...listingFixture({ title: 'Shed clear-out, Sunday now' }), edit_key: listing.edit_key },
    });
    expect(edited.statusCode).toBe(200);
    // The listing is still pending, so its status alone would allow this. It is refused because
    // the card shows the text from before the seller's change.
    expect(await decide(first, listing.id, 'Approve')).toBe(409);
    // The refusal keeps both the seller's new title and the pending status.
    expect(await stored(listing.id)).toEqual({ title: 'Shed clear-out, Sunday now', status: 'pending' });
    await refresh(first);
    await eventually(() => card(first, listing.id).textContent()).toContain('Shed clear-out, Sunday now');
    // The same click now succeeds, because after the refresh the moderator is deciding on the text
    // that is stored.
    expect(await decide(first, listing.id, 'Approve')).toBe(200);
    expect(await stored(listing.id)).toMatchObject({ status: 'approved' });
  });
});
