import type { FastifyPluginAsync } from 'fastify';
import { isInAustralia } from '../geo/australia';
import { loadGazetteer } from '../geo/gazetteer';
import { type NearHint, type PlaceSearchAnswer, searchPlaces } from '../geo/place-search';
import type { FromSchema } from '../schemas/from-schema';

export const RELAY_SOURCE = 'live-nominatim';

const geocodeQuery = {
  type: 'object',
  required: ['search'],
  properties: { search: { type: 'string', maxLength: 200 } },
  additionalProperties: true,
} as const;

/** "<latitude>,<longitude>" inside Australia, else nothing: a bad hint is ignored, not refused. */
export function parseNearHint(value: unknown): NearHint | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  return isInAustralia(latitude, longitude) ? { latitude, longitude } : null;
}

export const geocodeRoutes: FastifyPluginAsync = async (api) => {
  // Indexed here, once, so that the first visitor's search does not pay for it.
  const gazetteer = loadGazetteer();
  api.get<{ Querystring: FromSchema<typeof geocodeQuery> & { near?: unknown } }>(
    '/geocode',
    { schema: { querystring: geocodeQuery } },
    async (request): Promise<PlaceSearchAnswer> => {
      const { search } = request.query;
      const answer = searchPlaces(gazetteer, search, {
        preferredStates: api.ctx.config.preferredStates,
        near: parseNearHint(request.query.near),
      });
      if (answer.center || !api.ctx.geocoder) return answer;
      // What the gazetteer does not know goes, politely, to the street geocoder.
      const place = await api.ctx.geocoder.find(search);
      if (!place) return answer;
      const { latitude, longitude, label } = place;
      return { center: { latitude, longitude, geocode_source: RELAY_SOURCE, label }, alternatives: [] };
    },
  );
};
