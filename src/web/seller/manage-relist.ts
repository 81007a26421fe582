import { findFormField } from '../listing/form-fields';
import {
  addDaysToIsoDate,
  getListingExpiryWindow,
  isValidIsoDate,
  MAX_LISTING_LIVE_DAYS,
} from '../listing/schedule';
import { formatListingDate } from '../listing/schedule-labels';
import { syncPreview } from './manage-preview';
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
  const eventDate = findFormField(screen.el.form, 'date')?.value.trim() ?? '';
  if (!isValidIsoDate(eventDate)) {
    setNotice(screen, RELIST_MESSAGES.needsEventDate);
    return;
  }
  const { maxIso } = getListingExpiryWindow();
  if (eventDate > maxIso) {
    expiry.value = maxIso;
    syncPreview(screen);
    setNotice(
      screen,
      `Event date is beyond the ${MAX_LISTING_LIVE_DAYS}-day live window, so the listing was capped at ${formatListingDate(maxIso)}.`,
    );
    return;
  }
  expiry.value = eventDate;
  syncPreview(screen);
  setNotice(screen, RELIST_MESSAGES.matched, 'success');
}

export function extendLiveUntil(screen: ManageScreen, daysText: string | null): void {
  const expiry = findFormField(screen.el.form, 'expires_on');
  if (!expiry) return;
  const days = Number(daysText);
  if (!Number.isFinite(days) || days <= 0) return;
  expiry.value = addDaysToIsoDate(Math.min(days, MAX_LISTING_LIVE_DAYS));
  syncPreview(screen);
  setNotice(screen, `Listing live-until date extended by ${days} ${days === 1 ? 'day' : 'days'}.`, 'success');
}
