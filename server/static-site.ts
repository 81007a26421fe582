import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from './config';
import { ERRORS } from './errors';
import {
  isAndroidPackagePath,
  registerStaticRules,
  sendMissingPackagePage,
  sendNotFoundPage,
} from './static-rules';

/**
 * Serves dist/ as the site root. Versioned assets (?v=) may be cached for long;
 * pages and unversioned files are revalidated on every visit.
 */
export function cacheControlFor(filePath: string, url: string): string {
  // A compressed copy is judged by the file it stands for.
  const served = filePath.replace(/\.(br|gz)$/, '');
  if (/\.(html|webmanifest|xml|txt)$/.test(served) || served.endsWith('sw.js')) return 'no-cache';
  if (/[?&]v=/.test(url)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export async function registerStaticSite(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (!existsSync(config.distDir)) {
    app.log.warn(`No built site at ${config.distDir}; run npm run build`);
  }
  registerStaticRules(app, config.distDir);
  await app.register(fastifyStatic, {
    root: config.distDir,
    index: ['index.html'],
    extensions: ['html'],
    cacheControl: false,
    // The build writes .br and .gz copies of every text file of 1 KiB or more; send those to browsers that accept them.
    preCompressed: true,
    serveDotFiles: false,
    setHeaders(res, filePath) {
      // @fastify/static hands over the reply here, not the raw response.
      const reply = res as unknown as FastifyReply;
      const url = reply.request?.url ?? '';
      reply.header('Cache-Control', cacheControlFor(filePath, url));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send({ error: ERRORS.notFound });
    if (isAndroidPackagePath(request.url.split('?')[0])) return sendMissingPackagePage(reply, config.distDir);
    return sendNotFoundPage(reply, config.distDir);
  });
}
