import { buildListingLocationLabel } from '../browse/location-line';
import { setText } from '../core/dom';
import { formatAskingPrice } from '../rules/price';
import { buildListingTimeLabel, formatListingDate, formatListingDateRange } from '../rules/schedule-labels';
import type { Listing } from '../rules/types';
import { buildContactVisibilityLabel } from '../rules/visibility';

/** Reads a trimmed form value by field name. */
export type FormValueReader = (name: string) => string;

/**
 * The preview lines that follow from the form alone, shared by the submission and manage screens,
 * with the defaults the forms submit. A seller's own listing is never a directory shop.
 */
export function writeFormPreviewLines(
  lines: Record<'price' | 'location' | 'when' | 'expiry' | 'contact', HTMLElement | null>,
  value: FormValueReader,
): void {
  const price = formatAskingPrice(value('asking_price'));
  const contactVisibility = value('contact_visibility') || 'private';
  const time = buildListingTimeLabel(value('start_time'), value('end_time'));
  setText(lines.price, price ? `Price: ${price}` : 'Price: Add an asking price if you want one shown.');
  setText(
    lines.location,
    buildListingLocationLabel({
      address: value('address'),
      suburb: value('suburb'),
      postcode: value('postcode'),
      contactVisibility,
      locationVisibility: value('location_visibility') || 'contact-first',
    }),
  );
  setText(lines.when, `${formatListingDateRange(value('date'), value('end_date')) || 'Date'} | ${time}`);
  setText(lines.expiry, `Listing live until: ${formatListingDate(value('expires_on')) || 'No expiry set'}`);
  setText(
    lines.contact,
    `Contact: ${buildContactVisibilityLabel({ contactVisibility, source: '', directorySource: '' } as Listing)}`,
  );
}
