/*
 * Puts one draggable pin on a base map at street level. A finished drag sends its point to the
 * page through onMove, while place works the other way and moves the pin to a point the page
 * supplies.
 */
import L from 'leaflet';
import { createBaseMap } from './base-map';
import type { PinMap, PinMapOptions, PinPoint } from './library';

const MAP_LABEL =
  'Map of your listing’s pin. Drag the pin, or use the move buttons below the map; arrow keys move the map.';
/** Street level, so a seller can tell their own driveway. */
const PIN_ZOOM = 17;

/** The seller's listing pin on a small map; dragging it reports the new point. */
export function showPinMap(canvas: HTMLElement, options: PinMapOptions): PinMap {
  const map = createBaseMap(canvas, MAP_LABEL, options.onTilesFailed);
  const at = (point: PinPoint): L.LatLngTuple => [point.latitude, point.longitude];
  const marker = L.marker(at(options.point), {
    draggable: true,
    autoPan: true,
    title: 'Your listing’s pin',
    alt: 'Your listing’s pin',
    icon: L.divIcon({
      className: 'map-pin seller-pin',
      html: '<span class="map-pin-head" aria-hidden="true"></span>',
      iconSize: [34, 42],
      iconAnchor: [17, 40],
    }),
  }).addTo(map);
  marker.on('dragend', () => {
    const { lat, lng } = marker.getLatLng();
    options.onMove({ latitude: lat, longitude: lng });
  });
  map.setView(at(options.point), PIN_ZOOM, { animate: false });
  return {
    place(point) {
      // setLatLng fires no dragend, so onMove is not called from here; the pan keeps the zoom the
      // seller chose.
      marker.setLatLng(at(point));
      map.panTo(at(point), { animate: false });
    },
    resize() {
      // Leaflet works from the canvas size it last measured.
      map.invalidateSize();
    },
  };
}
