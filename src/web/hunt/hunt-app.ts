import { wireAlertSignup } from '../alerts/signup-form';
import { buildListingCard, buildListingCardActions, type CardOptions } from '../browse/card';
import { renderCardFeed, stopCardFeed } from '../browse/card-feed';
import { openMapModal } from '../browse/map-modal';
import {
  closestHookValue,
  findHook,
  findHooks,
  requireHook,
  recoverFocus,
  scrollToView,
  setPressed,
  setText,
} from '../core/dom';
import { HOOK, type HookName, hookSelector, STATE_CLASS } from '../core/hooks';
import { keepListingsOf } from '../state/feed';
import { findListingById } from '../state/listings';
import { APP_STATE } from '../state/state';
import { errorText, escapeHtml } from '../core/text';
import type { Listing } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';
import { DEFAULT_SEARCH_PLACEHOLDER, DISCOVERY_PENDING_NOTICE } from '../location/area-search';
import { requestCurrentSearchCenter } from '../location/current-location';
import { resolveSearchCenter } from '../location/local-center';
import { isPartialPostcodeSearch } from '../location/lookup-gate';
import { createSearchController, type SearchResult } from '../location/search-controller';
import { hoursUnknownForSpan, parseWhenSpan, wireWhenSelect, withSpanPhrase } from '../location/when';
import { attachResultsMap } from '../map/results-panel';
import { isNativeShell } from '../core/bridge';
import { fillHuntDetail, type HuntDetailElements } from './detail';
import {
  AUTO_LOCATION_DELAY_MS,
  LAUNCH_PICTURE_MS,
  replaceHuntScreenInAddress,
  shouldAutoUseCurrentLocationOnLaunch,
} from './native';
import { getHuntPlanIds, saveHuntPlanIds } from '../state/plan-store';
import { formatSavedAge, restoreSavedStops } from './offline-stops';
import { createRouteBoard } from './route-board';
import { dropSharedPlanFromAddress, readSharedPlan } from './share';
import { HUNT_DEFAULT_RADIUS_KM, type HuntScreenName, normalizeHuntScreen } from './screens';
import { buildHuntResultsStatus } from './status';

const CATEGORY_SCROLL_DELAY_MS = 120;
const LOCATION_HINT = 'You can still search by suburb, city, postcode, or ZIP.';

interface HuntState {
  screen: HuntScreenName;
  selectedId: string;
  plannedIds: string[];
  defaultPlaceholder: string;
}

export function initHuntAppPage(): void {
  // Without a signal, the planned stops come from the device's last copy, marked with its age.
  const savedAt = restoreSavedStops();
  const savedAge = savedAt ? formatSavedAge(savedAt) : '';

  // The screen cannot work without these.
  const search = requireHook<HTMLInputElement>(HOOK.huntSearch);
  const radiusSelect = requireHook<HTMLSelectElement>(HOOK.huntRadius);
  const results = requireHook(HOOK.huntResults);
  const board = requireHook(HOOK.huntPlan);
  const status = requireHook(HOOK.huntStatus);
  // A page may leave these out: the launch picture, sub-screens, counters and detail parts.
  const launch = findHook(HOOK.nativeLaunch);
  const sections = findHooks(HOOK.huntScreen);
  const screenTargets = findHooks(HOOK.huntScreenTarget);
  const categoryButtons = findHooks<HTMLButtonElement>(HOOK.huntCategory);
  const sideStatus = findHook(HOOK.huntSideStatus);
  const statResults = findHook(HOOK.huntStatResults);
  const statCustom = findHook(HOOK.huntStatCustom);
  const statPlan = findHook(HOOK.huntStatPlan);
  const homeCategory = findHook(HOOK.huntHomeCategory);
  const mapCard = findHook(HOOK.huntMapCard);
  const detail: HuntDetailElements = {
    title: findHook(HOOK.huntDetailTitle),
    meta: findHook(HOOK.huntDetailMeta),
    address: findHook(HOOK.huntDetailAddress),
    description: findHook(HOOK.huntDetailDescription),
    photos: findHook(HOOK.huntDetailPhotos),
    category: findHook(HOOK.huntDetailCategory),
    distance: findHook(HOOK.huntDetailDistance),
    when: findHook(HOOK.huntDetailWhen),
    note: findHook(HOOK.huntDetailNote),
    mapCard,
    calendar: findHook<HTMLAnchorElement>(HOOK.huntDetailCalendar),
    share: document.querySelector<HTMLElement>(`.hunt-detail-actions ${hookSelector(HOOK.shareListing)}`),
  };
  /** Runs `handler` on a click of any action button named `name` that the page has at start. */
  const onAction = (name: string, handler: () => void) => {
    for (const button of document.querySelectorAll(hookSelector(HOOK.huntAction, name))) {
      button.addEventListener('click', handler);
    }
  };

  const params = new URLSearchParams(window.location.search);
  const screenParam = params.get('screen');
  const nativeShell = isNativeShell();

  const state: HuntState = {
    screen: normalizeHuntScreen(screenParam),
    // Cards on the browse and home screens link here with the listing to open.
    selectedId: findListingById(params.get('listing'))?.id ?? APP_STATE.listings[0]?.id ?? '',
    plannedIds: getHuntPlanIds(),
    defaultPlaceholder: search.getAttribute('placeholder') || DEFAULT_SEARCH_PLACEHOLDER,
  };

  // Planned stops and the open listing stay whichever area the results look at next.
  keepListingsOf(() => [...state.plannedIds, state.selectedId]);
  const searchTerm = () => search.value.trim();

  /** Shows a sub-screen with its top in view, as a card's "View detail" or a shared link promises. */
  function showScreenInView(name: string): void {
    setScreen(name);
    sections
      .find((section) => section.getAttribute(HOOK.huntScreen) === state.screen)
      ?.scrollIntoView({ block: 'start' });
  }
  const showDetailScreen = () => showScreenInView('detail');

  /** Any name but the five sub-screens' (none included) opens home. */
  function setScreen(name: string | null): void {
    state.screen = normalizeHuntScreen(name);
    for (const section of sections) {
      section.classList.toggle(STATE_CLASS.active, section.getAttribute(HOOK.huntScreen) === state.screen);
    }
    for (const target of screenTargets) {
      if (!target.classList.contains('screen-button')) continue;
      const active = target.getAttribute(HOOK.huntScreenTarget) === state.screen;
      target.classList.toggle(STATE_CLASS.active, active);
      if (active) target.setAttribute('aria-current', 'page');
      else target.removeAttribute('aria-current');
    }
    if (nativeShell) replaceHuntScreenInAddress(state.screen);
  }

  /** Marks the button of the search's category. */
  function markCategory(): void {
    for (const button of categoryButtons) {
      setPressed(button, (button.getAttribute(HOOK.huntCategory) || 'All') === controller.state.category);
    }
  }

  function updateCounters(result: SearchResult = controller.result()): void {
    setText(statResults, String(result.listings.length));
    const custom = APP_STATE.listings.filter(
      (listing) => listing.source !== 'seed' && !isDirectoryListing(listing),
    );
    setText(statCustom, String(custom.length));
    setText(statPlan, String(state.plannedIds.length));
    setText(homeCategory, result.category);
  }

  /**
   * The status line, the result cards and the counters. After a change of selection alone the
   * result is the same, so only the cards whose mark changed are drawn again.
   */
  function drawResults(result: SearchResult, selectionChanged?: readonly string[]): void {
    const count = result.listings.length;
    const term = result.rawTerm;
    setText(
      status,
      // The result carries the flags, category and fallback the line reads.
      withSpanPhrase(
        buildHuntResultsStatus({
          ...result,
          count,
          term,
          hasCenter: result.center !== null,
          partialPostcode: isPartialPostcodeSearch(term),
        }),
        result.when,
      ),
    );
    if (selectionChanged) {
      for (const id of selectionChanged) redrawResultCard(id);
    } else if (count === 0) {
      stopCardFeed(results);
      results.innerHTML =
        result.center && result.discoveryPending
          ? `<p class="notice">${DISCOVERY_PENDING_NOTICE}</p>`
          : '<p class="notice">No nearby listings match that search yet. Try another category, another suburb, or add a listing from the website.</p>';
    } else {
      renderCardFeed(results, result.listings, buildResultCard);
    }
    updateCounters(result);
  }

  const controller = createSearchController({
    searchBox: search,
    radiusSelect,
    defaultRadiusKm: HUNT_DEFAULT_RADIUS_KM,
    radiusWithoutCenter: false,
    defaultPlaceholder: state.defaultPlaceholder,
    category: 'All',
    when: parseWhenSpan(params.get('when')),
    center: resolveSearchCenter(search.value),
    alternativesLine: findHook<HTMLElement>(HOOK.placeAlternatives),
    render: (result) => {
      drawResults(result);
      renderDetail(result);
    },
  });
  wireAlertSignup(findHook<HTMLElement>(HOOK.alertSignup), controller);

  /** Draws the results again, leaving the detail as it is. */
  const renderResults = () => drawResults(controller.result());

  // Read when each card is drawn, so cards of a later batch mark the stop selected by then.
  const resultCardOptions = (listing: Listing): CardOptions => ({
    openLabel: 'View detail',
    planLabel: 'Add to hunt day',
    showReport: true,
    isSelected: listing.id === state.selectedId,
    planned: state.plannedIds.includes(listing.id),
    searchCenter: controller.state.center,
    checkHours: hoursUnknownForSpan(listing, controller.state.when),
  });
  const buildResultCard = (listing: Listing) => buildListingCard(listing, resultCardOptions(listing));

  /** Redraws the one result card of `id`, if it is drawn, to show whether it is the selected stop. */
  function redrawResultCard(id: string): void {
    const card = results.querySelector(hookSelector(HOOK.selectListing, id));
    const listing = card && findListingById(id);
    if (card && listing) card.outerHTML = buildResultCard(listing);
  }

  function renderDetail(result?: SearchResult): void {
    const listing =
      findListingById(state.selectedId) ??
      (result ?? controller.result()).listings[0] ??
      APP_STATE.listings[0] ??
      null;
    fillHuntDetail(detail, listing, controller.state.center, savedAge);
    if (!listing) return;
    state.selectedId = listing.id;
    setText(
      sideStatus,
      `Selected listing: ${listing.title}. Save it to the hunt day plan or open directions next.`,
    );
  }

  const routeBoard = createRouteBoard({
    board,
    plannedIds: () => state.plannedIds,
    savePlan: (ids) => savePlan(ids),
    center: () => controller.state.center,
    origin: () => (controller.state.usingCurrentLocation ? controller.state.center : null),
    sharedIds: readSharedPlan(window.location.search),
    sharedAnswered: dropSharedPlanFromAddress,
    savedAge,
  });
  function renderPlanner(): void {
    routeBoard.render();
  }

  // Set while the device store refuses the plan, which then lives on this page alone.
  let planOnlyHere = false;
  function savePlan(ids: string[]): void {
    const before = state.plannedIds;
    state.plannedIds = ids;
    try {
      saveHuntPlanIds(ids);
      planOnlyHere = false;
    } catch {
      // A full or refused device store keeps the plan for this page only; the board still shows it.
      planOnlyHere = true;
    }
    renderPlanner();
    updateCounters();
    // The cards of stops that came onto or left the plan show their plan button's new state.
    for (const id of new Set([...before, ...ids])) {
      if (before.includes(id) !== ids.includes(id)) redrawResultCard(id);
    }
    resultsMap.refreshCard();
  }

  // The map's card for a pin carries the same plan button, so it follows the plan too.
  const mapPanel = findHook<HTMLElement>(HOOK.resultsMap);
  const resultsMap = attachResultsMap(mapPanel, {
    cardActions: (listing) => buildListingCardActions(listing, resultCardOptions(listing)),
  });

  /** Puts a stop at the front of the plan; one already planned keeps its place. */
  function addToPlan(id: string): void {
    if (!id) return;
    const ids = state.plannedIds;
    savePlan(ids.includes(id) ? ids : [id, ...ids]);
  }

  function removeFromPlan(id: string): void {
    savePlan(state.plannedIds.filter((entry) => entry !== id));
  }

  function selectListing(id: string): void {
    const previous = state.selectedId;
    state.selectedId = id;
    drawResults(controller.result(), [previous, id]);
    renderDetail();
  }

  async function useMyArea(automatic: boolean): Promise<void> {
    controller.setCategory('All', false);
    markCategory();
    setScreen('results');
    setText(
      status,
      automatic
        ? 'Opening nearby results from your current location...'
        : 'Checking your current location for nearby results...',
    );
    try {
      const center = await requestCurrentSearchCenter();
      setScreen('results');
      void controller.searchAroundHere(center);
    } catch (error) {
      controller.dropCenter();
      search.setAttribute('placeholder', state.defaultPlaceholder);
      const message = errorText(error);
      stopCardFeed(results);
      results.innerHTML = `<p class="notice notice-warning">${escapeHtml(`${message} ${LOCATION_HINT}`)}</p>`;
      setText(status, message);
    }
  }

  function chooseCategory(): void {
    setScreen('results');
    renderResults();
    setText(
      status,
      `Choose a category to narrow nearby results. Currently showing ${controller.state.category}.`,
    );
    window.setTimeout(() => {
      const button =
        categoryButtons.find(
          (entry) => (entry.getAttribute(HOOK.huntCategory) || 'All') === controller.state.category,
        ) ?? categoryButtons[0];
      if (!button) return;
      scrollToView(button, { block: 'nearest', inline: 'center' });
      button.focus({ preventScroll: true });
    }, CATEGORY_SCROLL_DELAY_MS);
  }

  function openSelectedMap(): boolean {
    const listing = findListingById(state.selectedId);
    if (listing) openMapModal(listing);
    return listing !== null;
  }

  // 2. The launch picture belongs to the phone app alone.
  if (launch) {
    if (nativeShell) window.setTimeout(() => launch.classList.add(STATE_CLASS.hidden), LAUNCH_PICTURE_MS);
    else launch.remove();
  }

  // 3. Events. The planner's own "Use my area" is drawn later and handled by the board's click rule.
  for (const target of screenTargets) {
    target.addEventListener('click', () => {
      setScreen(target.getAttribute(HOOK.huntScreenTarget));
      renderDetail();
      renderPlanner();
    });
  }
  for (const button of categoryButtons) {
    button.addEventListener('click', () => {
      controller.setCategory(button.getAttribute(HOOK.huntCategory) || 'All');
      markCategory();
    });
  }
  radiusSelect?.addEventListener('change', () => controller.readRadius());
  wireWhenSelect(findHook<HTMLSelectElement>(HOOK.huntWhen), controller.state.when, controller.setWhen);
  onAction('use-area', () => void useMyArea(false));
  onAction('choose-category', chooseCategory);
  onAction('save-plan', () => {
    addToPlan(state.selectedId);
    setScreen('planner');
  });
  onAction('directions', () => {
    const listing = findListingById(state.selectedId);
    if (!listing) return;
    openMapModal(listing);
    setText(
      sideStatus,
      `Map ready for ${listing.title}. You can keep browsing without leaving the hunt app.`,
    );
  });
  mapCard?.addEventListener('click', () => void openSelectedMap());

  /** A click on a result card, or on the map's card for a pin, which carries the same buttons. */
  function handleResultClick(event: Event): void {
    const openId = closestHookValue(event.target, HOOK.openListing);
    if (openId !== null) {
      selectListing(openId);
      showDetailScreen();
      return;
    }
    const planId = closestHookValue(event.target, HOOK.planListing);
    if (planId !== null) {
      addToPlan(planId);
      return;
    }
    if (event.target instanceof Element && event.target.closest('button, a')) return;
    const cardId = closestHookValue(event.target, HOOK.selectListing);
    if (cardId !== null) selectListing(cardId);
  }
  results.addEventListener('click', handleResultClick);
  const pinCard = mapPanel && findHook(HOOK.resultsMapCard, mapPanel);
  pinCard?.addEventListener('click', handleResultClick);
  controller.onAfterDraw(resultsMap.draw);

  board.addEventListener('click', (event) => {
    if (routeBoard.handleClick(event)) return;
    const value = (hook: HookName) => closestHookValue(event.target, hook);
    const showStop = (id: string | null) => {
      if (id === null) return;
      state.selectedId = id;
      renderDetail();
      showDetailScreen();
    };
    showStop(value(HOOK.openListing));
    const removeId = value(HOOK.removePlan);
    if (removeId !== null) removeFromPlan(removeId);
    showStop(value(HOOK.planOpenFirst));
    if (value(HOOK.planClear) !== null) savePlan([]);
    if (value(HOOK.planGoResults) !== null) {
      setScreen('results');
      renderResults();
    }
    if (value(HOOK.huntAction) === 'use-area') void useMyArea(false);
  });

  // A page brought back by the back button keeps the plan it had when it was left; another
  // visit may have changed it since, and the next change here would write that back over it.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted || planOnlyHere) return;
    state.plannedIds = getHuntPlanIds();
    renderPlanner();
    // Redrawing the cards also brings their "Saved" marks up to date.
    renderResults();
  });

  // A button that switched the sub-screen or was redrawn leaves focus on nothing visible; the
  // sub-screen now shown takes it. This runs after the handlers above, which sit deeper.
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('button')) return;
    recoverFocus(sections.find((section) => section.getAttribute(HOOK.huntScreen) === state.screen));
  });

  // 4. First draw (drawing the results also fills the counters), then the start sub-screen.
  markCategory();
  controller.redraw();
  renderPlanner();
  // A link that names a sub-screen lands with it in view: a card elsewhere that opened one
  // listing on its detail, a link to the planner (a shared hunt day, the offline and missing
  // pages) on the planner, a link to the results on the results. A plain visit starts at the top.
  if (state.screen === 'detail' && !params.has('listing')) setScreen(state.screen);
  else if (screenParam !== null && state.screen !== 'home') showScreenInView(state.screen);
  else setScreen(state.screen);

  // 5. Inside the phone app a plain visit lands on the visitor's own area.
  const autoScreen = screenParam === null || screenParam === 'home' || screenParam === 'results';
  if (shouldAutoUseCurrentLocationOnLaunch() && searchTerm() === '' && autoScreen) {
    window.setTimeout(() => void useMyArea(true), AUTO_LOCATION_DELAY_MS);
  } else if (searchTerm() !== '') {
    void controller.searchText(search.value);
  }
}
