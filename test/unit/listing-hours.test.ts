/*
 * Follows opening hours from text to an answer for a visitor. Directory text is turned into
 * opening-hours syntax, weeklyHoursOf parses that into a week plus holiday ranges for a place, and
 * the rules then give the ranges of one date or say whether a listing is open. Ranges are minutes
 * after midnight, and each stays within its own day.
 */
import { describe, expect, it } from 'vitest';
import { toOpeningHoursSyntax, weeklyHoursOf } from '../../server/geo/opening-hours';
import {
  isListingOpenNow,
  isListingOpenToday,
  openIntervalsOn,
  readWeeklyHours,
} from '../../src/web/rules/hours';

const BRISBANE = { latitude: -27.47, longitude: 153.02, postcode: '4000' };
// A Thursday; the coming year holds Australia Day (Tuesday 26 January 2027) and Easter.
const NOW = new Date('2027-01-07T10:00:00+10:00');
/**
 * weeklyHoursOf returns null for text it cannot read. Throwing here makes a mistyped case fail
 * with its text.
 */
const hoursOf = (text: string) => {
  const hours = weeklyHoursOf(text, BRISBANE, NOW);
  if (!hours) throw new Error(`no hours for ${text}`);
  return hours;
};

describe('opening hours', () => {
  // A closing time earlier than the opening, as in 12:00-00:30, means the next morning. Text
  // already in the syntax passes through unchanged.
  it.each([
    ['Mon-Fri 9:00am - 4:00pm, Sat 8:30am - 12:30pm', 'Mo-Fr 09:00-16:00; Sa 08:30-12:30'],
    ['Thu-Sun 10:00am - 3:00pm', 'Th-Su 10:00-15:00'],
    ['Tue-Sat 12:00pm - 12:30am', 'Tu-Sa 12:00-00:30'],
    ['Mo-Fr 09:00-17:00; PH off', 'Mo-Fr 09:00-17:00; PH off'],
  ])('reads the directory text %j as %j', (text, syntax) => {
    expect(toOpeningHoursSyntax(text)).toBe(syntax);
  });

  // Hours past midnight are cut at 1440 and continue on the next date: 18:00-02:00 gives 1080 to
  // 1440, then 0 to 120. Holiday hours replace the weekday's rather than adding to them, so Labour
  // Day has 600 to 840 and not Monday's 540 to 960.
  it.each([
    // text, ISO date, ranges that day
    ['Fr-Sa 18:00-02:00', '2027-01-08', [[1080, 1440]]], // Friday evening
    [
      'Fr-Sa 18:00-02:00',
      '2027-01-09',
      [
        [0, 120],
        [1080, 1440],
      ],
    ], // Saturday: Friday's night, then its own
    ['Fr-Sa 18:00-02:00', '2027-01-10', [[0, 120]]], // Sunday: only the end of Saturday's night
    ['Fr-Sa 18:00-02:00', '2027-01-11', []],
    ['Mo-Fr 09:00-17:00; PH off', '2027-01-25', [[540, 1020]]], // the Monday before Australia Day
    ['Mo-Fr 09:00-17:00; PH off', '2027-01-26', []], // Australia Day
    ['Mo-Fr 09:00-17:00; PH off', '2027-03-26', []], // Good Friday
    ['Mo-Fr 09:00-17:00; PH off', '2027-03-29', []], // Easter Monday, inside one span of holidays
    ['Mo-Sa 09:00-16:00; PH 10:00-14:00', '2027-05-03', [[600, 840]]], // Labour Day in Queensland
    ['Mo-Sa 09:00-16:00; PH 10:00-14:00', '2027-05-04', [[540, 960]]],
    ['24/7', '2027-01-12', [[0, 1440]]],
  ])('%s on %s is open %j', (text, date, ranges) => {
    expect(openIntervalsOn(hoursOf(text), date)).toEqual(ranges);
  });

  it('gives no hours for text the parser cannot read, and the holiday list only where holidays are named', () => {
    expect(weeklyHoursOf('Check opening hours before travelling', BRISBANE, NOW)).toBeNull();
    expect(hoursOf('Mo-Fr 09:00-17:00')).toMatchObject({ holiday: null, holidayDates: [] });
  });

  // Open today means the date has any range at all, even one already over. Open now needs the
  // moment inside a range, and the opening minute counts: 17:59 is shut, 18:00 is open.
  it.each([
    // moment (Brisbane), open today, open now
    ['2027-01-08T17:59:00+10:00', true, false],
    ['2027-01-08T18:00:00+10:00', true, true],
    ['2027-01-09T01:30:00+10:00', true, true], // still Friday's night after midnight
    ['2027-01-10T03:00:00+10:00', true, false], // Sunday's only hours are over
    ['2027-01-11T12:00:00+10:00', false, false],
  ])('a late-night shop at %s: open today %s, open now %s', (moment, today, now) => {
    // The stored flag is false here, so each true result shows that known hours override it.
    const listing = { isOpenToday: false, openingHours: hoursOf('Fr-Sa 18:00-02:00') };
    expect(isListingOpenToday(listing, new Date(moment))).toBe(today);
    expect(isListingOpenNow(listing, new Date(moment))).toBe(now);
  });

  // The flag can say that a shop opens today but not when, so open now stays false.
  it('keeps to the stored flag where the hours are unknown', () => {
    const monday = new Date('2027-01-11T12:00:00+10:00');
    expect(isListingOpenToday({ isOpenToday: true }, monday)).toBe(true);
    expect(isListingOpenNow({ isOpenToday: true }, monday)).toBe(false);
  });

  it.each([
    ['a week of six days', { week: [[], [], [], [], [], []], holiday: null, holidayDates: [] }],
    ['a range that closes before it opens', { week: [[[600, 500]], [], [], [], [], [], []], holiday: null }],
    ['a range past the day', { week: [[[600, 1500]], [], [], [], [], [], []], holiday: null }],
    ['a holiday that is not ranges', { week: [[], [], [], [], [], [], []], holiday: 'off' }],
  ])('refuses %s from an answer', (_, value) => {
    expect(readWeeklyHours(value)).toBeNull();
  });
});
