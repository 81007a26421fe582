/*
 * Fetches the moderation queue and posts moderator decisions with the admin auth headers. A load
 * turns raw records into listings with review extras, keeps them in APP_STATE.moderationQueue and
 * returns that same array. The three update functions differ only in action name and body, and all
 * go through one post that insists on getting a listing back.
 */
import { fetchJson, listingActionPath, postJson } from '../core/api';
import { APP_STATE } from '../state/state';
import { errorText, isPlainObject } from '../core/text';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import { type QueueListing, readReviewExtras } from './review-record';
import { buildAdminAuthHeaders } from './session';

let queueAlertCount = 0;

/** How many confirmed e-mail alerts the last queue load counted (the console never sees their addresses). */
export const moderationAlertCount = () => queueAlertCount;

export async function loadModerationQueue(): Promise<Listing[]> {
  // Outside backend mode no request goes out, and the emptied queue cannot show listings from an
  // earlier load.
  if (APP_STATE.mode !== 'backend') {
    APP_STATE.moderationQueue = [];
    return [];
  }
  try {
    const answer = await fetchJson<{ listings?: unknown; alerts?: { confirmed?: unknown } }>(
      '/moderation/queue',
      { headers: buildAdminAuthHeaders() },
    );
    // A missing or non-numeric count becomes NaN, which falls back to 0.
    queueAlertCount = Number(answer?.alerts?.confirmed) || 0;
    const records = Array.isArray(answer?.listings) ? (answer.listings as RawRecord[]) : [];
    // The review extras are spread last, so they win over a normalized field of the same name.
    APP_STATE.moderationQueue = records.map(
      (record): QueueListing => ({ ...normalizeListingRecord(record), ...readReviewExtras(record) }),
    );
    return APP_STATE.moderationQueue;
  } catch (error) {
    // Empties the queue and records the text, then rethrows the original error, because
    // renderQueue must still tell an auth error from other failures.
    APP_STATE.moderationQueue = [];
    APP_STATE.lastError = errorText(error);
    throw error;
  }
}

/** Sends one moderator decision and gives the updated listing from the answer. */
export async function postModerationDecision(
  id: string,
  action: string,
  body: Record<string, unknown>,
): Promise<Listing> {
  const answer = await postJson<{ listing?: unknown }>(
    listingActionPath(id, action),
    body,
    buildAdminAuthHeaders(),
  );
  const listing = answer?.listing;
  // Without this check, an answer lacking a listing would be normalized as if it were one.
  if (!isPlainObject(listing)) {
    throw new Error(`The answer for listing ${id} carried no listing.`);
  }
  return normalizeListingRecord(listing);
}

export function updateListingStatus(id: string, status: string, reviewNote = ''): Promise<Listing> {
  return postModerationDecision(id, 'status', { status, review_note: reviewNote });
}

export function updatePhotoUpgradeStatus(id: string, status: string, reviewNote = ''): Promise<Listing> {
  return postModerationDecision(id, 'photo-upgrade', { status, review_note: reviewNote });
}

export function updateSellerVerification(
  id: string,
  verified: boolean,
  reviewNote = '',
  verificationNote = '',
): Promise<Listing> {
  return postModerationDecision(id, 'seller-verification', {
    verified,
    review_note: reviewNote,
    verification_note: verificationNote,
  });
}
