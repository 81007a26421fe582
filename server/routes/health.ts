import type { FastifyPluginAsync } from 'fastify';
import { localDate } from '../lib/time';
import { createChangeKeyedCache } from '../listings/feed-cache';
import { computeSummary } from '../listings/summary';

export const healthRoutes: FastifyPluginAsync = async (api) => {
  // Every page asks for the summary as it starts, and counting reads every listing.
  const cachedSummary = createChangeKeyedCache<Record<string, number>>(api.ctx.db);
  api.get('/health', async () => {
    const { db, config } = api.ctx;
    const today = localDate(config.timeZone);
    return { ok: true, summary: await cachedSummary(today, () => computeSummary(db, today)) };
  });
};
