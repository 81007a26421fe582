import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import type { WeeklyHours } from '../../src/web/rules/hours';
import { weeklyHoursOf } from '../geo/opening-hours';

/**
 * The weekly hours of the built-in directory's shops, by listing id, for the shops whose hours
 * text the parser reads. The build puts them into the pages beside the directory; the texts name
 * no holidays or seasons, so the form does not change from one week to the next.
 */
export function builtInDirectoryHours(now: Date = new Date()): Record<string, WeeklyHours> {
  const hours: Record<string, WeeklyHours> = {};
  for (const [id, , , postcode, , latitude, longitude, , , text] of PUBLIC_DIRECTORY_FALLBACK_ROWS) {
    const weekly = weeklyHoursOf(text, { latitude, longitude, postcode }, now);
    if (weekly) hours[id] = weekly;
  }
  return hours;
}
