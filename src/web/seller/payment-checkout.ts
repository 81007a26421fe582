import { recoverFocus } from '../core/dom';
import { isSafeLinkUrl } from '../core/safe-url';
import { errorText } from '../core/text';
import { syncPreview } from './manage-preview';
import { hasUnsavedPhotoChanges, type ManageScreen, setNotice } from './manage-screen';
import { PAYMENT_PANEL_TEXT } from './payment-panel';
import { createPhotoUpgradeCheckout } from './service';

export const CHECKOUT_MESSAGES = {
  noListing: 'Load a listing first so we know which photos to send through checkout.',
  noUrl: 'Stripe checkout URL was not returned.',
} as const;

/** Sends the seller to the hosted payment page; the page brings them back with `photo_payment`. */
export async function startPhotoUpgradeCheckoutFromPanel(screen: ManageScreen): Promise<void> {
  const { listing } = screen.state;
  if (!listing) {
    setNotice(screen, CHECKOUT_MESSAGES.noListing);
    return;
  }
  if (hasUnsavedPhotoChanges(screen)) {
    setNotice(screen, PAYMENT_PANEL_TEXT.unsavedPhotos);
    return;
  }
  // The only control held back while its request runs (redraws meanwhile included), so one
  // click opens one checkout.
  screen.state.checkingOut = true;
  if (screen.el.payButton) screen.el.payButton.disabled = true;
  try {
    const result = await createPhotoUpgradeCheckout(listing.id, screen.el.keyField.value).finally(() => {
      screen.state.checkingOut = false;
    });
    screen.state.listing = result.listing;
    syncPreview(screen);
    const { url } = result.checkout;
    // Only a web address is followed: any other scheme in an answer counts as no address at all.
    if (!url || !isSafeLinkUrl(url)) {
      setNotice(screen, CHECKOUT_MESSAGES.noUrl);
    } else window.location.assign(url);
  } catch (error) {
    syncPreview(screen);
    setNotice(screen, errorText(error));
  }
  // Holding the button back took focus from it; when the page stays, it gets it back.
  recoverFocus(screen.el.payButton);
}
