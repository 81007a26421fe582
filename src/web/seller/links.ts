import { trimmedText } from '../core/text';
import type { Listing } from '../rules/types';

export const MANAGE_LISTING_PAGE = 'manage-listing.html';

/** The private manage link: `id` first, then `key`, each only when present. */
export function buildManageListingUrl(listing: Pick<Listing, 'id' | 'editKey'> | null | undefined): string {
  const query = new URLSearchParams();
  const id = trimmedText(listing?.id);
  const key = trimmedText(listing?.editKey);
  if (id) query.set('id', id);
  if (key) query.set('key', key);
  const search = query.toString();
  return search ? `${MANAGE_LISTING_PAGE}?${search}` : MANAGE_LISTING_PAGE;
}

/** Where this deployment's pages live, so that links the backend sends lead back here. */
export function getFrontendBaseUrl(): string {
  try {
    return new URL('.', location.href).href.replace(/\/$/, '');
  } catch {
    return '';
  }
}
