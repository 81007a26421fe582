/*
 * Builds the two mails an alert can cause: the request to confirm it and the digest of listings
 * that matched. Both return a MailMessage and send nothing themselves. Text from sellers and
 * visitors goes through plainSellerText, directly or by way of describeAlertForMail, before it is
 * placed in a subject or body. The digest takes entries already matched, ordered and cut to length
 * by its caller, and turns each into a few lines of plain text.
 */
import { formatListingDateRange } from '../../src/web/rules/schedule-labels';
import { buildListingTimeLabel } from '../../src/web/rules/schedule-labels';
import type { Listing } from '../../src/web/rules/types';
import { formatDistanceKm } from '../../src/web/location/distance';
import type { ServerConfig } from '../config';
import type { MailMessage } from '../mail/mailer';
import { PRODUCT_NAME, plainSellerText, signOff } from '../mail/templates';
import { type AlertSummary, describeAlertForMail } from './describe';

/** The most listings one digest lists; the rest are counted, with a link to the search. */
export const DIGEST_LISTING_LIMIT = 10;

export interface AlertLinks {
  manage: string;
  unsubscribe: string;
  /** The address a mail program POSTs to (RFC 8058), on the API. */
  oneClick: string;
  /**
   * Printed only when the digest leaves some matches out.
   */
  search: string;
}

/** The headers that let a mail program offer "Unsubscribe" and do it in one click. */
export function unsubscribeHeaders(oneClick: string): Record<string, string> {
  // The angle brackets are part of the List-Unsubscribe syntax, and the second header's value is
  // fixed by the standard, so neither can be reworded.
  return {
    'List-Unsubscribe': `<${oneClick}>`,
    'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
  };
}

/**
 * The "7 days" in the text is written by hand and has to agree with UNCONFIRMED_TTL_MS in the
 * alert job, which does the deleting.
 */
export function alertConfirmationMessage(
  config: ServerConfig,
  details: { to: string; alert: AlertSummary; confirmLink: string; manageLink: string },
): MailMessage {
  return {
    to: details.to,
    subject: `Confirm your ${PRODUCT_NAME} alert`,
    text: [
      'Hello,',
      '',
      `Someone asked ${PRODUCT_NAME} to e-mail this address when new listings match this search:`,
      '',
      `  ${describeAlertForMail(details.alert)}`,
      '',
      'Nothing is sent until you confirm. Open this link to start the alert:',
      '',
      details.confirmLink,
      '',
      "If you didn't ask for this, ignore this e-mail: the alert and this address are deleted in 7 days.",
      '',
      'To change or delete the alert later, open its private link:',
      '',
      details.manageLink,
      signOff(config),
    ].join('\n'),
  };
}

export interface DigestEntry {
  listing: Listing;
  /**
   * Unrounded distance from the alert's centre to the listing's public pin; rounding is left to
   * the text.
   */
  km: number;
  link: string;
}

/**
 * Where a listing is, as a mail may say it. A contact-first listing gives its suburb only, and
 * its distance is the suburb's, so it is told as roughly that.
 */
function placeLine(listing: Listing, km: number): string {
  const area = plainSellerText([listing.suburb, listing.postcode].filter(Boolean).join(' '));
  if (listing.locationVisibility === 'contact-first') {
    // Below 1 km a figure would suggest a precision that a suburb's position does not have.
    const near = km < 1 ? 'in your search area' : `about ${formatDistanceKm(km)}`;
    return `${area || 'Local area'} (address shared on contact), ${near}`;
  }
  // Empty parts are dropped before joining, so a listing without an address shows "Suburb 3000"
  // with no leading comma.
  const place = plainSellerText([listing.address, area].filter(Boolean).join(', ')) || 'Local area';
  return `${place}, ${formatDistanceKm(km)}`;
}

function whenLine(listing: Listing): string {
  const day = formatListingDateRange(listing.date, listing.endDate) || 'Date to be confirmed';
  return `${plainSellerText(day)}, ${plainSellerText(buildListingTimeLabel(listing.startTime, listing.endTime))}`;
}

/**
 * Expects at least one entry: the subject for a single match reads entries[0]. The limit is not
 * applied here, so the caller cuts the list and passes the remainder as `more`.
 */
export function alertDigestMessage(
  config: ServerConfig,
  details: {
    to: string;
    alert: AlertSummary;
    entries: readonly DigestEntry[];
    more: number;
    links: AlertLinks;
  },
): MailMessage {
  const { entries, more, links } = details;
  // With 12 matches there are 10 entries and `more` is 2, so the subject says 12 while the body
  // lists 10 and counts the other 2.
  const total = entries.length + more;
  const lines = entries.flatMap((entry, index) => [
    `${index + 1}. "${plainSellerText(entry.listing.title) || 'Untitled listing'}"`,
    `   When: ${whenLine(entry.listing)}`,
    `   Where: ${placeLine(entry.listing, entry.km)}`,
    `   ${entry.link}`,
    '',
  ]);
  // An empty array adds nothing when spread into the text, not even a blank line.
  const moreLines =
    more > 0
      ? [
          `...and ${more} more ${more === 1 ? 'listing matches' : 'listings match'}. See them all:`,
          links.search,
          '',
        ]
      : [];
  return {
    to: details.to,
    subject:
      total === 1
        ? `New on ${PRODUCT_NAME}: "${plainSellerText(entries[0].listing.title) || 'a new listing'}"`
        : `${total} new listings for your ${PRODUCT_NAME} alert`,
    text: [
      'Hello,',
      '',
      `New listings match your saved search: ${describeAlertForMail(details.alert)}.`,
      '',
      ...lines,
      ...moreLines,
      'Change or delete this alert:',
      links.manage,
      '',
      'Stop these e-mails (one click, no sign-in):',
      links.unsubscribe,
      signOff(config),
    ].join('\n'),
    headers: unsubscribeHeaders(links.oneClick),
  };
}
