/*
 * Checks the calendar files made for listings, both through the two HTTP addresses and by calling
 * the builder directly. The produced text is read back with ical.js, so most expectations concern
 * what a calendar program would see: local times, zones, repeated days and whole-day events. The
 * zone chosen from a postcode and the conversion from local time to an instant also have tests of
 * their own, with fixed 2025 dates around the Sydney clock change.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildListingCalendar, listingTimeZone, zonedInstant } from '../../server/listings/calendar';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { build, insertListing } from './helper';

/**
 * Worked out once at load, so the stored listings and the expected times name the same day even if
 * midnight passes during the run.
 */
const DAY = addDaysToIsoDate(3);
/**
 * The given values are spread last, so a test can blank the times or the date of an otherwise
 * complete sale.
 */
const sale = (values: Record<string, unknown>) => ({
  category: 'Garage / Yard / Boot Sales',
  date: DAY,
  start_time: '07:30',
  end_time: '12:00',
  time_label: '7:30am - 12:00pm',
  expires_on: addDaysToIsoDate(10),
  location_visibility: 'public-address',
  ...values,
});

/** The file's events as a calendar program reads them, its own zone descriptions registered first. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar
    .getAllSubcomponents('vtimezone')
    .map((zone) => String(zone.getFirstPropertyValue('tzid')));
  // The zones go in before any event is read: a time whose zone is unknown counts as floating, and
  // toJSDate would then use the zone of the machine running the tests.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // Sixteen characters keep a time down to the minute, as in 2025-10-04T08:00. A whole-day date
    // has only ten and passes through uncut.
    const local = (time: ICAL.Time) => time.toString().slice(0, 16);
    const iterator = event.iterator();
    const days: string[] = [];
    // Stopping at ten days keeps a repeat rule without an end from looping forever. An event that
    // does not repeat gives one day.
    for (let next = iterator.next(); next && days.length < 10; next = iterator.next()) days.push(local(next));
    return {
      summary: event.summary,
      location: event.location,
      tzid: component.getFirstProperty('dtstart')?.getParameter('tzid') ?? null,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      localStart: local(event.startDate),
      localEnd: local(event.endDate),
      days,
      allDay: event.startDate.isDate,
      url: String(component.getFirstPropertyValue('url')),
      description: event.description,
    };
  });
  // The zone names are hung on the array itself, so callers can treat the result as a plain list
  // and still read zones.
  return Object.assign(events, { zones });
}

describe('calendar files', () => {
  it('place each event in its own state’s zone, escape its texts and keep a contact-first address private', async () => {
    const app = await build();
    const perth = await insertListing(
      app,
      sale({
        title: 'Perth; yard, sale \\ "all in"',
        suburb: 'Subiaco',
        postcode: '6008',
        address: '9 Rokeby Road',
      }),
    );
    const hidden = await insertListing(
      app,
      sale({
        title: 'Redcliffe quiet sale',
        suburb: 'Redcliffe',
        postcode: '4020',
        address: '3 Secret Street',
        location_visibility: 'contact-first',
        start_time: '',
        end_time: '',
      }),
    );
    // The unknown id is passed over: the answer is still 200 and holds the other two events.
    const response = await app.inject(`/api/calendar.ics?ids=${perth},${hidden},missing`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="trovella-hunt-day.ics"');
    expect(response.body).not.toContain('Secret');
    const events = parse(response.body);
    const [first, second] = events;
    // Each timed event names its zone, and the file describes that zone.
    expect(events.zones).toEqual(['Australia/Perth']);
    expect(first).toMatchObject({
      summary: 'Perth; yard, sale \\ "all in"',
      location: '9 Rokeby Road, Subiaco 6008',
      tzid: 'Australia/Perth',
      localStart: `${DAY}T07:30`,
      localEnd: `${DAY}T12:00`,
      days: [`${DAY}T07:30`],
      // 7:30am in Perth (UTC+8), whatever zone the service keeps.
      start: zonedInstant(DAY, '07:30', 'Australia/Perth').toISOString(),
      end: zonedInstant(DAY, '12:00', 'Australia/Perth').toISOString(),
      allDay: false,
    });
    // Written out by hand, because the expected start above comes from zonedInstant itself. 07:30
    // at UTC+8 is 23:30 UTC on the day before.
    expect(first.start.slice(11, 16)).toBe('23:30');
    expect(first.url).toMatch(new RegExp(`/hunt-app\\.html\\?screen=detail&listing=${perth}$`));
    expect(first.description).toContain(first.url);
    // No times: the whole day; contact-first: the suburb alone.
    expect(second).toMatchObject({
      summary: 'Redcliffe quiet sale',
      location: 'Redcliffe 4020',
      allDay: true,
    });
  });

  it('writes a sale over several days as one event repeating daily, in local time across a daylight-saving change', () => {
    // Sydney moves to daylight time on Sunday 5 October 2025.
    const weekend = { id: 'weekend', ...sale({ suburb: 'Newtown', postcode: '2042' }) };
    // The last argument is the zone to fall back on. Postcode 2042 settles the zone here, so
    // Brisbane must not appear in the result.
    const file = buildListingCalendar(
      [{ ...weekend, date: '2025-10-04', end_date: '2025-10-06', start_time: '08:00', end_time: '13:00' }],
      'https://example.test',
      'Australia/Brisbane',
    );
    // The end is that of the first day, 13:00 on 4 October, and the repeat supplies the other
    // days. Each stays at 08:00 local time although the offset goes from +10 to +11, which moves
    // the instant from 22:00 to 21:00 UTC.
    const [event] = parse(String(file));
    expect(event).toMatchObject({
      tzid: 'Australia/Sydney',
      localStart: '2025-10-04T08:00',
      localEnd: '2025-10-04T13:00',
      days: ['2025-10-04T08:00', '2025-10-05T08:00', '2025-10-06T08:00'],
      start: '2025-10-03T22:00:00.000Z',
    });
  });

  it('answers one listing, and 404 for a listing that is not live, approved and dated', async () => {
    const app = await build();
    const one = await insertListing(
      app,
      sale({ title: 'Sandgate sale', suburb: 'Sandgate', postcode: '4017' }),
    );
    // Each of these two breaks one condition: the first is not approved, the second has no date to
    // put in a calendar.
    const pending = await insertListing(app, sale({ title: 'Pending sale', status: 'pending' }));
    const shop = await insertListing(app, sale({ title: 'Op shop', date: '' }));
    const answer = await app.inject(`/api/listings/${one}/calendar.ics`);
    expect(parse(answer.body).map((event) => event.summary)).toEqual(['Sandgate sale']);
    for (const id of [pending, shop, 'nothing-here']) {
      expect((await app.inject(`/api/listings/${id}/calendar.ics`)).statusCode).toBe(404);
    }
  });

  // The first digit alone does not settle the zone: 2880 keeps Broken Hill time while 2000 and
  // 2600 keep Sydney time. An empty postcode gives the fallback passed in.
  it.each([
    ['4017', 'Australia/Brisbane'],
    ['2000', 'Australia/Sydney'],
    ['2600', 'Australia/Sydney'],
    ['2880', 'Australia/Broken_Hill'],
    ['0800', 'Australia/Darwin'],
    ['3000', 'Australia/Melbourne'],
    ['5000', 'Australia/Adelaide'],
    ['7000', 'Australia/Hobart'],
    ['', 'Australia/Brisbane'],
  ])('reads postcode %s as %s', (postcode, zone) => {
    expect(listingTimeZone(postcode, 'Australia/Brisbane')).toBe(zone);
  });

  it('works out the instant across a daylight-saving change', () => {
    // Sydney moves to daylight time at 2:00am on 5 October 2025.
    expect(zonedInstant('2025-10-04', '09:00', 'Australia/Sydney').toISOString()).toBe(
      '2025-10-03T23:00:00.000Z',
    );
    // 09:00 is now at UTC+11, so the instant is 22:00 UTC on the day before; a day earlier, at
    // UTC+10, it was 23:00.
    expect(zonedInstant('2025-10-05', '09:00', 'Australia/Sydney').toISOString()).toBe(
      '2025-10-04T22:00:00.000Z',
    );
  });
});
