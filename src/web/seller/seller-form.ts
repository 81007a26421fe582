/** What the submission form and the manage screen's edit form do alike. */
import { STATE_CLASS } from '../core/hooks';
import { applyListingDateConstraints, markExpiryChosen } from '../listing/date-limits';
import { canUseNativePhotoUpgradeCheckout } from '../rules/plans';
import { isNativeShell } from '../core/bridge';

/**
 * Redraws after every input and change; a change first refreshes the date limits, except one on
 * `ignored`. The live-until date is held to the window only once focus leaves a date field, never
 * on `change`: a change fires for every digit typed, and pulling a half-typed date into the
 * window rewrites the field under the seller's keys and drops its focus. A redraw only on a
 * date's focus change: one on every focus change would replace the photo tiles under the pointer
 * and swallow a Remove click.
 */
export function wireSellerFormRedraw(
  form: HTMLFormElement,
  redraw: () => void,
  ignored: EventTarget | null = null,
): void {
  const limitDatesAndRedraw = (holdExpiry: boolean) => {
    applyListingDateConstraints(form, { holdExpiry });
    redraw();
  };
  form.addEventListener('input', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.name === 'expires_on')
      markExpiryChosen(form, true);
    redraw();
  });
  form.addEventListener('change', (event) => {
    if (event.target !== ignored) limitDatesAndRedraw(false);
  });
  form.addEventListener('focusout', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'date') limitDatesAndRedraw(true);
  });
}

/**
 * Where checkout is not offered (the phone app), the upgrade request box and its card give way to
 * the pointer to the website. Returns whether checkout is offered.
 */
export function presentPhotoUpgradeRequest(
  requestBox: HTMLInputElement | null,
  webOnlyHint: HTMLElement | null,
): boolean {
  if (webOnlyHint) webOnlyHint.hidden = !isNativeShell();
  if (canUseNativePhotoUpgradeCheckout()) return true;
  if (requestBox) {
    requestBox.checked = false;
    requestBox.disabled = true;
    (requestBox.closest<HTMLElement>('.plan-request') ?? requestBox).hidden = true;
  }
  return false;
}

export type NoticeKind = 'success' | 'neutral';

/**
 * Shows one message in a form's notice area, replacing the one before: as text, or as markup
 * the caller has built with every value escaped.
 */
export function showFormNotice(
  notice: HTMLElement | null,
  message: string,
  kind: NoticeKind,
  asMarkup = false,
): void {
  if (!notice) return;
  notice.hidden = false;
  if (asMarkup) notice.innerHTML = message;
  else notice.textContent = message;
  notice.classList.toggle(STATE_CLASS.noticeSuccess, kind === 'success');
  notice.classList.toggle(STATE_CLASS.noticeNeutral, kind !== 'success');
}
