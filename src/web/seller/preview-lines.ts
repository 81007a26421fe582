import { buildListingLocationLabel } from '../browse/location-line';
import { setText } from '../core/dom';
import { formatAskingPrice } from '../listing/price';
import { buildListingTimeLabel, formatListingDate } from '../listing/schedule-labels';
import type { Listing } from '../listing/types';
import { buildContactVisibilityLabel } from '../listing/visibility';

/** Reads a trimmed form value by field name. */
export type FormValueReader = (name: string) => string;

/** The preview's price line. */
function buildPreviewPriceText(value: FormValueReader): string {
  const price = formatAskingPrice(value('asking_price'));
  return price ? `Price: ${price}` : 'Price: Add an asking price if you want one shown.';
}

/** The preview's location line, with the defaults the forms submit. */
function buildPreviewLocationText(value: FormValueReader): string {
  return buildListingLocationLabel({
    address: value('address'),
    suburb: value('suburb'),
    postcode: value('postcode'),
    contactVisibility: value('contact_visibility') || 'private',
    locationVisibility: value('location_visibility') || 'contact-first',
  });
}

/** The preview's date and time line. */
function buildPreviewWhenText(value: FormValueReader): string {
  const time = buildListingTimeLabel(value('start_time'), value('end_time'));
  return `${formatListingDate(value('date')) || 'Date'} | ${time}`;
}

/** The preview's live-until line. */
function buildPreviewExpiryText(value: FormValueReader): string {
  return `Listing live until: ${formatListingDate(value('expires_on')) || 'No expiry set'}`;
}

/** The preview's contact line; a seller's own listing is never a directory shop. */
function buildPreviewContactText(value: FormValueReader): string {
  const contactVisibility = value('contact_visibility') || 'private';
  return `Contact: ${buildContactVisibilityLabel({ contactVisibility, source: '', directorySource: '' } as Listing)}`;
}

/** The preview lines that follow from the form alone, shared by the submission and manage screens. */
export function writeFormPreviewLines(
  lines: Record<'price' | 'location' | 'when' | 'expiry' | 'contact', HTMLElement | null>,
  value: FormValueReader,
): void {
  setText(lines.price, buildPreviewPriceText(value));
  setText(lines.location, buildPreviewLocationText(value));
  setText(lines.when, buildPreviewWhenText(value));
  setText(lines.expiry, buildPreviewExpiryText(value));
  setText(lines.contact, buildPreviewContactText(value));
}
