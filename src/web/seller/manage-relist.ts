/*
 * Sets the form's live-until date from the event date or from a number of days, then redraws the
 * preview and tells the seller the outcome. Both functions do nothing when the form has no
 * live-until field.
 */
import { pluralS } from '../core/text';
import { findFormField } from '../listing/form-fields';
import {
  addDaysToIsoDate,
  getListingExpiryWindow,
  isValidIsoDate,
  MAX_LISTING_LIVE_DAYS,
} from '../listing/schedule';
import { formatListingDate } from '../listing/schedule-labels';
import { formValue, syncPreview } from './manage-preview';
import { type ManageScreen, setNotice } from './manage-screen';

export const RELIST_MESSAGES = {
  needsEventDate: 'Set the event date first, then Match event date will align the live-until value.',
  matched: 'Listing live-until date matched to the event date.',
} as const;

/**
 * The quick relist buttons write the live-until field directly; the window's limits are applied
 * again on the next change, and the save's validation judges the result.
 */
export function matchEventDate(screen: ManageScreen): void {
  const expiry = findFormField(screen.el.form, 'expires_on');
  if (!expiry) return;
  const eventDate = formValue(screen.el.form, 'date');
  if (!isValidIsoDate(eventDate)) {
    setNotice(screen, RELIST_MESSAGES.needsEventDate);
    return;
  }
  const { maxIso } = getListingExpiryWindow();
  // Dates in year-month-day form with padded digits sort as text in calendar order, so a plain
  // comparison works: '2030-02-01' is greater than '2030-01-31'.
  const capped = eventDate > maxIso;
  expiry.value = capped ? maxIso : eventDate;
  // Setting a field's value from script fires no input or change event, so the redraw has to be
  // called here.
  syncPreview(screen);
  if (capped) {
    setNotice(
      screen,
      `Event date is beyond the ${MAX_LISTING_LIVE_DAYS}-day live window, so the listing was capped at ${formatListingDate(maxIso)}.`,
    );
  } else setNotice(screen, RELIST_MESSAGES.matched, 'success');
}

export function extendLiveUntil(screen: ManageScreen, daysText: string | null): void {
  const expiry = findFormField(screen.el.form, 'expires_on');
  if (!expiry) return;
  // A missing attribute (null) and an empty text both become 0, and other text becomes NaN. The
  // check below turns all of these away and leaves the date alone.
  const days = Number(daysText);
  if (!Number.isFinite(days) || days <= 0) return;
  expiry.value = addDaysToIsoDate(Math.min(days, MAX_LISTING_LIVE_DAYS));
  syncPreview(screen);
  setNotice(screen, `Listing live-until date extended by ${days} day${pluralS(days)}.`, 'success');
}
