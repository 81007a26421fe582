import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, badRequest } from '../errors';
import { localDate } from '../lib/time';
import { liveApprovedRows } from '../listings/queries';
import { toPublicListing } from '../listings/record';

const feedQuery = {
  type: 'object',
  properties: { status: { type: 'string', maxLength: 40 } },
  additionalProperties: true,
} as const;

export const listingFeedRoutes: FastifyPluginAsync = async (api) => {
  api.get<{ Querystring: { status?: string } }>(
    '/listings',
    { schema: { querystring: feedQuery } },
    async (request) => {
      const status = request.query.status ?? 'approved';
      if (status !== 'approved') throw badRequest(ERRORS.unsupportedStatus);
      const { db, config, areaCentre } = api.ctx;
      const rows = liveApprovedRows(db, localDate(config.timeZone));
      return { listings: rows.map((row) => toPublicListing(row, areaCentre)) };
    },
  );
};
