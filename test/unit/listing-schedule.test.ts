/*
 * Fixes the calendar rules of a listing: how long it may stay live, when it has expired, how its
 * dates and times read, and which form input is refused with which message. The functions that
 * depend on the current moment take it as an argument, so a case picks its own day. Dates are ISO
 * text meaning local calendar days, and one such text can serve the live window, the expiry check,
 * the label and the validation. The validation cases start from one complete listing and override
 * a few fields, so a message can be traced to the override. The time-zone cases set
 * process.env.TZ, which the whole process shares.
 */
import { describe, expect, it } from 'vitest';
import {
  earlierIsoDate,
  isExpiredListing,
  isValidIsoDate,
  laterIsoDate,
  toIsoDateLocal,
} from '../../src/web/rules/expiry';
import {
  addDaysToIsoDate,
  getListingExpiryWindow,
  MAX_LISTING_LIVE_DAYS,
} from '../../src/web/rules/schedule';
import {
  buildListingTimeLabel,
  formatListingDate,
  formatListingDateRange,
  formatListingTime,
} from '../../src/web/rules/schedule-labels';
import { formatTimeSlotLabel, TIME_SLOT_OPTIONS } from '../../src/web/rules/time-slots';
import { getListingFieldProblems, getListingValidationError } from '../../src/web/rules/validation';

describe('live window', () => {
  // Thirty days from 31 January shows the length of February: 28 days lead to 2 March in 2026, 29
  // days to 1 March in 2028. The odd clock times show that the hour has no effect on the dates.
  it.each([
    ['an ordinary year', new Date(2026, 0, 31, 23, 59), '2026-01-31', '2026-03-02'],
    ['a leap year', new Date(2028, 0, 31, 0, 1), '2028-01-31', '2028-03-01'],
    ['a year end', new Date(2026, 11, 15, 12), '2026-12-15', '2027-01-14'],
  ])('spans %s across the month end', (_name, now, minIso, maxIso) => {
    expect(getListingExpiryWindow(now)).toEqual({ minIso, maxIso });
  });

  it('counts calendar days in the local time zone, not 24-hour steps from UTC', () => {
    // 00:30 on 1 March in Brisbane is still 28 February in UTC.
    const now = new Date(2026, 2, 1, 0, 30);
    expect(toIsoDateLocal(now)).toBe('2026-03-01');
    // 1 March plus 30 days is 31 March. Starting from the UTC day, 28 February, would give 30
    // March instead.
    expect(addDaysToIsoDate(MAX_LISTING_LIVE_DAYS, now)).toBe('2026-03-31');
    // A negative count goes backwards and may cross into the month before.
    expect(addDaysToIsoDate(-1, now)).toBe('2026-02-28');
  });

  // Wall-clock moments on the days that are longer or shorter than 24 hours, and at year and leap-day edges.
  it.each([
    ['Australia/Sydney', [2026, 4, 4, 23, 59], '2026-04-04', '2026-05-04', 'Sat 4 Apr'],
    ['Australia/Sydney', [2026, 10, 4, 0, 0], '2026-10-04', '2026-11-03', 'Sun 4 Oct'],
    ['Australia/Lord_Howe', [2026, 4, 4, 23, 59], '2026-04-04', '2026-05-04', 'Sat 4 Apr'],
    ['Australia/Adelaide', [2028, 2, 29, 0, 0], '2028-02-29', '2028-03-30', 'Tue 29 Feb'],
    ['Australia/Perth', [2026, 12, 31, 23, 59], '2026-12-31', '2027-01-30', 'Thu 31 Dec'],
    ['UTC', [2027, 1, 1, 0, 0], '2027-01-01', '2027-01-31', 'Fri 1 Jan'],
    ['America/Los_Angeles', [2026, 10, 31, 23, 59], '2026-10-31', '2026-11-30', 'Sat 31 Oct'],
  ] as const)(
    'in %s at %j, the window, the expiry and the date label keep to the calendar',
    (zone, [y, m, d, h, mi], minIso, maxIso, shown) => {
      const processZone = process.env.TZ;
      // Node picks up a new TZ value at once, so it has to be set before the Date below is built
      // from local parts.
      process.env.TZ = zone;
      try {
        // The table writes months from 1 so that they read like the ISO dates beside them; Date
        // counts them from 0.
        const now = new Date(y, m - 1, d, h, mi);
        expect(getListingExpiryWindow(now)).toEqual({ minIso, maxIso });
        // Three listings around the window: one that ended the day before, one ending today and
        // one ending on the last allowed day. Only the first may be expired, whatever the hour.
        const expiry = [addDaysToIsoDate(-1, now), minIso, maxIso].map((expiresOn) =>
          isExpiredListing({ expiresOn }, now),
        );
        expect([expiry, formatListingDate(minIso)]).toEqual([[true, false, false], shown]);
      } finally {
        process.env.TZ = processZone;
      }
    },
  );

  // This check looks at the form alone, after trimming, so 31 February passes. Code that needs a
  // real calendar day must test for that separately, as the expiry and label cases do.
  it.each([
    [' 2026-03-14 ', true],
    ['2026-02-31', true],
    ['2026-3-14', false],
    ['14/03/2026', false],
    ['', false],
    [null, false],
  ])('isValidIsoDate(%j) is %s', (value, expected) => {
    expect(isValidIsoDate(value)).toBe(expected);
  });

  it.each([
    ['2026-12-31', '2027-01-01', '2026-12-31'],
    ['2027-01-01', '2026-12-31', '2026-12-31'],
    ['2026-03-14', '2026-03-14', '2026-03-14'],
  ])('the earlier of %s and %s is %s, and the later the other', (first, second, expected) => {
    expect(earlierIsoDate(first, second)).toBe(expected);
    // Picks whichever input is not the expected earlier one. With equal dates either choice is the
    // same text.
    expect(laterIsoDate(first, second)).toBe(first === expected ? second : first);
  });

  // The day itself is still live at 23:59. 2026-02-31 has the right form but is no real day, so it
  // does not expire. Year 0099 guards against the Date constructor, which reads years 0 to 99 as
  // 1900 to 1999; a check that compares the year afterwards would wrongly find that date
  // impossible.
  it.each([
    ['2026-03-09', true],
    ['2026-03-10', false],
    ['2026-02-31', false],
    ['0099-12-31', true],
    ['soon', false],
    ['', false],
  ])('a listing live until %j has expired: %s', (expiresOn, expected) => {
    expect(isExpiredListing({ expiresOn }, new Date(2026, 2, 10, 23, 59))).toBe(expected);
  });
});

describe('display formats', () => {
  // June and Sept are not cut to three letters. The early years catch the Date constructor's shift
  // into the 1900s: 14 March 1920 was a Sunday, not the expected Saturday, and 1900 had no 29
  // February. An impossible date or free text is shown as typed, so older or hand-written values
  // still read sensibly.
  it.each([
    ['2026-03-14', 'Sat 14 Mar'],
    ['2026-06-01', 'Mon 1 June'],
    ['2026-09-08', 'Tue 8 Sept'],
    [' 2026-12-25 ', 'Fri 25 Dec'],
    ['2026-02-30', '2026-02-30'],
    ['0020-03-14', 'Sat 14 Mar'],
    ['0000-02-29', 'Tue 29 Feb'],
    ['This weekend', 'This weekend'],
    ['', ''],
  ])('date %j reads %j', (value, expected) => {
    expect(formatListingDate(value)).toBe(expected);
  });

  // Hour 0 reads as 12am and hour 12 as 12pm. A single-digit hour such as 9:30 does not have the
  // two-digit form, so it is returned without am or pm.
  it.each([
    ['09:30', '9:30am'],
    ['13:00', '1:00pm'],
    ['00:05', '12:05am'],
    ['12:00', '12:00pm'],
    ['23:45', '11:45pm'],
    ['9:30', '9:30'],
    ['Start', 'Start'],
    ['', ''],
  ])('time %j reads %j', (value, expected) => {
    expect(formatListingTime(value)).toBe(expected);
  });

  // Either end may be missing, and each gap has its own wording. Text that is not a time, such as
  // Start, counts as present and passes through unchanged.
  it.each([
    ['09:00', '13:00', '9:00am - 1:00pm'],
    ['09:00', '', '9:00am onwards'],
    ['', '17:00', 'Until 5:00pm'],
    ['', '', 'Time to be confirmed'],
    ['Start', '17:00', 'Start - 5:00pm'],
  ])('range %j to %j reads %j', (start, end, expected) => {
    expect(buildListingTimeLabel(start, end)).toBe(expected);
  });

  it('offers 96 quarter-hour slots with 12-hour picker labels', () => {
    // 24 hours of 4 quarters make 96 slots, so index 95 is 95 × 15 = 1425 minutes, or 23:45.
    expect(TIME_SLOT_OPTIONS).toHaveLength(96);
    expect([TIME_SLOT_OPTIONS[0], TIME_SLOT_OPTIONS[1], TIME_SLOT_OPTIONS[95]]).toEqual([
      '00:00',
      '00:15',
      '23:45',
    ]);
    // A bare hour counts as having 00 minutes. Since map also passes the index and the array, an
    // optional second parameter added to formatTimeSlotLabel would receive the index here.
    expect(['00:00', '09:15', '12:00', '23:45', '7'].map(formatTimeSlotLabel)).toEqual([
      '12:00 AM',
      '9:15 AM',
      '12:00 PM',
      '11:45 PM',
      '7:00 AM',
    ]);
  });
});

/**
 * One message serves three faults: a last day before the first, one more than six days after it,
 * and text that is no date.
 */
const LAST_DAY = 'The last day must be on or after the first day and within a week of it.';

describe('getListingValidationError', () => {
  // With this day the live window runs from 10 March to 9 April 2026, which the edge dates below
  // rely on.
  const NOW = new Date(2026, 2, 10, 9, 0);
  // The keys are the snake_case names of the form. The sale starts on 14 March and the listing
  // stays live until 20 March. Its address is private, so the visible phone number is what
  // satisfies the contact rule; overriding phone or contact_visibility can break that rule as
  // well.
  const VALID = {
    title: 'Moving sale',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Paddington',
    postcode: '4064',
    submitted_by_email: 'seller@example.com',
    asking_price: 'From $2',
    description: 'Furniture and books',
    date: '2026-03-14',
    start_time: '08:00',
    expires_on: '2026-03-20',
    contact_visibility: 'phone-only',
    phone: '0400 000 000',
    location_visibility: 'contact-first',
  };
  // The override is spread last, so it wins even when its value is undefined. That is how a row
  // stands for a field that was not filled in.
  const check = (changes: Record<string, unknown>) =>
    getListingValidationError({ ...VALID, ...changes }, NOW);

  it('passes a complete listing, with no end time and no check of the e-mail or postcode form', () => {
    // The e-mail and postcode only have to be non-empty; their form is not judged here.
    expect(check({ end_time: '', postcode: 'abcd', submitted_by_email: 'not-an-email' })).toBe('');
  });

  // Live-until is limited from today, not from the sale date: 10 April is 27 days after the sale
  // but 31 after today, so it is refused. For the last day, 20 March is six days on and allowed,
  // while 21 March is not. Rows with two faults fix the order: past date, then last day, then
  // live-until against the last day. A live-until before both days is told against the first.
  it.each([
    [
      'title',
      { title: '  ' },
      'Please complete the title, category, suburb, postcode, and email to create a listing.',
    ],
    [
      'seller e-mail',
      { submitted_by_email: '' },
      'Please complete the title, category, suburb, postcode, and email to create a listing.',
    ],
    [
      'start time',
      { start_time: '' },
      'Please complete the asking price, description, date, start time, and live-until date before saving.',
    ],
    [
      'live-until date',
      { expires_on: undefined },
      'Please complete the asking price, description, date, start time, and live-until date before saving.',
    ],
    ['date form', { date: '14/03/2026' }, 'Please choose a valid listing date.'],
    ['live-until form', { expires_on: '20 March' }, 'Please choose a valid live-until date.'],
    ['past date', { date: '2026-03-09' }, 'Listing dates cannot be in the past.'],
    [
      'past live-until',
      { date: '2026-03-10', expires_on: '2026-03-09' },
      'The live-until date cannot be in the past.',
    ],
    [
      'live-until too far',
      { expires_on: '2026-04-10' },
      'Listings can stay live for up to 30 days at a time.',
    ],
    [
      'live-until before date',
      { expires_on: '2026-03-13' },
      'The live-until date must be on or after the listing date.',
    ],
    ['last day before the first', { end_date: '2026-03-13' }, LAST_DAY],
    ['last day a week after the first', { end_date: '2026-03-21' }, LAST_DAY],
    ['last day as free text', { end_date: 'Sunday' }, LAST_DAY],
    [
      'live-until before the last day',
      { end_date: '2026-03-16', expires_on: '2026-03-15' },
      "The live-until date must be on or after the sale's last day.",
    ],
    [
      'live-until before both days, told against the first',
      { end_date: '2026-03-16', expires_on: '2026-03-13' },
      'The live-until date must be on or after the listing date.',
    ],
    [
      'last day out of range, told before any live-until check against it',
      { end_date: '2026-03-22', expires_on: '2026-03-20' },
      LAST_DAY,
    ],
    [
      'a past date with a last day before it, the earlier rule first',
      { date: '2026-03-09', end_date: '2026-03-01' },
      'Listing dates cannot be in the past.',
    ],
    [
      'public address missing',
      { location_visibility: 'public-address', address: ' ' },
      'Please add a street address, or switch Location visibility to contact first.',
    ],
  ])('rejects a bad %s with its message', (_name, changes, message) => {
    expect(check(changes)).toBe(message);
  });

  it('reports the earliest failing rule when several fail', () => {
    // Title, date and live-until are all wrong, and the missing title is told first because the
    // required fields are checked before any date.
    expect(check({ title: '', date: 'bad', expires_on: '2020-01-01' })).toMatch(/^Please complete the title/);
    expect(check({ date: 'bad', expires_on: 'bad' })).toBe('Please choose a valid listing date.');
    expect(check({ date: '2026-03-01', expires_on: '2026-02-01' })).toBe(
      'Listing dates cannot be in the past.',
    );
  });

  it('accepts the window edges and a live-until date equal to the listing date', () => {
    expect(check({ date: '2026-03-10', expires_on: '2026-03-10' })).toBe('');
    // 9 April is 10 March plus 30 days, the last day the window allows.
    expect(check({ date: '2026-04-09', expires_on: '2026-04-09' })).toBe('');
    // A sale date beyond the window gets no message of its own. It fails because no allowed
    // live-until date can reach it.
    expect(check({ date: '2026-04-10', expires_on: '2026-04-09' })).toBe(
      'The live-until date must be on or after the listing date.',
    );
  });

  // Problems come in the order of the rules, not of the keys in the override: expires_on is
  // written first in the second row but reported third. An empty field yields one problem, and its
  // form is not checked as well.
  it.each([
    ['one missing start time', { start_time: '' }, [['start_time', 'Choose a start time.']]],
    [
      'faults of several rules, in rule order',
      { expires_on: '2026-04-30', title: '', date: 'soon', location_visibility: 'public-address' },
      [
        ['title', 'Add a listing title.'],
        ['date', 'Please choose a valid listing date.'],
        ['expires_on', 'Listings can stay live for up to 30 days at a time.'],
        ['address', 'Please add a street address, or switch Location visibility to contact first.'],
      ],
    ],
    [
      'an empty field told once, not again for its form',
      { date: '', expires_on: '' },
      [
        ['date', 'Choose the date of the sale.'],
        ['expires_on', 'Choose the date the listing stays live until.'],
      ],
    ],
    [
      'a live-until date before the last day, on the live-until field',
      { end_date: '2026-03-16', expires_on: '2026-03-15' },
      [['expires_on', "The live-until date must be on or after the sale's last day."]],
    ],
    [
      'no public contact, on the phone field',
      { phone: '' },
      [['phone', expect.stringMatching(/^If you keep/)]],
    ],
  ])('names only the failing fields: %s', (_name, changes, expected) => {
    const problems = getListingFieldProblems({ ...VALID, ...changes }, NOW);
    // Reduces each problem to a field and message pair. Comparing the whole list also proves that
    // no further field is reported.
    expect(problems.map(({ field, message }) => [field, message])).toEqual(expected);
  });

  // The last row touches two limits at once: 20 March is the sixth day after the start and also
  // the live-until date, and equality is accepted.
  it.each([
    ['no last day', ''],
    ['the first day as the last', '2026-03-14'],
    ['six days on', '2026-03-20'],
  ])('passes a sale with %s', (_name, endDate) => {
    expect(check({ end_date: endDate })).toBe('');
  });

  it('takes the e-mail field when the seller e-mail field is absent', () => {
    // The undefined override removes the usual seller e-mail, so the pass depends on the email key
    // alone.
    expect(check({ submitted_by_email: undefined, email: 'seller@example.com' })).toBe('');
  });

  const NO_CONTACT =
    'If you keep the exact address private, show a phone number or website publicly so buyers can contact you first.';
  // A contact counts only when it is both filled and shown, so a phone number behind website-only
  // does not help. With public-both one filled channel is enough. A missing location visibility is
  // treated as contact-first, but an unknown value is not, so the rule does not apply to
  // 'somewhere'. A blank contact visibility shows nothing.
  it.each([
    ['phone shown', { contact_visibility: 'phone-only', phone: '0400 000 000' }, ''],
    ['website shown', { contact_visibility: 'website-only', phone: '', website: 'shop.example.com' }, ''],
    ['both shown, phone only given', { contact_visibility: 'public-both', phone: '0400', website: '' }, ''],
    [
      'website shown but empty, phone given',
      { contact_visibility: 'website-only', phone: '0400', website: '' },
      NO_CONTACT,
    ],
    [
      'phone shown but empty',
      { contact_visibility: 'phone-only', phone: ' ', website: 'shop.example.com' },
      NO_CONTACT,
    ],
    [
      'contact kept private',
      { contact_visibility: 'private', phone: '0400', website: 'shop.example.com' },
      NO_CONTACT,
    ],
    ['contact visibility left out', { contact_visibility: '', phone: '0400' }, NO_CONTACT],
    [
      'location visibility left out',
      { location_visibility: undefined, contact_visibility: 'private' },
      NO_CONTACT,
    ],
    [
      'public address given',
      { location_visibility: 'public-address', address: '1 Main St', contact_visibility: 'private' },
      '',
    ],
    ['unknown location visibility', { location_visibility: 'somewhere', contact_visibility: 'private' }, ''],
  ])('contact-first rule: %s', (_name, changes, message) => {
    expect(check(changes)).toBe(message);
  });
});

describe('formatListingDateRange', () => {
  // The month is written once when both days share it and twice across a month end. A last day
  // before the first is dropped, leaving a single day, and a free-text date is shown alone
  // whatever the last day is.
  it.each([
    ['one day', '2027-01-09', '', 'Sat 9 Jan'],
    ['a weekend', '2027-01-09', '2027-01-10', 'Sat 9 – Sun 10 Jan'],
    ['across a month end', '2027-01-30', '2027-02-01', 'Sat 30 Jan – Mon 1 Feb'],
    ['a last day before the first', '2027-01-09', '2027-01-08', 'Sat 9 Jan'],
    ['a free-text date', 'Every Sunday', '2027-01-10', 'Every Sunday'],
  ])('writes %s', (_name, date, endDate, expected) => {
    expect(formatListingDateRange(date, endDate)).toBe(expected);
  });
});
