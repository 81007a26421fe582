/*
 * Chooses the wording a seller sees for a listing's plan. The recorded plan and upgrade status
 * settle on one content key, and that key picks a fixed set of texts, from which the preview line
 * is also taken. It also tells whether photo checkout may be offered, which depends on where the
 * page runs and not on the listing.
 */
import { isNativeShell } from '../core/bridge';
import { type PlanRecord, readPlan, readUpgradeStatus } from './plan-values';

export type ListingPlanContentKey =
  'free' | 'photo-preview' | 'photo-upgrade-requested' | 'photo-upgrade-active';

export interface ListingPlanContent {
  preview: string;
  title: string;
  price: string;
  copy: string;
}

/** What a seller form works with: the plan and where its photo upgrade stands. */
export interface ListingPlanState {
  listingPlan: string;
  photoUpgradeStatus: string;
  photoUpgradePaymentStatus: string;
}

/**
 * Typed by the key union, so a new key won't compile until it has its texts here.
 */
export const LISTING_PLAN_CONTENT: Readonly<Record<ListingPlanContentKey, ListingPlanContent>> = {
  free: {
    preview: 'Plan: Free listing | No paid photo upgrade yet',
    title: 'Free listing',
    price: 'A$0',
    copy: 'Text-only listing is active. If you add photos, they stay private until the A$5 photo upgrade payment succeeds.',
  },
  'photo-preview': {
    preview: 'Plan: Free listing | Photos uploaded privately',
    title: 'Free listing + private photos',
    price: 'A$0 now',
    copy: 'Photos are attached privately for the seller and moderation team. Pay A$5 to publish them publicly after payment succeeds.',
  },
  'photo-upgrade-requested': {
    preview: 'Plan: A$5 photo upgrade | Payment pending',
    title: 'Photo upgrade payment pending',
    price: 'A$5 pending',
    copy: 'Checkout has started for this photo listing. Photos stay private until payment succeeds and the listing is approved.',
  },
  'photo-upgrade-active': {
    preview: 'Plan: Photo listing upgrade active',
    title: 'Photo listing upgrade',
    price: 'A$5 active',
    copy: 'This listing has a paid photo upgrade. Its approved photos can now publish publicly with the listing.',
  },
};

/** Photo upgrades are paid on the website; the phone app points sellers there instead. */
export function canUseNativePhotoUpgradeCheckout(): boolean {
  return !isNativeShell();
}

/**
 * The plan decides first, and the upgrade status counts only under 'photo-upgrade'. The stage in
 * photo-upgrade.ts starts from the status instead, so a change to one rule doesn't carry over to
 * the other.
 */
export function resolveListingPlanContentKey(listing: PlanRecord): ListingPlanContentKey {
  const plan = readPlan(listing);
  if (plan === 'photo-upgrade') {
    // Anything short of 'paid-active', a blank status included, reads as payment pending.
    return readUpgradeStatus(listing) === 'paid-active' ? 'photo-upgrade-active' : 'photo-upgrade-requested';
  }
  if (plan === 'photo-preview') return 'photo-preview';
  // readPlan gives 'free' for a missing plan, and a plan name not handled above ends here too, so
  // the content lookup always has an entry.
  return 'free';
}

export function getListingPlanContent(listing: PlanRecord): ListingPlanContent {
  return LISTING_PLAN_CONTENT[resolveListingPlanContentKey(listing)];
}

export function buildListingPlanPreviewText(listing: PlanRecord): string {
  return getListingPlanContent(listing).preview;
}
