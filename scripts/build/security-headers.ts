import type { BuildSettings } from './page-settings';

const originOf = (address: string): string => new URL(address).origin;

/** The host a tile template asks, read with its placeholders filled in. */
export const tileOrigin = (template: string): string => originOf(template.replace(/\{[a-z]\}/g, '0'));

/**
 * Response headers every page carries, for our server and the static host alike.
 *
 * Scripts: only the site's own files plus the inline head scripts, allowed by hash. Styles: only
 * the stylesheets. Images: the site's own (and photos read on the device as data or blob URLs),
 * photos served from the hosted API or an extra API origin, and the map tiles' one host.
 * Connections: the site's own API, the hosted API and the extra API origins (place look-ups go
 * through the API too). Frames: only the map embed.
 * Nobody may frame the pages.
 */
export function securityHeaders(
  settings: BuildSettings,
  inlineHashes: readonly string[],
): Array<[string, string]> {
  // An API answers with addresses of the photos it stores, on its own origin.
  const apis = [originOf(settings.hostedApiBase), ...settings.extraConnectOrigins].join(' ');
  const mapEmbed = `https://${settings.osmEmbedHost}`;
  const tiles = tileOrigin(settings.tileUrl);
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes.join(' ')}`.trim(),
    "style-src 'self'",
    `img-src 'self' data: blob: ${apis} ${tiles}`,
    `connect-src 'self' ${apis}`,
    `frame-src ${mapEmbed}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return [
    ['Content-Security-Policy', policy],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Frame-Options', 'DENY'],
    ['Permissions-Policy', 'geolocation=(self), camera=(), microphone=(), payment=()'],
  ];
}
