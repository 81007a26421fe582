import { setPressed, setText } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { HOOK } from '../core/hooks';
import { errorText } from '../core/text';
import { applyListingDateConstraints, markExpiryChosen } from '../listing/date-limits';
import { findFormField } from '../listing/form-fields';
import { canUseNativePhotoUpgradeCheckout } from '../rules/plans';
import { normalizePhotoUrls } from '../rules/photos';
import { hasCoordinates } from '../rules/coordinates';
import { populateTimeSelectOptions } from '../listing/time-picker';
import { type Listing, DEFAULT_LISTING_CATEGORY } from '../rules/types';
import { buildManageStatusLine } from './manage-status';
import { passesListingChecks } from './error-summary';
import { keepManageLink } from './kept-links';
import { readSellerFormValues } from './form-values';
import { formValue, syncPreview } from './manage-preview';
import { type LoadMode, type ManageScreen, setFormShown, setNotice } from './manage-screen';
import { buildListingPayload } from './payload';
import { storeListingPhotos } from './photos';
import { fetchListingForEdit, saveEditedListing } from './service';

export const MANAGE_MESSAGES = {
  loading: 'Loading listing...',
  saveNeedsListing: 'Load a listing with its ID and edit code first.',
  savedBackend: 'Listing updated. It has been returned to moderation review.',
  savedLiveChange:
    'Saved. Your changes go live once a moderator has checked them; the listing stays up as it is until then.',
  savedLive: 'Saved. The listing is live with your changes.',
  savedRequested:
    ' Photos stay private until the A$5 payment succeeds, and checkout can now be started from this page.',
  savedRequestedApp:
    ' Photos stay private until the A$5 payment succeeds; pay for the upgrade on the Trovella website, since the app takes no payments.',
  savedLocal: 'Listing updated in local testing mode.',
  modeBackend: 'Editing a backend listing. Saving will send it back through moderation review.',
  modeLive:
    'Editing a live listing. Your changes go live once a moderator has checked them; the listing stays up as it is until then.',
  modeLocal: 'Editing a local testing listing. Changes save directly into local testing mode.',
} as const;

/** The form fields a loaded listing fills, with the listing's value for each (its price as formatted). */
function fieldValues(listing: Listing): Record<string, string> {
  return {
    category: listing.category || DEFAULT_LISTING_CATEGORY,
    title: listing.title,
    asking_price: listing.askingPrice,
    description: listing.description,
    date: listing.date,
    end_date: listing.endDate ?? '',
    start_time: listing.startTime,
    end_time: listing.endTime,
    expires_on: listing.expiresOn,
    address: listing.address,
    suburb: listing.suburb,
    postcode: listing.postcode,
    submitted_by_name: listing.submittedByName,
    submitted_by_email: listing.submittedByEmail,
    phone: listing.phone,
    website: listing.website,
    contact_visibility: listing.contactVisibility || 'private',
    location_visibility: listing.locationVisibility || 'contact-first',
    listing_plan: listing.listingPlan || 'free',
    photo_upgrade_status: listing.photoUpgradeStatus || 'not-requested',
  };
}

/**
 * A category that matches no button leaves all of them unpressed.
 */
export function highlightListingType(screen: ManageScreen, category: string): void {
  for (const button of screen.el.typeButtons) {
    setPressed(button, button.getAttribute(HOOK.manageValue) === category);
  }
}

function modeLine(listing: Listing, mode: LoadMode): string {
  if (mode !== 'backend') return MANAGE_MESSAGES.modeLocal;
  return listing.status === 'approved' ? MANAGE_MESSAGES.modeLive : MANAGE_MESSAGES.modeBackend;
}

/** What a save of the listing did, in the seller's words. */
function savedMessage(listing: Listing): string {
  if (listing.status !== 'approved') return MANAGE_MESSAGES.savedBackend;
  return listing.pendingChange ? MANAGE_MESSAGES.savedLiveChange : MANAGE_MESSAGES.savedLive;
}

/** Makes the edit form show one listing, as loaded or as saved. */
export function applyListing(screen: ManageScreen, listing: Listing, mode: LoadMode): void {
  const { el, state } = screen;
  state.listing = listing;
  state.mode = mode;
  el.idField.value = listing.id;
  if (listing.editKey) el.keyField.value = listing.editKey;
  for (const [name, value] of Object.entries(fieldValues(listing))) {
    const field = findFormField(el.form, name);
    // A select given a time that is not one of its quarter hours is left with no choice.
    if (field) field.value = value;
  }
  // The box shows the stored request, so that the seller can withdraw it by unticking.
  populateTimeSelectOptions(el.form);
  if (el.requestBox) el.requestBox.checked = listing.photoUpgradeStatus === 'requested';
  state.photos = normalizePhotoUrls(listing.photoUrls);
  if (el.photoInput) el.photoInput.value = '';
  // A loaded listing's live-until date is the seller's own.
  markExpiryChosen(el.form, true);
  applyListingDateConstraints(el.form);
  highlightListingType(screen, formValue(el.form, 'category'));
  setText(el.preview.status, buildManageStatusLine(listing));
  setText(el.preview.mode, modeLine(listing, mode));
  setFormShown(screen, true);
  // The pin where the server placed the listing, as loaded or as saved.
  el.pin.showPlacement(
    hasCoordinates(listing)
      ? { latitude: Number(listing.latitude), longitude: Number(listing.longitude) }
      : null,
    true,
  );
  syncPreview(screen);
}

/** Loads what the ID and edit-code fields hold. A failure hides the form and shows why. */
export async function loadListing(screen: ManageScreen): Promise<void> {
  setNotice(screen, MANAGE_MESSAGES.loading);
  try {
    const result = await fetchListingForEdit(screen.el.idField.value, screen.el.keyField.value);
    applyListing(screen, result.listing, result.mode);
    if (result.mode === 'backend') keepManageLink(result.listing.id, screen.el.keyField.value);
    const note = result.listing.pendingChangeNote;
    const refused = note ? ` A moderator did not approve your last change: ${note}` : '';
    setNotice(screen, `Loaded ${result.listing.title}. You can update it below.${refused}`, 'success');
  } catch (error) {
    setFormShown(screen, false);
    setNotice(screen, errorText(error));
  }
}

/** Saves the form over the loaded listing; the answer replaces whatever was edited meanwhile. */
export async function saveListing(screen: ManageScreen): Promise<void> {
  const { listing } = screen.state;
  if (!listing) {
    setNotice(screen, MANAGE_MESSAGES.saveNeedsListing);
    return;
  }
  const values = readSellerFormValues(screen.el.form);
  if (!passesListingChecks(screen.el.form, values)) {
    if (screen.el.notice) screen.el.notice.hidden = true;
    return;
  }
  const editKey = screen.el.keyField.value;
  try {
    const photos = await storeListingPhotos(screen.state.photos, 'listing-edit');
    const result = await saveEditedListing(listing.id, editKey, {
      ...buildListingPayload(values, photos),
      ...screen.el.pin.movedFields(),
    });
    await loadApprovedListings(true);
    applyListing(screen, result.listing, result.mode);
    if (result.mode === 'backend') {
      // The app hides the checkout panel, so the notice points to the website there.
      const requestedText = canUseNativePhotoUpgradeCheckout()
        ? MANAGE_MESSAGES.savedRequested
        : MANAGE_MESSAGES.savedRequestedApp;
      const requested = result.listing.photoUpgradeStatus === 'requested' ? requestedText : '';
      setNotice(screen, `${savedMessage(result.listing)}${requested}`, 'success');
    } else {
      setNotice(screen, MANAGE_MESSAGES.savedLocal, 'success');
    }
  } catch (error) {
    // A failed save may have marked the backend lost; the pay and send buttons follow at once.
    syncPreview(screen);
    setNotice(screen, errorText(error));
  }
}
