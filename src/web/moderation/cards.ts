import { buildSellerHistoryLabel } from '../browse/card';
import { buildListingLocationLabel } from '../browse/location-line';
import { buildListingMapPreview, buildStoredPointMapUrl } from '../browse/map-links';
import { buildListingPhotoGallery } from '../browse/photos';
import { HOOK, type HookName } from '../core/hooks';
import { SETTINGS } from '../core/settings';
import { escapeHtml } from '../core/text';
import {
  buildListingAreaLabel,
  describeGeocodeSource,
  formatCoordinatePair,
  hasCoordinates,
} from '../rules/coordinates';
import { buildPhotoUpgradeDetailLabel, buildPhotoUpgradeStatusPill } from '../rules/photo-upgrade';
import { buildListingStatusPills, buildStatusPill } from '../rules/pills';
import { formatListingDate } from '../rules/schedule-labels';
import type { Listing } from '../rules/types';
import { buildContactVisibilityLabel, isDirectoryListing } from '../rules/visibility';
import { formatMomentInWords } from '../rules/moments';
import { DECISION_WORDS, type QueueListing } from './review-record';
import { hasOpenReport, isPhotoUpgradeActive, isPhotoUpgradeRequest } from './counts';

/** A stored moment in words, in the console's own time zone. */
const when = (value: string) => formatMomentInWords(value);

const withDetail = (label: string, detail: string) => (detail ? `${label} | ${when(detail)}` : label);

function sellerVerificationText(listing: Listing): string {
  return listing.sellerVerified ? withDetail('Verified', listing.sellerVerifiedAt) : 'Not verified yet';
}

/**
 * Verified is tested first, so a listing that has both a sent time and a confirmation shows the
 * confirmation.
 */
function emailVerificationText(listing: Listing): string {
  if (listing.sellerEmailVerified) return withDetail('Verified', listing.sellerEmailVerifiedAt);
  if (listing.sellerEmailVerificationSentAt)
    return withDetail('Link sent', listing.sellerEmailVerificationSentAt);
  return 'Not verified yet';
}

/** A directory shop came from a public directory, not from a person on the website. */
function submitterText(listing: Listing): string {
  if (isDirectoryListing(listing))
    return `Public directory (${listing.directorySource || listing.source || 'no source named'})`;
  return `${listing.submittedByName || 'Website reviewer'} (${listing.submittedByEmail || SETTINGS.reviewPlaceholderEmail})`;
}

/** One labelled line of a console card; the value comes as markup. */
export const buildDetailLine = (label: string, valueHtml: string) =>
  `<p class="moderation-detail"><strong>${escapeHtml(label)}</strong> ${valueHtml}</p>`;

/**
 * Where the server placed the listing, by its own source (a contact-first listing's private point
 * included), with a link to that point for checking it.
 */
function pinLine(listing: Listing): string {
  const link = buildStoredPointMapUrl(listing);
  if (!link) return buildDetailLine('Pin:', 'None yet: the map shows the suburb by name');
  const text = `${describeGeocodeSource(listing) || 'Map pin'}, ${formatCoordinatePair(listing)}`;
  return buildDetailLine(
    'Pin:',
    `${escapeHtml(text)} <a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">Open the point</a>`,
  );
}

/** The detail lines in card order; the optional ones are left out when they have nothing to say. */
function detailLines(listing: Listing): string {
  const line = (label: string, text: string) => buildDetailLine(label, escapeHtml(text));
  const history = buildSellerHistoryLabel(listing);
  const reports = listing.reportLastReason
    ? `${listing.reportCount} | Latest: ${listing.reportLastReason}`
    : String(listing.reportCount);
  return [
    line('When:', `${listing.dateLabel} | ${listing.timeLabel}`),
    line('Where:', buildListingLocationLabel(listing)),
    pinLine(listing),
    line('Contact:', buildContactVisibilityLabel(listing)),
    line('Seller verification:', sellerVerificationText(listing)),
    line('Email verification:', emailVerificationText(listing)),
    history ? line('Seller history:', history) : '',
    line('Photo upgrade:', buildPhotoUpgradeDetailLabel(listing)),
    listing.reportCount > 0 ? line('Reports:', reports) : '',
    listing.reportLastAt ? line('Last report:', when(listing.reportLastAt)) : '',
    listing.expiresOn ? line('Listing live until:', formatListingDate(listing.expiresOn)) : '',
    line('Submitted by:', submitterText(listing)),
  ].join('');
}

/** A change waiting on a live listing: each changed field, the live value beside the new one. */
function pendingChangeSection(listing: Listing): string {
  const change = listing.pendingChange;
  if (!change) return '';
  const saved = when(change.submittedAt);
  const rows = change.fields
    .map(
      (field) =>
        `<tr><th scope="row">${escapeHtml(field.label)}</th><td dir="auto">${escapeHtml(field.before) || '<em>empty</em>'}</td><td dir="auto">${escapeHtml(field.after) || '<em>empty</em>'}</td></tr>`,
    )
    .join('');
  return `<section class="moderation-change" ${HOOK.pendingChange}>
<h4 class="moderation-change-title">Change to a live listing</h4>
<p class="moderation-change-note">${saved ? `Saved ${escapeHtml(saved)}. ` : ''}The live version stays up until you decide.</p>
<table class="moderation-change-table"><thead><tr><th scope="col">Field</th><th scope="col">Live now</th><th scope="col">Changed to</th></tr></thead><tbody>${rows}</tbody></table>
</section>`;
}

/** How an action looks: approving is the one primary act; undoing or refusing is cautious; the rest are quiet. */
export const ACTION_STYLE = {
  primary: 'moderation-action moderation-action-primary',
  caution: 'moderation-action moderation-action-caution',
  quiet: 'moderation-action moderation-action-quiet',
} as const;

/**
 * An action button: `marker` carries the escaped listing id; `choice` is the action's own marker and
 * value. With `disabledReason` the button is shown unusable, the reason as its description.
 */
function button(
  label: string,
  style: string,
  marker: HookName,
  id: string,
  choice?: [HookName, string],
  disabledReason = '',
): string {
  const chosen = choice ? ` ${choice[0]}="${choice[1]}"` : '';
  if (!disabledReason)
    return `<button type="button" class="${style}" ${marker}="${id}"${chosen}>${label}</button>`;
  const reasonId = `${marker.replace(/^data-/, '')}-reason-${id}`;
  return `<button type="button" class="${style}" ${marker}="${id}"${chosen} disabled aria-describedby="${reasonId}">${label}</button><p class="moderation-action-reason" id="${reasonId}">${escapeHtml(disabledReason)}</p>`;
}

/** Why the seller cannot be marked verified, or nothing when they can. */
function verifyBlockedReason(listing: Listing): string {
  return isDirectoryListing(listing) ? 'A directory shop has no seller account to verify.' : '';
}

/** Why the photo listing cannot be activated, or nothing when it can. */
function activateBlockedReason(listing: Listing): string {
  return isPhotoUpgradeActive(listing) ? 'The photo listing is already paid and active.' : '';
}

/**
 * In card order; a button that does not apply to the listing is left out, and one the card always
 * offers but that cannot apply here is shown disabled with its reason.
 */
function actionButtons(listing: Listing, id: string): string {
  const reported = hasOpenReport(listing);
  const directory = isDirectoryListing(listing);
  return [
    button('Preview map', ACTION_STYLE.quiet, HOOK.openMap, id),
    isPhotoUpgradeRequest(listing)
      ? button(
          'Activate photo listing',
          ACTION_STYLE.quiet,
          HOOK.photoUpgradeId,
          id,
          [HOOK.photoUpgradeStatus, 'paid-active'],
          activateBlockedReason(listing),
        )
      : '',
    listing.sellerVerified && !directory
      ? button('Remove verification', ACTION_STYLE.quiet, HOOK.sellerVerifyId, id, [
          HOOK.sellerVerify,
          'false',
        ])
      : button(
          'Mark seller verified',
          ACTION_STYLE.quiet,
          HOOK.sellerVerifyId,
          id,
          [HOOK.sellerVerify, 'true'],
          verifyBlockedReason(listing),
        ),
    listing.status === 'pending' || listing.pendingChange
      ? button(
          listing.pendingChange ? 'Approve change' : 'Approve',
          ACTION_STYLE.primary,
          HOOK.moderateId,
          id,
          [HOOK.moderateStatus, 'approved'],
        )
      : '',
    reported
      ? button('Clear report', ACTION_STYLE.quiet, HOOK.reportResolveId, id, [HOOK.reportAction, 'clear'])
      : '',
    reported && listing.status === 'approved'
      ? button('Return to queue', ACTION_STYLE.caution, HOOK.reportResolveId, id, [
          HOOK.reportAction,
          'requeue',
        ])
      : '',
    button(listing.pendingChange ? 'Reject change' : 'Reject', ACTION_STYLE.caution, HOOK.moderateId, id, [
      HOOK.moderateStatus,
      'rejected',
    ]),
  ].join('');
}

/** What the service flagged for a second look; each a short reason. A flag never blocks a decision. */
function signalsSection(listing: QueueListing): string {
  const signals = listing.signals ?? [];
  if (signals.length === 0) return '';
  const items = signals.map((signal) => `<li dir="auto">${escapeHtml(signal.reason)}</li>`).join('');
  return `<section class="moderation-signals" ${HOOK.moderationSignals}="${signals.length}"><h4 class="moderation-signals-title">Worth a second look</h4><ul class="moderation-signal-list">${items}</ul></section>`;
}

/** The latest decisions on the listing, newest first, with who made them, when and the note. */
function decisionsSection(listing: QueueListing): string {
  const decisions = listing.recentDecisions ?? [];
  if (decisions.length === 0) return '';
  const items = decisions
    .map((decision) => {
      const words = DECISION_WORDS[decision.action] ?? decision.action;
      const note = decision.note
        ? `<span class="moderation-decision-note" dir="auto">${escapeHtml(decision.note)}</span>`
        : '';
      return `<li><strong>${escapeHtml(words)}</strong> by ${escapeHtml(decision.adminEmail)}, ${escapeHtml(when(decision.decidedAt))}${note}</li>`;
    })
    .join('');
  return `<section class="moderation-decisions" ${HOOK.moderationDecisions}><h4 class="moderation-decisions-title">Latest decisions</h4><ol class="moderation-decision-list">${items}</ol></section>`;
}

/** Said on a listing that an open report keeps out of every public answer. */
export const HIDDEN_BY_REPORT_NOTE = 'Hidden from the public until this report is resolved.';

/**
 * The note on a reported imported shop that its report hides: clearing the report shows it again,
 * returning it to the queue keeps it out until it is approved.
 */
const isHiddenByReport = (listing: QueueListing) => listing.hiddenByReport && hasOpenReport(listing);

function hiddenByReportNote(listing: QueueListing): string {
  if (!isHiddenByReport(listing)) return '';
  return `<p class="moderation-hidden-note" ${HOOK.reportHidesNote}><strong>Not shown:</strong> ${HIDDEN_BY_REPORT_NOTE}</p>`;
}

/** The class of a card's title, which also names the card for assistive technology. */
export const CARD_TITLE_CLASS = 'moderation-card-title';

/**
 * A queue card. It takes focus from the keys (not from Tab), named by its title, so that a screen
 * reader announces each card the reviewer moves to.
 */
export function buildModerationCard(listing: QueueListing): string {
  const id = escapeHtml(listing.id);
  const reportedPill = hasOpenReport(listing) ? buildStatusPill('Reported', 'status-pill-pending') : '';
  const caption = hasCoordinates(listing)
    ? 'Tap map to preview the live pin'
    : 'Tap map to review the saved address';
  return `<article class="moderation-card" ${HOOK.moderationCard}="${id}" tabindex="-1" aria-labelledby="card-title-${id}">
<div class="moderation-card-main">
<h3 class="${CARD_TITLE_CLASS}" id="card-title-${id}" dir="auto">${escapeHtml(listing.title)}</h3>
<div class="moderation-card-meta"><span>${escapeHtml(listing.category)}</span><span>${escapeHtml(buildListingAreaLabel(listing) || 'Area pending')}</span>${buildListingStatusPills(listing, { hiddenByReport: isHiddenByReport(listing) })}${buildPhotoUpgradeStatusPill(listing)}${reportedPill}</div>
${buildListingPhotoGallery(listing, { compact: true, maxPhotos: 3 })}
${hiddenByReportNote(listing)}
<p class="moderation-card-description" dir="auto">${escapeHtml(listing.description)}</p>
${signalsSection(listing)}
${pendingChangeSection(listing)}
<div class="moderation-card-details">${detailLines(listing)}</div>
${decisionsSection(listing)}
<label class="moderation-note-label" for="review-note-${id}">Review note</label>
<textarea class="moderation-note-field" id="review-note-${id}" ${HOOK.reviewNote}="${id}" rows="2" maxlength="1000" placeholder="Add a short approval or rejection note for this listing.">${escapeHtml(listing.reviewNote)}</textarea>
</div>
<div class="moderation-card-side">
<div class="moderation-card-actions">${actionButtons(listing, id)}</div>
${buildListingMapPreview(listing, { compact: true, caption })}
</div>
</article>`;
}
