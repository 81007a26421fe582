/*
 * Builds the HTML shown after a listing is submitted, as a string that the caller puts into the
 * page. The mode decides the heading, the next steps and whether the link can be e-mailed; the
 * verification state only changes the wording for a listing the backend took. Text from the
 * listing or the form goes through escapeHtml on its way into the markup, and any value added
 * later must do the same.
 */
import { HOOK } from '../core/hooks';
import { escapeHtml } from '../core/text';
import type { Listing } from '../rules/types';
import { buildManageListingUrl } from './links';

/**
 * null means that no verification e-mail was attempted, as for a listing kept on the device.
 */
export type VerificationState = 'sent' | 'failed' | null;

export interface SubmissionOutcome {
  listing: Listing;
  mode: 'backend' | 'fallback';
  verification: VerificationState;
  /** The e-mail as typed in the form. */
  sellerEmail: string;
}

/**
 * dir="auto" lets the browser take the direction from the text itself, so a right-to-left title
 * reads correctly.
 */
const strong = (value: unknown) => `<strong dir="auto">${escapeHtml(value)}</strong>`;

/** The manage link as a full address, to keep or paste elsewhere. */
export function absoluteManageLink(listing: Listing): string {
  try {
    return new URL(buildManageListingUrl(listing), location.href).href;
  } catch {
    // new URL throws on an address it cannot parse; the link is then shown as built.
    return buildManageListingUrl(listing);
  }
}

/** A read-only value with its label and a Copy button. */
function copyRow(id: string, label: string, value: string): string {
  // The id is used three times: it ties the label to the input and tells the Copy button which
  // input to read.
  return `<div class="confirmation-item">
<label for="${id}">${escapeHtml(label)}</label>
<div class="copy-row"><input id="${id}" type="text" readonly value="${escapeHtml(value)}" dir="auto"><button type="button" class="button-outline" ${HOOK.copyValue}="${id}" aria-label="Copy ${escapeHtml(label.toLowerCase())}">Copy</button></div>
</div>`;
}

function nextSteps(outcome: SubmissionOutcome): string {
  const { mode, verification, sellerEmail } = outcome;
  // Tested first, so the verification state plays no part for a listing that never reached the
  // backend.
  if (mode !== 'backend') {
    return 'Our server could not be reached, so this listing is kept on this device for testing only. Open <a href="browse.html">Browse nearby</a> or the <a href="hunt-app.html">Hunt app</a> to see it now.';
  }
  const checked = 'A person checks it before it goes live, usually within a day.';
  if (verification === 'sent')
    return `${checked} We have e-mailed ${strong(sellerEmail)} a link to confirm your address.`;
  return `${checked} We couldn’t send the e-mail to confirm your address just now; you can send it again from the manage page.`;
}

/**
 * The confirmation's markup: what happens next, the manage link and edit code to copy, and what
 * to do next. Every value from the listing or the form is escaped.
 */
export function buildSubmissionNotice(outcome: SubmissionOutcome): string {
  const { listing, mode, sellerEmail } = outcome;
  const manageHref = buildManageListingUrl(listing);
  // Both conditions are needed: a request without photos, or photos without a request, adds no
  // line.
  const photosWait =
    listing.photoUrls.length > 0 && listing.photoUpgradeStatus === 'requested'
      ? '<p>Your photos stay private until the A$5 photo upgrade is paid from the manage page.</p>'
      : '';
  // Needs the backend to send the mail and an address to send it to; spaces alone do not count.
  const emailButton =
    mode === 'backend' && sellerEmail.trim()
      ? `<button type="button" class="button-outline" ${HOOK.emailManageLink}>E-mail me this link</button>`
      : '';
  return `<h2 class="confirmation-title">${mode === 'backend' ? 'Your listing is in!' : 'Saved on this device'}</h2>
<p>${strong(listing.title)}</p>
<p>${nextSteps(outcome)}</p>
${photosWait}
${copyRow('confirmation-manage-link', 'Manage link', absoluteManageLink(listing))}
${listing.editKey ? copyRow('confirmation-edit-code', 'Edit code', listing.editKey) : ''}
<p class="confirmation-hint">Keep both private: with them anyone can change this listing. This device remembers them too.</p>
<div class="button-row"><a class="button-gold" href="${escapeHtml(manageHref)}">Open the manage page</a>${emailButton}<button type="button" class="button-outline" ${HOOK.listAnother}>List another</button></div>
<p class="confirmation-status" role="status" ${HOOK.confirmationStatus}></p>`;
}
