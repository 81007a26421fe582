import { toIsoDateLocal } from './expiry';
/**
 * A shop's opening hours in the small weekly form the server makes from the OpenStreetMap
 * `opening_hours` text, and the evaluator the pages and the server share. The pages carry no
 * parser: they only look days and minutes up in this form.
 *
 * The form:
 * - `week`: seven lists, Monday first, of the minute ranges the shop is open that day, each
 *   `[opens, closes]` in minutes from that day's midnight with 0 <= opens < closes <= 1440.
 *   Hours that run past midnight are split at midnight: "Fr 18:00-02:00" is Friday
 *   [1080, 1440] and Saturday [0, 120].
 * - `holiday`: what a public holiday does, in the same ranges ([] is closed), or null when the
 *   hours say nothing of holidays (the weekday's hours hold).
 * - `holidayDates`: the public holidays the parser knows for the shop's state, as ISO dates
 *   over the coming year; empty when `holiday` is null.
 */

export type MinuteRange = readonly [opens: number, closes: number];

export interface WeeklyHours {
  week: MinuteRange[][];
  holiday: MinuteRange[] | null;
  holidayDates: string[];
}

const MINUTES_PER_DAY = 1440;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function readRanges(value: unknown): MinuteRange[] | null {
  if (!Array.isArray(value)) return null;
  const ranges: MinuteRange[] = [];
  for (const range of value) {
    if (!Array.isArray(range) || range.length !== 2) return null;
    const [opens, closes] = range;
    if (!Number.isInteger(opens) || !Number.isInteger(closes)) return null;
    if (opens < 0 || closes > MINUTES_PER_DAY || opens >= closes) return null;
    ranges.push([opens, closes]);
  }
  return ranges;
}

/** The weekly form from an answer or a device store, or null when it is not one. */
export function readWeeklyHours(value: unknown): WeeklyHours | null {
  if (!value || typeof value !== 'object') return null;
  const { week, holiday, holidayDates } = value as Record<string, unknown>;
  if (!Array.isArray(week) || week.length !== 7) return null;
  const days = week.map(readRanges);
  if (days.some((day) => day === null)) return null;
  const holidayRanges = holiday === null || holiday === undefined ? null : readRanges(holiday);
  if (holidayRanges === null && holiday !== null && holiday !== undefined) return null;
  const dates = Array.isArray(holidayDates)
    ? holidayDates.filter((date): date is string => typeof date === 'string' && ISO_DATE.test(date))
    : [];
  return { week: days as MinuteRange[][], holiday: holidayRanges, holidayDates: dates };
}

/** Monday 0 to Sunday 6 for an ISO date, read as a calendar day wherever the code runs. */
export function weekdayOfIsoDate(isoDate: string): number {
  const day = new Date(`${isoDate}T00:00:00Z`).getUTCDay();
  return (day + 6) % 7;
}

/** The ranges the shop is open on a calendar day (YYYY-MM-DD), a public holiday's where it is one. */
export function openIntervalsOn(hours: WeeklyHours, isoDate: string): MinuteRange[] {
  if (hours.holiday && hours.holidayDates.includes(isoDate)) return hours.holiday;
  return hours.week[weekdayOfIsoDate(isoDate)] ?? [];
}

/** Open at some time of the day. */
export const isOpenOn = (hours: WeeklyHours, isoDate: string): boolean =>
  openIntervalsOn(hours, isoDate).length > 0;

/** Open at a minute of the day (0 to 1439). */
export const isOpenAt = (hours: WeeklyHours, isoDate: string, minute: number): boolean =>
  openIntervalsOn(hours, isoDate).some(([opens, closes]) => minute >= opens && minute < closes);

/** The fields the open marks look at. */
export interface HoursListing {
  isOpenToday?: unknown;
  openingHours?: WeeklyHours;
}

const minuteOfDay = (now: Date) => now.getHours() * 60 + now.getMinutes();

/** Open at some time of the visitor's today: from the hours where known, else the stored flag. */
export function isListingOpenToday(listing: HoursListing, now: Date = new Date()): boolean {
  if (!listing.openingHours) return Boolean(listing.isOpenToday);
  return isOpenOn(listing.openingHours, toIsoDateLocal(now));
}

/** Open at the visitor's present minute; only known hours can say so. */
export function isListingOpenNow(listing: HoursListing, now: Date = new Date()): boolean {
  return Boolean(
    listing.openingHours && isOpenAt(listing.openingHours, toIsoDateLocal(now), minuteOfDay(now)),
  );
}
