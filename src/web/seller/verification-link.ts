import { scrollToView } from '../core/dom';
import { APP_STATE } from '../state/state';
import { errorText, trimmedText } from '../core/text';
import { keptEditKey } from './kept-links';
import { loadListing } from './manage-listing';
import { syncPreview } from './manage-preview';
import { type ManageScreen, setNotice } from './manage-screen';
import { sendSellerEmailVerification, verifySellerEmailToken } from './service';

export const VERIFICATION_MESSAGES = {
  noListing: 'Load a listing first so the verification email goes to the correct seller contact.',
  needsBackend:
    'Verification links need the backend running right now. Start the backend server, refresh, and try the link again.',
} as const;

/** The backend mails the stored address, not one typed into the form and not yet saved. */
export async function sendVerificationEmail(screen: ManageScreen): Promise<void> {
  const { listing } = screen.state;
  if (!listing) {
    setNotice(screen, VERIFICATION_MESSAGES.noListing);
    return;
  }
  try {
    const updated = await sendSellerEmailVerification(listing.id, screen.el.keyField.value);
    screen.state.listing = updated;
    syncPreview(screen);
    setNotice(
      screen,
      `Verification email queued for ${updated.submittedByEmail || 'the seller'}.`,
      'success',
    );
  } catch (error) {
    setNotice(screen, errorText(error));
  }
}

/**
 * Confirms a verification link opened on this page. Once confirmed, the token leaves the address
 * (in place, no new history entry) so a reload does not send it again; on failure it stays, so a
 * reload can retry.
 */
export async function handleEmailVerificationQuery(screen: ManageScreen): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const id = trimmedText(params.get('verify_id'));
  const token = trimmedText(params.get('verify_token'));
  if (!id || !token) return;
  if (APP_STATE.mode !== 'backend') {
    setNotice(screen, VERIFICATION_MESSAGES.needsBackend);
    return;
  }
  try {
    const listing = await verifySellerEmailToken(id, token);
    if (!screen.el.idField.value.trim()) screen.el.idField.value = id;
    const title = listing.title || 'this listing';
    // Opened on the device that submitted the listing (or that opened its manage link), the link
    // loads the listing at once, afresh, so the verification card reads verified.
    const key =
      screen.el.idField.value.trim() === id ? screen.el.keyField.value.trim() || keptEditKey(id) : '';
    if (key) {
      screen.el.keyField.value = key;
      await loadListing(screen);
      if (screen.state.listing?.id === id)
        setNotice(screen, `Email verified for ${title}. Your listing is loaded below.`, 'success');
    } else {
      setNotice(
        screen,
        `Email verified for ${title}. You can now load it with the listing ID and edit code if you want to update it.`,
        'success',
      );
    }
    scrollToView(screen.el.notice, { block: 'center' });
    const address = new URL(window.location.href);
    address.searchParams.delete('verify_id');
    address.searchParams.delete('verify_token');
    window.history.replaceState(window.history.state, '', address.toString());
  } catch (error) {
    setNotice(screen, errorText(error));
  }
}
