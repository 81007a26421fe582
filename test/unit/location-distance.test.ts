/*
 * Checks the distance arithmetic, the texts built from it and the nearby-list builders against one
 * fixed search centre. Test listings are placed by turning a wanted distance into a latitude
 * offset, so the expected kilometres can be read straight off the call. They pass through
 * normalizeListingRecord first, so the functions under test get normalized records. The groups
 * build on each other: a distance is measured or parsed, written as a label, then used to sort,
 * cut off and widen a search.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeListingRecord } from '../../src/web/rules/record';
import type { Listing } from '../../src/web/rules/types';
import type { SearchCenter } from '../../src/web/location/center';
import {
  buildListingDistanceLabel,
  calculateDistanceKm,
  formatDistanceKm,
  getListingDistanceKm,
  parseDistanceKm,
} from '../../src/web/location/distance';
import {
  buildNearbyListingResult,
  buildNearbyListings,
  getSelectDisplayLabel,
} from '../../src/web/location/nearby';

/**
 * Neither coordinate is zero, because a pin at 0,0 counts as no pin in the tests below.
 */
const CENTER: SearchCenter = { latitude: -27.0, longitude: 153.0, geocodeSource: 'device-location' };
// One degree of latitude on the 6371 km sphere.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** A listing due north of CENTER at about `km` kilometres. */
function listingAt(id: string, km: number, extra: Record<string, unknown> = {}): Listing {
  // With the longitude unchanged, the distance is the latitude difference times KM_PER_DEGREE: 5
  // km is an offset of about 0.045 degrees. The extra fields come last, so a test can override the
  // category set here.
  return normalizeListingRecord({
    id,
    title: id,
    category: 'Markets',
    latitude: CENTER.latitude + km / KM_PER_DEGREE,
    longitude: CENTER.longitude,
    ...extra,
  });
}

/**
 * Without coordinates a distance can come only from the stated text, unless extra adds a pin.
 */
const unmeasured = (id: string, extra: Record<string, unknown> = {}) =>
  normalizeListingRecord({ id, title: id, category: 'Markets', ...extra });

/**
 * Keeps the list order, so comparing ids checks the sorting as well as the membership.
 */
const ids = (listings: readonly Listing[]) => listings.map((listing) => listing.id);

describe('calculateDistanceKm', () => {
  // The last column is the precision for toBeCloseTo, which accepts a difference below half of 10
  // to the power of minus that number. So 2 allows 0.005 km, while -1 allows 5 km around the
  // rounded 732 km between the cities.
  it.each([
    ['the same point', [-27.47, 153.03, -27.47, 153.03], 0, 9],
    ['one degree along the equator', [0, 0, 0, 1], 111.19, 2],
    ['half way round the globe', [0, 0, 0, 180], 20015.09, 2],
    ['pole to pole', [90, 0, -90, 0], 20015.09, 2],
    ['Brisbane to Sydney', [-27.4698, 153.0251, -33.8688, 151.2093], 732, -1],
  ])('measures %s', (_case, [fromLat, fromLon, toLat, toLon], km, digits) => {
    expect(calculateDistanceKm(fromLat, fromLon, toLat, toLon)).toBeCloseTo(km, digits);
    // Swapping the two points must give the same distance.
    expect(calculateDistanceKm(toLat, toLon, fromLat, fromLon)).toBeCloseTo(km, digits);
  });
});

describe('reading and writing distances', () => {
  // The minus sign is not read, so '-4 km' gives 4, and a malformed number such as '1.2.3' is
  // refused whole instead of being read as 2.3. Null keeps an unreadable text apart from a true
  // distance of 0.
  it.each([
    ['3 km away', 3],
    ['12KM', 12],
    ['about 2.5 km', 2.5],
    ['-4 km', 4],
    ['1.2.3 km', null],
    ['.. km', null],
    ['TBD', null],
    ['Nearby public shop', null],
    ['', null],
    [undefined, null],
  ])('parseDistanceKm(%j) is %j', (text, km) => {
    expect(parseDistanceKm(text)).toBe(km);
  });

  // One decimal is used below 10 km and none from 10 km up, decided on the value before rounding:
  // 9.96 is still below 10 and so becomes '10.0', not '10'. Non-finite numbers and text give an
  // empty string.
  it.each([
    [3.14, '3.1 km away'],
    [9.96, '10.0 km away'],
    [9.94, '9.9 km away'],
    [0.25, '0.3 km away'],
    [10, '10 km away'],
    [10.5, '11 km away'],
    [0, '0.0 km away'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['5', ''],
  ])('formatDistanceKm(%j) is %j', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe('distance of a listing and its label', () => {
  it('measures from the centre when the listing has a pin, else reads its stated distance', () => {
    // Pin and text disagree on purpose, 5 km against 1 km, to show which one was used. Without a
    // centre there is nothing to measure from, so the next line expects the text's value.
    expect(getListingDistanceKm(listingAt('pinned', 5, { distance: '1 km away' }), CENTER)).toBeCloseTo(5, 6);
    expect(getListingDistanceKm(listingAt('pinned', 5, { distance: '1 km away' }))).toBe(1);
    expect(getListingDistanceKm(unmeasured('stated', { distance: '3 km away' }), CENTER)).toBe(3);
    expect(getListingDistanceKm(unmeasured('pin at 0,0', { latitude: 0, longitude: 0 }), CENTER)).toBeNull();
  });

  // The label falls back in steps: a distance in km, then the text as stated, then the suburb, the
  // postcode and 'Local area'. Rows g to j depend on how exact the pin is. A known address gets a
  // plain distance; a suburb-centre pin or a contact-first listing gets the area's name when close
  // (0 or 0.4 km), and the suburb-centre pin at 3.14 km gets 'About'.
  it.each([
    ['a measured listing', listingAt('a', 3.14), CENTER, '3.1 km away'],
    ['a stated distance', unmeasured('b', { distance: '7 km away' }), null, '7.0 km away'],
    [
      'a distance text without km',
      unmeasured('c', { distance: 'Nearby public shop' }),
      CENTER,
      'Nearby public shop',
    ],
    [
      'a tbd listing with a suburb',
      unmeasured('d', { distance: 'tbd', suburb: 'Margate' }),
      null,
      'Margate area',
    ],
    [
      'a tbd listing with only a postcode',
      unmeasured('e', { distance: 'tbd', postcode: '4019' }),
      null,
      'Postcode 4019',
    ],
    ['a listing with neither', unmeasured('f'), null, 'Local area'],
    [
      'an exact pin at the centre',
      listingAt('g', 0, {
        suburb: 'Sandgate',
        geocode_source: 'known-address',
        location_visibility: 'public-address',
      }),
      CENTER,
      '0.0 km away',
    ],
    [
      'a suburb-centre pin at the centre',
      listingAt('h', 0, {
        suburb: 'Sandgate',
        geocode_source: 'known-area',
        location_visibility: 'public-address',
      }),
      CENTER,
      'In the Sandgate area',
    ],
    [
      'a suburb-centre pin further off',
      listingAt('i', 3.14, {
        suburb: 'Sandgate',
        geocode_source: 'known-area',
        location_visibility: 'public-address',
      }),
      CENTER,
      'About 3.1 km away',
    ],
    [
      'a contact-first listing at its suburb',
      listingAt('j', 0.4, { suburb: 'Sandgate', location_visibility: 'contact-first' }),
      CENTER,
      'In the Sandgate area',
    ],
  ])('labels %s', (_case, listing, center, label) => {
    expect(buildListingDistanceLabel(listing, center)).toBe(label);
  });
});

describe('buildNearbyListings', () => {
  it('orders nearest first, keeps ties and unmeasured listings in feed order, and never changes the originals', () => {
    // The two ties stand apart with a nearer listing between them, so their order in the result
    // shows a stable sort. The unknown ones survive the 50 km radius and go last.
    const feed = [
      unmeasured('unknown-1'),
      listingAt('far', 30),
      listingAt('tie-1', 12),
      unmeasured('stated-3', { distance: '3 km away' }),
      listingAt('tie-2', 12),
      unmeasured('unknown-2'),
    ];
    const result = buildNearbyListings(feed, { searchCenter: CENTER, radiusKm: 50 });
    expect(ids(result)).toEqual(['stated-3', 'tie-1', 'tie-2', 'far', 'unknown-1', 'unknown-2']);
    expect(result[1].distance).toBe('12 km away');
    // The fresh distance text goes on a copy: result[1] is tie-1, which is feed[2], and the
    // original still reads 'TBD'.
    expect(result[1]).not.toBe(feed[2]);
    expect(feed[2].distance).toBe('TBD');
  });

  it('keeps a listing exactly at the radius and drops one just beyond it', () => {
    const edge = listingAt('edge', 25);
    const beyond = listingAt('beyond', 25.01);
    // The radius is read back from the function instead of written as 25, since rounding in the
    // arithmetic could put the listing a hair beyond 25 and hide whether the limit is inclusive.
    const radius = getListingDistanceKm(edge, CENTER) as number;
    expect(ids(buildNearbyListings([edge, beyond], { searchCenter: CENTER, radiusKm: radius }))).toEqual([
      'edge',
    ]);
  });

  it('filters on the search text only without a centre, and always on the category', () => {
    const feed = [
      listingAt('margate-market', 2, { suburb: 'Margate' }),
      listingAt('redcliffe-market', 4, { suburb: 'Redcliffe' }),
      listingAt('margate-sale', 1, { suburb: 'Margate', category: 'Garage / Yard / Boot Sales' }),
    ];
    // Spaces around the search text and its case do not matter. The sale in Margate matches the
    // text but fails the category.
    expect(ids(buildNearbyListings(feed, { searchText: ' MARGATE ', category: 'Markets' }))).toEqual([
      'margate-market',
    ]);
    // With a centre the text no longer filters, so the Redcliffe market stays, while the category
    // still removes the sale.
    expect(
      ids(buildNearbyListings(feed, { searchText: 'margate', category: 'Markets', searchCenter: CENTER })),
    ).toEqual(['margate-market', 'redcliffe-market']);
  });
  it("passes on the feed's own records in a text search, and reads each search text once", () => {
    const feed = [
      unmeasured('lamp-sale', { description: 'A brass LAMP and chairs' }),
      unmeasured('stated', { title: 'Lamp stall', distance: '3 km away' }),
      unmeasured('chairs', { description: 'Chairs only' }),
    ];
    // The spy sits on the shared prototype and counts joins by all arrays, so the count is taken
    // and the spy removed before the assertions run.
    const joins = vi.spyOn(Array.prototype, 'join');
    const result = buildNearbyListings(feed, { searchText: 'lamp' });
    const joined = joins.mock.calls.length;
    joins.mockRestore();
    expect(ids(result)).toEqual(['stated', 'lamp-sale']);
    expect(result[1]).toBe(feed[0]);
    // A stated distance is written out afresh, on a copy.
    expect(result[0]).not.toBe(feed[1]);
    expect(result[0].distance).toBe('3.0 km away');
    expect(joined).toBe(0);
  });
});

describe('buildNearbyListingResult', () => {
  const fallback = (listings: Listing[], radiusKm: number | null, allow = true) =>
    buildNearbyListingResult(listings, {
      searchCenter: CENTER,
      radiusKm,
      allowCurrentLocationFallback: allow,
    });

  it('widens an empty current-location search to 250 km', () => {
    // Nothing lies within 25 km; the second pass at 250 km takes the listing at 40 km and still
    // leaves out the one at 300.
    const result = fallback([listingAt('300', 300), listingAt('40', 40)], 25);
    expect(result).toMatchObject({ fallbackMode: 'expanded-radius', effectiveRadiusKm: 250 });
    expect(ids(result.listings)).toEqual(['40']);
  });

  it('falls back to the twelve nearest when nothing lies within 250 km', () => {
    // The distances fall from 1000 km for far-0 to 860 for far-14, so the stated 865 km comes
    // second. Ten more follow, far-13 at 870 up to far-4 at 960, and the limit of twelve cuts off
    // far-0 to far-3.
    const far = Array.from({ length: 15 }, (_, index) => listingAt(`far-${index}`, 1000 - index * 10));
    const stated = unmeasured('stated-865', { distance: '865 km away' });
    const result = fallback([...far, stated], 25);
    expect(result).toMatchObject({ fallbackMode: 'nearest', effectiveRadiusKm: 250 });
    expect(ids(result.listings)).toEqual([
      'far-14',
      'stated-865',
      ...far
        .slice(4, 14)
        .reverse()
        .map((listing) => listing.id),
    ]);
  });

  it('returns at most twelve from the widened pass but every listing inside the requested radius', () => {
    const between = Array.from({ length: 20 }, (_, index) => listingAt(`between-${index}`, 100 + index));
    expect(fallback(between, 25).listings).toHaveLength(12);
    const inside = Array.from({ length: 20 }, (_, index) => listingAt(`inside-${index}`, 1 + index));
    expect(fallback(inside, 25)).toMatchObject({ fallbackMode: 'exact', effectiveRadiusKm: 25 });
    expect(fallback(inside, 25).listings).toHaveLength(20);
  });

  it('lets the nearest pass decide when the requested radius is already above 250 km', () => {
    // Widening to 250 km would shrink a 400 km search, so the requested radius stays the effective
    // one.
    const result = fallback([listingAt('far', 900)], 400);
    expect(result).toMatchObject({ fallbackMode: 'nearest', effectiveRadiusKm: 400 });
  });

  it.each([
    ['the fallback is not allowed', fallback([listingAt('far', 300)], 25, false), 25],
    ['no radius was requested', fallback([listingAt('far', 300)], null), null],
  ])('stays exact when %s', (_case, result, radius) => {
    expect(result.fallbackMode).toBe('exact');
    expect(result.effectiveRadiusKm).toBe(radius);
    // The empty list is checked only where a radius excludes the listing at 300 km.
    if (radius !== null) expect(result.listings).toEqual([]);
  });

  it('leaves a directory shop hidden on this device out of every pass', () => {
    const reports = JSON.stringify({ 'hidden-shop': { id: 'hidden-shop', hidden: true } });
    // The same reports are returned whatever key is asked for. The finally block removes the stub
    // even when an assertion fails, so later tests do not inherit it.
    vi.stubGlobal('localStorage', { getItem: () => reports });
    try {
      const hidden = listingAt('hidden-shop', 1, { source: 'public-directory' });
      expect(fallback([hidden, listingAt('far', 900)], 25).listings.map((listing) => listing.id)).toEqual([
        'far',
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stays exact with an empty list when neither pass finds anything', () => {
    // The radius reports the widened attempt although the mode stays exact.
    expect(fallback([], 25)).toEqual({ listings: [], fallbackMode: 'exact', effectiveRadiusKm: 250 });
  });
});

describe('getSelectDisplayLabel', () => {
  const select = (selectedIndex: number, texts: string[]) =>
    ({
      selectedIndex,
      options: texts.map((text) => ({ textContent: text })),
    }) as unknown as HTMLSelectElement;

  // The option's text is trimmed before use. A missing element, an index of -1 and a blank text
  // all end in '50 km'.
  it.each([
    ['no selector', null, '50 km'],
    ['the selected option’s text', select(1, ['25 km', '  50+ km ']), '50+ km'],
    ['no selected option', select(-1, ['25 km']), '50 km'],
    ['an empty option text', select(0, ['  ']), '50 km'],
  ])('gives %s', (_case, element, label) => {
    expect(getSelectDisplayLabel(element)).toBe(label);
  });
});
