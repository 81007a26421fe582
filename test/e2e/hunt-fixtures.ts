/** Shared pieces of the hunt app's browser tests: a small feed far from every built-in listing. */
import type { Page } from 'playwright-core';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { northOfPerth, perthListing } from './browse-fixtures';
import { backendSettled } from './harness';

/** A stop `km` north of central Perth, as the feed answers it, with no phone. */
export function feedListing(
  id: string,
  title: string,
  kmNorthOfPerth: number,
  extra: Record<string, unknown> = {},
) {
  return {
    ...perthListing(id, kmNorthOfPerth),
    // Typed again for the tests that read them.
    id,
    ...northOfPerth(kmNorthOfPerth),
    title,
    date_label: 'Sat 5 Jun',
    time_label: '7:00 am - 12:00 pm',
    description: `Everything must go at ${title}.`,
    phone: undefined,
    ...extra,
  };
}

export const STOP_A = feedListing('stop-a', 'Stop A boot sale', 5);
export const STOP_B = feedListing('stop-b', 'Stop B yard sale', 10);
export const STOP_C = feedListing('stop-c', 'Stop C garage sale', 15);

/** The controller has drawn once the counters hold the feed's numbers. */
export async function openHunt(page: Page, origin: string, query = ''): Promise<void> {
  // Waits for attachment, not visibility, because the plan board is also awaited when another
  // sub-screen is the active one.
  await page.goto(`${origin}/hunt-app.html${query}`);
  await backendSettled(page);
  await page.locator('[data-hunt-plan] > *').first().waitFor({ state: 'attached' });
}

/**
 * The locator is strict, so two active sub-screens at once would raise an error here.
 */
export const activeScreen = (page: Page) =>
  page.locator('[data-hunt-screen].is-active').getAttribute('data-hunt-screen');

/** The device plan's stored text, as the page left it. */
export const storedPlan = (page: Page) => page.evaluate((key) => localStorage.getItem(key), HUNT_PLAN_KEY);

/**
 * Opens the planner with the device plan holding `stored` (its stored text); the plan is put back
 * at each later load of the page too.
 */
export async function openPlannerWith(page: Page, origin: string, stored: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    HUNT_PLAN_KEY,
    stored,
  ] as const);
  await openHunt(page, origin, '?screen=planner');
}
