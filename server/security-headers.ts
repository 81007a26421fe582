import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** A year, with every subdomain: the API and the pages are served only over TLS in production. */
export const HSTS_VALUE = 'max-age=31536000; includeSubDomains';

/**
 * Headers every answer carries whatever route made it (errors and 404s included): API answers are
 * never sniffed into another type and are not kept by caches unless their route says they may be;
 * in production, browsers are told to come back over TLS only.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (config.env === 'production') reply.header('Strict-Transport-Security', HSTS_VALUE);
    if (request.url.startsWith('/api/') || request.url === '/api') {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
