import { escapeHtml } from '../core/text';
import { SETTINGS } from '../core/settings';
import { HOOK } from '../core/hooks';
import { buildListingAreaLabel, describePin, hasCoordinates, isAreaPin } from '../rules/coordinates';
import { type MapPoint, publicMapPoint } from '../rules/map-point';
import type { Listing } from '../rules/types';
import { shouldHideExactLocation } from '../rules/visibility';

/** Map pads in degrees: a pinned place gets a tight box, an area-only place a wider one. */
export const EXACT_MAP_PAD = { latitude: 0.015, longitude: 0.02 } as const;
export const AREA_MAP_PAD = { latitude: 0.04, longitude: 0.05 } as const;

/** Settings hold a bare host; an explicit http(s) origin is taken as it is. */
export function serviceOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Shortest decimal text that reads back as the same number. */
export const pointText = (point: MapPoint) => `${point.latitude},${point.longitude}`;

/** Without a point, a contact-first listing is searched by its area and any other by its address too. */
export function mapQueryText(listing: Listing): string {
  const point = publicMapPoint(listing);
  if (point) return pointText(point);
  const area = buildListingAreaLabel(listing);
  return shouldHideExactLocation(listing) ? area : [listing.address, area].filter(Boolean).join(', ');
}

const mapSearchUrl = (query: string) =>
  `${serviceOrigin(SETTINGS.googleMapsHost)}/maps/search/?api=1&query=${encodeURIComponent(query)}`;

export function buildListingMapUrl(listing: Listing): string {
  const query = mapQueryText(listing);
  return query ? mapSearchUrl(query) : '';
}

/** The listing's own stored point on a map, private or not: for moderators checking a placement. */
export function buildStoredPointMapUrl(listing: Listing): string {
  if (!hasCoordinates(listing)) return '';
  return mapSearchUrl(
    pointText({ latitude: listing.latitude as number, longitude: listing.longitude as number }),
  );
}

export function buildListingMapEmbedUrl(listing: Listing): string {
  const point = publicMapPoint(listing);
  if (!point) return '';
  const pad = shouldHideExactLocation(listing) ? AREA_MAP_PAD : EXACT_MAP_PAD;
  const bbox = [
    point.longitude - pad.longitude,
    point.latitude - pad.latitude,
    point.longitude + pad.longitude,
    point.latitude + pad.latitude,
  ]
    .map((value) => value.toFixed(5))
    .join(',');
  return `${serviceOrigin(SETTINGS.osmEmbedHost)}/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${encodeURIComponent(pointText(point))}`;
}

export function buildListingMapCaption(listing: Listing): string {
  if (isAreaPin(listing)) return 'Tap map for suburb area';
  const address = listing.address !== '';
  if (hasCoordinates(listing))
    return address ? 'Tap map for pinned directions' : 'Tap map for pinned location';
  return address ? 'Tap map for directions' : 'Search the area to line up directions';
}

export interface MapPreviewOptions {
  caption?: string;
  compact?: boolean;
}

export function buildListingMapPreview(listing: Listing, options: MapPreviewOptions = {}): string {
  const badge =
    shouldHideExactLocation(listing) || hasCoordinates(listing) ? describePin(listing) : 'Map preview';
  const area = buildListingAreaLabel(listing) || 'Nearby area';
  const caption =
    options.caption ||
    (buildListingMapUrl(listing) ? buildListingMapCaption(listing) : 'Search the area to line up directions');
  return `<button type="button" class="map-preview${options.compact ? ' map-preview-compact' : ''}" ${HOOK.openMap}="${escapeHtml(listing.id)}">
  <span class="map-preview-art" aria-hidden="true"><span class="map-preview-grid"></span><span class="map-preview-road"></span><span class="map-preview-pin"></span><span class="map-preview-badge">${escapeHtml(badge)}</span><span class="map-preview-area">${escapeHtml(area)}</span></span>
  <span class="map-preview-caption">${escapeHtml(caption)}</span>
</button>`;
}
