/*
 * Runs the browse page: it reads the starting search from the address, then redraws the counters,
 * status line and cards whenever the search changes. One state object holds the category, search
 * centre and progress flags, and the area-search helpers share it through `screen`, calling back
 * to `render` for a redraw. Text, radius, category and current location are separate ways into the
 * same cycle. Setup order matters: address parameters are applied before the controls are wired
 * and the first draw starts.
 */
import { findHook, findHooks, recoverFocus, setPressed, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { isPage } from '../core/page';
import { APP_STATE } from '../core/state';
import { errorText, normalizeText } from '../core/text';
import {
  type AreaSearchScreen,
  type AreaSearchState,
  DEFAULT_SEARCH_PLACEHOLDER,
  DISCOVERY_PENDING_NOTICE,
  readRadiusKm,
  refreshAreaDiscovery,
  refreshAreaFromText,
  searchAroundCurrentLocation,
  watchAreaSearchBox,
} from '../location/area-search';
import { requestCurrentSearchCenter } from '../location/current-location';
import { resolveSearchCenter } from '../location/local-center';
import { buildNearbyListingResult, getSelectDisplayLabel } from '../location/nearby';
import { buildAreaSearchStatus } from '../location/status';
import { buildListingCard } from './card';
import { wireCardActions } from './card-actions';
import { renderCardFeed, stopCardFeed } from './card-feed';

export const DEFAULT_BROWSE_RADIUS_KM = 100;
export const NO_RESULTS_NOTICE =
  'No listings match that search yet. Try another category, another suburb, or list one yourself.';

interface BrowseState extends AreaSearchState {
  category: string;
}

const selectedRadius = (select: HTMLSelectElement | null) => readRadiusKm(select, DEFAULT_BROWSE_RADIUS_KM);

export function initBrowsePage(): void {
  if (!isPage('browse')) return;
  const searchBox = findHook<HTMLInputElement>(HOOK.browseSearch);
  const radiusSelect = findHook<HTMLSelectElement>(HOOK.browseRadius);
  const categoryButtons = findHooks<HTMLElement>(HOOK.filterCategory);
  const useAreaButton = findHook<HTMLButtonElement>(HOOK.useArea);
  const statusLine = findHook<HTMLElement>(HOOK.locationStatus);
  const resultCounters = findHooks<HTMLElement>(HOOK.resultCount);
  const openTodayCounter = findHook<HTMLElement>(HOOK.openToday);
  const routeStopsCounter = findHook<HTMLElement>(HOOK.routeStops);
  const feed = findHook<HTMLElement>(HOOK.resultsFeed);
  const planNotice = findHook<HTMLElement>(HOOK.planNotice);

  const params = new URLSearchParams(window.location.search);
  const categoryOf = (button: Element) => button.getAttribute(HOOK.filterCategory) || 'All';
  const requestedCategory = params.get('category') || 'All';
  // A category in the address counts only if a button offers it. Otherwise an unknown name would
  // filter the list while no button showed as pressed.
  const state: BrowseState = {
    category: categoryButtons.some((button) => categoryOf(button) === requestedCategory)
      ? requestedCategory
      : 'All',
    center: null,
    usingCurrentLocation: false,
    lookupPending: false,
    requestNumber: 0,
    discoveryPending: false,
  };

  const search = params.get('search');
  if (search !== null && searchBox) {
    searchBox.value = search;
    state.center = resolveSearchCenter(search);
  }
  const radiusParam = params.get('radius');
  // Assigning a value that is not among the options would leave the select with nothing chosen, so
  // an unlisted radius is ignored and the page's own selection stays.
  if (
    radiusParam !== null &&
    radiusSelect &&
    [...radiusSelect.options].some((option) => option.value === radiusParam)
  ) {
    radiusSelect.value = radiusParam;
  }

  function render(): void {
    const rawTerm = (searchBox?.value ?? '').trim();
    const radiusKm = selectedRadius(radiusSelect);
    // While the current location is in use, the typed words are left out of the filter, so text
    // still in the box cannot hide nearby listings.
    const result = buildNearbyListingResult(APP_STATE.listings, {
      category: state.category,
      searchText: state.usingCurrentLocation ? '' : normalizeText(rawTerm),
      searchCenter: state.center,
      radiusKm,
      allowCurrentLocationFallback: state.usingCurrentLocation,
    });
    const radiusLabel = getSelectDisplayLabel(radiusSelect, `${radiusKm} km`);
    const count = result.listings.length;
    for (const counter of resultCounters) counter.textContent = String(count);
    setText(openTodayCounter, String(result.listings.filter((listing) => listing.isOpenToday).length));
    // The route counter stops at three: 2 results show 2, and 12 results show 3.
    setText(routeStopsCounter, String(Math.min(3, count)));
    setText(
      statusLine,
      // The search state and the result carry the flags, category and fallback the line reads.
      buildAreaSearchStatus({
        ...state,
        ...result,
        rawTerm,
        searchCenter: state.center,
        radiusLabel,
        resultCount: count,
      }),
    );
    // The counters and status line are already up to date here, so a page without a feed still
    // shows them.
    if (!feed) return;
    if (count === 0) {
      // The pending notice needs both a centre and a discovery still running; otherwise an empty
      // result is reported as final.
      const notice = state.center && state.discoveryPending ? DISCOVERY_PENDING_NOTICE : NO_RESULTS_NOTICE;
      stopCardFeed(feed);
      feed.innerHTML = `<p class="notice notice-empty">${notice}</p>`;
      return;
    }
    renderCardFeed(feed, result.listings, (listing) =>
      buildListingCard(listing, {
        openLabel: 'View detail',
        planLabel: 'Save stop',
        searchCenter: state.center,
      }),
    );
  }

  const screen: AreaSearchScreen = {
    state,
    // Passed as functions, so the helpers read the selection at the moment they need it and not
    // the one at page load.
    radiusKm: () => selectedRadius(radiusSelect),
    category: () => state.category,
    redraw: render,
  };
  const refreshCenterFromText = () => refreshAreaFromText(screen, searchBox?.value ?? '');
  // Centre and request number are read at each call, so a radius or category change works with the
  // latest search.
  const refreshDiscovery = () => refreshAreaDiscovery(screen, state.center, state.requestNumber);

  async function useCurrentLocation(button: HTMLButtonElement): Promise<void> {
    const label = button.textContent ?? '';
    button.disabled = true;
    button.textContent = 'Finding...';
    setText(statusLine, 'Checking your current location for nearby results...');
    try {
      const center = await requestCurrentSearchCenter();
      // Not awaited: the button comes back as soon as the position is known, while the search
      // carries on. A failure inside that search would not reach the `catch` below.
      void searchAroundCurrentLocation(screen, center, searchBox);
    } catch (error) {
      // Clearing the flag lets the next draw filter by the typed text again. There is no redraw
      // here, because that would overwrite the error in the status line.
      state.usingCurrentLocation = false;
      setText(statusLine, errorText(error));
    } finally {
      button.disabled = false;
      button.textContent = label;
      // Disabling the button took focus from it.
      recoverFocus(button);
    }
  }

  watchAreaSearchBox(screen, searchBox, searchBox?.getAttribute('placeholder') || DEFAULT_SEARCH_PLACEHOLDER);
  radiusSelect?.addEventListener('change', () => {
    // Redraws at once from the listings already loaded, then starts discovery without holding up
    // the page.
    render();
    void refreshDiscovery();
  });
  for (const button of categoryButtons) {
    setPressed(button, categoryOf(button) === state.category);
    button.addEventListener('click', () => {
      for (const other of categoryButtons) setPressed(other, other === button);
      state.category = categoryOf(button);
      render();
      void refreshDiscovery();
    });
  }
  useAreaButton?.addEventListener('click', () => void useCurrentLocation(useAreaButton));
  if (feed) wireCardActions(feed, { planSavesStop: true, notice: planNotice });

  // The box may hold text from the address or from the page itself. Either way the text goes
  // through the area search; only an empty box is drawn directly.
  if ((searchBox?.value ?? '') !== '') void refreshCenterFromText();
  else render();
}
