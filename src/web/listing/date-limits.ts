import { HOOK } from '../core/hooks';
import { earlierIsoDate, isValidIsoDate, parseIsoDate, toIsoDateLocal } from '../rules/expiry';
import { findFormField } from './form-fields';
import { getListingExpiryWindow } from '../rules/schedule';

export interface ListingDateConstraintOptions {
  /** On first open an empty live-until date starts at the end of the window. */
  setDefaultExpiry?: boolean;
  /**
   * Whether an out-of-window live-until date is pulled back into the window (the default).
   * Off while the seller may still be typing it: see `applyListingDateConstraints`.
   */
  holdExpiry?: boolean;
}

/**
 * Writes a date bound only when it differs: Chromium drops a date typed digit by digit
 * whenever `min` or `max` is written mid-entry, even with the same value.
 */
function setBound(field: HTMLInputElement, bound: 'min' | 'max', value: string): void {
  if (field[bound] !== value) field[bound] = value;
}

/**
 * Bounds the last-day field to the six days after the sale's first (and the live window), and gives the sale's last
 * day: the last-day field's date when it is a later one, else the first day; empty without a date.
 */
function saleLastDay(form: ParentNode, date: string, maxIso: string): string {
  const first = isValidIsoDate(date) ? parseIsoDate(date) : null;
  const endField = findFormField(form, 'end_date');
  if (!first) return '';
  // Never past the live window either: the live-until date must cover the last day.
  const weekOn = toIsoDateLocal(new Date(first.getFullYear(), first.getMonth(), first.getDate() + 6));
  const latest = weekOn > maxIso && maxIso >= date ? maxIso : weekOn;
  if (!(endField instanceof HTMLInputElement)) return date;
  setBound(endField, 'min', date);
  setBound(endField, 'max', latest);
  const end = endField.value.trim();
  return isValidIsoDate(end) && end > date && end <= latest ? end : date;
}

/** Marks the live-until date as the seller's own choice, which no longer follows the sale's days. */
export function markExpiryChosen(form: ParentNode, chosen: boolean): void {
  const expiryField = findFormField(form, 'expires_on');
  if (chosen) expiryField?.setAttribute(HOOK.expiryChosen, '');
  else expiryField?.removeAttribute(HOOK.expiryChosen);
}

/**
 * Keeps a seller form's dates inside the live window. An out-of-window
 * live-until date is pulled back to the nearest end of the window, but a field
 * the seller cleared stays empty. A date typed digit by digit passes through
 * values outside the window (the year goes 0002, 0020...; with both ends in one
 * year, typing the month "01" over "02-01" gives the 1st of January for a
 * moment), and the browser fires `change` for each of them, at times while
 * `document.activeElement` is momentarily the page body as focus moves on to
 * the next part of the field. So the screens pass `holdExpiry: false` on
 * `change` and hold the date to the window only once focus has left the field.
 */
export function applyListingDateConstraints(
  form: ParentNode | null | undefined,
  options: ListingDateConstraintOptions = {},
): void {
  if (!form) return;
  const { minIso, maxIso } = getListingExpiryWindow();
  const dateField = findFormField(form, 'date');
  if (dateField instanceof HTMLInputElement) setBound(dateField, 'min', minIso);

  const date = dateField instanceof HTMLInputElement ? dateField.value.trim() : '';
  const lastDay = saleLastDay(form, date, maxIso);

  const expiryField = findFormField(form, 'expires_on');
  if (!(expiryField instanceof HTMLInputElement)) return;
  setBound(expiryField, 'min', minIso);
  setBound(expiryField, 'max', maxIso);
  // Until the seller picks a live-until date, it follows the sale's last day, within the window.
  if (lastDay && lastDay >= minIso && !expiryField.hasAttribute(HOOK.expiryChosen)) {
    expiryField.value = earlierIsoDate(lastDay, maxIso);
    return;
  }

  const value = expiryField.value.trim();
  if (!value || !isValidIsoDate(value)) {
    if (options.setDefaultExpiry) expiryField.value = maxIso;
    return;
  }
  if (options.holdExpiry === false) return;
  if (value < minIso) expiryField.value = minIso;
  else if (value > maxIso) expiryField.value = maxIso;
}
