/*
 * Starts the browse screen from the search, category, radius and day span in the page address. A
 * search controller holds the state: the controls tell it what changed, and it answers through
 * `render`, which fills the counters, the status line and the card feed. The map and the alert
 * form follow the same results through `onAfterDraw`. Both are registered before the search or
 * redraw at the end, so they also receive a first result that is drawn at once.
 */
import { wireAlertSignup } from '../alerts/signup-form';
import { findHook, findHooks, recoverFocus, requireHook, setPressed, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { errorText } from '../core/text';
import { BROWSE_DEFAULT_RADIUS_KM } from '../location/feed-scope';
import { DEFAULT_SEARCH_PLACEHOLDER } from '../location/area-search';
import type { Listing } from '../rules/types';
import { requestCurrentSearchCenter } from '../location/current-location';
import { resolveSearchCenter } from '../location/local-center';
import { createSearchController, type SearchResult } from '../location/search-controller';
import { parseWhenSpan, wireWhenSelect } from '../location/when';
import { getHuntPlanIds } from '../state/plan-store';
import { attachResultsMap } from '../map/results-panel';
import { buildListingCard, buildListingCardActions, type CardOptions } from './card';
import { wireCardActions } from './card-actions';
import { renderCardFeed, stopCardFeed } from './card-feed';
import { browseCardOptions, describeResults } from './results-draw';

export const DEFAULT_BROWSE_RADIUS_KM = BROWSE_DEFAULT_RADIUS_KM;

export function initBrowsePage(): void {
  // The screen cannot work without these.
  const searchBox = requireHook<HTMLInputElement>(HOOK.browseSearch);
  const radiusSelect = requireHook<HTMLSelectElement>(HOOK.browseRadius);
  const whenSelect = requireHook<HTMLSelectElement>(HOOK.browseWhen);
  const statusLine = requireHook(HOOK.locationStatus);
  const feed = requireHook(HOOK.resultsFeed);
  // A page may leave these out: the filters, counters, notices, location button and map.
  const categoryButtons = findHooks<HTMLElement>(HOOK.filterCategory);
  const useAreaButton = findHook<HTMLButtonElement>(HOOK.useArea);
  const resultCounters = findHooks<HTMLElement>(HOOK.resultCount);
  const openTodayCounter = findHook<HTMLElement>(HOOK.openToday);
  const routeStopsCounter = findHook<HTMLElement>(HOOK.routeStops);
  const planNotice = findHook<HTMLElement>(HOOK.planNotice);
  const alternativesLine = findHook<HTMLElement>(HOOK.placeAlternatives);
  const mapPanel = findHook<HTMLElement>(HOOK.resultsMap);

  const params = new URLSearchParams(window.location.search);
  // A button whose attribute is empty or missing counts as 'All'.
  const categoryOf = (button: Element) => button.getAttribute(HOOK.filterCategory) || 'All';
  const requestedCategory = params.get('category') || 'All';

  const search = params.get('search');
  // An empty `?search=` clears the box, while an address without the parameter leaves whatever
  // text it already holds.
  if (search !== null) searchBox.value = search;
  const radiusParam = params.get('radius');
  // Only a radius the select offers is taken, because assigning an unknown value would leave it
  // with nothing selected. With options 10 and 25, `?radius=25` is applied and `?radius=7` leaves
  // the select as it was.
  if (radiusParam !== null && [...radiusSelect.options].some((option) => option.value === radiusParam)) {
    radiusSelect.value = radiusParam;
  }

  function render(result: SearchResult): void {
    const text = describeResults(result);
    for (const counter of resultCounters) counter.textContent = String(text.count);
    setText(openTodayCounter, String(text.openToday));
    setText(routeStopsCounter, String(text.routeStops));
    setText(statusLine, text.status);
    if (text.notice) {
      // Must come before the notice is written: the feed remembers the markup it last drew, and if
      // the same cards came back after the notice, `renderCardFeed` would find them unchanged and
      // leave the notice standing.
      stopCardFeed(feed);
      feed.innerHTML = `<p class="notice notice-empty">${text.notice}</p>`;
      return;
    }
    renderCardFeed(feed, result.listings, (listing) =>
      buildListingCard(listing, cardOptions(listing, result)),
    );
  }

  // Asks the plan store as each card is built, which includes cards added later by "Show more", so
  // a stop saved since the first page was drawn gets its mark.
  const cardOptions = (listing: Listing, search: Pick<SearchResult, 'center' | 'when'>): CardOptions =>
    browseCardOptions(listing, search, getHuntPlanIds().includes(listing.id));

  // A category from the address counts only if a button on this page carries it, so a page without
  // filter buttons starts at 'All'. The centre is resolved from the address's search text alone,
  // not from text already in the box.
  const controller = createSearchController({
    searchBox,
    radiusSelect,
    defaultRadiusKm: DEFAULT_BROWSE_RADIUS_KM,
    radiusWithoutCenter: true,
    defaultPlaceholder: searchBox.getAttribute('placeholder') || DEFAULT_SEARCH_PLACEHOLDER,
    category: categoryButtons.some((button) => categoryOf(button) === requestedCategory)
      ? requestedCategory
      : 'All',
    when: parseWhenSpan(params.get('when')),
    center: search !== null ? resolveSearchCenter(search) : null,
    alternativesLine,
    render,
  });

  // Keeps the button's own label to put back afterwards, whether the location was found or not.
  async function useCurrentLocation(button: HTMLButtonElement): Promise<void> {
    const label = button.textContent ?? '';
    button.disabled = true;
    button.textContent = 'Finding...';
    setText(statusLine, 'Checking your current location for nearby results...');
    try {
      const center = await requestCurrentSearchCenter();
      // Not awaited: the button comes back once the position is known, even if the search around
      // it is still running.
      void controller.searchAroundHere(center);
    } catch (error) {
      // The error text is written after this call, so a redraw made during it cannot overwrite the
      // message.
      controller.leaveCurrentLocation();
      setText(statusLine, errorText(error));
    } finally {
      button.disabled = false;
      button.textContent = label;
      // Disabling the button took focus from it.
      recoverFocus(button);
    }
  }

  radiusSelect.addEventListener('change', () => controller.readRadius());
  wireWhenSelect(whenSelect, controller.state.when, controller.setWhen);
  for (const button of categoryButtons) {
    // The first pressed state comes from the controller, so a category taken from the address
    // shows as chosen.
    setPressed(button, categoryOf(button) === controller.state.category);
    button.addEventListener('click', () => {
      for (const other of categoryButtons) setPressed(other, other === button);
      controller.setCategory(categoryOf(button));
    });
  }
  useAreaButton?.addEventListener('click', () => void useCurrentLocation(useAreaButton));
  wireCardActions(feed, { planSavesStop: true, notice: planNotice });
  // A page brought back by the back button shows the "Saved" marks of stops saved meanwhile.
  window.addEventListener('pageshow', (event) => {
    // `persisted` is true when the browser restores the page from its back/forward cache. Scripts
    // do not start again then, so the cards would keep their old marks; an ordinary load is drawn
    // by the end of this function.
    if (event.persisted) controller.redraw();
  });
  // The map's pin card carries the list's buttons, and they do what they do in the list.
  const mapCard = mapPanel && findHook(HOOK.resultsMapCard, mapPanel);
  // The map card lies outside the feed, so the feed's listener does not hear its clicks.
  if (mapCard) wireCardActions(mapCard, { planSavesStop: true, notice: planNotice });
  const resultsMap = attachResultsMap(mapPanel, {
    // Uses the controller's present centre and day span, since a pin's buttons are built apart
    // from the list's draw.
    cardActions: (listing) => buildListingCardActions(listing, cardOptions(listing, controller.state)),
  });
  controller.onAfterDraw(resultsMap.draw);
  wireAlertSignup(findHook<HTMLElement>(HOOK.alertSignup), controller);

  // Tests the box, not the parameter, so text from either the address or the page itself is
  // searched. With an empty box the list is drawn from the starting state.
  if (searchBox.value !== '') void controller.searchText(searchBox.value);
  else controller.redraw();
}
