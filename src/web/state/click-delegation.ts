/*
 * Turns clicks anywhere under the body into the listing actions its caller supplies, finding the
 * hook and the listing at click time. Report is tested first, then share, then map, and a hook
 * that is found ends the handling even when its id matches no listing.
 */
import type { Listing } from '../rules/types';
import { closestHook, closestHookValue } from '../core/dom';
import { HOOK } from '../core/hooks';
import { findListingById } from './listings';
import { APP_STATE } from './state';

export interface ListingActions {
  openMap?: (listing: Listing) => void;
  startReport?: (listing: Listing) => void;
  share?: (listing: Listing, control: HTMLElement) => void;
}

/** One listener on the body serves every map, report and share button, including cards rendered later. */
export function installClickDelegation(body: HTMLElement, actions: ListingActions): void {
  body.addEventListener('click', (event) => {
    const reportId = closestHookValue(event.target, HOOK.reportListing);
    if (reportId !== null) {
      const listing = findListingById(reportId);
      if (listing) actions.startReport?.(listing);
      return;
    }
    const share = closestHook(event.target, HOOK.shareListing);
    if (share instanceof HTMLElement) {
      const listing = findListingById(share.getAttribute(HOOK.shareListing));
      if (listing) actions.share?.(listing, share);
      return;
    }
    const id = closestHookValue(event.target, HOOK.openMap);
    if (id === null) return;
    // The map alone also searches the moderation queue, so a listing found only there opens here
    // but gets no report or share.
    const listing = findListingById(id) ?? APP_STATE.moderationQueue.find((entry) => entry.id === id);
    if (listing) actions.openMap?.(listing);
  });
}
