/*
 * Checks that a planned stop stays usable with the network off, and that missing addresses get a
 * proper 404 page. The first test puts a listing into the server, plans it, and loads the planner
 * again under the service worker's control so that its data is stored. Only then does it go
 * offline and visit the planner, the detail view and a page it never opened. The order is
 * essential: without the controlled load there may be no copy to show.
 */
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { insertListing } from '../server/helper';
import { openHunt } from './hunt-fixtures';

describe('the hunt day without a signal', () => {
  test('opens the planner and a saved stop’s detail offline, marked with the copy’s age', async ({
    server,
    page,
  }) => {
    // The dates are counted from the current day, so the listing stays upcoming whenever the test
    // runs. The returned id finds its button and later its detail address.
    const id = await insertListing(server.app, {
      title: 'Wynnum offline sale',
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Wynnum',
      postcode: '4178',
      address: '5 Tingal Road',
      location_visibility: 'public-address',
      latitude: -27.44,
      longitude: 153.17,
      date: addDaysToIsoDate(2),
      start_time: '07:00',
      end_time: '12:00',
      expires_on: addDaysToIsoDate(9),
    });
    const context = page.context();
    await openHunt(page, server.origin, '?screen=results&category=All');
    // The page itself registers the worker; once it controls the page, a reload stores what it loads.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Saves the listing to the plan, which the planner reads on the next load.
    await page.locator(`[data-hunt-results] [data-plan-listing="${id}"]`).click();
    // This load goes through the worker, so the page and its listing data are kept for the offline
    // reload.
    await openHunt(page, server.origin, '?screen=planner');
    await expect
      .poll(() => page.locator('.hunt-plan-stop-title').allTextContents())
      .toEqual(['Wynnum offline sale']);

    // The whole context loses its network, not just this page, and the reload has to be answered
    // from stored copies.
    await context.setOffline(true);
    await page.reload();
    await page.locator('.hunt-plan-stop-title').waitFor();
    expect(await page.locator('.hunt-plan-stop-title').allTextContents()).toEqual(['Wynnum offline sale']);
    expect(await page.locator('.hunt-plan-day').textContent()).toContain('Offline: Saved just now');

    // This exact address was never opened online, so the stored page must serve it despite the
    // different query.
    await page.goto(`${server.origin}/hunt-app.html?screen=detail&listing=${id}`);
    await expect
      .poll(() => page.locator('[data-hunt-detail-title]').textContent())
      .toBe('Wynnum offline sale');
    expect(await page.locator('[data-hunt-detail-note]').textContent()).toMatch(
      /^Saved just now, shown offline\. /,
    );

    // A page never opened stands in as the offline page, which leads back to the planner.
    await page.goto(`${server.origin}/guides/`);
    // Still offline: the link has to lead to a planner that shows the saved stop.
    await page.getByRole('link', { name: 'Open my hunt day planner' }).click();
    await page.locator('.hunt-plan-stop-title').waitFor();
    await context.setOffline(false);
  });

  // Each row pairs an address with the heading its 404 page shows, so a missing download gets its
  // own wording.
  test.for([
    ['/no-such-page.html', 'That page is not here.'],
    ['/downloads/trovella-0.0.1.apk', 'That app download is not available.'],
  ])('answers %s with a 404 page in the site’s own frame', async ([path, heading], { server, page }) => {
    // A 404 still resolves goto with a response, so both the status and the page shown can be
    // checked.
    const response = await page.goto(`${server.origin}${path}`);
    expect(response?.status()).toBe(404);
    expect(await page.locator('h1').textContent()).toBe(heading);
    expect(await page.locator('.site-hero').count()).toBe(1);
    expect(await page.locator('.plain-page-links a').allTextContents()).toEqual([
      'Open my hunt day planner',
      'Browse nearby',
      'Get the app',
    ]);
    // The site's own stylesheet styles it.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(251, 246, 234)',
    );
  });
});
