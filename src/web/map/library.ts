import type { SearchCenter } from '../location/center';
import type { Listing } from '../rules/types';

/**
 * What the map script (map.js) offers the pages once it has loaded. The pages' own script
 * imports only these types, so the map library never becomes part of it.
 */
export interface MapLibrary {
  /** Draws the results map into a panel holding the canvas, summary and card hooks. */
  showResultsMap(panel: HTMLElement, options: ResultsMapOptions): ResultsMap;
  /** Draws a seller's listing pin, which the seller may drag, into a canvas. */
  showPinMap(canvas: HTMLElement, options: PinMapOptions): PinMap;
}

export interface PinPoint {
  latitude: number;
  longitude: number;
}

export interface PinMapOptions {
  point: PinPoint;
  /** The seller dragged the pin to a new point. */
  onMove(point: PinPoint): void;
  onTilesFailed(): void;
}

export interface PinMap {
  /** Puts the pin at a point and centres the map on it. */
  place(point: PinPoint): void;
  /** The canvas was hidden or changed size since the map last drew. */
  resize(): void;
}

/** One draw of the results, as the list shows them. */
export interface ResultsMapView {
  /** In list order; those without a public point get no pin. */
  listings: readonly Listing[];
  center: SearchCenter | null;
  /** The circle drawn round the centre; none when the search has no radius there. */
  radiusKm: number | null;
}

export interface ResultsMapOptions {
  /** The pin card's buttons: the same ones, with the same hooks, as the list's cards. */
  cardActions(listing: Listing): string;
  /** The tile source answered with errors only, so the map shows no ground. */
  onTilesFailed(): void;
}

export interface ResultsMap {
  /** Shows a new draw; the same pins and circle as before leave the visitor's view alone. */
  show(view: ResultsMapView): void;
  /** The canvas was hidden or changed size since the map last drew. */
  resize(): void;
  /** Draws the open pin card again, e.g. once its stop has been saved. */
  refreshCard(): void;
}

/** The map script announces itself under this name on the page's global object. */
export const MAP_LIBRARY_GLOBAL = 'trovellaMapLibrary';
