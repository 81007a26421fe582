/*
 * Checks which feed a page asks for first, given its query string and the function that turns a
 * search into a place. A search that resolves gives an area around that centre, with a radius of
 * 100 km unless the query names one. Otherwise the scope is the first view, limited to
 * FIRST_VIEW_LIMIT.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VIEW_LIMIT } from '../../src/web/state/feed';
import { startingFeedScope } from '../../src/web/location/feed-scope';
import { resolveKnownCenter } from '../../src/web/location/known-center';
import { resolveSearchCenter } from '../../src/web/location/local-center';

const BRISBANE = { latitude: -27.4698, longitude: 153.0251 };

describe('the feed a page asks for as it starts', () => {
  it.each([
    ['a known place', '?search=Brisbane', 'page', { kind: 'area', area: { ...BRISBANE, radiusKm: 100 } }],
    [
      'a known place, by the early script',
      '?search=Brisbane&radius=10',
      'early',
      { kind: 'area', area: { ...BRISBANE, radiusKm: 10 } },
    ],
    // Ballina's postcode is known from the built-in directory's shops alone.
    [
      'a directory postcode',
      '?search=2478',
      'page',
      { kind: 'area', area: expect.objectContaining({ radiusKm: 100 }) },
    ],
    [
      'a directory postcode, by the early script',
      '?search=2478',
      'early',
      { kind: 'first', limit: FIRST_VIEW_LIMIT },
    ],
    ['no search', '', 'early', { kind: 'first', limit: FIRST_VIEW_LIMIT }],
  ] as const)('on browse for %s', (_case, query, who, scope) => {
    // The resolver decides the outcome: 2478 yields an area through resolveSearchCenter, but only
    // the first view through resolveKnownCenter.
    const place = who === 'page' ? resolveSearchCenter : resolveKnownCenter;
    expect(startingFeedScope('browse', query, place)).toEqual(scope);
  });
});
