import { APP_STATE } from '../state/state';
import { hiddenDirectoryStamp } from '../state/stores';
import { normalizeText } from '../core/text';
import type { Listing } from '../rules/types';
import {
  type AreaSearchScreen,
  type AreaSearchState,
  readRadiusKm,
  refreshAreaDiscovery,
  refreshAreaFromText,
  searchAroundCurrentLocation,
  searchKnownPlace,
  watchAreaSearchBox,
} from './area-search';
import { buildAlternativesLine, chooseAlternative } from './alternatives';
import { closestHookValue, recoverFocus } from '../core/dom';
import { HOOK } from '../core/hooks';
import type { SearchCenter } from './center';
import { buildNearbyListingResult, getSelectDisplayLabel, type NearbyResult } from './nearby';
import { filterListingsByWhen, type WhenSpan } from './when';

/** Everything a search screen's search looks at; only the controller writes it. */
export interface SearchState extends AreaSearchState {
  category: string;
  when: WhenSpan;
  radiusKm: number;
}

/**
 * One draw's worth of search: the listings in list order (nearest first), with what the
 * screen needs to say about them. Built fresh for every draw and never kept by the controller.
 */
export interface SearchResult extends NearbyResult {
  /** The search box's text, trimmed, letter case unchanged. */
  rawTerm: string;
  center: SearchCenter | null;
  radiusKm: number;
  /** The radius selector's visible text, e.g. "50+ km". */
  radiusLabel: string;
  category: string;
  when: WhenSpan;
  usingCurrentLocation: boolean;
  lookupPending: boolean;
  discoveryPending: boolean;
  /** Other places the searched words name, shown under the status line; none for the current location. */
  alternatives: readonly SearchCenter[];
}

export interface SearchControllerOptions {
  searchBox: HTMLInputElement | null;
  radiusSelect: HTMLSelectElement | null;
  defaultRadiusKm: number;
  /** Browse filters on the distance a listing states even without a centre; the hunt app does not. */
  radiusWithoutCenter: boolean;
  defaultPlaceholder: string;
  category: string;
  when: WhenSpan;
  center: SearchCenter | null;
  /** Where "Also: …" offers the other places of a shared name; the controller draws it and answers its buttons. */
  alternativesLine?: HTMLElement | null;
  /** Draws the screen from a result; reads the result only and never changes the search state. */
  render(result: SearchResult): void;
  /** Runs after every draw, e.g. to move the results map along with the list. */
  afterDraw?: (result: SearchResult) => void;
}

export interface SearchController {
  /** Read-only for the screens: change it through the methods below. */
  readonly state: Readonly<SearchState>;
  /** The result for the state as it stands, without drawing. */
  result(): SearchResult;
  /** Draws the screen and runs the after-draw hooks. */
  redraw(): void;
  /** Adds a hook run after every draw; the last result drawn is given at once when there is one. */
  onAfterDraw(hook: (result: SearchResult) => void): void;
  /** Places the text, as typing does, and draws. */
  searchText(text: string): Promise<void>;
  /** Searches around the visitor's own position; the search box is emptied and says so. */
  searchAroundHere(center: SearchCenter): Promise<void>;
  /** The visitor's position is no longer searched around; the centre and the list stay. */
  leaveCurrentLocation(): void;
  /** Forgets the centre and drops any answer still on the way, without drawing. */
  dropCenter(): void;
  /** Draws and asks for shops under the new category, unless `draw` is false. */
  setCategory(category: string, draw?: boolean): void;
  setWhen(when: WhenSpan): void;
  /** Reads the radius selector again. */
  readRadius(): void;
  /** Asks for public shops around the centre under the current search, drawing as it goes. */
  refreshDiscovery(): Promise<void>;
}

/** The nearby step of a search: `searchText` in comparison form, `radiusKm` null when any distance passes. */
export function nearbyFor(
  listings: readonly Listing[],
  state: Readonly<SearchState>,
  searchText: string,
  radiusKm: number | null,
): NearbyResult {
  return buildNearbyListingResult(listings, {
    category: state.category,
    searchText,
    searchCenter: state.center,
    radiusKm,
    allowCurrentLocationFallback: state.usingCurrentLocation,
  });
}

/** One draw's result from the nearby step and the state: the day span applied, the rest described. */
export function searchResultOf(
  nearby: NearbyResult,
  state: Readonly<SearchState>,
  rawTerm: string,
  radiusLabel: string,
): SearchResult {
  const listings: Listing[] = filterListingsByWhen(nearby.listings, state.when);
  return {
    ...nearby,
    listings,
    rawTerm,
    center: state.center,
    radiusKm: state.radiusKm,
    radiusLabel,
    category: state.category,
    when: state.when,
    usingCurrentLocation: state.usingCurrentLocation,
    lookupPending: state.lookupPending,
    discoveryPending: state.discoveryPending,
    alternatives: (!state.usingCurrentLocation && state.center?.alternatives) || [],
  };
}

/**
 * The one search behind browse and the hunt app's results: the search box and its lookups,
 * the current location, discovery, radius, category and day span. Each change redraws through
 * the screen's `render`; a change of radius or category also asks for shops around the centre.
 */
export function createSearchController(options: SearchControllerOptions): SearchController {
  const { searchBox, radiusSelect } = options;
  const state: SearchState = {
    center: options.center,
    usingCurrentLocation: false,
    lookupPending: false,
    requestNumber: 0,
    discoveryPending: false,
    category: options.category || 'All',
    when: options.when,
    radiusKm: readRadiusKm(radiusSelect, options.defaultRadiusKm),
  };
  const hooks: Array<(result: SearchResult) => void> = options.afterDraw ? [options.afterDraw] : [];
  let lastDrawn: SearchResult | null = null;

  // The nearby step measures and sorts every listing; a change of day span alone reuses it.
  let nearbyKey: unknown[] = [];
  let nearbyMemo: NearbyResult | null = null;
  function nearbyResult(rawTerm: string): NearbyResult {
    const searchText = state.usingCurrentLocation ? '' : normalizeText(rawTerm);
    const radiusKm = state.center || options.radiusWithoutCenter ? state.radiusKm : null;
    const key = [
      APP_STATE.listings,
      APP_STATE.listings.length,
      state.category,
      searchText,
      state.center,
      radiusKm,
      state.usingCurrentLocation,
      hiddenDirectoryStamp(),
    ];
    if (nearbyMemo && key.every((part, index) => part === nearbyKey[index])) return nearbyMemo;
    nearbyKey = key;
    nearbyMemo = nearbyFor(APP_STATE.listings, state, searchText, radiusKm);
    return nearbyMemo;
  }

  function result(): SearchResult {
    const rawTerm = (searchBox?.value ?? '').trim();
    return searchResultOf(
      nearbyResult(rawTerm),
      state,
      rawTerm,
      getSelectDisplayLabel(radiusSelect, `${state.radiusKm} km`),
    );
  }

  const { alternativesLine } = options;
  let alternativesDrawn = '';

  function redraw(): void {
    const drawn = result();
    options.render(drawn);
    const line = buildAlternativesLine(drawn.alternatives);
    if (alternativesLine && line !== alternativesDrawn) {
      alternativesLine.innerHTML = line;
      alternativesLine.hidden = line === '';
      alternativesDrawn = line;
    }
    lastDrawn = drawn;
    for (const hook of hooks) hook(drawn);
  }

  const screen: AreaSearchScreen = {
    state,
    radiusKm: () => state.radiusKm,
    category: () => state.category,
    redraw,
  };
  const refreshDiscovery = () => refreshAreaDiscovery(screen, state.center, state.requestNumber);

  watchAreaSearchBox(screen, searchBox, options.defaultPlaceholder);
  alternativesLine?.addEventListener('click', (event) => {
    const index = closestHookValue(event.target, HOOK.searchAlternative);
    const chosen = index !== null && state.center ? chooseAlternative(state.center, Number(index)) : null;
    if (!chosen) return;
    void searchKnownPlace(screen, chosen, searchBox, options.defaultPlaceholder);
    // Shown at once, before the listings around the place come in; the line is drawn anew under
    // the visitor's pointer or keyboard.
    redraw();
    recoverFocus(alternativesLine.querySelector<HTMLElement>('button') ?? searchBox);
  });

  return {
    state,
    result,
    redraw,
    onAfterDraw(hook) {
      hooks.push(hook);
      if (lastDrawn) hook(lastDrawn);
    },
    searchText: (text) => refreshAreaFromText(screen, text),
    searchAroundHere: (center) => searchAroundCurrentLocation(screen, center, searchBox),
    leaveCurrentLocation() {
      state.usingCurrentLocation = false;
    },
    dropCenter() {
      state.usingCurrentLocation = false;
      state.center = null;
      state.lookupPending = false;
      state.requestNumber += 1;
    },
    setCategory(category, draw = true) {
      state.category = category || 'All';
      if (!draw) return;
      redraw();
      void refreshDiscovery();
    },
    setWhen(when) {
      state.when = when;
      redraw();
    },
    readRadius() {
      state.radiusKm = readRadiusKm(radiusSelect, options.defaultRadiusKm);
      redraw();
      void refreshDiscovery();
    },
    refreshDiscovery,
  };
}
