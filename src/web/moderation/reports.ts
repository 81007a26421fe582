/*
 * Reports a listing and carries a moderator's answer to such a report. A directory shop is first
 * flattened by `buildDirectoryReportPayload`, and `reportListing` posts the result with the reason
 * and note, then normalises the listing that comes back. Resolving takes another path:
 * `readReportAction` turns a button's attribute into the action that `resolveListingReport` sends
 * through the moderation decision request.
 */
import { listingActionPath, postJson } from '../core/api';
import { HOOK } from '../core/hooks';
import { isPlainObject, trimmedText } from '../core/text';
import { normalizeCoordinate } from '../rules/coordinates';
import { namesOf, normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';
import { postModerationDecision } from './queue-requests';

export type ReportAction = 'clear' | 'requeue';

/** What a directory shop report carries, so the service can queue a shop it has never stored. */
export type DirectoryReportPayload = Record<string, string | boolean | number | null>;

type AnyListing = Listing | RawRecord;

/** The record's own field first, then the backend's snake_case key of the same meaning. */
function field(listing: AnyListing, name: string): unknown {
  const record = listing as RawRecord;
  const value = record[name];
  // Only undefined, null and '' fall through to the second name. A false `isOpenToday` or a
  // latitude of 0 is a real value and stays.
  return value === undefined || value === null || value === '' ? record[namesOf(name)[1]] : value;
}

export function buildDirectoryReportPayload(
  listing: AnyListing | null | undefined,
): DirectoryReportPayload | null {
  // Any other listing gives null, which `reportListing` takes to mean that no listing goes with
  // the report.
  if (!listing || !isDirectoryListing(listing)) return null;
  // The fallback is applied after trimming, so an empty result is replaced too: without a
  // `dateLabel` under either name, the payload says "Public shop".
  const textOf = (name: string, fallback = '') => trimmedText(field(listing, name)) || fallback;
  return {
    id: textOf('id'),
    title: textOf('title'),
    category: textOf('category'),
    suburb: textOf('suburb'),
    postcode: textOf('postcode'),
    address: textOf('address'),
    date_label: textOf('dateLabel', 'Public shop'),
    time_label: textOf('timeLabel', 'Check opening hours before travelling'),
    distance: textOf('distance'),
    description: textOf('description'),
    asking_price: textOf('askingPrice'),
    phone: textOf('phone'),
    website: textOf('website'),
    contact_visibility: textOf('contactVisibility'),
    location_visibility: textOf('locationVisibility'),
    price_tone: textOf('priceTone'),
    is_open_today: field(listing, 'isOpenToday') === true,
    latitude: normalizeCoordinate(field(listing, 'latitude')),
    longitude: normalizeCoordinate(field(listing, 'longitude')),
    geocode_source: textOf('geocodeSource'),
    source: textOf('source', 'public-directory'),
    directory_source: textOf('directorySource'),
  };
}

export interface ReportAnswer {
  listing: Listing;
  message: string;
}

/** Sent whatever the backend mode: with no service reachable it fails and the caller falls back. */
export async function reportListing(
  id: string,
  reason = '',
  note = '',
  listing: DirectoryReportPayload | null = null,
): Promise<ReportAnswer> {
  const body: Record<string, unknown> = { reason, note };
  // Without a payload the key is left out of the body, not sent as null.
  if (listing) body.listing = listing;
  const answer = await postJson<{ listing?: unknown; message?: unknown }>(
    listingActionPath(id, 'report'),
    body,
  );
  // Checked before normalising, so a caller gets either a whole listing or a rejected promise.
  if (!isPlainObject(answer.listing)) throw new Error('');
  return { listing: normalizeListingRecord(answer.listing), message: trimmedText(answer.message) };
}

/**
 * The note travels as `review_note`, even when it is empty.
 */
export function resolveListingReport(
  id: string,
  action: ReportAction = 'clear',
  reviewNote = '',
): Promise<Listing> {
  return postModerationDecision(id, 'report-status', { action, review_note: reviewNote });
}

/** The button's action, "clear" unless it asks to requeue. */
export function readReportAction(button: Element): ReportAction {
  // The match is exact: a missing attribute, or "Requeue" with a capital, reads as "clear".
  return button.getAttribute(HOOK.reportAction) === 'requeue' ? 'requeue' : 'clear';
}
