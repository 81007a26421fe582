import { pageUrl } from '../lib/links';

/** Where the payment page sends the seller back: the manage screen, which reads `photo_payment`. */
export function checkoutReturnUrl(
  frontendBase: string,
  listingId: string,
  editKey: string,
  outcome: 'success' | 'cancel',
): string {
  return pageUrl(frontendBase, 'manage-listing.html', {
    id: listingId,
    key: editKey,
    photo_payment: outcome,
  });
}
