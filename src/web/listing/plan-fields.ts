import { findHook } from '../core/dom';
import { HOOK } from '../core/hooks';
import { findFormField } from './form-fields';
import { canUseNativePhotoUpgradeCheckout, type ListingPlanState } from '../rules/plans';
import { inferListingPlan, inferPhotoUpgradePaymentStatus, inferPhotoUpgradeStatus } from '../rules/record';

function findRequestBox(form: ParentNode): HTMLInputElement | null {
  const box = findHook(HOOK.photoUpgradeRequest, form);
  return box instanceof HTMLInputElement ? box : null;
}

/**
 * Derives a seller form's plan state and writes it back into the form's
 * hidden fields. On the website the request box is the seller's say: unticked,
 * an unpaid request goes back to a photo preview (or a free listing without
 * photos); private photos stay a photo preview.
 *
 * In the phone app the state follows the photo count, except that a paid
 * upgrade survives, and so does a request made on the website: the app
 * cannot take payments, but saving there must not silently withdraw an
 * upgrade the seller may be paying for in a browser.
 */
export function applyListingPlanFields(form: ParentNode, photos: readonly string[]): ListingPlanState {
  const onWebsite = canUseNativePhotoUpgradeCheckout();
  const planField = findFormField(form, 'listing_plan');
  const statusField = findFormField(form, 'photo_upgrade_status');
  const requestBox = findRequestBox(form);
  const hasPhotos = photos.length > 0;

  const requested = onWebsite && Boolean(requestBox?.checked);
  let listingPlan = inferListingPlan({ listing_plan: planField?.value ?? '' }, photos);
  let photoUpgradeStatus = inferPhotoUpgradeStatus(
    { photo_upgrade_status: statusField?.value ?? '' },
    photos,
  );
  let photoUpgradePaymentStatus = inferPhotoUpgradePaymentStatus({}, photoUpgradeStatus);

  if (photoUpgradeStatus === 'paid-active') {
    listingPlan = 'photo-upgrade';
    photoUpgradePaymentStatus = 'paid';
  } else if (requested || (!onWebsite && photoUpgradeStatus === 'requested')) {
    listingPlan = 'photo-upgrade';
    photoUpgradeStatus = 'requested';
    photoUpgradePaymentStatus = 'pending';
  } else if (onWebsite && photoUpgradeStatus === 'requested') {
    listingPlan = hasPhotos ? 'photo-preview' : 'free';
    photoUpgradeStatus = hasPhotos ? 'preview-enabled' : 'not-requested';
    photoUpgradePaymentStatus = 'not-started';
  } else if (!onWebsite) {
    listingPlan = hasPhotos ? 'photo-preview' : 'free';
    photoUpgradeStatus = hasPhotos ? 'preview-enabled' : 'not-requested';
    photoUpgradePaymentStatus = 'not-started';
  }

  if (planField) planField.value = listingPlan;
  if (statusField) statusField.value = photoUpgradeStatus;
  if (requestBox)
    requestBox.checked = photoUpgradeStatus === 'requested' || photoUpgradeStatus === 'paid-active';
  return { listingPlan, photoUpgradeStatus, photoUpgradePaymentStatus };
}
