import { addCalendarDays, laterIsoDate, parseIsoDate, toIsoDateLocal } from '../rules/expiry';
import { openIntervalsOn } from '../rules/hours';
import { formatListingDate, formatListingTime } from '../rules/schedule-labels';
import type { Listing } from '../rules/types';
import type { RouteStop } from './best-order';

const TIME_PATTERN = /^(\d{2}):(\d{2})$/;
/** Where a day with nothing to wait for starts, when it is not today. */
const DEFAULT_START_MINUTE = 8 * 60;

function minutesOf(value: string): number | null {
  const match = TIME_PATTERN.exec(value.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export interface OpenWindow {
  opens: number | null;
  closes: number | null;
  openOnDay: boolean;
}

/**
 * When a stop can be visited on `day` (an ISO date). A dated sale is open on its own date between
 * its start and end times. A shop is open from its first opening to its last closing of that day
 * by its weekly hours (a midday break is not planned around), and closed on a day without any; a
 * shop without known hours sets no limit.
 */
export function stopOpenWindow(listing: Listing, day: string): OpenWindow {
  if (listing.date) {
    return {
      opens: minutesOf(listing.startTime),
      closes: minutesOf(listing.endTime),
      // A sale over several days runs each day from its first to its last.
      openOnDay: day >= listing.date && day <= (listing.endDate ?? listing.date),
    };
  }
  if (listing.openingHours) {
    const ranges = openIntervalsOn(listing.openingHours, day);
    if (ranges.length === 0) return { opens: null, closes: null, openOnDay: false };
    return { opens: ranges[0][0], closes: ranges[ranges.length - 1][1], openOnDay: true };
  }
  return { opens: null, closes: null, openOnDay: true };
}

export function toRouteStop(listing: Listing, day: string): RouteStop {
  const point =
    listing.latitude !== null && listing.longitude !== null
      ? { lat: listing.latitude, lng: listing.longitude }
      : null;
  return { id: listing.id, point, ...stopOpenWindow(listing, day) };
}

export interface RouteDay {
  /** ISO date. */
  day: string;
  /** Minutes after midnight the day's run leaves. */
  startMinute: number;
  today: boolean;
}

/**
 * The days the board can plan for, in order: each day from today on that a planned sale runs,
 * and today too while a stop without a date (a shop) is planned or no sale is still to come.
 */
export function routeDays(stops: readonly Listing[], now: Date = new Date()): string[] {
  const today = toIsoDateLocal(now);
  const days = new Set<string>();
  for (const listing of stops) {
    if (parseIsoDate(listing.date) === null) continue;
    const last = listing.endDate && listing.endDate > listing.date ? listing.endDate : listing.date;
    // From today on; a sale runs at most a week, which keeps a broken last day from running on.
    let day = laterIsoDate(listing.date, today);
    for (let step = 0; day <= last && step < 7; step += 1) {
      days.add(day);
      day = toIsoDateLocal(addCalendarDays(parseIsoDate(day) as Date, 1));
    }
  }
  if (days.size === 0 || stops.some((listing) => parseIsoDate(listing.date) === null)) days.add(today);
  return [...days].sort();
}

/**
 * The day the board plans for: `wanted` when it is one of the route days, else the first day
 * from today on that a planned sale runs, else today. Today the run leaves now; on a later day,
 * when the first stop opens (8:00am when none says).
 */
export function chooseRouteDay(stops: readonly Listing[], now: Date = new Date(), wanted = ''): RouteDay {
  const today = toIsoDateLocal(now);
  const days = routeDays(stops, now);
  const firstSale = days.find((day) =>
    stops.some((listing) => listing.date && stopOpenWindow(listing, day).openOnDay),
  );
  const day = days.includes(wanted) ? wanted : (firstSale ?? today);
  if (day === today) return { day, startMinute: now.getHours() * 60 + now.getMinutes(), today: true };
  const opening = stops
    .map((listing) => stopOpenWindow(listing, day))
    .filter((window) => window.openOnDay && window.opens !== null)
    .map((window) => window.opens as number);
  return { day, startMinute: opening.length ? Math.min(...opening) : DEFAULT_START_MINUTE, today: false };
}

/** "11:20am" for minutes after midnight, rounded up to five minutes: an estimate, never early. */
export function formatRouteTime(minutes: number, roundTo = 5): string {
  const rounded = Math.ceil(Math.round(minutes) / roundTo) * roundTo;
  const hours = Math.floor(rounded / 60) % 24;
  return formatListingTime(`${String(hours).padStart(2, '0')}:${String(rounded % 60).padStart(2, '0')}`);
}

export function formatRouteDay(route: RouteDay): string {
  return route.today ? 'today' : formatListingDate(route.day);
}
