import type { FastifyPluginAsync } from 'fastify';
import { storeReady } from '../db/db';
import { liveDiscoveryOn } from '../geo/shop-discovery';

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

/**
 * What this service offers beyond the listings contract, so that pages can use it here and do
 * without it on another backend: `listing-pages` is the shareable `/l/{id}` preview page.
 */
export const BACKEND_FEATURES = ['listing-pages'] as const;

export const healthRoutes: FastifyPluginAsync = async (api) => {
  api.get('/health', async () => {
    const { db, config } = api.ctx;
    return {
      ok: true,
      summary: await api.ctx.summary(),
      features: BACKEND_FEATURES,
      // False while discovery would add no OpenStreetMap shops to what the feed holds, so pages
      // can leave it unasked.
      live_discovery: await liveDiscoveryOn(config, db),
    };
  });
  // For a load balancer: 503 while the database cannot be reached or lacks a migration this
  // instance needs, so that traffic goes to the instances that can answer it.
  api.get('/ready', async (_request, reply) => {
    const ready = await storeReady(api.ctx.db, READY_TIMEOUT_MS);
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ready });
  });
};
