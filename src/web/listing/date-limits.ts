import { isValidIsoDate } from './expiry';
import { findFormField } from './form-fields';
import { getListingExpiryWindow } from './schedule';

export interface ListingDateConstraintOptions {
  /** On first open an empty live-until date starts at the end of the window. */
  setDefaultExpiry?: boolean;
}

/**
 * Keeps a seller form's dates inside the live window. Later changes pull an
 * out-of-window live-until date back to the nearest end of the window, but
 * leave a field the seller cleared empty.
 */
export function applyListingDateConstraints(
  form: ParentNode | null | undefined,
  options: ListingDateConstraintOptions = {},
): void {
  if (!form) return;
  const { minIso, maxIso } = getListingExpiryWindow();
  const dateField = findFormField(form, 'date');
  if (dateField instanceof HTMLInputElement) dateField.min = minIso;

  const expiryField = findFormField(form, 'expires_on');
  if (!(expiryField instanceof HTMLInputElement)) return;
  expiryField.min = minIso;
  expiryField.max = maxIso;

  const value = expiryField.value.trim();
  if (!value || !isValidIsoDate(value)) {
    if (options.setDefaultExpiry) expiryField.value = maxIso;
    return;
  }
  if (value < minIso) expiryField.value = minIso;
  else if (value > maxIso) expiryField.value = maxIso;
}
