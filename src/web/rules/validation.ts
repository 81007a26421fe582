/**
 * The one set of rules that decides whether a listing may be submitted or
 * saved. The seller forms and the server both run it, so it must not touch
 * the page.
 */
import { isValidIsoDate, parseIsoDate } from './expiry';
import { getListingExpiryWindow, MAX_LISTING_LIVE_DAYS } from './schedule';
import { canShowPublicPhoneForValues, canShowPublicWebsiteForValues } from './visibility';
import { normalizeWebsiteInput } from './website';
import { trimmedText } from '../core/text';

export const LISTING_VALIDATION_MESSAGES = {
  missingIdentity: 'Please complete the title, category, suburb, postcode, and email to create a listing.',
  missingDetails:
    'Please complete the asking price, description, date, start time, and live-until date before saving.',
  invalidDate: 'Please choose a valid listing date.',
  invalidExpiry: 'Please choose a valid live-until date.',
  pastDate: 'Listing dates cannot be in the past.',
  pastExpiry: 'The live-until date cannot be in the past.',
  expiryTooFar: `Listings can stay live for up to ${MAX_LISTING_LIVE_DAYS} days at a time.`,
  expiryBeforeDate: 'The live-until date must be on or after the listing date.',
  expiryBeforeLastDay: "The live-until date must be on or after the sale's last day.",
  endDateRange: 'The last day must be on or after the first day and within a week of it.',
  missingAddress: 'Please add a street address, or switch Location visibility to contact first.',
  noPublicContact:
    'If you keep the exact address private, show a phone number or website publicly so buyers can contact you first.',
} as const;

/** Form values by field name, as a form or a request body holds them. */
export type ListingFormValues = Readonly<Record<string, unknown>>;

export type ListingRule = keyof typeof LISTING_VALIDATION_MESSAGES;

/** One field that fails: the rule it breaks and a message about that field alone. */
export interface ListingFieldProblem {
  /** The form field's name. */
  field: string;
  rule: ListingRule;
  message: string;
}

/** The rules in their fixed order: the first failing one gives the listing's message. */
const RULE_ORDER = Object.keys(LISTING_VALIDATION_MESSAGES) as ListingRule[];

/** What an empty required field is told, by field name. */
const MISSING_FIELD_MESSAGES: Readonly<Record<string, string>> = {
  title: 'Add a listing title.',
  category: 'Choose a listing type.',
  suburb: 'Add the suburb.',
  postcode: 'Add the postcode.',
  submitted_by_email: 'Add your email address.',
  asking_price: 'Add an asking price, such as $5, Offers or Free.',
  description: 'Add a short description.',
  date: 'Choose the date of the sale.',
  start_time: 'Choose a start time.',
  expires_on: 'Choose the date the listing stays live until.',
};

/**
 * Every field that fails, each with the first rule it breaks, in the rules' fixed order (fields
 * of one rule in form order). A field that fails one rule is not tested against later ones.
 */
export function getListingFieldProblems(
  values: ListingFormValues,
  now: Date = new Date(),
): ListingFieldProblem[] {
  const field = (name: string) => trimmedText(values[name]);
  const email = field('submitted_by_email') || field('email');
  const date = field('date');
  const expiresOn = field('expires_on');
  const contactVisibility = field('contact_visibility') || 'private';
  const locationVisibility = field('location_visibility') || 'contact-first';
  const website = normalizeWebsiteInput(field('website'));
  const { minIso, maxIso } = getListingExpiryWindow(now);
  const messages = LISTING_VALIDATION_MESSAGES;
  const problems: ListingFieldProblem[] = [];
  const fail = (name: string, rule: ListingRule, message: string = messages[rule]) =>
    problems.push({ field: name, rule, message });

  const identity: [string, string][] = [
    ['title', field('title')],
    ['category', field('category')],
    ['suburb', field('suburb')],
    ['postcode', field('postcode')],
    ['submitted_by_email', email],
  ];
  for (const [name, value] of identity)
    if (!value) fail(name, 'missingIdentity', MISSING_FIELD_MESSAGES[name]);
  const details: [string, string][] = [
    ['asking_price', field('asking_price')],
    ['description', field('description')],
    ['date', date],
    ['start_time', field('start_time')],
    ['expires_on', expiresOn],
  ];
  for (const [name, value] of details) if (!value) fail(name, 'missingDetails', MISSING_FIELD_MESSAGES[name]);

  const dateValid = isValidIsoDate(date);
  const endDate = field('end_date');
  if (date && !dateValid) fail('date', 'invalidDate');
  else if (dateValid && date < minIso) fail('date', 'pastDate');
  if (expiresOn && !isValidIsoDate(expiresOn)) fail('expires_on', 'invalidExpiry');
  else if (expiresOn && expiresOn < minIso) fail('expires_on', 'pastExpiry');
  else if (expiresOn && expiresOn > maxIso) fail('expires_on', 'expiryTooFar');
  else if (expiresOn && dateValid && expiresOn < date) fail('expires_on', 'expiryBeforeDate');

  const endDateValid = isValidIsoDate(endDate);
  if (endDate && (!endDateValid || (dateValid && !isWithinSaleWeek(date, endDate))))
    fail('end_date', 'endDateRange');
  // A listing that lapses before the sale's last day would leave the feed while the sale runs.
  else if (
    dateValid &&
    endDateValid &&
    expiresOn &&
    expiresOn < endDate &&
    !problems.some((problem) => problem.field === 'expires_on')
  )
    fail('expires_on', 'expiryBeforeLastDay');

  if (locationVisibility === 'public-address' && !field('address')) fail('address', 'missingAddress');
  if (
    locationVisibility === 'contact-first' &&
    !canShowPublicPhoneForValues(contactVisibility, field('phone')) &&
    !canShowPublicWebsiteForValues(contactVisibility, website)
  ) {
    fail('phone', 'noPublicContact');
  }
  // Stable: fields of one rule keep their form order.
  return problems.sort((a, b) => RULE_ORDER.indexOf(a.rule) - RULE_ORDER.indexOf(b.rule));
}

/** The most days after its first that a sale's last day may be. */
export const MAX_SALE_EXTRA_DAYS = 6;

/** Whether `endDate` is the first day or one of the six after it (ISO dates). */
function isWithinSaleWeek(date: string, endDate: string): boolean {
  const first = parseIsoDate(date);
  const last = parseIsoDate(endDate);
  if (!first || !last) return false;
  const days = Math.round((last.getTime() - first.getTime()) / 86_400_000);
  return days >= 0 && days <= MAX_SALE_EXTRA_DAYS;
}

/** The first failing rule's message, or '' when the listing may be saved. */
export function getListingValidationError(values: ListingFormValues, now: Date = new Date()): string {
  const [first] = getListingFieldProblems(values, now);
  return first ? LISTING_VALIDATION_MESSAGES[first.rule] : '';
}
