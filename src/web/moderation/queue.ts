/*
 * Loads the review queue, filters it and draws it, and moves the console between its unlocked,
 * locked and failed states. renderQueue is the centre: the request's outcome decides the state,
 * since there is no separate login check here. The active filter and the listings last drawn live
 * in module variables, so other modules can set the one and read the other. A changed filter shows
 * only at the next renderQueue.
 */
import { setText } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { APP_STATE } from '../state/state';
import type { Listing } from '../rules/types';
import { canUnlockWithPin, setAuthState, showLockedQueue } from './auth-view';
import { setModerationCounts } from './counts';
import { clearAdminSessionState } from './device-keys';
import { closeApproveAllConfirm } from './approve-all-view';
import { markCurrentCard } from './current-card';
import { moderationElements, setStatusLine, showEmptyState } from './elements';
import { ALL_FILTER, buildReviewNoteText, filterModerationQueue } from './filter';
import { drawQueueCards } from './queue-draw';
import { loadModerationQueue } from './queue-requests';
import type { QueueListing } from './review-record';
import { renderRenewalReminders } from './reminders-card';
import { isAdminAuthError } from './session';

export const UNLOCKED_MESSAGE = 'Moderation unlocked. Admin session is active for this browser.';
export const PROTECTED_PIN_MESSAGE =
  'Moderation is protected. Use your saved PIN or full admin sign-in to unlock the review queue.';
export const PROTECTED_PASSWORD_MESSAGE =
  'Moderation is protected. Enter the admin email and password to unlock the review queue.';
const QUEUE_FAILED_TEXT =
  "Moderation couldn't load right now. Refresh the queue after the backend is available again.";
const REMINDERS_FAILED_TEXT =
  'Renewal reminders couldn’t load right now. Refresh after the backend is available again.';

let activeFilter = ALL_FILTER;
/** The listings the queue shows under the filter, as last drawn. */
let shown: readonly QueueListing[] = [];

export function shownListings(): readonly QueueListing[] {
  return shown;
}

export function setActiveFilter(value: unknown): void {
  // Null, undefined and an empty text all select the full queue; other values are kept as text,
  // unchecked.
  activeFilter = String(value ?? '') || ALL_FILTER;
}

export function protectedMessage(): string {
  return canUnlockWithPin() ? PROTECTED_PIN_MESSAGE : PROTECTED_PASSWORD_MESSAGE;
}

function drawQueue(visible: Listing[]): void {
  const { queue } = moderationElements();
  // Set even when the list is empty or the queue element is absent, so shownListings follows the
  // filter result and not the page.
  shown = visible;
  // Judged by the whole queue, not the filtered part: with 5 listings loaded and 0 matching, the
  // text blames the filter; with 0 loaded, it says the queue is clear.
  const empty =
    APP_STATE.moderationQueue.length > 0
      ? 'No listings match that filter right now.'
      : 'The moderation queue is clear right now.';
  if (visible.length === 0) showEmptyState(queue, empty);
  else if (queue) drawQueueCards(queue, visible);
  // Comes last because drawing has just replaced the cards it has to mark.
  markCurrentCard();
}

/**
 * Loads the queue and draws it. A successful load is what unlocks the console; an auth
 * error locks it again. Never passes a failure on.
 */
export async function renderQueue(): Promise<void> {
  const elements = moderationElements();
  try {
    const queue = await loadModerationQueue();
    const visible = filterModerationQueue(queue, activeFilter);
    // The counts cover the whole queue, whatever the filter hides.
    setModerationCounts(queue);
    setAuthState(true, UNLOCKED_MESSAGE);
    // Awaited inside the try and before the cards are drawn, so a failed reminder load lands in
    // the catch below and the queue shows as failed too.
    await renderRenewalReminders();
    setText(elements.note, buildReviewNoteText(activeFilter, visible.length));
    setStatusLine(elements.queueStatus, '', 'ready');
    closeApproveAllConfirm();
    drawQueue(visible);
  } catch (error) {
    if (isAdminAuthError(error)) {
      // The stored session is cleared before the locked view is drawn, and protectedMessage picks
      // the PIN or password wording only after that.
      clearAdminSessionState();
      APP_STATE.adminSession = null;
      showLockedQueue(protectedMessage());
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    setText(elements.note, `Moderation couldn’t load right now: ${message}`);
    // Keeps shownListings from returning listings that the failure text has just replaced on
    // screen.
    shown = [];
    showEmptyState(elements.queue, QUEUE_FAILED_TEXT);
    showEmptyState(elements.reminders, REMINDERS_FAILED_TEXT);
  }
}

/** Reloads the listing feed, then the queue: the screen always shows the service's state. */
export async function refreshModerationData(): Promise<void> {
  // Awaited first, so the queue is drawn after the feed has reloaded; if this call rejects, the
  // queue is not reloaded.
  await loadApprovedListings(true);
  await renderQueue();
}
