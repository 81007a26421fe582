import type { WeeklyHours } from './hours';
import type { PendingChange } from './pending-change';

/** The one normalised record for a sale, market, shop or event. Field order is the stored JSON order. */
export interface Listing {
  id: string;
  editKey: string;
  title: string;
  category: string;
  suburb: string;
  postcode: string;
  address: string;
  date: string;
  /** The last day of a sale over more than one day; absent for one day. */
  endDate?: string;
  dateLabel: string;
  startTime: string;
  endTime: string;
  timeLabel: string;
  distance: string;
  description: string;
  askingPrice: string;
  phone: string;
  website: string;
  priceTone: string;
  isOpenToday: boolean;
  /** Structured opening hours, where the shop's hours are known; the stored flag counts only without them. */
  openingHours?: WeeklyHours;
  source: string;
  directorySource: string;
  status: string;
  expiresOn: string;
  contactVisibility: string;
  locationVisibility: string;
  submittedByName: string;
  submittedByEmail: string;
  reviewNote: string;
  /** A change the seller saved to this live listing, waiting for a moderator; absent when none waits. */
  pendingChange?: PendingChange;
  /** A moderator's note on the seller's last change to the live listing, when it was turned down. */
  pendingChangeNote?: string;
  sellerVerified: boolean;
  sellerVerifiedAt: string;
  sellerVerifiedNote: string;
  sellerEmailVerified: boolean;
  sellerEmailVerifiedAt: string;
  sellerEmailVerificationSentAt: string;
  sellerHistoryTotalListings: number;
  sellerHistoryApprovedListings: number;
  sellerHistoryLiveListings: number;
  sellerHistoryReportTotal: number;
  sellerHistoryFirstSeenAt: string;
  sellerHistoryLastLiveAt: string;
  reportCount: number;
  reportOpen: boolean;
  reportLastReason: string;
  reportLastNote: string;
  reportLastAt: string;
  photoUrls: string[];
  listingPlan: string;
  photoUpgradeStatus: string;
  photoUpgradePaymentStatus: string;
  photoUpgradeCheckoutSessionId: string;
  photoUpgradeCheckoutCreatedAt: string;
  photoUpgradePaidAt: string;
  photoUpgradePaidAmountCents: number;
  photoUpgradePaidCurrency: string;
  latitude: number | null;
  longitude: number | null;
  geocodeSource: string;
  /** The seller's word on the day ("Running late"), and when it was set (ISO time). */
  liveStatus: string;
  liveStatusAt: string;
}

/** Any raw record, in the backend's underscore names or the record's own names. */
export type RawRecord = Record<string, unknown>;

export const DEFAULT_LISTING_CATEGORY = 'Single Item';

export const LISTING_CATEGORIES = [
  'Single Item',
  'Garage / Yard / Boot Sales',
  'Markets',
  'Community / Thrift Shops',
  'Community Events',
] as const;
