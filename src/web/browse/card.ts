/*
 * Builds the HTML text of a listing card from a listing and the options its screen passes in.
 * `buildListingCard` puts the parts together, and the smaller builders return an empty string for
 * a part that does not apply, so it drops out of the markup. Nothing here touches the page: the
 * buttons carry the listing's id in hook attributes, which click listeners elsewhere read. Listing
 * text that this code inserts itself goes through `escapeHtml` first, and a new field needs the
 * same.
 */
import { liveStatusLabel } from '../rules/live-status';
import { HOOK, STATE_CLASS } from '../core/hooks';
import { escapeHtml, pluralS } from '../core/text';
import { buildOpenStreetMapCredit } from '../rules/credit';
import { describePin, formatCoordinatePair, hasCoordinates } from '../rules/coordinates';
import { buildPublicPhotoListingPill } from '../rules/photo-upgrade';
import { buildListingStatusPills } from '../rules/pills';
import { formatListingDate } from '../rules/schedule-labels';
import type { Listing } from '../rules/types';
import {
  buildContactVisibilityLabel,
  canShowPhone,
  canShowWebsite,
  isDirectoryListing,
  shouldHideExactLocation,
} from '../rules/visibility';
import { formatWebsiteLabel, isLinkableWebsite, normalizeWebsiteInput } from '../rules/website';
import { buildListingDistanceLabel } from '../location/distance';
import type { SearchCenter } from '../location/center';
import { CHECK_HOURS_NOTE } from '../location/when';
import { buildListingLocationLabel } from './location-line';
import { buildListingMapPreview } from './map-links';
import { buildListingPhotoGallery } from './photos';

export interface CardOptions {
  /**
   * Without a label the open button is left out; the plan button follows the same rule.
   */
  openLabel?: string;
  planLabel?: string;
  /**
   * Governs the Share button as well as the report button. Both show unless this is exactly false,
   * so leaving it out keeps them.
   */
  showReport?: boolean;
  isSelected?: boolean;
  /**
   * Null and left out mean the same: the distance label is built without a centre.
   */
  searchCenter?: SearchCenter | null;
  /**
   * Whether the stop is on the hunt-day plan: the plan button is then a pressed "Saved". Left
   * out, the plan button is a plain button.
   */
  planned?: boolean;
  /** A shop of unknown hours shown for a chosen day span says to check its hours. */
  checkHours?: boolean;
}

/** The plan button of a stop already on the plan. */
export const PLANNED_LABEL = 'Saved';

/**
 * Starts in lower case because the card prints it after a bold "Check before travelling:". It
 * quotes the report button's label for directory listings, so the two must change together.
 */
export const DIRECTORY_CHECK_NOTE =
  'public directory shop details can change. If this shop has closed or moved, tap Report closed/wrong so we can remove it.';

/**
 * Tests each signal on its own and joins those that hold in the order listed. A directory listing
 * with coordinates and nothing else to show gives "Public directory - check before travelling |
 * Map ready". The review signal is withheld from directory listings even when their status is
 * approved.
 */
export function buildListingTrustLabel(listing: Listing): string {
  const directory = isDirectoryListing(listing);
  const signals: Array<[signal: string, holds: boolean]> = [
    ['Public directory - check before travelling', directory],
    ['Reviewed by Trovella', !directory && listing.status === 'approved'],
    ['Verified seller contact', listing.sellerVerified],
    ['Verified email', listing.sellerEmailVerified],
    ['Repeat seller', listing.sellerHistoryApprovedListings >= 2],
    ['Map ready', hasCoordinates(listing)],
    ['Privacy-first location', shouldHideExactLocation(listing)],
    ['Photo listing', listing.photoUpgradeStatus === 'paid-active'],
  ];
  return signals
    .filter(([, holds]) => holds)
    .map(([signal]) => signal)
    .join(' | ');
}

/**
 * Missing, non-numeric and infinite values count as 0, so the comparisons below never meet NaN;
 * the text '3' counts as 3.
 */
const countOf = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

const plural = (count: number, word: string) => `${count} ${word}${pluralS(count)}`;

/**
 * Sums up a seller's record, or gives '' so that the card drops the line. Totals of 3 listings, 2
 * approved, 0 live and 1 report read "3 listings | 2 reviewed/live | 1 report": a zero count is
 * left out, apart from the total.
 */
export function buildSellerHistoryLabel(listing: Listing): string {
  if (isDirectoryListing(listing)) return '';
  const total = countOf(listing.sellerHistoryTotalListings);
  const approved = countOf(listing.sellerHistoryApprovedListings);
  const live = countOf(listing.sellerHistoryLiveListings);
  const reports = countOf(listing.sellerHistoryReportTotal);
  // A seller's first listing has no history worth a line, unless a report has been made.
  if (total <= 1 && reports <= 0) return '';
  const parts = [plural(total, 'listing')];
  if (approved > 0) parts.push(`${approved} reviewed/live`);
  if (live > 0) parts.push(`${live} active`);
  if (reports > 0) parts.push(plural(reports, 'report'));
  return parts.join(' | ');
}

/** Only http(s) targets become links; anything else a seller typed stays plain text. */
function buildWebsiteValue(website: string): string {
  // The normalised address is both what is tested and what is linked, while the label is made from
  // the text as typed, falling back to that text when no label comes out.
  const target = normalizeWebsiteInput(website);
  const label = escapeHtml(formatWebsiteLabel(website) || website);
  if (!isLinkableWebsite(target)) return label;
  // `noopener noreferrer` keeps the opened site from getting a handle on this page or its address
  // as referrer.
  return `<a href="${escapeHtml(target)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/** The detail lines in card order, each a label and its value as markup; empty values are left out. */
function buildDetailLines(listing: Listing): string {
  // Values are already markup here, since the website row may hold a link, so each row escapes its
  // own value and the mapping below escapes only the label. A hidden location empties the
  // coordinates row, and the filter then drops it.
  const lines: Array<[label: string, value: string]> = [
    ['Asking price:', escapeHtml(listing.askingPrice)],
    ['When:', escapeHtml(`${listing.dateLabel} | ${listing.timeLabel}`)],
    ['Where:', escapeHtml(buildListingLocationLabel(listing))],
    [
      `${describePin(listing)}:`,
      shouldHideExactLocation(listing) ? '' : escapeHtml(formatCoordinatePair(listing)),
    ],
    ['Listing live until:', escapeHtml(formatListingDate(listing.expiresOn))],
    ['Contact:', escapeHtml(buildContactVisibilityLabel(listing))],
    ['Phone:', canShowPhone(listing) ? escapeHtml(listing.phone) : ''],
    ['Website:', canShowWebsite(listing) ? buildWebsiteValue(listing.website) : ''],
    ['Trust:', escapeHtml(buildListingTrustLabel(listing))],
    ['Seller history:', escapeHtml(buildSellerHistoryLabel(listing))],
  ];
  return lines
    .filter(([, value]) => value)
    .map(([label, value]) => `<li><strong>${escapeHtml(label)}</strong> ${value}</li>`)
    .join('');
}

/** The card's open, plan and report buttons; the results map's pin card carries the same ones. */
export function buildListingCardActions(listing: Listing, options: CardOptions): string {
  const id = escapeHtml(listing.id);
  const buttons: string[] = [];
  if (options.openLabel) {
    buttons.push(
      `<button type="button" class="button-gold button-small" ${HOOK.openListing}="${id}">${escapeHtml(options.openLabel)}</button>`,
    );
  }
  if (options.planLabel) {
    // Three cases: undefined gives a plain button with no `aria-pressed`, false gives an unpressed
    // toggle with the plan label, and true gives a pressed one reading "Saved".
    const pressed = options.planned === undefined ? '' : ` aria-pressed="${options.planned}"`;
    const label = options.planned ? PLANNED_LABEL : options.planLabel;
    buttons.push(
      `<button type="button" class="button-outline button-small" ${HOOK.planListing}="${id}"${pressed}>${escapeHtml(label)}</button>`,
    );
  }
  if (options.showReport !== false) {
    buttons.push(
      `<button type="button" class="button-text button-small" ${HOOK.shareListing}="${id}" aria-label="Share ${escapeHtml(listing.title)}">Share</button>`,
    );
    // Directory shops get other wording, the same that `DIRECTORY_CHECK_NOTE` tells the visitor to
    // look for.
    const label = isDirectoryListing(listing) ? 'Report closed/wrong' : 'Report listing';
    buttons.push(
      `<button type="button" class="button-text button-small" ${HOOK.reportListing}="${id}">${label}</button>`,
    );
  }
  // No buttons means no wrapper either, so an empty block is never drawn.
  return buttons.length ? `<div class="listing-card-actions">${buttons.join('')}</div>` : '';
}

/**
 * The card feed compares this markup as text to decide whether to redraw, so equal input should
 * give equal output: a value that changed on each call, such as a random id, would make every
 * redraw replace the cards and lose focus.
 */
export function buildListingCard(listing: Listing, options: CardOptions = {}): string {
  const selected = options.isSelected === true;
  const meta = [
    `<span class="listing-meta-item listing-meta-category">${escapeHtml(listing.category)}</span>`,
    `<span class="listing-meta-item">${escapeHtml(buildListingDistanceLabel(listing, options.searchCenter ?? null))}</span>`,
    listing.dateLabel ? `<span class="listing-meta-item">${escapeHtml(listing.dateLabel)}</span>` : '',
    options.checkHours ? `<span class="listing-meta-item listing-meta-check">${CHECK_HOURS_NOTE}</span>` : '',
    buildListingStatusPills(listing, { isSelected: selected }),
    buildPublicPhotoListingPill(listing),
  ].join('');
  const directoryNote = isDirectoryListing(listing)
    ? `<p class="listing-card-note"><strong>Check before travelling:</strong> ${escapeHtml(DIRECTORY_CHECK_NOTE)}</p>`
    : '';
  // An empty status word leaves out the whole paragraph.
  const word = liveStatusLabel(listing);
  const liveWord = word ? `<p class="live-status">${escapeHtml(word)}</p>` : '';
  const description = listing.description
    ? `<p class="listing-card-description" dir="auto">${escapeHtml(listing.description)}</p>`
    : '';
  // The article must stay the card's single outer element and the only one in it with the
  // `selectListing` hook. The feed matches cards drawn by the server through this attribute, and
  // "Show more" counts the elements carrying it to find the first new card: after 20 cards it
  // focuses index 20, which a second hook inside a card would shift. `dir="auto"` lets the browser
  // take the text direction from what the seller wrote.
  return `<article class="listing-card${selected ? ` ${STATE_CLASS.selected}` : ''}" ${HOOK.selectListing}="${escapeHtml(listing.id)}">
<div class="listing-card-main">
<div class="listing-card-head"><h3 class="listing-card-title" dir="auto">${escapeHtml(listing.title)}</h3>${selected ? '<span class="listing-card-badge">Selected stop</span>' : ''}</div>
<div class="listing-card-meta">${meta}</div>
${liveWord}
${buildListingPhotoGallery(listing, { maxPhotos: 2 })}
${description}
<ul class="listing-card-details">${buildDetailLines(listing)}</ul>
${directoryNote}
${buildOpenStreetMapCredit(listing, 'listing-card-credit')}
<p class="listing-card-why"><strong>Why stop:</strong> ${escapeHtml(listing.priceTone)}</p>
</div>
<div class="listing-card-side">
${buildListingCardActions(listing, options)}
${buildListingMapPreview(listing)}
</div>
</article>`;
}
