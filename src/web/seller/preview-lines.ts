import { buildListingLocationLabel } from '../browse/location-line';
import { formatAskingPrice } from '../listing/price';

/** Reads a trimmed form value by field name. */
export type FormValueReader = (name: string) => string;

/** The preview's price line, shared by the submission and manage screens. */
export function buildPreviewPriceText(value: FormValueReader): string {
  const price = formatAskingPrice(value('asking_price'));
  return price ? `Price: ${price}` : 'Price: Add an asking price if you want one shown.';
}

/** The preview's location line, with the defaults the forms submit. */
export function buildPreviewLocationText(value: FormValueReader): string {
  return buildListingLocationLabel({
    address: value('address'),
    suburb: value('suburb'),
    postcode: value('postcode'),
    contactVisibility: value('contact_visibility') || 'private',
    locationVisibility: value('location_visibility') || 'contact-first',
  });
}
