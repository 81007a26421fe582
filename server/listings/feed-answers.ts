import { ERRORS, badRequest } from '../errors';
import { selectArea, selectFirstView, selectIds } from './feed-area';
import type { RenderedAnswer } from './feed-cache';
import type { FeedSnapshot } from './feed-render';

/** The most listings a first view holds. */
export const FIRST_VIEW_MAX = 500;
/** The most ids one request may name. */
export const FEED_IDS_MAX = 100;

/** What a feed request may name: an area, a first view (of a state), or ids; nothing gives the whole feed. */
export interface FeedQuery {
  status?: string;
  latitude?: number;
  longitude?: number;
  radius_km?: number;
  limit?: number;
  state?: string;
  ids?: string;
}

/** The distinct ids of an `ids` parameter, in one order whatever order they were asked in. */
function askedIds(value: string): string[] {
  const ids = [...new Set(value.split(',').map((id) => id.trim()))].filter(Boolean).sort();
  if (ids.length > FEED_IDS_MAX) throw badRequest(ERRORS.feedTooManyIds);
  return ids;
}

/** Total listings the pages show, nationwide and in one state. */
function shownCounts(snapshot: FeedSnapshot, state: string): { total: number; nationwide: number } {
  let total = 0;
  let nationwide = 0;
  for (const place of snapshot.places) {
    if (place.retired) continue;
    nationwide += 1;
    if (!state || place.state === state) total += 1;
  }
  return { total, nationwide };
}

/** The answer a query asks for, out of one rendering of the feed. */
export function answerFor(snapshot: FeedSnapshot, query: FeedQuery): RenderedAnswer {
  const { latitude, longitude, radius_km: radiusKm, limit, state } = query;
  const areaParts = [latitude, longitude, radiusKm].filter((value) => value !== undefined).length;
  if (query.ids !== undefined) {
    if (areaParts > 0 || limit !== undefined || state !== undefined) throw badRequest(ERRORS.feedIdsAlone);
    const ids = askedIds(query.ids);
    return snapshot.answer(
      `ids|${ids.join(',')}`,
      () => selectIds(snapshot.places, snapshot.positionOf, ids),
      () => ({
        ids,
      }),
    );
  }
  if (areaParts > 0) {
    if (areaParts < 3) throw badRequest(ERRORS.feedAreaIncomplete);
    if (limit !== undefined || state !== undefined) throw badRequest(ERRORS.feedAreaWithFirstView);
    const area = { latitude, longitude, radius_km: radiusKm } as Record<string, number>;
    return snapshot.answer(
      `area|${latitude}|${longitude}|${radiusKm}`,
      () =>
        selectArea(snapshot.places, {
          latitude: area.latitude,
          longitude: area.longitude,
          radiusKm: area.radius_km,
        }),
      () => ({ area }),
    );
  }
  if (limit !== undefined || state !== undefined) {
    const count = limit ?? FIRST_VIEW_MAX;
    const inState = state ?? '';
    return snapshot.answer(
      `first|${count}|${inState}`,
      () => selectFirstView(snapshot.places, count, inState),
      () => ({ first_view: { limit: count, state: inState, ...shownCounts(snapshot, inState) } }),
    );
  }
  return snapshot.whole;
}
