/*
 * Checks the listing and report stores kept in localStorage on the device. Tests write raw text
 * under the two keys, or go through the save and update functions, then read the result back
 * through the getters. Unusable content reads as an empty list for listings and an empty object
 * for reports. The hiding checks combine a stored report with the listing's own source.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_LISTINGS_KEY,
  DIRECTORY_REPORTS_KEY,
  filterLocallyHiddenDirectoryListings,
  findCustomListingByIdAndKey,
  generateLocalEditKey,
  getCustomListings,
  getLocalDirectoryReports,
  isLocallyHiddenDirectoryListing,
  saveCustomListing,
  updateCustomListing,
} from '../../src/web/state/stores';
import { normalizeListingRecord } from '../../src/web/rules/record';

// The tests share one localStorage, so entries left by one would show up in the next.
beforeEach(() => localStorage.clear());

describe('device stores', () => {
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":"x"}'],
    ['null', 'null'],
    ['a number', '7'],
  ])('custom listings holding %s read as empty', (_name, raw) => {
    // The first case fails to parse; the other three are valid JSON but not arrays, so the reader
    // has to check the shape as well.
    localStorage.setItem(CUSTOM_LISTINGS_KEY, raw);
    expect(getCustomListings()).toEqual([]);
  });

  it.each([
    ['an array', '[{"id":"x","hidden":true}]'],
    ['not JSON', 'nope'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('directory reports holding %s read as empty', (_name, raw) => {
    // The array case holds a plausible hidden entry and still counts as empty, because reports are
    // an object keyed by listing id.
    localStorage.setItem(DIRECTORY_REPORTS_KEY, raw);
    expect(getLocalDirectoryReports()).toEqual({});
  });

  it('saves newest first, replaces by trimmed id, and finds by id and upper-cased key', () => {
    saveCustomListing({ id: 'custom-1', editKey: 'AAAA1111', title: 'First' });
    saveCustomListing({ id: ' custom-2 ', editKey: 'BBBB2222', title: 'Second' });
    // The id is stored with its spaces as given; trimming happens when ids are compared.
    expect(getCustomListings().map((entry) => entry.id)).toEqual([' custom-2 ', 'custom-1']);
    updateCustomListing({ id: 'custom-2', title: 'Matched by trimmed id' });
    expect(getCustomListings()[0].title).toBe('Matched by trimmed id');
    updateCustomListing({ id: 'custom-1', editKey: 'AAAA1111', title: 'Edited' });
    expect(getCustomListings()[1].title).toBe('Edited');
    expect(findCustomListingByIdAndKey(' custom-1', ' aaaa1111 ')?.title).toBe('Edited');
    // The id exists but the key belongs to the other listing, so both must match.
    expect(findCustomListingByIdAndKey('custom-1', 'BBBB2222')).toBeNull();
  });

  it('hides a directory shop only when its report entry says hidden', () => {
    const shop = normalizeListingRecord({ id: 'public-shop-a', source: 'public-directory' });
    const sale = normalizeListingRecord({ id: 'sale-a', source: 'backend' });
    // The sale is marked hidden and still shows, since its source is not the public directory. The
    // shop has an entry, but hidden is false.
    localStorage.setItem(
      DIRECTORY_REPORTS_KEY,
      JSON.stringify({ 'public-shop-a': { id: 'public-shop-a', hidden: false }, 'sale-a': { hidden: true } }),
    );
    expect(isLocallyHiddenDirectoryListing(shop)).toBe(false);
    expect(isLocallyHiddenDirectoryListing(sale)).toBe(false);
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ 'public-shop-a': { hidden: true } }));
    expect(isLocallyHiddenDirectoryListing(shop)).toBe(true);
  });

  it('reads the reports store once to filter a whole list', () => {
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ 'shop-1': { hidden: true } }));
    const shops = [0, 1, 2, 3].map((index) =>
      normalizeListingRecord({ id: `shop-${index}`, source: 'public-directory' }),
    );
    // The spy goes in after the setup write, so it counts the filter's reads: one for four shops,
    // not one per shop.
    const reads = vi.spyOn(localStorage, 'getItem');
    expect(filterLocallyHiddenDirectoryListings(shops).map((shop) => shop.id)).toEqual([
      'shop-0',
      'shop-2',
      'shop-3',
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  it('generates eight-character edit keys from digits and capitals', () => {
    // One key could fit the pattern by luck, so twenty are drawn.
    for (let round = 0; round < 20; round += 1) expect(generateLocalEditKey()).toMatch(/^[0-9A-Z]{8}$/);
  });
});
