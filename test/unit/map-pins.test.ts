/*
 * Checks how search results become map pins, pin cards, a one-line summary and a search circle.
 * Listings go through normalizeListingRecord first, so the map functions receive the normalized
 * shape rather than raw records. The card test takes a pin made by buildResultPins and hands it on
 * to buildPinCard, as the two share the pin shape. The circle tests vary the input of mapViewOf
 * and read back its radiusKm.
 */
import { describe, expect, it } from 'vitest';
import type { SearchCenter } from '../../src/web/location/center';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { buildMapSummary, buildPinCard } from '../../src/web/map/pin-card';
import { buildResultPins } from '../../src/web/map/pins';
import { mapViewOf } from '../../src/web/map/view';
import { hostileListing } from '../fixtures/hostile';

/**
 * Spreads extra last, so a case can replace the id or title as well as add fields.
 */
const listing = (id: string, extra: Record<string, unknown>) =>
  normalizeListingRecord({ id, title: `Sale ${id}`, ...extra });

const SANDGATE: SearchCenter = { latitude: -27.3216, longitude: 153.0684, geocodeSource: 'known-area' };

describe('the results map pins', () => {
  it('puts each result with a public point on the map, in list order, keeping its place in the list', () => {
    const results = [
      listing('pinned', { latitude: -27.3, longitude: 153.1, location_visibility: 'public-address' }),
      listing('no-point', { suburb: 'Nowhere', postcode: '9999' }),
      // A contact-first sale is placed at its known area's centre, never at its own address.
      listing('private-sydney', {
        latitude: -33.8,
        longitude: 151.1,
        suburb: 'Sydney',
        postcode: '2000',
        location_visibility: 'contact-first',
      }),
      // With an area no table knows, it gets no pin at all.
      listing('private-unknown', {
        latitude: -31.9,
        longitude: 115.8,
        suburb: 'Nowhere',
        postcode: '6999',
        location_visibility: 'contact-first',
      }),
    ];
    // The position is the index in the full results list, not among the pins: 'no-point' at index
    // 1 gets no pin, yet 'private-sydney' keeps 2.
    expect(
      buildResultPins(results).map((pin) => [pin.listing.id, pin.position, pin.latitude, pin.longitude]),
    ).toEqual([
      ['pinned', 0, -27.3, 153.1],
      ['private-sydney', 2, -33.8688, 151.2093],
    ]);
  });

  // The noun follows the total and the verb follows the number left out: 3 of 4 leaves 1, hence
  // "is", while 1 of 3 leaves 2, hence "are".
  it.each([
    [0, 0, 'No results to show on the map.'],
    [1, 1, '1 of 1 result on the map.'],
    [3, 4, '3 of 4 results on the map. 1 without a map pin is in the list only.'],
    [1, 3, '1 of 3 results on the map. 2 without a map pin are in the list only.'],
  ])('sums up %i pinned of %i results', (pinned, total, text) => {
    expect(buildMapSummary(pinned, total)).toBe(text);
  });

  it('shows a hostile listing on its pin card as plain text', () => {
    const [pin] = buildResultPins([
      normalizeListingRecord(hostileListing('evil', { latitude: -27.3, longitude: 153.1 })),
    ]);
    const card = buildPinCard(pin, { total: 1, center: null, actions: '', first: true, last: true });
    // The pattern needs a literal angle bracket, so escaped text passes; the next check shows the
    // text was escaped rather than dropped.
    expect(card).not.toMatch(/<(script|img|svg|iframe|b)\b/);
    expect(card).toContain('Hostile &lt;script&gt;');
    expect(card).toContain('Result 1 of 1');
  });
});

describe('the circle round the search centre', () => {
  // Each row overrides only the fields it is about. A radiusKm of 25 against an effectiveRadiusKm
  // of 250 shows which one was used, and a null effectiveRadiusKm falls back to 25.
  const draw = { listings: [], center: SANDGATE, radiusKm: 25, fallbackMode: 'exact', effectiveRadiusKm: 25 };
  it.each([
    ['the chosen radius', draw, 25],
    [
      'the widened radius after a widening',
      { ...draw, fallbackMode: 'expanded-radius', effectiveRadiusKm: 250 },
      250,
    ],
    [
      'the chosen radius when only the nearest are shown',
      { ...draw, fallbackMode: 'nearest', effectiveRadiusKm: null },
      25,
    ],
    ['none without a centre', { ...draw, center: null }, null],
  ] as const)('is %s', (_, input, radiusKm) => {
    expect(mapViewOf(input as Parameters<typeof mapViewOf>[0]).radiusKm).toBe(radiusKm);
  });
});
