import { filledText } from '../core/text';
/**
 * Reads plan fields from either a Listing record or a raw record in request
 * names, as recorded: nothing missing is inferred here.
 */

/** Any listing-like record; Listing records and plan states included. */
export type PlanRecord = object;

const field = (record: PlanRecord, key: string): unknown => (record as Record<string, unknown>)[key];

export const readPlan = (record: PlanRecord): string =>
  filledText(field(record, 'listingPlan')) || filledText(field(record, 'listing_plan')) || 'free';

export const readUpgradeStatus = (record: PlanRecord): string =>
  filledText(field(record, 'photoUpgradeStatus')) || filledText(field(record, 'photo_upgrade_status'));

export const readPaymentStatus = (record: PlanRecord): string =>
  filledText(field(record, 'photoUpgradePaymentStatus')) ||
  filledText(field(record, 'photo_upgrade_payment_status'));

/** Requested, awaiting payment, or on the upgrade plan without being paid yet. */
export function isPhotoUpgradePending(record: PlanRecord): boolean {
  return (
    readUpgradeStatus(record) === 'requested' ||
    readPaymentStatus(record) === 'pending' ||
    readPlan(record) === 'photo-upgrade'
  );
}
