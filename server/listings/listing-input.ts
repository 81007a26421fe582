/**
 * A listing as a seller's form sends it, read with the forms' own rules, plus the types and
 * lengths the forms leave to the browser.
 */
import type { ListingBody, ListingPayload, ListingTextField } from '../../src/web/rules/listing-body';
import { getListingValidationError } from '../../src/web/rules/validation';
import { formatAskingPrice } from '../../src/web/rules/price';
import { buildListingTimeLabel, formatListingDateRange } from '../../src/web/rules/schedule-labels';
import { normalizeWebsiteInput } from '../../src/web/rules/website';
import { badRequest } from '../errors';
import { localDate, visitorDates } from '../lib/time';
import { MAX_UPLOAD_PHOTOS } from '../media/store';
import { readSellerPin, type SellerPin } from './placement';

/** Texts the seller sees when the service refuses a listing or a link. */
export const INTAKE_MESSAGES = {
  contactVisibility: 'Please choose who can see your phone number and website.',
  locationVisibility: 'Please choose whether the exact address is shown publicly.',
  startTime: 'Please choose a start time from the list.',
  endTime: 'Please choose an end time from the list, or no end time.',
  email: 'Please enter an email address like name@example.com.',
  tooManyPhotos: `Please add at most ${MAX_UPLOAD_PHOTOS} photos.`,
  sellerEmailRequired: 'Please enter the seller email used when the listing was submitted.',
  recoverySent:
    'If that email address has listings with us, we have sent their manage links to it. Check your inbox and spam folder in a few minutes.',
  invalidVerification:
    'This verification link is invalid or has expired. Send a new one from Manage listing.',
  verificationSendFailed: 'We couldn’t send the verification email right now. Please try again shortly.',
} as const;

/** Form fields a listing carries, with the label used in messages and the longest accepted text. */
export const TEXT_FIELDS: ReadonlyArray<
  readonly [field: ListingTextField, label: string, maxLength: number]
> = [
  ['title', 'Listing title', 140],
  ['category', 'Category', 60],
  ['suburb', 'Suburb', 80],
  ['postcode', 'Postcode', 10],
  ['address', 'Exact address', 200],
  ['date', 'Date', 10],
  ['end_date', 'Last day', 10],
  ['start_time', 'Start time', 5],
  ['end_time', 'End time', 5],
  ['asking_price', 'Asking price', 80],
  ['description', 'Description', 2000],
  ['phone', 'Phone number', 40],
  ['website', 'Website', 300],
  ['contact_visibility', 'Contact visibility', 20],
  ['location_visibility', 'Location visibility', 20],
  ['expires_on', 'Keep listing live until', 10],
  ['listing_plan', 'Listing plan', 20],
  ['photo_upgrade_status', 'Photo upgrade status', 20],
  ['submitted_by_name', 'Contact name', 120],
  ['submitted_by_email', 'Email', 254],
];

/**
 * What the forms add to a field after its own length limit: a website typed without a scheme
 * gains "https://", a plain number "$". The longest text a seller could type must still be taken.
 */
const FORM_ADDITIONS: Readonly<Record<string, number>> = { website: 'https://'.length, asking_price: 1 };

/** The JSON schema of a listing body: types only; lengths and rules are checked with readable messages. */
export const listingBodySchema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(TEXT_FIELDS.map(([field]) => [field, { type: 'string' }])),
    date_label: { type: 'string' },
    time_label: { type: 'string' },
    photo_urls: { type: 'array', maxItems: 16, items: { type: 'string' } },
  },
  additionalProperties: true,
} as const;

const CONTACT_VISIBILITIES = new Set(['public-both', 'phone-only', 'website-only', 'private']);
const LOCATION_VISIBILITIES = new Set(['contact-first', 'public-address']);
const TIME_VALUE = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The forms' e-mail field takes exactly the addresses a browser's e-mail input accepts, so this
 * rule must refuse nothing more: a refusal here reaches the seller as "unavailable", or as a
 * listing kept only on the device.
 */
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * A listing body as read: the form's fields cleaned, with the plan fields and the photo list
 * replaced by what the service makes of them.
 */
export interface ListingInput
  extends Omit<ListingPayload, 'listing_plan' | 'photo_upgrade_status' | 'photo_urls'> {
  /** The seller's ask, before the service decides the plan. */
  wantsPhotoUpgrade: boolean;
  photoEntries: string[];
  /** Where the seller moved the pin on the form; checked against the suburb before it is used. */
  sellerPin: SellerPin | null;
}

/** A listing body as it arrived: its members are unchecked until read. */
export type ListingBodyReceived = { readonly [Field in keyof ListingBody]?: unknown };

/**
 * Direction embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069) let a text show in
 * another order than it reads, e.g. a title that looks like another seller's; none is needed in a
 * listing, so every field loses them.
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

const text = (value: unknown) => (typeof value === 'string' ? value.replace(BIDI_CONTROLS, '').trim() : '');

/**
 * Noon of a calendar date as a time of this process. The shared rules read calendar dates in
 * local time, and the process may run in another zone than the sellers.
 */
const noonOf = (day: string) => new Date(`${day}T12:00:00`);

/** Noon of today's date in the service's time zone. */
export function serviceNoon(timeZone: string, at: Date = new Date()): Date {
  return noonOf(localDate(timeZone, at));
}

/**
 * Every "today" a seller's form may have worked from, the service's own first: the forms bound
 * dates by the device's calendar, and a listing a form allowed must not be refused for it.
 */
export function sellerTodays(timeZone: string, at: Date = new Date()): Date[] {
  return visitorDates(timeZone, at).map(noonOf);
}

/**
 * Reads a submitted or edited listing with the forms' own rules, plus the types and lengths
 * the forms leave to the browser. Fails with the first problem's message.
 */
export function readListingInput(body: ListingBodyReceived, today: Date | Date[] = new Date()): ListingInput {
  const values = {} as Record<ListingTextField, string>;
  for (const [field, label, maxLength] of TEXT_FIELDS) {
    const value = text(body[field]);
    if (value.length > maxLength + (FORM_ADDITIONS[field] ?? 0))
      throw badRequest(`${label} must be at most ${maxLength} characters.`);
    values[field] = value;
  }
  values.contact_visibility ||= 'private';
  values.location_visibility ||= 'contact-first';
  values.website = normalizeWebsiteInput(values.website);
  const messages = [today].flat().map((day) => getListingValidationError(values, day));
  const ruleMessage = messages.includes('') ? '' : messages[0];
  if (ruleMessage) throw badRequest(ruleMessage);
  if (!CONTACT_VISIBILITIES.has(values.contact_visibility))
    throw badRequest(INTAKE_MESSAGES.contactVisibility);
  if (!LOCATION_VISIBILITIES.has(values.location_visibility))
    throw badRequest(INTAKE_MESSAGES.locationVisibility);
  if (!TIME_VALUE.test(values.start_time)) throw badRequest(INTAKE_MESSAGES.startTime);
  if (values.end_time && !TIME_VALUE.test(values.end_time)) throw badRequest(INTAKE_MESSAGES.endTime);
  if (!EMAIL_FORM.test(values.submitted_by_email)) throw badRequest(INTAKE_MESSAGES.email);

  const photoEntries = Array.isArray(body.photo_urls) ? body.photo_urls.map(text).filter(Boolean) : [];
  const distinct = [...new Set(photoEntries)];
  if (distinct.length > MAX_UPLOAD_PHOTOS) throw badRequest(INTAKE_MESSAGES.tooManyPhotos);

  return {
    title: values.title,
    category: values.category,
    suburb: values.suburb,
    postcode: values.postcode,
    address: values.address,
    date: values.date,
    end_date: values.end_date > values.date ? values.end_date : '',
    date_label: formatListingDateRange(values.date, values.end_date),
    start_time: values.start_time,
    end_time: values.end_time,
    time_label: buildListingTimeLabel(values.start_time, values.end_time),
    asking_price: formatAskingPrice(values.asking_price),
    description: values.description,
    phone: values.phone,
    website: values.website,
    contact_visibility: values.contact_visibility,
    location_visibility: values.location_visibility,
    expires_on: values.expires_on,
    submitted_by_name: values.submitted_by_name || 'Website seller',
    submitted_by_email: values.submitted_by_email,
    wantsPhotoUpgrade:
      ['requested', 'paid-active'].includes(values.photo_upgrade_status) ||
      values.listing_plan === 'photo-upgrade',
    photoEntries: distinct,
    sellerPin: readSellerPin(body),
  };
}
