/*! Leaflet 1.9.4 (BSD-2-Clause), (c) 2010-2023 Vladimir Agafonkin, (c) 2010-2011 CloudMade. Leaflet.markercluster 1.5.3 (MIT), (c) 2012-2017 Dave Leaver, smartrak. */
/**
 * The map script (map.js): Leaflet, its clustering plug-in and our maps, fetched by the pages
 * only when a map is about to be shown (see loader.ts).
 */
import { type MapLibrary, MAP_LIBRARY_GLOBAL } from './library';
import { showPinMap } from './pin-map';
import { showResultsMap } from './results-map';

const library: MapLibrary = { showResultsMap, showPinMap };
(window as unknown as Record<string, MapLibrary>)[MAP_LIBRARY_GLOBAL] = library;
