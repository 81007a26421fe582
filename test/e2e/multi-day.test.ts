/** A sale over more than one day, as visitors see it: on cards, by the "when" filter and in the plan. */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { formatListingDateRange } from '../../src/web/rules/schedule-labels';
import { openScreen, PERTH, perthListing } from './browse-fixtures';
import { openHunt } from './hunt-fixtures';

// Friday and Saturday: its first day is before the weekend, its last day in it.
const TWO_DAY = {
  ...perthListing('fri-sat', 4),
  date: '2027-01-08',
  end_date: '2027-01-09',
  date_label: formatListingDateRange('2027-01-08', '2027-01-09'),
  expires_on: '2027-01-09',
};
/**
 * The counterpart to `TWO_DAY`: it starts on the same Friday but has no second day to carry it
 * into the weekend.
 */
const ONE_DAY_FRIDAY = { ...perthListing('fri', 5), date: '2027-01-08', date_label: 'Fri 8 Jan' };
/**
 * Midnight UTC, and 08:00 in Perth, so it is Thursday 7 January in either zone and the coming
 * weekend is 9 and 10 January.
 */
const THURSDAY = new Date('2027-01-07T10:00:00+10:00');

/**
 * Lists the IDs in page order, so comparing with an array checks which cards are shown, how many,
 * and their order.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-results-feed] [data-select-listing]')
    .evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing')));

describe('a sale over two days', () => {
  test('reads "Fri 8 – Sat 9 Jan" on its card and in the plan, and is on this weekend', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({
      listings: [TWO_DAY, ONE_DAY_FRIDAY],
      fixedClock: THURSDAY,
      geolocation: PERTH,
      permissions: ['geolocation'],
    });
    await openScreen(page, `${server.origin}/browse.html?when=weekend`, 'data-results-feed');
    await page.getByRole('button', { name: 'Find nearby' }).click();
    // The two-day sale ends on Saturday 9 January and so overlaps the weekend; the sale on Friday
    // 8 January alone is filtered out.
    await expect.poll(() => cardIds(page)).toEqual(['fri-sat']);
    expect(await page.locator('[data-select-listing="fri-sat"]').textContent()).toContain(
      'Fri 8 – Sat 9 Jan',
    );

    // Goes on in the same page, which keeps the fixed clock and the granted position for the hunt
    // app.
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-results] [data-plan-listing="fri-sat"]').click();
    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="planner"]').click();
    await expect
      .poll(() => page.locator('[data-hunt-screen="planner"]').textContent())
      .toContain('Fri 8 – Sat 9 Jan');
  });
});
