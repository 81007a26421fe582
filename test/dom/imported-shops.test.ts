/*
 * Follows shops imported from OpenStreetMap from their record to what a visitor sees. A raw record
 * is normalized, then turned into a card and detail texts, where the credit must appear, or
 * matched against chosen days. The last group loads the feed from a faked backend into the shared
 * APP_STATE and checks whether the built-in shops are shown beside the imported one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trovellaPublicShop } from '../../src/data/public-shops';
import { buildSeedListings } from '../../src/data/seed-listings';
import { buildListingCard } from '../../src/web/browse/card';
import { loadApprovedListings } from '../../src/web/state/feed';
import { APP_STATE } from '../../src/web/state/state';
import { buildHuntDetailTexts } from '../../src/web/hunt/detail';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { listingMatchesDays } from '../../src/web/location/when';
import { importOutcome } from '../../server/geo/shop-import';

/**
 * A record as the backend sends it, with snake_case field names. It also serves as the one listing
 * in the faked feed, where its id tells it apart from the built-in shops.
 */
const OSM_SHOP = {
  id: 'osm-node-1',
  title: 'Jetty Hospice Shop',
  status: 'approved',
  source: 'public-directory',
  directory_source: 'OpenStreetMap contributors',
  latitude: -27.23,
  longitude: 153.11,
};

describe('the OpenStreetMap credit', () => {
  it('is on an OSM shop’s card, linked to the copyright page, and in its detail; not on others', () => {
    const host = document.createElement('div');
    host.innerHTML = buildListingCard(normalizeListingRecord(OSM_SHOP));
    const link = host.querySelector<HTMLAnchorElement>('.listing-card-credit a');
    expect(link?.textContent).toBe('OpenStreetMap contributors');
    expect(link?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    // The pattern is anchored at the end, so the credit has to close the note whatever text
    // precedes it.
    expect(buildHuntDetailTexts(normalizeListingRecord(OSM_SHOP), null).note).toMatch(
      /Shop details © OpenStreetMap contributors\.$/,
    );

    // Same source, different directory_source: the credit depends on where the directory data came
    // from, not on the listing being a directory shop.
    const sample = normalizeListingRecord({ ...OSM_SHOP, id: 'public-shop-x', directory_source: 'sample' });
    host.innerHTML = buildListingCard(sample);
    expect(host.querySelector('.listing-card-credit')).toBeNull();
    expect(buildHuntDetailTexts(sample, null).note).not.toContain('OpenStreetMap');
  });
});

describe('an imported shop under the "when" filter', () => {
  it('matches the days its OpenStreetMap hours open it, and no others', () => {
    const outcome = importOutcome({
      type: 'node',
      id: 9,
      lat: -27.23,
      lon: 153.11,
      tags: { shop: 'charity', name: 'Weekday shop', opening_hours: 'Mo-Fr 09:00-16:00' },
    });
    // Fails with the actual kind if the import turns the element down, and narrows the type so
    // that columns can be read below.
    if (outcome.kind !== 'shop') throw new Error(`not a shop: ${outcome.kind}`);
    // The import yields the hours as JSON text for a database column, so they are parsed before
    // being put in the record.
    const shop = normalizeListingRecord({
      ...OSM_SHOP,
      opening_hours: JSON.parse(String(outcome.columns.opening_hours)),
    });
    // 2027-01-04 is a Monday, 2027-01-09 and 10 the weekend after.
    expect(listingMatchesDays(shop, ['2027-01-04'])).toBe(true);
    expect(listingMatchesDays(shop, ['2027-01-09', '2027-01-10'])).toBe(false);
  });
});

describe('the built-in sample shops', () => {
  const page = globalThis as unknown as { trovellaSeedListings?: unknown };
  beforeEach(() => {
    localStorage.clear();
    // The sample listings reach the loader through a global, so they must be in place before the
    // feed is loaded.
    page.trovellaSeedListings = buildSeedListings('https://www.trovella.example', trovellaPublicShop);
  });
  // Puts the real fetch back; the sample listings are set afresh before each test.
  afterEach(() => vi.unstubAllGlobals());

  const backendSaying = (summary: unknown) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // One fake answers both requests: a path ending in /health gets the summary, any other
        // address gets the feed. The URL constructor needs an absolute address.
        const body = new URL(url).pathname.endsWith('/health') ? summary : { listings: [OSM_SHOP] };
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      }),
    );
  // The imported shop shares the source "public-directory", so it is left out by id.
  const builtInShops = () =>
    APP_STATE.listings.filter(
      (listing) => listing.source === 'public-directory' && listing.id !== OSM_SHOP.id,
    );

  // Only a count above zero replaces the built-in shops: 24 hides them, while 0 or no count at all
  // keeps them.
  it.each([
    ['a backend whose import has loaded shops', { summary: { imported_shops: 24 } }, false],
    ['a backend without imported shops', { summary: { imported_shops: 0 } }, true],
    ['a backend that does not say', { summary: {} }, true],
  ])('%s: built-in shops shown is %s', async (_name, health, shown) => {
    backendSaying(health);
    await loadApprovedListings(true);
    // Shows that the faked feed really arrived, so the check on built-in shops is not passing on
    // an empty state.
    expect(APP_STATE.listings.some((listing) => listing.id === OSM_SHOP.id)).toBe(true);
    expect(builtInShops().length > 0).toBe(shown);
    // The demo sales are not shops and stay either way.
    expect(APP_STATE.listings.some((listing) => listing.id.startsWith('seed-'))).toBe(true);
  });
});
