import { filledText } from '../core/text';
/**
 * Calendar dates as the forms write them ("2026-03-14"), read in the device's
 * local time zone with no conversion.
 */

const ISO_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The shape only: the digits are not checked against the calendar. */
export function isValidIsoDate(value: unknown): boolean {
  return ISO_DATE_PATTERN.test(filledText(value));
}

/** Local midnight of an ISO calendar date, or null when it is not a real date. */
export function parseIsoDate(value: unknown): Date | null {
  const text = filledText(value);
  const match = ISO_DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The constructor reads the years 0 to 99 as 1900 to 1999.
  if (year < 100) date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Local midnight of the day `days` calendar days after `date`'s; a daylight-saving change never shifts it. */
export const addCalendarDays = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** The earlier of two ISO calendar dates; their text order is their calendar order. */
export function earlierIsoDate(first: string, second: string): string {
  return second < first ? second : first;
}

/** The later of two ISO calendar dates. */
export function laterIsoDate(first: string, second: string): string {
  return second > first ? second : first;
}

/** Two digits at least: 9 reads "09". */
export const pad2 = (value: number | string) => String(value).padStart(2, '0');

/** The local calendar date of a moment, never its UTC date. */
export function toIsoDateLocal(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A listing stays live through the whole of its live-until day. */
export function isExpiredListing(listing: { expiresOn?: unknown }, now: Date = new Date()): boolean {
  const date = parseIsoDate(listing.expiresOn);
  return date !== null && date.getTime() < startOfToday(now).getTime();
}
