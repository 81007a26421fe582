import { fetchJson } from '../core/api';
import { trimmedText } from '../core/text';
import { normalizeCoordinate } from '../rules/coordinates';
import { compactSearchText, type SearchCenter } from './center';
import { resolveSearchCenter } from './local-center';
import { shouldLookupSearchCenter } from './lookup-gate';
import { currentNearHint, formatNearHint, type NearHint } from './near-hint';

/**
 * The backend's answers for this page load, keyed by the compact text, followed by "@" and the
 * near hint when one was sent. A stored `null` means "asked, nothing usable" and stops the same
 * text from being sent again.
 */
export const SEARCH_CENTER_LOOKUP_CACHE: Map<string, SearchCenter | null> = new Map();

function remoteCenter(
  latitude: unknown,
  longitude: unknown,
  geocodeSource: string,
  label: string,
): SearchCenter | null {
  const lat = normalizeCoordinate(latitude);
  const lon = normalizeCoordinate(longitude);
  if (lat === null || lon === null) return null;
  return { latitude: lat, longitude: lon, geocodeSource, label };
}

async function cachedLookup(
  key: string,
  lookup: () => Promise<SearchCenter | null>,
): Promise<SearchCenter | null> {
  if (SEARCH_CENTER_LOOKUP_CACHE.has(key)) return SEARCH_CENTER_LOOKUP_CACHE.get(key) ?? null;
  const center = await lookup().catch(() => null);
  SEARCH_CENTER_LOOKUP_CACHE.set(key, center);
  return center;
}

const MAX_ALTERNATIVES = 5;

/** The other places the backend says the words could mean, each a centre of the answer's source. */
function readAlternatives(reply: unknown, geocodeSource: string): SearchCenter[] {
  if (!Array.isArray(reply)) return [];
  const alternatives: SearchCenter[] = [];
  for (const entry of reply) {
    const label = trimmedText((entry as Record<string, unknown> | null)?.label);
    const place = label && remoteCenter(entry.latitude, entry.longitude, geocodeSource, label);
    if (place) alternatives.push(place);
    if (alternatives.length === MAX_ALTERNATIVES) break;
  }
  return alternatives;
}

interface GeocodeReply {
  center?: Record<string, unknown> | null;
  alternatives?: unknown;
}

/**
 * The backend's geocode answer, settled towards where the visitor is or last searched; never
 * fails. A hint of its own may be given; by default it is the page's current one.
 */
export async function resolveSearchCenterFromApi(
  searchText: unknown,
  near: NearHint | null = currentNearHint(),
): Promise<SearchCenter | null> {
  const compact = compactSearchText(searchText);
  if (!shouldLookupSearchCenter(compact)) return null;
  const hint = near ? formatNearHint(near) : '';
  return cachedLookup(hint ? `${compact}@${hint}` : compact, async () => {
    const query = hint ? `&near=${encodeURIComponent(hint)}` : '';
    const reply = await fetchJson<GeocodeReply>(`/geocode?search=${encodeURIComponent(compact)}${query}`);
    const center = reply?.center;
    if (!center || typeof center !== 'object') return null;
    const geocodeSource = trimmedText(center.geocode_source);
    const found = remoteCenter(
      center.latitude,
      center.longitude,
      geocodeSource,
      trimmedText(center.label) || compact,
    );
    const alternatives = readAlternatives(reply.alternatives, geocodeSource);
    return found && alternatives.length > 0 ? { ...found, alternatives } : found;
  });
}

/**
 * Local tables first, then the backend, which asks a street geocoder itself when its gazetteer
 * has no answer. The pages never ask a public geocoder: without a backend there is no remote look-up.
 */
export async function resolveSearchCenterAny(searchText: unknown): Promise<SearchCenter | null> {
  return resolveSearchCenter(searchText) ?? (await resolveSearchCenterFromApi(searchText));
}
