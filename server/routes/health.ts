import type { FastifyPluginAsync } from 'fastify';
import { localDate } from '../lib/time';
import { computeSummary } from '../listings/summary';

export const healthRoutes: FastifyPluginAsync = async (api) => {
  api.get('/health', async () => {
    const { db, config } = api.ctx;
    return { ok: true, summary: computeSummary(db, localDate(config.timeZone)) };
  });
};
