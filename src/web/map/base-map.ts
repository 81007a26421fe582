import L from 'leaflet';
import { escapeHtml } from '../core/text';
import { MAP_SETTINGS } from './tile-settings';

/** Australia as a whole, for a map with nothing on it yet. */
const AUSTRALIA: L.LatLngExpression = [-26.5, 134];
const AUSTRALIA_ZOOM = 4;
export const MAX_ZOOM = 18;

/** A visitor who asked for reduced motion gets maps that jump rather than glide. */
export const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The credit the tile source asks for, linked to its terms when an http(s) address is set. */
export function tileAttribution(): string {
  const text = escapeHtml(MAP_SETTINGS.tileAttribution);
  const link = MAP_SETTINGS.tileAttributionUrl;
  return /^https?:\/\//i.test(link)
    ? `<a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">${text}</a>`
    : text;
}

/**
 * A Leaflet map on `canvas` with the tile source's ground and credit, keyboard panning and
 * zooming, and a name for assistive technology. `onTilesFailed` runs once when a whole round of
 * tiles has come back without a single picture. Shared by every map the pages show.
 */
export function createBaseMap(canvas: HTMLElement, label: string, onTilesFailed: () => void): L.Map {
  const still = reducedMotion();
  const map = L.map(canvas, {
    attributionControl: false,
    zoomAnimation: !still,
    fadeAnimation: !still,
    markerZoomAnimation: !still,
    maxZoom: MAX_ZOOM,
    zoomSnap: 0.5,
  }).setView(AUSTRALIA, AUSTRALIA_ZOOM);
  L.control.attribution({ prefix: false }).addTo(map);
  canvas.setAttribute('role', 'region');
  canvas.setAttribute('aria-label', label);
  const tiles = L.tileLayer(MAP_SETTINGS.tileUrl, {
    maxZoom: MAX_ZOOM,
    attribution: tileAttribution(),
  });
  let loaded = 0;
  let failed = 0;
  let reported = false;
  tiles.on('tileload', () => {
    loaded += 1;
  });
  tiles.on('tileerror', () => {
    failed += 1;
  });
  tiles.on('load', () => {
    if (reported || loaded > 0 || failed === 0) return;
    reported = true;
    onTilesFailed();
  });
  tiles.addTo(map);
  return map;
}
