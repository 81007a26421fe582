/*
 * Checks two date helpers: one expands a listing's dates into its sale days, the other adds the
 * chosen time span to a result line.
 */
import { describe, expect, it } from 'vitest';
import { listingSaleDays } from '../../src/web/rules/sale-days';
import { withSpanPhrase } from '../../src/web/location/when';

describe('sale days and the span phrase', () => {
  // Both ends of a span are included. An end before the start is ignored, and 30 February gives
  // null instead of rolling over into March.
  it.each([
    ['one day', { date: '2027-01-09' }, ['2027-01-09']],
    [
      'a span over a month end',
      { date: '2027-04-30', endDate: '2027-05-02' },
      ['2027-04-30', '2027-05-01', '2027-05-02'],
    ],
    ['an end before the start', { date: '2027-01-09', endDate: '2027-01-01' }, ['2027-01-09']],
    ['no date', { date: '' }, null],
    ['a date that is not one', { date: '2027-02-30' }, null],
  ])('%s', (_, listing, days) => {
    expect(listingSaleDays(listing)).toEqual(days);
  });

  it.each([
    [
      'Showing 3 nearby listings within 50 km of Sandgate for All.',
      'weekend',
      'Showing 3 nearby listings within 50 km of Sandgate for All, this weekend.',
    ],
    ['Showing 3 nearby listings for All.', 'week', 'Showing 3 nearby listings for All, in the next 7 days.'],
    ['Showing 3 nearby listings for All.', 'any', 'Showing 3 nearby listings for All.'],
  ] as const)('%s with %s', (line, when, expected) => {
    // The phrase goes in before the closing full stop, and 'any' leaves the line unchanged.
    expect(withSpanPhrase(line, when)).toBe(expected);
  });
});
