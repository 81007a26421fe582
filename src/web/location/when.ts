import { isOpenOn } from '../rules/hours';
import { addCalendarDays, toIsoDateLocal } from '../rules/expiry';
import type { Listing } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';
import { listingSaleDays } from '../rules/sale-days';

/** The day span a search keeps to; "any" is no limit. */
export type WhenSpan = 'any' | 'today' | 'weekend' | 'week';

export const WHEN_SPANS: readonly WhenSpan[] = ['any', 'today', 'weekend', 'week'];

/** How a status line names the span at its end. */
export const WHEN_PHRASES: Record<WhenSpan, string> = {
  any: '',
  today: 'today',
  weekend: 'this weekend',
  week: 'in the next 7 days',
};

/** The note a shop of unknown hours carries while a span is chosen. */
export const CHECK_HOURS_NOTE = 'Check hours before travelling';

/** The address parameter's value; absent or unknown is any time. */
export function parseWhenSpan(value: string | null | undefined): WhenSpan {
  return value === 'today' || value === 'weekend' || value === 'week' ? value : 'any';
}

/**
 * The visitor's calendar days of a span, as ISO dates: today; the coming Saturday and Sunday
 * (on a Saturday that weekend, on a Sunday what is left of it); or today and the six days after.
 * Any time has no days.
 */
export function daysOfSpan(when: WhenSpan, now: Date = new Date()): string[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const run = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => toIsoDateLocal(addCalendarDays(today, from + index)));
  if (when === 'today') return run(0, 1);
  if (when === 'week') return run(0, 7);
  if (when === 'weekend') {
    const weekday = today.getDay();
    if (weekday === 0) return run(0, 1);
    return run(6 - weekday, 2);
  }
  return [];
}

/** A directory shop whose hours are not known: it passes every span with a note to check. */
export const hoursUnknownForSpan = (listing: Listing, when: WhenSpan): boolean =>
  when !== 'any' && isDirectoryListing(listing) && !listing.openingHours;

/** Whether a listing is on during one of the span's days (an empty list of days is any time). */
export function listingMatchesDays(listing: Listing, days: readonly string[]): boolean {
  if (days.length === 0) return true;
  if (isDirectoryListing(listing)) {
    const hours = listing.openingHours;
    return !hours || days.some((day) => isOpenOn(hours, day));
  }
  const saleDays = listingSaleDays(listing);
  return saleDays === null || saleDays.some((day) => days.includes(day));
}

/** The listings that are on during the span, in their order. */
export function filterListingsByWhen(listings: Listing[], when: WhenSpan, now: Date = new Date()): Listing[] {
  if (when === 'any') return listings;
  const days = daysOfSpan(when, now);
  return listings.filter((listing) => listingMatchesDays(listing, days));
}

/** A status line with the span at its end: "... for All." becomes "... for All, this weekend." */
export function withSpanPhrase(line: string, when: WhenSpan): string {
  const phrase = WHEN_PHRASES[when];
  if (!phrase) return line;
  return /[.]$/.test(line) ? `${line.slice(0, -1)}, ${phrase}.` : `${line}, ${phrase}.`;
}

/**
 * Wires a "When" selector to a search: it starts at the search's span and a change filters the
 * list and writes the span into the address (`when`), so that a shared link keeps it.
 */
export function wireWhenSelect(
  select: HTMLSelectElement | null,
  current: WhenSpan,
  change: (when: WhenSpan) => void,
): void {
  if (!select) return;
  select.value = current === 'any' ? '' : current;
  select.addEventListener('change', () => {
    const when = parseWhenSpan(select.value);
    const url = new URL(window.location.href);
    if (when === 'any') url.searchParams.delete('when');
    else url.searchParams.set('when', when);
    window.history.replaceState(window.history.state, '', url);
    change(when);
  });
}
