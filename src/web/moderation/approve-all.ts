/**
 * "Approve all shown": after one question in the page, approves each listing shown under the filter
 * that waits for approval and carries no signal, one listing at a time through the same request a
 * card's Approve button sends, so a card another moderator or the seller changed meanwhile is
 * refused as it would be from the card.
 */
import { recoverFocus } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { errorText, pluralS } from '../core/text';
import { loadApprovedListings } from '../state/feed';
import { closeApproveAllConfirm, openApproveAllConfirm } from './approve-all-view';
import { reviewNoteFor } from './card-actions';
import { type ModerationElements, moderationElements, setStatusLine } from './elements';
import { renderQueue, shownListings } from './queue';
import { updateListingStatus } from './queue-requests';
import type { QueueListing } from './review-record';
import { isAdminAuthError } from './session';
import { lockModeration, SESSION_EXPIRED_MESSAGE } from './signin';

/** A card offers Approve for a pending listing and for a change waiting on a live one. */
const waitsForApproval = (listing: QueueListing) =>
  listing.status === 'pending' || Boolean(listing.pendingChange);

const hasSignal = (listing: QueueListing) => (listing.signals?.length ?? 0) > 0;

/** The listings "Approve all shown" would approve now, and how many shown ones it leaves. */
export function approveAllChoice(shown: readonly QueueListing[]): {
  approve: QueueListing[];
  withSignal: number;
  nothingToApprove: number;
} {
  const approve = shown.filter((listing) => waitsForApproval(listing) && !hasSignal(listing));
  const withSignal = shown.filter(hasSignal).length;
  return { approve, withSignal, nothingToApprove: shown.length - approve.length - withSignal };
}

const listings = (count: number) => `${count} listing${pluralS(count)}`;

/** "Skipped 2 with a signal and 1 with nothing waiting for approval.", led by `lead`; `none` when none is. */
function skippedText(lead: string, none: string, withSignal: number, nothingToApprove: number): string {
  const parts = [
    withSignal ? `${withSignal} with a signal` : '',
    nothingToApprove ? `${nothingToApprove} with nothing waiting for approval` : '',
  ].filter(Boolean);
  return parts.length ? `${lead} ${parts.join(' and ')}.` : none;
}

/** The ids the open question was asked about; a redraw of the queue closes the question. */
let asked: string[] = [];
let asking = { withSignal: 0, nothingToApprove: 0 };

function ask(elements: ModerationElements): void {
  const { approve, withSignal, nothingToApprove } = approveAllChoice(shownListings());
  if (approve.length === 0) {
    closeApproveAllConfirm();
    setStatusLine(
      elements.queueStatus,
      `Nothing to approve: no listing shown waits for approval without a signal. ${skippedText('Skipped', '', withSignal, nothingToApprove)}`.trim(),
      'ready',
    );
    return;
  }
  asked = approve.map((listing) => listing.id);
  asking = { withSignal, nothingToApprove };
  openApproveAllConfirm(
    `Approve ${listings(approve.length)} shown with no signal? ${skippedText('This skips', 'Nothing shown is skipped.', withSignal, nothingToApprove)}`,
    `Approve ${listings(approve.length)}`,
  );
}

async function approveAsked(elements: ModerationElements): Promise<void> {
  const ids = asked;
  const { withSignal, nothingToApprove } = asking;
  asked = [];
  if (elements.approveAllYes) elements.approveAllYes.disabled = true;
  setStatusLine(elements.queueStatus, `Approving ${listings(ids.length)}…`, 'ready');
  let approved = 0;
  const refusals: string[] = [];
  for (const id of ids) {
    const card = elements.queue?.querySelector(hookSelector(HOOK.moderationCard, id)) ?? null;
    try {
      await updateListingStatus(id, 'approved', reviewNoteFor(card, 'approved.'));
      approved += 1;
    } catch (error) {
      if (isAdminAuthError(error)) {
        await lockModeration(SESSION_EXPIRED_MESSAGE);
        return;
      }
      refusals.push(errorText(error));
    }
  }
  await loadApprovedListings(true);
  await renderQueue();
  const refused = refusals.length
    ? ` ${listings(refusals.length)} could not be approved: ${Array.from(new Set(refusals)).join(' ')}`
    : '';
  setStatusLine(
    elements.queueStatus,
    `Approved ${listings(approved)}. ${skippedText('Skipped', 'None skipped.', withSignal, nothingToApprove)}${refused}`,
    refusals.length ? 'error' : 'ready',
  );
  recoverFocus(elements.approveAll);
}

export function installApproveAll(elements: ModerationElements = moderationElements()): void {
  elements.approveAll?.addEventListener('click', () => ask(elements));
  elements.approveAllNo?.addEventListener('click', () => closeApproveAllConfirm());
  elements.approveAllYes?.addEventListener('click', () => void approveAsked(elements));
  elements.approveAllConfirm?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    closeApproveAllConfirm();
  });
}
