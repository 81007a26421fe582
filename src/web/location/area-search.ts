import { loadListingsNear } from '../state/feed';
import { normalizeText } from '../core/text';
import type { SearchCenter } from './center';
import { loadDiscoveredListingsForCenter } from './discovery';
import { resolveSearchCenter } from './local-center';
import { shouldLookupSearchCenter } from './lookup-gate';
import { rememberSearchCenter } from './near-hint';
import { resolveSearchCenterAny } from './remote-center';

export const DEFAULT_SEARCH_PLACEHOLDER = 'Suburb, city, postcode or ZIP';
export const CURRENT_LOCATION_PLACEHOLDER = 'Using your current location';
export const DISCOVERY_PENDING_NOTICE = 'Checking public map shops around this area now...';

/** The radius selector's number, or `fallbackKm` when the selector is missing, empty or not a number. */
export function readRadiusKm(select: HTMLSelectElement | null, fallbackKm: number): number {
  const value = select?.value ?? '';
  const number = Number(value);
  return value !== '' && Number.isFinite(number) ? number : fallbackKm;
}

/** Where a search screen is looking, and which of its answers are still on the way. */
export interface AreaSearchState {
  center: SearchCenter | null;
  usingCurrentLocation: boolean;
  lookupPending: boolean;
  /** Raised by every new search; an answer for an older number is dropped. */
  requestNumber: number;
  discoveryPending: boolean;
}

/** What the browse and hunt screens give the shared search steps. */
export interface AreaSearchScreen {
  state: AreaSearchState;
  radiusKm(): number;
  category(): string;
  redraw(): void;
}

/**
 * Asks for public shops around the centre, drawing the screen as the request starts and again
 * when it ends, unless a newer search has started meanwhile.
 */
export async function refreshAreaDiscovery(
  screen: AreaSearchScreen,
  center: SearchCenter | null,
  requestNumber: number,
): Promise<void> {
  if (!center) return;
  const { state } = screen;
  // The listings held may not reach this area yet (a first view, another centre).
  await loadListingsNear(center, screen.radiusKm());
  if (state.requestNumber !== requestNumber) return;
  state.discoveryPending = true;
  screen.redraw();
  await loadDiscoveredListingsForCenter(center, screen.radiusKm(), screen.category()).catch(() => 0);
  if (state.requestNumber !== requestNumber) return;
  state.discoveryPending = false;
  screen.redraw();
}

/**
 * Places the search box's text: at once from what the page knows, else from the geocoders when
 * the text is worth asking about, then discovers shops around the centre found.
 */
export async function refreshAreaFromText(screen: AreaSearchScreen, text: string): Promise<void> {
  const { state } = screen;
  state.requestNumber += 1;
  const requestNumber = state.requestNumber;
  state.discoveryPending = false;
  if (!normalizeText(text)) {
    state.center = null;
    state.lookupPending = false;
    screen.redraw();
    return;
  }
  state.center = resolveSearchCenter(text);
  state.lookupPending = !state.center && shouldLookupSearchCenter(text);
  // A centre found at once goes straight to discovery, whose first draw shows it.
  if (state.center) {
    rememberSearchCenter(state.center);
    await refreshAreaDiscovery(screen, state.center, requestNumber);
    return;
  }
  screen.redraw();
  if (!state.lookupPending) return;
  const answer = await resolveSearchCenterAny(text);
  if (state.requestNumber !== requestNumber || state.usingCurrentLocation) return;
  state.center = answer;
  state.lookupPending = false;
  if (answer) rememberSearchCenter(answer);
  await refreshAreaDiscovery(screen, answer, requestNumber);
  if (!answer) screen.redraw();
}

/** Typing in the search box leaves the current location behind and places the new text. */
export function watchAreaSearchBox(
  screen: AreaSearchScreen,
  box: HTMLInputElement | null,
  defaultPlaceholder: string,
): void {
  box?.addEventListener('input', () => {
    screen.state.usingCurrentLocation = false;
    box.placeholder = defaultPlaceholder;
    void refreshAreaFromText(screen, box.value);
  });
}

/** Makes `center` the search's, with the box showing `boxText`, and discovers shops around it. */
function searchPlacedCenter(
  screen: AreaSearchScreen,
  center: SearchCenter,
  usingCurrentLocation: boolean,
  box: HTMLInputElement | null | undefined,
  boxText: string,
  placeholder: string,
): Promise<void> {
  if (box) {
    box.value = boxText;
    box.placeholder = placeholder;
  }
  const { state } = screen;
  state.center = center;
  state.usingCurrentLocation = usingCurrentLocation;
  state.lookupPending = false;
  state.requestNumber += 1;
  rememberSearchCenter(center);
  return refreshAreaDiscovery(screen, center, state.requestNumber);
}

/**
 * Searches around the visitor's position, found by the screen's location button; the search box,
 * when given, is emptied and says so.
 */
export function searchAroundCurrentLocation(
  screen: AreaSearchScreen,
  center: SearchCenter,
  box?: HTMLInputElement | null,
): Promise<void> {
  return searchPlacedCenter(screen, center, true, box, '', CURRENT_LOCATION_PLACEHOLDER);
}

/**
 * Searches a place already known to the page, such as another locality of the name just looked
 * up: its label goes into the search box and nothing is asked of the geocoders.
 */
export function searchKnownPlace(
  screen: AreaSearchScreen,
  center: SearchCenter,
  box: HTMLInputElement | null,
  defaultPlaceholder: string,
): Promise<void> {
  return searchPlacedCenter(screen, center, false, box, center.label ?? '', defaultPlaceholder);
}
