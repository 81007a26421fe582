/*
 * Checks the map links built for a day's stops. Listing records go into buildRouteDirections in
 * board order with the visitor's position or null, and each link comes back with its address and
 * the stop numbers it covers, counted from 1. The addresses are parsed back into parameters, so
 * the tests do not depend on how they are encoded.
 */
import { describe, expect, it } from 'vitest';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { buildRouteDirections } from '../../src/web/hunt/directions';

/**
 * Values in extra come last and override the defaults, which is how a stop gets another suburb or
 * visibility.
 */
const stop = (id: string, latitude: number, extra: Record<string, unknown> = {}) =>
  normalizeListingRecord({
    id,
    title: `Stop ${id}`,
    suburb: 'Nundah',
    postcode: '4012',
    address: `${id} Test Street`,
    latitude,
    longitude: 153.06,
    location_visibility: 'public-address',
    ...extra,
  });
// Its own pin is a street in Redcliffe; the route may show only the suburb's centre.
const CALL_FIRST = stop('hidden', -27.2201, {
  suburb: 'Redcliffe',
  postcode: '4020',
  location_visibility: 'contact-first',
});

const query = (href: string) => Object.fromEntries(new URL(href).searchParams);

describe('directions for the whole day', () => {
  it('go from the visitor to every stop in board order, a contact-first stop at its suburb centre', () => {
    const [link] = buildRouteDirections([stop('a', -27.4), CALL_FIRST, stop('b', -27.3)], {
      latitude: -27.47,
      longitude: 153.02,
      geocodeSource: 'current-location',
    });
    expect(new URL(link.href).origin + new URL(link.href).pathname).toBe('https://www.google.com/maps/dir/');
    expect(query(link.href)).toEqual({
      api: '1',
      travelmode: 'driving',
      origin: '-27.47,153.02',
      waypoints: '-27.4,153.06|-27.2307,153.1159',
      destination: '-27.3,153.06',
    });
    // The exact latitude must not appear anywhere in the address, not just be absent from the
    // waypoints.
    expect(link.href).not.toContain('-27.2201');
    expect([link.from, link.to]).toEqual([1, 3]);
  });

  // A link holds up to eleven stops when it starts at one: an origin, nine between and a
  // destination. Fourteen stops therefore split into 1 to 11 and 11 to 14, with stop 11 used twice
  // so the route has no gap.
  it.each([
    ['start at the first stop without the visitor’s position', 3, [[1, 3]]],
    [
      'split a long day into links that each start where the last ended',
      14,
      [
        [1, 11],
        [11, 14],
      ],
    ],
    ['lead to a single stop from wherever the visitor is', 1, [[1, 1]]],
  ])('%s', (_, count, ranges) => {
    const stops = Array.from({ length: count }, (_, index) => stop(`s${index}`, -27 - index / 100));
    const links = buildRouteDirections(stops, null);
    expect(links.map((link) => [link.from, link.to])).toEqual(ranges);
    const first = query(links[0].href);
    // A single stop is the destination, so the link leaves the origin out.
    if (count === 1) expect(first.origin).toBeUndefined();
    else expect(first.origin).toBe('-27,153.06');
    // The latitude uses the same arithmetic as the stops above, so both print alike. For 14 stops
    // the first link ends at the eleventh, -27 - 10 / 100 = -27.1.
    expect(first.destination).toBe(
      count === 1 ? '-27,153.06' : `${-27 - (Math.min(count, 11) - 1) / 100},153.06`,
    );
    // Every link carries at most nine stops between its two ends.
    for (const link of links)
      expect((query(link.href).waypoints ?? '').split('|').length).toBeLessThanOrEqual(9);
  });
});
