/*
 * Turns a click inside the body into a report or map action by finding the nearest hooked element,
 * looking up the listing id it carries and passing that listing to an optional callback.
 */
import type { Listing } from '../listing/types';
import { closestHook } from './dom';
import { HOOK } from './hooks';
import { findListingById } from './listings';
import { APP_STATE } from './state';

export interface ListingActions {
  openMap?: (listing: Listing) => void;
  startReport?: (listing: Listing) => void;
}

/** One listener on the body serves every map and report button, including cards rendered later. */
export function installClickDelegation(body: HTMLElement, actions: ListingActions): void {
  body.addEventListener('click', (event) => {
    const reportButton = closestHook(event.target, HOOK.reportListing);
    if (reportButton) {
      const listing = findListingById(reportButton.getAttribute(HOOK.reportListing));
      if (listing) actions.startReport?.(listing);
      // Stops even when no listing matched, so a report click never falls through to the map.
      return;
    }
    const mapButton = closestHook(event.target, HOOK.openMap);
    if (!mapButton) return;
    const id = mapButton.getAttribute(HOOK.openMap);
    // The moderation queue is searched second, so its entries can open the map too.
    const listing = findListingById(id) ?? APP_STATE.moderationQueue.find((entry) => entry.id === id) ?? null;
    if (listing) actions.openMap?.(listing);
  });
}
