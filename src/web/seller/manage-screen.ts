import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import { normalizePhotoUrls } from '../listing/photos';
import type { Listing } from '../listing/types';

export type LoadMode = 'backend' | 'fallback';
export type NoticeKind = 'success' | 'neutral';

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
}

/** What the screen holds for one page load; nothing of it is kept on the device. */
export interface ManageState {
  listing: Listing | null;
  mode: LoadMode;
  photos: string[];
}

export interface ManageScreen {
  el: ManageElements;
  state: ManageState;
}

const one = <T extends Element>(root: ParentNode, hook: (typeof HOOK)[keyof typeof HOOK]) =>
  root.querySelector<T>(hookSelector(hook));

/** Looks every element up once; null when the screen's essential parts are missing. */
export function findManageElements(root: ParentNode = document): ManageElements | null {
  const lookupForm = one<HTMLFormElement>(root, HOOK.manageLookup);
  const form = one<HTMLFormElement>(root, HOOK.manageForm);
  const idField = one<HTMLInputElement>(root, HOOK.manageId);
  const keyField = one<HTMLInputElement>(root, HOOK.manageKey);
  if (!lookupForm || !form || !idField || !keyField) return null;
  const preview = {} as Record<PreviewLine, HTMLElement | null>;
  for (const [line, hook] of Object.entries(PREVIEW_LINES) as [
    PreviewLine,
    (typeof PREVIEW_LINES)[PreviewLine],
  ][]) {
    preview[line] = one<HTMLElement>(root, hook);
  }
  const requestBox = one<HTMLInputElement>(form, HOOK.photoUpgradeRequest);
  return {
    lookupForm,
    idField,
    keyField,
    form,
    recoveryForm: one<HTMLFormElement>(root, HOOK.manageRecovery),
    recoveryEmail: one<HTMLInputElement>(root, HOOK.manageRecoveryEmail),
    notice: one<HTMLElement>(root, HOOK.manageNotice),
    typeButtons: Array.from(form.querySelectorAll<HTMLElement>(hookSelector(HOOK.manageValue))),
    relistButtons: Array.from(
      form.querySelectorAll<HTMLElement>(
        `${hookSelector(HOOK.relistDays)}, ${hookSelector(HOOK.relistMatchDate)}`,
      ),
    ),
    photoInput: one<HTMLInputElement>(form, HOOK.managePhotoInput),
    photoGrid: one<HTMLElement>(form, HOOK.managePhotoPreview),
    previewPhotoGrid: one<HTMLElement>(root, HOOK.managePreviewPhotoGrid),
    preview,
    planTitle: one<HTMLElement>(form, HOOK.managePlanTitle),
    planPrice: one<HTMLElement>(form, HOOK.managePlanPrice),
    planCopy: one<HTMLElement>(form, HOOK.managePlanCopy),
    requestBox: requestBox instanceof HTMLInputElement ? requestBox : null,
    startHint: one<HTMLElement>(form, HOOK.photoUpgradeStartHint),
    webOnlyHint: one<HTMLElement>(form, HOOK.photoUpgradeWebOnly),
    paymentStatus: one<HTMLElement>(form, HOOK.photoUpgradePaymentStatus),
    payButton: one<HTMLButtonElement>(form, HOOK.photoUpgradePay),
    verificationStatus: one<HTMLElement>(form, HOOK.manageEmailVerificationStatus),
    verificationMeta: one<HTMLElement>(form, HOOK.manageEmailVerificationMeta),
    sendVerificationButton: one<HTMLButtonElement>(form, HOOK.sendEmailVerification),
  };
}

/** One message at a time; a later message replaces the one before. */
export function setNotice(screen: ManageScreen, message: string, kind: NoticeKind = 'neutral'): void {
  const notice = screen.el.notice;
  if (!notice) return;
  notice.hidden = false;
  notice.textContent = message;
  notice.classList.toggle(STATE_CLASS.noticeSuccess, kind === 'success');
  notice.classList.toggle(STATE_CLASS.noticeNeutral, kind !== 'success');
}

/** True while the form's photos differ from the ones saved with the loaded listing. */
export function hasUnsavedPhotoChanges(screen: ManageScreen): boolean {
  const saved = normalizePhotoUrls(screen.state.listing?.photoUrls ?? []);
  const current = screen.state.photos;
  return saved.length !== current.length || saved.some((photo, index) => photo !== current[index]);
}

export function setText(element: Element | null, text: string): void {
  if (element) element.textContent = text;
}

export function setFormShown(screen: ManageScreen, shown: boolean): void {
  screen.el.form.classList.toggle(STATE_CLASS.hidden, !shown);
}

export const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error ?? '');
