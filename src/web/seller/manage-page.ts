/*
 * Starts the manage-listing screen: it builds the one `screen` object that holds the elements and
 * the state, connects the controls to the functions that act on it, and then reads the page's
 * query. Handlers share no data except through `screen`, and those that change the form or the
 * photos end in `syncPreview`. A link with both an id and a key starts a load at once, while the
 * lookup form starts the same load by hand.
 */
import { HOOK } from '../core/hooks';
import { errorText } from '../core/text';
import { applyListingDateConstraints } from '../listing/date-limits';
import { findFormField } from '../listing/form-fields';
import { populateTimeSelectOptions } from '../listing/time-picker';
import { highlightListingType, loadListing, saveListing } from './manage-listing';
import { REMOVE_MANAGE_PHOTO_ACTION, syncPreview } from './manage-preview';
import { extendLiveUntil, matchEventDate } from './manage-relist';
import { findManageElements, type ManageScreen, setNotice } from './manage-screen';
import { wirePinPicker } from './pin-picker';
import { startPhotoUpgradeCheckoutFromPanel } from './payment-checkout';
import { checkoutReturnNotice } from './payment-panel';
import { wirePhotoPicker } from './photos';
import { presentPhotoUpgradeRequest, wireSellerFormRedraw } from './seller-form';
import { requestManageLinkRecovery } from './service';
import { updateEmailVerificationUi } from './verification-card';
import { handleEmailVerificationQuery, sendVerificationEmail } from './verification-link';
import { installLiveStatusPanel } from './live-status-panel';

export const MANAGE_PAGE_KEY = 'manage-listing';
export const RECOVERY_DEFAULT_MESSAGE =
  "If we found listings for that seller email, we've sent secure manage links.";

/** Where checkout is not offered (the phone app), the upgrade controls give way to a pointer to the website. */
function presentCheckoutAvailability(screen: ManageScreen): void {
  const { el } = screen;
  // A true answer means the upgrade request can be offered here, so the payment controls stay as
  // they are.
  if (presentPhotoUpgradeRequest(el.requestBox, el.webOnlyHint)) return;
  const panel = el.payButton?.closest<HTMLElement>('.payment-upgrade-panel') ?? el.paymentStatus;
  if (panel) panel.hidden = true;
  if (el.startHint) el.startHint.hidden = true;
}

async function recoverManageLinks(screen: ManageScreen): Promise<void> {
  const email = screen.el.recoveryEmail;
  try {
    const { message } = await requestManageLinkRecovery(email?.value ?? '');
    // The field is emptied only after the request succeeds, so a failed one leaves the typed
    // e-mail ready for another try.
    if (email) email.value = '';
    setNotice(screen, message || RECOVERY_DEFAULT_MESSAGE, 'success');
  } catch (error) {
    setNotice(screen, errorText(error));
  }
}

function wireEvents(screen: ManageScreen): void {
  const { el } = screen;
  el.recoveryForm?.addEventListener('submit', (event) => {
    event.preventDefault();
    void recoverManageLinks(screen);
  });
  el.lookupForm.addEventListener('submit', (event) => {
    event.preventDefault();
    // `loadListing` deals with its own failures and still resolves, so the redraw runs after a
    // failed load too and then draws whatever listing the state holds.
    void loadListing(screen).then(screen.showLiveStatus);
  });
  // The pay and send buttons depend on the edit code, which lives outside the edit form.
  el.keyField.addEventListener('input', () => {
    if (screen.state.listing) syncPreview(screen);
  });
  for (const button of el.typeButtons) {
    button.addEventListener('click', () => {
      const category = button.getAttribute(HOOK.manageValue) ?? '';
      const field = findFormField(el.form, 'category');
      // Setting a value from code fires no input event, so the highlight and the preview have to
      // be brought up to date by hand.
      if (field) field.value = category;
      highlightListingType(screen, category);
      syncPreview(screen);
    });
  }
  wirePhotoPicker({
    input: el.photoInput,
    grid: el.photoGrid,
    removeAction: REMOVE_MANAGE_PHOTO_ACTION,
    // Read through a function because a load or a save puts a new array in the state; an array
    // captured here would go stale.
    photos: () => screen.state.photos,
    setPhotos: (photos) => {
      screen.state.photos = photos;
      syncPreview(screen);
    },
    notify: (message) => setNotice(screen, message),
  });
  for (const button of el.relistButtons) {
    button.addEventListener('click', () => {
      // A button without the match hook passes its day count as text: "7" adds seven days, while a
      // missing attribute gives null, which counts as 0 and changes nothing.
      if (button.hasAttribute(HOOK.relistMatchDate)) matchEventDate(screen);
      else extendLiveUntil(screen, button.getAttribute(HOOK.relistDays));
    });
  }
  wireSellerFormRedraw(el.form, () => syncPreview(screen), el.photoInput);
  el.sendVerificationButton?.addEventListener('click', () => void sendVerificationEmail(screen));
  el.payButton?.addEventListener('click', () => void startPhotoUpgradeCheckoutFromPanel(screen));
  el.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveListing(screen);
  });
}

/**
 * The manage-listing screen. Started after the listing load, so the backend mode is settled.
 * Notices at start come in a fixed order (loading, checkout return, verification), and the one
 * whose event ends last is the one left standing.
 */
export function initManageListingPage(): void {
  const el = findManageElements(wirePinPicker);
  const screen: ManageScreen = {
    el,
    state: { listing: null, mode: 'backend', photos: [], checkingOut: false },
  };
  populateTimeSelectOptions(el.form);
  applyListingDateConstraints(el.form, { setDefaultExpiry: true });
  screen.showLiveStatus = installLiveStatusPanel(screen);
  presentCheckoutAvailability(screen);
  updateEmailVerificationUi(screen, null);
  wireEvents(screen);

  const params = new URLSearchParams(window.location.search);
  const id = params.get('id');
  const key = params.get('key');
  // An empty parameter still overwrites its field, but only a non-empty id and key together start
  // a load below.
  if (id !== null) el.idField.value = id;
  if (key !== null) el.keyField.value = key;
  const returned = checkoutReturnNotice(params.get('photo_payment'));
  // The checkout-return notice stays until the seller acts: a load it started puts it back.
  const showReturned = () => {
    if (returned) setNotice(screen, returned.message, returned.kind);
  };
  if (id && key)
    void loadListing(screen).then(() => {
      screen.showLiveStatus?.();
      // At start the state holds no listing until a load succeeds, so after a failed load the
      // error message stays instead of being covered by the checkout notice.
      if (screen.state.listing) showReturned();
    });
  // The load has already put up its loading notice by now, as it runs up to its first await when
  // called, so this one replaces it.
  showReturned();
  void handleEmailVerificationQuery(screen);
}
