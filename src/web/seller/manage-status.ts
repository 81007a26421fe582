/** A listing's state as the seller reads it on the manage screen. */
import type { Listing } from '../rules/types';

const STATUS_WORDS: Readonly<Record<string, string>> = {
  pending: 'Waiting for review',
  approved: 'Live',
  rejected: 'Not approved',
  expired: 'Expired',
};

/** "Waiting for review", "Live", "Not approved" or "Expired"; another status as it is stored. */
export function describeListingStatus(status: string): string {
  return STATUS_WORDS[status || 'pending'] ?? status;
}

/** The status line: the status in words, then a waiting change or the note on a refused one. */
export function buildManageStatusLine(listing: Listing): string {
  const parts = [`Status: ${describeListingStatus(listing.status)}`];
  if (listing.pendingChange) parts.push('Your latest change is waiting for review');
  else if (listing.pendingChangeNote) parts.push(`Last change not approved: ${listing.pendingChangeNote}`);
  return parts.join(' | ');
}
