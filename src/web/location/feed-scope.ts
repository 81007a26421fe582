import { areaScope, FIRST_VIEW_LIMIT, type FeedScope } from '../state/feed';
import type { SearchCenter } from './center';
import { currentNearHint } from './near-hint';
import { stateAt } from '../rules/states';

/** The radius browse searches with until the visitor picks another. */
export const BROWSE_DEFAULT_RADIUS_KM = 100;
/** The home page shows four listings; a few more cover any the device hides. */
export const HOME_FIRST_VIEW_LIMIT = 12;
/**
 * Pages that show no listings still ask for one: the answer tells them that the backend's feed is
 * there, and its figures count the rest.
 */
const STATUS_ONLY: FeedScope = { kind: 'first', limit: 1 };

/** The state or territory of the visitor's last search, when the device remembers one. */
export function visitorState(): string {
  const hint = currentNearHint();
  return hint ? stateAt(hint.latitude, hint.longitude) : '';
}

function firstView(limit: number): FeedScope {
  const state = visitorState();
  return state ? { kind: 'first', limit, state } : { kind: 'first', limit };
}

/**
 * The listings a page asks for as it starts. Browse asks for the area its search names when the
 * page can place it at once; browse and the hunt app otherwise ask for a first page of the
 * soonest listings in the visitor's last state (a search placed later asks for its own area),
 * the home page for the few it shows, and every other page for one. `placeSearch` is the page's
 * own placing of a search text (the early start script's knows fewer postcodes; a search it cannot
 * place the page then asks for itself).
 */
export function startingFeedScope(
  pageKey: string,
  query: string,
  placeSearch: (text: string) => SearchCenter | null,
): FeedScope {
  if (pageKey === 'home') return firstView(HOME_FIRST_VIEW_LIMIT);
  if (pageKey === 'hunt-app') return firstView(FIRST_VIEW_LIMIT);
  if (pageKey !== 'browse') return STATUS_ONLY;
  const params = new URLSearchParams(query);
  const search = params.get('search');
  const center = search ? placeSearch(search) : null;
  if (!center) return firstView(FIRST_VIEW_LIMIT);
  // The page takes any radius its selector offers and otherwise its default; when the two differ,
  // the page asks again.
  const radius = Number(params.get('radius'));
  return areaScope(center.latitude, center.longitude, radius > 0 ? radius : BROWSE_DEFAULT_RADIUS_KM);
}
