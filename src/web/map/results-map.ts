/*
 * Keeps a map of grouped pins and its card in step with a list of results. A view passed to show
 * waits in shared state until apply turns it into pins; markers are rebuilt and the map refitted
 * only when a key of what was drawn has changed. Clicks, keys and the card's step buttons all go
 * through select, which holds the chosen listing by id, so the choice outlives a redraw as long as
 * that listing still has a pin.
 */
import L from 'leaflet';
import 'leaflet.markercluster';
import { findHook, setText } from '../core/dom';
import { HOOK, STATE_CLASS } from '../core/hooks';
import { escapeHtml } from '../core/text';
import type { SearchCenter } from '../location/center';
import { buildListingDistanceLabel } from '../location/distance';
import { currentLiveStatus, liveStatusLabel } from '../rules/live-status';
import { createBaseMap, reducedMotion } from './base-map';
import type { ResultsMap, ResultsMapOptions, ResultsMapView } from './library';
import { buildMapSummary, buildPinCard } from './pin-card';
import { buildResultPins, type ResultPin } from './pins';

const MAP_LABEL = 'Map of the results. Arrow keys move the map; plus and minus zoom.';
const FIT_PADDING: L.PointTuple = [28, 28];
/** A single pin or a tight group is shown at street level, not closer. */
const FIT_MAX_ZOOM = 15;
const THEME = '#31462d';

class MissingMapPartError extends Error {
  override name = 'MissingMapPartError';
}

function requirePart(panel: HTMLElement, hook: HOOK): HTMLElement {
  const part = findHook(hook, panel);
  if (!part) throw new MissingMapPartError(`The results map panel has no [${hook}] element`);
  return part;
}

const pinName = (pin: ResultPin, center: SearchCenter | null) =>
  [
    `Result ${pin.position + 1}: ${pin.listing.title}`,
    buildListingDistanceLabel(pin.listing, center),
    liveStatusLabel(pin.listing),
  ]
    .filter(Boolean)
    .join(', ');

function pinIcon(pin: ResultPin, center: SearchCenter | null, selected: boolean): L.DivIcon {
  // The seller's word on the day rides beside the number, in words, as on the cards.
  const word = currentLiveStatus(pin.listing);
  const tag = word ? `<span class="map-pin-word" aria-hidden="true">${escapeHtml(word)}</span>` : '';
  // Leaflet inserts the html as markup, so the id, word and name are escaped. On a 34 by 42 icon
  // the anchor [17, 40] sets the point halfway across and 2 pixels above the bottom edge.
  return L.divIcon({
    className: `map-pin${selected ? ` ${STATE_CLASS.selected}` : ''}`,
    html: `<span class="map-pin-head" ${HOOK.mapPin}="${escapeHtml(pin.listing.id)}" aria-hidden="true">${pin.position + 1}</span>${tag}<span class="sr-only">${escapeHtml(pinName(pin, center))}</span>`,
    iconSize: [34, 42],
    iconAnchor: [17, 40],
  });
}

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  // 9 results make a small group, 10 a medium one and 100 a large one.
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  return L.divIcon({
    className: `map-cluster map-cluster-${size}`,
    html: `<span aria-hidden="true">${count}</span><span class="sr-only">${count} results here. Zoom in to see them.</span>`,
    iconSize: [44, 44],
  });
}

/**
 * The results on a map: a numbered pin per result with a public point (a contact-first listing
 * at its area's centre), grouped while they crowd, the search centre and its radius, and a card
 * for the chosen pin. The pins and the card follow the list's order; moving the map changes
 * nothing in the list.
 */
export function showResultsMap(panel: HTMLElement, options: ResultsMapOptions): ResultsMap {
  const canvas = requirePart(panel, HOOK.resultsMapCanvas);
  const card = requirePart(panel, HOOK.resultsMapCard);
  const summary = findHook(HOOK.resultsMapSummary, panel);
  const map = createBaseMap(canvas, MAP_LABEL, options.onTilesFailed);
  const clusters = L.markerClusterGroup({
    showCoverageOnHover: false,
    animate: !reducedMotion(),
    maxClusterRadius: 56,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: clusterIcon,
  }).addTo(map);
  const area = L.layerGroup().addTo(map);

  let view: ResultsMapView = { listings: [], center: null, radiusKm: null };
  let pins: ResultPin[] = [];
  const markers = new Map<string, L.Marker>();
  let drawnKey = '';
  let selectedId: string | null = null;
  let fitPending = false;
  let scheduled = false;

  const pinIndex = (id: string | null) => pins.findIndex((pin) => pin.listing.id === id);

  function fitToResults(): void {
    // A hidden canvas has no width to work out a zoom from, so the fit is put off until resize
    // runs with the canvas showing.
    if (canvas.clientWidth === 0) {
      fitPending = true;
      return;
    }
    fitPending = false;
    const points = pins.map((pin) => L.latLng(pin.latitude, pin.longitude));
    let bounds = points.length > 0 ? L.latLngBounds(points) : null;
    if (view.center) {
      const centre = L.latLng(view.center.latitude, view.center.longitude);
      // toBounds takes the full side of a square in metres, hence twice the radius: 5 km gives
      // 10,000, which reaches 5 km each way. With no radius, 4,000 reaches 2 km each way, so a
      // lone centre still has ground around it.
      const around = centre.toBounds(view.radiusKm ? view.radiusKm * 2000 : 4000);
      bounds = bounds ? bounds.extend(around) : around;
    }
    if (bounds) map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  function drawLayers(): void {
    clusters.clearLayers();
    markers.clear();
    const added = pins.map((pin) => {
      const marker = L.marker([pin.latitude, pin.longitude], {
        icon: pinIcon(pin, view.center, pin.listing.id === selectedId),
        riseOnHover: true,
      });
      marker.on('click', () => select(pin.listing.id));
      markers.set(pin.listing.id, marker);
      return marker;
    });
    clusters.addLayers(added);
    area.clearLayers();
    const { center, radiusKm } = view;
    if (!center) return;
    if (radiusKm) {
      L.circle([center.latitude, center.longitude], {
        radius: radiusKm * 1000,
        interactive: false,
        color: THEME,
        weight: 2,
        fillOpacity: 0.05,
        dashArray: '6 6',
      }).addTo(area);
    }
    L.circleMarker([center.latitude, center.longitude], {
      radius: 7,
      interactive: false,
      color: '#ffffff',
      weight: 3,
      fillColor: THEME,
      fillOpacity: 1,
    }).addTo(area);
  }

  function markSelected(id: string | null, selected: boolean): void {
    const pin = pins[pinIndex(id)];
    const marker = id === null ? undefined : markers.get(id);
    if (pin && marker) marker.setIcon(pinIcon(pin, view.center, selected));
  }

  function fillCard(): boolean {
    const index = pinIndex(selectedId);
    if (index < 0) {
      card.innerHTML = '';
      return false;
    }
    // Previous and Next stop at the ends of the pins, while the total counts the whole list: with
    // 5 results and 3 pins, the last pin can read "Result 5 of 5".
    const pin = pins[index];
    card.innerHTML = buildPinCard(pin, {
      total: view.listings.length,
      center: view.center,
      actions: options.cardActions(pin.listing),
      first: index === 0,
      last: index === pins.length - 1,
    });
    return true;
  }

  function focusCard(): void {
    const article = card.firstElementChild;
    if (!(article instanceof HTMLElement)) return;
    // Scrolls only as far as needed, then focuses without the browser's own scroll, which could
    // move the page a second time.
    article.scrollIntoView({ block: 'nearest' });
    article.focus({ preventScroll: true });
  }

  function select(id: string): void {
    markSelected(selectedId, false);
    selectedId = id;
    markSelected(id, true);
    if (fillCard()) focusCard();
  }

  /** Moves to the pin `by` places along the list, opening any group that hides it. */
  function step(by: number): void {
    // Steps count pins, not results: if results 1, 2 and 4 have pins, Next on result 2 lands on
    // result 4. Before the first pin or past the last, the lookup gives undefined and nothing
    // happens.
    const next = pins[pinIndex(selectedId) + by];
    const marker = next && markers.get(next.listing.id);
    if (!next || !marker) return;
    select(next.listing.id);
    clusters.zoomToShowLayer(marker, () => undefined);
  }

  function closeCard(): void {
    const marker = selectedId === null ? undefined : markers.get(selectedId);
    markSelected(selectedId, false);
    selectedId = null;
    card.innerHTML = '';
    const element = marker?.getElement();
    // A pin hidden in a group may have no element on the page; focus then goes to the canvas
    // rather than being lost with the card.
    if (element?.isConnected) element.focus();
    else canvas.focus();
  }

  function apply(): void {
    scheduled = false;
    pins = buildResultPins(view.listings);
    setText(summary, buildMapSummary(pins.length, view.listings.length));
    // Holds the pins in order with their points and live status, then the centre and radius. A
    // draw with the same key keeps the position and zoom, so a visitor who has panned away is not
    // pulled back. The chosen pin is left out because select changes its icon directly. The empty
    // starting key matches no draw, so the first one goes through.
    const key = JSON.stringify([
      pins.map((pin) => [pin.listing.id, pin.latitude, pin.longitude, liveStatusLabel(pin.listing)]),
      view.center && [view.center.latitude, view.center.longitude],
      view.radiusKm,
    ]);
    if (key !== drawnKey) {
      drawnKey = key;
      drawLayers();
      fitToResults();
    }
    // The same listing may now say more (a stop just saved); one gone from the results takes its card along.
    if (!fillCard()) selectedId = null;
  }

  // Listening on the card itself keeps its buttons working after each innerHTML replacement.
  card.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const by = target?.closest(`[${HOOK.mapCardStep}]`)?.getAttribute(HOOK.mapCardStep);
    if (by) step(Number(by));
    else if (target?.closest(`[${HOOK.mapCardClose}]`)) closeCard();
  });
  card.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && selectedId !== null) closeCard();
  });
  // A pin is a button: Enter and Space choose it as a click does.
  canvas.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The class sits on a marker's own element; a group's icon has map-cluster instead, so its
    // keys pass through here untouched.
    const pinButton = event.target instanceof Element && event.target.classList.contains('map-pin');
    const id = pinButton
      ? (event.target as Element).querySelector(`[${HOOK.mapPin}]`)?.getAttribute(HOOK.mapPin)
      : null;
    if (!id) return;
    event.preventDefault();
    select(id);
  });

  // The canvas changes size as the card comes and goes, the window turns, or the panel is shown again.
  new ResizeObserver(() => map.invalidateSize()).observe(canvas);

  return {
    show(next) {
      view = next;
      // The list is drawn first; the map follows once that frame is on screen.
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => setTimeout(apply, 0));
    },
    resize() {
      // Measuring comes first because fitBounds relies on the stored size, which is out of date
      // after the canvas was hidden. If it is still hidden, the fit stays pending.
      map.invalidateSize();
      if (fitPending) fitToResults();
    },
    refreshCard() {
      // While a draw is waiting, view is newer than pins and a card filled now could mix the two;
      // apply fills it soon anyway.
      if (!scheduled) fillCard();
    },
  };
}
