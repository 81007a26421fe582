import { areaScope, FIRST_VIEW_LIMIT, type FeedScope, WHOLE_FEED } from '../core/feed';
import { resolveSearchCenter } from './local-center';

/**
 * The listings a page asks for as it starts. Browse asks for the area its search names when the
 * page can place it at once, else for a first page of the soonest listings (a search placed later
 * asks for its own area); every other page takes the whole feed.
 */
export function startingFeedScope(pageKey: string, query: string): FeedScope {
  if (pageKey !== 'browse') return WHOLE_FEED;
  const search = new URLSearchParams(query).get('search');
  const center = search ? resolveSearchCenter(search) : null;
  return center
    ? areaScope(center.latitude, center.longitude, 0)
    : { kind: 'first', limit: FIRST_VIEW_LIMIT };
}
