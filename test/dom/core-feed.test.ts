/*
 * Checks how the listing feed is put together from seed data, backend records and listings saved
 * on the device. Seeds are read from a page-wide global, which is rebuilt before each test along
 * with a cleared local storage. Backend merging filters retired records, lets backend entries win
 * by id and removes shops hidden on this device. The fallback list follows other rules: custom
 * listings lead and hidden shops stay in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildFallbackListings,
  getSeedListings,
  isRetiredRemoteListing,
  mergeBackendListingsWithLocalDirectory,
} from '../../src/web/core/feed';
import { DIRECTORY_REPORTS_KEY, saveCustomListing } from '../../src/web/core/stores';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS, trovellaPublicShop } from '../../src/data/public-shops';
import { buildSeedListings } from '../../src/data/seed-listings';

/**
 * A typed view of the global object, so that tests can replace or remove the seed list that
 * `getSeedListings` reads.
 */
const page = globalThis as unknown as { trovellaSeedListings?: unknown };

beforeEach(() => {
  localStorage.clear();
  page.trovellaSeedListings = buildSeedListings('https://www.trovella.example', trovellaPublicShop);
});

describe('built-in data', () => {
  it('holds 4 demo listings and the 49 directory shops, across twelve postcodes', () => {
    const seeds = getSeedListings();
    expect(seeds).toHaveLength(53);
    expect(seeds.filter((record) => String(record.id).startsWith('seed-'))).toHaveLength(4);
    // Index 3 of a directory row is its postcode and index 0 its id; the set folds repeated
    // postcodes together.
    const postcodes = new Set(PUBLIC_DIRECTORY_FALLBACK_ROWS.map((row) => row[3]));
    expect(postcodes.size).toBe(12);
    expect(PUBLIC_DIRECTORY_FALLBACK_ROWS.filter((row) => row[3] === '4014').length).toBeGreaterThanOrEqual(
      2,
    );
    expect(postcodes.has('2000')).toBe(false);
  });

  it('falls back to the directory rows when the seed list is missing', () => {
    page.trovellaSeedListings = undefined;
    // The 4 demo listings are gone and the 49 directory rows remain.
    expect(getSeedListings()).toHaveLength(49);
    expect(getSeedListings()[0]).toMatchObject({ source: 'public-directory', dateLabel: 'Public shop' });
  });
});

describe('backend merge', () => {
  // The title rule needs both parts: the same title in 4020 is kept. Id, title and postcode are
  // trimmed before comparing, and the title ignores letter case.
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

  it('drops a retired backend copy of a demo id, yet keeps the built-in demo listing', () => {
    const merged = mergeBackendListingsWithLocalDirectory([{ id: 'seed-op-shop', title: 'Old remote copy' }]);
    const copies = merged.filter((listing) => listing.id === 'seed-op-shop');
    expect(copies).toHaveLength(1);
    // The title tells the copies apart: the remote one was dropped before merging, so it could not
    // displace the built-in listing of the same id.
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
    // Of the 53 built-in listings one is displaced by the backend record with its id, leaving 52
    // after the two backend records.
    expect(merged).toHaveLength(2 + 52);
  });

  it('treats a non-list answer as empty and removes locally hidden shops', () => {
    const id = PUBLIC_DIRECTORY_FALLBACK_ROWS[1][0];
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ [id]: { id, hidden: true } }));
    const merged = mergeBackendListingsWithLocalDirectory({ listings: 'nope' });
    // The answer is an object, not an array, so it adds nothing: 53 built-in listings less the
    // hidden shop.
    expect(merged).toHaveLength(52);
    expect(merged.some((listing) => listing.id === id)).toBe(false);
  });

  it('builds the fallback list from custom listings first, without removing hidden shops', () => {
    const id = PUBLIC_DIRECTORY_FALLBACK_ROWS[1][0];
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ [id]: { id, hidden: true } }));
    saveCustomListing({ id: 'custom-1', title: 'Saved on this device', source: 'local-demo' });
    const fallback = buildFallbackListings();
    expect(fallback[0]).toMatchObject({ id: 'custom-1', source: 'local-demo' });
    // One custom listing plus all 53 built-in ones, the hidden shop included.
    expect(fallback).toHaveLength(54);
    expect(fallback.some((listing) => listing.id === id)).toBe(true);
  });
});
