import { isPlainObject } from '../core/text';
import { readStoredJson } from '../state/stores';
import { normalizeCoordinate } from '../rules/coordinates';
import type { SearchCenter } from './center';

/** Where the visitor is or last searched, for telling apart the places that share a name. */
export interface NearHint {
  readonly latitude: number;
  readonly longitude: number;
}

export const NEAR_HINT_KEY = 'trovella_near_hint_v1';
export const NEAR_HINT_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** Half a degree: near enough to tell places apart, too coarse to say where anyone lives. */
const GRID_DEGREES = 0.5;

// "+ 0" turns a -0 into 0, so that a hint reads the same in every key.
const onGrid = (degrees: number) => Math.round(degrees / GRID_DEGREES) * GRID_DEGREES + 0;

/** "lat,lng" on the half-degree grid, as sent with a look-up and used in its cache key. */
export function formatNearHint(point: NearHint): string {
  return `${onGrid(point.latitude)},${onGrid(point.longitude)}`;
}

/**
 * The centre of the visitor's last search, their own position included, when it is at most
 * 30 days old; none otherwise.
 */
export function currentNearHint(now = Date.now()): NearHint | null {
  const entry = readStoredJson(NEAR_HINT_KEY);
  if (!isPlainObject(entry)) return null;
  const latitude = normalizeCoordinate(entry.latitude);
  const longitude = normalizeCoordinate(entry.longitude);
  const savedAt = Number(entry.savedAt);
  if (latitude === null || longitude === null || !Number.isFinite(savedAt)) return null;
  if (savedAt > now || now - savedAt > NEAR_HINT_KEEP_MS) return null;
  return { latitude, longitude };
}

/** Keeps a search's centre, on the grid only, for the searches of the next 30 days. */
export function rememberSearchCenter(center: SearchCenter, now = Date.now()): void {
  const latitude = onGrid(center.latitude);
  const longitude = onGrid(center.longitude);
  try {
    localStorage.setItem(NEAR_HINT_KEY, JSON.stringify({ latitude, longitude, savedAt: now }));
  } catch {
    // A full or blocked store only costs the next search its hint.
  }
}
