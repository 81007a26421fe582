import { isValidIsoDate } from './expiry';
import { findFormField } from './form-fields';
import { getListingExpiryWindow } from './schedule';

export interface ListingDateConstraintOptions {
  /** On first open an empty live-until date starts at the end of the window. */
  setDefaultExpiry?: boolean;
}

/**
 * Writes a date bound only when it differs: Chromium drops a date typed digit by digit
 * whenever `min` or `max` is written mid-entry, even with the same value.
 */
function setBound(field: HTMLInputElement, bound: 'min' | 'max', value: string): void {
  if (field[bound] !== value) field[bound] = value;
}

/**
 * Keeps a seller form's dates inside the live window. Later changes pull an
 * out-of-window live-until date back to the nearest end of the window, but
 * leave a field the seller cleared empty. While the seller is still typing the
 * live-until date it is left alone (its year passes through 0002, 0020...);
 * the screens run this again when focus leaves the field.
 */
export function applyListingDateConstraints(
  form: ParentNode | null | undefined,
  options: ListingDateConstraintOptions = {},
): void {
  if (!form) return;
  const { minIso, maxIso } = getListingExpiryWindow();
  const dateField = findFormField(form, 'date');
  if (dateField instanceof HTMLInputElement) setBound(dateField, 'min', minIso);

  const expiryField = findFormField(form, 'expires_on');
  if (!(expiryField instanceof HTMLInputElement)) return;
  setBound(expiryField, 'min', minIso);
  setBound(expiryField, 'max', maxIso);

  const value = expiryField.value.trim();
  if (!value || !isValidIsoDate(value)) {
    if (options.setDefaultExpiry) expiryField.value = maxIso;
    return;
  }
  if (expiryField.ownerDocument.activeElement === expiryField) return;
  if (value < minIso) expiryField.value = minIso;
  else if (value > maxIso) expiryField.value = maxIso;
}
