import type { FastifyRequest } from 'fastify';
import { type ServerConfig, isAllowedFrontendOrigin } from '../config';

/**
 * The front-end base URL for links the server e-mails or redirects to. A `base_url` from the
 * client is used only when its origin is allowed; otherwise the configured web origin is used.
 * The result never ends in "/".
 */
export function resolveFrontendBase(config: ServerConfig, candidate: unknown): string {
  if (typeof candidate === 'string' && candidate.trim()) {
    try {
      const url = new URL(candidate.trim());
      if (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        isAllowedFrontendOrigin(config, url.origin)
      ) {
        url.search = '';
        url.hash = '';
        return url.toString().replace(/\/+$/, '');
      }
    } catch {
      // not an absolute URL: fall back to the configured origin
    }
  }
  return config.webOrigin;
}

/** A page of this site with a query, e.g. pageUrl(base, 'manage-listing.html', { id, key }). */
export function pageUrl(base: string, page: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(Object.entries(query).filter(([, value]) => value !== '')).toString();
  return `${base}/${page}${search ? `?${search}` : ''}`;
}

/** A seller's manage link: the manage page that opens the listing with its edit key. */
export function manageLink(base: string, listingId: string, editKey: string): string {
  return pageUrl(base, 'manage-listing.html', { id: listingId, key: editKey });
}

/**
 * The API's address as the pages see it: the configured public base (production requires one).
 * Without it (development), this request's own address when its host is one the pages may use,
 * so that a client naming another host cannot have it written into stored photo addresses; else
 * the hosted API base.
 */
export function publicApiBase(request: FastifyRequest): string {
  const { config } = request.server.ctx;
  if (config.publicApiBase) return config.publicApiBase;
  const origin = `${request.protocol}://${request.host}`;
  return isAllowedFrontendOrigin(config, origin) ? `${origin}/api` : config.hostedApiBase;
}
