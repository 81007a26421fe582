/*
 * Keeps everything drawn around the edit form in step with the form's fields and `state.photos`.
 * One pass works out the plan first and hands it to the plan cards, the preview text and the
 * payment panel. The verification card and the payment panel get copies of the loaded listing with
 * the form's unsaved changes laid over them, so `state.listing` keeps its stored values until a
 * load or save replaces it.
 */
import { setText } from '../core/dom';
import { findFormField } from '../listing/form-fields';
import { formatPhotoCountLabel } from '../rules/photos';
import { syncPlanCardPresentation } from '../listing/plan-card';
import { applyListingPlanFields } from '../listing/plan-fields';
import { buildListingPlanPreviewText, getListingPlanContent, type ListingPlanState } from '../rules/plans';
import type { Listing } from '../rules/types';
import type { ManageScreen } from './manage-screen';
import { drawPhotoGrid } from './photos';
import { updatePhotoUpgradePaymentUi } from './payment-panel';
import { writeFormPreviewLines } from './preview-lines';
import { updateEmailVerificationUi } from './verification-card';

export const REMOVE_MANAGE_PHOTO_ACTION = 'remove-manage-photo';

export function formValue(form: HTMLFormElement, name: string): string {
  // A missing field reads as empty text, so callers treat it like a blank one.
  return findFormField(form, name)?.value.trim() ?? '';
}

/** A changed e-mail is unconfirmed until it is saved and verified, whatever the stored one was. */
function verificationSubject(screen: ManageScreen): Listing | null {
  const { listing } = screen.state;
  if (!listing) return null;
  // Both sides are lower-cased, so a change of letter case alone does not count as a new e-mail.
  const typed = formValue(screen.el.form, 'submitted_by_email').toLowerCase();
  const stored = listing.submittedByEmail.toLowerCase();
  // A blank field also keeps the stored listing's verification state.
  if (!typed || typed === stored) return listing;
  return {
    ...listing,
    sellerEmailVerified: false,
    sellerEmailVerifiedAt: '',
    sellerEmailVerificationSentAt: '',
  };
}

function paymentSubject(screen: ManageScreen, plan: ListingPlanState): Listing | null {
  const { listing, photos } = screen.state;
  if (!listing) return null;
  // Used only when the listing has no payment status of its own: a newly ticked request shows as
  // "pending", no request as "not-started".
  const fallbackPayment = plan.photoUpgradeStatus === 'requested' ? 'pending' : 'not-started';
  return {
    ...listing,
    listingPlan: plan.listingPlan,
    photoUpgradeStatus: plan.photoUpgradeStatus,
    photoUpgradePaymentStatus: listing.photoUpgradePaymentStatus || fallbackPayment,
    photoUrls: [...photos],
  };
}

/** Redraws everything that follows from the form: preview lines, plan cards, panel, card and photos. */
export function syncPreview(screen: ManageScreen): void {
  const { el, state } = screen;
  const value = (name: string) => formValue(el.form, name);
  // This comes first because the steps below take the plan it returns.
  const plan = applyListingPlanFields(el.form, state.photos);
  syncPlanCardPresentation(el.form, plan);
  setText(el.preview.title, findFormField(el.form, 'title')?.value || 'Listing title');
  writeFormPreviewLines(el.preview, value);
  setText(el.preview.description, value('description') || 'Updated listing description will appear here.');
  updateEmailVerificationUi(screen, verificationSubject(screen));
  setText(el.preview.plan, buildListingPlanPreviewText(plan));
  setText(el.preview.photos, formatPhotoCountLabel(state.photos));
  const content = getListingPlanContent(plan);
  setText(el.planTitle, content.title);
  setText(el.planPrice, content.price);
  setText(el.planCopy, content.copy);
  updatePhotoUpgradePaymentUi(screen, paymentSubject(screen, plan));
  drawPhotoGrid(el.previewPhotoGrid, state.photos, {
    compact: true,
    emptyMessage: 'Listing photos will appear here.',
  });
  // Both grids draw the same photos, but only this one is given the remove action that the photo
  // picker is wired to.
  drawPhotoGrid(el.photoGrid, state.photos, {
    removeAction: REMOVE_MANAGE_PHOTO_ACTION,
    emptyMessage: state.listing
      ? 'No photos attached to this listing yet.'
      : 'Load a listing to manage its photos.',
  });
}
