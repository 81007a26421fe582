/*
 * Checks that moments are written in the local time of a listing, whose zone comes from its
 * postcode, or in the device's zone when none is given. Text that is not a full moment comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatListingMoment, formatMomentInWords, listingTimeZone } from '../../src/web/rules/moments';

describe('moments in words', () => {
  // The zone can change the date: 15:05 UTC is 23:05 the same Friday in Perth, while 13:00 UTC is
  // midnight on Saturday in Sydney, eleven hours ahead in summer.
  it.each([
    ['a Brisbane listing', '4017', '2027-01-02T00:50:00.782Z', 'Sat 2 Jan, 10:50am'],
    ['a Perth listing, the day before there', '6000', '2027-01-01T15:05:00Z', 'Fri 1 Jan, 11:05pm'],
    ['an Adelaide listing in summer time', '5000', '2027-01-02T02:00:00Z', 'Sat 2 Jan, 12:30pm'],
    ['a Sydney listing at midnight', '2000', '2027-01-08T13:00:00Z', 'Sat 9 Jan, 12:00am'],
    ['a text that is not a moment', '4017', '2026-03-09 08:00', '2026-03-09 08:00'],
    ['an empty text', '4017', '', ''],
  ])('writes %s', (_name, postcode, value, expected) => {
    expect(formatListingMoment({ postcode }, value)).toBe(expected);
  });

  it.each([
    ['0800', 'Australia/Darwin'],
    ['2600', 'Australia/Sydney'],
    ['2880', 'Australia/Broken_Hill'],
    ['3000', 'Australia/Melbourne'],
    ['7000', 'Australia/Hobart'],
    ['abcd', undefined],
    ['', undefined],
  ])('reads postcode %j as %s', (postcode, zone) => {
    expect(listingTimeZone(postcode)).toBe(zone);
  });

  it('uses the device zone without one', () => {
    expect(formatMomentInWords('2027-01-02T00:50:00Z')).toMatch(/^(Fri 1|Sat 2) Jan, \d{1,2}:50[ap]m$/);
  });
});
