/** Shared pieces of the hunt app's browser tests: a small feed far from every built-in listing. */
import type { BrowserContext, Page } from 'playwright-core';

/** Central Perth: no built-in listing or directory shop lies within 250 km. */
export const PERTH = { latitude: -31.95, longitude: 115.86 };

const KM_PER_DEGREE_LATITUDE = 111.195;

export function feedListing(
  id: string,
  title: string,
  kmNorthOfPerth: number,
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    title,
    category: 'Garage / Yard / Boot Sales',
    suburb: `Suburb ${id}`,
    postcode: '6000',
    address: `${kmNorthOfPerth} Test Road`,
    latitude: PERTH.latitude + kmNorthOfPerth / KM_PER_DEGREE_LATITUDE,
    longitude: PERTH.longitude,
    geocode_source: 'known-address',
    date: '2027-06-05',
    date_label: 'Sat 5 Jun',
    time_label: '7:00 am - 12:00 pm',
    start_time: '07:00',
    end_time: '12:00',
    description: `Everything must go at ${title}.`,
    status: 'approved',
    source: 'backend',
    contact_visibility: 'public-both',
    location_visibility: 'public-address',
    ...extra,
  };
}

export const STOP_A = feedListing('stop-a', 'Stop A boot sale', 5);
export const STOP_B = feedListing('stop-b', 'Stop B yard sale', 10);
export const STOP_C = feedListing('stop-c', 'Stop C garage sale', 15);

/** Answers the page's approved-listing feed with `listings`; everything else reaches our server. */
export async function serveFeed(target: BrowserContext | Page, listings: unknown[]): Promise<void> {
  await target.route('**/api/listings?status=approved', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ listings }) }),
  );
}

/** The controller has drawn once the counters hold the feed's numbers. */
export async function openHunt(page: Page, origin: string, query = ''): Promise<void> {
  await page.goto(`${origin}/hunt-app.html${query}`);
  await page
    .locator('[data-backend-status]')
    .filter({ hasNotText: 'Checking backend...' })
    .waitFor({ state: 'attached' });
  await page.locator('[data-hunt-plan] > *').first().waitFor({ state: 'attached' });
}

export const activeScreen = (page: Page) =>
  page.locator('[data-hunt-screen].is-active').getAttribute('data-hunt-screen');

export const storedPlan = (page: Page) => page.evaluate(() => localStorage.getItem('trovella_hunt_plan_v1'));
