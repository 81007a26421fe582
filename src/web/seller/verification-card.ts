/*
 * Words and draws the state of the seller's e-mail verification on the manage page.
 * buildVerificationTexts picks one of three sets of texts from the listing alone, and
 * updateEmailVerificationUi writes that set to the card, the preview line and the send button.
 */
import { setText } from '../core/dom';
import { APP_STATE } from '../state/state';
import { filledText } from '../core/text';
import { formatListingMoment } from '../rules/moments';
import type { Listing } from '../rules/types';
import type { ManageScreen } from './manage-screen';

export interface VerificationTexts {
  preview: string;
  status: string;
  meta: string;
  button: string;
}

/** The verification texts for the seller e-mail of `listing`: verified, else sent, else waiting. */
export function buildVerificationTexts(listing: Listing | null): VerificationTexts {
  // Tested before the sent time, because a verified listing may still carry the moment its e-mail
  // went out.
  if (listing?.sellerEmailVerified) {
    // The time may come back empty; the text then ends at "Verified", without the bar and the
    // moment.
    const at = formatListingMoment(listing, filledText(listing.sellerEmailVerifiedAt));
    return {
      preview: `Email verification: Verified${at ? ` | ${at}` : ''}`,
      status: `Seller email verified${at ? ` on ${at}` : ''}.`,
      meta: 'Public cards can now show Verified email in the listing trust line.',
      button: 'Email verified',
    };
  }
  const sentAt = listing
    ? formatListingMoment(listing, filledText(listing.sellerEmailVerificationSentAt))
    : '';
  // Empty both when no listing is loaded and when no sent time can be shown, so the two share the
  // waiting texts.
  if (sentAt) {
    return {
      preview: `Email verification: Email sent | ${sentAt}`,
      status: `Verification email sent at ${sentAt}.`,
      meta: 'If the seller missed the email, you can resend a fresh secure link.',
      button: 'Resend verification email',
    };
  }
  return {
    preview: 'Email verification: Waiting to verify',
    status: 'Seller email has not been verified yet.',
    meta: 'We’ll send a secure verification link to the seller email so trust can be shown publicly.',
    button: 'Send verification email',
  };
}

/** Shows whether the seller e-mail of `listing` is confirmed, on the card and the preview line. */
export function updateEmailVerificationUi(screen: ManageScreen, listing: Listing | null): void {
  const texts = buildVerificationTexts(listing);
  const { verificationStatus, verificationMeta, sendVerificationButton, keyField } = screen.el;
  setText(screen.el.preview.verification, texts.preview);
  setText(verificationStatus, texts.status);
  setText(verificationMeta, texts.meta);
  if (!sendVerificationButton) return;
  sendVerificationButton.textContent = texts.button;
  // Sending needs a loaded listing with an id, an edit code in the field, an address not yet
  // verified and a reachable backend. One missing condition disables the button, so this must run
  // again when any of them changes.
  sendVerificationButton.disabled =
    !listing?.id || !keyField.value.trim() || listing.sellerEmailVerified || APP_STATE.mode !== 'backend';
}
