import { areaScope, FIRST_VIEW_LIMIT, type FeedScope, WHOLE_FEED } from '../state/feed';
import { resolveSearchCenter } from './local-center';

/** The radius browse searches with until the visitor picks another. */
export const BROWSE_DEFAULT_RADIUS_KM = 100;

/**
 * The listings a page asks for as it starts. Browse asks for the area its search names when the
 * page can place it at once, else for a first page of the soonest listings (a search placed later
 * asks for its own area); every other page takes the whole feed.
 */
export function startingFeedScope(pageKey: string, query: string): FeedScope {
  if (pageKey !== 'browse') return WHOLE_FEED;
  const params = new URLSearchParams(query);
  const search = params.get('search');
  const center = search ? resolveSearchCenter(search) : null;
  if (!center) return { kind: 'first', limit: FIRST_VIEW_LIMIT };
  // The page takes any radius its selector offers and otherwise its default; when the two differ,
  // the page asks again.
  const radius = Number(params.get('radius'));
  return areaScope(center.latitude, center.longitude, radius > 0 ? radius : BROWSE_DEFAULT_RADIUS_KM);
}
