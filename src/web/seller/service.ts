/*
 * Carries the seller's requests to the backend and turns the answers into normalised listings.
 * Submitting, loading and saving share one path, sendOrServeLocally, which can serve the call from
 * listings kept on the device when the backend is lost. Checkout, manage-link recovery and e-mail
 * verification have no local counterpart, so their errors go straight to the caller. The shared
 * path reads and changes APP_STATE.mode, so one lost connection also decides how later submits,
 * loads and saves are served.
 */
import { ApiError, canUseDemoFallback, fetchJson, listingActionPath, postJson } from '../core/api';
import { renderBackendBadges } from '../state/badges';
import { buildFallbackListings } from '../state/feed';
import { APP_STATE } from '../state/state';
import {
  findCustomListingByIdAndKey,
  getCustomListings,
  saveCustomListing,
  updateCustomListing,
} from '../state/stores';
import { errorText, isPlainObject, trimmedText } from '../core/text';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import { storeEmailDelivery } from './delivery';
import { applyLocalListingEdit, buildLocalDemoListing } from './demo';
import { getFrontendBaseUrl } from './links';
import type { ListingPayload } from '../rules/listing-body';
import { buildEditedListingBody } from './payload';

/**
 * The mode says who served the call, so a caller can hold back steps that need the backend, such
 * as mailing a verification link for a listing that exists only on the device.
 */
export interface SellerResult {
  mode: 'backend' | 'fallback';
  listing: Listing;
}

/**
 * There is no mode here, because a checkout comes from the backend or fails.
 */
export interface CheckoutResult {
  listing: Listing;
  checkout: { id: string; url: string };
}

export const SELLER_MESSAGES = {
  submitUnavailable:
    'Listing submission is temporarily unavailable. Please try again when the website reconnects.',
  loadUnavailable:
    'Listing management is temporarily unavailable. Please try again when the website reconnects.',
  saveUnavailable:
    'Listing updates are temporarily unavailable. Please try again when the website reconnects.',
  missingIdOrKey: 'Please enter both the listing ID and edit code.',
  notFoundLocally: 'Listing not found in local testing mode for that edit code.',
  checkoutNeedsListing: 'Load the listing with its edit code first.',
  recoveryNeedsEmail: 'Please enter the seller email used when the listing was submitted.',
} as const;

/** Thrown when a seller request cannot be served; the message is for the seller. */
export class SellerServiceError extends Error {
  override name = 'SellerServiceError';
}

/**
 * Upper-casing makes "ab12" and "AB12" the same code, both in requests and in the device lookup.
 */
const editKeyOf = (value: unknown) => trimmedText(value).toUpperCase();

/**
 * A 4xx answer (a refused key, an unknown listing, a field the backend will not take) is the
 * backend's answer for the seller, passed on with its `error` text, not a sign that it is down.
 * Only a failed connection or a 5xx answer counts as unreachable.
 */
function isRefusal(error: unknown): boolean {
  // Both ends are included: 400 and 499 are refusals, 500 is not. An error of another class, such
  // as a failed connection, is no refusal either.
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

/**
 * Throws unless the answer is an object holding a listing object. Within sendOrServeLocally that
 * error is not a refusal, so a malformed answer is handled like a lost backend; in the checkout
 * call it reaches the caller.
 */
function listingFromAnswer(answer: unknown): Listing {
  const listing = isPlainObject(answer) ? answer.listing : undefined;
  if (!isPlainObject(listing)) throw new SellerServiceError('The backend answered without the listing.');
  return normalizeListingRecord(listing as RawRecord);
}

/**
 * The mode is set before the badges are drawn, since the drawing call is given no mode of its own.
 */
function markBackendLost(mode: 'fallback' | 'unavailable'): void {
  APP_STATE.mode = mode;
  renderBackendBadges();
}

/**
 * Sends the request while the backend is reachable; otherwise, where the page allows it, serves
 * the call from the device store, else fails with the call's unavailable message.
 */
async function sendOrServeLocally(
  request: () => Promise<unknown>,
  serveLocally: () => Listing,
  options: { unavailableMessage: string },
): Promise<SellerResult> {
  // In any other mode no request is sent at all, and nothing in this module sets the mode back to
  // 'backend'.
  if (APP_STATE.mode === 'backend') {
    try {
      return { mode: 'backend', listing: listingFromAnswer(await request()) };
    } catch (error) {
      // Rethrown before any state changes: after a 403 the mode stays 'backend' and the next call
      // is sent as usual, while a 503 carries on to the lines below.
      if (isRefusal(error)) throw error;
      APP_STATE.lastError = errorText(error);
      // Where the fallback is not allowed, the check after this block marks the backend
      // 'unavailable' instead.
      if (canUseDemoFallback()) markBackendLost('fallback');
    }
  }
  // Also reached when the backend was lost earlier, so a later call fails at once with its own
  // message.
  if (!canUseDemoFallback()) {
    markBackendLost('unavailable');
    throw new SellerServiceError(options.unavailableMessage);
  }
  // serveLocally may throw, for instance when no stored listing matches; the caller then gets a
  // rejected promise.
  return { mode: 'fallback', listing: serveLocally() };
}

export function submitListing(payload: ListingPayload): Promise<SellerResult> {
  return sendOrServeLocally(
    () => postJson('/listings', payload),
    () => {
      const listing = buildLocalDemoListing(payload);
      // Saved before the shared list is rebuilt, so that the rebuild can take in the new listing.
      saveCustomListing(listing);
      APP_STATE.listings = buildFallbackListings();
      return listing;
    },
    { unavailableMessage: SELLER_MESSAGES.submitUnavailable },
  );
}

function findLocalListing(id: string, editKey: string): Listing {
  // Id and edit code are looked up together, so a wrong code gives the same message as an unknown
  // id.
  const listing = findCustomListingByIdAndKey(id, editKey);
  if (!listing) throw new SellerServiceError(SELLER_MESSAGES.notFoundLocally);
  return listing;
}

export async function fetchListingForEdit(listingId: unknown, editKey: unknown): Promise<SellerResult> {
  const id = trimmedText(listingId);
  const key = editKeyOf(editKey);
  // Checked before the shared path, so a blank id or code neither sends a request nor touches the
  // mode.
  if (!id || !key) throw new SellerServiceError(SELLER_MESSAGES.missingIdOrKey);
  return sendOrServeLocally(
    () => fetchJson(`${listingActionPath(id, 'edit')}?key=${encodeURIComponent(key)}`),
    () => findLocalListing(id, key),
    { unavailableMessage: SELLER_MESSAGES.loadUnavailable },
  );
}

/** The status as stored, since a stored listing reads as "expired" once its date passes. */
function storedStatus(id: string): string {
  // Matches on the id alone; the edit code has already been checked by findLocalListing in the
  // save that calls this.
  const stored = getCustomListings().find((entry) => trimmedText(entry?.id) === id);
  return trimmedText(stored?.status);
}

export async function saveEditedListing(
  listingId: unknown,
  editKey: unknown,
  payload: ListingPayload,
): Promise<SellerResult> {
  const id = trimmedText(listingId);
  const key = editKeyOf(editKey);
  return sendOrServeLocally(
    () => postJson(listingActionPath(id, 'edit'), buildEditedListingBody(payload, key)),
    () => {
      const stored = findLocalListing(id, key);
      // The stored status replaces the one read back, so an edit that moves a passed date forward
      // does not start from "expired".
      const updated = applyLocalListingEdit({ ...stored, status: storedStatus(id) }, payload);
      updateCustomListing(updated);
      APP_STATE.listings = buildFallbackListings();
      return updated;
    },
    { unavailableMessage: SELLER_MESSAGES.saveUnavailable },
  );
}

export async function createPhotoUpgradeCheckout(
  listingId: unknown,
  editKey: unknown,
): Promise<CheckoutResult> {
  const id = trimmedText(listingId);
  const key = editKeyOf(editKey);
  if (!id || !key) throw new SellerServiceError(SELLER_MESSAGES.checkoutNeedsListing);
  // Not wrapped in a try: a refusal or a failed connection reaches the caller as it is, and the
  // mode stays unchanged.
  const answer = await postJson(listingActionPath(id, 'photo-upgrade-checkout'), {
    edit_key: key,
    frontend_base_url: getFrontendBaseUrl(),
  });
  // An answer without a checkout object gives an empty one here, so reading its id and url does
  // not throw. The listing, by contrast, is required.
  const checkout = isPlainObject(answer.checkout) ? answer.checkout : {};
  return {
    listing: listingFromAnswer(answer),
    checkout: { id: trimmedText(checkout.id), url: trimmedText(checkout.url) },
  };
}

export async function requestManageLinkRecovery(sellerEmail: unknown): Promise<{ message: string }> {
  const email = trimmedText(sellerEmail);
  if (!email) throw new SellerServiceError(SELLER_MESSAGES.recoveryNeedsEmail);
  const answer = await postJson('/listings/recover-manage-links', {
    seller_email: email,
    base_url: getFrontendBaseUrl(),
  });
  return { message: trimmedText(answer.message) };
}

/**
 * Unlike listingFromAnswer, an answer without a listing does not throw here; an empty record is
 * normalised in its place.
 */
const optionalListing = (answer: Record<string, unknown>) =>
  normalizeListingRecord(isPlainObject(answer.listing) ? (answer.listing as RawRecord) : {});

export async function sendSellerEmailVerification(listingId: unknown, editKey: unknown): Promise<Listing> {
  const answer = await postJson(listingActionPath(trimmedText(listingId), 'send-email-verification'), {
    edit_key: editKeyOf(editKey),
    base_url: getFrontendBaseUrl(),
  });
  storeEmailDelivery(answer.delivery);
  return optionalListing(answer);
}

/**
 * The token proves the address without an edit code. Unlike an edit code it is not upper-cased, so
 * its letter case reaches the backend as given.
 */
export async function verifySellerEmailToken(listingId: unknown, token: unknown): Promise<Listing> {
  const answer = await postJson(listingActionPath(trimmedText(listingId), 'verify-email'), {
    token: trimmedText(token),
  });
  return optionalListing(answer);
}
