/*
 * Checks how the list of listings is put together from built-in data, listings saved on the device
 * and the backend feed, and how it changes as areas or single ids are loaded. The merge tests call
 * the functions directly; the loading tests replace fetch with a small fake backend and inspect
 * both APP_STATE.listings and the queries sent. Order matters there: a first load must set the
 * state that later area loads build on. What a backend echoes back, such as area, ids or
 * first_view, shows whether it honoured the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildFallbackListings,
  getSeedListings,
  isRetiredRemoteListing,
  keepListingsOf,
  loadApprovedListings,
  loadListingsNear,
  mergeBackendListingsWithLocalDirectory,
  shownListingCount,
} from '../../src/web/state/feed';
import { APP_STATE } from '../../src/web/state/state';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { DIRECTORY_REPORTS_KEY, saveCustomListing } from '../../src/web/state/stores';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS, trovellaPublicShop } from '../../src/data/public-shops';
import { buildSeedListings } from '../../src/data/seed-listings';

/**
 * The seed list is read from a global, so tests can swap or remove it through this typed view.
 */
const page = globalThis as unknown as { trovellaSeedListings?: unknown };

beforeEach(() => {
  localStorage.clear();
  page.trovellaSeedListings = buildSeedListings('https://www.trovella.example', trovellaPublicShop);
});

describe('built-in data', () => {
  it('holds 4 demo listings and the 49 directory shops, across twelve postcodes', () => {
    const seeds = getSeedListings();
    // 4 demo listings plus 49 shops make the 53 that the totals in the merge tests start from.
    expect(seeds).toHaveLength(53);
    expect(seeds.filter((record) => String(record.id).startsWith('seed-'))).toHaveLength(4);
    // The fourth column of a directory row is its postcode.
    const postcodes = new Set(PUBLIC_DIRECTORY_FALLBACK_ROWS.map((row) => row[3]));
    expect(postcodes.size).toBe(12);
    expect(PUBLIC_DIRECTORY_FALLBACK_ROWS.filter((row) => row[3] === '4014').length).toBeGreaterThanOrEqual(
      2,
    );
    expect(postcodes.has('2000')).toBe(false);
  });

  it('falls back to the directory rows when the seed list is missing', () => {
    page.trovellaSeedListings = undefined;
    expect(getSeedListings()).toHaveLength(49);
    expect(getSeedListings()[0]).toMatchObject({ source: 'public-directory', dateLabel: 'Public shop' });
  });
});

describe('backend merge', () => {
  // A record is retired by its trimmed id, or by title and postcode together. The title alone is
  // not enough: the same words in 4020 stay.
  it.each([
    ['a retired id', { id: ' seed-bike-sale ' }, true],
    [
      'bike for sale in 4019, any case and blanks',
      { id: 'x', title: '  Bike FOR sale ', postcode: ' 4019' },
      true,
    ],
    ['bike for sale in 4020', { id: 'x', title: 'bike for sale', postcode: '4020' }, false],
    ['an ordinary record', { id: 'listing-1', title: 'Shed sale' }, false],
  ])('%s is retired: %s', (_name, record, retired) => {
    expect(isRetiredRemoteListing(record)).toBe(retired);
  });

  // The demo id counts as retired only when it arrives from the backend. The built-in listing with
  // that id must survive, which the title proves.
  it('drops a retired backend copy of a demo id, yet keeps the built-in demo listing', () => {
    const merged = mergeBackendListingsWithLocalDirectory([{ id: 'seed-op-shop', title: 'Old remote copy' }]);
    const copies = merged.filter((listing) => listing.id === 'seed-op-shop');
    expect(copies).toHaveLength(1);
    expect(copies[0].title).toBe('Sample community op shop');
  });

  it('lets a backend record replace the directory shop with the same id, backend first', () => {
    const id = PUBLIC_DIRECTORY_FALLBACK_ROWS[0][0];
    const merged = mergeBackendListingsWithLocalDirectory([
      { id, title: 'Updated by the backend' },
      { id: 'b-2' },
    ]);
    expect(merged.filter((listing) => listing.id === id)).toHaveLength(1);
    expect(merged.slice(0, 2).map((listing) => listing.title)).toEqual(['Updated by the backend', '']);
    // One of the 53 built-in listings gives way to its backend version, leaving 52 behind the 2
    // backend records.
    expect(merged).toHaveLength(2 + 52);
  });

  it('treats a non-list answer as empty and removes locally hidden shops', () => {
    const id = PUBLIC_DIRECTORY_FALLBACK_ROWS[1][0];
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ [id]: { id, hidden: true } }));
    const merged = mergeBackendListingsWithLocalDirectory({ listings: 'nope' });
    // The malformed answer adds nothing, and hiding one shop takes the 53 built-in listings down
    // to 52.
    expect(merged).toHaveLength(52);
    expect(merged.some((listing) => listing.id === id)).toBe(false);
  });

  it('builds the fallback list from custom listings first, without removing hidden shops', () => {
    const id = PUBLIC_DIRECTORY_FALLBACK_ROWS[1][0];
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ [id]: { id, hidden: true } }));
    saveCustomListing({ id: 'custom-1', title: 'Saved on this device', source: 'local-demo' });
    const fallback = buildFallbackListings();
    expect(fallback[0]).toMatchObject({ id: 'custom-1', source: 'local-demo' });
    // 1 custom listing plus all 53 built-in ones. The hidden shop is still counted, unlike in the
    // backend merge above.
    expect(fallback).toHaveLength(54);
    expect(fallback.some((listing) => listing.id === id)).toBe(true);
  });
});

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * The b- prefix marks what the fake backends send, so built-in listings and discovered shops drop
 * out of the comparison.
 */
const backendIds = () => APP_STATE.listings.map((listing) => listing.id).filter((id) => id.startsWith('b-'));

/** A backend answering the health summary and each feed request by its query. */
function backend(answer: (query: URLSearchParams) => Response | Promise<Response>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const { pathname, searchParams, search } = new URL(url);
      // Health requests are answered but not recorded, which keeps the list of queries to feed
      // requests alone.
      if (pathname.endsWith('/health')) return json({ summary: {} });
      asked.push(search);
      return answer(searchParams);
    }),
  );
  // The live array is returned, so queries sent later show up in it too.
  return asked;
}

describe('loading the listings of an area', () => {
  const CENTRE = { latitude: -27.47, longitude: 153.02 };
  afterEach(() => vi.unstubAllGlobals());

  it('asks for an area the listings do not hold, keeps shops discovered meanwhile, and asks nothing more for it', async () => {
    const asked = backend((query) =>
      json(
        query.has('latitude')
          ? { listings: [{ id: 'b-near' }], area: { radius_km: Number(query.get('radius_km')) } }
          : { listings: [{ id: 'b-first' }], first_view: { limit: 200 } },
      ),
    );
    await loadApprovedListings(true, { kind: 'first', limit: 200 });
    // Stands for a shop added to the list after the feed was loaded. The area load replaces
    // b-first with b-near but must carry this one over.
    APP_STATE.listings.push(normalizeListingRecord({ id: 'osm-shop', source: 'public-directory' }));
    expect(await loadListingsNear(CENTRE, 25)).toBe(true);
    expect(backendIds()).toEqual(['b-near']);
    expect(APP_STATE.listings.at(-1)?.id).toBe('osm-shop');
    // False means nothing was loaded: the same centre and radius are already held, and the list of
    // queries below confirms that no request went out.
    expect(await loadListingsNear(CENTRE, 25)).toBe(false);
    // Another radius may widen to other listings.
    expect(await loadListingsNear(CENTRE, 10)).toBe(true);
    expect(asked).toEqual([
      '?status=approved&limit=200',
      '?status=approved&latitude=-27.47&longitude=153.02&radius_km=25',
      '?status=approved&latitude=-27.47&longitude=153.02&radius_km=10',
    ]);
  });

  it('takes the whole feed from a backend that refuses the area, and needs no area from one that ignores it', async () => {
    const refusing = backend((query) => {
      // After this refusal the loader asks again without limit or area, and the answer to that
      // plain query is the whole feed.
      if (query.has('latitude')) return json({ error: 'Unknown parameter' }, 400);
      return json(query.has('limit') ? { listings: [], first_view: {} } : { listings: [{ id: 'b-all' }] });
    });
    await loadApprovedListings(true, { kind: 'first', limit: 200 });
    expect(await loadListingsNear(CENTRE, 25)).toBe(true);
    expect(backendIds()).toEqual(['b-all']);
    expect(refusing.at(-1)).toBe('?status=approved');
    // Whatever it was asked, that backend sent everything, so no centre needs a request.
    expect(await loadListingsNear({ latitude: -31.9, longitude: 115.8 }, 25)).toBe(false);
  });

  it('leaves the device lists alone in local testing mode, and drops an area answer overtaken by a newer load', async () => {
    // A rejected fetch with a TypeError is what a browser gives when the network fails. The load
    // then ends in fallback mode, where area loads do nothing.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await loadApprovedListings(true, { kind: 'first', limit: 200 });
    expect(APP_STATE.mode).toBe('fallback');
    expect(await loadListingsNear(CENTRE, 25)).toBe(false);

    // Receives the resolver of the pending area answer, so the test decides when that answer
    // arrives.
    let release: (response: Response) => void = () => undefined;
    backend((query) =>
      query.has('latitude')
        ? new Promise<Response>((resolve) => (release = resolve))
        : json({ listings: [{ id: 'b-reloaded' }], first_view: { limit: 200 } }),
    );
    await loadApprovedListings(true, { kind: 'first', limit: 200 });
    // Not awaited here: the answer is released only after the newer load below, so waiting now
    // would hang forever. When b-stale finally arrives it is dropped and the call reports false.
    const near = loadListingsNear(CENTRE, 25);
    await loadApprovedListings(true);
    release(json({ listings: [{ id: 'b-stale' }], area: { radius_km: 25 } }));
    expect(await near).toBe(false);
    expect(backendIds()).toEqual(['b-reloaded']);
  });
});

describe('loading listings by id', () => {
  const ALL = ['b-1', 'b-2', 'b-3', 'b-far', 'b-planned'].map((id) => ({ id }));
  afterEach(() => {
    vi.unstubAllGlobals();
    // The function given to keepListingsOf outlasts a test, so it is replaced by one that keeps
    // nothing.
    keepListingsOf(() => []);
  });

  /** A backend of the five listings above that honours `ids`, first views and areas, or ignores them all. */
  const fiveListings = (honours: boolean) =>
    backend((query) => {
      // A plain list without ids, area or first_view is how a backend that ignores every parameter
      // answers.
      if (!honours) return json({ listings: ALL });
      const ids = query.get('ids');
      if (ids !== null) {
        const wanted = ids.split(',');
        return json({ listings: ALL.filter((l) => wanted.includes(l.id)), ids: wanted });
      }
      if (query.has('latitude'))
        return json({ listings: [{ id: 'b-3' }], area: { radius_km: Number(query.get('radius_km')) } });
      const limit = Number(query.get('limit'));
      // The nationwide total of 5 is what lets the page count listings it does not hold.
      return json({ listings: ALL.slice(0, limit), first_view: { limit, nationwide: ALL.length } });
    });

  it('adds the asked listings beside a first view, keeps them and the planned stops through area loads, and counts the rest', async () => {
    const asked = fiveListings(true);
    await loadApprovedListings(true, { kind: 'first', limit: 2, state: 'QLD' }, [
      'b-planned',
      'b-1',
      'b-none',
    ]);
    // The first view gives b-1 and b-2, the id request b-planned and b-1 again. The double appears
    // once and the unknown b-none adds nothing. Three of the five are held, so the shown count
    // adds 5 - 3 = 2.
    expect(backendIds()).toEqual(['b-1', 'b-2', 'b-planned']);
    // Four of five held, and the built-in ones beside them.
    expect(shownListingCount()).toBe(APP_STATE.listings.length + 2);
    keepListingsOf(() => ['b-2']);
    await loadListingsNear({ latitude: -27.47, longitude: 153.02 }, 25);
    // b-3 comes from the area, b-2 is kept by the function registered above, and b-planned because
    // it was asked for by id. b-1, which the first view also held, is gone.
    expect(backendIds().sort()).toEqual(['b-2', 'b-3', 'b-planned']);
    expect(shownListingCount()).toBe(APP_STATE.listings.length);
    // Sorted because the order in which the first two requests leave does not matter.
    expect(asked.slice(0, 2).sort()).toEqual([
      '?status=approved&ids=b-planned,b-1,b-none',
      '?status=approved&limit=2&state=QLD',
    ]);
  });

  it('cuts the whole feed to the asked ids from a backend that ignores them', async () => {
    fiveListings(false);
    await loadApprovedListings(true, { kind: 'first', limit: 2 }, ['b-planned']);
    // Both requests get all five listings back, yet each appears once. No total came with them, so
    // the count is just what is held.
    expect(backendIds()).toEqual(ALL.map((listing) => listing.id));
    expect(shownListingCount()).toBe(APP_STATE.listings.length);
  });

  it('asks a hundred ids at a time', async () => {
    const asked = fiveListings(true);
    const ids = Array.from({ length: 230 }, (_, i) => `b-${i}`);
    await loadApprovedListings(true, { kind: 'first', limit: 2 }, ids);
    // Splitting the query at its commas gives as many pieces as it has ids, so 230 ids show up as
    // 100, 100 and 30.
    const batches = asked.filter((query) => query.includes('ids=')).map((query) => query.split(',').length);
    expect(batches).toEqual([100, 100, 30]);
  });
});
