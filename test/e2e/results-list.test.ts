/*
 * Checks the result list with 45 listings around a fixed location: how it is paged, which stops
 * read as saved, and where focus and the view end up. Tests get a page, may seed the saved plan,
 * and only then open browse or the hunt screen. That order matters because the plan is seeded by a
 * script that runs as a page loads.
 */
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import { openScreen, PERTH, perthListing } from './browse-fixtures';
import { openHunt } from './hunt-fixtures';

/**
 * The ids run from p-0 to p-44 while the second argument runs from 1 to 45, so p-3 is made with 4.
 */
const MANY = Array.from({ length: 45 }, (_, index) => perthListing(`p-${index}`, 1 + index));
const NEAR_PERTH = { listings: MANY, geolocation: PERTH, permissions: ['geolocation'] };
const cards = (page: Page) => page.locator('[data-results-feed] [data-select-listing]');
const focusedCard = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-select-listing'));
const planButton = (page: Page, id: string) => page.locator(`[data-plan-listing="${id}"]`);
/**
 * Gives the button's text and pressed state as a pair, such as ['Saved', 'true'], so the wording
 * and what assistive technology is told are checked together.
 */
const planned = (page: Page, id: string) =>
  Promise.all([planButton(page, id).textContent(), planButton(page, id).getAttribute('aria-pressed')]);

const test = browseTest.extend('browseNearPerth', ({ server }) => async (page: Page): Promise<void> => {
  await openScreen(page, `${server.origin}/browse.html`, 'data-results-feed');
  await page.getByRole('button', { name: 'Find nearby' }).click();
  // Waits for the nearby search to show all 45 results, so tests do not start on the list drawn
  // before it.
  await expect.poll(() => page.locator('[data-result-count]').first().textContent()).toBe('45');
});

/** The device plan holds `ids` when the page first opens. */
const planAhead = (page: Page, ids: string[]) =>
  page.addInitScript(
    ([key, stored]) => {
      // The script runs again on each navigation. Without this check it would overwrite a plan
      // that the visitor had changed since.
      if (!localStorage.getItem(key)) localStorage.setItem(key, stored);
    },
    [HUNT_PLAN_KEY, JSON.stringify(ids)] as const,
  );

/** The element's box lies inside the viewport. */
const onScreen = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // Only the vertical edges are compared, and the whole height has to fit. An element of no
    // height counts as not on screen.
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });

describe('the light result list', () => {
  test('draws a page of 20, counts every result, and "Show more" draws the rest with focus on the first new card', async ({
    browsePage,
    browseNearPerth,
  }) => {
    const { page } = await browsePage(NEAR_PERTH);
    await browseNearPerth(page);
    expect(await cards(page).count()).toBe(20);
    expect(await page.locator('[data-location-status]').textContent()).toContain('current location');
    // After the first 20 cards 25 remain; one press draws 20 more, which makes 40 and leaves 5,
    // and the next reaches 45. Ids count from 0, so the first new card after 20 is p-20, and after
    // 40 it is p-40.
    for (const [name, drawn, first] of [
      ['Show more results (25 more)', 40, 'p-20'],
      ['Show more results (5 more)', 45, 'p-40'],
    ] as const) {
      await page.getByRole('button', { name }).click();
      await expect.poll(() => cards(page).count()).toBe(drawn);
      expect(await focusedCard(page)).toBe(first);
    }
    // With nothing left to draw, the button must be gone and not merely disabled.
    expect(await page.getByRole('button', { name: /^Show more/ }).count()).toBe(0);
  });
});

describe('saved stops and notices where the visitor is', () => {
  test('marks stops on the plan "Saved" on browse, and a new save says so on screen', async ({
    browsePage,
    browseNearPerth,
  }) => {
    const { page } = await browsePage(NEAR_PERTH);
    await planAhead(page, ['p-0']);
    await browseNearPerth(page);
    // The area's own answer may redraw the list once more; each read waits on the drawn state.
    await expect.poll(() => planned(page, 'p-0')).toEqual(['Saved', 'true']);
    // p-15 is not on the seeded plan but is among the first 20 cards, so its button is there to
    // press without showing more.
    await expect.poll(() => planned(page, 'p-15')).toEqual(['Save stop', 'false']);
    await planButton(page, 'p-15').click();
    await expect.poll(() => planned(page, 'p-15')).toEqual(['Saved', 'true']);
    await expect
      .poll(() => page.locator('[data-plan-notice]').textContent())
      .toContain('Saved to your hunt day');
    expect(await onScreen(page, '[data-plan-notice]')).toBe(true);
  });

  test('marks stops on the plan "Saved" on the hunt results too', async ({ server, browsePage }) => {
    const { page } = await browsePage(NEAR_PERTH);
    await planAhead(page, ['p-15']);
    await openHunt(page, server.origin, '?screen=results');
    await page.locator('[data-hunt-search]').fill('Perth');
    await expect.poll(() => planned(page, 'p-15')).toEqual(['Saved', 'true']);
    // An unsaved stop reads "Add to hunt day" here and "Save stop" on browse, though the pressed
    // state is the same on both.
    expect(await planned(page, 'p-1')).toEqual(['Add to hunt day', 'false']);
    await planButton(page, 'p-1').click();
    await expect.poll(() => planned(page, 'p-1')).toEqual(['Saved', 'true']);
  });

  test.for([390, 1280])(
    '"View detail" on browse lands with the hunt detail in view at %i px',
    async (width, { browsePage, browseNearPerth }) => {
      const { page } = await browsePage({ ...NEAR_PERTH, width });
      await browseNearPerth(page);
      // The wait for the new address starts together with the click, so a fast page change is not
      // missed.
      await Promise.all([
        page.waitForURL((url) => url.pathname.endsWith('/hunt-app.html')),
        page.locator('[data-open-listing="p-3"]').click(),
      ]);
      // The title is polled first, so the heading's position is judged once the chosen listing's
      // detail has been filled in.
      await expect.poll(() => page.locator('[data-hunt-detail-title]').textContent()).toBe('Perth stop p-3');
      await expect.poll(() => onScreen(page, '#hunt-detail-heading')).toBe(true);
    },
  );
});
