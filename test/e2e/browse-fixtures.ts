/** Shared pieces of the home, browse and map view browser tests. */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test } from './fixtures';
import { DEFAULT_TILE_HOST } from './tile-stand-in';

export const SCREENSHOT_DIR = 'test-results/screenshots';

/**
 * Keeps every request on this machine: our server answers itself, the public geocoder
 * answers "no place found" in its own format, the map embed gets an empty page, map tiles
 * come from the harness's stand-in, and anything else is refused.
 */
export async function keepTrafficLocal(context: BrowserContext): Promise<string[]> {
  const geocoderQueries: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'nominatim.openstreetmap.org' && url.pathname === '/search') {
        geocoderQueries.push(url.searchParams.get('q') ?? '');
        return route.fulfill({ contentType: 'application/json', body: '[]' });
      }
      if (url.hostname === DEFAULT_TILE_HOST) return route.fallback();
      if (url.hostname === 'www.openstreetmap.org') {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title>' });
      }
      return route.abort();
    },
  );
  return geocoderQueries;
}

/** Answers the page's approved-listing feed with `listings`. */
export async function serveApprovedFeed(context: BrowserContext, listings: unknown[]): Promise<void> {
  // A backend of the contract's own: whatever else the page asks, it answers the whole feed.
  await context.route('**/api/listings?status=approved*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ listings }) }),
  );
  await serveBuiltBrowsePage(context);
}

/**
 * Serves browse as a static host does, as built: our server would draw its first results into
 * it from its own listings, which a page given another backend's listings must not show.
 */
export async function serveBuiltBrowsePage(context: BrowserContext): Promise<void> {
  await context.route(/\/browse(\.html)?\?/, async (route) => {
    const url = new URL(route.request().url());
    url.search = '';
    await route.fulfill({ response: await route.fetch({ url: url.href }) });
  });
}

export interface PageRunOptions extends BrowserContextOptions {
  listings?: unknown[];
  /** The page's clock starts here and runs on. */
  fixedClock?: Date;
  width?: number;
}

export interface PageRun {
  page: Page;
  context: BrowserContext;
  geocoderQueries: string[];
}

/**
 * The browser tests of the home, browse and map screens: `browsePage` opens a checked page with
 * every request kept on this machine and, given `listings`, the feed answering them.
 */
export const browseTest = test.extend(
  'browsePage',
  ({ newPage }) =>
    async ({ listings, width, ...contextOptions }: PageRunOptions = {}): Promise<PageRun> => {
      let geocoderQueries: string[] = [];
      const page = await newPage({
        viewport: { width: width ?? 1280, height: 900 },
        ...contextOptions,
        prepare: async (context) => {
          geocoderQueries = await keepTrafficLocal(context);
          if (listings) await serveApprovedFeed(context, listings);
        },
      });
      return { page, context: page.context(), geocoderQueries };
    },
);

/** The screen has drawn once the backend badge has settled and the feed holds cards or a notice. */
export async function openScreen(page: Page, url: string, feedHook: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-backend-status]').filter({ hasNotText: 'Checking backend...' }).waitFor();
  await page.locator(`[${feedHook}] > :is(article, .notice:not(:empty))`).first().waitFor();
}

const KM_PER_DEGREE_LATITUDE = 111.195;

/** Central Perth: no built-in listing or directory shop lies within 250 km. */
export const PERTH = { latitude: -31.95, longitude: 115.86 };

/** The point `km` due north of central Perth. */
export const northOfPerth = (km: number) => ({
  latitude: PERTH.latitude + km / KM_PER_DEGREE_LATITUDE,
  longitude: PERTH.longitude,
});

export function backendListing(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Listing ${id}`,
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    address: '3 Seaview Terrace, Sandgate QLD 4017',
    latitude: -27.3216,
    longitude: 153.0684,
    geocode_source: 'known-address',
    date: '2027-06-05',
    start_time: '07:00',
    end_time: '12:00',
    description: `Tools, toys and books at ${id}.`,
    status: 'approved',
    source: 'backend',
    contact_visibility: 'public-both',
    phone: '0491 570 006',
    location_visibility: 'public-address',
    ...extra,
  };
}

/** A listing `km` north of central Perth. */
export function perthListing(id: string, km: number): Record<string, unknown> {
  return backendListing(id, {
    title: `Perth stop ${id}`,
    suburb: `Suburb ${id}`,
    postcode: '6000',
    address: `${km} Test Road`,
    ...northOfPerth(km),
  });
}

export const CONTACT_FIRST_SYDNEY = backendListing('contact-first-sydney', {
  title: 'Private terrace sale',
  suburb: 'Sydney',
  postcode: '2000',
  address: '99 Hidden Lane, Sydney NSW 2000',
  latitude: -33.8,
  longitude: 151.1,
  contact_visibility: 'phone-only',
  location_visibility: 'contact-first',
});

export const PUBLIC_PINNED = backendListing('public-pinned', { title: 'Seaview garage sale' });

export const NO_LOCATION = backendListing('no-location', {
  title: 'Somewhere sale',
  suburb: '',
  postcode: '',
  address: '',
  latitude: null,
  longitude: null,
  geocode_source: '',
});
