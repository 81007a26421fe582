import { findHook, findHooks, requireHook } from '../core/dom';
import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import type { Listing } from '../rules/types';
import { hasSameEntries } from './photos';
import type { PinPicker } from './pin-picker';
import { type NoticeKind, showFormNotice } from './seller-form';

/**
 * The same two values as SellerResult's mode in service.ts: 'backend' when the server answered,
 * 'fallback' when the device store did.
 */
export type LoadMode = 'backend' | 'fallback';

/** The preview card's lines, in the order they read. */
export const PREVIEW_LINES = {
  title: HOOK.managePreviewTitle,
  price: HOOK.managePreviewPrice,
  location: HOOK.managePreviewLocation,
  when: HOOK.managePreviewWhen,
  expiry: HOOK.managePreviewExpiry,
  contact: HOOK.managePreviewContact,
  verification: HOOK.managePreviewVerification,
  plan: HOOK.managePreviewPlan,
  status: HOOK.managePreviewStatus,
  photos: HOOK.managePreviewPhotos,
  mode: HOOK.managePreviewMode,
  description: HOOK.managePreviewDescription,
} as const;

/**
 * Taken from the table's keys, so a line added to PREVIEW_LINES also becomes part of
 * ManageElements.preview and of the lookup loop in findManageElements.
 */
export type PreviewLine = keyof typeof PREVIEW_LINES;

export interface ManageElements {
  lookupForm: HTMLFormElement;
  idField: HTMLInputElement;
  keyField: HTMLInputElement;
  form: HTMLFormElement;
  recoveryForm: HTMLFormElement | null;
  recoveryEmail: HTMLInputElement | null;
  notice: HTMLElement | null;
  typeButtons: HTMLElement[];
  relistButtons: HTMLElement[];
  photoInput: HTMLInputElement | null;
  photoGrid: HTMLElement | null;
  previewPhotoGrid: HTMLElement | null;
  preview: Record<PreviewLine, HTMLElement | null>;
  planTitle: HTMLElement | null;
  planPrice: HTMLElement | null;
  planCopy: HTMLElement | null;
  requestBox: HTMLInputElement | null;
  startHint: HTMLElement | null;
  webOnlyHint: HTMLElement | null;
  paymentStatus: HTMLElement | null;
  payButton: HTMLButtonElement | null;
  verificationStatus: HTMLElement | null;
  verificationMeta: HTMLElement | null;
  sendVerificationButton: HTMLButtonElement | null;
  pin: PinPicker;
}

/** What the screen holds for one page load; nothing of it is kept on the device. */
export interface ManageState {
  /**
   * Null until a listing is loaded. A checkout answer replaces the whole object, so code that runs
   * after an await should read it from the state again and not rely on an earlier copy.
   */
  listing: Listing | null;
  mode: LoadMode;
  /**
   * The form's working list, which may differ from listing.photoUrls until a save. The grids draw
   * this one, and the pay button stays disabled while the two differ.
   */
  photos: string[];
  /** A checkout request is on its way; the pay button stays disabled until it ends. */
  checkingOut: boolean;
}

export interface ManageScreen {
  el: ManageElements;
  state: ManageState;
  /** Shows the loaded listing's word for the day on its buttons. */
  showLiveStatus?: () => void;
}

/**
 * Looks every element of the page up once. The lookup and edit forms and the listing's id and key
 * fields are required (an ElementError names a missing one); the rest are optional.
 * `wirePin` wires the form's pin map (given here so that this file stays free of the map loader).
 */
export function findManageElements(wirePin: (form: HTMLFormElement) => PinPicker): ManageElements {
  const lookupForm = requireHook<HTMLFormElement>(HOOK.manageLookup);
  const form = requireHook<HTMLFormElement>(HOOK.manageForm);
  const idField = requireHook<HTMLInputElement>(HOOK.manageId);
  const keyField = requireHook<HTMLInputElement>(HOOK.manageKey);
  const preview = {} as Record<PreviewLine, HTMLElement | null>;
  for (const [line, hook] of Object.entries(PREVIEW_LINES) as [
    PreviewLine,
    (typeof PREVIEW_LINES)[PreviewLine],
  ][]) {
    preview[line] = findHook<HTMLElement>(hook);
  }
  const requestBox = findHook<HTMLInputElement>(HOOK.photoUpgradeRequest, form);
  return {
    lookupForm,
    idField,
    keyField,
    form,
    recoveryForm: findHook<HTMLFormElement>(HOOK.manageRecovery),
    recoveryEmail: findHook<HTMLInputElement>(HOOK.manageRecoveryEmail),
    notice: findHook<HTMLElement>(HOOK.manageNotice),
    typeButtons: findHooks(HOOK.manageValue, form),
    relistButtons: Array.from(
      form.querySelectorAll<HTMLElement>(
        `${hookSelector(HOOK.relistDays)}, ${hookSelector(HOOK.relistMatchDate)}`,
      ),
    ),
    photoInput: findHook<HTMLInputElement>(HOOK.managePhotoInput, form),
    photoGrid: findHook<HTMLElement>(HOOK.managePhotoPreview, form),
    previewPhotoGrid: findHook<HTMLElement>(HOOK.managePreviewPhotoGrid),
    preview,
    planTitle: findHook<HTMLElement>(HOOK.managePlanTitle, form),
    planPrice: findHook<HTMLElement>(HOOK.managePlanPrice, form),
    planCopy: findHook<HTMLElement>(HOOK.managePlanCopy, form),
    requestBox: requestBox instanceof HTMLInputElement ? requestBox : null,
    startHint: findHook<HTMLElement>(HOOK.photoUpgradeStartHint, form),
    webOnlyHint: findHook<HTMLElement>(HOOK.photoUpgradeWebOnly, form),
    paymentStatus: findHook<HTMLElement>(HOOK.photoUpgradePaymentStatus, form),
    payButton: findHook<HTMLButtonElement>(HOOK.photoUpgradePay, form),
    verificationStatus: findHook<HTMLElement>(HOOK.manageEmailVerificationStatus, form),
    verificationMeta: findHook<HTMLElement>(HOOK.manageEmailVerificationMeta, form),
    sendVerificationButton: findHook<HTMLButtonElement>(HOOK.sendEmailVerification, form),
    pin: wirePin(form),
  };
}

/** One message at a time; a later message replaces the one before. */
export function setNotice(screen: ManageScreen, message: string, kind: NoticeKind = 'neutral'): void {
  showFormNotice(screen.el.notice, message, kind);
}

/** True while the form's photos differ from the ones saved with the loaded listing. */
export function hasUnsavedPhotoChanges(screen: ManageScreen): boolean {
  // Before a load the saved side counts as empty, so a single picked photo is already a change.
  // Order matters too: a, b against b, a differs.
  return !hasSameEntries(screen.state.listing?.photoUrls ?? [], screen.state.photos);
}

export function setFormShown(screen: ManageScreen, shown: boolean): void {
  // The second argument sets the class on or off outright, so repeated calls with the same value
  // do not flip it.
  screen.el.form.classList.toggle(STATE_CLASS.hidden, !shown);
}
