/*
 * Turns a listing's plan, upgrade and payment values into the pills, labels and payment sentence
 * shown for its photo upgrade. The pill and detail label for the review queue both go through one
 * resolved stage, so they can't disagree about a listing. The public pill and the payment sentence
 * read the recorded values directly. Nothing here changes the listing.
 */
import { filledText } from '../core/text';
import { isFiniteNumber } from './coordinates';
import { buildStatusPill } from './pills';
import { isPhotoUpgradePending, type PlanRecord, readPlan, readUpgradeStatus } from './plan-values';
import type { Listing } from './types';

type PhotoUpgradeStage = 'active' | 'pending' | 'private' | 'none';

function resolvePhotoUpgradeStage(listing: PlanRecord): PhotoUpgradeStage {
  // Paid is tested first because a paid listing can still be on the 'photo-upgrade' plan, which
  // the pending test below also accepts. With the two swapped, plan 'photo-upgrade' with status
  // 'paid-active' would read as pending.
  if (readUpgradeStatus(listing) === 'paid-active') return 'active';
  if (isPhotoUpgradePending(listing)) return 'pending';
  // Either value is enough, so a record that has one of them but not the other still counts as
  // having private photos.
  if (readPlan(listing) === 'photo-preview' || readUpgradeStatus(listing) === 'preview-enabled')
    return 'private';
  return 'none';
}

/**
 * A null stage draws no pill: a free text listing gives the empty string.
 */
const STAGE_PILLS: Readonly<Record<PhotoUpgradeStage, readonly [label: string, tone: string] | null>> = {
  active: ['Photo listing', 'status-pill-open'],
  pending: ['Payment pending', 'status-pill-pending'],
  private: ['Photos private', 'status-pill-neutral'],
  none: null,
};

const STAGE_LABELS: Readonly<Record<PhotoUpgradeStage, string>> = {
  active: 'Paid photo listing active',
  pending: 'Payment pending | Photos private',
  private: 'Photos uploaded privately',
  none: 'Free text listing',
};

/** For the review queue, which may see private and unpaid photos. */
export function buildPhotoUpgradeStatusPill(listing: PlanRecord): string {
  const pill = STAGE_PILLS[resolvePhotoUpgradeStage(listing)];
  return pill ? buildStatusPill(pill[0], pill[1]) : '';
}

export function buildPhotoUpgradeDetailLabel(listing: PlanRecord): string {
  return STAGE_LABELS[resolvePhotoUpgradeStage(listing)];
}

/** Public cards advertise photos only once they are paid for. */
export function buildPublicPhotoListingPill(listing: PlanRecord): string {
  return readUpgradeStatus(listing) === 'paid-active'
    ? buildStatusPill('Photo listing', 'status-pill-open')
    : '';
}

type PaymentStatusListing = Partial<
  Pick<
    Listing,
    | 'id'
    | 'photoUrls'
    | 'photoUpgradeStatus'
    | 'photoUpgradePaymentStatus'
    | 'photoUpgradePaidAmountCents'
    | 'photoUpgradePaidCurrency'
    | 'photoUpgradeCheckoutCreatedAt'
  >
>;

function formatPaidAmount(listing: PaymentStatusListing): string {
  const cents = listing.photoUpgradePaidAmountCents;
  // A normalised listing holds 0 when no amount was recorded, so zero means unknown here and the
  // sentence leaves the amount out.
  if (!isFiniteNumber(cents) || cents <= 0) return '';
  // Listing records keep the currency in lower case: 500 cents with "aud" reads "5.00 AUD", and so
  // does 500 with a blank currency.
  const currency = filledText(listing.photoUpgradePaidCurrency).toUpperCase() || 'AUD';
  return `${(cents / 100).toFixed(2)} ${currency}`;
}

/** The sentence at the top of the manage screen's payment panel. */
export function buildPhotoUpgradePaymentStatusText(listing: PaymentStatusListing | null | undefined): string {
  // A missing listing becomes an empty record, which has no id and so gets the "Load a listing"
  // sentence.
  const record = listing ?? {};
  const status = filledText(record.photoUpgradeStatus);
  const payment = filledText(record.photoUpgradePaymentStatus);
  if (!filledText(record.id)) return 'Load a listing to see the photo upgrade payment options.';
  if (!record.photoUrls?.length) {
    return 'Add at least one photo to this listing, save it, then come back here to start the A$5 checkout.';
  }
  // Either field can confirm payment, and this comes before the pending test so that a paid
  // listing whose other field still lags is not sent back to checkout.
  if (status === 'paid-active' || payment === 'paid') {
    const amount = formatPaidAmount(record);
    return `Photo listing payment received${amount ? `: ${amount}` : ''}. These photos can publish publicly once the listing is approved.`;
  }
  if (payment === 'pending' || status === 'requested') {
    return filledText(record.photoUpgradeCheckoutCreatedAt)
      ? 'Checkout has been started for this listing. If payment was interrupted, open checkout again to finish the A$5 photo upgrade.'
      : 'This listing is ready for the A$5 photo upgrade checkout. Photos stay private until payment succeeds.';
  }
  return 'Photos are stored privately right now. Pay A$5 to publish them publicly after payment succeeds and the listing is approved.';
}
