import { isLoopbackOrigin, type ServerConfig } from '../config';
import { pageUrl, resolveFrontendBase } from '../lib/links';
import { listingPageUrl } from '../listings/calendar';
import type { AlertRow } from '../store/alerts';

/** The front-end base an alert's links go to: the one it was saved from, when that is allowed. */
export const alertBase = (config: ServerConfig, alert: Pick<AlertRow, 'base_url'>) =>
  resolveFrontendBase(config, alert.base_url);

/** The alert page: manage by default, or confirm or unsubscribe on opening. */
export function alertPageLink(
  base: string,
  id: string,
  token: string,
  action: '' | 'confirm' | 'unsubscribe' = '',
): string {
  return pageUrl(base, 'alert.html', { id, token, do: action });
}

/**
 * The address a mail program POSTs to for a one-click unsubscribe: on the API's public base, or,
 * in development without one, beside pages served from this machine.
 */
export function oneClickLink(config: ServerConfig, base: string, id: string, token: string): string {
  const origin = new URL(base).origin;
  const api = config.publicApiBase || (isLoopbackOrigin(origin) ? `${origin}/api` : config.hostedApiBase);
  return `${api}/alerts/${encodeURIComponent(id)}/unsubscribe?token=${encodeURIComponent(token)}`;
}

/** Browse with the alert's place, radius, category and days, for the matches a digest leaves out. */
export function alertSearchLink(
  base: string,
  alert: Pick<AlertRow, 'label' | 'radius_km' | 'category' | 'when_span'>,
) {
  return pageUrl(base, 'browse.html', {
    search: alert.label,
    radius: String(alert.radius_km),
    category: alert.category === 'All' ? '' : alert.category,
    when: alert.when_span === 'weekend' ? 'weekend' : '',
  });
}

export const alertListingLink = listingPageUrl;
