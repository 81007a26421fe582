/**
 * A seller's fix to a live listing: the listing stays in the feed as approved while the change
 * waits, the moderator sees the change old beside new, and decides.
 */
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { managePageFixture } from './manage-fixtures';
import { MANAGE_MESSAGES } from '../../src/web/seller/manage-listing';
import { eventually } from './console-helpers';
import { insertManagedListing, manageLink, notice, PATIENT } from './manage-fixtures';

/**
 * Puts the seller's manage screen beside the moderator's console in one set of fixtures, so a
 * single test can play both people against the same server.
 */
const test = consoleTest
  .extend('managePage', managePageFixture)
  .extend('feedPrice', ({ server }) => async (id: string) => {
    // Reads the public feed over HTTP. A listing that is missing from the approved feed gives
    // undefined, so each price check below also proves that the listing is still there.
    const feed = await (await fetch(`${server.origin}/api/listings?status=approved`)).json();
    return feed.listings.find((listing: { id: string }) => listing.id === id)?.asking_price;
  });

describe('a change to a live listing', () => {
  // The first column only names the case. The button pressed decides the price: approving turns $5
  // into $3, rejecting leaves $5.
  test.for([
    ['approved', 'Approve change', '$3'],
    ['turned down', 'Reject change', '$5'],
  ])(
    'keeps the live version up until the change is %s',
    async ([_outcome, action, finalPrice], { server, feedPrice, unlockedConsole, managePage }) => {
      const id = await insertManagedListing(server.app, { status: 'approved', asking_price: '$5' });
      {
        const page = await managePage();
        await page.goto(manageLink(server.origin, id));
        await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
        expect(await page.locator('[data-manage-preview-mode]').textContent()).toBe(MANAGE_MESSAGES.modeLive);
        expect(await page.locator('[data-manage-preview-status]').textContent()).toBe('Status: Live');
        // Typed as a bare 3, yet the moderator's table below shows $3, so the dollar sign is added
        // on the way.
        await page.locator('[data-manage-form] [name="asking_price"]').fill('3');
        await page.getByRole('button', { name: 'Save listing updates' }).click();
        await expect.poll(() => notice(page).textContent(), PATIENT).toBe(MANAGE_MESSAGES.savedLiveChange);
        expect(await page.locator('[data-manage-preview-status]').textContent()).toBe(
          'Status: Live | Your latest change is waiting for review',
        );
      }
      expect(await feedPrice(id)).toBe('$5');

      {
        const page = await unlockedConsole();
        const card = page.locator(`[data-moderation-card="${id}"]`);
        // The heading is waited for first, because the row texts are then read once, without
        // waiting.
        await eventually(() => card.locator('[data-pending-change] h4').textContent()).toBe(
          'Change to a live listing',
        );
        // Exactly one row: fields the seller left alone must not be listed. The tabs are how
        // innerText separates table cells.
        expect(await card.locator('[data-pending-change] tbody tr').allInnerTexts()).toEqual([
          'Asking price\t$5\t$3',
        ]);
        expect(await card.locator('[data-pending-change]').textContent()).toMatch(
          /Saved (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+ \w{3}, \d+:\d\d[ap]m\./,
        );
        // The note is written in both cases but must reach the seller only after a rejection.
        // After an approval the status is exactly "Status: Live".
        await card.locator('textarea').fill('Please keep the price as listed this weekend.');
        await card.getByRole('button', { name: action }).click();
        // The click returns before the decision is stored; the card leaving the queue shows that
        // the feed can be read.
        await eventually(() => card.count()).toBe(0);
      }
      expect(await feedPrice(id)).toBe(finalPrice);

      {
        const page = await managePage();
        await page.goto(manageLink(server.origin, id));
        await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
        expect(await page.locator('[data-manage-form] [name="asking_price"]').inputValue()).toBe(finalPrice);
        const status = await page.locator('[data-manage-preview-status]').textContent();
        if (finalPrice === '$5') {
          expect(status).toBe(
            'Status: Live | Last change not approved: Please keep the price as listed this weekend.',
          );
          expect(await notice(page).textContent()).toContain(
            'A moderator did not approve your last change: Please keep the price as listed this weekend.',
          );
        } else {
          expect(status).toBe('Status: Live');
        }
      }
    },
  );
});
