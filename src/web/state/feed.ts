import { directoryRowToRecord, PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../data/public-shops';
import { normalizeListingRecord } from '../rules/record';
import { isRetiredRemoteListing } from '../rules/retired';
import type { Listing, RawRecord } from '../rules/types';
import { API_BASE, canUseDemoFallback, fetchJson } from '../core/api';
import { renderBackendBadges } from './badges';
import { APP_STATE } from './state';
import { filterLocallyHiddenDirectoryListings, getCustomListings } from './stores';
import { errorText, trimmedText } from '../core/text';
import { HOOK } from '../core/hooks';

export { isRetiredRemoteListing, RETIRED_REMOTE_LISTING_IDS } from '../rules/retired';

export function buildPublicDirectoryFallbackListings(): RawRecord[] {
  return PUBLIC_DIRECTORY_FALLBACK_ROWS.map((row) => directoryRowToRecord(row) as unknown as RawRecord);
}

export function getSeedListings(): RawRecord[] {
  const seeds = (globalThis as { trovellaSeedListings?: unknown }).trovellaSeedListings;
  const seedList = Array.isArray(seeds) ? (seeds as RawRecord[]) : [];
  const seedIds = new Set(seedList.map((record) => trimmedText(record?.id)));
  return [
    ...seedList,
    ...buildPublicDirectoryFallbackListings().filter((record) => !seedIds.has(String(record.id))),
  ];
}

/** The backend's health answer: its counts and what it offers beyond the listings contract. */
interface HealthAnswer {
  summary?: Record<string, number>;
  features?: unknown[];
  live_discovery?: unknown;
}

/**
 * True when the backend's directory holds real shops (an import has loaded some): the built-in
 * shops are invented samples and are then left out. A backend that does not say keeps them.
 */
export function backendHasImportedShops(summary: Record<string, number> | null | undefined): boolean {
  return Number(summary?.imported_shops) > 0;
}

export function mergeBackendListingsWithLocalDirectory(records: unknown, withBuiltInShops = true): Listing[] {
  const list = Array.isArray(records) ? (records as RawRecord[]) : [];
  const backend = list
    .filter((record) => !isRetiredRemoteListing(record))
    .map((record) => normalizeListingRecord(record));
  const backendIds = new Set(backend.map((listing) => listing.id));
  const builtIn = getSeedListings()
    .filter((record) => withBuiltInShops || record.source !== 'public-directory')
    .map((record) => normalizeListingRecord(record))
    .filter((listing) => !backendIds.has(listing.id));
  return filterLocallyHiddenDirectoryListings([...backend, ...builtIn]);
}

export function buildFallbackListings(): Listing[] {
  return [...getCustomListings(), ...getSeedListings()].map((record) => normalizeListingRecord(record));
}

/**
 * The feed's answers may be reused for a few seconds by caches in front of the backend; the pages
 * check their own copy every time (a 304 while nothing has changed), so a listing approved a
 * moment ago shows at once.
 */
export const FEED_REQUEST = { cache: 'no-cache' } as const;

/** What a search around this exact centre with exactly this radius can show, widening included. */
export interface FeedArea {
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/**
 * Which listings a feed request asks for: all, those an area search can show, or a first page
 * (of one state or territory when `state` names one).
 */
export type FeedScope =
  { kind: 'whole' } | { kind: 'area'; area: FeedArea } | { kind: 'first'; limit: number; state?: string };

export const WHOLE_FEED: FeedScope = { kind: 'whole' };
/** The listings a screen shows before it knows where the visitor is looking. */
export const FIRST_VIEW_LIMIT = 200;
export function areaScope(latitude: number, longitude: number, radiusKm: number): FeedScope {
  return { kind: 'area', area: { latitude, longitude, radiusKm } };
}

/** The request path of a scope; the numbers are written in full, so the backend measures from the same point. */
export function feedPath(scope: FeedScope): string {
  if (scope.kind === 'area') {
    const { latitude, longitude, radiusKm } = scope.area;
    return `/listings?status=approved&latitude=${latitude}&longitude=${longitude}&radius_km=${radiusKm}`;
  }
  if (scope.kind === 'first')
    return `/listings?status=approved&limit=${scope.limit}${scope.state ? `&state=${scope.state}` : ''}`;
  return '/listings?status=approved';
}

/** The most ids one request names. */
export const FEED_IDS_MAX = 100;

/** The request path for the listings of these ids. */
export function idsPath(ids: readonly string[]): string {
  return `/listings?status=approved&ids=${ids.map(encodeURIComponent).join(',')}`;
}

interface FeedAnswer {
  listings?: unknown;
  area?: { latitude?: unknown; longitude?: unknown; radius_km?: unknown };
  first_view?: { nationwide?: unknown };
  ids?: unknown;
}

/** What the answer holds: a backend that ignores the scope's parameters sends the whole feed. */
function heldScope(asked: FeedScope, answer: FeedAnswer | undefined): FeedScope {
  if (asked.kind === 'area' && answer?.area && Number(answer.area.radius_km) === asked.area.radiusKm)
    return asked;
  if (asked.kind === 'first' && answer?.first_view) return asked;
  return WHOLE_FEED;
}

/** The backend listings now held, and the ids the last merge gave, so shops found since can be kept. */
let held: FeedScope = WHOLE_FEED;
let mergedIds: ReadonlySet<string> = new Set();
let loadNumber = 0;
/** Backend listings the backend has that the held ones leave out (a first view only). */
let notHeld = 0;
/** Ids of listings a screen still shows (planned stops), kept when a new answer lacks them. */
let keptIds: () => Iterable<string> = () => [];

/** Names the listings a screen needs whichever area it looks at next, such as its planned stops. */
export function keepListingsOf(ids: () => Iterable<string>): void {
  keptIds = ids;
}

/**
 * How many listings the pages would show with every backend listing held: the held ones, plus
 * those a first view left out.
 */
export function shownListingCount(): number {
  return APP_STATE.listings.length + notHeld;
}

function applyFeed(asked: FeedScope, answer: FeedAnswer | undefined): void {
  const merged = mergeBackendListingsWithLocalDirectory(
    answer?.listings,
    !backendHasImportedShops(APP_STATE.summary),
  );
  const ids = new Set(merged.map((listing) => listing.id));
  const kept = new Set(keptIds());
  // Shops discovered around a centre and listings asked for by id were added after the merge,
  // and a screen's planned stops are still on show: they stay.
  const staying = APP_STATE.listings.filter(
    (listing) => (!mergedIds.has(listing.id) || kept.has(listing.id)) && !ids.has(listing.id),
  );
  APP_STATE.listings = [...merged, ...staying];
  mergedIds = ids;
  held = heldScope(asked, answer);
  const nationwide = Number(answer?.first_view?.nationwide);
  const sent = Array.isArray(answer?.listings) ? answer.listings.length : 0;
  notHeld = held.kind === 'first' && nationwide > sent ? nationwide - sent : 0;
}

/** The listings of `ids` from the backend: its answer to them, or its whole feed cut to them. */
async function fetchListingsById(ids: readonly string[]): Promise<unknown[]> {
  const wanted = new Set(ids);
  const answers = [];
  for (let from = 0; from < ids.length; from += FEED_IDS_MAX) {
    const batch = ids.slice(from, from + FEED_IDS_MAX);
    // A backend that refuses the request still answers the whole feed.
    const answer = await fetchJson<FeedAnswer>(idsPath(batch), FEED_REQUEST).catch((error) =>
      isRefusal(error) ? fetchJson<FeedAnswer>(feedPath(WHOLE_FEED), FEED_REQUEST) : null,
    );
    const records = Array.isArray(answer?.listings) ? (answer.listings as RawRecord[]) : [];
    // A backend that ignores the ids sends everything.
    answers.push(...records.filter((record) => wanted.has(trimmedText(record?.id))));
    if (!Array.isArray(answer?.ids)) break;
  }
  return answers;
}

/** Adds the backend's listings of `ids` that are not held yet; they stay through later loads. */
function addListings(records: unknown[]): void {
  const have = new Set(APP_STATE.listings.map((listing) => listing.id));
  const added = filterLocallyHiddenDirectoryListings(
    (records as RawRecord[])
      .filter((record) => !isRetiredRemoteListing(record))
      .map((record) => normalizeListingRecord(record)),
  ).filter((listing) => {
    if (have.has(listing.id)) return false;
    have.add(listing.id);
    return true;
  });
  APP_STATE.listings = [...APP_STATE.listings, ...added];
  // Counted once, by the first view's figure, as listings not held.
  notHeld = Math.max(0, notHeld - added.length);
}

/**
 * True when the held listings hold everything a search around `center` within `radiusKm` can show.
 * Another radius asks again: a smaller one may widen to listings the answer did not need.
 */
export function feedHolds(center: { latitude: number; longitude: number }, radiusKm: number): boolean {
  if (held.kind === 'whole') return true;
  if (held.kind === 'first') return false;
  const { area } = held;
  return (
    area.latitude === center.latitude && area.longitude === center.longitude && radiusKm === area.radiusKm
  );
}

/** A page may have started its first feed requests before the application logic loaded. */
interface EarlyFeed {
  url: string;
  health: Promise<HealthAnswer>;
  /** None when the page carries the answer itself. */
  feed: Promise<FeedAnswer> | null;
}
const EARLY_FEED_KEY = '__trovellaEarlyFeed';
/** Set once the application logic has asked for its first feed, with or without the early one. */
const FEED_STARTED_KEY = '__trovellaFeedStarted';

/**
 * Starts the first feed requests now and leaves them for the application logic to take. When the
 * page carries the answer for the scope's path (`answerInPage`, drawn in by the server that serves
 * it, which is then the backend), only the health answer is asked for.
 */
export function startFeedEarly(scope: FeedScope, answerInPage = ''): void {
  // The head script loads without waiting, so it can run after the application logic has made
  // the requests itself; asking again would only load the feed twice.
  if ((globalThis as Record<string, unknown>)[FEED_STARTED_KEY]) return;
  const path = feedPath(scope);
  const early: EarlyFeed = {
    url: API_BASE + path,
    health: fetchJson('/health'),
    feed: answerInPage === path && servedByBackend() ? null : fetchJson(path, FEED_REQUEST),
  };
  // Whoever takes them sees the failure; until then it is not an unhandled one.
  early.health.catch(() => undefined);
  early.feed?.catch(() => undefined);
  (globalThis as Record<string, unknown>)[EARLY_FEED_KEY] = early;
}

/** The early requests for `path`, once; none when they went elsewhere or were already taken. */
function takeEarlyFeed(path: string): EarlyFeed | null {
  const store = globalThis as Record<string, unknown>;
  const early = store[EARLY_FEED_KEY] as EarlyFeed | undefined;
  store[EARLY_FEED_KEY] = undefined;
  store[FEED_STARTED_KEY] = true;
  return early && early.url === API_BASE + path ? early : null;
}

/** True when the page's backend is the server that served the page, whose answer it may carry. */
function servedByBackend(): boolean {
  return typeof location !== 'undefined' && API_BASE === `${location.origin}/api`;
}

/**
 * The answer for `path` that the page carries, once: the server that served the page drew its
 * first results from it. None on a page without one, for another path, or from another backend.
 */
function takeAnswerInPage(path: string): FeedAnswer | null {
  const block = document.querySelector(`script[${HOOK.feedAnswer}]`);
  if (!block) return null;
  block.remove();
  if (block.getAttribute(HOOK.feedAnswer) !== path || !servedByBackend()) return null;
  try {
    return JSON.parse(block.textContent ?? '') as FeedAnswer;
  } catch {
    return null;
  }
}

const isRefusal = (error: unknown) => (error as { status?: unknown } | null)?.status === 400;

/**
 * Loads the listings of `scope` (by default what is held now: the whole feed until a screen
 * narrows it) and, beside them, those of `ids` that the scope may leave out, such as planned stops.
 */
export async function loadApprovedListings(
  force = false,
  scope: FeedScope = held,
  ids: readonly string[] = [],
): Promise<Listing[]> {
  if (!force && APP_STATE.mode !== 'loading' && APP_STATE.listings.length > 0) return APP_STATE.listings;
  // An area answer arriving after this load has started is out of date.
  loadNumber += 1;
  const path = feedPath(scope);
  const early = takeEarlyFeed(path);
  const inPage = early?.feed ? null : takeAnswerInPage(path);
  const byId = scope.kind === 'whole' || ids.length === 0 ? null : fetchListingsById([...new Set(ids)]);
  // Whoever waits for the feed sees a failure first; until then it is not an unhandled one.
  byId?.catch(() => undefined);
  try {
    const [health, feed] = await Promise.all([
      early?.health ?? fetchJson<HealthAnswer>('/health'),
      early?.feed ?? inPage ?? fetchJson<FeedAnswer>(path, FEED_REQUEST),
    ]);
    APP_STATE.mode = 'backend';
    APP_STATE.summary = health?.summary ?? null;
    APP_STATE.backendFeatures = Array.isArray(health?.features) ? health.features.map(String) : [];
    APP_STATE.liveDiscovery = typeof health?.live_discovery === 'boolean' ? health.live_discovery : null;
    applyFeed(scope, feed);
    if (byId && held.kind !== 'whole') addListings(await byId.catch(() => []));
    APP_STATE.lastError = '';
  } catch (error) {
    // A backend that refuses the narrower request still answers the whole feed.
    if (scope.kind !== 'whole' && isRefusal(error)) return loadApprovedListings(true, WHOLE_FEED);
    APP_STATE.mode = canUseDemoFallback() ? 'fallback' : 'unavailable';
    APP_STATE.summary = null;
    APP_STATE.backendFeatures = [];
    APP_STATE.liveDiscovery = null;
    APP_STATE.listings = buildFallbackListings();
    mergedIds = new Set();
    held = WHOLE_FEED;
    notHeld = 0;
    APP_STATE.lastError = errorText(error);
  }
  renderBackendBadges();
  return APP_STATE.listings;
}

/**
 * Makes sure the listings hold everything a search around `center` within `radiusKm` can show,
 * asking the backend for that area when they do not. True when the listings changed. The device's
 * own lists (local testing mode, an unavailable backend) are kept as they are; an area request
 * that fails leaves the listings as they were, and one the backend refuses asks for the whole feed.
 */
export async function loadListingsNear(
  center: { latitude: number; longitude: number },
  radiusKm: number,
): Promise<boolean> {
  if (APP_STATE.mode !== 'backend' || feedHolds(center, radiusKm)) return false;
  const number = ++loadNumber;
  let scope = areaScope(center.latitude, center.longitude, radiusKm);
  let answer: FeedAnswer;
  try {
    answer = await fetchJson<FeedAnswer>(feedPath(scope), FEED_REQUEST);
  } catch (error) {
    if (!isRefusal(error)) return false;
    scope = WHOLE_FEED;
    try {
      answer = await fetchJson<FeedAnswer>(feedPath(scope), FEED_REQUEST);
    } catch {
      return false;
    }
  }
  if (number !== loadNumber) return false;
  applyFeed(scope, answer);
  return true;
}
