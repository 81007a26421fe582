import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS, badRequest } from '../errors';
import { visitorDates } from '../lib/time';
import { AUSTRALIAN_STATES, selectArea, selectFirstView, selectIds } from '../listings/feed-area';
import { createAsyncChangeKeyedCache, preferredEncoding, type RenderedAnswer } from '../listings/feed-cache';
import { type FeedSnapshot, renderFeed } from '../listings/feed-render';

/** The most listings a first view holds. */
export const FIRST_VIEW_MAX = 500;
/** The most ids one request may name. */
export const FEED_IDS_MAX = 100;

/**
 * Browsers and caches may reuse an answer for a few seconds and then show it while they check
 * it again in the background; the check is a 304 while nothing has changed. Pages that have just
 * written a listing ask past their cache.
 */
export const FEED_CACHE_CONTROL = 'public, max-age=10, stale-while-revalidate=60';

const feedQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', maxLength: 40 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radius_km: { type: 'number', exclusiveMinimum: 0, maximum: 20000 },
    limit: { type: 'integer', minimum: 1, maximum: FIRST_VIEW_MAX },
    state: { type: 'string', enum: [...AUSTRALIAN_STATES] },
    // Ids separated by commas; their number is checked once they are split.
    ids: { type: 'string', maxLength: FEED_IDS_MAX * 101 },
  },
  additionalProperties: true,
} as const;

interface FeedQuery {
  status?: string;
  latitude?: number;
  longitude?: number;
  radius_km?: number;
  limit?: number;
  state?: string;
  ids?: string;
}

/** True when the client already holds this tag (weak comparison, as for any GET). */
function clientHolds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: RenderedAnswer) {
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  const etag = answer.etagFor(encoding);
  // Keep what CORS already put in Vary (Origin) and add the encoding.
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('ETag', etag);
  reply.header('Cache-Control', FEED_CACHE_CONTROL);
  if (clientHolds(request, etag)) return reply.status(304).send();
  reply.type('application/json; charset=utf-8');
  if (!encoding) return reply.header('Content-Length', answer.length).send(answer.plain());
  const bytes = await answer.compressed(encoding);
  return reply.header('Content-Encoding', encoding).send(bytes);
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
function answerFor(snapshot: FeedSnapshot, query: FeedQuery): RenderedAnswer {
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

export const listingFeedRoutes: FastifyPluginAsync = async (api) => {
  // The feed is read far more often than listings change: keep the rendering until a write.
  const cachedFeed = createAsyncChangeKeyedCache<FeedSnapshot>(api.ctx.db);
  // Renders run one at a time.
  let lastRender: Promise<unknown> = Promise.resolve();
  const render = (day: string) => {
    const next = lastRender
      .catch(() => undefined)
      .then(() => renderFeed(api.ctx.db, api.ctx.areaCentre, day));
    lastRender = next;
    return next;
  };
  api.get<{ Querystring: FeedQuery }>(
    '/listings',
    { schema: { querystring: feedQuery } },
    async (request, reply) => {
      const status = request.query.status ?? 'approved';
      if (status !== 'approved') throw badRequest(ERRORS.unsupportedStatus);
      const { config } = api.ctx;
      // A listing stays until the end of its last day wherever the visitor is; the page marks it
      // expired once its own calendar has moved on.
      const today = visitorDates(config.timeZone).sort()[0];
      const snapshot = await cachedFeed(today, render);
      return sendAnswer(request, reply, answerFor(snapshot, request.query));
    },
  );
};
