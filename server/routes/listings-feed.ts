import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, badRequest } from '../errors';
import { AUSTRALIAN_STATES } from '../listings/feed-area';
import { answerFor, FEED_IDS_MAX, type FeedQuery, FIRST_VIEW_MAX } from '../listings/feed-answers';
import { sendRendered } from '../lib/rendered-reply';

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

export const listingFeedRoutes: FastifyPluginAsync = async (api) => {
  api.get<{ Querystring: FeedQuery }>(
    '/listings',
    { schema: { querystring: feedQuery } },
    async (request, reply) => {
      const status = request.query.status ?? 'approved';
      if (status !== 'approved') throw badRequest(ERRORS.unsupportedStatus);
      const snapshot = await api.ctx.feed.snapshot();
      return sendRendered(request, reply, answerFor(snapshot, request.query), {
        type: 'application/json; charset=utf-8',
        cacheControl: FEED_CACHE_CONTROL,
      });
    },
  );
};
