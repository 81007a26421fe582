import { findFormField } from '../listing/form-fields';
import { earlierIsoDate, parseIsoDate, toIsoDateLocal } from '../rules/expiry';
import { getListingExpiryWindow, isValidIsoDate, MAX_LISTING_LIVE_DAYS } from '../rules/schedule';
import { formatListingDate } from '../rules/schedule-labels';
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

/**
 * Extending never moves the date earlier: the days are added to the later of today and the
 * date the field holds, and the result stays inside the live window.
 */
export function extendLiveUntil(screen: ManageScreen, daysText: string | null): void {
  const expiry = findFormField(screen.el.form, 'expires_on');
  if (!expiry) return;
  const days = Number(daysText);
  if (!Number.isFinite(days) || days <= 0) return;
  const { minIso, maxIso } = getListingExpiryWindow();
  const current = expiry.value.trim();
  const from = parseIsoDate(isValidIsoDate(current) && current > minIso ? current : minIso) as Date;
  const extended = toIsoDateLocal(new Date(from.getFullYear(), from.getMonth(), from.getDate() + days));
  const next = earlierIsoDate(extended, maxIso);
  if (isValidIsoDate(current) && current >= next) {
    setNotice(
      screen,
      `This listing already stays live until ${formatListingDate(current)}, as long as it can (${MAX_LISTING_LIVE_DAYS} days from today).`,
    );
    return;
  }
  expiry.value = next;
  syncPreview(screen);
  setNotice(screen, `Listing live until ${formatListingDate(next)}.`, 'success');
}
