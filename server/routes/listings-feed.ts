import type { FastifyPluginAsync } from 'fastify';
import { publicSellerHistory } from '../admin/seller-history';
import { ERRORS, badRequest } from '../errors';
import { visitorDates } from '../lib/time';
import { createChangeKeyedCache, RenderedAnswer } from '../listings/feed-cache';
import { liveApprovedRows } from '../listings/queries';
import { toPublicListing } from '../listings/record';

const feedQuery = {
  type: 'object',
  properties: { status: { type: 'string', maxLength: 40 } },
  additionalProperties: true,
} as const;

export const listingFeedRoutes: FastifyPluginAsync = async (api) => {
  // The feed is read far more often than listings change: serve the rendered answer until a write.
  const cachedFeed = createChangeKeyedCache<RenderedAnswer>(api.ctx.db);
  api.get<{ Querystring: { status?: string } }>(
    '/listings',
    { schema: { querystring: feedQuery } },
    async (request, reply) => {
      const status = request.query.status ?? 'approved';
      if (status !== 'approved') throw badRequest(ERRORS.unsupportedStatus);
      const { db, config, areaCentre } = api.ctx;
      // A listing stays until the end of its last day wherever the visitor is; the page marks it
      // expired once its own calendar has moved on.
      const today = visitorDates(config.timeZone).sort()[0];
      const answer = cachedFeed(today, () => {
        const rows = liveApprovedRows(db, today);
        const history = publicSellerHistory(db, rows, today);
        return new RenderedAnswer(
          JSON.stringify({
            listings: rows.map((row, index) => ({ ...toPublicListing(row, areaCentre), ...history[index] })),
          }),
        );
      });
      const { encoding, bytes } = answer.encodedFor(request.headers['accept-encoding']);
      // Keep what CORS already put in Vary (Origin) and add the encoding.
      const vary = reply.getHeader('vary');
      reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
};
