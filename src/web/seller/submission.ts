/*
 * Runs the page where a seller fills in a new listing. One screen object, made at start, holds the
 * found elements, the picked photos and the map pin, and the handlers share it. Changes to fields,
 * type or photos lead to syncListingPreview, which redraws the preview from the form and the
 * photos. Submitting checks the values, stores the photos, sends the payload, asks for the
 * verification e-mail, keeps the manage link, shows the confirmation and then clears the form for
 * another listing.
 */
import { findHook, requireHook, scrollToView, setText } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import { errorText } from '../core/text';
import { applyListingDateConstraints, markExpiryChosen } from '../listing/date-limits';
import { findFormField } from '../listing/form-fields';
import { formatPhotoCountLabel } from '../rules/photos';
import { syncPlanCardPresentation } from '../listing/plan-card';
import { applyListingPlanFields } from '../listing/plan-fields';
import { buildListingPlanPreviewText } from '../rules/plans';
import { populateTimeSelectOptions } from '../listing/time-picker';
import { inferCoordinates } from '../rules/known-areas';
import { DEFAULT_LISTING_CATEGORY } from '../rules/types';
import { wireConfirmation } from './confirmation';
import { passesListingChecks } from './error-summary';
import { keepManageLink } from './kept-links';
import { readSellerFormValues } from './form-values';
import { buildListingPayload } from './payload';
import { type PinPicker, wirePinPicker } from './pin-picker';
import { drawPhotoGrid, storeListingPhotos, wirePhotoPicker } from './photos';
import { writeFormPreviewLines } from './preview-lines';
import { presentPhotoUpgradeRequest, showFormNotice, wireSellerFormRedraw } from './seller-form';
import { sendSellerEmailVerification, submitListing } from './service';
import { buildSubmissionNotice, type VerificationState } from './submission-notice';

export const LISTING_PAGE_KEY = 'listing';
export const REMOVE_LISTING_PHOTO_ACTION = 'remove-listing-photo';

/** Initial values of the fields that `form.reset()` cannot restore on its own. */
const INITIAL_HIDDEN_FIELDS: Readonly<Record<string, string>> = {
  category: DEFAULT_LISTING_CATEGORY,
  listing_plan: 'free',
  photo_upgrade_status: 'not-requested',
};

/**
 * Only the form and the pin are certain to be there. The other elements may be null, so a page
 * without a preview or a notice can still submit.
 */
interface ListingScreen {
  form: HTMLFormElement;
  photoInput: HTMLInputElement | null;
  uploadGrid: HTMLElement | null;
  notice: HTMLElement | null;
  previewCard: HTMLElement | null;
  typeButtons: HTMLElement[];
  preview: Record<
    | 'category'
    | 'title'
    | 'price'
    | 'location'
    | 'when'
    | 'expiry'
    | 'contact'
    | 'plan'
    | 'photoCount'
    | 'description'
    | 'photoGrid',
    HTMLElement | null
  >;
  /** The photos of the seller's last pick, minus any removed; only ever in memory. */
  photos: string[];
  pin: PinPicker;
}

/**
 * The photo input and type buttons are searched for inside the form, the preview and notice in the
 * whole page, as they may sit outside it.
 */
function findListingScreen(form: HTMLFormElement): ListingScreen {
  const photoInput = findHook(HOOK.listingPhotoInput, form);
  return {
    form,
    photoInput: photoInput instanceof HTMLInputElement ? photoInput : null,
    uploadGrid: findHook(HOOK.listingPhotoPreview),
    notice: findHook(HOOK.formSuccess),
    previewCard: findHook(HOOK.listingPreview),
    typeButtons: Array.from(
      form.querySelectorAll<HTMLElement>(
        `${hookSelector(HOOK.toggleGroup)} ${hookSelector(HOOK.toggleValue)}`,
      ),
    ),
    preview: {
      category: findHook(HOOK.previewCategory),
      title: findHook(HOOK.previewTitle),
      price: findHook(HOOK.previewPrice),
      location: findHook(HOOK.previewLocation),
      when: findHook(HOOK.previewWhen),
      expiry: findHook(HOOK.previewExpiry),
      contact: findHook(HOOK.previewContact),
      plan: findHook(HOOK.previewPlan),
      photoCount: findHook(HOOK.previewPhotoCount),
      description: findHook(HOOK.previewDescription),
      photoGrid: findHook(HOOK.previewPhotoGrid),
    },
    photos: [],
    pin: wirePinPicker(form),
  };
}

/**
 * Safe to call again after any change, because it reads the current form and photos each time and
 * keeps no earlier result.
 */
function syncListingPreview(screen: ListingScreen): void {
  const { form, preview, photos } = screen;
  // A field that is missing from the form reads as an empty string, so the default texts below
  // cover it too.
  const raw = (name: string) => findFormField(form, name)?.value ?? '';
  const value = (name: string) => raw(name).trim();
  // Done first, because the plan it returns feeds both the plan card and the preview's plan line.
  const plan = applyListingPlanFields(form, photos);
  syncPlanCardPresentation(form, plan);

  setText(preview.category, value('category') || DEFAULT_LISTING_CATEGORY);
  setText(preview.title, raw('title') || 'Your listing title');
  // A new listing is shown at its suburb's centre until the seller moves the pin.
  screen.pin.showPlacement(inferCoordinates({ suburb: value('suburb'), postcode: value('postcode') }));
  writeFormPreviewLines(preview, value);
  setText(preview.plan, buildListingPlanPreviewText(plan));
  setText(preview.description, raw('description') || 'A short listing description will appear here.');
  setText(preview.photoCount, formatPhotoCountLabel(photos));
  drawPhotoGrid(preview.photoGrid, photos, {
    compact: true,
    emptyMessage: 'Preview photos will appear here.',
  });
  // The same photos again, but only this grid gets a remove action; the preview's copy is for
  // looking at.
  drawPhotoGrid(screen.uploadGrid, photos, {
    removeAction: REMOVE_LISTING_PHOTO_ACTION,
    emptyMessage: 'No photos selected yet.',
  });
}

function highlightListingType(screen: ListingScreen, category: string): void {
  for (const button of screen.typeButtons) {
    // The second argument forces the class on or off, so buttons that do not match are cleared in
    // the same pass and repeated calls change nothing.
    button.classList.toggle(STATE_CLASS.active, button.getAttribute(HOOK.toggleValue) === category);
  }
}

/** Back to the opening state, so a second listing can be filled in at once; the notice stays. */
function resetListingForm(screen: ListingScreen): void {
  const { form } = screen;
  form.reset();
  // Setting the value of a hidden input also changes the default that form.reset() returns to, so
  // these fields must be written back by hand.
  for (const [name, initial] of Object.entries(INITIAL_HIDDEN_FIELDS)) {
    const field = findFormField(form, name);
    if (field) field.value = initial;
  }
  // Back to the empty entry, and the end-time list back in order from 7:00 AM.
  for (const select of form.querySelectorAll<HTMLSelectElement>(hookSelector(HOOK.timeSelect)))
    select.value = '';
  populateTimeSelectOptions(form);
  if (screen.photoInput) screen.photoInput.value = '';
  screen.photos = [];
  highlightListingType(screen, DEFAULT_LISTING_CATEGORY);
  // The mark goes before the date limits are applied, so the new listing gets a default expiry
  // instead of counting the last seller's choice as its own.
  markExpiryChosen(form, false);
  applyListingDateConstraints(form, { setDefaultExpiry: true });
  // Last, so that the preview is drawn from the cleared fields and the empty photo list.
  syncListingPreview(screen);
}

async function submitListingForm(screen: ListingScreen): Promise<void> {
  const values = readSellerFormValues(screen.form);
  if (!passesListingChecks(screen.form, values)) {
    // Hides a notice left from an earlier attempt, which would otherwise stand beside the new
    // errors.
    if (screen.notice) screen.notice.hidden = true;
    return;
  }
  const storedPhotos = await storeListingPhotos(screen.photos, 'listing');
  // The pin's fields are spread last, so they win over fields of the same name built from the
  // form.
  const payload = { ...buildListingPayload(values, storedPhotos), ...screen.pin.movedFields() };
  let result: Awaited<ReturnType<typeof submitListing>>;
  try {
    // Only this call sits in the try, so trouble in a later step is not shown as a failed
    // submission. The early return below keeps the form as the seller filled it in.
    result = await submitListing(payload);
  } catch (error) {
    // The backend's reason, at the top of the form where the confirmation would have been.
    showFormNotice(screen.notice, errorText(error) || 'Something went wrong.', 'neutral');
    scrollToView(screen.notice, { block: 'start' });
    screen.notice?.focus({ preventScroll: true });
    return;
  }
  let { listing } = result;
  let verification: VerificationState = null;
  // A listing served from the device has nobody to mail the link, so verification stays null for
  // it.
  if (result.mode === 'backend' && listing.id && listing.editKey) {
    try {
      listing = await sendSellerEmailVerification(listing.id, listing.editKey);
      verification = 'sent';
    } catch {
      // A failed e-mail does not undo the submission: the listing from the submit answer is kept
      // and the notice words the failure.
      verification = 'failed';
    }
  }
  if (listing.id && listing.editKey) keepManageLink(listing.id, listing.editKey);
  // Awaited before the notice appears, so the confirmation shows once the reload has ended.
  await loadApprovedListings(true);
  // Markup, with its links and every value escaped.
  showFormNotice(
    screen.notice,
    buildSubmissionNotice({
      listing,
      mode: result.mode,
      verification,
      sellerEmail: payload.submitted_by_email,
    }),
    'success',
    true,
  );
  // The form is empty from here on, which is why the e-mail passed on below comes from the payload
  // and not from the field.
  resetListingForm(screen);
  const { notice } = screen;
  if (!notice) return;
  // The callback serves "List another": it hides the confirmation and puts the seller back at the
  // title of the cleared form.
  wireConfirmation(notice, payload.submitted_by_email, () => {
    notice.hidden = true;
    scrollToView(screen.form, { block: 'start' });
    findFormField(screen.form, 'title')?.focus({ preventScroll: true });
  });
  // Scrolling and focus are separate steps: preventScroll stops the focus from moving the page
  // away from the place just chosen.
  scrollToView(notice, { block: 'start' });
  notice.focus({ preventScroll: true });
}

/**
 * Time options and date limits are set before the first preview is drawn, since that drawing reads
 * the form's fields.
 */
export function initListingPage(): void {
  const form = requireHook<HTMLFormElement>(HOOK.listingForm);
  const screen = findListingScreen(form);

  populateTimeSelectOptions(form);
  const requestBox = findHook(HOOK.photoUpgradeRequest, form);
  presentPhotoUpgradeRequest(
    requestBox instanceof HTMLInputElement ? requestBox : null,
    findHook(HOOK.photoUpgradeWebOnly, form),
  );
  applyListingDateConstraints(form, { setDefaultExpiry: true });

  wireSellerFormRedraw(form, () => syncListingPreview(screen));
  const chooseListingType = (button: HTMLElement) => {
    const category = findFormField(form, 'category');
    // The choice is written to the form's category field, which both the preview and the
    // submission read; a button without a value gives the default category.
    if (category) category.value = button.getAttribute(HOOK.toggleValue) ?? DEFAULT_LISTING_CATEGORY;
  };
  for (const button of screen.typeButtons) {
    button.addEventListener('click', () => {
      chooseListingType(button);
      syncListingPreview(screen);
    });
    // The page-wide toggle group works while the listings still load: a type picked then is
    // highlighted already and must be the one the form sends.
    if (button.classList.contains(STATE_CLASS.active)) chooseListingType(button);
  }
  wirePhotoPicker({
    input: screen.photoInput,
    grid: screen.uploadGrid,
    removeAction: REMOVE_LISTING_PHOTO_ACTION,
    // Passed as a function because screen.photos is replaced by a new array on each change; a
    // plain reference would go stale.
    photos: () => screen.photos,
    setPhotos: (photos) => {
      screen.photos = photos;
      syncListingPreview(screen);
    },
    notify: (message) => showFormNotice(screen.notice, message, 'neutral'),
  });
  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and leave the page, ending the
    // asynchronous submit.
    event.preventDefault();
    void submitListingForm(screen);
  });
  findHook(HOOK.previewListing, form)?.addEventListener('click', () => {
    // On a narrow screen the preview sits below the form; bring it into view.
    scrollToView(screen.previewCard, { block: 'start' });
    screen.previewCard?.focus({ preventScroll: true });
  });

  // Draws the opening state, including any type picked up from an already active button above.
  syncListingPreview(screen);
}
