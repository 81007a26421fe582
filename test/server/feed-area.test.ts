/*
 * Checks the listings feed when it is asked for only a part: an area, a first view, or chosen ids.
 * The whole feed is the reference. The same seeded listings are fetched whole and in part, and
 * both go through the page's own merge and nearby search, which must give equal results. Tests set
 * the shared app before they fetch, as the fetching helper reads it. The last group opens a real
 * port and checks ETags, 304 answers and encodings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import { mergeBackendListingsWithLocalDirectory } from '../../src/web/state/feed';
import { LISTING_CATEGORIES } from '../../src/web/rules/types';
import { buildNearbyListingResult } from '../../src/web/location/nearby';
import { stateOfPostcode } from '../../server/listings/feed-area';
import { build, insertListing } from './helper';

/** Places across the country: [suburb, postcode, latitude, longitude]. */
const PLACES: Array<[string, string, number, number]> = [
  ['Brisbane City', '4000', -27.4698, 153.0251],
  ['Chermside', '4032', -27.3856, 153.0307],
  ['Ipswich', '4305', -27.6144, 152.7588],
  ['Southport', '4215', -27.9674, 153.4005],
  ['Coolangatta', '4225', -28.1675, 153.5366],
  ['Tweed Heads', '2485', -28.1763, 153.5418],
  ['Toowoomba', '4350', -27.5598, 151.9507],
  ['Byron Bay', '2481', -28.6474, 153.602],
  ['Sydney', '2000', -33.8688, 151.2093],
  ['Melbourne', '3000', -37.8136, 144.9631],
  ['Perth', '6000', -31.9523, 115.8613],
  ['Fremantle', '6160', -32.0569, 115.7439],
  ['Hobart', '7000', -42.8821, 147.3272],
  ['Launceston', '7250', -41.4332, 147.1441],
  ['Darwin', '0800', -12.4634, 130.8456],
  ['Adelaide', '5000', -34.9285, 138.6007],
];

/**
 * Replaced by each test that uses it, and read by listingsOf, so a test has to assign it before
 * fetching.
 */
let app: FastifyInstance;

/** Listings of every category in every place, more in Perth and Hobart, and the awkward ones. */
async function seed(target: FastifyInstance): Promise<void> {
  // Counts on across the places, so dates spread over the month instead of starting again in each
  // suburb. The remainder by 27 plus one gives days 1 to 27: listing 1 falls on 2 February and
  // listing 27 on the 1st.
  let n = 0;
  for (const [placeIndex, [suburb, postcode, latitude, longitude]] of PLACES.entries()) {
    // Sixteen is more than the twelve that the nearest fallback returns, so in these two cities
    // the cut falls among listings of one place.
    const count = suburb === 'Perth' || suburb === 'Hobart' ? 16 : 3;
    for (let i = 0; i < count; i += 1) {
      n += 1;
      // Adding the place index starts each suburb at a different category. The small steps in
      // latitude and longitude give the listings of one suburb different distances from a centre,
      // so their order by distance is tested too.
      await insertListing(target, {
        id: `listing-${suburb.toLowerCase().replace(/\s+/g, '-')}-${i}`,
        title: `${suburb} sale ${i}`,
        category: LISTING_CATEGORIES[(placeIndex + i) % LISTING_CATEGORIES.length],
        suburb,
        postcode,
        date: `2027-02-${String((n % 27) + 1).padStart(2, '0')}`,
        location_visibility: 'public-address',
        latitude: latitude + i * 0.004,
        longitude: longitude - i * 0.003,
      });
    }
  }
  // No pin anywhere: the pages keep it in every radius.
  await insertListing(target, { id: 'listing-no-pin', suburb: 'Nowhere Known', postcode: '9999' });
  // A contact-first listing is pinned at its suburb's centre, the way the pages place it.
  await insertListing(target, {
    id: 'listing-contact-first',
    suburb: 'Sandgate',
    postcode: '4017',
    location_visibility: 'contact-first',
    latitude: -27.31,
    longitude: 153.07,
  });
  // A reported directory shop far away, which a device may hide, and a backend copy of a
  // built-in shop moved to Perth, which replaces the built-in one wherever the visitor is.
  await insertListing(target, {
    id: 'listing-osm-shop-perth',
    source: 'public-directory',
    directory_source: 'OpenStreetMap',
    category: 'Community / Thrift Shops',
    suburb: 'Perth',
    postcode: '6000',
    location_visibility: 'public-address',
    latitude: -31.95,
    longitude: 115.86,
  });
  await insertListing(target, {
    id: 'public-shop-001',
    source: 'public-directory',
    category: 'Community / Thrift Shops',
    suburb: 'Perth',
    postcode: '6000',
    location_visibility: 'public-address',
    latitude: -31.9,
    longitude: 115.8,
  });
  // Pinned almost on the Brisbane centre, so when a Brisbane search leaves it out, distance cannot
  // be the reason.
  await insertListing(target, { id: 'seed-op-shop', latitude: -27.47, longitude: 153.02 });
}

/**
 * The response body is the assertion's message, so a refused request shows the server's error text
 * in the failure.
 */
async function listingsOf(url: string): Promise<unknown[]> {
  const response = await app.inject(url);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().listings;
}

const idsOf = (list: Array<{ id: string }>) => list.map((listing) => listing.id);

interface Centre {
  name: string;
  latitude: number;
  longitude: number;
  geocodeSource?: string;
}
/**
 * Drops the name, which is there for failure messages, and sets one geocodeSource so that both
 * sides of a comparison get the same centre.
 */
const centreOf = ({ latitude, longitude }: Centre) => ({ latitude, longitude, geocodeSource: 'test' });
const BRISBANE = { name: 'Brisbane', latitude: -27.4698, longitude: 153.0251 };
/**
 * Each pair is a centre and a radius in km. Together they reach the separate ways a search can
 * end: enough within the radius, a widened radius, and the nearest listings at any distance.
 */
const CENTRES: Array<[Centre, number]> = [
  [BRISBANE, 5],
  [BRISBANE, 25],
  [BRISBANE, 100],
  [BRISBANE, 250],
  [{ name: 'Sydney', latitude: -33.8688, longitude: 151.2093 }, 40],
  // At the Queensland and New South Wales border, where the nearest are in two states.
  [{ name: 'Coolangatta', latitude: -28.1675, longitude: 153.5366 }, 5],
  // Nothing within 250 km: the nearest twelve anywhere.
  [{ name: 'Alice Springs', latitude: -23.698, longitude: 133.8807 }, 25],
  [{ name: 'Nullarbor', latitude: -31.45, longitude: 130.9 }, 100],
  [{ name: 'Hobart', latitude: -42.8821, longitude: 147.3272 }, 10],
  // A radius wider than the widening.
  [{ name: 'Perth', latitude: -31.9523, longitude: 115.8613 }, 400],
  [{ name: 'Launceston', latitude: -41.4332, longitude: 147.1441 }, 1],
];

describe('area-bounded feed', () => {
  beforeAll(() => {
    (globalThis as { trovellaSeedListings?: unknown }).trovellaSeedListings = undefined;
  });
  afterEach(() => {
    // Takes away the storage stub of the hidden shop test, even when that test fails, so a hidden
    // shop cannot leak into a later test.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('gives every area search the same nearby result as the whole feed', async () => {
    app = await build();
    await seed(app);
    // Fetched and merged once, then used as the reference for each centre, radius and category
    // below.
    const whole = mergeBackendListingsWithLocalDirectory(await listingsOf('/api/listings?status=approved'));
    let compared = 0;
    for (const [centre, radiusKm] of CENTRES) {
      const url = `/api/listings?status=approved&latitude=${centre.latitude}&longitude=${centre.longitude}&radius_km=${radiusKm}`;
      const area = mergeBackendListingsWithLocalDirectory(await listingsOf(url));
      // Without this, a server that ignored the area and sent everything would pass each
      // comparison that follows.
      expect(area.length, centre.name).toBeLessThan(whole.length);
      for (const category of ['All', ...LISTING_CATEGORIES]) {
        // Both settings are tried because the fallback changes what a search with too few results
        // returns, and the smaller answer has to hold enough for either.
        for (const allowCurrentLocationFallback of [true, false]) {
          const options = {
            category,
            searchCenter: centreOf(centre),
            radiusKm,
            allowCurrentLocationFallback,
          };
          const expected = buildNearbyListingResult(whole, options);
          const got = buildNearbyListingResult(area, options);
          // The centre, radius and category stand on both sides only so that a failing comparison
          // shows which case it was.
          expect([centre.name, radiusKm, category, got], 'same result').toEqual([
            centre.name,
            radiusKm,
            category,
            expected,
          ]);
          compared += expected.listings.length;
        }
      }
    }
    // Two empty results are equal as well. The running total proves that the comparisons had real
    // listings in them.
    expect(compared).toBeGreaterThan(500);
  }, 30_000);

  it('still finds the nearest twelve when a device hides a directory shop among them', async () => {
    app = await build();
    await seed(app);
    // Kept under the shop's own id, in the form of the reports a device stores.
    const hidden = { 'listing-osm-shop-perth': { id: 'listing-osm-shop-perth', hidden: true } };
    const store = new Map([[DIRECTORY_REPORTS_KEY, JSON.stringify(hidden)]]);
    // Only reading is provided. It must be in place before the listings are merged and searched,
    // as the page code takes the hidden reports from it.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => store.get(key) ?? null,
    };
    // Roughly 500 km east of Perth, so nothing lies within the 25 km asked for or within a
    // widening to 250 km, and the search has to take the nearest listings.
    const perthSide = { latitude: -31.0, longitude: 121.0 };
    const options = {
      category: 'Community / Thrift Shops',
      searchCenter: { geocodeSource: 'test', ...perthSide },
      radiusKm: 25,
      allowCurrentLocationFallback: true,
    };
    const whole = mergeBackendListingsWithLocalDirectory(await listingsOf('/api/listings?status=approved'));
    // The request says nothing of the hidden shop, so the server cannot allow for it. An answer
    // cut to exactly twelve with that shop among them would leave the page eleven, so it needs
    // some to spare.
    const area = mergeBackendListingsWithLocalDirectory(
      await listingsOf(`/api/listings?status=approved&latitude=-31&longitude=121&radius_km=25`),
    );
    const expected = buildNearbyListingResult(whole, options);
    // These two checks make sure the case is the intended one: the fallback was used, and the
    // hidden shop is gone from the reference result.
    expect(expected.fallbackMode).toBe('nearest');
    expect(idsOf(expected.listings)).not.toContain('listing-osm-shop-perth');
    expect(buildNearbyListingResult(area, options)).toEqual(expected);
  });

  it('leaves a Brisbane search without the Perth and Hobart listings, and says which area it holds', async () => {
    app = await build();
    await seed(app);
    const response = await app.inject(
      '/api/listings?status=approved&latitude=-27.4698&longitude=153.0251&radius_km=100',
    );
    const body = response.json();
    // The answer repeats the area it was made for, as numbers, so a page can tell which search it
    // covers.
    expect(body.area).toEqual({ latitude: -27.4698, longitude: 153.0251, radius_km: 100 });
    const ids = idsOf(body.listings);
    // The ids carry the suburb in lower case, so a single pattern finds those of all four cities,
    // the reported Perth shop included.
    expect(ids.filter((id) => /perth|fremantle|hobart|launceston/.test(id))).toEqual([]);
    expect(ids).toContain('listing-brisbane-city-0');
    // The backend's copy of a built-in shop travels with every area; a retired record with none.
    expect(ids).toContain('public-shop-001');
    expect(ids).not.toContain('seed-op-shop');
  });

  // Each row gives the state, the limit and a test for the postcodes that belong. With undefined
  // the state parameter is left out and listings from anywhere count.
  it.each([
    ['QLD', 4, (postcode: string) => stateOfPostcode(postcode) === 'QLD'],
    ['TAS', 5, (postcode: string) => stateOfPostcode(postcode) === 'TAS'],
    [undefined, 7, () => true],
  ])(
    'answers a first view of %s with the soonest listings in display order',
    async (state, limit, inState) => {
      app = await build();
      await seed(app);
      const whole = (await listingsOf('/api/listings?status=approved')) as Array<{
        id: string;
        postcode: string;
      }>;
      const response = await app.inject(
        `/api/listings?status=approved&limit=${limit}${state ? `&state=${state}` : ''}`,
      );
      const body = response.json();
      // The whole feed is already in display order, so filtering and cutting it gives the expected
      // first view. The retired record is in the whole feed but not in a first view, so it is
      // taken out here and again by the minus one in the nationwide count.
      const expected = whole.filter((listing) => inState(listing.postcode) && listing.id !== 'seed-op-shop');
      expect(idsOf(body.listings)).toEqual(idsOf(expected.slice(0, limit)));
      expect(body.first_view).toEqual({
        limit,
        state: state ?? '',
        total: expected.length,
        nationwide: whole.length - 1,
      });
    },
  );

  // The order asked for does not matter: Hobart is named first but Brisbane comes first in the
  // answer. Repeated and unknown ids, a pending listing and the retired record add nothing, and an
  // empty list gives no listings instead of the whole feed.
  it.each([
    ['listing-hobart-2,listing-brisbane-city-0', ['listing-brisbane-city-0', 'listing-hobart-2']],
    ['listing-perth-1,nobody,listing-perth-1, listing-perth-1', ['listing-perth-1']],
    ['listing-pending,seed-op-shop,listing-no-pin', ['listing-no-pin']],
    ['', []],
  ])(
    'answers ids=%s with those listings in display order, as the whole feed has them',
    async (ids, expected) => {
      app = await build();
      await seed(app);
      await insertListing(app, {
        id: 'listing-pending',
        status: 'pending',
        suburb: 'Perth',
        postcode: '6000',
      });
      const whole = (await listingsOf('/api/listings?status=approved')) as Array<{ id: string }>;
      const response = await app.inject(`/api/listings?status=approved&ids=${encodeURIComponent(ids)}`);
      const body = response.json();
      expect(idsOf(body.listings)).toEqual(expected);
      expect(body.listings).toEqual(whole.filter((listing) => expected.includes(listing.id)));
      // The ids are echoed trimmed, without repeats and sorted, and those not found stay in. The
      // second row gives listing-perth-1 and nobody.
      expect(body.ids).toEqual([...new Set(ids.split(',').map((id) => id.trim()))].filter(Boolean).sort());
    },
  );

  // The rows cover an area with a part left out, values out of range or not numbers, and two kinds
  // of request mixed. The list of 101 ids is one over the limit.
  it.each([
    ['latitude=-27.4&longitude=153', 'latitude, longitude and radius_km'],
    ['latitude=-27.4&longitude=153&radius_km=0', 'radius_km'],
    ['latitude=-97&longitude=153&radius_km=5', 'latitude'],
    ['latitude=north&longitude=153&radius_km=5', 'latitude'],
    ['latitude=-27.4&longitude=153&radius_km=5&limit=3', 'not both'],
    ['limit=0', 'limit'],
    ['limit=5000', 'limit'],
    ['state=Queensland', 'state'],
    [`ids=${Array.from({ length: 101 }, (_, i) => `listing-${i}`).join(',')}`, 'at most 100 ids'],
    ['ids=listing-1&limit=5', 'one at a time'],
    ['ids=listing-1&latitude=-27.4&longitude=153&radius_km=5', 'one at a time'],
  ])('refuses %s with a JSON error naming %s', async (query, words) => {
    app = await build();
    const response = await app.inject(`/api/listings?status=approved&${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(words);
  });

  // Some ranges lie inside others: 2600 is ACT although 2000 and 2485 are NSW, and 0200 and 0800
  // share a first digit but not a state. Text that is not four digits gives an empty string.
  it.each([
    ['2000', 'NSW'],
    ['2600', 'ACT'],
    ['0200', 'ACT'],
    ['0800', 'NT'],
    ['3000', 'VIC'],
    ['4000', 'QLD'],
    ['5000', 'SA'],
    ['6000', 'WA'],
    ['7000', 'TAS'],
    ['2485', 'NSW'],
    ['400', ''],
    ['abcd', ''],
  ])('reads postcode %s as %s', (postcode, state) => {
    expect(stateOfPostcode(postcode)).toBe(state);
  });
});

/** A GET through node:http, whose requests carry only the headers given. */
function get(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers }, (response) => {
          // The pieces stay as raw bytes and are joined at the end. Nothing is decompressed, and
          // turning them into text here would damage a gzip or brotli body.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('feed validators', () => {
  // The rows take in each kind of feed request, whole, area, first view and ids, since each of
  // them has to carry its own working tag.
  it.each([
    ['/api/listings?status=approved', 'identity'],
    ['/api/listings?status=approved', 'gzip'],
    ['/api/listings?status=approved&latitude=-27.47&longitude=153.02&radius_km=25', 'br'],
    ['/api/listings?status=approved&limit=2&state=QLD', 'gzip'],
    ['/api/listings?status=approved&ids=listing-one,listing-other', 'br'],
  ])('answers a repeat of %s (%s) with 304 until a listing changes', async (url, encoding) => {
    const server = await build();
    await insertListing(server, {
      id: 'listing-one',
      suburb: 'Sandgate',
      postcode: '4017',
      latitude: -27.3,
      longitude: 153.1,
    });
    // Port 0 lets the system choose a free one, so the number can only be read after listening has
    // begun.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    const first = await get(port, url, { 'accept-encoding': encoding });
    expect(first.status).toBe(200);
    // The pattern has no room for a W/ prefix, so the tag must be a strong one, which promises
    // identical bytes.
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toMatch(/max-age=\d+, stale-while-revalidate=\d+/);
    expect(first.headers.vary).toContain('Accept-Encoding');
    const etag = String(first.headers.etag);
    const repeat = await get(port, url, { 'accept-encoding': encoding, 'if-none-match': etag });
    expect(repeat.status).toBe(304);
    // A 304 sends no body, only the headers, and it repeats the tag so the stored copy stays valid
    // under it.
    expect(repeat.body.length).toBe(0);
    expect(repeat.headers.etag).toBe(etag);
    // Another encoding is other bytes, so it has another tag.
    const other = await get(port, url, {
      'accept-encoding': encoding === 'gzip' ? 'identity' : 'gzip',
      'if-none-match': etag,
    });
    expect(other.status).toBe(200);
    // The row is changed through the database handle without any HTTP request, so the feed has to
    // notice the write itself and drop what it had prepared.
    await server.ctx.db.mutate("UPDATE listings SET title = 'Renamed' WHERE id = 'listing-one'");
    // Gzip is asked for in each row so the body can be unpacked the same way. In rows that began
    // with another encoding the tag would differ in any case, so the new title is what proves the
    // feed was rendered again.
    const changed = await get(port, url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(JSON.parse(gunzipSync(changed.body).toString()).listings[0].title).toBe('Renamed');
  });
});
