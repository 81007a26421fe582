import { recoverFocus } from '../core/dom';
import { loadApprovedListings } from '../core/feed';
import { HOOK, hookSelector } from '../core/hooks';
import { APP_STATE } from '../core/state';
import {
  DIRECTORY_REPORTS_KEY,
  type DirectoryReportEntry,
  filterLocallyHiddenDirectoryListings,
  getLocalDirectoryReports,
  hideDirectoryShopForThisVisit,
} from '../core/stores';
import { trimmedText } from '../core/text';
import type { Listing } from '../listing/types';
import { isDirectoryListing } from '../listing/visibility';
import { buildDirectoryReportPayload, type ReportAnswer, reportListing } from './reports';

export const REPORT_TEXT = {
  notePrompt: 'Optional extra note for moderation (leave blank if not needed).',
  directoryReason: 'Closed / no longer there',
  listingReason: 'Sold / no longer available',
  directoryThanks: 'Thanks. We have flagged that shop for review and hidden it on this device.',
  listingThanks: 'Thanks. This listing has been flagged for moderation review.',
  directoryOffline:
    'Thanks. That shop has been hidden on this device. The live report could not be sent right now, so we will still need to review the public directory later.',
  listingFailed: "We couldn't send that report right now.",
} as const;

export function buildReportPrompt(listing: Pick<Listing, 'title'>, isDirectory: boolean): string {
  const examples = isDirectory
    ? 'Examples: closed, moved, wrong hours, wrong address.'
    : 'Examples: sold, spam, wrong details, unsafe.';
  return `Tell us what looks wrong with "${listing.title}". ${examples}`;
}

/** Writes the whole store; nothing (or an empty object) writes as an empty object. A refused write is ignored. */
export function saveLocalDirectoryReports(
  reports: Record<string, DirectoryReportEntry> | null | undefined,
): void {
  try {
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify(reports ?? {}));
  } catch {
    // The report that reached the service still carries the signal.
  }
}

export function markLocalDirectoryReport(listing: Listing, reason: string, note: string): void {
  const id = trimmedText(listing.id);
  if (!isDirectoryListing(listing) || !id) return;
  const reports = getLocalDirectoryReports();
  reports[id] = {
    id,
    title: trimmedText(listing.title),
    suburb: trimmedText(listing.suburb),
    postcode: trimmedText(listing.postcode),
    reason: reason.trim() || REPORT_TEXT.directoryReason,
    note: note.trim(),
    reportedAt: new Date().toISOString(),
    hidden: true,
  };
  saveLocalDirectoryReports(reports);
}

export function removeListingCardsFromCurrentView(id: unknown): void {
  const wanted = trimmedText(id);
  if (!wanted) return;
  for (const card of document.querySelectorAll(hookSelector(HOOK.selectListing, wanted))) {
    // Its report button had focus: the card beside it takes it instead of the page top.
    const beside = card.contains(document.activeElement)
      ? (card.nextElementSibling ?? card.previousElementSibling)
      : null;
    card.remove();
    recoverFocus(beside?.querySelector<HTMLElement>('a[href], button'));
  }
}

function hideDirectoryShopOnDevice(listing: Listing, reason: string, note: string): void {
  markLocalDirectoryReport(listing, reason, note);
  // Also kept out of every later reload of this visit, should the store have refused the entry.
  hideDirectoryShopForThisVisit(listing.id);
  APP_STATE.listings = filterLocallyHiddenDirectoryListings<Listing>(APP_STATE.listings);
  removeListingCardsFromCurrentView(listing.id);
}

/** Started by the page-wide click handling for a report button's listing. */
export async function startListingReport(listing: Listing): Promise<void> {
  const isDirectory = isDirectoryListing(listing);
  const typedReason = window.prompt(
    buildReportPrompt(listing, isDirectory),
    isDirectory ? REPORT_TEXT.directoryReason : REPORT_TEXT.listingReason,
  );
  if (typedReason === null) return;
  const reason = typedReason.trim();
  const note = (window.prompt(REPORT_TEXT.notePrompt, '') ?? '').trim();
  let answer: ReportAnswer | null = null;
  let failure = '';
  try {
    answer = await reportListing(listing.id, reason, note, buildDirectoryReportPayload(listing));
  } catch (error) {
    failure = error instanceof Error ? error.message.trim() : '';
  }
  // A directory shop goes from this device whether or not the report got through.
  if (isDirectory) hideDirectoryShopOnDevice(listing, reason, note);
  if (answer) await loadApprovedListings(true);
  let message: string;
  if (isDirectory) message = answer ? REPORT_TEXT.directoryThanks : REPORT_TEXT.directoryOffline;
  else message = answer ? answer.message || REPORT_TEXT.listingThanks : failure || REPORT_TEXT.listingFailed;
  window.alert(message);
}
