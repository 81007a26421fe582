import { ApiError } from '../core/api';
import { recoverFocus } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { HOOK, hookSelector } from '../core/hooks';
import { APP_STATE } from '../state/state';
import {
  DIRECTORY_REPORTS_KEY,
  type DirectoryReportEntry,
  filterLocallyHiddenDirectoryListings,
  getLocalDirectoryReports,
  hideDirectoryShopForThisVisit,
} from '../state/stores';
import { trimmedText } from '../core/text';
import type { Listing } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';
import { askForReport, REPORT_DIALOG_TEXT, showReportResult } from './report-dialog';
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

/**
 * Removes the listing's cards. When one of them held `focusHolder` (the focused control by
 * default), the card beside it takes the focus instead of the page top; that control is answered.
 */
export function removeListingCardsFromCurrentView(
  id: unknown,
  focusHolder: Element | null = document.activeElement,
): HTMLElement | null {
  const wanted = trimmedText(id);
  if (!wanted) return null;
  let next: HTMLElement | null = null;
  for (const card of document.querySelectorAll(hookSelector(HOOK.selectListing, wanted))) {
    const beside = card.contains(focusHolder)
      ? (card.nextElementSibling ?? card.previousElementSibling)
      : null;
    card.remove();
    const target = beside?.querySelector<HTMLElement>('a[href], button');
    if (target) next = target;
    recoverFocus(target);
  }
  return next;
}

function hideDirectoryShopOnDevice(
  listing: Listing,
  reason: string,
  note: string,
  opener: Element | null,
): HTMLElement | null {
  markLocalDirectoryReport(listing, reason, note);
  // Also kept out of every later reload of this visit, should the store have refused the entry.
  hideDirectoryShopForThisVisit(listing.id);
  APP_STATE.listings = filterLocallyHiddenDirectoryListings<Listing>(APP_STATE.listings);
  return removeListingCardsFromCurrentView(listing.id, opener);
}

/** Started by the page-wide click handling for a report button's listing. */
export async function startListingReport(listing: Listing): Promise<void> {
  const isDirectory = isDirectoryListing(listing);
  const opener = document.activeElement;
  const draft = await askForReport(
    isDirectory ? REPORT_DIALOG_TEXT.directoryTitle : REPORT_DIALOG_TEXT.listingTitle,
    buildReportPrompt(listing, isDirectory),
    REPORT_TEXT.notePrompt,
    isDirectory,
  );
  if (draft === null) return;
  const { reason, note } = draft;
  let answer: ReportAnswer | null = null;
  let failure = '';
  try {
    answer = await reportListing(listing.id, reason, note, buildDirectoryReportPayload(listing));
  } catch (error) {
    // Only the service's own words are shown; a dropped connection ("Failed to fetch") gets the fallback.
    failure =
      error instanceof ApiError ? trimmedText((error.payload as { error?: unknown } | null)?.error) : '';
  }
  // A directory shop goes from this device whether or not the report got through.
  const focusAfter = isDirectory ? hideDirectoryShopOnDevice(listing, reason, note, opener) : undefined;
  if (answer) await loadApprovedListings(true);
  let message: string;
  if (isDirectory) message = answer ? REPORT_TEXT.directoryThanks : REPORT_TEXT.directoryOffline;
  else message = answer ? answer.message || REPORT_TEXT.listingThanks : failure || REPORT_TEXT.listingFailed;
  showReportResult(message, focusAfter);
}
