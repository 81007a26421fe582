import { escapeHtml } from '../core/text';
import type { Listing } from '../listing/types';
import { buildManageListingUrl } from './links';

export type VerificationState = 'sent' | 'failed' | null;

export interface SubmissionOutcome {
  listing: Listing;
  mode: 'backend' | 'fallback';
  verification: VerificationState;
  /** The e-mail as typed in the form. */
  sellerEmail: string;
}

const strong = (value: unknown) => `<strong dir="auto">${escapeHtml(value)}</strong>`;
const link = (href: string, label: string) => `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;

/** The success notice's markup; every value from the listing or the form is escaped. */
export function buildSubmissionNotice(outcome: SubmissionOutcome): string {
  const { listing, mode, verification, sellerEmail } = outcome;
  const onBackend = mode === 'backend';
  const browse = link('browse.html', 'Browse nearby');
  const hunt = link('hunt-app.html', 'Hunt app');
  const parts = [
    onBackend
      ? `Listing submitted to the backend moderation queue: ${strong(listing.title)}.`
      : `Backend unavailable, so the listing was saved locally for testing only: ${strong(listing.title)}.`,
  ];
  if (listing.editKey) parts.push(`Your edit code is ${strong(listing.editKey)}.`);
  if (listing.photoUpgradeStatus === 'requested') {
    parts.push(
      'Your listing photos are stored privately. Open Manage listing to pay the A$5 photo upgrade whenever you are ready.',
    );
  }
  if (onBackend && verification === 'sent') {
    parts.push(
      `We queued a verification email to ${strong(sellerEmail)}. Open the email link to confirm this seller contact.`,
    );
  } else if (onBackend && verification === 'failed') {
    parts.push(
      'We couldn’t queue the verification email right now, but you can resend it from Manage listing.',
    );
  }
  parts.push(
    `You can ${link(buildManageListingUrl(listing), 'manage this listing')} later with the listing ID ${strong(listing.id)}. Keep the manage link, listing ID, and edit code safe.`,
  );
  parts.push(
    onBackend
      ? `It will stay in moderation until approved, then appear in ${browse} and ${hunt}.`
      : `Open ${browse} or ${hunt} to see it immediately.`,
  );
  return parts.join(' ');
}
