import { addCalendarDays, toIsoDateLocal } from './expiry';

export { isExpiredListing, isValidIsoDate, parseIsoDate, startOfToday, toIsoDateLocal } from './expiry';

/** The live-until date may lie at most this many days after today. */
export const MAX_LISTING_LIVE_DAYS = 30;

export interface ListingExpiryWindow {
  minIso: string;
  maxIso: string;
}

/** Counts calendar days, so a daylight-saving change never shifts the date. */
export function addDaysToIsoDate(days: number, now: Date = new Date()): string {
  return toIsoDateLocal(addCalendarDays(now, days));
}

/** Read from the clock at every call, so a page left open past midnight moves with the day. */
export function getListingExpiryWindow(now: Date = new Date()): ListingExpiryWindow {
  return { minIso: toIsoDateLocal(now), maxIso: addDaysToIsoDate(MAX_LISTING_LIVE_DAYS, now) };
}
