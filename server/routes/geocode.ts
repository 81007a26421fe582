import type { FastifyPluginAsync } from 'fastify';
import { loadGazetteer } from '../geo/gazetteer';
import { findPlace } from '../geo/place-search';

const geocodeQuery = {
  type: 'object',
  required: ['search'],
  properties: { search: { type: 'string', maxLength: 200 } },
  additionalProperties: true,
} as const;

export const geocodeRoutes: FastifyPluginAsync = async (api) => {
  // Indexed here, once, so that the first visitor's search does not pay for it.
  const gazetteer = loadGazetteer();
  api.get<{ Querystring: { search: string } }>(
    '/geocode',
    { schema: { querystring: geocodeQuery } },
    async (request) => ({
      center: findPlace(gazetteer, request.query.search, api.ctx.config.preferredStates),
    }),
  );
};
