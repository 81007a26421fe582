/**
 * A seller's fix to a live listing: the listing stays in the feed as approved while the change
 * waits, the moderator sees the change old beside new, and decides.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MANAGE_MESSAGES } from '../../src/web/seller/manage-listing';
import { runInNewPage } from './checked-page';
import { eventually, signInWithPassword, useConsoleServer } from './console-helpers';
import { newContext } from './harness';
import { insertManagedListing, manageLink, notice, PATIENT, withManagePage } from './manage-fixtures';

const site = useConsoleServer();

const feedPrice = async (id: string) => {
  const feed = await (await fetch(`${site.server.origin}/api/listings?status=approved`)).json();
  return feed.listings.find((listing: { id: string }) => listing.id === id)?.asking_price;
};

/** Signs in on the console with the password and runs `decide` on the unlocked queue. */
async function asModerator(decide: (page: Page) => Promise<void>): Promise<void> {
  const context = await newContext(site.browser, { fixedClock: new Date() });
  await runInNewPage(context, async (page) => {
    await page.goto(`${site.server.origin}/review-console.html`);
    await signInWithPassword(page);
    await decide(page);
  });
}

describe('a change to a live listing', () => {
  it.each([
    ['approved', 'Approve change', '$3'],
    ['turned down', 'Reject change', '$5'],
  ])('keeps the live version up until the change is %s', async (_outcome, action, finalPrice) => {
    const id = await insertManagedListing(site.server.app, { status: 'approved', asking_price: '$5' });
    await withManagePage(site.browser, async (page) => {
      await page.goto(manageLink(site.server.origin, id));
      await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
      expect(await page.locator('[data-manage-preview-mode]').textContent()).toBe(MANAGE_MESSAGES.modeLive);
      expect(await page.locator('[data-manage-preview-status]').textContent()).toBe('Status: Live');
      await page.locator('[data-manage-form] [name="asking_price"]').fill('3');
      await page.getByRole('button', { name: 'Save listing updates' }).click();
      await expect.poll(() => notice(page).textContent(), PATIENT).toBe(MANAGE_MESSAGES.savedLiveChange);
      expect(await page.locator('[data-manage-preview-status]').textContent()).toBe(
        'Status: Live | Your latest change is waiting for review',
      );
    });
    expect(await feedPrice(id)).toBe('$5');

    await asModerator(async (page) => {
      const card = page.locator(`[data-moderation-card="${id}"]`);
      await eventually(() => card.locator('[data-pending-change] h4').textContent()).toBe(
        'Change to a live listing',
      );
      expect(await card.locator('[data-pending-change] tbody tr').allInnerTexts()).toEqual([
        'Asking price\t$5\t$3',
      ]);
      expect(await card.locator('[data-pending-change]').textContent()).toMatch(
        /Saved (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d+ \w{3}, \d+:\d\d[ap]m\./,
      );
      await card.locator('textarea').fill('Please keep the price as listed this weekend.');
      await card.getByRole('button', { name: action }).click();
      await eventually(() => card.count()).toBe(0);
    });
    expect(await feedPrice(id)).toBe(finalPrice);

    await withManagePage(site.browser, async (page) => {
      await page.goto(manageLink(site.server.origin, id));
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
    });
  });
});
