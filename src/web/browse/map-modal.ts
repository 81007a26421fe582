import { liveStatusLabel } from '../rules/live-status';
import { closestHook, findHook, setText } from '../core/dom';
import { HOOK, STATE_CLASS } from '../core/hooks';
import { describePin, formatCoordinatePair, hasCoordinates, isAreaPin } from '../rules/coordinates';
import type { Listing } from '../rules/types';
import { shouldHideExactLocation } from '../rules/visibility';
import { buildListingLocationLabel } from './location-line';
import { buildListingMapEmbedUrl, buildListingMapUrl } from './map-links';

const MAP_MODAL_MARKUP = `<div class="map-modal-backdrop" ${HOOK.closeMapModal}></div>
<div class="map-modal-dialog" role="dialog" aria-modal="true" aria-labelledby="map-modal-title">
<div class="map-modal-head">
<div>
<p class="eyebrow">Map View</p>
<h2 id="map-modal-title" class="map-modal-title">Listing location</h2>
</div>
<button type="button" class="button-outline button-small map-modal-close" ${HOOK.closeMapModal} aria-label="Close map view">Close</button>
</div>
<p class="map-modal-location" ${HOOK.mapModalLocation}>Location details unavailable.</p>
<iframe class="map-modal-frame" ${HOOK.mapModalEmbed} title="Listing map preview" loading="lazy" referrerpolicy="no-referrer-when-downgrade"></iframe>
<p class="map-modal-note" ${HOOK.mapModalNote}>Embedded map preview ready.</p>
<div class="map-modal-actions">
<a class="button-gold" ${HOOK.mapModalExternal} target="_blank" rel="noopener noreferrer">Open full directions</a>
<button type="button" class="button-outline" ${HOOK.closeMapModal}>Back to listing</button>
</div>
</div>`;

/** Where focus goes back to when the map view closes. */
let returnFocusTo: HTMLElement | null = null;

export function ensureMapModal(): HTMLElement {
  const existing = findHook<HTMLElement>(HOOK.mapModal);
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.className = 'map-modal';
  modal.setAttribute(HOOK.mapModal, '');
  modal.innerHTML = MAP_MODAL_MARKUP;
  modal.addEventListener('click', (event) => {
    if (closestHook(event.target, HOOK.closeMapModal)) closeMapModal();
  });
  document.body.append(modal);
  return modal;
}

function mapNote(listing: Listing): string {
  const word = liveStatusLabel(listing);
  return word ? `Seller says: ${word}. ${placeNote(listing)}` : placeNote(listing);
}

function placeNote(listing: Listing): string {
  if (shouldHideExactLocation(listing))
    return `${describePin(listing)}: the suburb area only. Contact the seller for the exact address.`;
  if (isAreaPin(listing) && hasCoordinates(listing))
    return `${describePin(listing)}: the centre of ${listing.suburb || 'the suburb'} (${formatCoordinatePair(listing)}), not the address itself.`;
  if (hasCoordinates(listing)) return `${describePin(listing)}: ${formatCoordinatePair(listing)}`;
  return 'No map pin is available yet for this listing.';
}

/** Opens or closes the map view together with the page's scroll lock; answers whether it was open. */
function setMapModalOpen(modal: Element, open: boolean): boolean {
  const wasOpen = modal.classList.contains(STATE_CLASS.open);
  modal.classList.toggle(STATE_CLASS.open, open);
  document.body.classList.toggle(STATE_CLASS.hasMapModal, open);
  return wasOpen;
}

/** Points the frame or link at `address` and shows it; without an address it is emptied and hidden. */
function showAddress(element: HTMLElement | null, attribute: 'src' | 'href', address: string): void {
  if (!element) return;
  if (address) element.setAttribute(attribute, address);
  else element.removeAttribute(attribute);
  element.hidden = !address;
}

export function openMapModal(listing: Listing): void {
  const modal = ensureMapModal();
  const title = modal.querySelector('#map-modal-title');
  const location = findHook(HOOK.mapModalLocation, modal);
  const frame = findHook(HOOK.mapModalEmbed, modal);
  const note = findHook(HOOK.mapModalNote, modal);
  const link = findHook(HOOK.mapModalExternal, modal);
  setText(title, listing.title || 'Listing location');
  setText(location, buildListingLocationLabel(listing));
  setText(note, mapNote(listing));
  showAddress(frame, 'src', buildListingMapEmbedUrl(listing));
  showAddress(link, 'href', buildListingMapUrl(listing));
  if (!setMapModalOpen(modal, true)) {
    returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    modal.querySelector<HTMLElement>('.map-modal-close')?.focus();
  }
}

export function closeMapModal(): void {
  const modal = findHook<HTMLElement>(HOOK.mapModal);
  if (!modal) return;
  if (setMapModalOpen(modal, false)) {
    if (returnFocusTo?.isConnected) returnFocusTo.focus();
    returnFocusTo = null;
  }
}

/** What takes focus in the view's fixed markup: the directions link while it has a target, the buttons, the map. */
const FOCUSABLE = 'a[href], button, iframe';

/**
 * Tab moves through the open dialog's own controls and wraps round at either end, so keyboard
 * focus never wanders behind the backdrop. The dialog steps focus itself rather than leaving it to
 * the browser, because a map frame that cannot load (offline) would otherwise swallow the focus.
 */
function keepFocusInDialog(event: KeyboardEvent, modal: Element): void {
  // The backdrop beside the dialog takes no focus, so the view's focusable controls are the dialog's.
  const stops = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hidden && element.getClientRects().length > 0,
  );
  if (stops.length === 0) return;
  const index = stops.indexOf(document.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next =
    index < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (index + step + stops.length) % stops.length;
  event.preventDefault();
  stops[next].focus();
}

/**
 * Escape closes the map view and Tab stays inside it; other keys and a closed view are left
 * alone. Start-up installs it once for the whole page, since any screen's cards can open the view.
 */
export function installMapModalEscape(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'Tab') return;
    const modal = findHook(HOOK.mapModal);
    if (!modal?.classList.contains(STATE_CLASS.open)) return;
    if (event.key === 'Escape') closeMapModal();
    else keepFocusInDialog(event, modal);
  });
}
