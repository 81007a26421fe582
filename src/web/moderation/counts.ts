import { findHooks } from '../core/dom';
import { HOOK, type HookName } from '../core/hooks';
import { shownListingCount } from '../state/feed';
import { APP_STATE } from '../state/state';
import { moderationAlertCount } from './queue-requests';
import type { Listing } from '../rules/types';

type Summary = Record<string, unknown> | null;

/** A summary figure, or nothing when it is missing, 0 or empty (so the caller's fallback shows). */
function summaryFigure(summary: Summary, key: string): number | null {
  const value = Number(summary?.[key]);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

const LIVE_COUNTERS: ReadonlyArray<readonly [HookName, string]> = [
  [HOOK.geocodedCount, 'geocoded'],
  [HOOK.photoLiveCount, 'photo_listings_live'],
  [HOOK.photoActiveCount, 'photo_upgrade_active'],
  [HOOK.verifiedLiveCount, 'seller_verified_live'],
  [HOOK.emailVerifiedLiveCount, 'seller_email_verified_live'],
  [HOOK.repeatLiveCount, 'repeat_sellers_live'],
  [HOOK.expiredCount, 'expired'],
];

export function setCounter(hook: HookName, value: number): void {
  for (const element of findHooks(hook)) element.textContent = String(value);
}

/** The photo upgrade is paid for and showing: there is nothing left to activate. */
export function isPhotoUpgradeActive(listing: Listing): boolean {
  return listing.photoUpgradeStatus === 'paid-active' && listing.photoUpgradePaymentStatus === 'paid';
}

export function isPhotoUpgradeRequest(listing: Listing): boolean {
  return listing.photoUpgradeStatus === 'requested' || listing.listingPlan === 'photo-upgrade';
}

export function hasOpenReport(listing: Listing): boolean {
  return listing.reportOpen === true;
}

function setSharedCounters(summary: Summary): void {
  const loaded = shownListingCount();
  setCounter(HOOK.approvedCount, summaryFigure(summary, 'approved') ?? loaded);
  setCounter(HOOK.totalCount, summaryFigure(summary, 'total') ?? loaded);
  for (const [hook, key] of LIVE_COUNTERS) setCounter(hook, summaryFigure(summary, key) ?? 0);
}

/** The counters as the service's summary has them, before (or without) a queue load. */
export function syncSummaryCounts(): void {
  const summary = APP_STATE.summary as Summary;
  setSharedCounters(summary);
  setCounter(HOOK.pendingCount, summaryFigure(summary, 'pending') ?? 0);
  setCounter(HOOK.upgradeRequestCount, summaryFigure(summary, 'photo_upgrade_requested') ?? 0);
  setCounter(HOOK.reminderDueCount, summaryFigure(summary, 'renewal_reminders_due') ?? 0);
  setCounter(HOOK.reportedOpenCount, summaryFigure(summary, 'reported_open') ?? 0);
  setCounter(HOOK.expiringSoonCount, summaryFigure(summary, 'expiring_soon') ?? 0);
}

/** The counters after a queue load: the queue's own figures where it has them. */
export function setModerationCounts(queue: Listing[]): void {
  const summary = APP_STATE.summary as Summary;
  setSharedCounters(summary);
  setCounter(HOOK.pendingCount, queue.filter((listing) => listing.status === 'pending').length);
  setCounter(HOOK.upgradeRequestCount, queue.filter(isPhotoUpgradeRequest).length);
  setCounter(HOOK.alertCount, moderationAlertCount());
  // A reported count of 0 from the service is kept; only a missing one falls back to the queue.
  const reported = Number(summary?.reported_open);
  const hasReported =
    summary !== null && summary.reported_open !== undefined && summary.reported_open !== null;
  setCounter(
    HOOK.reportedOpenCount,
    hasReported && Number.isFinite(reported) ? reported : queue.filter(hasOpenReport).length,
  );
}
