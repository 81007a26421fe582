/**
 * Display forms of listing dates and times in Australian English. Built from
 * the date parts rather than the runtime's locale data, so the page and the
 * server print the same text whatever locale the host defaults to.
 */
import { pad2, parseIsoDate } from './expiry';
import { filledText } from '../core/text';

const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

const TIME_VALUE_PATTERN = /^(\d{2}):(\d{2})$/;

/** "2026-03-14" reads "Sat 14 Mar"; free-text labels pass through. */
export function formatListingDate(value: unknown): string {
  const text = filledText(value);
  if (!text) return '';
  const date = parseIsoDate(text);
  if (!date) return text;
  return `${WEEKDAY_NAMES[date.getDay()]} ${date.getDate()} ${MONTH_NAMES[date.getMonth()]}`;
}

/**
 * A sale over more than one day: "2027-01-09" to "2027-01-10" reads "Sat 9 – Sun 10 Jan", and
 * across a month end "Sat 30 Jan – Mon 1 Feb". Without a later last day it is the one date.
 */
export function formatListingDateRange(value: unknown, endValue: unknown): string {
  const first = parseIsoDate(filledText(value));
  const last = parseIsoDate(filledText(endValue));
  if (!first || !last || last <= first) return formatListingDate(value);
  const day = (date: Date) => `${WEEKDAY_NAMES[date.getDay()]} ${date.getDate()}`;
  const month = (date: Date) => MONTH_NAMES[date.getMonth()];
  const start = first.getMonth() === last.getMonth() ? day(first) : `${day(first)} ${month(first)}`;
  return `${start} – ${day(last)} ${month(last)}`;
}

/** "09:30" reads "9:30am"; anything else passes through. */
export function formatListingTime(value: unknown): string {
  const text = filledText(value);
  if (!text) return '';
  const match = TIME_VALUE_PATTERN.exec(text);
  if (!match) return text;
  // Out-of-range parts roll over the way a clock would ("09:75" is 10:15am).
  const minutesOfDay = (Number(match[1]) * 60 + Number(match[2])) % (24 * 60);
  const hour = Math.floor(minutesOfDay / 60);
  const minute = minutesOfDay % 60;
  return `${hour % 12 || 12}:${pad2(minute)}${hour >= 12 ? 'pm' : 'am'}`;
}

export function buildListingTimeLabel(startTime: unknown, endTime: unknown): string {
  const start = formatListingTime(startTime);
  const end = formatListingTime(endTime);
  if (start && end) return `${start} - ${end}`;
  if (start) return `${start} onwards`;
  if (end) return `Until ${end}`;
  return 'Time to be confirmed';
}
