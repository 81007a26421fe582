import { escapeHtml, filledText } from '../core/text';
import { isExpiredListing } from './expiry';
import { isListingOpenNow, isListingOpenToday, type WeeklyHours } from './hours';
import { isDirectoryListing } from './visibility';

export interface StatusPillOptions {
  isSelected?: boolean;
  /** A live listing that its open report keeps from the public: "Hidden" in place of "Live". */
  hiddenByReport?: boolean;
}

/** The fields the pills look at; any listing-like record will do. */
export interface PillListing {
  status?: unknown;
  expiresOn?: unknown;
  isOpenToday?: unknown;
  openingHours?: WeeklyHours;
  sellerVerified?: unknown;
  source?: unknown;
  directorySource?: unknown;
}

export function buildStatusPill(label: unknown, toneClass = ''): string {
  const classes = toneClass ? `status-pill ${toneClass}` : 'status-pill';
  return `<span class="${escapeHtml(classes)}">${escapeHtml(label)}</span>`;
}

/** A passed live-until date outranks a rejection: the listing is gone either way. */
function buildLifecyclePill(listing: PillListing, hiddenByReport = false): string {
  const status = filledText(listing.status) || 'approved';
  if (status === 'approved' && hiddenByReport) return buildStatusPill('Hidden', 'status-pill-neutral');
  if (status === 'approved') return buildStatusPill('Live', 'status-pill-live');
  if (status === 'pending') return buildStatusPill('Pending review', 'status-pill-pending');
  if (status === 'expired' || isExpiredListing(listing))
    return buildStatusPill('Expired', 'status-pill-expired');
  if (status === 'rejected') return buildStatusPill('Rejected', 'status-pill-neutral');
  return '';
}

/** "Open now" while the known hours say so, else "Open today" for a day it opens. */
function buildOpenPill(listing: PillListing): string {
  if (isListingOpenNow(listing)) return buildStatusPill('Open now', 'status-pill-open');
  return isListingOpenToday(listing) ? buildStatusPill('Open today', 'status-pill-open') : '';
}

export function buildListingStatusPills(listing: PillListing, options: StatusPillOptions = {}): string {
  return [
    buildLifecyclePill(listing, options.hiddenByReport),
    buildOpenPill(listing),
    isDirectoryListing(listing) ? buildStatusPill('Check first', 'status-pill-caution') : '',
    listing.sellerVerified ? buildStatusPill('Verified seller', 'status-pill-trusted') : '',
    options.isSelected ? buildStatusPill('Selected', 'status-pill-selected') : '',
  ].join('');
}
