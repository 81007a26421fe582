/*
 * Decides what the manage screen says about paying for photos, whether its pay button can be used,
 * and which notice greets a seller back from checkout. The panel is worked out afresh on each call
 * from the listing passed in, the app's mode, the key field and the screen's photo and checkout
 * state. Nothing is stored here, so a change to any of those shows only after another call.
 */
import { setText } from '../core/dom';
import { APP_STATE } from '../state/state';
import { trimmedText } from '../core/text';
import { buildPhotoUpgradePaymentStatusText } from '../rules/photo-upgrade';
import { normalizePhotoUrls } from '../rules/photos';
import { canUseNativePhotoUpgradeCheckout } from '../rules/plans';
import type { Listing } from '../rules/types';
import { hasUnsavedPhotoChanges, type ManageScreen } from './manage-screen';

export const PAYMENT_PANEL_TEXT = {
  noListing: 'Load a listing to see the photo upgrade payment options.',
  needsBackend:
    'Photo upgrade checkout needs the live backend connection. Save or test locally first, then reconnect to start payment.',
  unsavedPhotos: 'Save your latest photo changes first, then start the A$5 checkout.',
  pay: 'Pay A$5 to publish photos',
  continue: 'Continue A$5 checkout',
} as const;

/**
 * Either field is enough, so a listing counts as paid even when the other one still says something
 * else.
 */
export const isPaidListing = (listing: Pick<Listing, 'photoUpgradePaymentStatus' | 'photoUpgradeStatus'>) =>
  listing.photoUpgradePaymentStatus === 'paid' || listing.photoUpgradeStatus === 'paid-active';

function panelSentence(screen: ManageScreen, listing: Listing | null): string {
  // The first match wins: with no backend and unsaved photos, the seller reads about the backend
  // first.
  if (!listing) return PAYMENT_PANEL_TEXT.noListing;
  if (APP_STATE.mode !== 'backend') return PAYMENT_PANEL_TEXT.needsBackend;
  if (hasUnsavedPhotoChanges(screen)) return PAYMENT_PANEL_TEXT.unsavedPhotos;
  return buildPhotoUpgradePaymentStatusText(listing);
}

/**
 * Shows where the photo upgrade of `listing` stands: the loaded listing with the form's plan
 * state and current photos, or nothing before a load.
 */
export function updatePhotoUpgradePaymentUi(screen: ManageScreen, listing: Listing | null): void {
  const { paymentStatus, payButton, keyField } = screen.el;
  setText(paymentStatus, panelSentence(screen, listing));
  if (!payButton) return;
  const paid = !!listing && isPaidListing(listing);
  payButton.hidden = paid;
  // Each condition must hold for the button to work. A key of spaces counts as missing, and
  // `checkingOut` keeps a redraw during a running request from enabling the button again and
  // letting a second checkout start.
  payButton.disabled = !(
    listing?.id &&
    keyField.value.trim() &&
    canUseNativePhotoUpgradeCheckout() &&
    APP_STATE.mode === 'backend' &&
    normalizePhotoUrls(listing.photoUrls).length > 0 &&
    !hasUnsavedPhotoChanges(screen) &&
    !paid &&
    !screen.state.checkingOut
  );
  // A pending payment or a requested upgrade reads as a checkout to continue; without a listing
  // both tests fail and the label is the plain pay text.
  const continuing =
    listing?.photoUpgradePaymentStatus === 'pending' || listing?.photoUpgradeStatus === 'requested';
  payButton.textContent = continuing ? PAYMENT_PANEL_TEXT.continue : PAYMENT_PANEL_TEXT.pay;
}

export const CHECKOUT_RETURN_NOTICES = {
  success:
    'Photo payment returned successfully. Give the backend a moment to confirm it, then reload this listing if the paid status has not updated yet.',
  cancel:
    'Photo checkout was cancelled. Your photos are still private, and you can restart payment anytime from this page.',
} as const;

/** The notice for a return from the payment page, from the address's `photo_payment`. */
export function checkoutReturnNotice(
  value: string | null,
): { message: string; kind: 'success' | 'neutral' } | null {
  // Anything but these two outcomes gives null, a missing parameter included.
  const outcome = trimmedText(value);
  if (outcome === 'success') return { message: CHECKOUT_RETURN_NOTICES.success, kind: 'success' };
  if (outcome === 'cancel') return { message: CHECKOUT_RETURN_NOTICES.cancel, kind: 'neutral' };
  return null;
}
