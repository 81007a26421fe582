/*
 * Pins the exact sentence shown above the hunt results for each search situation. A row overrides
 * a few fields of one shared base input, and the builder's answer is compared word for word.
 * Together the rows also fix which situation wins when several flags are set.
 */
import { describe, expect, it } from 'vitest';
import { buildHuntResultsStatus, type HuntStatusInputs } from '../../src/web/hunt/status';

/**
 * The neutral state: three exact matches, no term and no centre. A row names just what differs, so
 * a change here shifts the expected text of many rows.
 */
const base: HuntStatusInputs = {
  count: 3,
  radiusLabel: '50 km',
  category: 'Markets',
  term: '',
  hasCenter: false,
  usingCurrentLocation: false,
  lookupPending: false,
  discoveryPending: false,
  fallbackMode: 'exact',
  effectiveRadiusKm: 50,
  partialPostcode: false,
};

/**
 * Current-location rows need both flags: the source of the position and the fact that a centre is
 * known.
 */
const here = { usingCurrentLocation: true, hasCenter: true };

describe('the hunt results status line', () => {
  // In the widened row the label stays at the 50 km first asked for, while 250 km comes from
  // effectiveRadiusKm, and a count of 1 gives "listing" in the singular. Pending discovery
  // replaces the count sentence, and a term without a centre is quoted as not yet pinned.
  it.each<[string, Partial<HuntStatusInputs>, string]>([
    [
      'checking shops near the visitor',
      { ...here, discoveryPending: true },
      'Checking public map shops within 50 km of your current location for Markets.',
    ],
    [
      'a widened hunt',
      { ...here, count: 1, fallbackMode: 'expanded-radius', effectiveRadiusKm: 250 },
      'Nothing landed inside 50 km, so we widened the hunt and found 1 nearby listing within 250 km of your current location for Markets.',
    ],
    [
      'the nearest anywhere',
      { ...here, count: 12, fallbackMode: 'nearest' },
      'Nothing landed inside 50 km, so we are showing the 12 nearest live listings from your current location for Markets.',
    ],
    [
      'results near the visitor',
      { ...here, count: 1 },
      'Showing 1 nearby listing within 50 km of your current location for Markets.',
    ],
    [
      'a pending lookup',
      { term: 'Toowoomba', lookupPending: true },
      'Looking up Toowoomba so we can show nearby results within 50 km.',
    ],
    [
      'checking shops near a place',
      { term: 'Sandgate', hasCenter: true, discoveryPending: true },
      'Checking public map shops within 50 km of Sandgate for Markets.',
    ],
    [
      'results near a place',
      { term: 'Sandgate', hasCenter: true },
      'Showing 3 nearby listings within 50 km of Sandgate for Markets.',
    ],
    [
      'a partial postcode',
      { term: '40', partialPostcode: true },
      'Keep typing the full postcode or ZIP so we can show nearby results within 50 km for Markets.',
    ],
    [
      'an unplaced text',
      { term: 'nowhere town', count: 0 },
      'Showing 0 nearby listings for "nowhere town" in Markets. We have not pinned that search area yet.',
    ],
    [
      'no search at all',
      {},
      'Showing 3 nearby listings for Markets. Use your area or search by suburb, city, postcode, or ZIP.',
    ],
    // The current location wins over a leftover term, and a lookup only counts with a term.
    [
      'location with a leftover term',
      { ...here, term: 'Sandgate', lookupPending: true },
      'Showing 3 nearby listings within 50 km of your current location for Markets.',
    ],
  ])('describes %s', (_name, inputs, expected) => {
    // The row is spread last, so its fields replace those of the base.
    expect(buildHuntResultsStatus({ ...base, ...inputs })).toBe(expected);
  });
});
