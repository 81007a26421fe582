/*
 * Fixes how typed area text becomes a map point from built-in data, when that text is worth an
 * outside lookup, and how the search state is worded. Three sources can answer: a postcode table,
 * the known-area rows and the mean position of directory shops, and the cases settle which one
 * wins. The lookup gate judges the text alone. The status wording gets the point and the pending
 * flags as input, so its cases need no search to run first.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_AREA_COORDINATES } from '../../src/web/rules/known-areas';
import { KNOWN_POSTCODE_COORDINATES } from '../../src/web/location/known-postcodes';
import {
  resolvePostcodeCenterFromPublicDirectory,
  resolveSearchCenter,
} from '../../src/web/location/local-center';
import { isPartialPostcodeSearch, shouldLookupSearchCenter } from '../../src/web/location/lookup-gate';
import { buildAreaSearchStatus } from '../../src/web/location/status';

/**
 * Row numbers start at 1 and follow the insertion order of the map, so a row added in the middle
 * of the known areas shifts the numbers used below.
 */
const areaRow = (number: number) => [...KNOWN_AREA_COORDINATES.values()][number - 1];

// Mean of the four built-in directory shops in 4014 (Virginia, Banyo, Nudgee, Northgate).
const DIRECTORY_4014 = {
  latitude: (-27.3768 + -27.3731 + -27.3692 + -27.3893) / 4,
  longitude: (153.0612 + 153.079 + 153.0858 + 153.0702) / 4,
};

describe('resolveSearchCenter', () => {
  it('answers a bare postcode from the postcode table before the Brisbane row', () => {
    const center = resolveSearchCenter(' 4000 ');
    // toBe asks for the very object held in the table. Callers share it, which is why it must be
    // frozen, as checked below.
    expect(center).toBe(KNOWN_POSTCODE_COORDINATES.get('4000'));
    expect(center).toEqual({ latitude: -27.4698, longitude: 153.0251, geocodeSource: 'known-postcode' });
    expect(Object.isFrozen(center)).toBe(true);
  });

  it('answers a bare postcode outside the table from the mean of its directory shops, ahead of the Virginia row', () => {
    // The four shops average to about -27.3771, 153.07405. Comparing to 10 decimals leaves room
    // for rounding that varies with the order of adding.
    const center = resolveSearchCenter('4014');
    expect(center?.geocodeSource).toBe('public-directory-postcode');
    expect(center?.latitude).toBeCloseTo(DIRECTORY_4014.latitude, 10);
    expect(center?.longitude).toBeCloseTo(DIRECTORY_4014.longitude, 10);
    // The key has to be absent altogether; one holding undefined would fail too.
    expect(center).not.toHaveProperty('label');
  });

  // A bare 2000 reaches an area row because the directory has no shop there. Case, repeated spaces
  // and the order of suburb and postcode make no difference, and Woody Point and Margate share row
  // 2.
  it.each([
    ['2000', 14],
    ['Woody Point', 2],
    ['woody   point 4019', 2],
    ['Margate 4019', 2],
    ['4019 margate', 2],
    ['Paddington 4064', 15],
    ['PADDINGTON', 15],
    ['south grafton', 13],
    ['toolara forest 4570', 8],
  ])('answers %j from known-area row %i', (text, row) => {
    expect(resolveSearchCenter(text)).toBe(areaRow(row));
  });

  it('answers a postcode in other text from the directory when no known area matches it', () => {
    // The postcode is picked out of the surrounding words, but known areas are tried before it.
    expect(resolveSearchCenter('op shops near 4034')).toMatchObject({
      geocodeSource: 'public-directory-postcode',
    });
  });

  it.each([['sydney nsw'], [''], ['   '], ['a4019'], ['40190'], ['4019x'], ['nowhere 9999'], ['1234']])(
    'has no local answer for %j',
    (text) => {
      // A postcode must stand as a word of its own, so a4019, 40190 and 4019x give nothing. 9999
      // and 1234 have the right form but no entry in any source.
      expect(resolveSearchCenter(text)).toBeNull();
    },
  );
});

describe('resolvePostcodeCenterFromPublicDirectory', () => {
  it('averages the directory shops of the trimmed postcode, afresh on every call', () => {
    const first = resolvePostcodeCenterFromPublicDirectory(' 4014 ');
    expect(first).toMatchObject({ geocodeSource: 'public-directory-postcode' });
    expect(first?.latitude).toBeCloseTo(DIRECTORY_4014.latitude, 10);
    // Each call builds a new object, unlike the shared table rows, so these results must not be
    // compared by identity.
    expect(resolvePostcodeCenterFromPublicDirectory('4014')).not.toBe(first);
  });

  it.each([[''], ['  '], ['2000'], [null]])('has none for %j', (postcode) => {
    expect(resolvePostcodeCenterFromPublicDirectory(postcode)).toBeNull();
  });
});

describe('the lookup gate', () => {
  // Digits alone need a length of 4 to 10 to be looked up; one to three count as a postcode still
  // being typed, and eleven are neither. In the mixed rows ab1 and 12 a3 are refused although they
  // have three or more characters, since they hold fewer than three letters. Spaces at the ends
  // are ignored.
  it.each([
    ['', false, false],
    ['4', false, true],
    ['40', false, true],
    [' 401 ', false, true],
    ['4019', true, false],
    ['1234567890', true, false],
    ['12345678901', false, false],
    ['ab', false, false],
    ['ab1', false, false],
    ['12 a3', false, false],
    ['abc', true, false],
    ['  Sydney   NSW ', true, false],
  ])('%j: lookup %s, partial postcode %s', (text, lookup, partial) => {
    expect(shouldLookupSearchCenter(text)).toBe(lookup);
    expect(isPartialPostcodeSearch(text)).toBe(partial);
  });
});

describe('buildAreaSearchStatus', () => {
  // The wording depends on whether there is a point, not on where it lies, so these numbers appear
  // in no message.
  const center = { latitude: -27.47, longitude: 153.03, geocodeSource: 'known-area' };
  const prefix = 'Current browse state:';

  // The rows also fix precedence. Pending discovery wins over a pending lookup, as the Margate row
  // sets both, and the current location wins over a typed term. Without a radiusLabel the text
  // says 50 km. effectiveRadiusKm is shown for expanded-radius but not for nearest, and
  // resultCount and category leave the sentence unchanged. The typed term is quoted exactly, with
  // its markup characters unescaped.
  it.each([
    [
      'discovery pending on the current location',
      { searchCenter: center, discoveryPending: true, usingCurrentLocation: true, radiusLabel: '25 km' },
      `${prefix} checking public map shops within 25 km of your current location.`,
    ],
    [
      'discovery pending on a typed area',
      { rawTerm: 'Margate', searchCenter: center, discoveryPending: true, lookupPending: true },
      `${prefix} checking public map shops within 50 km of Margate.`,
    ],
    [
      'the widened current-location search',
      {
        searchCenter: center,
        usingCurrentLocation: true,
        fallbackMode: 'expanded-radius',
        effectiveRadiusKm: 250,
        radiusLabel: '5 km',
      },
      `${prefix} nothing landed inside 5 km, so we widened the hunt to the nearest results within 250 km of your current location.`,
    ],
    [
      'the nearest-anywhere current-location search',
      { searchCenter: center, usingCurrentLocation: true, fallbackMode: 'nearest', effectiveRadiusKm: 250 },
      `${prefix} nothing landed inside 50 km, so we are showing the nearest live results from your current location instead.`,
    ],
    [
      'an exact current-location search',
      { searchCenter: center, usingCurrentLocation: true, rawTerm: 'ignored' },
      `${prefix} showing nearby results within 50 km of your current location.`,
    ],
    [
      'a pending lookup',
      { rawTerm: 'Sydney NSW', lookupPending: true, radiusLabel: '50+ km' },
      `${prefix} looking up Sydney NSW so we can show nearby results within 50+ km.`,
    ],
    [
      'a placed term',
      { rawTerm: 'Woody Point', searchCenter: center, resultCount: 3, category: 'Markets' },
      `${prefix} showing nearby results within 50 km of Woody Point.`,
    ],
    [
      'a partial postcode',
      { rawTerm: '40' },
      `${prefix} keep typing the full postcode or ZIP so we can show nearby results within 50 km.`,
    ],
    [
      'an unplaced term',
      { rawTerm: '<b>zz</b>' },
      `${prefix} searching "<b>zz</b>". We could not place that area yet, so results are still using text match only.`,
    ],
    [
      'no term',
      {},
      `${prefix} ready to show nearby results within 50 km once you use your area or enter a suburb, city, postcode, or ZIP.`,
    ],
  ])('words %s', (_case, input, text) => {
    expect(buildAreaSearchStatus(input)).toBe(text);
  });
});
