/*
 * Follows a seller's same-day status from the manage screen to the public browse page. One test
 * keeps both pages open in the same browser context, presses a status button on the first and
 * looks at the second. Browse is reloaded for each later change, and only after the manage screen
 * has confirmed the press, so it cannot be read too early.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { manageTest as test } from './manage-fixtures';
import { insertManagedListing, manageLink, PATIENT } from './manage-fixtures';

const word = (page: Page) => page.locator('[data-live-status-result]');

describe('the seller’s word on the day', () => {
  test('is set with one tap on the manage screen, shows at once on browse, and clears', async ({
    server,
    managePage,
  }) => {
    const id = await insertManagedListing(server.app, {
      title: 'Shorncliffe word sale',
      status: 'approved',
      location_visibility: 'public-address',
      latitude: -27.33,
      longitude: 153.08,
    });
    const page = await managePage();
    const context = page.context();
    await page.goto(manageLink(server.origin, id));
    await page.locator('[data-manage-form]:not(.is-hidden)').waitFor(PATIENT);
    await page.getByRole('button', { name: 'Running late' }).click();
    await expect
      .poll(() => word(page).textContent())
      .toMatch(/^Shown now: Running late · \d{1,2}:\d\d[ap]m$/);
    expect(await page.getByRole('button', { name: 'Running late' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // "Shown now: Running late · 9:05am" becomes "Running late · 9:05am", the exact text the
    // browse card must carry.
    const label = (await word(page).textContent())?.replace('Shown now: ', '');

    const browse = await context.newPage();
    await browse.goto(`${server.origin}/browse.html`);
    const card = browse.locator(`[data-select-listing="${id}"]`);
    await card.waitFor(PATIENT);
    expect(await card.locator('.live-status').textContent()).toBe(label);

    // Cancelled takes it out of the day's results.
    await page.getByRole('button', { name: 'Cancelled' }).click();
    await expect.poll(() => word(page).textContent()).toMatch(/^Shown now: Cancelled/);
    await browse.reload();
    // Waits for some card to appear, since count() does not wait and a half-loaded page would also
    // give zero. This needs at least one other listing in the results.
    await browse.locator('[data-select-listing]').first().waitFor(PATIENT);
    expect(await card.count()).toBe(0);

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect
      .poll(() => word(page).textContent())
      .toBe('Cleared. Hunters no longer see a word for today.');
    await browse.reload();
    await card.waitFor(PATIENT);
    expect(await card.locator('.live-status').count()).toBe(0);
  });
});
