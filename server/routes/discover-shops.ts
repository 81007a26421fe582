/*
 * Answers which shops lie around a point, leaving the search itself to a discovery object made
 * once at registration and shared by the requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createShopDiscovery, type DiscoverySource } from '../geo/shop-discovery';

/**
 * A radius of 0 is refused and 0.5 passes; no upper limit is set here.
 */
const discoverQuery = {
  type: 'object',
  required: ['latitude', 'longitude', 'radius_km'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radius_km: { type: 'number', exclusiveMinimum: 0 },
    // `overpass`: OpenStreetMap's shops alone, for pages whose feed holds the directory's.
    source: { type: 'string', enum: ['all', 'overpass'] },
  },
  additionalProperties: true,
} as const;

/**
 * Written by hand to match the schema above, so a change to one needs the same change in the
 * other.
 */
interface DiscoverQuery {
  latitude: number;
  longitude: number;
  radius_km: number;
  source?: DiscoverySource;
}

export const discoverShopsRoutes: FastifyPluginAsync = async (api) => {
  const discovery = createShopDiscovery(api.ctx, api.log);
  api.get<{ Querystring: DiscoverQuery }>(
    '/discover-shops',
    { schema: { querystring: discoverQuery } },
    async (request) => {
      const { latitude, longitude, radius_km: radiusKm, source } = request.query;
      return { listings: await discovery.shopsAround(latitude, longitude, radiusKm, source) };
    },
  );
};
