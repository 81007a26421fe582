import type { FastifyPluginAsync } from 'fastify';
import { loadGazetteer } from '../geo/gazetteer';
import { type NearHint, searchPlaces } from '../geo/place-search';

const geocodeQuery = {
  type: 'object',
  required: ['search'],
  properties: { search: { type: 'string', maxLength: 200 } },
  additionalProperties: true,
} as const;

// Australia with its islands, roughly: a hint outside it is no help in telling its places apart.
const AUSTRALIA = { south: -44, north: -9, west: 112, east: 154 };

/** "<latitude>,<longitude>" inside Australia, else nothing: a bad hint is ignored, not refused. */
export function parseNearHint(value: unknown): NearHint | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude < AUSTRALIA.south || latitude > AUSTRALIA.north) return null;
  if (longitude < AUSTRALIA.west || longitude > AUSTRALIA.east) return null;
  return { latitude, longitude };
}

export const geocodeRoutes: FastifyPluginAsync = async (api) => {
  // Indexed here, once, so that the first visitor's search does not pay for it.
  const gazetteer = loadGazetteer();
  api.get<{ Querystring: { search: string; near?: unknown } }>(
    '/geocode',
    { schema: { querystring: geocodeQuery } },
    async (request) =>
      searchPlaces(gazetteer, request.query.search, {
        preferredStates: api.ctx.config.preferredStates,
        near: parseNearHint(request.query.near),
      }),
  );
};
