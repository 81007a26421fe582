/*
 * Narrows the loaded queue to what the chosen filter value selects and words the matching note for
 * the reviewer. Three values are special; anything else is taken as a category name.
 */
import { pluralS } from '../core/text';
import { listingMatchesCategory } from '../rules/category';
import type { Listing } from '../rules/types';
import { hasOpenReport, isPhotoUpgradeRequest } from './counts';

/**
 * Compared exactly, including case: 'all' would fall through and be matched as a category.
 */
export const ALL_FILTER = 'All';
export const PHOTO_UPGRADE_FILTER = 'photo-upgrade-requested';
export const REPORTED_FILTER = 'reported';

export function filterModerationQueue(queue: Listing[], filter: string): Listing[] {
  // Hands back the caller's own array, not a copy, so changing the result would change the queue
  // too.
  if (filter === ALL_FILTER) return queue;
  if (filter === PHOTO_UPGRADE_FILTER) return queue.filter(isPhotoUpgradeRequest);
  if (filter === REPORTED_FILTER) return queue.filter(hasOpenReport);
  return queue.filter((listing) => listingMatchesCategory(listing, filter));
}

export function buildReviewNoteText(filter: string, visibleCount: number): string {
  const s = pluralS(visibleCount);
  // The unfiltered note leaves the count out.
  if (filter === ALL_FILTER) {
    return 'Approve new listings here, and review reported live listings before they erode trust.';
  }
  if (filter === PHOTO_UPGRADE_FILTER) {
    return `Showing ${visibleCount} pending listing${s} that requested the A$5 photo upgrade.`;
  }
  if (filter === REPORTED_FILTER) {
    return `Showing ${visibleCount} live listing${s} that have been flagged by the public for review.`;
  }
  return `Showing ${visibleCount} pending ${filter.toLowerCase()} listing${s} ready for review.`;
}
