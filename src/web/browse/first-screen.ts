/**
 * The browse page's first screen drawn ahead of its scripts: for a search the page can place at
 * once, the same cards, counters and status line its first draw gives, with the area answer they
 * came from carried in the page, so that the page takes that answer up instead of asking for it
 * again. Pure text work on the built page, run by the server serving it (see
 * server/pages/first-screen.ts); nothing here reads the device.
 */
import { HOOK } from '../core/hooks';
import { escapeHtml, normalizeText } from '../core/text';
import { BROWSE_DEFAULT_RADIUS_KM } from '../location/feed-scope';
import { areaCoversDiscovery } from '../location/discovery';
import { resolveSearchCenter } from '../location/local-center';
import { nearbyFor, type SearchState, searchResultOf } from '../location/search-controller';
import { parseWhenSpan } from '../location/when';
import { areaScope, feedPath, mergeBackendListingsWithLocalDirectory } from '../state/feed';
import { buildListingCard } from './card';
import { cardFeedMarkup } from './card-feed';
import { browseCardOptions, describeResults } from './results-draw';
import type { FirstScreenArea, FirstScreenBackend, FirstScreenRequest } from '../rules/first-screen';

interface RadiusOption {
  value: string;
  label: string;
  selected: boolean;
}

const RADIUS_SELECT = new RegExp(`(<select[^>]*\\s${HOOK.browseRadius}[\\s>][^]*?)(</select>)`);

function radiusOptions(page: string): RadiusOption[] {
  const select = RADIUS_SELECT.exec(page)?.[1] ?? '';
  return [...select.matchAll(/<option value="([^"]*)"([^>]*)>([^<]*)<\/option>/g)].map(
    ([, value, attributes, label]) => ({ value, label, selected: /\sselected\b/.test(attributes) }),
  );
}

/** The radius option the page's selector shows for this query: the query's own, else the selected one. */
function chosenRadius(page: string, params: URLSearchParams): RadiusOption | null {
  const options = radiusOptions(page);
  const asked = params.get('radius');
  return (
    options.find((option) => option.value === asked) ??
    options.find((option) => option.selected) ??
    options[options.length - 1] ??
    null
  );
}

/**
 * The area answer the first screen of this query is drawn from, or null when the server leaves the
 * page as built: no search, a search the page cannot place at once (it asks the geocoders), or a
 * category or day span chosen in the address (the page filters those on its own calendar).
 */
export function firstScreenArea({ page, query }: FirstScreenRequest): FirstScreenArea | null {
  const params = new URLSearchParams(query);
  const search = params.get('search') ?? '';
  if (!normalizeText(search)) return null;
  if ((params.get('category') || 'All') !== 'All' || parseWhenSpan(params.get('when')) !== 'any') return null;
  const asked = params.get('radius');
  const radius = chosenRadius(page, params);
  // A radius the selector does not offer is asked for by the page before it falls back to its own.
  if (!radius || (asked !== null && radius.value !== asked)) return null;
  const radiusKm = Number(radius.value) || BROWSE_DEFAULT_RADIUS_KM;
  const center = resolveSearchCenter(search);
  if (!center) return null;
  const scope = areaScope(center.latitude, center.longitude, radiusKm);
  return { path: feedPath(scope), latitude: center.latitude, longitude: center.longitude, radiusKm };
}

/** JSON inside a script element: no `<` can end it or open a comment there. */
const scriptSafeJson = (json: string) => json.replace(/</g, '\\u003c');

function replaceOnce(page: string, pattern: RegExp, replace: (...groups: string[]) => string): string {
  let found = false;
  const next = page.replace(pattern, (...match: string[]) => {
    found = true;
    return replace(...match);
  });
  if (!found) throw new Error(`The browse page lacks what ${pattern.source} finds`);
  return next;
}

/** The text of every element carrying `hook`. */
function withTextOf(page: string, hook: HOOK, text: string): string {
  return replaceOnce(
    page,
    new RegExp(`(<(\\w+)[^>]*\\s${hook}(?:\\s[^>]*)?>)[^<]*(</\\2>)`, 'g'),
    (_whole, open, _tag, close) => `${open}${escapeHtml(text)}${close}`,
  );
}

/**
 * The built page with its first screen drawn for `area`, from the area answer's JSON text, or null
 * when that screen shows no cards (the page then draws its own notice). `backend` says what the
 * backend's health answer says: whether its directory holds imported shops, and whether discovery
 * may ask OpenStreetMap around a visitor.
 */
export function drawFirstScreen(
  request: FirstScreenRequest,
  area: FirstScreenArea,
  answerJson: string,
  backend: FirstScreenBackend,
  now: Date = new Date(),
): string | null {
  const { page } = request;
  const params = new URLSearchParams(request.query);
  const search = params.get('search') ?? '';
  const radius = chosenRadius(page, params);
  const center = resolveSearchCenter(search);
  if (!radius || !center) return null;
  const answer = JSON.parse(answerJson) as { listings?: unknown };
  const listings = mergeBackendListingsWithLocalDirectory(answer.listings, !backend.importedShops);
  // The state of the page's first painted draw: the centre placed, and its shops being asked for
  // unless the area answer holds them all and discovery adds nothing (it is then not asked, and
  // the page draws the settled state in the same turn).
  const state: SearchState = {
    center,
    usingCurrentLocation: false,
    lookupPending: false,
    requestNumber: 0,
    discoveryPending: !(backend.liveDiscovery === false && areaCoversDiscovery(area.radiusKm)),
    category: 'All',
    when: 'any',
    radiusKm: area.radiusKm,
  };
  const rawTerm = search.trim();
  const result = searchResultOf(
    nearbyFor(listings, state, normalizeText(rawTerm), state.radiusKm),
    state,
    rawTerm,
    radius.label,
  );
  const text = describeResults(result, now);
  if (text.notice) return null;
  const cards = cardFeedMarkup(result.listings, (listing) =>
    buildListingCard(listing, browseCardOptions(listing, result, false)),
  );
  let drawn = replaceOnce(
    page,
    new RegExp(`(<div[^>]*\\s${HOOK.resultsFeed})((?:\\s[^>]*)?>)[^]*?(</div>)`),
    (_whole, open, rest, close) => `${open} ${HOOK.drawnFeed}${rest}${cards}${close}`,
  );
  drawn = withTextOf(drawn, HOOK.locationStatus, text.status);
  drawn = withTextOf(drawn, HOOK.resultCount, String(text.count));
  drawn = withTextOf(drawn, HOOK.openToday, String(text.openToday));
  drawn = withTextOf(drawn, HOOK.routeStops, String(text.routeStops));
  drawn = replaceOnce(
    drawn,
    new RegExp(`(<input[^>]*\\s${HOOK.browseSearch})([\\s>])`),
    (_whole, open, after) => `${open} value="${escapeHtml(search)}"${after}`,
  );
  drawn = replaceOnce(drawn, RADIUS_SELECT, (_whole, select, close) => {
    const options = select.replace(/(<option value="([^"]*)")( selected)?/g, (_option, start, value) =>
      value === radius.value ? `${start} selected` : start,
    );
    return `${options}${close}`;
  });
  const path = escapeHtml(area.path);
  // The early start script then asks only for the health answer.
  drawn = replaceOnce(
    drawn,
    /(<script[^>]*\ssrc="[^"]*feed-start\.js[^"]*")/,
    (_whole, open) => `${open} ${HOOK.feedInPage}="${path}"`,
  );
  return replaceOnce(
    drawn,
    /<\/body>/,
    () =>
      `<script type="application/json" ${HOOK.feedAnswer}="${path}">${scriptSafeJson(answerJson)}</script>\n</body>`,
  );
}
