/*
 * Runs the location lookups and shop discovery against a real HTTP server on the loopback address,
 * so query encoding, status codes and body parsing are exercised by actual requests. A test stores
 * replies under a path-and-query key, calls a module, then checks both the result and the requests
 * logged by the server. The modules are loaded only after the API base and localStorage globals
 * are set. Caches, storage and held listings are shared by the whole file, so they are emptied
 * before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Listing } from '../../src/web/rules/types';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';

// 'hold' keeps the request open until the test releases it with the body in `heldBodies`.
type Reply = [status: number, body: string] | 'hold';

/**
 * One local server standing in for the backend (/api/...) and the public geocoder (/search),
 * the latter answering in Nominatim's jsonv2 format.
 */
const replies = new Map<string, Reply>();
/**
 * The raw query is kept beside the parsed one because parsing would hide how a space or comma was
 * encoded.
 */
const seen: Array<{ path: string; query: URLSearchParams; raw: string; accept: string | undefined }> = [];
/**
 * Each entry finishes one open response when called.
 */
const held: Array<() => void> = [];
const heldBodies = new Map<string, string>();
let server: Server;
let origin = '';

/**
 * These types do not load the modules at run time. The real imports wait for beforeAll, because
 * static ones would run before the globals are in place.
 */
let remote: typeof import('../../src/web/location/remote-center');
let nearHint: typeof import('../../src/web/location/near-hint');
let discovery: typeof import('../../src/web/location/discovery');
let state: typeof import('../../src/web/state/state');
let normalize: typeof import('../../src/web/rules/record');

/**
 * Backs the localStorage object below, so tests can plant or read stored values directly.
 */
const store = new Map<string, string>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    seen.push({
      path: url.pathname,
      query: url.searchParams,
      raw: url.search,
      accept: request.headers.accept,
    });
    // A geocoder request is matched by its q value alone, but a backend request by its whole raw
    // query, including parameter order and encoding, as in '/api/geocode?search=sydney%20nsw'.
    const key =
      url.pathname === '/search' ? `search:${url.searchParams.get('q')}` : `${url.pathname}${url.search}`;
    // A request nobody prepared gets a 404 at once, so the test fails on its result instead of
    // hanging.
    const reply = replies.get(key) ?? [404, '{"error":"Not found"}'];
    const send = ([status, body]: [number, string]) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    // The body is looked up on release, not on arrival, so a test may set it while the request is
    // already open.
    if (reply === 'hold') held.push(() => send([200, heldBodies.get(key) ?? '{}']));
    else send(reply);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Must come before the imports below, so that a module reading the address while loading already
  // finds it.
  (globalThis as { TQ_API_BASE?: string }).TQ_API_BASE = `${origin}/api`;
  (globalThis as { localStorage?: unknown }).localStorage = {
    // A missing key gives null, as in the Web Storage API.
    getItem: (name: string) => store.get(name) ?? null,
    setItem: (name: string, value: string) => store.set(name, value),
  };
  remote = await import('../../src/web/location/remote-center');
  nearHint = await import('../../src/web/location/near-hint');
  discovery = await import('../../src/web/location/discovery');
  state = await import('../../src/web/state/state');
  normalize = await import('../../src/web/rules/record');
});

afterAll(async () => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  // Kept-alive connections could otherwise hold back the callback of close and with it the end of
  // the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  replies.clear();
  // The server callback holds this same array, so it is emptied in place.
  seen.length = 0;
  // Also forgets the remembered search centre, which would otherwise add a near parameter to later
  // requests and miss the prepared keys.
  store.clear();
  // Several table rows ask for the same text, such as 'hobart'; an answer left over from one row
  // would keep the next from sending a request.
  remote.SEARCH_CENTER_LOOKUP_CACHE.clear();
  discovery.DISCOVERED_LISTINGS_CACHE.clear();
  state.APP_STATE.listings = [];
});

/**
 * encodeURIComponent writes a space as %20, where URLSearchParams would write a plus. Keys are
 * compared as raw text, so the difference counts.
 */
const geocodePath = (text: string) => `/api/geocode?search=${encodeURIComponent(text)}`;
const nominatim = (places: unknown[]) => [200, JSON.stringify(places)] as Reply;

describe('the backend geocode', () => {
  it('asks with the compact text and accepts numeric-text coordinates', async () => {
    // The typed text is trimmed, its inner spaces are collapsed and it is lower-cased before
    // sending. In the reply, numeric texts become numbers, and source and label lose their outer
    // spaces.
    replies.set(geocodePath('sydney nsw'), [
      200,
      '{"center":{"latitude":"-33.87","longitude":"151.21","geocode_source":" au-gazetteer ","label":" Sydney NSW 2000 "}}',
    ]);
    await expect(remote.resolveSearchCenterFromApi('  Sydney   NSW ')).resolves.toEqual({
      latitude: -33.87,
      longitude: 151.21,
      geocodeSource: 'au-gazetteer',
      label: 'Sydney NSW 2000',
    });
    expect(seen.map((request) => request.raw)).toEqual(['?search=sydney%20nsw']);
  });

  it('labels a centre without label or source by the compact text', async () => {
    replies.set(geocodePath('newcastle'), [200, '{"center":{"latitude":-32.93,"longitude":151.78}}']);
    // The label falls back to the lower-cased text that was sent, not to 'Newcastle' as typed.
    await expect(remote.resolveSearchCenterFromApi('Newcastle')).resolves.toEqual({
      latitude: -32.93,
      longitude: 151.78,
      geocodeSource: '',
      label: 'newcastle',
    });
  });

  it('remembers an answer and sends the same text only once', async () => {
    replies.set(geocodePath('perth'), [
      200,
      '{"center":{"latitude":-31.95,"longitude":115.86,"label":"Perth"}}',
    ]);
    const first = await remote.resolveSearchCenterFromApi('Perth');
    // toBe demands the identical object: callers share the cached centre, so changing it would
    // change it for the others too.
    await expect(remote.resolveSearchCenterFromApi('  PERTH ')).resolves.toBe(first);
    expect(seen).toHaveLength(1);
  });

  // The empty coordinate needs its own check, because Number('') is 0 and would pass for a real
  // latitude.
  it.each([
    ['no center', [200, '{"center":null}']],
    ['a non-numeric coordinate', [200, '{"center":{"latitude":"north","longitude":151}}']],
    ['an empty coordinate', [200, '{"center":{"latitude":"","longitude":151}}']],
    ['a failure status', [500, '{"error":"down"}']],
    ['an unreadable body', [200, '<html>']],
  ])('remembers %s as none and does not ask again', async (_case, reply) => {
    replies.set(geocodePath('hobart'), reply as Reply);
    await expect(remote.resolveSearchCenterFromApi('hobart')).resolves.toBeNull();
    // A remembered null counts as an answer, so the cache has to be asked with has; a plain truth
    // test on the value would send the request again.
    expect(remote.SEARCH_CENTER_LOOKUP_CACHE.has('hobart')).toBe(true);
    await expect(remote.resolveSearchCenterFromApi('Hobart')).resolves.toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('sends nothing and stores nothing for texts the gate rejects', async () => {
    // These texts are refused before the cache is touched, so they leave no null entry behind
    // either.
    for (const text of ['40', 'ab', 'ab1', ''])
      await expect(remote.resolveSearchCenterFromApi(text)).resolves.toBeNull();
    expect(seen).toHaveLength(0);
    expect(remote.SEARCH_CENTER_LOOKUP_CACHE.size).toBe(0);
  });
});

describe('the near hint', () => {
  const MELBOURNE = { latitude: -37.8136, longitude: 144.9631, geocodeSource: 'device-location' };
  const DAY = 24 * 60 * 60 * 1000;
  const bundoora = (near: string) => `/api/geocode?search=bundoora&near=${encodeURIComponent(near)}`;

  it('is sent on the half-degree grid and keys the page cache with the text', async () => {
    // On the half-degree grid -37.8136, 144.9631 becomes -38, 145. The first lookup passes no
    // position of its own and so uses this remembered one.
    nearHint.rememberSearchCenter(MELBOURNE);
    replies.set(bundoora('-38,145'), [
      200,
      '{"center":{"latitude":-37.7,"longitude":145.05,"label":"Bundoora VIC 3083"}}',
    ]);
    replies.set(bundoora('-23.5,148'), [
      200,
      '{"center":{"latitude":-23.03,"longitude":148.2,"label":"Bundoora QLD 4723"}}',
    ]);
    await expect(remote.resolveSearchCenterFromApi('Bundoora')).resolves.toMatchObject({
      label: 'Bundoora VIC 3083',
    });
    // A position passed in takes precedence over the remembered one. It rounds to -23.5, 148, so
    // the same name is asked again and may give another place.
    const emerald = { latitude: -23.52, longitude: 148.16 };
    await expect(remote.resolveSearchCenterFromApi('bundoora', emerald)).resolves.toMatchObject({
      label: 'Bundoora QLD 4723',
    });
    // -37.9, 145.1 rounds to the cell of the first lookup, so the cache answers and only two
    // requests are logged.
    await expect(
      remote.resolveSearchCenterFromApi('bundoora ', { latitude: -37.9, longitude: 145.1 }),
    ).resolves.toMatchObject({ label: 'Bundoora VIC 3083' });
    expect(seen.map((request) => request.raw)).toEqual([
      '?search=bundoora&near=-38%2C145',
      '?search=bundoora&near=-23.5%2C148',
    ]);
    expect([...remote.SEARCH_CENTER_LOOKUP_CACHE.keys()]).toEqual(['bundoora@-38,145', 'bundoora@-23.5,148']);
  });

  it('is the last search centre kept on the device, on the grid, for 30 days', () => {
    const now = Date.UTC(2027, 0, 2);
    // Only the rounded position is stored: -27.23, 153.11 is kept as -27, 153. The time is passed
    // in, so expiry can be tested without a fake clock.
    nearHint.rememberSearchCenter(
      { latitude: -27.23, longitude: 153.11, geocodeSource: 'au-gazetteer' },
      now,
    );
    expect(JSON.parse(store.get(nearHint.NEAR_HINT_KEY) ?? '')).toEqual({
      latitude: -27,
      longitude: 153,
      savedAt: now,
    });
    nearHint.rememberSearchCenter(MELBOURNE, now);
    // The limit is inclusive: exactly 30 days still counts, one millisecond more does not.
    expect(nearHint.currentNearHint(now + 30 * DAY)).toEqual({ latitude: -38, longitude: 145 });
    expect(nearHint.currentNearHint(now + 30 * DAY + 1)).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['unreadable JSON', '{'],
    ['a list', '[]'],
    ['a text coordinate that is not a number', '{"latitude":"north","longitude":153,"savedAt":1}'],
    ['no time', '{"latitude":-27,"longitude":153}'],
    ['a time in the future', `{"latitude":-27,"longitude":153,"savedAt":${Date.now() + DAY}}`],
  ])('is none for %s', (_case, raw) => {
    // Written straight into the storage, since rememberSearchCenter would not produce such values.
    if (raw !== undefined) store.set(nearHint.NEAR_HINT_KEY, raw);
    expect(nearHint.currentNearHint()).toBeNull();
  });
});

describe('the alternatives of a shared name', () => {
  it('keeps up to five readable places, each a centre of the answer’s own source', async () => {
    // The parameters are typed unknown so that a row can carry an empty label or a coordinate that
    // is not a number.
    const place = (label: unknown, latitude: unknown = -37.36, longitude: unknown = 143.4) => ({
      latitude,
      longitude,
      label,
    });
    // The limit of five applies after unreadable entries are skipped. Of nine entries, the null,
    // the empty label and the 'north' latitude drop out; six remain and only the last is cut.
    // Counting first would have left just two.
    replies.set(geocodePath('waterloo'), [
      200,
      JSON.stringify({
        center: {
          latitude: -33.9,
          longitude: 151.2,
          geocode_source: 'au-gazetteer',
          label: 'Waterloo NSW 2017',
        },
        alternatives: [
          place(' Waterloo WA 6228 ', '-33.33', '115.76'),
          null,
          place(''),
          place('No coordinates', 'north'),
          place('Waterloo QLD 4673'),
          place('Waterloo VIC 3373'),
          place('Waterloo SA 5413'),
          place('Waterloo TAS 7109'),
          place('A sixth'),
        ],
      }),
    ]);
    // The explicit null asks without a near hint, so the request matches the plain key.
    const center = await remote.resolveSearchCenterFromApi('waterloo', null);
    expect(center?.alternatives?.map((entry) => entry.label)).toEqual([
      'Waterloo WA 6228',
      'Waterloo QLD 4673',
      'Waterloo VIC 3373',
      'Waterloo SA 5413',
      'Waterloo TAS 7109',
    ]);
    // An alternative has no source of its own in the reply and takes over the one of the main
    // centre.
    expect(center?.alternatives?.[0]).toEqual({
      latitude: -33.33,
      longitude: 115.76,
      geocodeSource: 'au-gazetteer',
      label: 'Waterloo WA 6228',
    });
  });

  it.each([
    ['no list', '{}'],
    ['an empty list', '[]'],
    ['not a list', '"Waterloo VIC"'],
  ])('leaves the centre without alternatives for %s', async (_case, alternatives) => {
    const center = '{"latitude":-33.9,"longitude":151.2,"label":"Waterloo NSW 2017"}';
    // The '{}' row is a marker for leaving the field out of the body altogether.
    const body =
      alternatives === '{}' ? `{"center":${center}}` : `{"center":${center},"alternatives":${alternatives}}`;
    replies.set(geocodePath('waterloo'), [200, body]);
    const found = await remote.resolveSearchCenterFromApi('waterloo', null);
    // The property must be missing, not present as an empty list.
    expect(found).not.toHaveProperty('alternatives');
    expect(found).toMatchObject({ label: 'Waterloo NSW 2017' });
  });
});

describe('resolveSearchCenterAny', () => {
  it('answers local texts without any request', async () => {
    await expect(remote.resolveSearchCenterAny('Margate 4019')).resolves.toMatchObject({
      geocodeSource: 'known-area',
    });
    expect(seen).toHaveLength(0);
  });

  it('asks only our backend, which asks the street geocoder itself, and takes its none', async () => {
    replies.set(geocodePath('paris'), [200, '{"center":null}']);
    // A place is prepared here so that falling back to the geocoder would have something to
    // return. The null result and the single logged path show that the backend's none is final.
    replies.set('search:paris', nominatim([{ lat: '48.85', lon: '2.35', display_name: 'Paris, France' }]));
    await expect(remote.resolveSearchCenterAny('Paris')).resolves.toBeNull();
    expect(seen.map((request) => request.path)).toEqual(['/api/geocode']);
  });

  it('takes the backend’s place', async () => {
    replies.set(geocodePath('cairns'), [
      200,
      '{"center":{"latitude":-16.92,"longitude":145.77,"label":"Cairns"}}',
    ]);
    await expect(remote.resolveSearchCenterAny('cairns')).resolves.toMatchObject({ label: 'Cairns' });
    expect(seen.map((request) => request.path)).toEqual(['/api/geocode']);
  });

  it('gives none when the backend cannot be reached, asking no public geocoder', async () => {
    // Unreachable means a 502 with an empty body here, not a refused connection.
    replies.set(geocodePath('auckland'), [502, '']);
    replies.set('search:auckland', nominatim([{ lat: -36.85, lon: 174.76, display_name: '' }]));
    await expect(remote.resolveSearchCenterAny('Auckland')).resolves.toBeNull();
    expect(seen.map((request) => request.path)).toEqual(['/api/geocode']);
  });
});

describe('live shop discovery', () => {
  const BRISBANE = { latitude: -27.4698, longitude: 153.0251, geocodeSource: 'known-postcode' };
  const shop = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: id,
    category: 'Community / Thrift Shops',
    source: 'public-directory',
    latitude: -27.47,
    longitude: 153.02,
    ...extra,
  });
  // The request carries the coordinates unrounded, while the cache key rounds them to two
  // decimals.
  const discoverPath = (latitude: number, longitude: number, radius: number) =>
    `/api/discover-shops?latitude=${latitude}&longitude=${longitude}&radius_km=${radius}`;
  const answer = (...shops: unknown[]) => [200, JSON.stringify({ listings: shops })] as Reply;
  const heldIds = () => state.APP_STATE.listings.map((listing: Listing) => listing.id);

  // The radius is held between 10 and 75 km, and a missing or non-numeric one becomes 10. Requests
  // for 5 and 10 km therefore share one key.
  it.each([
    [5, 10],
    [0, 10],
    [undefined, 10],
    ['abc', 10],
    [-3, 10],
    [25, 25],
    [100, 75],
    [150, 75],
  ])('asks a radius of %j as %i km, keyed on the rounded centre', (radius, clamped) => {
    expect(discovery.clampDiscoveryRadiusKm(radius)).toBe(clamped);
    expect(discovery.buildDiscoveryKey(BRISBANE, radius)).toBe(`-27.47|153.03|${clamped}`);
  });

  // An empty key means the centre cannot be used. A longitude given as text is refused here,
  // unlike in a geocode reply, where numeric text is accepted.
  it.each([
    [null],
    [{ ...BRISBANE, latitude: Number.NaN }],
    [{ ...BRISBANE, longitude: '153' as unknown as number }],
  ])('has no key for %j', (center) => {
    expect(discovery.buildDiscoveryKey(center, 25)).toBe('');
  });

  it.each([
    ['All', true],
    ['', true],
    ['Markets', true],
    ['Community / Thrift Shops', true],
    ['Single Item', false],
    ['Garage / Yard / Boot Sales', false],
    ['Community Events', false],
  ])('discovers for the category %j: %s', (category, yes) => {
    expect(discovery.shouldDiscoverLivePublicListings(category)).toBe(yes);
  });

  it('appends new pinned shops, remembers the answer for the rounded cell and merges it again later', async () => {
    state.APP_STATE.listings = [normalize.normalizeListingRecord(shop('held'))];
    // The radius of 100 is sent as 75. Of the five shops one is already held, one lacks a latitude
    // and one sits at 0,0, so two are added.
    replies.set(
      discoverPath(-27.4698, 153.0251, 75),
      answer(
        shop('held'),
        shop('new-1'),
        shop('no-pin', { latitude: null }),
        shop('zero', { latitude: 0, longitude: 0 }),
        shop('new-2'),
      ),
    );
    await expect(discovery.loadDiscoveredListingsForCenter(BRISBANE, 100)).resolves.toBe(2);
    expect(heldIds()).toEqual(['held', 'new-1', 'new-2']);
    // Rounds to the same cell, -27.47 and 153.03, and 150 km is also cut to 75, so the remembered
    // answer is used again and adds nothing new.
    const nearby = { ...BRISBANE, latitude: -27.4712, longitude: 153.0288 };
    await expect(discovery.loadDiscoveredListingsForCenter(nearby, 150, 'Markets')).resolves.toBe(0);
    state.APP_STATE.listings = [];
    // With the list emptied, the remembered answer gives back its three pinned shops, including
    // the one that was a duplicate before.
    await expect(discovery.loadDiscoveredListingsForCenter(BRISBANE, 75)).resolves.toBe(3);
    expect(seen).toHaveLength(1);
  });

  // The last column is the query ending expected, and null means no request at all. When the
  // backend adds no live shops, asking is worthwhile only if the clamped radius exceeds the
  // feed's: 5 km becomes 10 and is asked, 100 becomes 75 and is not.
  it.each([
    ['our backend adds live shops', true, 100, '&source=overpass'],
    ['a backend that does not say', null, 100, '&source=overpass'],
    ['our backend adds none', false, 100, null],
    ['our backend adds none, but discovery asks wider than the feed', false, 5, ''],
  ])(
    'with the feed holding the area, when %s (radius %i km), asks %j',
    async (_case, live, radius, extra) => {
      state.APP_STATE.mode = 'backend';
      state.APP_STATE.liveDiscovery = live;
      try {
        const asked = discovery.clampDiscoveryRadiusKm(radius);
        replies.set(`${discoverPath(-27.4698, 153.0251, asked)}${extra}`, answer(shop('osm-node-7')));
        const added = await discovery.loadDiscoveredListingsForCenter(BRISBANE, radius);
        expect(seen.map((request) => request.raw)).toEqual(
          extra === null ? [] : [`?latitude=-27.4698&longitude=153.0251&radius_km=${asked}${extra}`],
        );
        expect(added).toBe(extra === null ? 0 : 1);
      } finally {
        // beforeEach resets only the listings, so mode and liveDiscovery are put back here, even
        // after a failed assertion.
        state.APP_STATE.mode = 'loading';
        state.APP_STATE.liveDiscovery = null;
      }
    },
  );

  it('sends no request for a category without shops or a centre without a number', async () => {
    await expect(
      discovery.loadDiscoveredListingsForCenter(BRISBANE, 25, 'Garage / Yard / Boot Sales'),
    ).resolves.toBe(0);
    await expect(
      discovery.loadDiscoveredListingsForCenter({ ...BRISBANE, latitude: Number.NaN }, 25),
    ).resolves.toBe(0);
    await expect(discovery.loadDiscoveredListingsForCenter(null, 25)).resolves.toBe(0);
    expect(seen).toHaveLength(0);
  });

  it('shares one request in flight between callers; the second merge adds nothing', async () => {
    const path = discoverPath(-27.4698, 153.0251, 10);
    // Holding the reply guarantees that the second call starts while the first request is still
    // open.
    replies.set(path, 'hold');
    heldBodies.set(path, JSON.stringify({ listings: [shop('shared-1'), shop('shared-2')] }));
    const first = discovery.loadDiscoveredListingsForCenter(BRISBANE, 5);
    // 5 and 10 km both clamp to 10, so this call finds the pending request under the same key.
    const second = discovery.loadDiscoveredListingsForCenter(BRISBANE, 10);
    // The request reaches the server some time after the call, hence the polling.
    await expect.poll(() => held.length).toBe(1);
    expect(discovery.DISCOVERED_LISTINGS_PENDING.size).toBe(1);
    held.shift()?.();
    // Both callers merge the same answer. The first adds two shops, and the second finds their ids
    // already held and adds none.
    await expect(Promise.all([first, second])).resolves.toEqual([2, 0]);
    expect(discovery.DISCOVERED_LISTINGS_PENDING.size).toBe(0);
    expect(seen).toHaveLength(1);
    expect(heldIds()).toEqual(['shared-1', 'shared-2']);
  });

  it.each([
    ['an empty answer', answer()],
    ['an answer without a list', [200, '{"listings":"none"}']],
    ['a failure status', [500, '{"error":"down"}']],
    ['an unreadable body', [200, 'not json']],
  ])('does not remember %s and asks again next time', async (_case, reply) => {
    // Unlike a geocode without a place, an answer without shops is not cached, so the second call
    // sends a second request.
    replies.set(discoverPath(-27.4698, 153.0251, 25), reply as Reply);
    await expect(discovery.loadDiscoveredListingsForCenter(BRISBANE, 25)).resolves.toBe(0);
    await expect(discovery.loadDiscoveredListingsForCenter(BRISBANE, 25)).resolves.toBe(0);
    expect(seen).toHaveLength(2);
    expect(discovery.DISCOVERED_LISTINGS_CACHE.size).toBe(0);
  });

  it('remembers an answer whose shops are all held already', async () => {
    state.APP_STATE.listings = [normalize.normalizeListingRecord(shop('held'))];
    replies.set(discoverPath(-27.4698, 153.0251, 25), answer(shop('held')));
    await expect(discovery.loadDiscoveredListingsForCenter(BRISBANE, 25)).resolves.toBe(0);
    // What decides is whether the answer contained shops, not whether they were new: nothing was
    // added, yet the entry is kept.
    expect(discovery.DISCOVERED_LISTINGS_CACHE.get('-27.47|153.03|25')).toHaveLength(1);
  });

  it('does not bring back a directory shop hidden on this device', async () => {
    store.set(DIRECTORY_REPORTS_KEY, JSON.stringify({ 'hidden-shop': { id: 'hidden-shop', hidden: true } }));
    // Merging is called directly here, and the hidden shop does not count towards the number
    // returned.
    expect(discovery.mergeDiscoveredListings([shop('hidden-shop'), shop('visible-shop')])).toBe(1);
    expect(heldIds()).toEqual(['visible-shop']);
    expect(discovery.mergeDiscoveredListings('not a list')).toBe(0);
  });
});
