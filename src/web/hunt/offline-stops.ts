import { APP_STATE } from '../state/state';
import { isPlainObject } from '../core/text';
import { readStoredJson } from '../state/stores';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';

/** The planned stops as last read from the service, so that the planner and details open offline. */
export const SAVED_STOPS_KEY = 'trovella_hunt_saved_stops_v1';

interface SavedStops {
  savedAt: string;
  listings: RawRecord[];
}

function readSavedStops(): SavedStops | null {
  const stored = readStoredJson(SAVED_STOPS_KEY);
  if (!isPlainObject(stored) || !Array.isArray(stored.listings) || typeof stored.savedAt !== 'string')
    return null;
  return { savedAt: stored.savedAt, listings: stored.listings.filter(isPlainObject) };
}

/** Keeps a copy of the stops while the service answers; a full store keeps the older copy. */
export function saveStopsForOffline(stops: readonly Listing[], now: Date = new Date()): void {
  if (APP_STATE.mode !== 'backend') return;
  try {
    localStorage.setItem(SAVED_STOPS_KEY, JSON.stringify({ savedAt: now.toISOString(), listings: stops }));
  } catch {
    // Offline the board then shows what the last copy held.
  }
}

/**
 * Without the service, puts the saved stops the page lacks back among the listings. Answers when
 * they were saved, or an empty text when nothing was restored.
 */
export function restoreSavedStops(): string {
  if (APP_STATE.mode === 'backend') return '';
  const saved = readSavedStops();
  if (!saved) return '';
  const known = new Set(APP_STATE.listings.map((listing) => listing.id));
  const missing = saved.listings
    .map((record) => normalizeListingRecord(record))
    .filter((l) => l.id && !known.has(l.id));
  if (missing.length === 0) return '';
  APP_STATE.listings = [...APP_STATE.listings, ...missing];
  return saved.savedAt;
}

/** "Saved 2 hours ago": how old the offline copy is, in the largest whole unit. */
export function formatSavedAge(savedAt: string, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - Date.parse(savedAt)) / 60000);
  if (!Number.isFinite(minutes) || minutes < 1) return 'Saved just now';
  const [count, unit] =
    minutes < 60
      ? [minutes, 'minute']
      : minutes < 1440
        ? [Math.floor(minutes / 60), 'hour']
        : [Math.floor(minutes / 1440), 'day'];
  return `Saved ${count} ${unit}${count === 1 ? '' : 's'} ago`;
}
