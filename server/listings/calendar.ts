import ical, { type ICalEventData, ICalEventRepeatingFreq } from 'ical-generator';
import { DateTime } from 'luxon';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { ApiListing } from './record';

/** How long an event lasts when the listing gives a start and no end. */
const DEFAULT_EVENT_HOURS = 2;

/**
 * The zone a listing's times are written in, read from its postcode: each state keeps its own
 * clock, and Broken Hill (NSW) keeps South Australia's.
 */
export function listingTimeZone(postcode: unknown, fallback: string): string {
  const code = String(postcode ?? '').trim();
  if (!/^\d{4}$/.test(code)) return fallback;
  if (code === '2880') return 'Australia/Broken_Hill';
  const number = Number(code);
  if (number >= 800 && number <= 999) return 'Australia/Darwin';
  if ((number >= 2600 && number <= 2618) || (number >= 2900 && number <= 2920)) return 'Australia/Sydney';
  const byFirst: Record<string, string> = {
    '1': 'Australia/Sydney',
    '2': 'Australia/Sydney',
    '3': 'Australia/Melbourne',
    '4': 'Australia/Brisbane',
    '5': 'Australia/Adelaide',
    '6': 'Australia/Perth',
    '7': 'Australia/Hobart',
  };
  return byFirst[code[0]] ?? fallback;
}

/** Minutes the zone is ahead of UTC at an instant. */
function zoneOffsetMinutes(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return Math.round((asUtc - Math.floor(at / 60000) * 60000) / 60000);
}

/** The instant a wall-clock time on a date has in a zone, daylight saving included. */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // Twice: the first guess may sit on the other side of a daylight-saving change.
  let instant = wall - zoneOffsetMinutes(zone, wall) * 60000;
  instant = wall - zoneOffsetMinutes(zone, instant) * 60000;
  return new Date(instant);
}

const TIME = /^\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The most days one sale runs: its first day and up to six more. */
const MAX_SALE_DAYS = 7;

/** How many days a sale runs, from its first date to its last (one when no later last day is given). */
function saleDays(date: string, endDate: string): number {
  if (!DATE.test(endDate) || endDate <= date) return 1;
  const span = (Date.parse(`${endDate}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86400000;
  return Math.min(MAX_SALE_DAYS, Math.round(span) + 1);
}

/** The zone's own description for a calendar file, or nothing for a name it does not know. */
function zoneBlock(zone: string): string | null {
  const block = tzlib_get_ical_block(zone);
  return Array.isArray(block) && block[0]?.startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
}

/** Where the event is: the suburb alone for a contact-first listing, else the address too. */
export function eventLocation(listing: ApiListing): string {
  const area = [listing.suburb, listing.postcode].map((part) => String(part ?? '').trim()).filter(Boolean);
  const contactFirst = String(listing.location_visibility ?? '').trim() === 'contact-first';
  const address = contactFirst ? '' : String(listing.address ?? '').trim();
  return [address, area.join(' ')].filter(Boolean).join(', ');
}

export const listingPageUrl = (webOrigin: string, id: string) =>
  `${webOrigin.replace(/\/+$/, '')}/hunt-app.html?screen=detail&listing=${encodeURIComponent(id)}`;

/** An event for a dated listing; nothing for a shop or a listing without a usable date. */
function listingEvent(listing: ApiListing, webOrigin: string, fallbackZone: string): ICalEventData | null {
  const date = String(listing.date ?? '').trim();
  if (!DATE.test(date)) return null;
  const zone = listingTimeZone(listing.postcode, fallbackZone);
  const startTime = String(listing.start_time ?? '').trim();
  const endTime = String(listing.end_time ?? '').trim();
  const url = listingPageUrl(webOrigin, listing.id);
  const description = [String(listing.time_label ?? '').trim(), String(listing.description ?? '').trim(), url]
    .filter(Boolean)
    .join('\n\n');
  const days = saleDays(date, String(listing.end_date ?? '').trim());
  const category = String(listing.category ?? '').trim();
  const common = {
    id: `${listing.id}@trovella`,
    summary: String(listing.title ?? '').trim() || 'Trovella listing',
    location: eventLocation(listing),
    url,
    description,
    categories: category ? [{ name: category }] : [],
    // A sale over several days keeps the same hours on each: one event that repeats daily.
    repeating: days > 1 ? { freq: ICalEventRepeatingFreq.DAILY, count: days } : null,
  };
  const day = DateTime.fromISO(date, { zone });
  if (!TIME.test(startTime)) {
    return { ...common, allDay: true, start: day, end: day.plus({ days: 1 }) };
  }
  // Wall-clock times in the listing's own zone, written with its TZID.
  const start = DateTime.fromISO(`${date}T${startTime}`, { zone });
  const end =
    TIME.test(endTime) && endTime > startTime
      ? DateTime.fromISO(`${date}T${endTime}`, { zone })
      : start.plus({ hours: DEFAULT_EVENT_HOURS });
  return { ...common, timezone: zone, start, end };
}

/** A calendar file of the dated listings among `listings`, or null when none of them has a date. */
export function buildListingCalendar(
  listings: readonly ApiListing[],
  webOrigin: string,
  fallbackZone: string,
  name = 'Trovella hunt day',
): string | null {
  const events = listings.flatMap((listing) => listingEvent(listing, webOrigin, fallbackZone) ?? []);
  if (events.length === 0) return null;
  const calendar = ical({
    prodId: { company: 'trovella', product: 'hunt-day', language: 'EN' },
    name,
    // No zone for the file itself (its stamps stay in UTC); each event's zone gets its VTIMEZONE.
    timezone: { name: null, generator: zoneBlock },
    events,
  });
  // Calendars that show the file as a whole use this zone for it; each event names its own.
  calendar.x('X-WR-TIMEZONE', listingTimeZone(listings[0]?.postcode, fallbackZone));
  return calendar.toString();
}
