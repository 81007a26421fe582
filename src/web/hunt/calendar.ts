import { API_BASE } from '../core/api';
import type { Listing } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';

/** The service writes calendar files: only dated listings it holds have one. */
export const hasCalendarFile = (listing: Listing) => Boolean(listing.date) && !isDirectoryListing(listing);

export const listingCalendarUrl = (id: string) =>
  `${API_BASE}/listings/${encodeURIComponent(id)}/calendar.ics`;

export const dayCalendarUrl = (ids: readonly string[]) =>
  `${API_BASE}/calendar.ics?ids=${ids.map(encodeURIComponent).join(',')}`;
