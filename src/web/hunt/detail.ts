/*
 * Turns one listing into the wording, photos and action links of the detail view. The texts are
 * first built as a plain record, without touching the page, and are then written part by part into
 * the elements handed in. With no listing a fixed record of the same shape takes their place, so
 * each fill goes over the same text parts again. Nothing is remembered between calls.
 */
import { buildListingLocationLabel } from '../browse/location-line';
import { buildListingMapCaption } from '../browse/map-links';
import { renderPhotoGrid } from '../browse/photos';
import { setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { liveStatusLabel } from '../rules/live-status';
import { describePin, formatCoordinatePair, hasCoordinates, isAreaPin } from '../rules/coordinates';
import { isOpenStreetMapListing, OSM_CREDIT_TEXT } from '../rules/credit';
import type { Listing } from '../rules/types';
import { shouldHideExactLocation } from '../rules/visibility';
import type { SearchCenter } from '../location/center';
import { buildListingDistanceLabel } from '../location/distance';
import { hasCalendarFile, listingCalendarUrl } from './calendar';

/** The detail view's parts; any of them may be missing from the page. */
export interface HuntDetailElements {
  title: HTMLElement | null;
  meta: HTMLElement | null;
  address: HTMLElement | null;
  description: HTMLElement | null;
  photos: HTMLElement | null;
  category: HTMLElement | null;
  distance: HTMLElement | null;
  when: HTMLElement | null;
  note: HTMLElement | null;
  mapCard: HTMLElement | null;
  /** "Add to calendar", for a dated listing the service holds. */
  calendar?: HTMLAnchorElement | null;
  /** "Share", carrying the listing's id for the page-wide share handling. */
  share?: HTMLElement | null;
}

/** The text of each detail part but the photos and actions; the map card's text is its caption. */
type DetailTexts = Record<Exclude<keyof HuntDetailElements, 'photos' | 'calendar' | 'share'>, string>;

/**
 * Shared by all fills, so it must stay unchanged: the code that rewrites `note` runs only when
 * there is a listing.
 */
const PLACEHOLDER: DetailTexts = {
  title: 'Choose a listing from results',
  meta: 'Category | Distance | Date',
  address: 'Address will appear here.',
  description: 'Description will appear here.',
  category: 'Category',
  distance: 'Distance',
  when: 'Date',
  note: 'Tap the map to stay in the hunt flow.',
  mapCard: 'Tap map for directions',
};

export function buildHuntDetailTexts(listing: Listing, center: SearchCenter | null): DetailTexts {
  const distance = buildListingDistanceLabel(listing, center);
  // An empty time label leaves a trailing space, "Saturday " for example, which is trimmed off for
  // the `when` part.
  const when = `${listing.dateLabel} ${listing.timeLabel}`;
  const pinned = hasCoordinates(listing);
  let address = buildListingLocationLabel(listing);
  // Having a pin is not enough: without the second check, the coordinates of a listing whose exact
  // location is withheld would be printed beside its address.
  if (pinned && !shouldHideExactLocation(listing)) {
    address += ` | ${describePin(listing)}: ${formatCoordinatePair(listing)}`;
  }
  return {
    title: listing.title,
    meta: `${listing.category} | ${distance} | ${when}`,
    address,
    description: `${listing.description} ${listing.priceTone}`,
    category: listing.category,
    distance,
    when: when.trim(),
    note: `${
      pinned && isAreaPin(listing)
        ? 'Suburb area map ready: the pin marks the suburb, not the address. Tap the map or Get directions to line up the stop.'
        : pinned
          ? 'Pinned map ready. Tap the map or Get directions to keep this stop moving.'
          : 'Address ready. Tap the map or Get directions to line up the stop.'
    }${isOpenStreetMapListing(listing) ? ` Shop details ${OSM_CREDIT_TEXT}.` : ''}`,
    mapCard: buildListingMapCaption(listing),
  };
}

/** Fills the detail view for a listing, or with its placeholders when there is none. */
export function fillHuntDetail(
  elements: HuntDetailElements,
  listing: Listing | null,
  center: SearchCenter | null,
  /** "Saved 2 hours ago" when the listings are the device's offline copy. */
  savedAge = '',
): void {
  const texts = listing ? buildHuntDetailTexts(listing, center) : PLACEHOLDER;
  const word = listing ? liveStatusLabel(listing) : '';
  // Each prefix goes in front of the note so far, so the offline age, added last, is read first:
  // "Saved 2 hours ago, shown offline. Seller says: ..." and then the map hint.
  if (word) texts.note = `Seller says: ${word}. ${texts.note}`;
  if (listing && savedAge) texts.note = `${savedAge}, shown offline. ${texts.note}`;
  // `Object.entries` widens the keys to plain strings; the cast holds because `texts` has only the
  // keys of `DetailTexts`.
  for (const [part, text] of Object.entries(texts)) setText(elements[part as keyof DetailTexts], text);
  const { calendar, share } = elements;
  if (calendar) {
    // Decided again on each fill, since a hidden link keeps the `href` of the listing before it.
    calendar.hidden = !listing || !hasCalendarFile(listing);
    if (listing && !calendar.hidden) calendar.href = listingCalendarUrl(listing.id);
  }
  if (share) {
    share.hidden = !listing;
    // Written even without a listing, so the hidden button does not keep the previous listing's
    // id.
    share.setAttribute(HOOK.shareListing, listing?.id ?? '');
  }
  // Also called with an empty list, where the message tells a listing without photos from no
  // listing at all.
  renderPhotoGrid(elements.photos, listing ? listing.photoUrls : [], {
    compact: true,
    emptyMessage: listing ? 'No photos added for this listing yet.' : 'Listing photos will appear here.',
  });
}
