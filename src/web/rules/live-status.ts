import { toIsoDateLocal } from './expiry';
import { formatListingTime } from './schedule-labels';
import type { Listing } from './types';

/** The words a seller can set on the day, in the order the manage screen offers them. */
export const LIVE_STATUS_WORDS = [
  'On now',
  'Running late',
  'Sold out of the big items',
  'Finished early',
  'Cancelled',
] as const;

/** Words that take the listing out of the day's results. */
const CALLED_OFF: ReadonlySet<string> = new Set(['Finished early', 'Cancelled']);

/**
 * The word that applies now: one of the offered words, set today on this device's calendar. The
 * service drops a word at the end of its sale day; this also hides one kept in an older copy.
 */
export function currentLiveStatus(
  listing: Pick<Listing, 'liveStatus' | 'liveStatusAt'>,
  now = new Date(),
): string {
  if (!(LIVE_STATUS_WORDS as readonly string[]).includes(listing.liveStatus)) return '';
  const at = new Date(listing.liveStatusAt);
  if (Number.isNaN(at.getTime()) || toIsoDateLocal(at) !== toIsoDateLocal(now)) return '';
  return listing.liveStatus;
}

/** "Running late · 8:10am", or empty without a current word. */
export function liveStatusLabel(
  listing: Pick<Listing, 'liveStatus' | 'liveStatusAt'>,
  now = new Date(),
): string {
  const word = currentLiveStatus(listing, now);
  if (!word) return '';
  const at = new Date(listing.liveStatusAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${word} · ${formatListingTime(time)}`;
}

/** Cancelled or finished early today: not worth the drive any more. */
export const isCalledOffToday = (listing: Pick<Listing, 'liveStatus' | 'liveStatusAt'>, now = new Date()) =>
  CALLED_OFF.has(currentLiveStatus(listing, now));
